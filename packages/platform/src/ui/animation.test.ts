/*
 * Drives animation controllers, the shared ticker, curves and tweens with a fake clock, so time
 * passes only when a test advances it. A typical test starts a run, advances by exact
 * milliseconds, and reads the value, the status and the returned future. The clock is installed
 * globally before each test and taken out afterwards, and controllers pick it up through the
 * ticker. Curves and tweens are mostly checked as plain functions of a number from 0 to 1. Promise
 * callbacks don't run during an advance, so tests that watch them wait for `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationController, type AnimationStatus, CurvedAnimation, TickerCanceled } from "./animation";
import { Cubic, Curves, Interval } from "./curves";
import { createFakeTickerClock, type FakeTickerClock, setTickerClock, ticker } from "./ticker";
import { ColorTween, CurveTween, Tween, TweenSequence } from "./tween";

let clock: FakeTickerClock;

beforeEach(() => {
  clock = createFakeTickerClock();
  setTickerClock(clock);
});

afterEach(() => {
  setTickerClock(null);
});

/**
 * Records changes only from the moment it is attached, so call it before starting the run; the
 * status the controller already has is not in the list.
 */
function statusLog(controller: AnimationController): AnimationStatus[] {
  const seen: AnimationStatus[] = [];
  controller.addStatusListener((status) => seen.push(status));
  return seen;
}

