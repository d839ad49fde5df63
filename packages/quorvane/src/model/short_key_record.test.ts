/*
 * Checks what a schema built by defineRecord writes, reads and refuses. Two tables serve all the
 * tests: a small one, and a wide one that embeds it as a field and uses every codec except
 * anyValue. Most cases go from JSON text through decode to a record, and often back through
 * encode, so key order, number form and missing values are compared as exact text. The tables can
 * be shared because create and decode build a new record on each call.
 */
import { parseJson } from "@quorvane/platform/json";
import { describe, expect, it } from "vitest";
import {
  bool,
  defineRecord,
  double,
  enumOf,
  field,
  int,
  intKeyMapOf,
  listOf,
  mapOf,
  nullable,
  object,
  REQUIRED,
  RecordFormatError,
  text,
} from "./short_key_record";

const Inner = defineRecord("Inner", [field("n", int, 0, 0), field("t", text, "", "")]);

/**
 * "llgt" and "hpguc" have a missing value unlike their new-record value, so a test can tell which
 * one was used. "ct" is the only required key, so a source that is about another key must still
 * carry it. Maps, lists and the nested record are given as functions; a plain value would be
 * shared by every record.
 */
const Sample = defineRecord("Sample", [
  field("ct", int, 0, REQUIRED),
  field("sfs", double, 1.0, 1.0),
  field("llgt", int, 1, 0),
  field("p", bool, false, false),
  field("hpguc", bool, false, true),
  field("un", text, "", ""),
  field("advid", nullable(text), null, null),
  field("lvpt", enumOf(["dp", "game", "cd"] as const), "game", "game"),
  field(
    "chd",
    object,
    () => new Map(),
    () => new Map(),
  ),
  field(
    "cmpgd",
    mapOf(text),
    () => new Map(),
    () => new Map(),
  ),
  field(
    "fl",
    mapOf(intKeyMapOf(bool)),
    () => new Map(),
    () => new Map(),
  ),
  field(
    "aef",
    listOf(bool),
    () => [],
    () => [],
  ),
  field(
    "in",
    Inner.codec,
    () => Inner.create(),
    () => Inner.create(),
  ),
]);

describe("short-key records", () => {
  it("writes every key in the table's order, reals with their fraction", () => {
    expect(Sample.encode(Sample.create())).toBe(
      '{"ct":0,"sfs":1.0,"llgt":1,"p":false,"hpguc":false,"un":"","advid":null,"lvpt":"game",' +
        '"chd":{},"cmpgd":{},"fl":{},"aef":[],"in":{"n":0,"t":""}}',
    );
  });

  it("gives absent keys their missing value, which can differ from the new-record value", () => {
    const record = Sample.decode('{"ct":5}');
    expect(record.ct).toBe(5);
    expect(record.llgt).toBe(0);
    expect(record.hpguc).toBe(true);
    expect(Sample.create().llgt).toBe(1);
  });

  // Apart from the first two rows, each source carries a valid "ct", so the failure comes from the
  // one bad value, at whatever depth it sits.
  it.each([
    ["a missing required key", "{}"],
    ["a null required key", '{"ct":null}'],
    ["a mistyped required key", '{"ct":"1"}'],
    ["a text where a boolean belongs", '{"ct":1,"p":"true"}'],
    ["a number where a text belongs", '{"ct":1,"un":7}'],
    ["a number where a boolean belongs", '{"ct":1,"p":0}'],
    ["an unknown enumeration text", '{"ct":1,"lvpt":"daily"}'],
    ["a grid map value that is no text", '{"ct":1,"cmpgd":{"12":{"a":1}}}'],
    ["a cell key that is no whole number", '{"ct":1,"fl":{"A":{"x":true}}}'],
    ["a mistyped list element", '{"ct":1,"aef":[true,1]}'],
    ["a mistyped nested field", '{"ct":1,"in":{"n":"2"}}'],
    ["a list where an object belongs", '{"ct":1,"chd":[]}'],
  ])("fails the whole reading on %s", (_, source) => {
    expect(() => Sample.decode(source)).toThrow(RecordFormatError);
  });

  it("reads null as the missing value", () => {
    // The reader swaps null for the missing value before any codec runs, so "un" becomes "" while
    // "advid" stays null only because null is its missing value.
    const record = Sample.decode('{"ct":1,"llgt":null,"hpguc":null,"advid":null,"un":null}');
    expect([record.llgt, record.hpguc, record.advid, record.un]).toEqual([0, true, null, ""]);
  });

  // The -3.9 row tells truncation from rounding down: Math.trunc gives -3, Math.floor would give
  // -4.
  it.each([
    ['"llgt":3.9', "llgt", 3],
    ['"llgt":-3.9', "llgt", -3],
    ['"sfs":1', "sfs", 1],
    ['"sfs":1.5', "sfs", 1.5],
  ] as const)("converts numbers by the field's type: %s", (fragment, key, expected) => {
    expect(Sample.decode(`{"ct":1,${fragment}}`)[key]).toBe(expected);
  });

  it("round-trips every value type, keeping map order and objects it does not know", () => {
    // "10" stands before "2" on purpose: a plain JavaScript object would list integer-like keys in
    // ascending order. The 2.0 inside "chd" must also come back with its fraction.
    const source =
      '{"ct":9,"sfs":1.5,"llgt":0,"p":true,"hpguc":true,"un":"Ada","advid":"x-1","lvpt":"dp",' +
      '"chd":{"s":2.0,"10":[1,{"z":null}],"2":"b"},"cmpgd":{"10":"{}","2":"{}"},' +
      '"fl":{"E":{"12":true,"3":false}},"aef":[true,false],"in":{"n":4,"t":"q"}}';
    expect(Sample.encode(Sample.decode(source))).toBe(source);
  });

  it("writes a real field holding a whole number as a real", () => {
    const record = Sample.create();
    record.sfs = 2;
    expect(Sample.encode(record)).toContain('"sfs":2.0');
  });

  it("drops keys that are not in the table", () => {
    expect(Sample.encode(Sample.decode('{"ct":1,"zz":3}'))).not.toContain("zz");
  });

  it("gives every new record its own objects", () => {
    const a = Sample.create();
    const b = Sample.create();
    a.cmpgd.set("1", "{}");
    expect(b.cmpgd.size).toBe(0);
  });

  it("keeps an object read from a document apart from the document", () => {
    const doc = parseJson('{"ct":1,"chd":{"a":1}}');
    const record = Sample.fromJson(doc);
    // Without the deep copy in the object codec, this set would change doc itself and the second
    // reading would give 2.
    record.chd.set("a", 2);
    expect(Sample.encode(Sample.fromJson(doc))).toContain('"chd":{"a":1}');
  });
});
