/*
 * Checks the text helpers by exact results: hex colours, the clean-up of player-typed text, search
 * keys and base-62 numerals. The clean-up rows share one filter, whose word set is not changed
 * after it is built.
 */
import { describe, expect, it } from "vitest";
import { Base62 } from "./base62";
import { colorToCss, getColorForHexCode } from "./color";
import { FormatError } from "./parse";
import { defaultFilterWords, getSanitizedString, getSearchString, WordFilter } from "./text";

describe("getColorForHexCode", () => {
  // With eight digits the first pair is the alpha, so "80FF0000" has alpha 0x80 = 128; with six
  // the alpha is 255. The texts too short for either form expect opaque black instead of an error.
  it.each([
    ["#FF0000", { a: 255, r: 255, g: 0, b: 0 }],
    ["80FF0000", { a: 128, r: 255, g: 0, b: 0 }],
    ["#ff8000cc", { a: 255, r: 128, g: 0, b: 204 }],
    ["#12aBcD", { a: 255, r: 0x12, g: 0xab, b: 0xcd }],
    ["#FFF", { a: 255, r: 0, g: 0, b: 0 }],
    ["#", { a: 255, r: 0, g: 0, b: 0 }],
    ["", { a: 255, r: 0, g: 0, b: 0 }],
  ])("%s gives %o", (text, color) => {
    expect(getColorForHexCode(text)).toEqual(color);
  });

  it.each(["#GG0000", "#-FFFFF", "12 456"])("raises a format error for %s", (text) => {
    expect(() => getColorForHexCode(text)).toThrow(FormatError);
  });

  // 128 / 255 is 0.50196, written with three decimals as 0.502.
  it("writes a translucent colour as CSS", () => {
    expect(colorToCss(getColorForHexCode("80FF0000"))).toBe("rgba(255, 0, 0, 0.502)");
  });
});

describe("text clean-up", () => {
  const filter = new WordFilter(defaultFilterWords);

  // The filter compares whole pieces between blanks, so "damn!" matches no listed word. "a  damn"
  // splits into "a", "" and "damn", and joining puts both blanks back.
  it.each([
    ["line break and accent become stars", "héllo\nworld", "h*llo*world"],
    ["a blocked word between blanks", "you damn fool", "you **** fool"],
    ["a blocked word in capitals", "DAMN it", "**** it"],
    ["a blocked word with a mark attached stays", "damn!", "damn!"],
    ["double blanks are kept", "a  damn", "a  ****"],
    ["the allowed marks survive", `_!*-=@,.;?()&#|"'`, `_!*-=@,.;?()&#|"'`],
    ["other marks become stars", "a/b\\c<d>e:f", "a*b*c*d*e*f"],
  ])("%s", (_name, input, output) => {
    expect(getSanitizedString(input, filter)).toBe(output);
  });

  it("makes the search key in lower case without blanks", () => {
    expect(getSearchString(" The Word  Club ")).toBe("thewordclub");
  });
});

describe("Base62._toBase", () => {
  // Digits run 0-9, a-z, A-Z. 3843 is 62 * 62 - 1, the largest two-digit value, and 916,132,832 is
  // 62^5, the first with six digits.
  it.each([
    [0, "0"],
    [9, "9"],
    [10, "a"],
    [61, "Z"],
    [62, "10"],
    [3843, "ZZ"],
    [916_132_831, "ZZZZZ"],
    [916_132_832, "100000"],
  ])("%i gives %s", (n, text) => {
    expect(Base62._toBase(n)).toBe(text);
  });

  it.each([-1, 1.5, Number.NaN])("refuses %d", (n) => {
    expect(() => Base62._toBase(n)).toThrow(RangeError);
  });
});
