/*
 * Puts a recording backend into the vibration module's shared slot and checks two results: the
 * patterns that backend was told to play and the entries left in the log. Slot and log both
 * outlive a test, so the log is cleared before each one and the browser's backend is restored
 * after it. One test stubs `navigator` instead, to run the browser backend itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  setVibrationBackend,
  toBrowserPattern,
  Vibration,
  type VibrationBackend,
  type VibrationLogEntry,
  vibrationLog,
} from "./index";

/**
 * `played` is the live array, so a test can take it before making its calls. `cancels` is handed
 * out as a function because a plain number would stay at 0.
 */
function device(caps: { vibrator: boolean; amplitude?: boolean; custom?: boolean }) {
  const played: number[][] = [];
  let cancels = 0;
  const backend: VibrationBackend = {
    hasVibrator: () => caps.vibrator,
    hasAmplitudeControl: () => caps.amplitude ?? false,
    hasCustomVibrationsSupport: () => caps.custom ?? caps.vibrator,
    play: (pattern) => played.push(pattern),
    cancel: () => {
      cancels++;
    },
  };
  setVibrationBackend(backend);
  return { played, cancels: () => cancels };
}

/**
 * Drops `seq`, which runs on from test to test, and `time`, so that the rest of an entry can be
 * compared exactly.
 */
const withoutClock = (entries: readonly VibrationLogEntry[]) =>
  entries.map(({ seq: _s, time: _t, ...rest }) => rest);

beforeEach(() => vibrationLog.clear());
afterEach(() => setVibrationBackend(null));

describe("Vibration", () => {
  it("answers the capability queries from the device", async () => {
    device({ vibrator: true, amplitude: false, custom: true });
    expect(await Vibration.hasVibrator()).toBe(true);
    expect(await Vibration.hasAmplitudeControl()).toBe(false);
    expect(await Vibration.hasCustomVibrationsSupport()).toBe(true);
  });

  it("vibrates 500 ms by default, a given duration otherwise, and a phone pattern with a leading zero pulse", async () => {
    const { played } = device({ vibrator: true });
    await Vibration.vibrate();
    await Vibration.vibrate({ duration: 20, amplitude: 75 });
    // The backend gets a zero pulse in front of this pattern, while the log keeps the pattern as
    // it was given.
    await Vibration.vibrate({ pattern: [200, 60, 200, 60], intensities: [-1, 60, -1, 100] });
    expect(played).toEqual([[500], [20], [0, 200, 60, 200, 60]]);
    expect(withoutClock(vibrationLog.entries())).toEqual([
      { kind: "vibrate", duration: 500, played: true },
      { kind: "vibrate", duration: 20, amplitude: 75, played: true },
      { kind: "vibrate", pattern: [200, 60, 200, 60], intensities: [-1, 60, -1, 100], played: true },
    ]);
  });

  it("logs every request, also without a vibrator, and plays none of them then", async () => {
    const { played, cancels } = device({ vibrator: false });
    const seen = vi.fn();
    const unsubscribe = vibrationLog.subscribe(seen);
    // An amplitude of -1 is not above 0, so the logged entry has no amplitude key at all.
    await Vibration.vibrate({ duration: 20, amplitude: -1 });
    await Vibration.cancel();
    unsubscribe();
    await Vibration.vibrate();
    expect(played).toEqual([]);
    expect(cancels()).toBe(0);
    expect(seen).toHaveBeenCalledTimes(2);
    expect(withoutClock(vibrationLog.entries())).toEqual([
      { kind: "vibrate", duration: 20, played: false },
      { kind: "cancel", played: false },
      { kind: "vibrate", duration: 500, played: false },
    ]);
  });

  it("treats an empty pattern as a plain vibration", async () => {
    const { played } = device({ vibrator: true });
    // Taken as a real pattern, the empty list would reach the backend as [0] and the duration
    // would be lost.
    await Vibration.vibrate({ pattern: [], duration: 30 });
    expect(played).toEqual([[30]]);
  });

  it("counts a desktop browser (vibrate function, no touch) as having no vibrator", async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate, maxTouchPoints: 0 });
    setVibrationBackend(null);
    expect(await Vibration.hasVibrator()).toBe(false);
    await Vibration.vibrate();
    expect(vibrate).not.toHaveBeenCalled();

    vi.stubGlobal("navigator", { vibrate, maxTouchPoints: 5 });
    // The browser backend picks up `navigator` when it is created, so it has to be rebuilt after
    // each new stub.
    setVibrationBackend(null);
    expect(await Vibration.hasVibrator()).toBe(true);
    expect(await Vibration.hasAmplitudeControl()).toBe(false);
    await Vibration.vibrate({ pattern: [100, 50] });
    expect(vibrate).toHaveBeenCalledWith([0, 100, 50]);
    vi.unstubAllGlobals();
  });

  it("keeps at most its capacity of entries", async () => {
    device({ vibrator: true });
    // With a capacity of 500 this makes 505 requests lasting 1 to 505 ms; the five oldest drop
    // out, so the first one kept lasts 6.
    for (let i = 0; i < vibrationLog.capacity + 5; i++) await Vibration.vibrate({ duration: i + 1 });
    const entries = vibrationLog.entries();
    expect(entries.length).toBe(vibrationLog.capacity);
    expect(entries[0].duration).toBe(6);
  });

  it("rounds and clamps pattern entries for the browser", () => {
    expect(toBrowserPattern([10.4, -3, 60])).toEqual([0, 10, 0, 60]);
  });
});
