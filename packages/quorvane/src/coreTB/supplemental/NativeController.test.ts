/*
 * Runs the controller's snapshot file through its life: created on a first start, saved, read back
 * by a later process, and replaced when its content does not fit. The tests change game, user,
 * runtime or experiment state, call `saveData`, and then parse the file from the documents
 * directory. A restart is simulated by `newProcess`, which must run before a save can write
 * anything. Clock and random numbers are fixed, so timestamps and the drawn `nrm` can be compared
 * exactly.
 */
import { create } from "@bufbuild/protobuf";
import { jsonObject, parseJson } from "@quorvane/platform/json";
import type { RandomSource } from "@quorvane/platform/random";
import { serviceLocator } from "@quorvane/platform/services";
import {
  flushStorage,
  type MemoryBackend,
  resetStorageForTests,
  selectStorageBackend,
} from "@quorvane/platform/storage";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameLogic } from "../../logic/game_logic";
import { NotifLogic } from "../../logic/notif_logic";
import { NativeData } from "../../model/native_data";
import { RecordFormatError } from "../../model/short_key_record";
import { ExperimentManager } from "./ExperimentManager";
import { setConsoleSink } from "./Log";
import { NativeController } from "./NativeController";
import { StringStorage } from "./StringStorage";
import { UserDataSchema } from "./standalone/model/gen/userData_pb";
import { TBRuntime } from "./standalone/TBRuntime";
import { User } from "./standalone/User";
import { Util } from "./Util";
import { forgetAppDirectories } from "./util/directories";

const FILE_NAME = "app-kx_native_data.json";
/**
 * The same file as the memory backend names it, for placing content there before a process starts.
 */
const FILE = `app_storage/${FILE_NAME}`;

let memory: MemoryBackend;
let gameLogic: GameLogic;
/**
 * Holds the bounds requested, not the numbers returned; its length therefore shows how often a
 * number was drawn.
 */
let draws: number[];

/** Draws the given numbers in turn, recording each bound asked for. */
function scriptedRandom(values: number[]): RandomSource {
  // Once the scripted values run out, further integer draws give 0.
  return {
    nextDouble: () => 0,
    nextInt(n: number) {
      draws.push(n);
      return values.shift() ?? 0;
    },
  };
}

/** A new process over the same documents directory: the snapshot is read again. */
async function newProcess(): Promise<void> {
  // Pending writes have to reach the backend before it is selected again, or the next load could
  // miss the last save. The registered services and the user data are left alone, so changes a
  // test made to them survive this restart.
  await flushStorage();
  selectStorageBackend(memory);
  forgetAppDirectories();
  NativeController.resetForTests();
  await Util.getAppDocumentDir();
  await NativeController.loadData();
}

/** The snapshot file as the documents directory holds it now. */
function snapshotText(): string | undefined {
  // Undefined stands for a missing file and also for a directory that has not been looked up, so a
  // test proving absence must look it up first.
  const result = Util.appDocumentDir?.readText(FILE_NAME);
  return result?.kind === "ok" ? result.text : undefined;
}

/**
 * The parsed object is a Map, whose key order follows the file; the key order test relies on that.
 */
function written(): Map<string, unknown> {
  const text = snapshotText();
  if (text === undefined) throw new Error("no snapshot file");
  return parseJson(text) as Map<string, unknown>;
}

/** The snapshot file holds these values (and any others). */
function expectWritten(expected: Record<string, unknown>): void {
  // Picks only the expected keys, so extra ones in the file do not matter.
  const snapshot = written();
  expect(Object.fromEntries(Object.keys(expected).map((key) => [key, snapshot.get(key)]))).toEqual(expected);
}

function putSnapshot(fields: Record<string, unknown>): void {
  // Starts from a complete valid record so that a test names just the fields it changes. The given
  // fields are spread last and win, and `JSON.stringify` leaves out undefined values: `{ pi:
  // undefined }` removes the key altogether.
  const base = NativeData.toJson(NativeData.create(() => 5));
  const text = JSON.stringify({ ...Object.fromEntries(base), pi: "tb1", sid: "s1", tr: "t1", ...fields });
  memory.putFile(FILE, new TextEncoder().encode(text));
}

beforeEach(() => {
  // The clock stands still unless a test moves it, so two timestamps taken in one test are equal.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2024-05-14T12:00:00Z"));
  setConsoleSink(() => {});
  memory = resetStorageForTests();
  forgetAppDirectories();
  NativeController.resetForTests();
  serviceLocator.resetForTests();
  gameLogic = new GameLogic();
  // The locator hands out this very instance, which lets tests edit `gameLogic.puzzleData` and see
  // the change in the snapshot.
  serviceLocator.registerLazySingleton(GameLogic, () => gameLogic);
  serviceLocator.registerLazySingleton(NotifLogic, () => new NotifLogic());
  User.resetForTests();
  User.userData = create(UserDataSchema, { tbId: "tb9", syncId: "sync9", trackingId: "3xQ-9a" });
  draws = [];
  // The first draw gives 41 and a second would give 17, so an unwanted redraw of `nrm` shows up as
  // a different value.
  Util.rng = scriptedRandom([41, 17]);
});

