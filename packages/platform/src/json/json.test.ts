/*
 * Pins down the JSON reader and writer where they differ from JSON.parse and JSON.stringify: key
 * order, the split between reals and integers, and refusals that raise JsonFormatError. Reading
 * and writing are first tested together, by requiring compact text to come back unchanged, and
 * then each alone. The small helpers that build and inspect values come last.
 */
import { describe, expect, it } from "vitest";
import {
  formatReal,
  isJsonObject,
  isReal,
  JsonFormatError,
  type JsonValue,
  jsonObject,
  numberValue,
  parseJson,
  Real,
  real,
  stringifyJson,
} from "./index";

describe("round trip of compact text", () => {
  // The texts must already be in the writer's own form, with no spaces and with exponents as
  // JavaScript prints them, because the comparison is exact. An input such as 1e3 would come back
  // as 1000.0.
  it.each([
    '{"b":1,"a":2.0,"10":[1.5,true,null,"x"]}',
    '{"2":"two","10":"ten","1":"one"}',
    '{"z":{"9":1,"10":2.0,"a":[]},"y":{}}',
    "[-0.5,1e+21,1.5e-7,0,-3]",
    '"tab\\there \\"quoted\\" back\\\\slash \\u0001"',
    '{"":""}',
    "2.0",
    "null",
  ])("%s", (text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe("parseJson", () => {
  // A plain object would list 2 and 10 before b and a; the Map keeps them as written.
  it("keeps integer-like keys in source order", () => {
    const value = parseJson('{"b":0,"10":1,"2":2,"a":3}');
    expect(isJsonObject(value)).toBe(true);
    expect([...(value as Map<string, JsonValue>).keys()]).toEqual(["b", "10", "2", "a"]);
  });

  // The spelling decides, not the value: 1e3 is whole but still reads as a Real. The -0.0 row is
  // strict, because toBe tells -0 from 0.
  it.each([
    ["2", 2, false],
    ["-7", -7, false],
    ["2.0", 2, true],
    ["2.5", 2.5, true],
    ["1e3", 1000, true],
    ["1E-2", 0.01, true],
    ["-0.0", -0, true],
  ])("number %s reads as %s (real: %s)", (text, n, isRealLiteral) => {
    const value = parseJson(text);
    expect(isReal(value)).toBe(isRealLiteral);
    expect(numberValue(value)).toBe(n);
  });

  // Comparing the entries as a list checks the order as well as the values.
  it("lets a repeated key take the later value in the first key's place", () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...value.entries()]).toEqual([
      ["a", 3],
      ["b", 2],
    ]);
  });

  it("reads escapes, surrogate pairs and surrounding whitespace", () => {
    expect(parseJson(' \t\r\n"\\u00e9\\ud83d\\ude00\\/\\b\\f\\n\\r\\t" ')).toBe("é😀/\b\f\n\r\t");
  });

  // Assigning this key on a plain object would set its prototype instead of adding a member.
  it("keeps __proto__ as an ordinary key", () => {
    const value = parseJson('{"__proto__":{"x":1}}') as Map<string, JsonValue>;
    expect(value.get("__proto__")).toEqual(new Map([["x", 1]]));
  });

  // Some rows fail only after a value was read: in "01" the number ends after the zero, and the
  // leftover 1 is refused as text after the value, just as in "1 2". The byte order mark fails at
  // once, since only space, tab, line feed and carriage return are skipped.
  it.each([
    ["empty text", ""],
    ["trailing comma in an object", '{"a":1,}'],
    ["trailing comma in a list", "[1,]"],
    ["line comment", '{"a":1 // no\n}'],
    ["block comment", "/* no */ 1"],
    ["single quotes", "{'a':1}"],
    ["unquoted key", "{a:1}"],
    ["leading zero", "01"],
    ["leading plus", "+1"],
    ["bare fraction", ".5"],
    ["fraction without digits", "1."],
    ["exponent without digits", "1e"],
    ["NaN", "NaN"],
    ["Infinity", "-Infinity"],
    ["raw control character in text", '"a\nb"'],
    ["unknown escape", '"\\x41"'],
    ["short unicode escape", '"\\u12"'],
    ["unterminated text", '"abc'],
    ["unclosed list", "[1,2"],
    ["two values", "1 2"],
    ["missing colon", '{"a" 1}'],
    ["byte order mark", '\ufeff{"a":1}'],
    ["misspelt word", "nul"],
  ])("rejects %s", (_label, text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  // Each bracket adds nested parser calls, so the depth must stay beyond what the stack can hold.
  // The engine's RangeError is turned into JsonFormatError by parseJson.
  it("reports nesting too deep for the stack as a format error", () => {
    const depth = 200_000;
    expect(() => parseJson("[".repeat(depth) + "]".repeat(depth))).toThrow(JsonFormatError);
  });
});

describe("stringifyJson", () => {
  // The bigint row is larger than a double can hold exactly, so it shows that the digits are not
  // passed through a number. The escapes row takes its expected text from JSON.stringify itself,
  // which also covers the lone surrogate.
  it.each<[string, unknown, string]>([
    ["integer-valued number", 2, "2"],
    ["whole real", real(2), "2.0"],
    ["fractional real", real(2.5), "2.5"],
    ["large real", real(1e21), "1e+21"],
    ["small real", real(1.5e-7), "1.5e-7"],
    ["negative zero real", real(-0), "-0.0"],
    ["non-integer number", 0.1 + 0.2, "0.30000000000000004"],
    ["bigint", 12345678901234567890n, "12345678901234567890"],
    ["plain object in key order", { b: 1, a: [true, null] }, '{"b":1,"a":[true,null]}'],
    ["map with number keys", new Map<number, string>([[10, "x"]]), '{"10":"x"}'],
    ["undefined members left out", { a: undefined, b: 1 }, '{"b":1}'],
    ["undefined in a list as null", [undefined], "[null]"],
    ["value with toJSON", { d: new Date(Date.UTC(2024, 0, 2)) }, '{"d":"2024-01-02T00:00:00.000Z"}'],
    ["escapes like JSON.stringify", '\u2028"\\\n\u0007\ud800', JSON.stringify('\u2028"\\\n\u0007\ud800')],
  ])("%s", (_label, value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  // Numbers and Reals are checked on separate paths, so both need a row. JSON.stringify would
  // write null for the plain numbers instead of throwing.
  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["Infinity in a list", [Number.POSITIVE_INFINITY]],
    ["a non-finite real", real(Number.NEGATIVE_INFINITY)],
  ])("refuses %s", (_label, value) => {
    expect(() => stringifyJson(value)).toThrow(JsonFormatError);
  });

  // The writer tracks only the objects it is currently inside and drops each one when finished, so
  // a second, side-by-side use is no loop.
  it("refuses a value that contains itself but writes a shared one twice", () => {
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => stringifyJson(loop)).toThrow(JsonFormatError);
    const shared = { x: 1 };
    expect(stringifyJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });
});

describe("helpers", () => {
  it("jsonObject keeps the order it is given, integer-like keys too", () => {
    // Pairs are needed here, as an object literal would already have put 2 before 10.
    expect([
      ...jsonObject([
        ["10", 1],
        ["2", 2],
      ]).keys(),
    ]).toEqual(["10", "2"]);
    expect([...jsonObject({ b: 1, a: 2 }).keys()]).toEqual(["b", "a"]);
    expect(jsonObject().size).toBe(0);
  });

  // Text is not converted, even when it looks like a number.
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [new Real(1.5), 1.5],
    ["3", undefined],
    [null, undefined],
  ])("numberValue(%o) is %s", (v, n) => {
    expect(numberValue(v)).toBe(n);
  });

  // JavaScript prints 1e20 as plain digits, so ".0" is added, while 1e21 already shows an exponent
  // and stays as it is.
  it.each([
    [2, "2.0"],
    [-3, "-3.0"],
    [0.1, "0.1"],
    [1e21, "1e+21"],
    [1e20, "100000000000000000000.0"],
  ])("formatReal(%s) is %s", (n, text) => {
    expect(formatReal(n)).toBe(text);
  });
});
