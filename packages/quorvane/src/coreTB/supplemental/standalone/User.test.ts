/*
 * Exercises the user record service: creating, loading, saving, reading, privacy rules and log
 * text, all against an in-memory storage backend and a stopped clock. Before each test the static
 * state of `User` and `Track` is reset and the host's answers are stubbed, because both services
 * keep their state in static fields that would otherwise leak from test to test. A test usually
 * plants a file, starts the user through `startUser`, acts on `User`, and then decodes the stored
 * bytes to see what was really written. A restart is imitated by resetting the services while
 * keeping the same backend.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { sequenceRandom } from "@quorvane/platform/random";
import { serviceLog } from "@quorvane/platform/services";
import { type MemoryBackend, resetStorageForTests, selectStorageBackend } from "@quorvane/platform/storage";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../Config";
import { Level, Log, Logger, setConsoleSink } from "../Log";
import { Util } from "../Util";
import { forgetAppDirectories } from "../util/directories";
import { Analytics } from "./Analytics";
import { type UserData, UserDataSchema } from "./model/gen/userData_pb";
import { Track } from "./Track";
import { User, userDataLogText } from "./User";

const FILE = "app_storage/app-user.pb";

let memory: MemoryBackend;
/**
 * Read by the country stub at call time, so a test can change it, but must do so before
 * `startUser`.
 */
let hostCountry: string;

/**
 * Decodes what the backend holds, not what `User` has in memory, and throws when nothing was
 * written so that a missing save cannot pass unnoticed.
 */
function stored(): UserData {
  const file = memory.files.get(FILE);
  if (!file) throw new Error("no user file");
  return fromBinary(UserDataSchema, file.bytes);
}

/**
 * Plants a record behind the service's back. The parameter type is taken from `create` itself, so
 * just the fields a test cares about need to be given.
 */
function putRecord(init: Parameters<typeof create<typeof UserDataSchema>>[1]): void {
  memory.putFile(FILE, toBinary(UserDataSchema, create(UserDataSchema, init)));
}

/**
 * Passes on the answer of `User.init`: true when a new record was made, false when a file was
 * found, even one that does not decode.
 */
async function startUser(): Promise<boolean> {
  await Util.getAppDocumentDir();
  return User.init();
}

/** A fresh process over the storage the test holds: the documents directory is loaded again. */
function newProcess(): void {
  // Selects the same backend object again, so files from before the restart stay.
  // `Track.resetForTests` also drops its storage object, and the next load has to go back to the
  // file.
  selectStorageBackend(memory);
  forgetAppDirectories();
  User.resetForTests();
  Track.resetForTests();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 4 is May: noon UTC on 14 May 2024.
  vi.setSystemTime(Date.UTC(2024, 4, 14, 12, 0, 0));
  memory = resetStorageForTests();
  forgetAppDirectories();
  setConsoleSink(() => {});
  User.resetForTests();
  Track.resetForTests();
  hostCountry = "GB";
  vi.spyOn(Util, "getCountry").mockImplementation(async () => hostCountry);
  vi.spyOn(Util, "getDeviceId").mockResolvedValue("device-1");
  vi.spyOn(Util, "getAdvertiserId").mockResolvedValue("");
  vi.spyOn(Util, "checkAndRequestAdjustId").mockResolvedValue();
  // With any build text other than "0", `Track` accepts a record within the call; with "0" it
  // would first wait for another answer from the host.
  vi.spyOn(Util, "getBuildVersion").mockResolvedValue("125");
  Config.gameId = 37;
  // Zero is a valid client id: `Track.init` gives up on null or undefined, not on 0.
  Config.clientId = 0;
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(null);
  // The tracking id test puts a fixed sequence of draws here, which must not reach later tests.
  Util.rng = null;
  Config.gameId = null;
  Config.clientId = null;
  User.resetForTests();
  Track.resetForTests();
});

