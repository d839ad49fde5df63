/*
 * Follows tracking records from trackCounter through the field filter, the numbering and the
 * repeat drop into two places: the upload queue trackingData and the ring lastNTracking. It then
 * checks how both are saved as a protobuf file with a copy in the preferences, and how a later
 * start loads them. Records made before init wait and are replayed by it. The tests share an
 * in-memory storage backend, a clock fixed at T0 and Track's static state, all reset before each
 * test; a restart is played by newProcess followed by startTrack.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import {
  type MemoryBackend,
  preferences,
  resetStorageForTests,
  selectStorageBackend,
} from "@quorvane/platform/storage";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../Config";
import { setConsoleSink } from "../Log";
import { Util } from "../Util";
import { forgetAppDirectories } from "../util/directories";
import { TrackData_TrackingSchema, TrackDataSchema } from "./model/gen/trackData_pb";
import { UserDataSchema } from "./model/gen/userData_pb";
import { Track, type TrackFields, trackingDumpLength } from "./Track";
import { User } from "./User";

const FILE = "app_storage/app-track.pb";
/**
 * The month counts from zero, so 4 is May. T0 / 1000 is the whole number 1715688000, the seconds
 * value expected in cc.
 */
const T0 = Date.UTC(2024, 4, 14, 12, 0, 0);
const RID = "3xQ-9a";

let memory: MemoryBackend;

/**
 * Gives p, g, s, co and oid as empty texts rather than leaving them unset, which matters when the
 * length of a dump is measured.
 */
function fields(over: Partial<TrackFields> = {}): TrackFields {
  return { k: "dialog", p: "", c: "12", o: "home", f: "view", g: "", s: "", co: "", oid: "", ...over };
}

/**
 * trackCounter takes nine texts by position, so the type checker would not notice two of them
 * swapped; this helper keeps the order in one place.
 */
function track(over: Partial<TrackFields> = {}): void {
  const r = fields(over);
  Track.trackCounter(r.k, r.p, r.c, r.o, r.f, r.g, r.s, r.co, r.oid);
}

/** A fresh process over the storage the test holds: the documents directory is loaded again. */
function newProcess(): void {
  // The stored files survive while the loaded directory and Track's own state are dropped, so
  // whatever a test finds afterwards came from storage. User and Config keep their values.
  selectStorageBackend(memory);
  forgetAppDirectories();
  Track.resetForTests();
}

/** Starts tracking; the documents directory is looked up by the load itself. */
async function startTrack(): Promise<void> {
  await Track.init();
}

/**
 * Throws when the file is absent, so a missing write fails with a clear message instead of a
 * decoding error.
 */
function savedFile(): ReturnType<typeof fromBinary<typeof TrackDataSchema>> {
  const stored = memory.files.get(FILE);
  if (!stored) throw new Error("no queue file");
  return fromBinary(TrackDataSchema, stored.bytes);
}

/** The queue's health reports of this run as [c, o, f]. */
function reports(): string[][] {
  // A record line starts rid, k, p, c, o, f, so positions 3 to 5 are c, o and f. A Set iterates in
  // insertion order, which lets tests check the order of the reports.
  return [...Track.immediateTrackingSet].map((line) => line.split(":").slice(3, 6));
}

// The tracking id, the build version "125" and the fixed clock supply rid, b and cc of the records
// made here. The client id must not be null, or init would not start.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  memory = resetStorageForTests();
  forgetAppDirectories();
  setConsoleSink(() => {});
  Track.resetForTests();
  User.resetForTests();
  User.userData = create(UserDataSchema, { trackingId: RID });
  Config.clientId = 0;
  vi.spyOn(Util, "getBuildVersion").mockResolvedValue("125");
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(null);
  Config.clientId = null;
  User.resetForTests();
  Track.resetForTests();
});