afterEach(() => {
  // The clock, the random source and the runtime maps are shared state that would otherwise leak
  // into the next test.
  vi.useRealTimers();
  setConsoleSink(null);
  Util.rng = null;
  User.resetForTests();
  NativeController.resetForTests();
  serviceLocator.resetForTests();
  TBRuntime.runtimeMap = null;
  TBRuntime.runtimeMapDashboard.clear();
});

describe("the first start", () => {
  it("writes the defaults of the kept keys, the app's facts, and an nrm that stays", async () => {
    await newProcess();
    Object.assign(gameLogic.puzzleData, { ll: 134, cl: 2, it: 1715600000 });
    NativeController.saveData();
    // One draw with bound 60 supplies `nrm`.
    expect(draws).toEqual([60]);
    expectWritten({
      pi: "tb9",
      sid: "sync9",
      tr: "3xQ-9a",
      nrm: 41,
      ll: 134,
      cl: 2,
      pc: 0,
      dpun: 0,
      nc: 3,
      its: 1715600000,
      trsb: 0,
      uln: true,
      fpn: "",
      aapsev_bn: "",
      gameEnv: "prod",
      cld: "",
      hnd: "E_6",
    });
    // Saves again, restarts and saves once more: `nrm` must come from the file, so it stays 41 and
    // the bound list does not grow.
    NativeController.saveData();
    await newProcess();
    NativeController.saveData();
    expect(written().get("nrm")).toBe(41);
    expect(draws).toEqual([60]);
  });

  it("writes every key, in the table's order", async () => {
    await newProcess();
    NativeController.saveData();
    expect([...written().keys()]).toEqual([...NativeData.keys]);
    expect(NativeData.keys.slice(0, 6)).toEqual(["pi", "sid", "tr", "nrm", "ll", "cl"]);
    expect(NativeData.keys.at(-1)).toBe("itsc");
    expect(NativeData.keys).toHaveLength(54);
  });

  it("writes nothing before the file has been read", async () => {
    // Nothing is loaded or looked up at this point. The second save runs with the directory known
    // but the file still unread, and must be skipped too, so that defaults cannot overwrite an
    // existing snapshot.
    NativeController.saveData();
    await Util.getAppDocumentDir();
    NativeController.saveData();
    expect(snapshotText()).toBeUndefined();
  });
});

describe("reading the snapshot back", () => {
  it("keeps what the file holds for the keys the app never sets", async () => {
    // These values differ from what a new record gets, such as `uln` true and `pc` 0, so a reset
    // to defaults would be noticed. The second save shows that saving does not alter them either.
    putSnapshot({ uln: false, pc: 4, dpun: 2, trsb: 9, fpn: "x", cld: "c", nrm: 7, tdanp: 1 });
    await newProcess();
    NativeController.saveData();
    NativeController.saveData();
    expectWritten({ nrm: 7, pc: 4, dpun: 2, trsb: 9, uln: false, fpn: "x", cld: "c", tdanp: 1 });
    expect(draws).toEqual([]);
  });

  // One unfit field discards the whole record, not just that field: the stored `nrm` 7 is lost and
  // 41 is drawn in its place.
  it.each([
    ["without pi", { pi: undefined }],
    ["with a null sid", { sid: null }],
    ["with a numeric tr", { tr: 5 }],
    ["with a number given as a text", { nc: "3" }],
    ["with a flag given as a number", { uln: 0 }],
  ])("replaces a file %s by a new record with a new nrm", async (_, fields) => {
    putSnapshot({ nrm: 7, ...fields });
    await newProcess();
    expect(NativeController.nativeData.nrm).toBe(41);
    expect(NativeController.nativeData.uln).toBe(true);
  });

  it.each([
    ["text that is no JSON", "{"],
    ["JSON that is no object", "[1,2]"],
    ["an empty file", ""],
  ])("makes a new record from %s", async (_, text) => {
    memory.putFile(FILE, new TextEncoder().encode(text));
    await newProcess();
    // Comparing with a record created from the same draw covers all fields at once.
    expect(NativeController.nativeData).toEqual(NativeData.create(() => 41));
  });

  it("truncates a real and takes a missing key's value", () => {
    // 12.7 is cut to 12, a null `uln` becomes true, and an absent `nrm` becomes 0 without a draw.
    // The three texts `pi`, `sid` and `tr` have no such fallback: leaving out `tr` throws, though
    // an empty text is accepted.
    const record = NativeData.fromJson(jsonObject({ pi: "", sid: "", tr: "", ll: 12.7, uln: null }));
    expect([record.ll, record.uln, record.nrm]).toEqual([12, true, 0]);
    expect(() => NativeData.fromJson(jsonObject({ pi: "", sid: "" }))).toThrow(RecordFormatError);
  });
});

