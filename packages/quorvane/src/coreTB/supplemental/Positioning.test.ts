/*
 * Pins the arithmetic that turns design units into logical pixels, using small screens whose
 * results can be worked out by hand. Each scaling test first passes a screen to
 * `Positioning.init`, which stores it in static fields, and then reads the converters. Because
 * that state and the full-app flag are shared, the set-up turns full-app mode on, and the one test
 * about insets sets the flag itself before `init`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Globals } from "./Globals";
import { setConsoleSink } from "./Log";
import { defaultDesignHeight, mainDesignHeight, Positioning, type ScreenMetrics } from "./Positioning";
import { Util } from "./Util";

function screen(
  width: number,
  height: number,
  padding = { top: 0, bottom: 0, left: 0, right: 0 },
): ScreenMetrics {
  return { width, height, padding, devicePixelRatio: 3, textScaleFactor: 1 };
}

// Vitest runs the function returned from `beforeEach` after the test, so the flag and the console
// sink are put back even when an expectation fails.
beforeEach(() => {
  Globals.isFullAppMode = true;
  setConsoleSink(() => {});
  return () => {
    Globals.isFullAppMode = false;
    setConsoleSink(null);
  };
});

describe("Positioning", () => {
  it("refuses to scale before any init", async () => {
    // The metrics are static, so only a newly loaded module is sure to have none; the fresh import
    // gives this test its own `Positioning`, which no other test has initialised.
    vi.resetModules();
    const fresh = await import("./Positioning");
    expect(() => fresh.Positioning.getValueInPixel(100)).toThrow(/before Positioning.init/);
  });

  // The smaller of the two scalings wins. At 360×800 the width gives 1440 / 1440 * 360 = 360 and
  // the height about 373, so 360 is used. At 600×800 the height is tighter: about 373 on the tall
  // canvas and 1440 / 2560 * 800 = 450 on the default one, both below 600.
  it.each([
    { w: 360, h: 800, canvas: mainDesignHeight, x: 1440, px: 360 },
    { w: 360, h: 800, canvas: mainDesignHeight, x: 100, px: 25 },
    { w: 600, h: 800, canvas: mainDesignHeight, x: 1440, px: (800 / 3087.3) * 1440 },
    { w: 600, h: 800, canvas: defaultDesignHeight, x: 1440, px: 450 },
  ])("$w×$h on a canvas $canvas high scales $x to $px", ({ w, h, canvas, x, px }) => {
    Positioning.init(screen(w, h), canvas);
    expect(Positioning.getValueInPixel(x)).toBeCloseTo(px, 6);
    expect(Positioning.getFontSize(x)).toBeCloseTo(px, 6);
  });

  it("takes the default canvas when no height is given", () => {
    Positioning.init(screen(600, 800));
    expect(Positioning.designHeight).toBe(2560);
    expect(Positioning.getDefaultHeightDim(2560)).toBe(800);
    expect(Positioning.getDefaultWidthDim(1440)).toBe(600);
  });

  // The limit is strict: 570 / 1000 is exactly 0.57 and still a phone, while 0.571 is a tablet.
  // The check goes through `Util.isTablet`, so it covers that route too.
  it.each([
    { w: 1080, h: 2340, tablet: false },
    { w: 1200, h: 1920, tablet: true },
    { w: 570, h: 1000, tablet: false },
    { w: 571, h: 1000, tablet: true },
  ])("isTablet of $w×$h is $tablet", ({ w, h, tablet }) => {
    Positioning.init(screen(w, h));
    expect(Util.isTablet()).toBe(tablet);
  });

  it("makes the base font half a tile", () => {
    Positioning.init(screen(360, 800), mainDesignHeight);
    // A tile is a ninth of the width: 360 / 9 = 40, and half of it is 20.
    expect(Positioning.getBaseFontSize()).toBe(20);
  });

  // Outside full-app mode the insets come off both sides: 800 - 24 - 48 = 728 and 360 - 4 - 6 =
  // 350. The safe sides keep these values in both modes; only the sides used for scaling change.
  it.each([
    { fullApp: false, height: 728, width: 350 },
    { fullApp: true, height: 800, width: 360 },
  ])("with insets and full-app mode $fullApp scales against $width×$height", ({ fullApp, height, width }) => {
    Globals.isFullAppMode = fullApp;
    Positioning.init(screen(360, 800, { top: 24, bottom: 48, left: 4, right: 6 }));
    expect(Positioning.getDefaultHeightDim(2560)).toBe(height);
    expect(Positioning.getDefaultWidthDim(1440)).toBe(width);
    expect(Positioning.safeHeight).toBe(728);
    expect(Positioning.safeWidth).toBe(350);
    expect(Positioning.paddingTop).toBe(24);
  });

  it("prints the safe sides, the screen and the two insets", () => {
    const lines: string[] = [];
    setConsoleSink((line) => lines.push(line));
    Positioning.init(screen(360, 800, { top: 24, bottom: 48, left: 0, right: 0 }));
    expect(lines).toEqual(["positioning: 728 360 360 800 24 48"]);
  });
});
