/*
 * Checks the reply record's JSON form both ways: what reading fills in, cuts or rejects, and the
 * exact text written. Inputs start as JSON text and go through the platform's parser, so key order
 * and number handling are covered too.
 */
import { parseJson, stringifyJson } from "@quorvane/platform/json";
import { describe, expect, it } from "vitest";
import { JsonResponse, JsonResponseFormatError } from "./jsonResponse";

const read = (text: string) => JsonResponse.fromJson(parseJson(text));

describe("JsonResponse.fromJson", () => {
  // A missing key and a null both give the default. Time is cut toward zero, so -12.9 becomes -12,
  // not -13.
  it.each([
    ['{"s": true}', { s: true, c: "", a: "", d: null, ts: 0 }],
    ["{}", { s: false, c: "", a: "", d: null, ts: 0 }],
    ['{"s": null, "c": null, "d": null, "ts": null}', { s: false, c: "", a: "", d: null, ts: 0 }],
    [
      '{"s": false, "c": "user", "a": "ping", "ts": 1700000000.7}',
      { s: false, c: "user", a: "ping", d: null, ts: 1700000000 },
    ],
    ['{"ts": -12.9}', { s: false, c: "", a: "", d: null, ts: -12 }],
    ['{"ts": 5}', { s: false, c: "", a: "", d: null, ts: 5 }],
    [
      '{"s": true, "d": {"b": "2", "a": "1"}}',
      {
        s: true,
        c: "",
        a: "",
        d: new Map([
          ["b", "2"],
          ["a", "1"],
        ]),
        ts: 0,
      },
    ],
  ])("%s", (text, expected) => {
    const response = read(text);
    expect({ s: response.s, c: response.c, a: response.a, d: response.d, ts: response.ts }).toEqual(expected);
  });

  // The key "10" matters: a plain object would list it first, as an integer-like key. The keys are
  // compared as an array because toEqual on two Maps ignores order.
  it("keeps the data's key order", () => {
    expect([...(read('{"d": {"z": "1", "10": "2", "a": "3"}}').d ?? new Map()).keys()]).toEqual([
      "z",
      "10",
      "a",
    ]);
  });

  // Nothing is converted: "true" is no boolean, and one bad entry in "d" rejects the reply even
  // beside a good one.
  it.each([
    ['{"d": {"x": 1}}'],
    ['{"d": {"x": "ok", "y": null}}'],
    ['{"d": {"x": true}}'],
    ['{"d": ["x"]}'],
    ['{"d": "x"}'],
    ['{"s": "true"}'],
    ['{"s": 1}'],
    ['{"ts": "1700000000"}'],
    ['{"c": 3}'],
    ['{"a": false}'],
    ["[]"],
    ['"s"'],
    ["null"],
  ])("rejects %s", (text) => {
    expect(() => read(text)).toThrow(JsonResponseFormatError);
  });
});

describe("JsonResponse.toJson", () => {
  it("writes s, c, a, d, ts in this order", () => {
    const response = new JsonResponse(true, "user", "ping", new Map([["k", "v"]]), 17);
    expect(stringifyJson(response.toJson())).toBe('{"s":true,"c":"user","a":"ping","d":{"k":"v"},"ts":17}');
  });

  // The input leaves out "c" and "d" and shuffles the rest, yet the output has all five keys in
  // fixed order.
  it("writes an absent d as null and reads its own output back", () => {
    const text = stringifyJson(read('{"ts": 3, "s": true, "a": "x"}').toJson());
    expect(text).toBe('{"s":true,"c":"","a":"x","d":null,"ts":3}');
    expect(read(text)).toEqual(read('{"ts": 3, "s": true, "a": "x"}'));
  });
});