/** Settles promise callbacks queued by completed runs. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("AnimationController", () => {
  it("runs forward over its duration, reports its statuses and completes its future", async () => {
    const controller = new AnimationController({ durationMs: 1000 });
    const statuses = statusLog(controller);
    let done = false;
    void controller.forward().then(() => {
      done = true;
    });
    expect(controller.status).toBe("forward");
    clock.advance(250);
    expect(controller.value).toBeCloseTo(0.25, 10);
    // 250 + 749 = 999 ms, one short of the duration, which pins completion to the very last
    // millisecond.
    clock.advance(749);
    expect(controller.value).toBeCloseTo(0.999, 10);
    // Gives queued promise callbacks their chance to run; without it `done` would be false even if
    // the future had completed early.
    await settle();
    expect(done).toBe(false);
    clock.advance(1);
    expect(controller.value).toBe(1);
    await settle();
    expect(done).toBe(true);
    expect(statuses).toEqual(["forward", "completed"]);
  });

  it("runs back with its reverse duration and ends dismissed", () => {
    // A start value at the upper bound counts as "completed" without any run. The way back uses
    // the 200 ms duration, so 100 ms reaches the middle.
    const controller = new AnimationController({ durationMs: 1000, reverseDurationMs: 200, value: 1 });
    expect(controller.status).toBe("completed");
    const statuses = statusLog(controller);
    controller.reverse();
    clock.advance(100);
    expect(controller.value).toBeCloseTo(0.5, 10);
    clock.advance(100);
    expect(controller.value).toBe(0);
    expect(statuses).toEqual(["reverse", "dismissed"]);
  });

  it("takes the share of its duration that a partial run covers (loading bar: 0.75 then the last quarter)", () => {
    const controller = new AnimationController({ durationMs: 1000 });
    const statuses = statusLog(controller);
    // Covers 0.75 of the range and so takes 750 of the 1000 ms: still below the target at 749 and
    // exactly on it at 750. The status is "completed" although the upper bound was not reached.
    controller.animateTo(0.75);
    clock.advance(749);
    expect(controller.value).toBeLessThan(0.75);
    clock.advance(1);
    expect(controller.value).toBe(0.75);
    expect(controller.status).toBe("completed");
    expect(ticker.isTicking).toBe(false);

    // The remaining quarter takes 250 ms, so 125 ms adds half of it: 0.75 + 0.125 = 0.875.
    controller.forward();
    clock.advance(125);
    expect(controller.value).toBeCloseTo(0.875, 10);
    clock.advance(125);
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(["forward", "completed", "forward", "completed"]);
  });

  it("jumps to the start value given to forward and reverse", () => {
    const controller = new AnimationController({ durationMs: 1000, value: 0.2 });
    const values: number[] = [];
    controller.addListener(() => values.push(controller.value));
    controller.forward(0.5);
    // The jump notifies listeners immediately, before any frame. The run from 0.5 then needs 500
    // ms, and the later one from 0.4 needs 400 ms.
    expect(values).toEqual([0.5]);
    clock.advance(500);
    expect(controller.value).toBe(1);
    controller.reverse(0.4);
    clock.advance(400);
    expect(controller.value).toBe(0);
  });

  it("animateTo with an explicit duration and curve", () => {
    const controller = new AnimationController({ durationMs: 1000 });
    // An explicit duration is used whole, not scaled by the distance: half the range takes the
    // full 100 ms. At 50 ms the curve is applied to the run's progress, 0.5, and its result scaled
    // to the target.
    controller.animateTo(0.5, { durationMs: 100, curve: Curves.easeIn });
    clock.advance(50);
    expect(controller.value).toBeCloseTo(0.5 * Curves.easeIn.transform(0.5), 10);
    clock.advance(50);
    expect(controller.value).toBe(0.5);
  });

  it("completes at once when already at the target or with no duration", async () => {
    const atEnd = new AnimationController({ durationMs: 1000, value: 1 });
    const statuses = statusLog(atEnd);
    const future = atEnd.forward();
    // Nothing needs to run, so the future comes back already completed, with no status change and
    // no frame requested.
    expect(future.isCompleted).toBe(true);
    await expect(future.orCancel).resolves.toBeUndefined();
    expect(statuses).toEqual([]);
    expect(ticker.isTicking).toBe(false);

    const instant = new AnimationController({ durationMs: 0 });
    const instantStatuses = statusLog(instant);
    instant.forward();
    expect(instant.value).toBe(1);
    // A zero duration jumps straight to the end inside the call, so "forward" is never reported.
    expect(instantStatuses).toEqual(["completed"]);
  });

  it("stop leaves the value where it is, keeps the future pending and rejects orCancel", async () => {
    const controller = new AnimationController({ durationMs: 1000 });
    const future = controller.forward();
    let resolved = false;
    void future.then(() => {
      resolved = true;
    });
    // Taken before the stop here, while the next test reads `orCancel` only after the
    // cancellation; both orders must reject.
    const canceled = future.orCancel;
    clock.advance(300);
    controller.stop();
    clock.advance(1000);
    expect(controller.value).toBeCloseTo(0.3, 10);
    // Stopping is not finishing: the status keeps the direction of the interrupted run. Code
    // waiting on the plain future is never resumed, so only `orCancel` tells it about the stop.
    expect(controller.status).toBe("forward");
    await expect(canceled).rejects.toBeInstanceOf(TickerCanceled);
    await settle();
    expect(resolved).toBe(false);
    expect(ticker.isTicking).toBe(false);
  });

  it("starting a new run cancels the previous one", async () => {
    const controller = new AnimationController({ durationMs: 1000 });
    const first = controller.forward();
    clock.advance(500);
    const second = controller.reverse();
    await expect(first.orCancel).rejects.toBeInstanceOf(TickerCanceled);
    // The reverse run starts from the 0.5 that the first one reached, so it needs half the
    // duration to get to 0.
    clock.advance(500);
    expect(controller.value).toBe(0);
    expect(second.isCompleted).toBe(true);
  });

  it("setting the value stops the run and derives the status from the bounds", () => {
    const controller = new AnimationController({ durationMs: 1000 });
    const statuses = statusLog(controller);
    controller.forward();
    clock.advance(100);
    controller.value = 1;
    expect(controller.status).toBe("completed");
    expect(ticker.isTicking).toBe(false);
    // Out-of-range values are clamped to the bounds. The value is already 1, so no second
    // "completed" appears in the log checked at the end.
    controller.value = 7;
    expect(controller.value).toBe(1);
    controller.reset();
    expect(controller.value).toBe(0);
    expect(statuses).toEqual(["forward", "completed", "dismissed"]);
  });

  it("notifies value listeners once per frame and only when the value changed", () => {
    const controller = new AnimationController({ durationMs: 64 });
    const listener = vi.fn();
    controller.addListener(listener);
    controller.forward();
    clock.advance(64);
    // 64 ms at one frame per 16 ms gives four changes of value. The further 64 ms after the end
    // must add none.
    expect(listener).toHaveBeenCalledTimes(4);
    clock.advance(64);
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it("repeats with reverse: the status follows the direction and it never completes", async () => {
    const controller = new AnimationController({ durationMs: 100 });
    const statuses = statusLog(controller);
    const future = controller.repeat({ reverse: true });
    // Each leg lasts 100 ms, so 50, 150 and 250 ms all read 0.5: going up, coming back, and going
    // up again. The value can't tell them apart, which is why the status is checked too.
    clock.advance(50);
    expect(controller.value).toBeCloseTo(0.5, 10);
    clock.advance(100);
    expect(controller.value).toBeCloseTo(0.5, 10);
    expect(controller.status).toBe("reverse");
    clock.advance(100);
    expect(controller.status).toBe("forward");
    expect(controller.value).toBeCloseTo(0.5, 10);
    clock.advance(10_000);
    expect(future.isCompleted).toBe(false);
    expect(statuses.slice(0, 3)).toEqual(["forward", "reverse", "forward"]);
    controller.stop();
    await expect(future.orCancel).rejects.toBeInstanceOf(TickerCanceled);
    expect(ticker.isTicking).toBe(false);
  });

  // A count is one leg, not a round trip. With reverse, one leg ends at the top and is
  // "completed"; two legs take 200 ms and end at the bottom as "dismissed".
  it.each([
    { reverse: false, count: 2, end: 1, status: "completed" },
    { reverse: true, count: 1, end: 1, status: "completed" },
    { reverse: true, count: 2, end: 0, status: "dismissed" },
  ])("repeat with count $count (reverse $reverse) ends at $end", ({ reverse, count, end, status }) => {
    const controller = new AnimationController({ durationMs: 100 });
    const future = controller.repeat({ reverse, count });
    clock.advance(count * 100 - 1);
    expect(future.isCompleted).toBe(false);
    clock.advance(1);
    expect(future.isCompleted).toBe(true);
    expect(controller.value).toBe(end);
    expect(controller.status).toBe(status);
  });

  it("bounces between custom bounds when status listeners turn it around", () => {
    const controller = new AnimationController({ durationMs: 500, lowerBound: 0, upperBound: 45 });
    // Starts the next run from within the status notification, which must work although the
    // finished run is still being reported. The range of 45 takes 500 ms each way, so 250 ms is
    // 22.5.
    controller.addStatusListener((status) => {
      if (status === "completed") controller.reverse();
      else if (status === "dismissed") controller.forward();
    });
    controller.forward();
    clock.advance(250);
    expect(controller.value).toBeCloseTo(22.5, 10);
    clock.advance(250);
    expect(controller.value).toBe(45);
    clock.advance(500);
    expect(controller.value).toBe(0);
    clock.advance(250);
    expect(controller.value).toBeCloseTo(22.5, 10);
    expect(controller.status).toBe("forward");
    // The listener would restart the controller without end, so it has to be disposed explicitly.
    controller.dispose();
  });

  it("cannot run after dispose, and disposing stops its frames", () => {
    const controller = new AnimationController({ durationMs: 100 });
    controller.forward();
    expect(ticker.isTicking).toBe(true);
    controller.dispose();
    expect(ticker.isTicking).toBe(false);
    expect(() => controller.forward()).toThrow(/after dispose/);
  });
});

describe("ticker", () => {
  it("asks for one frame at a time for all running animations and none when idle", () => {
    expect(ticker.isTicking).toBe(false);
    const a = new AnimationController({ durationMs: 100 });
    const b = new AnimationController({ durationMs: 300 });
    a.forward();
    b.forward();
    // Two running controllers share one pending frame; the ticker counts them separately. At 100
    // ms the shorter one drops out, and at 300 ms the ticker asks for no more frames.
    expect(clock.pendingFrames).toBe(1);
    expect(ticker.activeCount).toBe(2);
    clock.advance(100);
    expect(ticker.activeCount).toBe(1);
    clock.advance(200);
    expect(ticker.isTicking).toBe(false);
    expect(clock.pendingFrames).toBe(0);
    clock.advance(1000);
    expect(clock.pendingFrames).toBe(0);
  });

  it("runs post-frame callbacks after the frame's animations, and endOfFrame waits only for a coming frame", async () => {
    const order: string[] = [];
    const controller = new AnimationController({ durationMs: 100 });
    controller.addListener(() => order.push(`tick ${controller.value.toFixed(2)}`));
    controller.forward();
    // Registered before the frame, yet it must run after the controller's listeners. The tick
    // reads 0.16 because 16 of 100 ms have passed.
    ticker.addPostFrameCallback(() => order.push("after frame"));
    let ended = false;
    void ticker.endOfFrame().then(() => {
      ended = true;
    });
    clock.advance(16);
    await settle();
    expect(order).toEqual(["tick 0.16", "after frame"]);
    expect(ended).toBe(true);
    clock.advance(100);
    // The animation has ended and no frame is due, so this must resolve without the clock being
    // advanced; waiting for a frame here would hang.
    await expect(ticker.endOfFrame()).resolves.toBeUndefined();
    // A post-frame callback asks for a frame by itself and the ticker goes idle after it.
    const lone = vi.fn();
    ticker.addPostFrameCallback(lone);
    expect(clock.pendingFrames).toBe(1);
    clock.advance(16);
    expect(lone).toHaveBeenCalledTimes(1);
    expect(ticker.isTicking).toBe(false);
  });

  it("without a fake ticker clock, follows the test's fake timers", () => {
    // Removes the clock that `beforeEach` installed, so frames come from the timers that vitest
    // fakes. Advancing 600 ms for a 500 ms run leaves room for the last frame to land after the
    // end.
    setTickerClock(null);
    vi.useFakeTimers();
    try {
      const controller = new AnimationController({ durationMs: 500 });
      controller.forward();
      vi.advanceTimersByTime(600);
      expect(controller.value).toBe(1);
      expect(ticker.isTicking).toBe(false);
    } finally {
      // Restored even when a check fails, because `settle` in other tests relies on a real
      // `setTimeout`.
      vi.useRealTimers();
    }
  });

  it("moves a waiting frame to a newly installed clock", () => {
    const controller = new AnimationController({ durationMs: 100 });
    controller.forward();
    const next = createFakeTickerClock({ startMs: 0 });
    // Swapped in while a frame is waiting: the request must leave the old clock and appear on the
    // new one, or the run would stall. It then completes on the new clock's time.
    setTickerClock(next);
    expect(clock.pendingFrames).toBe(0);
    expect(next.pendingFrames).toBe(1);
    next.advance(100);
    expect(controller.value).toBe(1);
  });
});

describe("curves", () => {
  // Goes through every entry of `Curves`, so a newly added curve is covered by itself. The
  // comparison is exact: an end point that is merely close would leave a finished animation
  // slightly off its target.
  it.each(Object.entries(Curves))("%s maps 0 to 0 and 1 to 1", (_name, curve) => {
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
  });

  // Worked values: decelerate at 0.5 is 1 - 0.5² = 0.75, and the first crest of elasticOut lies
  // 2⁻² = 0.25 above 1.
  it.each([
    ["linear", Curves.linear, 0.3, 0.3],
    ["decelerate", Curves.decelerate, 0.5, 0.75],
    ["easeInOut (symmetric)", Curves.easeInOut, 0.5, 0.5],
    ["bounceOut", Curves.bounceOut, 0.5, 0.765625],
    ["bounceOut first landing", Curves.bounceOut, 1 / 2.75, 1],
    ["elasticOut at its first crest", Curves.elasticOut, 0.2, 1.25],
  ])("%s at %d", (_name, curve, t, expected) => {
    expect(curve.transform(t)).toBeCloseTo(expected, 6);
  });

  it("eases in slower and out faster than linear, and the cubic solver follows its control points", () => {
    expect(Curves.easeIn.transform(0.3)).toBeLessThan(0.3);
    expect(Curves.easeOut.transform(0.3)).toBeGreaterThan(0.3);
    // A cubic whose control points lie on the diagonal is the identity.
    expect(new Cubic(1 / 3, 1 / 3, 2 / 3, 2 / 3).transform(0.37)).toBeCloseTo(0.37, 6);
  });

  it("elasticOut overshoots past 1 before settling", () => {
    // Samples 0.01 to 0.99 and leaves out both ends, so a maximum above 1 comes from inside the
    // curve.
    const samples = Array.from({ length: 99 }, (_, i) => Curves.elasticOut.transform((i + 1) / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1);
  });

  // Before its begin the interval stays at 0; inside, time is rescaled to its width: (0.75 - 0.5)
  // / (1 - 0.5) = 0.5.
  it.each([
    [0.2, 0],
    [0.5, 0],
    [0.75, 0.5],
    [1, 1],
  ])("Interval(0.5, 1) at %d is %d", (t, expected) => {
    expect(new Interval(0.5, 1).transform(t)).toBeCloseTo(expected, 10);
  });

  it("an empty interval is a step: its begin value at the very start, its end value after", () => {
    // With begin equal to end there is no width to divide by, so this case must not go through the
    // usual rescaling.
    const step = new Interval(0, 0, Curves.easeInOut);
    expect(step.transform(0)).toBe(0);
    expect(step.transform(0.01)).toBe(1);
  });

  it("refuses an interval outside [0, 1] or reversed", () => {
    // The constructor itself throws, so a bad interval shows up where it is made rather than
    // during a frame.
    expect(() => new Interval(0.6, 0.4)).toThrow(RangeError);
    expect(() => new Interval(-0.1, 0.4)).toThrow(RangeError);
  });
});

describe("tweens", () => {
  it("maps a curved controller to design units (the loading bar's 100 to 800)", () => {
    const controller = new AnimationController({ durationMs: 1000 });
    const width = new Tween({ begin: 100, end: 800 }).animate(
      new CurvedAnimation({ parent: controller, curve: Curves.easeInOut }),
    );
    expect(width.value).toBe(100);
    controller.animateTo(0.5);
    clock.advance(500);
    // The curve maps 0.5 to 0.5, giving 100 + 0.5 × 700 = 450. The status comes through from the
    // controller, which has completed its run to 0.5.
    expect(width.value).toBeCloseTo(450, 6);
    expect(width.status).toBe("completed");
  });

  it("uses the reverse curve for a run that began in reverse", () => {
    const controller = new AnimationController({ durationMs: 100, value: 1 });
    const curved = new CurvedAnimation({
      parent: controller,
      curve: Curves.linear,
      reverseCurve: Curves.easeIn,
    });
    // The controller is at 0.5 halfway through both runs; only the direction the run began in
    // decides whether easeIn or linear shapes it.
    controller.reverse();
    clock.advance(50);
    expect(curved.value).toBeCloseTo(Curves.easeIn.transform(0.5), 10);
    clock.advance(50);
    controller.forward();
    clock.advance(50);
    expect(curved.value).toBeCloseTo(0.5, 10);
  });

  // Colours are 32-bit numbers with alpha in the top byte. Half of 255 rounds up to 0x80. A null
  // begin gives null at 0, then fades in the end colour by alpha alone, leaving its other channels
  // untouched.
  it.each([
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0x00ff0000, 0xffff0000, 0.5, 0x80ff0000],
    [null, 0xff2b8ffe, 0, null],
    [null, 0xff2b8ffe, 0.5, 0x802b8ffe],
  ])("ColorTween %s → %s at %d", (begin, end, t, expected) => {
    expect(new ColorTween({ begin, end }).transform(t)).toBe(expected);
  });

  it("a weighted sequence gives each segment its share (fade in, hold, fade out at 1 : 2 : 1)", () => {
    // The weights add up to 4, so the segments cover 0 to 0.25, 0.25 to 0.75 and 0.75 to 1. Inputs
    // 0.125 and 0.875 are the middles of the two fades, hence 0.5 for each.
    const fade = new TweenSequence([
      { tween: new Tween({ begin: 0, end: 1 }), weight: 1 },
      { tween: new Tween({ begin: 1, end: 1 }), weight: 2 },
      { tween: new Tween({ begin: 1, end: 0 }), weight: 1 },
    ]);
    expect([0, 0.125, 0.25, 0.5, 0.875, 1].map((t) => fade.transform(t))).toEqual([0, 0.5, 1, 1, 0.5, 0]);
  });

  it("chains a curve inside a tween", () => {
    // The chained tween runs first and the outer one maps its result: 0.25 lies before the
    // interval and gives 0, while 0.75 becomes 0.5 and then 5.
    const tween = new Tween({ begin: 0, end: 10 }).chain(new CurveTween(new Interval(0.5, 1)));
    expect(tween.transform(0.25)).toBe(0);
    expect(tween.transform(0.75)).toBeCloseTo(5, 10);
  });
});