describe("creating and loading the record", () => {
  it("makes a new record when there is no file: tracking id, unknown law, version 0, no ids", async () => {
    expect(await startUser()).toBe(true);
    const record = User.userData;
    expect(record?.trackingId).toMatch(/^[0-9a-zA-Z]{1,5}-[0-9a-zA-Z]{1,4}$/);
    expect([record?.applicablePrivacyLaw, record?.privacyVersionChecked]).toEqual(["unknown", "0"]);
    expect([User.getTbId(), User.getSyncId()]).toEqual(["", ""]);
    expect(User.identityConfirmed).toBe(false);
    // Making a record does not write it; the file appears with the first save.
    expect(memory.files.has(FILE)).toBe(false);
    expect(User.simCountry).toBe("gb");
  });

  // Each draw is scaled and rounded down, then written in base 62 with the digits 0-9, a-z, A-Z.
  // The factors are 62^5 - 1 and 62^4 - 1. In the second case 61.5 becomes 61, "Z", and 62.5
  // becomes 62, "10". The largest draw gives 62^5 - 2, hence "ZZZZY" and not "ZZZZZ". The added
  // halves keep floating-point error from tipping a value into its neighbour.
  it.each([
    ["0-0", [0, 0]],
    ["Z-10", [61.5 / 916132831, 62.5 / 14776335]],
    ["ZZZZY-ZZZY (the largest draws)", [916132830.5 / 916132831, 14776334.5 / 14776335]],
  ])("draws the tracking id %s", async (name, draws) => {
    // The first word of the case name is the expected id; the rest is a label.
    const id = name.split(" ")[0];
    Util.rng = sequenceRandom(draws);
    expect(User.generateTrackingId()).toBe(id);
  });

  it("loads once: a second init answers false and does not read again", async () => {
    putRecord({ tbId: "tb1", trackingId: "a-b" });
    expect(await startUser()).toBe(false);
    expect(User.identityConfirmed).toBe(true);
    // Replaces the file after the load, so a second read would show up as "other".
    putRecord({ tbId: "other" });
    expect(await User.init()).toBe(false);
    expect(User.getTbId()).toBe("tb1");
  });

  // Zero bytes are a valid protobuf message with every field at its default. The file therefore
  // counts as loaded, and no tracking id is drawn, unlike when the file is missing.
  it("reads an empty file as a record of empty texts", async () => {
    memory.putFile(FILE, new Uint8Array());
    expect(await startUser()).toBe(false);
    expect([User.getTbId(), User.getTrackingId(), User.getEmail()]).toEqual(["", "", ""]);
    expect(User.isUserDataValid()).toBe(true);
  });

  it("keeps no record for a file that does not decode, and never writes over it", async () => {
    // Every byte has the varint continuation bit set, so the first field tag never ends and
    // decoding throws.
    memory.putFile(FILE, new Uint8Array([0xff, 0xff, 0xff]));
    const logged = vi.spyOn(Analytics, "logException");
    expect(await startUser()).toBe(false);
    expect(logged).toHaveBeenCalled();
    expect(User.isUserDataValid()).toBe(false);
    expect([User.getTbId(), User.getTrackingId(), User.getIpCountryCode()]).toEqual(["", "", ""]);
    await User.saveData();
    // Flushing before the comparison gives a write that is still under way the chance to show.
    await Util.appDocumentDir?.flush();
    expect(memory.files.get(FILE)?.bytes).toEqual(new Uint8Array([0xff, 0xff, 0xff]));
  });

  it("fills the host's device id in after the load, not saved by itself", async () => {
    await startUser();
    // The device id is fetched without `init` waiting for it, so the pending work has to be run
    // before the id can be seen.
    await vi.runAllTimersAsync();
    expect(User.getDeviceId()).toBe("device-1");
    expect(memory.files.has(FILE)).toBe(false);
  });

  it("stores an analytics instance id that arrived before the record, and saves it once loaded", async () => {
    await User.setFirebaseAppInstanceId("fa-1");
    // The getter answers "" until a record exists; the id given early is held and put into the
    // record by `init`.
    expect(User.getFirebaseAppInstanceId()).toBe("");
    expect(await startUser()).toBe(true);
    const trackingId = User.getTrackingId();
    expect(User.getFirebaseAppInstanceId()).toBe("fa-1");
    await vi.runAllTimersAsync();
    // The tracking id is compared too, to show that the complete new record was saved and not just
    // the instance id.
    expect([stored().firebaseAppInstanceId, stored().trackingId]).toEqual(["fa-1", trackingId]);
  });

  it("does not save a loaded record that already holds the instance id", async () => {
    putRecord({ trackingId: "a-b", firebaseAppInstanceId: "fa-1" });
    await User.setFirebaseAppInstanceId("fa-1");
    await startUser();
    await vi.runAllTimersAsync();
    await Util.appDocumentDir?.flush();
    // Looks for writes to any path. The file planted by `putRecord` does not count as one, or this
    // list could not be empty.
    expect(memory.operations.filter((op) => op.op === "write")).toEqual([]);
  });

  it("keeps the ids and the tracking queue over a restart on the same documents directory", async () => {
    await startUser();
    // The user starts first because `Track` stamps each record with the tracking id of `User`.
    await Track.init();
    const trackingId = User.getTrackingId();
    const record = User.userData as UserData;
    record.tbId = "tb-42";
    record.syncId = "sync-42";
    // The clock stands still, so the two records share their time. Their key texts differ just in
    // "view" and "close"; with equal fields the second would be dropped as a repeat.
    Track.trackCounter("dialog", "", "1", "home", "view", "", "", "", "");
    Track.trackCounter("dialog", "", "1", "home", "close", "", "", "", "");
    await User.saveData();
    await Track.saveData();
    await Util.appDocumentDir?.flush();

    newProcess();
    expect(await startUser()).toBe(false);
    await Track.init();
    expect([User.getTrackingId(), User.getTbId(), User.getSyncId()]).toEqual([
      trackingId,
      "tb-42",
      "sync-42",
    ]);
    // Both records come back in queue order, with the tracking id they were stamped with before
    // the restart.
    expect(Track.trackingData.map((e) => [e.data.f, e.data.rid])).toEqual([
      ["view", trackingId],
      ["close", trackingId],
    ]);
  });
});

