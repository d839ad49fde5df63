/*
 * Drives the haptic controller and the game haptics against a scripted vibrator and checks what
 * reaches the platform's vibration log. A test describes a device, `playOn` installs it as the
 * vibration backend, and `readyController` settles the three capability answers so that the
 * getters stop answering false. The backend and the log are shared by the tests, so hooks empty
 * the log before a test and remove the backend and fake timers after it. Custom patterns are
 * played through `setTimeout`, so their tests switch to fake timers once the controller is ready
 * and then step the clock.
 */
import { setVibrationBackend, type VibrationLogEntry, vibrationLog } from "@quorvane/platform/vibration";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Track } from "../coreTB/supplemental/standalone/Track";
import { GameHaptics } from "./game_haptics";
import { HapticController } from "./haptic_controller";

interface Device {
  vibrator: boolean;
  amplitude: boolean;
  custom: boolean;
}

const full: Device = { vibrator: true, amplitude: true, custom: true };
const customOnly: Device = { vibrator: true, amplitude: false, custom: true };
const basic: Device = { vibrator: true, amplitude: false, custom: false };
/**
 * Reaches the branch of `vibrate` that sends an amplitude without a duration.
 */
const amplitudeOnly: Device = { vibrator: true, amplitude: true, custom: false };
const none: Device = { vibrator: false, amplitude: false, custom: false };

/**
 * `play` does nothing because the tests read the vibration log instead. Swapping the device does
 * not change answers a controller has already stored.
 */
function playOn(device: Device): void {
  setVibrationBackend({
    hasVibrator: () => device.vibrator,
    hasAmplitudeControl: () => device.amplitude,
    hasCustomVibrationsSupport: () => device.custom,
    play: () => {},
    cancel: () => {},
  });
}

/** What was asked of the vibrator: duration, amplitude and pattern of each request. */
function requests(): Partial<VibrationLogEntry>[] {
  // Leaves out the entry's time, which differs from run to run, so whole requests can be compared.
  return vibrationLog.entries().map(({ duration, amplitude, pattern }) => ({ duration, amplitude, pattern }));
}

async function readyController(device: Device): Promise<HapticController> {
  playOn(device);
  const controller = new HapticController();
  // Without this wait the first `vibrate` would find the vibrator unknown and return without a
  // request. It also adds one counter to `Track.pending`.
  await controller.checkHapticsSupport();
  return controller;
}

beforeEach(() => {
  vibrationLog.clear();
  // Emptied in place; the tracking test compares the whole list, so a counter left by an earlier
  // test would break it.
  Track.pending.length = 0;
});

afterEach(() => {
  setVibrationBackend(null);
  vi.useRealTimers();
});

