/*
 * Checks how the main save record is read, written and defaulted, against the field table that
 * fixes each key's type, new-record value and missing value. Many cases build a document text with
 * `doc`, pass it through `PuzzleData.decode` and then look at the fields or at the text `encode`
 * gives back. Defaults are compared by setting a record from `create` beside one decoded from only
 * the required keys. The haptics switch travels through the preferences store instead, so storage
 * is reset before each test.
 */
import { isJsonObject, isReal, parseJson } from "@quorvane/platform/json";
import { resetStorageForTests } from "@quorvane/platform/storage";
import { beforeEach, describe, expect, it } from "vitest";
import { PuzzleData } from "./puzzle_data";
import { RecordFormatError } from "./short_key_record";

const REQUIRED_KEYS = ["ct", "sn", "it", "ll", "cl", "pd", "ppa"] as const;
/**
 * Each value differs from the key's new-record value (`ct` is 5 here, 0 when new), so a reading
 * that fell back to the default would show.
 */
const minimal = { ct: 5, sn: 2, it: 1700000000, ll: 40, cl: 3, pd: 39, ppa: true };

/**
 * `extra` is spread last, so it overrides a required value of the same key. A null in it stays in
 * the text as null, which lets the tests tell a null value from an absent key.
 */
function doc(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ ...minimal, ...extra });
}

/** Keys whose new-record value and missing value differ: [key, new record, missing]. */
const NEW_VERSUS_MISSING = [
  ["ierue", true, false],
  ["llgt", 1, 0],
  ["bttts", 100000, 0],
  ["nwsl", 10, 0],
  ["nlsc", 100, 0],
  ["nwsc", 25, 0],
  ["nlcc", 5, 0],
  ["hpguc", false, true],
  ["hncpc", false, true],
  ["iaube", false, true],
  ["iepp", true, false],
  ["iefhr", true, false],
  ["spfsv3", false, true],
  ["iefdfs", true, false],
  ["iehv3e", true, false],
  ["iece", true, false],
  ["iefcrp", false, true],
  ["ieffr", true, false],
] as const;