// The field filter must replace ":" and "^", because a record line uses them to separate fields
// and to end the record. The line filter has to let them through. Both put one "-" per UTF-16 code
// unit, so an emoji becomes two.
describe("the field and line filters", () => {
  it.each([
    ["letters, digits, _ . @ unchanged", "Az09_.@x", "Az09_.@x"],
    ["separators and blanks", "a:b^c d~e", "a-b-c-d-e"],
    ["accented letters", "été", "-t-"],
    ["a character outside the basic plane, two code units", "x😀y", "x--y"],
    ["a slash", "/DailyPuzzleScreen", "-DailyPuzzleScreen"],
  ])("field filter: %s", (_case, text, expected) => {
    expect(Track.sanitizeTrackingField(text)).toBe(expected);
  });

  it.each([
    ["keeps : ^ ~", "a:b^c~d.e@f_g", "a:b^c~d.e@f_g"],
    ["blanks and others", "a b/c", "a-b-c"],
    ["outside the basic plane", "😀", "--"],
  ])("line filter: %s", (_case, text, expected) => {
    expect(Track.sanitizeTrackingData(text)).toBe(expected);
  });

  it("stores every one of the nine texts through the field filter", async () => {
    await startTrack();
    // Each text holds a character the filter replaces and differs from the others, so a field
    // stored unfiltered or in the wrong place shows up.
    Track.trackCounter("a b", "c:d", "e^f", "é", "😀", "g/h", "i~j", "k l", "m:n");
    const r = Track.trackingData[0].data;
    expect([r.k, r.p, r.c, r.o, r.f, r.g, r.s, r.co, r.oid]).toEqual([
      "a-b",
      "c-d",
      "e-f",
      "-",
      "--",
      "g-h",
      "i-j",
      "k-l",
      "m-n",
    ]);
    expect([r.rid, r.b, r.cc]).toEqual([RID, "125", T0 / 1000]);
  });
});

// A record takes two numbers, first t and then trackId, and the counter is left at the second.
// Counting wraps after 9999: from 9998, t is 9999 and trackId 0, so 0 is a valid number.
describe("sequence numbers", () => {
  it.each([
    [0, 1, 2, 2],
    [40, 41, 42, 42],
    [9998, 9999, 0, 0],
    [9999, 0, 1, 1],
  ])("from counter %i a record gets t %i and trackId %i, leaving %i", async (start, t, trackId, after) => {
    await startTrack();
    Track.trackingIndex = start;
    track();
    expect(Track.trackingData[0].data.t).toBe(t);
    expect(Track.trackingData[0].trackId).toBe(trackId);
    expect(Track.trackingIndex).toBe(after);
  });
});

describe("the repeat drop", () => {
  // The repeat is missing from the ring as well as the queue, yet the counter reaches 4, two for
  // each call, so gaps in the numbers are normal.
  it("keeps one of two equal records in one second; the repeat still takes two numbers", async () => {
    await startTrack();
    track();
    track();
    expect(Track.trackingData).toHaveLength(1);
    expect(Track.lastNTracking).toHaveLength(1);
    expect(Track.trackingIndex).toBe(4);
  });

  // The time of a record counts in whole seconds, so 1000 ms are enough to make otherwise equal
  // records different.
  it.each([
    ["a second later", () => vi.advanceTimersByTime(1000), 2],
    ["with another field", () => {}, 2],
  ])("keeps both records %s", async (_case, between, count) => {
    await startTrack();
    track();
    between();
    track(_case === "with another field" ? { f: "close" } : {});
    expect(Track.trackingData).toHaveLength(count);
  });

  // All three fall in the same second, so the third equals the first completely and is still kept.
  it("compares only with the last record: A, B, A are all kept", async () => {
    await startTrack();
    track({ f: "a" });
    track({ f: "b" });
    track({ f: "a" });
    expect(Track.trackingData.map((e) => e.data.f)).toEqual(["a", "b", "a"]);
  });
});

describe("the upload limit of 600 characters", () => {
  /** `s` padded so that the record's text dump has exactly the given length. */
  async function sWithDump(length: number, k: string): Promise<string> {
    // The probe must match the record that trackCounter will build, including t: 1 for the first
    // record after a reset, since the digits of each value count towards the length.
    const probe = create(TrackData_TrackingSchema, {
      ...fields({ k }),
      cc: T0 / 1000,
      b: "125",
      t: 1,
      rid: RID,
    });
    // Works because an s set to empty text already counts with its name and line break, so each x
    // adds exactly one character.
    return "x".repeat(length - trackingDumpLength(probe));
  }

  // The limit itself is excluded: 599 is queued and 600 is not. The k "consent_cmp" and the
  // latency method are exempt, as their dumps of 800 show.
  it.each([
    ["dialog", 599, "trackCounter", true],
    ["dialog", 600, "trackCounter", false],
    ["consent_cmp", 800, "trackCounter", true],
    ["dialog", 800, "trackLatencyCounter", true],
  ] as const)("k %s with a dump of %i through %s: queued %s", async (k, length, method, queued) => {
    await startTrack();
    const s = await sWithDump(length, k);
    const r = fields({ k, s });
    Track[method](r.k, r.p, r.c, r.o, r.f, r.g, r.s, r.co, r.oid);
    // Proves that the padding hit the intended length, without which the 599 and 600 cases would
    // not test the boundary. The ring is used because it takes the record even when the queue
    // refuses it.
    expect(trackingDumpLength(Track.lastNTracking[0])).toBe(length);
    expect(Track.trackingData).toHaveLength(queued ? 1 : 0);
    expect(Track.lastNTracking).toHaveLength(1);
    expect(Track.getLastNTrackingStr()).toContain(s);
  });

  it("measures a dump of one line per field: name, ': ', the value, a line break", () => {
    // Fields that are not set add nothing to the dump: the three lines here come to 10, 15 and 5
    // characters, 30 in all.
    const record = create(TrackData_TrackingSchema, { k: "dialog", cc: 1715688000, t: 7 });
    expect(trackingDumpLength(record)).toBe("k: dialog\ncc: 1715688000\nt: 7\n".length);
  });
});

