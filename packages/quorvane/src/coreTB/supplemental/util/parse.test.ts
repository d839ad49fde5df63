/*
 * Pins how loosely typed values and texts become numbers and how the validity checks answer. Each
 * table feeds its values straight to one parser or predicate, with no state shared between rows.
 * The lenient readers must fall back to 0 where the strict integer parse raises.
 */
import { real } from "@quorvane/platform/json";
import { describe, expect, it } from "vitest";
import {
  isStringValid,
  isValid,
  isValidEmail,
  isValidJson,
  parseIntStrict,
  safeDouble,
  safeInt,
} from "./parse";

describe("safeInt", () => {
  // "9007199254740993" is 2^53 + 1, which a number cannot hold exactly, so 0 is expected rather
  // than a neighbouring value.
  it.each<[unknown, number]>([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    [real(7.9), 7],
    [real(3), 3],
    ["42", 42],
    [" +42 ", 42],
    ["-0x1F", -31],
    ["0XfF", 255],
    ["4.2", 0],
    ["abc", 0],
    ["", 0],
    ["9007199254740993", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [real(Number.NEGATIVE_INFINITY), 0],
  ])("%o gives %i", (value, expected) => {
    // `Object.is` tells -0 from 0: Math.trunc(-0.5) is -0, and the -0.5 row passes because safeInt
    // adds 0 to it.
    expect(Object.is(safeInt(value), expected)).toBe(true);
  });

  it("leaves a strict integer parse to raise for the texts safeInt turns into 0", () => {
    expect(parseIntStrict(" 37 ")).toBe(37);
    expect(() => parseIntStrict("37a")).toThrow(/Invalid integer/);
  });
});

describe("safeDouble", () => {
  // "0x10" gives 0 here although safeInt reads hex texts, because the pattern for reals takes
  // decimal digits alone.
  it.each<[unknown, number]>([
    ["4.2", 4.2],
    [" -1e3 ", -1000],
    [".5", 0.5],
    ["5.", 5],
    [3, 3],
    [real(2.5), 2.5],
    [true, 0],
    [null, 0],
    ["abc", 0],
    ["0x10", 0],
    ["", 0],
  ])("%o gives %d", (value, expected) => {
    expect(safeDouble(value)).toBe(expected);
  });
});

describe("validation", () => {
  it.each<[string | null | undefined, boolean]>([
    ["", false],
    [null, false],
    [undefined, false],
    [" ", true],
    ["x", true],
  ])("isStringValid(%o) is %s", (value, expected) => {
    expect(isStringValid(value)).toBe(expected);
  });

  it("isValid is false only for nothing", () => {
    expect([null, undefined, 0, "", false].map(isValid)).toEqual([false, false, true, true, true]);
  });

  it.each([
    ["{}", true],
    ['{"a":[1,2.0]}', true],
    ["{", false],
    ["{'a':1}", false],
    ["", false],
  ])("isValidJson(%s) is %s", (text, expected) => {
    expect(isValidJson(text)).toBe(expected);
  });

  it.each([
    ["player@example.com", true],
    ["first.last@mail.example.org", true],
    ['"odd name"@example.com', true],
    ["user@[10.0.0.1]", true],
    ["a-b@x-y.co", true],
    ["user@example.c", false],
    ["user@example", false],
    ["us er@example.com", false],
    [".user@example.com", false],
    ["user@", false],
    ["Player@Example.COM", true],
  ])("isValidEmail(%s) is %s", (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});
