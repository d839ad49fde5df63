/*
 * Checks the main save document and its one-time conversion from old text fields to sub-records.
 * The document tests decode and encode whole texts and compare them exactly, which pins key order
 * and number forms. The conversion tests start from a document whose adcto flag is false or
 * absent, run convertDataToObject and look at the sub-records, the kept texts and the flag. A bad
 * sub-record makes decoding fail as a whole, while a bad old text costs just its own feature.
 */
import { parseJson } from "@quorvane/platform/json";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Analytics } from "../coreTB/supplemental/standalone/Analytics";
import { HelperData } from "../helper/model/helper_data";
import { DQData } from "./dq_data";
import { convertDataToObject, GameData } from "./game_data";
import { ProfileData } from "./profile_data";
import { RecordFormatError } from "./short_key_record";
import { WordMasterData } from "./word_master_data";

/**
 * The exact text of a new record, shared by the test of a new record and the test of an empty
 * document, so a change to the keys or their order must be made here too.
 */
const NEW_DOCUMENT =
  '{"es":{},"ch":"","tr":"","rr":"","av":"","hl":"","dq":"","cd":"","pr":"","wm":"","chd":null,"trd":null,' +
  '"rrd":null,"avd":null,"hld":null,"dqd":null,"cdd":null,"prd":null,"wmd":null,"cp":[],"adcto":true}';

/**
 * A partial daily-goals text: keys it lacks, such as bc2, take their defaults when read, so
 * encoding the result gives a longer text than this one.
 */
const OLD_DQ = '{"dpc":[[1,3]],"adqt":["clear","dc","firstTryWins"],"cs":4,"bc1":2.0}';

describe("GameData document", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("writes a new record's 21 keys in order, every sub-record null", () => {
    expect(GameData.encode(GameData.create())).toBe(NEW_DOCUMENT);
  });

  // An absent adcto reads as false although a new record has true, so an empty document still goes
  // through the conversion. Apart from that flag the two are equal, which the second check shows
  // by setting it.
  it("reads {} as not yet converted, unlike a new record", () => {
    const data = GameData.decode("{}");
    expect(data.adcto).toBe(false);
    expect(GameData.encode({ ...data, adcto: true })).toBe(NEW_DOCUMENT);
  });

  it("round-trips every sub-record, keeping the records of features it does not read exactly as read", () => {
    // The values are picked to reveal any rewriting: key "10" stands before "2", 2.0 must not
    // shrink to 2, and a nested null must stay. The daily-goals part is decoded and encoded first
    // because the writer puts out all its keys, including those the short text leaves out.
    const source =
      '{"es":{"37":{"s":1,"f":2.5}},"ch":"{\\"a\\":1}","tr":"","rr":"","av":"","hl":"","dq":"","cd":"","pr":"","wm":"",' +
      '"chd":{"10":[1,2.0],"2":{"x":null}},"trd":{"iess":false,"iecs":true,"lbd":"abc"},"rrd":null,"avd":{},' +
      '"hld":{"iess":true},"dqd":' +
      DQData.encode(DQData.decode(OLD_DQ)) +
      ',"cdd":{"p":[]},"prd":{"cbl":[1],"sbg":[false],"lBad":[5],"sjn":1,"tpsv":2},"wmd":' +
      WordMasterData.encode(WordMasterData.create()) +
      ',"cp":[{"orderId":"A-1","price":0.99},{"orderId":"A-2"}],"adcto":true}';
    const data = GameData.decode(source);
    expect(GameData.encode(data)).toBe(source);
    expect(data.hld).toBeInstanceOf(HelperData);
    expect(data.hld?.iess).toBe(true);
    expect(data.dqd?.cs).toBe(4);
    expect(data.prd?.tpsv).toBe(2);
  });

  // Errors inside a sub-record must surface from the outer decode, so no half-read save is
  // returned.
  it.each([
    ["an old text form that is no text", '{"dq":{}}'],
    ["a schedule state that is a list", '{"es":[]}'],
    ["a kept sub-record that is no object", '{"chd":"{}"}'],
    ["a daily-goals record its reader refuses", '{"dqd":{"adqt":["win"]}}'],
    ["a helper record its reader refuses", '{"hld":{"iess":1}}'],
    ["a profile record its reader refuses", '{"prd":{"cbl":"1"}}'],
    ["a word-master record its reader refuses", '{"wmd":{"ewm":"yes"}}'],
    ["a purchase that is no object", '{"cp":["A-1"]}'],
    ["a conversion flag that is a text", '{"adcto":"true"}'],
  ])("fails the whole document on %s", (_, source) => {
    expect(() => GameData.decode(source)).toThrow(RecordFormatError);
  });

  // A null sub-record stays null, but a null purchase list or schedule state becomes an empty one,
  // which callers can go through without a null check.
  it("reads null sub-records as null", () => {
    const data = GameData.decode('{"dqd":null,"hld":null,"cp":null,"es":null}');
    expect([data.dqd, data.hld, data.cp, data.es.size]).toEqual([null, null, [], 0]);
  });
});