describe("the ring of 500", () => {
  it("overwrites index 0 with the 501st record and then reads from index 1", async () => {
    await startTrack();
    // The changing c keeps the records from being dropped as repeats, since the clock stands
    // still.
    for (let i = 1; i <= 501; i++) track({ c: String(i) });
    expect(Track.lastNTracking).toHaveLength(500);
    // The count goes on past the ring's size and tells where the oldest record is: after 501
    // records index 0 holds number 501, so reading has to start at index 1 with number 2.
    expect(Track.lastNTrackingCount).toBe(501);
    expect(Track.lastNTracking[0].c).toBe("501");
    // Each record ends with "^", so splitting leaves an empty last element that is no record.
    const lines = Track.getLastNTrackingStr()
      .split("^")
      .filter((line) => line !== "");
    expect(lines).toHaveLength(500);
    expect(lines[0].split(":")[3]).toBe("2");
    expect(lines.at(-1)?.split(":")[3]).toBe("501");
  });

  it("reads a ring of fewer than 500 from index 0", async () => {
    await startTrack();
    for (const c of ["1", "2", "3"]) track({ c });
    expect(
      Track.getLastNTrackingStr()
        .split("^")
        .filter((l) => l)
        .map((l) => l.split(":")[3]),
    ).toEqual(["1", "2", "3"]);
  });

  // A ring over its size cannot be matched to its count, so both are started afresh: the new
  // record is alone and the count is 1, not 901.
  it("starts over a ring longer than 500 (not written by this code)", async () => {
    await startTrack();
    Track.lastNTracking = Array.from({ length: 501 }, () => create(TrackData_TrackingSchema));
    Track.lastNTrackingCount = 900;
    track({ c: "new" });
    expect(Track.lastNTracking.map((r) => r.c)).toEqual(["new"]);
    expect(Track.lastNTrackingCount).toBe(1);
  });
});

describe("the record line", () => {
  it("puts the fields in the order rid k p c o f g s b cc oid co, then ':^'", () => {
    const record = create(TrackData_TrackingSchema, {
      rid: "R",
      k: "K",
      p: "P",
      c: "C",
      o: "O",
      f: "F",
      g: "G",
      s: "S",
      b: "B",
      cc: 99,
      oid: "OID",
      co: "CO",
      t: 5,
    });
    // The line has its own order, unlike the arguments of trackCounter: rid comes first, oid
    // stands before co, and t is left out.
    expect(Track.refactorTrackingStorage(record)).toBe("R:K:P:C:O:F:G:S:B:99:OID:CO:^");
  });

  it("uses the current tracking id for a record without one", () => {
    const record = create(TrackData_TrackingSchema, { k: "K", cc: 1 });
    // Unset fields keep their separators, so the positions of later fields hold: between K and cc
    // there are seven empty fields, p to b.
    expect(Track.refactorTrackingStorage(record)).toBe(`${RID}:K::::::::1:::^`);
  });
});

describe("records made before init", () => {
  // The colon in p would shift the later fields if waiting records were kept as joined text and
  // split again. The time in cc is that of the replay, 5 s after the call.
  it("waits for init, keeps a field holding ':' whole and carries the replay time", async () => {
    track({ p: "a:b", c: "7", s: "last" });
    expect(Track.trackingData).toEqual([]);
    vi.setSystemTime(T0 + 5000);
    await startTrack();
    expect(Track.criticalTracking).toEqual([]);
    const r = Track.trackingData[0].data;
    expect([r.k, r.p, r.c, r.o, r.f, r.s]).toEqual(["dialog", "a-b", "7", "home", "view", "last"]);
    expect(r.cc).toBe(T0 / 1000 + 5);
  });

  // Client id 0 is a real id, so the check has to be for null and not for a falsy value. Without
  // an id the early record stays in the waiting list and no load report is made.
  it.each([
    ["no client id", null, false],
    ["client id 0", 0, true],
    ["client id 1", 1, true],
  ])("with %s init starts: %s", async (_case, clientId, started) => {
    Config.clientId = clientId;
    track();
    await startTrack();
    expect(Track.isTrackInitialized).toBe(started);
    expect(Track.trackClient).toBe(clientId);
    expect(Track.criticalTracking).toHaveLength(started ? 0 : 1);
    expect(reports().length > 0).toBe(started);
  });
});