describe("PuzzleData", () => {
  beforeEach(() => {
    // The store outlives a single test: without the reset, the "false" stored by the restart case
    // would still be there when the case that expects nothing stored runs.
    resetStorageForTests();
  });

  it.each(REQUIRED_KEYS)("fails without its required key %s, or with it null or mistyped", (key) => {
    const without: Record<string, unknown> = { ...minimal };
    // Deletes from the copy; deleting from `minimal` itself would take the key away from the later
    // tests too.
    delete without[key];
    expect(() => PuzzleData.decode(JSON.stringify(without))).toThrow(RecordFormatError);
    expect(() => PuzzleData.decode(doc({ [key]: null }))).toThrow(RecordFormatError);
    expect(() => PuzzleData.decode(doc({ [key]: "1" }))).toThrow(RecordFormatError);
  });

  it("fails on an empty document", () => {
    expect(() => PuzzleData.decode("{}")).toThrow(RecordFormatError);
  });

  it("reads a document of only the required keys with the missing values, and writes back 106 keys", () => {
    const record = PuzzleData.decode(doc());
    expect([record.ct, record.sn, record.it, record.ll, record.cl, record.pd, record.ppa]).toEqual([
      5,
      2,
      1700000000,
      40,
      3,
      39,
      true,
    ]);
    const written = PuzzleData.toJson(record);
    expect([...written.keys()]).toEqual(PuzzleData.keys);
    // The key comparison above would still pass if a field were dropped from the table, as both
    // sides would shrink; the fixed count catches that.
    expect(written.size).toBe(106);
  });

  it.each(NEW_VERSUS_MISSING)(
    "starts %s at %s for a new player and %s for an older save",
    (key, fresh, missing) => {
      expect(PuzzleData.create()[key]).toBe(fresh);
      expect(PuzzleData.decode(doc())[key]).toBe(missing);
      expect(PuzzleData.decode(doc({ [key]: null }))[key]).toBe(missing);
    },
  );

  it("has the same new and missing value for every other key", () => {
    const differing = new Set<string>(NEW_VERSUS_MISSING.map(([key]) => key));
    const fresh = PuzzleData.toJson(PuzzleData.create());
    const read = PuzzleData.toJson(PuzzleData.decode(doc()));
    for (const key of PuzzleData.keys) {
      // Keys in `minimal` are skipped because the document sets them: `ct` reads as 5 while a new
      // record has 0.
      if (differing.has(key) || key in minimal) continue;
      expect([key, read.get(key)]).toEqual([key, fresh.get(key)]);
    }
  });

  it("writes a new record in the fixed order with reals as reals and the puzzle kind as text", () => {
    const text = PuzzleData.encode(PuzzleData.create());
    expect(text.startsWith('{"ct":0,"sn":0,"it":0,"advid":null,"lat":null,"ll":0,')).toBe(true);
    // `sfs` and `llgt` both hold 1 here; the field's codec, not the number, decides between "1.0"
    // and "1".
    expect(text).toContain('"sfs":1.0,"llgt":1,"iql":101,');
    expect(text).toContain('"ta":0.0,"tps":0.0,');
    expect(text).toContain('"lvpt":"game",');
    expect(text.endsWith('"ibhfs":false,"ibhe":false}')).toBe(true);
  });

  // Integers are cut toward zero, so -3.9 gives -3 where rounding down would give -4.
  it.each([
    ["sfs", 1, 1, "1.0"],
    ["sfs", 1.25, 1.25, "1.25"],
    ["l", 3.9, 3, "3"],
    ["l", -3.9, -3, "-3"],
    ["tps", 7, 7, "7.0"],
  ] as const)("reads %s given as %s as %s and writes %s", (key, given, read, written) => {
    const record = PuzzleData.decode(doc({ [key]: given }));
    expect(record[key]).toBe(read);
    // The trailing comma pins the end of the number, so "3" cannot match the start of "3.9"; it
    // works because none of these keys is the last one written.
    expect(PuzzleData.encode(record)).toContain(`"${key}":${written},`);
  });

  it.each([
    ["an integer field given a text", { l: "3" }],
    ["a real field given a boolean", { sfs: true }],
    ["a boolean field given a number", { p: 1 }],
    ["a boolean field given a text", { sa: "true" }],
    ["a text field given a number", { un: 7 }],
    ["a nullable text given a boolean", { advid: false }],
    ["a nullable boolean given a text", { lat: "no" }],
    ["an embedded record given a list", { ge: [] }],
    ["a grid map given a list", { cmpgd: [] }],
    ["a grid text that is an object", { dpd: { "20240301": { l: "20240301" } } }],
    ["a level record that is a text", { lpgd: { "12": "{}" } }],
    ["an unknown puzzle kind", { lvpt: "daily" }],
    ["a puzzle kind in another case", { lvpt: "GAME" }],
  ])("fails on %s", (_, extra) => {
    expect(() => PuzzleData.decode(doc(extra))).toThrow(RecordFormatError);
  });

  it.each(["dp", "game", "cd"] as const)("reads the puzzle kind %s", (kind) => {
    expect(PuzzleData.decode(doc({ lvpt: kind })).lvpt).toBe(kind);
  });

  it("keeps a null advertiser id and limit flag as null and writes them as null", () => {
    const record = PuzzleData.decode(doc({ advid: null, lat: null }));
    expect(record.advid).toBeNull();
    expect(record.lat).toBeNull();
    expect(PuzzleData.encode(record)).toContain('"advid":null,"lat":null,');
  });

  it("round-trips a save of non-default values, keeping map order and the embedded records as handed in", () => {
    // Keys not named here stay at their new-record values. `nwsl`, for one, is 10 when new but 0
    // when missing, so leaving defaults out of the text would break the equality below.
    const source = PuzzleData.encode(
      Object.assign(PuzzleData.create(), {
        ct: 1690000000,
        sn: 4,
        it: 1680000000,
        advid: "a-d-v",
        lat: false,
        ll: 100,
        p: true,
        ppa: true,
        ads: parseJson("{}"),
        ge: parseJson('{"c":250,"sh":[1,5,0,1],"r":2.5}'),
        ced: parseJson('{"aef":[true,false],"fef":[false]}'),
        sfs: 1.5,
        l: 42,
        bttts: 63,
        ta: 3.75,
        tps: 5,
        lvpt: "cd",
        un: 'Zoë "Q"',
        lpgd: new Map([["42", parseJson('{"q":"Quote","a":"Author"}')]]),
        cmpgd: new Map([["42", '{"l":"42"}']]),
        dpd: new Map([["20240315", '{"l":"20240315","pt":"dp"}']]),
        cdgd: new Map([["10", "{}"]]),
      } as Partial<PuzzleData>),
    );
    const again = PuzzleData.decode(source);
    expect(PuzzleData.encode(again)).toBe(source);
    expect(source).toContain('"sfs":1.5,');
    expect(source).toContain('"tps":5.0,');
    expect(source).toContain('"ge":{"c":250,"sh":[1,5,0,1],"r":2.5}');
    expect(again.cmpgd.get("42")).toBe('{"l":"42"}');
  });

  it("keeps integer-like keys of the grid maps in their stored order", () => {
    // Only the first "}" is replaced, which is the document's end because `minimal` is flat. The
    // text is spliced by hand since a plain object would list integer-like keys ascending, as 2,
    // 9, 10, before `JSON.stringify` saw them.
    const record = PuzzleData.decode(doc({}).replace("}", ',"lpgd":{"9":{},"10":{},"2":{}}}'));
    expect([...record.lpgd.keys()]).toEqual(["9", "10", "2"]);
    expect(PuzzleData.encode(record)).toContain('"lpgd":{"9":{},"10":{},"2":{}}');
  });

  it("keeps a real inside an embedded record as a real", () => {
    // Spliced as text because `JSON.stringify` would write 2.0 as 2, losing the real form before
    // decoding.
    const record = PuzzleData.decode(doc({}).replace("}", ',"ge":{"x":2.0}}'));
    const value = record.ge.get("x");
    expect(isReal(value)).toBe(true);
    expect(PuzzleData.encode(record)).toContain('"ge":{"x":2.0}');
    expect(isJsonObject(record.ads)).toBe(true);
  });

  describe("the haptics switch", () => {
    it("is on in a new record and after a reading, and is not written", () => {
      const record = PuzzleData.decode(doc());
      expect(PuzzleData.create().isHapticsOn).toBe(true);
      expect(record.isHapticsOn).toBe(true);
      record.isHapticsOn = false;
      // Cut short so that it matches the name with either a capital or a small h.
      expect(PuzzleData.encode(record)).not.toContain("aptic");
    });

    it("survives a restart through the preferences store", () => {
      const record = PuzzleData.create();
      record.isHapticsOn = false;
      PuzzleData.storeHapticsSwitch(record);
      const next = PuzzleData.create();
      PuzzleData.restoreHapticsSwitch(next);
      expect(next.isHapticsOn).toBe(false);
    });

    it("stays on when nothing was stored", () => {
      const record = PuzzleData.create();
      PuzzleData.restoreHapticsSwitch(record);
      expect(record.isHapticsOn).toBe(true);
    });
  });
});