describe("saving", () => {
  it("does nothing before init has finished", async () => {
    await Util.getAppDocumentDir();
    // A record is set by hand, which shows that the save is held back by the unfinished `init` and
    // not by a missing record.
    User.userData = create(UserDataSchema, { tbId: "x" });
    await User.saveData();
    expect(memory.files.has(FILE)).toBe(false);
  });

  it("writes the newest record after a save that was in flight: no tb id or sync id is lost", async () => {
    await startUser();
    const record = User.userData as UserData;
    const first = User.saveData();
    expect(User.isSaving).toBe(true);
    record.tbId = "tb-new";
    record.syncId = "sync-new";
    // Called while the first save is still running, this promise must settle only after the newest
    // state is stored, which is why the file is checked before `first` is awaited.
    await User.saveData();
    expect([stored().tbId, stored().syncId]).toEqual(["tb-new", "sync-new"]);
    await first;
    await Util.appDocumentDir?.flush();
    // Exactly two writes: the one in flight and one more for the changes made during it.
    expect(memory.operations.filter((op) => op.op === "write" && op.path === FILE)).toHaveLength(2);
  });

  it("copies a refreshed access token into the record", async () => {
    await startUser();
    User.fbAccessTokenCache = "token-2";
    User.fbPermissionsCache = "email";
    await User.saveData();
    expect([stored().fbAccessToken, stored().fbPermissions]).toEqual(["token-2", "email"]);
  });

  it("saves a new analytics instance id, and not the same one again", async () => {
    await startUser();
    // The spy is set after the start, so saves made by the start are not counted, and it still
    // runs the real method, which the check of the stored file needs.
    const save = vi.spyOn(User, "saveData");
    await User.setFirebaseAppInstanceId("fa-2");
    await User.setFirebaseAppInstanceId("fa-2");
    expect(save).toHaveBeenCalledTimes(1);
    expect(stored().firebaseAppInstanceId).toBe("fa-2");
  });

  // The two lists are matched by position, so their order must survive. In the byte check the tag
  // is 38 * 8 + 2 = 306, which is 0xb2 0x02 as a varint; unpacked, each number would have its own
  // tag with wire type 0.
  it("keeps the connected networks packed and parallel to the connected ids", async () => {
    await startUser();
    const record = User.userData as UserData;
    record.connectTbIds.push("tb-a", "tb-b");
    record.connectNetworks.push(1, 2);
    await User.saveData();
    const bytes = memory.files.get(FILE)?.bytes ?? new Uint8Array();
    // Field 38, wire type 2 (length-delimited), length 2, then the two varints.
    expect(Buffer.from(bytes).includes(Buffer.from([0xb2, 0x02, 0x02, 0x01, 0x02]))).toBe(true);
    expect([stored().connectTbIds, stored().connectNetworks]).toEqual([
      ["tb-a", "tb-b"],
      [1, 2],
    ]);
  });
});