describe("HapticController", () => {
  it("answers false while a capability is unknown, and starts its check", async () => {
    playOn(full);
    const controller = new HapticController();
    expect(controller.hasVibrator).toBe(false);
    // The first read only started the query, and its answer arrives after an await, so the getter
    // is polled until it turns true.
    await vi.waitFor(() => expect(controller.hasVibrator).toBe(true));
  });

  it("keeps a capability unknown when the platform query fails", async () => {
    setVibrationBackend({
      hasVibrator: () => {
        // The check catches this and leaves the answer null. Had it stored false, the getter would
        // never ask again and the wait after `playOn(full)` would time out.
        throw new Error("no service");
      },
      hasAmplitudeControl: () => false,
      hasCustomVibrationsSupport: () => false,
      play: () => {},
      cancel: () => {},
    });
    const controller = new HapticController();
    await controller.checkHasVibrator();
    expect(controller.hasVibrator).toBe(false);
    playOn(full);
    await vi.waitFor(() => expect(controller.hasVibrator).toBe(true));
  });

  it("tracks the three answers after asking them again", async () => {
    await readyController(customOnly);
    expect(Track.pending).toEqual([
      { k: "runtime", p: "", c: "", o: "haptics", f: "true_false_true", g: "", s: "", co: "", oid: "" },
    ]);
  });

  // The rows walk the branches of `vibrate`. With custom vibrations only, amplitude 80 is dropped
  // but the 20 ms length stays. The controller never passes 500: it is the length logged when a
  // request names none.
  it.each([
    ["amplitude control and custom vibrations", full, 80, { duration: 20, amplitude: 80 }],
    ["custom vibrations only", customOnly, 80, { duration: 20 }],
    ["neither, without an amplitude", basic, -1, { duration: 500 }],
    ["amplitude control only", amplitudeOnly, 80, { duration: 500, amplitude: 80 }],
    ["neither, with an amplitude", basic, 80, { duration: 500 }],
  ])("vibrates on a device with %s", async (_case, device, amplitude, expected) => {
    const controller = await readyController(device);
    controller.vibrate({ amplitude });
    expect(requests()).toEqual([{ pattern: undefined, amplitude: undefined, ...expected }]);
  });

  it("does nothing without a vibrator", async () => {
    const controller = await readyController(none);
    controller.vibrate({ amplitude: 100 });
    controller.vibrateWithPattern([100, 50]);
    controller.vibrateWithCustomPattern([-1, 60], [100, 50]);
    expect(requests()).toEqual([]);
  });

  // An empty pattern falls back to the default vibration even where patterns are supported.
  it.each([
    ["custom vibrations", customOnly, [100, 50], [{ pattern: [100, 50] }]],
    ["an empty pattern", customOnly, [], [{ duration: 500 }]],
    ["no custom vibrations", basic, [100, 50], [{ duration: 500 }]],
  ])("plays a pattern with %s", async (_case, device, pattern, expected) => {
    const controller = await readyController(device);
    controller.vibrateWithPattern(pattern);
    expect(requests()).toEqual(
      expected.map((e) => ({ duration: undefined, amplitude: undefined, pattern: undefined, ...e })),
    );
  });

  it("plays the celebration as six pulses at their start times and amplitudes", async () => {
    const controller = await readyController(full);
    // Switched on only after the controller is ready; from here `Date.now` and the pulse timers
    // follow the same fake clock.
    vi.useFakeTimers();
    const start = Date.now();
    // Only the waits add up: 200, 200 + 200 = 400, 400 + 100 = 500, and so on to 1000; the 60 ms
    // pulses do not push later ones back. Each -1 lines up with a wait and is never read, because
    // the amplitude is taken at the pulse's own index.
    controller.vibrateWithCustomPattern(
      [-1, 60, -1, 100, -1, 150, -1, 60, -1, 100, -1, 150],
      [200, 60, 200, 60, 100, 60, 200, 60, 200, 60, 100, 60],
    );
    // Even the first pulse waits for its timer, so nothing is sent during the call.
    expect(requests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    const pulses = vibrationLog.entries().map((e) => [e.time - start, e.duration, e.amplitude]);
    expect(pulses).toEqual([
      [200, 60, 60],
      [400, 60, 100],
      [500, 60, 150],
      [700, 60, 60],
      [900, 60, 100],
      [1000, 60, 150],
    ]);
  });

  it("plays a custom pattern without amplitudes where the vibrator has no amplitude control", async () => {
    const controller = await readyController(customOnly);
    vi.useFakeTimers();
    // The pulses start at 100 ms and at 100 + 50 = 150 ms, the exact time stepped to. The
    // intensity 60 is dropped without amplitude control.
    controller.vibrateWithCustomPattern([-1, 60], [100, 30, 50, 40]);
    await vi.advanceTimersByTimeAsync(150);
    expect(requests()).toEqual([
      { duration: 30, amplitude: undefined, pattern: undefined },
      { duration: 40, amplitude: undefined, pattern: undefined },
    ]);
  });

  it("plays nothing of a custom pattern without custom vibrations", async () => {
    const controller = await readyController(amplitudeOnly);
    vi.useFakeTimers();
    // Unlike `vibrateWithPattern`, this method has no default vibration to fall back on.
    controller.vibrateWithCustomPattern([-1, 60], [100, 30]);
    await vi.advanceTimersByTimeAsync(500);
    expect(requests()).toEqual([]);
  });
});

describe("GameHaptics", () => {
  function game(controller: HapticController, { variant = 1, setting = true } = {}) {
    return new GameHaptics({
      isHapticsExpVar: () => variant === 1,
      isHapticsOn: () => setting,
      controller: () => controller,
    });
  }

  // Variant 2 is listed because only variant 1 counts as being in the experiment.
  it.each([
    ["the experiment's variant 0", { variant: 0 }],
    ["the experiment's variant 2", { variant: 2 }],
    ["the player's setting off", { setting: false }],
  ])("plays no id under %s", async (_case, options) => {
    const haptics = game(await readyController(full), options);
    for (const id of [0, 1, 2, 3]) haptics.playGameHaptics(id);
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests()).toEqual([]);
  });

  it.each([
    [0, 75],
    [1, 100],
    [2, 150],
  ])("gives id %i a 20 ms pulse at amplitude %i on a full-featured vibrator", async (id, amplitude) => {
    game(await readyController(full)).playGameHaptics(id);
    expect(requests()).toEqual([{ duration: 20, amplitude, pattern: undefined }]);
  });

  it.each([0, 1, 2])(
    "gives id %i a 20 ms pulse at the default strength with custom vibrations only",
    async (id) => {
      game(await readyController(customOnly)).playGameHaptics(id);
      expect(requests()).toEqual([{ duration: 20, amplitude: undefined, pattern: undefined }]);
    },
  );

  // These devices take neither a length nor an amplitude, so the three ids feel the same.
  it.each([0, 1, 2])("gives id %i the 500 ms default vibration on a basic vibrator", async (id) => {
    game(await readyController(basic)).playGameHaptics(id);
    expect(requests()).toEqual([{ duration: 500, amplitude: undefined, pattern: undefined }]);
  });

  it("gives the celebration id its pattern on a basic vibrator with custom vibrations", async () => {
    // The whole pattern goes out as one request, so no clock has to be stepped.
    game(await readyController(customOnly)).playGameHaptics(3);
    expect(requests()).toEqual([
      {
        duration: undefined,
        amplitude: undefined,
        pattern: [200, 60, 200, 60, 100, 60, 200, 60, 200, 60, 100, 60],
      },
    ]);
  });

  it.each([4, -1, 1.5])("plays nothing for the unknown id %d", async (id) => {
    game(await readyController(full)).playGameHaptics(id);
    expect(requests()).toEqual([]);
  });

  it("plays nothing on the first request before any capability is known", async () => {
    playOn(full);
    const controller = new HapticController();
    const haptics = game(controller);
    haptics.playGameHaptics(1);
    // The request made while the vibrator is unknown is dropped, not queued for when the answer
    // arrives.
    expect(requests()).toEqual([]);
    await vi.waitFor(() => expect(controller.hasVibrator).toBe(true));
  });
});
