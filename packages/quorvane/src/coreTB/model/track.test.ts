/*
 * Checks how one tracking record is read from JSON and written back. Reading fills in defaults and
 * cuts the time to whole seconds, a text of the wrong type throws, and writing puts out all twelve
 * keys.
 */
import { parseJson } from "@quorvane/platform/json";
import { describe, expect, it } from "vitest";
import { RecordFormatError } from "../../model/short_key_record";
import { Track } from "./track";

describe("the JSON tracking record", () => {
  // Only the listed keys are compared, through toMatchObject. The cut goes toward zero: -2.5 gives
  // -2.
  it.each([
    ["an empty object", "{}", { k: "", rid: "", cc: 0, co: "" }],
    ["null texts and no time", '{"k":null,"oid":null}', { k: "", oid: "", cc: 0 }],
    [
      "a real time, cut to its whole part",
      '{"cc":1715688000.9,"k":"dialog"}',
      { cc: 1715688000, k: "dialog" },
    ],
    ["a negative real time", '{"cc":-2.5}', { cc: -2 }],
  ])("reads %s", (_case, text, expected) => {
    expect(Track.fromJson(parseJson(text))).toMatchObject(expected);
  });

  it("rejects a text field of another type", () => {
    expect(() => Track.decode('{"k":5}')).toThrow(RecordFormatError);
  });

  // Comparing the text pins the key order; unset texts are written as "", not left out.
  it("writes every key in the order rid k p c o f g s b cc oid co", () => {
    const record = { ...Track.create(), rid: "r", k: "dialog", cc: 12, co: "x" };
    expect(Track.encode(record)).toBe(
      '{"rid":"r","k":"dialog","p":"","c":"","o":"","f":"","g":"","s":"","b":"","cc":12,"oid":"","co":"x"}',
    );
  });
});
