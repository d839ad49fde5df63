/*
 * Checks the picture sizing, the flight-path geometry and the toaster in "./views" against worked
 * numbers. The picture cases set the static Positioning fields that the sizing reads and put them
 * back afterwards. The path cases build curves and compare points found by length with points
 * found by parameter. The toaster cases run on fake time and watch two outputs, the toast
 * subscription and Track.pending, because a dropped message must reach neither.
 */
import { subscribeToasts } from "@quorvane/platform/ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Positioning } from "../coreTB/supplemental/Positioning";
import { Track } from "../coreTB/supplemental/standalone/Track";
import { CustomRouteObserver } from "../ui/customWidgets/custom_route_observer";
import {
  calculatePathOffset,
  getLocalImage,
  getQuadraticBezierPath,
  getResizedImage,
  resetToasterForTests,
  showToaster,
  TOASTER_BLOCK_MS,
} from "./views";

describe("pictures", () => {
  afterEach(() => {
    Positioning.metrics = null;
    Positioning.devicePixelRatio = 1;
  });

  it("decodes at the shown size times the device pixel ratio, cut to whole pixels", () => {
    // An empty object is enough: the sizing only asks whether metrics is null and reads the ratio
    // from its own field.
    Positioning.metrics = {} as typeof Positioning.metrics;
    Positioning.devicePixelRatio = 2.75;
    // 50 * 2.75 is 137.5, and truncation gives 137 where rounding would give 138.
    expect(getResizedImage("assets/images/a.webp", 100, 50)).toEqual({
      src: "assets/images/a.webp",
      decodeWidth: 275,
      decodeHeight: 137,
    });
  });

  it("takes a ratio of 1 while the screen metrics are unknown", () => {
    // With metrics null the 3 is ignored, so 100.7 * 1 is cut to 100 rather than becoming 302.
    Positioning.devicePixelRatio = 3;
    expect(getResizedImage("x.png", 100.7, 50)).toMatchObject({ decodeWidth: 100, decodeHeight: 50 });
  });

  it("finds a packaged picture by its file name", () => {
    expect(getLocalImage("Curiosity.jpg", 10, 10).src).toBe("assets/images/Curiosity.jpg");
  });
});

describe("flight paths", () => {
  it.each([
    [0, { x: 0, y: 0 }],
    [0.5, { x: 50, y: 0 }],
    [1, { x: 100, y: 0 }],
  ])("finds the point at %d of a straight path's length", (fraction, point) => {
    const path = getQuadraticBezierPath({ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 100, y: 0 });
    const found = calculatePathOffset(path, fraction);
    expect(found.x).toBeCloseTo(point.x, 1);
    expect(found.y).toBeCloseTo(point.y, 1);
  });

  it("measures along the curve, not along its parameter", () => {
    // A control point near the start bunches the parameter there: t = 0.5 lies past the middle.
    const path = getQuadraticBezierPath({ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 100, y: 0 });
    // At t = 0.5 the weights are 0.25, 0.5 and 0.25, so x = 0.5 * 5 + 0.25 * 100 = 27.5, well
    // short of the 50 that lies at half the length.
    expect(path.pointAt(0.5).x).toBeCloseTo(27.5, 5);
    expect(calculatePathOffset(path, 0.5).x).toBeCloseTo(50, 0);
  });

  it("starts at the start point, bends toward the control point and ends at the end point", () => {
    const path = getQuadraticBezierPath({ x: 0, y: 100 }, { x: 50, y: 0 }, { x: 100, y: 100 });
    expect(path.toSvgPath()).toBe("M 0 100 Q 50 0 100 100");
    // The curve is symmetric, so half its length falls at t = 0.5, where y = 0.25 * 100 + 0.5 * 0
    // + 0.25 * 100 = 50. The curve bends toward the control point's y of 0 without reaching it.
    expect(calculatePathOffset(path, 0.5).y).toBeCloseTo(50, 0);
  });

  it("refuses a path without length", () => {
    const point = { x: 3, y: 3 };
    // Three equal points make each measured segment 0, so there is no total length to take a
    // fraction of.
    expect(() => calculatePathOffset(getQuadraticBezierPath(point, point, point), 0.5)).toThrow(RangeError);
  });
});

describe("the toaster", () => {
  let shown: string[];
  let unsubscribe: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    // The blocking flag lives in the module and outlasts a test. A test can end with its fake
    // timer still pending, and that timer then never clears the flag, so the next test's first
    // toaster would be dropped.
    resetToasterForTests();
    CustomRouteObserver.resetForTests();
    Track.pending.length = 0;
    shown = [];
    unsubscribe = subscribeToasts((toast) => shown.push(toast.text));
  });

  afterEach(() => {
    unsubscribe();
    vi.useRealTimers();
  });

  it("shows and tracks only the first of two toasters asked within 2700 ms", () => {
    showToaster(null, "No Internet Connection", "");
    // One millisecond short of the block, the flag is still set, so the second call returns before
    // it shows or tracks anything.
    vi.advanceTimersByTime(TOASTER_BLOCK_MS - 1);
    showToaster(null, "No videos available.\nPlease try later.", "no_videos");
    expect(shown).toEqual(["No Internet Connection"]);
    expect(Track.pending).toEqual([
      { k: "toaster", p: "", c: "", o: "", f: "view", g: "", s: "", co: "", oid: "" },
    ]);
  });

  it("shows the next toaster once 2700 ms have passed, with its extra and name", () => {
    showToaster(null, "Keep playing to unlock!", "");
    // Advancing by exactly 2700 ms runs the timer that clears the flag, so the boundary itself
    // already lets the next toaster through.
    vi.advanceTimersByTime(TOASTER_BLOCK_MS);
    showToaster(null, "You’re out of coins, revive!", "out_of_coins_toaster", "12");
    expect(shown).toHaveLength(2);
    expect(Track.pending[1]).toMatchObject({ k: "toaster", c: "12", o: "out_of_coins_toaster", f: "view" });
  });
});