describe("saving", () => {
  it("writes the queue, the counters and the ring, with a preferences copy of the same bytes", async () => {
    await startTrack();
    track({ c: "1" });
    track({ c: "2" });
    Track.lastSync = 1000;
    Track.localLastSync = 1001;
    await Track.saveData();
    const saved = savedFile();
    expect(saved.data.map((r) => r.c)).toEqual(["1", "2"]);
    // The index is 4 because each of the two records took two numbers, while the ring's count is
    // 2.
    expect([saved.lastSync, saved.localLastSync, saved.trackingIndex, saved.lastNTrackingCount]).toEqual([
      1000, 1001, 4, 2,
    ]);
    // The preferences copy is written later than the file, so the timers must run first. It is a
    // string with one character per byte, which is why it is compared by character codes.
    await vi.runAllTimersAsync();
    const copy = preferences.getString("trackingData") ?? "";
    expect(Uint8Array.from(copy, (ch) => ch.charCodeAt(0))).toEqual(memory.files.get(FILE)?.bytes);
  });

  it("does nothing before init", async () => {
    // The directory is looked up first, so a missing directory cannot be the reason that no file
    // appears.
    await Util.getAppDocumentDir();
    await Track.saveData();
    expect(memory.files.has(FILE)).toBe(false);
  });

  it("writes the newest state after a save that was in flight, instead of dropping the request", async () => {
    await startTrack();
    track({ c: "1" });
    const first = Track.saveData();
    expect(Track.isSaving).toBe(true);
    // Added while the first save is still running, so a second request that was merely dropped
    // could leave this record out of the file.
    track({ c: "2" });
    const second = Track.saveData();
    await second;
    expect(savedFile().data.map((r) => r.c)).toEqual(["1", "2"]);
    await first;
    expect(Track.isSaving).toBe(false);
    await Util.appDocumentDir?.flush();
    // The flush brings the directory's writes to the backend, whose log then shows two: the second
    // request led to a write of its own.
    const writes = memory.operations.filter((op) => op.op === "write" && op.path === FILE);
    expect(writes).toHaveLength(2);
  });

  it("reports a failed write and keeps the queue", async () => {
    await startTrack();
    track();
    const directory = await Util.getAppDocumentDir();
    // Fails a single write. The awaited save still resolves, and the error turns up as a report in
    // which the filter has replaced both the colon and the blank of "Error: disk full".
    vi.spyOn(directory, "write").mockImplementationOnce(() => {
      throw new Error("disk full");
    });
    await Track.saveData();
    expect(reports()).toContainEqual(["save_exception", "Error--disk-full", ""]);
    expect(Track.trackingData).toHaveLength(1);
  });
});