describe("getters and setters", () => {
  // Runs after the outer set-up, so the stubs and the empty storage are already in place and each
  // test here begins with a new record.
  beforeEach(async () => {
    await startUser();
  });

  // Both ids are present in every case, so the login type alone decides: "3" takes the Apple id,
  // "1" takes `fbbid`, and the other values tried give "".
  it.each([
    ["3", "apple-1"],
    ["1", "fbb-1"],
    ["2", ""],
    ["", ""],
  ])("the login id for login type %j is %j", (loginType, id) => {
    Object.assign(User.userData as UserData, { loginType, appleUserId: "apple-1", fbbid: "fbb-1" });
    expect(User.getUserId()).toBe(id);
  });

  // A chosen country wins over the host's "GB"; an empty one falls back to it. Both come out in
  // lower case.
  it.each([
    ["", "gb"],
    ["FR", "fr"],
  ])("the country with chosen country %j is %j", async (chosenCountry, country) => {
    (User.userData as UserData).chosenCountry = chosenCountry;
    expect(await User.getUserCountry()).toBe(country);
  });

  it("takes host ids only when they are valid texts", () => {
    User.setUserAdjustId("adj-1");
    User.setUserAdjustId("");
    User.setUserAdjustId(null);
    User.setAdvertiserId("");
    expect([User.getAdjustId(), User.getAdvertiserId()]).toEqual(["adj-1", ""]);
  });

  it("marks a payer once and reports it while not acknowledged", () => {
    const report = vi.spyOn(User, "markAsPayer");
    User.setIsPayer();
    expect(User.getIsPayer()).toBe(true);
    expect(report).toHaveBeenCalledTimes(1);
    // The test sets the acknowledgement itself; from then on `setIsPayer` sends no further report
    // and the count stays at 1.
    (User.userData as UserData).payerStatusSynced = "1";
    User.setIsPayer();
    expect(report).toHaveBeenCalledTimes(1);
  });

  it("stores the chosen name, and the e-mail only when given", () => {
    User.updateNameEmail("Ada", "ada@example.org");
    // Leaving the e-mail out keeps the one stored before instead of clearing it.
    User.updateNameEmail("Ada L");
    expect([User.getChosenName(), User.getChosenEmail()]).toEqual(["Ada L", "ada@example.org"]);
  });

  it("adds the user-info parameters without overwriting the caller's keys", () => {
    Object.assign(User.userData as UserData, {
      tbId: "tb1",
      email: "e@x",
      created: "1700000000",
      gameUserInfoHash: "gi1",
    });
    const params = User.getGameUserInfoHashParams(new Map<string, unknown>([["pi", "mine"]]));
    // Comparing the spread map also fixes the order: the caller's key comes first and keeps its
    // value, and the game id 37 from `Config` goes in as text.
    expect([...params]).toEqual([
      ["pi", "mine"],
      ["email", "e@x"],
      ["g", "37"],
      ["createdAt", "1700000000"],
      ["tr", User.getTrackingId()],
      ["gi", "gi1"],
    ]);
  });

  it("builds the chat credential from e-mail, game id, creation time, tracking id and hash", () => {
    Object.assign(User.userData as UserData, { email: "e@x", created: "17", gameUserInfoHash: "h" });
    expect(User.getChatPassword()).toBe(`e@x:37:17:${User.getTrackingId()}:h`);
  });

  // The empty e-mail and the unset name both give way to the chosen values, and the two lists
  // reach `Config` as comma-joined texts.
  it("hands the configuration the record's names, falling back to the chosen ones", async () => {
    Object.assign(User.userData as UserData, {
      tbId: "tb1",
      chosenName: "Chosen",
      email: "",
      chosenEmail: "c@x",
      connectTbIds: ["a", "b"],
      connectNetworks: [1, 2],
    });
    await User.setUserConfig();
    expect([Config.refId, Config.name, Config.email, Config.country]).toEqual(["tb1", "Chosen", "c@x", "gb"]);
    expect([Config.connectTbIds, Config.connectNetworks]).toEqual(["a,b", "1,2"]);
    expect(Config.chatPassword).toBe(User.getChatPassword());
  });
});