describe("convertDataToObject", () => {
  afterEach(() => {
    // Puts the real Analytics.logException back after the test that replaces it, so the stub does
    // not leak into later ones.
    vi.restoreAllMocks();
  });

  it("reads an old daily-goals text into the sub-record, keeping the text, and marks the document converted", () => {
    // JSON.stringify embeds the old record as a quoted string, since the old fields hold JSON as
    // text inside the JSON document.
    const data = GameData.fromJson(parseJson(`{"dq":${JSON.stringify(OLD_DQ)},"dqd":null}`));
    const save = vi.fn();
    expect(convertDataToObject(data, save)).toBe(true);
    expect(data.dqd).toEqual(DQData.decode(OLD_DQ));
    expect(data.dq).toBe(OLD_DQ);
    expect(data.adcto).toBe(true);
    expect(save).toHaveBeenCalledOnce();
    // A second pass through encode and decode shows that the flag, the old text and the new
    // sub-record are all written out, so a reloaded save is not converted again.
    const written = GameData.decode(GameData.encode(data));
    expect([written.adcto, written.dq, written.dqd?.cs]).toEqual([true, OLD_DQ, 4]);
  });

  // The source has no adcto, so the conversion runs and the old texts decide the outcome even when
  // empty. Sub-records kept as raw JSON become null, while those with their own record type become
  // new records. The save callback is left out here, which the function must accept.
  it("gives every feature a new record when all old texts are empty, whatever the sub-records held", () => {
    const data = GameData.decode(
      '{"chd":{"a":1},"trd":{"b":2},"rrd":{},"avd":{},"hld":{"iess":true},"dqd":{"cs":9},"cdd":{},' +
        '"prd":{"sjn":2},"wmd":{"ewm":true}}',
    );
    convertDataToObject(data);
    expect(data).toMatchObject({ chd: null, trd: null, rrd: null, avd: null, cdd: null, adcto: true });
    expect(data.hld).toEqual(new HelperData());
    expect(data.dqd).toEqual(DQData.create());
    expect(data.prd).toEqual(ProfileData.create());
    expect(data.wmd).toEqual(WordMasterData.create());
  });

  // The flag alone stops the conversion: the old text is present and the sub-record is null, yet
  // nothing is read or saved.
  it("does nothing once converted", () => {
    const data = GameData.decode(`{"adcto":true,"dq":${JSON.stringify(OLD_DQ)}}`);
    const save = vi.fn();
    expect(convertDataToObject(data, save)).toBe(false);
    expect([data.dqd, data.trd]).toEqual([null, null]);
    expect(save).not.toHaveBeenCalled();
  });

  it("converts the other texts when one cannot be read, reporting it and leaving that record new", () => {
    // The stub counts the reports and keeps the real reporting from running.
    const logged = vi.spyOn(Analytics, "logException").mockImplementation(() => {});
    const data = GameData.create();
    // A new record counts as converted, so adcto has to be set to false or the call would return
    // at once. Three of the texts are bad in different ways: dq names an unknown goal kind, wm is
    // not JSON, and ch is valid JSON but a list where an object is needed.
    Object.assign(data, {
      adcto: false,
      pr: '{"cbl":[2,1],"tpsv":3}',
      hl: '{"iess":true}',
      dq: '{"adqt":["never"]}',
      wm: "not json",
      tr: '{"iess":true,"lbd":"x"}',
      ch: "[1]",
    });
    convertDataToObject(data);
    expect(logged).toHaveBeenCalledTimes(3);
    expect(data.prd).toMatchObject({ cbl: [2, 1], tpsv: 3 });
    expect(data.hld?.iess).toBe(true);
    expect(data.trd).toEqual(parseJson('{"iess":true,"lbd":"x"}'));
    // A failed text leaves what an empty one would: null for the raw chd, and new records for the
    // daily goals and word master.
    expect([data.chd, data.dqd, data.wmd]).toEqual([null, DQData.create(), WordMasterData.create()]);
    // The flag is set despite the three failures, so the unreadable texts are not tried again on a
    // later call.
    expect(data.adcto).toBe(true);
  });
});