describe("loading", () => {
  it("finds no file and no copy: reports and starts empty", async () => {
    await startTrack();
    // The first report carries the number of bytes read from the file, here 0.
    expect(reports()).toEqual([
      ["load_from_file", "", "0"],
      ["load", "", "false"],
    ]);
    expect(Track.trackingData).toEqual([]);
  });

  it("continues a saved queue in a new process: entries numbered on, the counter from the file", async () => {
    await startTrack();
    for (const c of ["1", "2", "3"]) track({ c });
    Track.trackingIndex = 40;
    await Track.saveData();
    // The bytes must have reached the backend before the directory is forgotten, or the new
    // process would not find them.
    await Util.appDocumentDir?.flush();

    newProcess();
    await startTrack();
    // The trackIds are given out anew from 1 on loading; in the first process they were 2, 4 and
    // 6. The counter is independent of them: it continues from the saved 40, so the next record
    // gets t 41 and trackId 42.
    expect(Track.trackingData.map((e) => [e.data.c, e.trackId])).toEqual([
      ["1", 1],
      ["2", 2],
      ["3", 3],
    ]);
    expect(Track.lastNTracking.map((r) => r.c)).toEqual(["1", "2", "3"]);
    track({ c: "4" });
    expect(Track.trackingData[3].data.t).toBe(41);
    expect(Track.trackingData[3].trackId).toBe(42);
    expect(reports()[0]).toEqual(["load_from_file", "", String(memory.files.get(FILE)?.bytes.length)]);
  });

  it("takes the preferences copy when the file cannot be read", async () => {
    await startTrack();
    track({ c: "kept" });
    await Track.saveData();
    // Lets the delayed preferences copy be written before the file is made unreadable, as it is
    // then the only source left.
    await vi.runAllTimersAsync();
    await Util.appDocumentDir?.flush();

    memory.putUnreadable(FILE);
    newProcess();
    await startTrack();
    expect(reports()).toEqual([
      ["load_from_file", "", "0"],
      ["load_from_sp", "", ""],
    ]);
    expect(Track.trackingData.map((e) => e.data.c)).toEqual(["kept"]);
  });

  it("reports a file that does not decode and starts empty", async () => {
    memory.putFile(FILE, new Uint8Array([0xff, 0xff, 0xff]));
    await startTrack();
    // The size 3 shows that the file was read and that the failure came with decoding. Init
    // completes all the same, so a damaged file does not stop tracking.
    const [first, second] = reports();
    expect(first).toEqual(["load_from_file", "", "3"]);
    expect(second[0]).toBe("load_exception");
    expect(second[2]).toBe("true");
    expect(Track.trackingData).toEqual([]);
    expect(Track.isTrackInitialized).toBe(true);
  });

  it("sends each report once per run", () => {
    Track.trackCounterImmediate("load", "", "false");
    Track.trackCounterImmediate("load", "", "false");
    vi.advanceTimersByTime(1000);
    Track.trackCounterImmediate("load", "", "false");
    // Three calls give two reports: a report is held as its whole line, which includes the time in
    // seconds, so the repeat a second later counts as a new one.
    expect(reports()).toHaveLength(2);
  });

  it("reads a file written by the generated code's own encoding", async () => {
    const saved = create(TrackDataSchema, {
      trackingIndex: 7,
      data: [create(TrackData_TrackingSchema, { k: "x", t: 6 })],
    });
    memory.putFile(FILE, toBinary(TrackDataSchema, saved));
    await startTrack();
    // The trackId is 1 although the record was saved with t 6, which shows that loading numbers by
    // position in the queue.
    expect(Track.trackingData.map((e) => [e.data.k, e.trackId])).toEqual([["x", 1]]);
    expect(Track.trackingIndex).toBe(7);
  });
});

describe("host tracking records", () => {
  it.each([
    [
      "nine parts",
      "k1:p1:c1:o1:f1:g1:s1:co1:oid1",
      ["k1", "p1", "c1", "o1", "f1", "g1", "s1", "co1", "oid1"],
    ],
    ["ten parts (the tenth ignored)", "a:b:c:d:e:f:g:h:i:j", ["a", "b", "c", "d", "e", "f", "g", "h", "i"]],
    ["blanks inside parts", "a b:p:c:o:f:g:s:co:oid", ["a-b", "p", "c", "o", "f", "g", "s", "co", "oid"]],
  ])("%s give one queued record and a written file", async (_case, text, expected) => {
    await startTrack();
    for (const process of [Track.processNativeTracking, Track.processLatencyNativeTracking]) {
      // Both entry points get the same text in the same second, so the key of the last record must
      // be cleared or the second pass would be dropped as a repeat. Deleting the file makes each
      // pass prove its own write.
      Track.trackingData = [];
      Track.lastTrackingKey = null;
      memory.files.delete(FILE);
      process(text);
      const r = Track.trackingData[0].data;
      expect([r.k, r.p, r.c, r.o, r.f, r.g, r.s, r.co, r.oid]).toEqual(expected);
      // The host call is not awaited, so the save it starts needs the timers run and the directory
      // flushed before the file can be checked.
      await vi.runAllTimersAsync();
      await Util.appDocumentDir?.flush();
      expect(savedFile().data).toHaveLength(1);
    }
  });

  // Eight parts is one too few, and an empty text splits into a single part.
  it("drops a text of fewer than nine parts without saving", async () => {
    const save = vi.spyOn(Track, "saveData");
    Track.processNativeTracking("a:b:c:d:e:f:g:h");
    Track.processLatencyNativeTracking("");
    expect(Track.pending).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });

  it("queues a long latency record that an ordinary host record only keeps in the ring", async () => {
    await startTrack();
    const text = `k:p:c:o:f:g:${"s".repeat(600)}:co:oid`;
    Track.processNativeTracking(text);
    // Without the extra second the latency record would equal the one before it and be dropped as
    // a repeat, and the ring would hold one record instead of two.
    vi.advanceTimersByTime(1000);
    Track.processLatencyNativeTracking(text);
    expect(Track.trackingData).toHaveLength(1);
    expect(Track.lastNTracking).toHaveLength(2);
  });
});
