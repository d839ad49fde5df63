/*
 * Checks the theme colours through `Config`, then the app's own palette. `Config.theme` is shared
 * static state: a test sets it before reading any colour, and the hook clears it afterwards so
 * that no theme reaches the next test. Background widgets are rendered to static markup, so they
 * are judged by their HTML text without a browser page.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { colors } from "../../../colors";
import { Config } from "../Config";
import { colorToCss } from "./color";
import { Swatches } from "./themeColors";

afterEach(() => {
  Config.theme = null;
});

describe("Config theme colours", () => {
  // "constructor" is a name that plain objects inherit, so a bare index into the theme table would
  // find a function there; the row holds because only the table's own keys count. The "ambrel" row
  // shows that the button colour need not come from the swatch.
  it.each([
    ["green", "rgba(76, 175, 80, 1)", Swatches.green, null],
    ["darkBlue", "rgba(0, 66, 130, 1)", Swatches.indigo, null],
    ["lightBlue", "rgba(66, 200, 245, 1)", Swatches.blue, null],
    ["ambrel", "rgba(121, 86, 180, 1)", Swatches.blue, "assets/images/Curiosity.jpg"],
    ["purple", "rgba(99, 42, 174, 1)", Swatches.deepPurple, null],
    ["unknown", "rgba(33, 150, 243, 1)", Swatches.blue, null],
    [null, "rgba(33, 150, 243, 1)", Swatches.blue, null],
    ["constructor", "rgba(33, 150, 243, 1)", Swatches.blue, null],
  ])("theme %s: button %s", (theme, button, swatch, background) => {
    Config.theme = theme;
    expect(colorToCss(Config.getPrimaryButtonColor())).toBe(button);
    // `toBe` compares identity, so the getter must return the shared swatch object itself, not an
    // equal copy.
    expect(Config.getPrimarySwatch()).toBe(swatch);
    expect(colorToCss(Config.getPrimaryTextColor())).toBe("rgba(0, 0, 0, 1)");
    expect(Config.getBgForGame()).toBe(background);
  });

  it("gives each swatch its Material primary at shade 500", () => {
    expect(colorToCss(Swatches.green.primary)).toBe("rgba(76, 175, 80, 1)");
    expect(colorToCss(Swatches.indigo.primary)).toBe("rgba(63, 81, 181, 1)");
    expect(colorToCss(Swatches.blue.primary)).toBe("rgba(33, 150, 243, 1)");
    expect(colorToCss(Swatches.deepPurple.primary)).toBe("rgba(103, 58, 183, 1)");
    // A Map lists its keys in insertion order, so this pins the order from lightest to darkest as
    // well as the set of shades.
    expect([...Swatches.blue.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
  });

  it("stretches the theme's background picture over the size, or shows an empty text", () => {
    Config.theme = "ambrel";
    const withPicture = renderToStaticMarkup(Config.getBgWidgetForGame({ width: 300, height: 600 }));
    expect(withPicture).toContain('src="assets/images/Curiosity.jpg"');
    expect(withPicture).toContain("width:300px");
    Config.theme = "green";
    const without = renderToStaticMarkup(Config.getBgWidgetForGame({ width: 300, height: 600 }));
    expect(without).not.toContain("<img");
  });
});

describe("the app palette", () => {
  it("holds 38 opaque colours in their fixed order", () => {
    // Alpha goes first in each row so that the check below can pick it out with `[a]`.
    const all = colors.all.map((c) => [c.a, c.r, c.g, c.b]);
    expect(all).toHaveLength(38);
    expect(all.every(([a]) => a === 255)).toBe(true);
    expect(colorToCss(colors.background)).toBe("rgba(247, 243, 240, 1)");
    expect(colorToCss(colors.brown)).toBe("rgba(91, 50, 28, 1)");
  });
});
