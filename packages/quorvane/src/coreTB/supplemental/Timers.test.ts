/*
 * Checks the one-second tick and the duties it drives on a fake clock that starts 300 ms past a
 * whole second, so that alignment to the boundary shows. The duties are replaced by spies, and a
 * game hook records tick numbers. Because the hook runs last in a core tick, the order of the mock
 * calls tells in which tick a duty ran. Timer, hook and app mode are static, so each test begins
 * as a full app without a hook and ends by stopping the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GiftController } from "../gift/GiftController";
import { Globals } from "./Globals";
import { Analytics } from "./standalone/Analytics";
import { Track } from "./standalone/Track";
import { TBEventStatus } from "./TBEventStatus";
import { TBServerTime } from "./TBServerTime";
import { type TickTimer, Timers } from "./Timers";
import { Util } from "./Util";

// 12:00:00.300 UTC: the first tick is due 700 ms after a timer starts.
const START = Date.UTC(2024, 4, 14, 12, 0, 0, 300);
const START_SECOND = Math.floor(START / 1000);

function spyDuties() {
  return {
    fetchOnline: vi.spyOn(Util, "fetchOnlineStatus").mockResolvedValue(undefined),
    checkOnline: vi.spyOn(Util, "checkOnlineInApp").mockResolvedValue(true),
    gifts: vi.spyOn(GiftController, "checkAndExpireGiftRequests").mockImplementation(() => {}),
    dauRetry: vi
      .spyOn(Track, "checkAndRetryDauMappingTrackingToCaptureAppInstanceId")
      .mockImplementation(() => {}),
    serverTime: vi.spyOn(TBServerTime, "timer").mockImplementation(() => {}),
    events: vi.spyOn(TBEventStatus, "checkAndUpdateEventStatus").mockImplementation(() => {}),
  };
}

/** A game hook that answers the tick number it was given, so its results are the ticks that ran. */
function tickHook() {
  // The number has to be taken during the call: the timer passed in is one live object, and
  // reading the recorded arguments later would show the last tick in each of them.
  return vi.fn((timer: TickTimer) => timer.tick);
}

type TickHook = ReturnType<typeof tickHook>;

function ticksSeen(hook: TickHook): number[] {
  return hook.mock.results.map((result) => result.value as number);
}

/** The tick numbers at which a spied duty ran: those of the first hook call after each duty call. */
function ticksOf(spy: { mock: { invocationCallOrder: number[] } }, hook: TickHook): number[] {
  // Call order numbers come from one counter shared by all mocks, so they compare across spies.
  // With hook calls at 7 and 14, a duty call at 8 belongs to the second hook call. This needs the
  // hook to be set for the whole run.
  const hookCalls = hook.mock.invocationCallOrder;
  const ticks = ticksSeen(hook);
  return spy.mock.invocationCallOrder.map((order) => {
    const tick = ticks[hookCalls.findIndex((hookOrder) => hookOrder > order)];
    // findIndex gives -1 when no hook call follows, and index -1 reads as undefined.
    if (tick === undefined) throw new Error("a duty ran after the last tick's hook");
    return tick;
  });
}

beforeEach(() => {
  // Fake timers come first, because a timer schedules its first timeout as soon as it is made.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  Globals.isFullAppMode = true;
  Timers.gameTimerCallback = null;
});

afterEach(() => {
  // Stopped while the fake clock is still in place, so the pending timeout is cleared where it was
  // set. A timer left in the static field would also turn the next init into a no-op.
  Timers.stopTimer();
  Timers.gameTimerCallback = null;
  Globals.isFullAppMode = false;
  vi.useRealTimers();
});