describe("the facts it writes", () => {
  it("takes the runtime values and the experiment switches", async () => {
    TBRuntime.runtimeMap = new Map();
    // Only the dashboard map has a value here; `aapsev_bn` is in neither map and is written as "".
    TBRuntime.runtimeMapDashboard.set("aapsev_it", "3");
    const variants: Record<string, number> = {
      varnic_latency_api: 2,
      varnic_memory_tracking: 1,
      cmp_consent: 1,
      avatar: 1,
      streaks: 3,
    };
    // Experiments not listed answer 0, which is where the expected `soundTrackingSwitch` of 0
    // comes from.
    vi.spyOn(ExperimentManager, "getChosenVariant").mockImplementation((name) => variants[name] ?? 0);
    await newProcess();
    NativeController.saveData();
    expectWritten({
      aapsev_bn: "",
      aapsev_it: "3",
      latencyTrackingSwitch: 2,
      memoryTrackingSwitch: 1,
      soundTrackingSwitch: 0,
      vce: true,
      aeev: true,
      isev: true,
    });
  });

  // `pps` repeats the status, while `spp` is true only in the row where both inputs are false;
  // either one being true turns it off.
  it.each([
    [false, false, true],
    [false, true, false],
    [true, false, false],
  ])("with the policy accepted %s and not required %s, writes spp %s", async (accepted, status, spp) => {
    gameLogic.puzzleData.ppa = accepted;
    vi.spyOn(User, "getPrivacyPolicyStatus").mockReturnValue(status);
    await newProcess();
    NativeController.saveData();
    expect([written().get("pps"), written().get("spp")]).toEqual([status, spp]);
  });

  it("lets a failing write reach its caller", async () => {
    await newProcess();
    // Replacing the method on the prototype reaches the controller's own store without needing
    // access to it.
    vi.spyOn(StringStorage.prototype, "writeFileSync").mockImplementation(() => {
      throw new Error("disk full");
    });
    expect(() => NativeController.saveData()).toThrow("disk full");
  });
});

describe("the day-0 notification fields", () => {
  it("are set an hour ahead at a pause, marked passed at a later start, and cleared at the next pause", async () => {
    const notif = serviceLocator.get(NotifLogic);
    // In seconds: noon UTC on the faked day is 1715688000, so the expected time is 1715691600.
    const t = Util.getCurrentTimestamp();
    await newProcess();
    notif.checkAndSetD0tNotifTimestamp();
    NativeController.saveData();
    expect([written().get("ld0nt"), written().get("d0nts"), written().get("id0es")]).toEqual([
      t + 3600,
      t + 3600,
      false,
    ]);

    // The system clock takes milliseconds. It is set to exactly the stored time, so reaching that
    // second already counts as passed.
    vi.setSystemTime((t + 3600) * 1000);
    await newProcess();
    notif.checkAndSetIsD0NotifEverSend();
    NativeController.saveData();
    expect(written().get("id0es")).toBe(true);

    // With the time marked as passed, this pause resets `ld0nt` to 0 instead of moving it another
    // hour ahead.
    notif.checkAndSetD0tNotifTimestamp();
    NativeController.saveData();
    expect(written().get("ld0nt")).toBe(0);
  });

  it("does not mark the time passed before it is reached", async () => {
    // One second short of the stored time, the counterpart to the exact hit in the test above.
    putSnapshot({ ld0nt: Util.getCurrentTimestamp() + 1 });
    await newProcess();
    serviceLocator.get(NotifLogic).checkAndSetIsD0NotifEverSend();
    expect(NativeController.nativeData.id0es).toBe(false);
  });

  it("counts a refusal of the notification permission and writes the snapshot", async () => {
    await newProcess();
    const notif = serviceLocator.get(NotifLogic);
    // An argument of 1 is not counted and triggers no write; 0 is the refusal, which raises
    // `tdanp` and saves without a separate `saveData` call.
    notif.incrementTotalDontAllowNotifPermission(1);
    expect(snapshotText()).toBeUndefined();
    notif.incrementTotalDontAllowNotifPermission(0);
    expect(written().get("tdanp")).toBe(1);
  });
});