describe("privacy rules", () => {
  // Law and country must both match. An empty or unlisted law asks for nothing even in France,
  // while "ccpa" and "gdpr" are not bound to their own regions: "ccpa" applies in "fr" and "gdpr"
  // in "us", yet "gdpr" does not in "au".
  it.each([
    ["unknown", "us", true],
    ["unknown", "fr", true],
    ["unknown", "in", false],
    ["unknown", "ng", false],
    ["", "fr", false],
    ["", "us", false],
    ["ccpa", "fr", true],
    ["gdpr", "us", true],
    ["gdpr", "au", false],
    ["other", "fr", false],
  ])("law %j in country %j requires acceptance: %s", async (law, country, required) => {
    await startUser();
    (User.userData as UserData).applicablePrivacyLaw = law;
    expect(User.isPrivacyAcceptanceRequired(country)).toBe(required);
  });

  // The first and last cases share country and law and differ in whether the record was loaded, so
  // the first-session check depends on the record being new as well as on the country.
  it.each([
    ["a new record in France", null, "FR", true],
    ["a new record in Canada", null, "CA", false],
    ["a loaded record in France", { trackingId: "a-b", applicablePrivacyLaw: "unknown" }, "FR", false],
  ])("%s checks privacy in the first session: %s", async (_case, saved, country, check) => {
    // Must be set before `startUser`, because the start already asks the host for the country.
    hostCountry = country;
    if (saved) putRecord(saved);
    await startUser();
    expect(User.shouldCheckPrivacyFirstSession()).toBe(check);
    expect(User.getPrivacyPolicyStatus()).toBe(country === "CA");
  });
});

describe("the record's text form for logs", () => {
  // Distinctive texts, so that a search through the log output cannot match by accident.
  const secrets = {
    fbAccessToken: "EAAB-secret-token",
    gameUserInfoHash: "gi-secret-hash",
    xpromoHash: "xh-secret-hash",
  };

  it("redacts the access token and the hashes and keeps the other set fields", () => {
    const text = userDataLogText(create(UserDataSchema, { tbId: "tb1", ...secrets, fbPermissions: "email" }));
    const shown = JSON.parse(text);
    expect(shown).toEqual({
      tbId: "tb1",
      gameUserInfoHash: "[redacted]",
      xpromoHash: "[redacted]",
      fbAccessToken: "[redacted]",
      fbPermissions: "email",
    });
  });

  it("lets no credential reach a log line at any level or the crash reports", async () => {
    Log.init();
    const lines: string[] = [];
    const appLogger = Log.appLogger as Logger;
    const stop = appLogger.onRecord((record) => lines.push(record.message));
    // Opens the root logger to every level, since a leak at the finest level counts as well.
    Logger.root.level = new Level("ALL", 0);
    serviceLog.clear();
    try {
      putRecord({ tbId: "tb1", trackingId: "a-b", email: "e@x", created: "17", ...secrets });
      await startUser();
      await User.saveData();
      await User.setUserConfig();
      User.isUserDataValid();
      // Proves that the record's text really was logged; without this the search below could pass
      // on an empty list.
      expect(lines.some((line) => line.startsWith("user: saving data - "))).toBe(true);
      const everything = [...lines, JSON.stringify(serviceLog.entries())].join("\n");
      // The chat password is searched for as well, because it is put together from the record's
      // fields and contains the user info hash.
      for (const secret of [...Object.values(secrets), User.getChatPassword()]) {
        expect(everything).not.toContain(secret);
      }
    } finally {
      // The listener and the log level outlive a test, so both are put back even when an
      // expectation fails.
      stop();
      Log.setLogLevel();
    }
  });
});