describe("Timers", () => {
  it("ticks on whole device seconds, the first at the next boundary", () => {
    spyDuties();
    const seen: number[] = [];
    Timers.gameTimerCallback = () => seen.push(Date.now());
    Timers.init();

    vi.advanceTimersByTime(699);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    // Three more seconds bring ticks 2 to 4, each exactly on a boundary.
    vi.advanceTimersByTime(3000);

    expect(seen).toEqual([1, 2, 3, 4].map((k) => (START_SECOND + k) * 1000));
  });

  it("follows the tick table of the core duties", () => {
    const duties = spyDuties();
    const hook = tickHook();
    Timers.gameTimerCallback = hook;
    Timers.init();
    // Ticks fall at 0.7 s, 1.7 s and so on up to 119.7 s, which makes 120.
    vi.advanceTimersByTime(120_000);

    expect(hook).toHaveBeenCalledTimes(120);
    expect(ticksOf(duties.fetchOnline, hook)).toEqual([1, 60, 120]);
    expect(ticksOf(duties.checkOnline, hook)).toEqual([1, 60, 120]);
    expect(ticksOf(duties.dauRetry, hook)).toEqual([30, 60, 90, 120]);
    for (const spy of [duties.gifts, duties.serverTime, duties.events]) {
      expect(spy).toHaveBeenCalledTimes(120);
    }
  });

  it("reads the clock once per tick and hands that time to every timed duty", () => {
    const duties = spyDuties();
    // With the duties replaced, the reading counted here is the core tick's own; the periodic
    // timer uses Date.now directly.
    const clock = vi.spyOn(Util, "getCurrentTimestamp");
    Timers.init();
    vi.advanceTimersByTime(3000);

    expect(clock).toHaveBeenCalledTimes(3);
    const times = [1, 2, 3].map((k) => START_SECOND + k);
    for (const spy of [duties.gifts, duties.serverTime, duties.events]) {
      expect(spy.mock.calls.map(([now]) => now)).toEqual(times);
    }
  });

  it("leaves the server time, event schedule and id-mapping retry out of a partial app", () => {
    const duties = spyDuties();
    Globals.isFullAppMode = false;
    Timers.init();
    vi.advanceTimersByTime(60_000);

    expect(duties.gifts).toHaveBeenCalledTimes(60);
    // Ticks 1 and 60; the online checks do not depend on the app mode.
    expect(duties.fetchOnline).toHaveBeenCalledTimes(2);
    expect(duties.serverTime).not.toHaveBeenCalled();
    expect(duties.events).not.toHaveBeenCalled();
    expect(duties.dauRetry).not.toHaveBeenCalled();
  });

  it("runs the core duties only while no game hook is set", () => {
    const duties = spyDuties();
    Timers.init();
    vi.advanceTimersByTime(2000);
    expect(duties.gifts).toHaveBeenCalledTimes(2);
  });

  it("counts a new timer from tick 1 again, with the online checks on its first tick", () => {
    const duties = spyDuties();
    const hook = tickHook();
    Timers.gameTimerCallback = hook;
    Timers.init();
    // The last of these 25 ticks comes at 24.7 s. The count lives in the timer object, so the one
    // made after the stop begins at 1 again instead of going on to 26.
    vi.advanceTimersByTime(25_000);
    Timers.stopTimer();
    vi.advanceTimersByTime(5000);
    expect(hook).toHaveBeenCalledTimes(25);

    Timers.startTimer();
    vi.advanceTimersByTime(10_000);

    const ticks = ticksSeen(hook);
    expect(ticks.slice(25)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(ticksOf(duties.fetchOnline, hook)).toEqual([1, 1]);
    // The id-mapping retry never reached tick 30 in either run.
    expect(duties.dauRetry).not.toHaveBeenCalled();
  });

  it("keeps the running timer when started again", () => {
    spyDuties();
    const hook = tickHook();
    Timers.gameTimerCallback = hook;
    Timers.init();
    vi.advanceTimersByTime(5000);
    // Identity is compared because a replaced timer would restart the count, and a second one
    // beside it would repeat numbers in the hook's list.
    const running = Timers.timer;
    Timers.startTimer();
    Timers.init();
    vi.advanceTimersByTime(5000);

    expect(Timers.timer).toBe(running);
    expect(ticksSeen(hook)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("stops ticking once stopped, and stopping twice is harmless", () => {
    const duties = spyDuties();
    Timers.init();
    vi.advanceTimersByTime(3000);
    Timers.stopTimer();
    // The first stop set the field to null, so this one returns at once.
    Timers.stopTimer();
    vi.advanceTimersByTime(10_000);

    expect(Timers.timer).toBeNull();
    expect(duties.gifts).toHaveBeenCalledTimes(3);
  });

  it("records a tick that throws and keeps ticking", () => {
    spyDuties();
    const logged = vi.spyOn(Analytics, "logException").mockResolvedValue(undefined);
    const hook = vi.fn((timer: TickTimer) => {
      // The error leaves the core tick and is caught in the timer, which schedules the next second
      // afterwards; ticks 3 and 4 therefore still run.
      if (timer.tick === 2) throw new Error("boom");
    });
    Timers.gameTimerCallback = hook;
    Timers.init();
    vi.advanceTimersByTime(4000);

    expect(hook).toHaveBeenCalledTimes(4);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it("ticks on after the device clock is set back", () => {
    const duties = spyDuties();
    Timers.init();
    vi.advanceTimersByTime(2000);
    // Now 11:00:00.300, with the pending timeout still 700 ms away. It fires at 11:00:01, which is
    // 3599 s before the start second; a second that differs from the last one counts as new even
    // when it is earlier.
    vi.setSystemTime(START - 3600_000);
    vi.advanceTimersByTime(3000);

    expect(duties.gifts.mock.calls.map(([now]) => now - START_SECOND)).toEqual([1, 2, -3599, -3598, -3597]);
  });
});
