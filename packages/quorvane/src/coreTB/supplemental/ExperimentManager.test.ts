import { create } from "@bufbuild/protobuf";
import { stringifyJson } from "@quorvane/platform/json";
import { setHostLookup } from "@quorvane/platform/net";
import { type RandomSource, setRandomFactory } from "@quorvane/platform/random";
import { type Directory, resetStorageForTests } from "@quorvane/platform/storage";
import type { UserExperimentStore } from "@quorvane/servers/services/uea";
import { type StandInServer, startStandInServer } from "@quorvane/servers/standInServer";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Deployment } from "../../deployment";
import { GameExperiments, HARD_CODED_EXP_FILE_PATH } from "../../model/game_experiments";
import { JsonResponse } from "../model/jsonResponse";
import { Config } from "./Config";
import { Controller } from "./Controller";
import { DownloadManager } from "./DownloadManager";
import { Experiment } from "./Experiment";
import { ExperimentManager } from "./ExperimentManager";
import { Globals } from "./Globals";
import { GameSync } from "./gamemodel/GameSync";
import { Log, setConsoleSink } from "./Log";
import { Security } from "./security/Security";
import { UserDataSchema } from "./standalone/model/gen/userData_pb";
import { Track } from "./standalone/Track";
import { User } from "./standalone/User";
import { Util } from "./Util";
import { forgetAppDirectories } from "./util/directories";
import { resetOnlineState } from "./util/online";

/**
 * The manager's own file name, "37-prod-TBUserExperiment.json", with "app-" in front. The 37 is
 * the game id set before each test, so the two must change together.
 */
const FILE = "app-37-prod-TBUserExperiment.json";
/**
 * A fixed moment in whole seconds. Fake clocks take milliseconds, hence the factor of 1000
 * wherever it is passed to setSystemTime.
 */
const T0 = 1_750_000_000;

/**
 * Fetched anew before each test. Spies placed on this object's writeText catch the manager's saves
 * because the manager writes through the same directory object.
 */
let documents: Directory;
/**
 * The reals taken so far, as opposed to drawsLeft, which holds those still to be handed out.
 * Comparing this list with the script shows both the number and the order of draws.
 */
let draws: number[];
let drawsLeft: number[];

/** Hands out the given reals in order, one per draw, and remembers how many were taken. */
function drawing(values: number[]): void {
  // A copy, because shift empties the list as it goes. The allocation table compares draws with
  // the row's own array afterwards, and that array must still be full then.
  drawsLeft = [...values];
  draws = [];
  const source: RandomSource = {
    nextDouble() {
      const value = drawsLeft.shift();
      // Running out raises instead of falling back to some default, so code that should not draw
      // cannot do so and still get a usable number.
      if (value === undefined) throw new Error("an unexpected random draw");
      draws.push(value);
      return value;
    },
    // Uses up one scripted real just as nextDouble does: a scripted 0.5 with n = 4 gives 2.
    nextInt: (n) => Math.floor(source.nextDouble() * n),
  };
  // Experiment makes a new generator for every draw. Handing back the same source each time keeps
  // one sequence running across them, so the two draws of a reallocation get the first and second
  // scripted values.
  setRandomFactory(() => source);
}

/**
 * Builds an experiment by way of the configuration text, so its variants are numbered by position
 * as in a real configuration. For example, name "a", version "2" and weights 0.5 and 0.5 become
 * "a:2:1:1:1:[0.5,0.5]", with the fourth field taken from androidSwitch.
 */
function record(
  name: string,
  version: string,
  chosenVariant: string,
  weights: number[],
  androidSwitch = 1,
): Experiment {
  const experiment = Experiment.fromJson(
    ExperimentManager.decodeGameExpData(`${name}:${version}:1:${androidSwitch}:1:[${weights.join(",")}]`)[0],
  );
  // Set by hand because the configuration text has no place for the player's variant; after
  // decoding it is still empty.
  experiment.chosenVariant = chosenVariant;
  return experiment;
}

/**
 * Lists the records in the map's insertion order, so comparisons check order as well. It shows the
 * raw chosenVariant text, not getChosenVariant(), which would read a switched-off record as 0.
 */
function storedSummary(): [string, string, string][] {
  return [...ExperimentManager.userExperimentsMap.values()].map((e) => [
    e.expName,
    e.version,
    e.chosenVariant,
  ]);
}

/**
 * Null stands for any result but "ok", so callers that expect null are checking that no readable
 * file is there.
 */
function readFile(name = FILE): string | null {
  const result = documents.readText(name);
  return result.kind === "ok" ? result.text : null;
}

/**
 * Sets the user record and the ref id together, since an unforced configuration check needs both.
 * The sync id is a separate argument because allocations are kept per sync id on the server.
 */
function giveUser(syncId = "sync-42", tbId = "tb-42"): void {
  User.userData = create(UserDataSchema, { tbId, syncId, trackingId: "trk-1", created: "1700000000" });
  Config.refId = tbId;
}

let track: ReturnType<typeof vi.spyOn>;

// Storage and the remembered directories are cleared before the document directory is asked for,
// so that documents belongs to the fresh storage and no file carries over from the test before.
beforeEach(async () => {
  resetStorageForTests();
  forgetAppDirectories();
  setConsoleSink(() => {});
  ExperimentManager.resetForTests();
  User.resetForTests();
  // The game id goes into the allocation file's name; the short name and client id go into the
  // configuration address as "qv/0".
  Config.gameId = 37;
  Config.gameShortName = "qv";
  Config.clientId = 0;
  Config.refId = null;
  documents = await Util.getAppDocumentDir();
  // Every allocation reports a counter through Track. The stub keeps those from going out and
  // records the calls for the tests that check them.
  track = vi.spyOn(Track, "trackCounter").mockImplementation(() => {});
  // With an empty script the first draw raises, so a test that expects draws has to list them
  // itself.
  drawing([]);
});

// The random factory, the console sink and the two callbacks outlive a test. Left in place, the
// callbacks would push into arrays belonging to a test that has already ended.
afterEach(() => {
  setRandomFactory(null);
  setConsoleSink(null);
  Util.updateUserExpCallback = null;
  Util.oxlenInitCallback = null;
});

describe("configuration and allocation texts", () => {
  it("decodes experiments, skipping empty pieces, variant i taking the i-th weight", () => {
    // The doubled semicolon leaves an empty piece between the two experiments, which must not
    // become a record or an error.
    const decoded = ExperimentManager.decodeGameExpData("a:3:7:1:0:[0.25,0.75];;b:-1:2:0:1:[1.0]");
    // Compared as text, not as objects, so the key order counts and so does the form of a real:
    // the weight 1.0 has to stay "1.0" and not turn into "1".
    expect(decoded.map((json) => stringifyJson(json))).toEqual([
      '{"expName":"a","version":"3","gaDim":7,"androidSwitch":1,"iosSwitch":0,' +
        '"variant":[{"name":0,"prob":0.25},{"name":1,"prob":0.75}]}',
      '{"expName":"b","version":"-1","gaDim":2,"androidSwitch":0,"iosSwitch":1,' +
        '"variant":[{"name":0,"prob":1.0}]}',
    ]);
  });

  it.each([
    ["fewer than six fields", "a:3:7:1:[0.5,0.5]", /six fields/],
    ["a weight that is no real", "a:3:7:1:1:[0.5,x]", /Invalid double/],
    ["no weights at all", "a:3:7:1:1:[]", /Invalid double/],
  ])("fails on %s", (_name, text, error) => {
    // Empty brackets fail as an invalid weight, so an experiment without variants cannot come out
    // of a configuration text.
    expect(() => ExperimentManager.decodeGameExpData(text)).toThrow(error);
  });

  it("encodes the variant each record reads as, and decodes whatever parts an entry has", () => {
    const map = new Map([
      ["a", record("a", "2", "1", [0.5, 0.5])],
      ["off", record("off", "4", "1", [0.5, 0.5], 0)],
      ["none", record("none", "1", "", [1])],
    ]);
    // "off" holds variant 1 but is written as 0, because its switch is 0 and its version 4 is not
    // negative. "none" has no variant drawn and is written as 0 too. Names and versions are kept
    // as they are.
    expect(ExperimentManager._encodeUserExpData(map)).toBe("a:2:1,off:4:0,none:1:0");
    // An empty map gives null, not an empty text, so a caller can tell that there is nothing to
    // report.
    expect(ExperimentManager._encodeUserExpData(new Map())).toBeNull();
    expect(ExperimentManager._decodeUserExpData("")).toEqual([]);
    // The decoder does not reject short entries, it only leaves out the parts they lack. Whoever
    // uses the result has to check that version and variant are present.
    expect(ExperimentManager._decodeUserExpData("a:2:1,b:3,c")).toEqual([
      { expName: "a", version: "2", chosenVariant: "1" },
      { expName: "b", version: "3" },
      { expName: "c" },
    ]);
  });

  it("reads a switched-off record as 0 unless its version is negative, and an unknown name as 0", () => {
    ExperimentManager.userExperimentsMap.set("off", record("off", "3", "1", [0.5, 0.5], 0));
    // The switch is off here as well, but the version -1 is below zero, and checkAllowed tests
    // that first.
    ExperimentManager.userExperimentsMap.set("hc", record("hc", "-1", "1", [0.5, 0.5], 0));
    expect(ExperimentManager.getChosenVariant("off")).toBe(0);
    expect(ExperimentManager.getChosenVariant("hc")).toBe(1);
    expect(ExperimentManager.getChosenVariant("missing")).toBe(0);
  });

  it("builds the file name and the configuration address from the game's ids", () => {
    expect(ExperimentManager.getUserExpFileName()).toBe("37-prod-TBUserExperiment.json");
    expect(ExperimentManager.getExpFetchURL()).toBe(
      `${Deployment.server("configWeb")}misc_web_server/configs/prod/experiments/qv/0/config.json`,
    );
  });
});

describe("the allocation pass", () => {
  // With two even weights a draw below 0.5 gives variant 0 and a draw from 0.5 up gives variant 1,
  // since the running sum has to exceed the draw: at 0.5 the first sum is not greater.
  const CONFIG = "x:5:1:1:1:[0.5,0.5]";

  // One case of the pass. stored is the player's record before it, server is a key of name and
  // version with the variant given, random is the exact list of draws the pass may take, and a
  // null expected means that no record is left.
  interface Row {
    stored?: Experiment;
    server?: [string, string];
    config?: string;
    random?: number[];
    expected: [string, string, string] | null;
  }

  // In the carry-over rows variant 0 falls from 0.8 to 0.5, so it gives up (0.8 - 0.5) / 0.8 =
  // 0.375 of its players. A first draw of 0.1 is below that, and the second, 0.9, picks among the
  // gaining variants; only variant 1 gained, so its share is 1 and it wins. A first draw of 0.4
  // leaves the player in place and no second draw is taken. The record calls in this table run
  // while tests are being collected, before any hook.
  it.each<[string, Row]>([
    [
      "the server's allocation of this version beats a stored record of the same version",
      { stored: record("x", "5", "0", [0.5, 0.5]), server: ["x_5", "1"], expected: ["x", "5", "1"] },
    ],
    [
      "the server's allocation replaces a stored hard-coded record",
      { stored: record("x", "-1", "1", [0, 1]), server: ["x_5", "0"], expected: ["x", "5", "0"] },
    ],
    [
      "a stored record of the same version keeps its variant; another version's server entry is ignored",
      { stored: record("x", "5", "1", [0.5, 0.5]), server: ["x_4", "0"], expected: ["x", "5", "1"] },
    ],
    [
      "a stored negative version is kept as it is, nothing drawn",
      { stored: record("x", "-1", "1", [0, 1]), expected: ["x", "-1", "1"] },
    ],
    [
      "a lower stored version carries over: the player moves (0.8/0.2 → 0.5/0.5, r1 below 0.375)",
      { stored: record("x", "3", "0", [0.8, 0.2]), random: [0.1, 0.9], expected: ["x", "5", "1"] },
    ],
    [
      "a lower stored version carries over: the player stays (r1 not below 0.375)",
      { stored: record("x", "3", "0", [0.8, 0.2]), random: [0.4], expected: ["x", "5", "0"] },
    ],
    [
      "a higher stored version is drawn afresh",
      { stored: record("x", "7", "1", [0.5, 0.5]), random: [0.2], expected: ["x", "5", "0"] },
    ],
    ["no stored record: a draw", { random: [0.7], expected: ["x", "5", "1"] }],
    [
      "a stored record that is switched off counts as none: a draw",
      { stored: record("x", "5", "1", [0.5, 0.5], 0), random: [0.2], expected: ["x", "5", "0"] },
    ],
    [
      "a configured negative version is drawn but never stored",
      { config: "x:-2:1:1:1:[0.5,0.5]", random: [0.7], expected: null },
    ],
  ])("%s", async (_name, row) => {
    if (row.stored) ExperimentManager.userExperimentsMap.set("x", row.stored);
    if (row.server) ExperimentManager.experimentsVariantsMap.set(...row.server);
    ExperimentManager.gameExperiments = ExperimentManager.decodeGameExpData(row.config ?? CONFIG);
    drawing(row.random ?? []);
    ExperimentManager._handleExpAllocations();
    // Equality means that each scripted draw was used and no other was taken, so the rows without
    // random prove that their variant came from a record or from the server.
    expect(draws).toEqual(row.random ?? []);
    expect(storedSummary()).toEqual(row.expected ? [row.expected] : []);
    // Even the row that stores nothing must leave a file behind: an empty set of experiments is
    // also saved.
    await ExperimentManager._saveUserExperiments();
    expect(readFile()).not.toBeNull();
  });

  // The result follows the order of the stored map, not that of the configuration, which names
  // content_ftue first. content_ftue stays at -1 although the configuration has version 1, and
  // since no draws are scripted, neither kept record may be drawn again.
  it("drops every stored record the configuration does not list, hard-coded ones too", () => {
    for (const experiment of [
      record("a", "1", "0", [1]),
      record("gone", "2", "1", [0.5, 0.5]),
      record("wakelock", "-1", "0", [1, 0]),
      record("content_ftue", "-1", "1", [0, 1]),
    ]) {
      ExperimentManager.userExperimentsMap.set(experiment.expName, experiment);
    }
    ExperimentManager.gameExperiments = ExperimentManager.decodeGameExpData(
      "content_ftue:1:2:1:1:[0.0,1.0];a:1:1:1:1:[1.0]",
    );
    ExperimentManager._handleExpAllocations();
    expect(storedSummary()).toEqual([
      ["a", "1", "0"],
      ["content_ftue", "-1", "1"],
    ]);
  });

  describe("what the server must hear", () => {
    // Sets up by hand what init would otherwise provide. The controller's address is not
    // contacted, because the tests in this group replace sendRequest.
    beforeEach(() => {
      ExperimentManager.isInitDone = true;
      ExperimentManager.experimentController = new Controller("http://127.0.0.1:9/rest", null);
      giveUser("sync-7");
    });

    it.each<[string, () => void, boolean]>([
      ["nothing new", () => {}, false],
      [
        "the server's allocations belong to another user",
        () => {
          ExperimentManager.serverExpUser = "sync-old";
        },
        true,
      ],
      ["the experiment is not stored yet", () => ExperimentManager.userExperimentsMap.delete("x"), true],
      [
        "the stored version differs",
        () => ExperimentManager.userExperimentsMap.set("x", record("x", "4", "1", [0.5, 0.5])),
        true,
      ],
      ["the server has no allocation of it", () => ExperimentManager.experimentsVariantsMap.clear(), true],
    ])("%s → reported: %s", (_name, change, reported) => {
      // The starting point has everything in agreement: same user, same stored version and a
      // server entry for "x_5". Only after that does change() spoil one part, so a report can be
      // traced to that part alone.
      ExperimentManager.serverExpUser = "sync-7";
      ExperimentManager.lastSyncedUser = "sync-7";
      ExperimentManager.userExperimentsMap.set("x", record("x", "5", "1", [0.5, 0.5]));
      ExperimentManager.experimentsVariantsMap.set("x_5", "1");
      ExperimentManager.gameExperiments = ExperimentManager.decodeGameExpData("x:5:1:1:1:[0.5,0.5]");
      change();
      // Spare draws; this test does not check how many are taken.
      drawing([0.9, 0.9]);
      const sent = vi.spyOn(ExperimentManager.experimentController as Controller, "sendRequest");
      sent.mockImplementation(() => {});
      ExperimentManager._handleExpAllocations();
      expect(sent.mock.calls.map(([c, a]) => `${c}/${a}`)).toEqual(reported ? ["uea/ue"] : []);
    });

    // The configuration is empty, which shows that the bookkeeping does not depend on any
    // experiment being allocated. The pending time 555 moves into lastUserExpUpdateAt and is then
    // zeroed, so it is applied once.
    it("records the sync id, applies a pending update time and clears the forced refresh", () => {
      ExperimentManager.pendingUserExpUpdateAt = 555;
      ExperimentManager.forceExpRefresh = true;
      ExperimentManager.gameExperiments = [];
      vi.spyOn(ExperimentManager.experimentController as Controller, "sendRequest").mockImplementation(
        () => {},
      );
      ExperimentManager._handleExpAllocations();
      expect(ExperimentManager.lastSyncedUser).toBe("sync-7");
      expect(ExperimentManager.lastUserExpUpdateAt).toBe(555);
      expect(ExperimentManager.pendingUserExpUpdateAt).toBe(0);
      expect(ExperimentManager.forceExpRefresh).toBe(false);
    });
  });
});

describe("taking a downloaded configuration", () => {
  // A null lu leaves the key out of the document altogether instead of writing a null value.
  const DOC = (lu: number | null, e = "x:5:1:1:1:[0.5,0.5]") =>
    JSON.stringify(lu === null ? { e } : { e, lu });

  // Every row starts from a last update of 100. With 200 and nothing pending only the fetch
  // happens, since the hooks have to wait for the server's answer, yet 200 is recorded at once.
  // The row whose e cannot be decoded leaves 100 in place, so its lu of 300 would still count as
  // newer in a later, readable document.
  it.each<[string, string, { pending?: number; force?: boolean }, string[], number]>([
    ["a newer lu with nothing pending asks the server first", DOC(200), {}, ["fetch"], 200],
    ["a newer lu with an update pending runs the pass", DOC(200), { pending: 9 }, ["pass", "hooks"], 200],
    [
      "a forced refresh runs the pass even with the same lu",
      DOC(100),
      { force: true },
      ["pass", "hooks"],
      100,
    ],
    ["the same lu only re-runs the hooks", DOC(100), {}, ["hooks"], 100],
    ["an older lu only re-runs the hooks", DOC(50), {}, ["hooks"], 100],
    ["no lu, nothing pending: the hooks only", DOC(null), {}, ["hooks"], 100],
    ["a document without e is ignored", JSON.stringify({ lu: 300 }), {}, [], 100],
    ["a body that is not JSON is ignored", "<html>", {}, [], 100],
    ["an e that does not decode is ignored", DOC(300, "x:5:1"), {}, [], 100],
  ])("%s", (_name, text, state, expected, lastUpdate) => {
    const steps: string[] = [];
    ExperimentManager.lastGameExpUpdate = 100;
    ExperimentManager.pendingUserExpUpdateAt = state.pending ?? 0;
    ExperimentManager.forceExpRefresh = state.force ?? false;
    // The fetch and the pass are replaced by markers. As "hooks" still appears after "pass", the
    // callback is run by the loading code and not from inside the pass.
    vi.spyOn(ExperimentManager, "fetchUserExp").mockImplementation(() => steps.push("fetch"));
    vi.spyOn(ExperimentManager, "_handleExpAllocations").mockImplementation(() => steps.push("pass"));
    Util.updateUserExpCallback = () => steps.push("hooks");
    ExperimentManager.loadGameExperiments(text);
    expect(steps).toEqual(expected);
    expect(ExperimentManager.lastGameExpUpdate).toBe(lastUpdate);
    // The loaded flag goes up exactly where the hooks ran; a fetch alone leaves it down.
    expect(ExperimentManager.isExperimentsLoaded).toBe(expected.includes("hooks"));
    // The decoded configuration is kept only when it leads to a fetch or a pass. Rows that merely
    // re-run the hooks leave the list empty.
    expect(ExperimentManager.gameExperiments.length).toBe(expected.some((s) => s !== "hooks") ? 1 : 0);
  });
});

describe("the configuration download", () => {
  let fetches: number[];

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0 * 1000);
    Globals.isFullAppMode = true;
    resetOnlineState();
    setHostLookup(async () => ["127.0.0.1"]);
    // The online check has to follow setHostLookup, so that its result comes from the local answer
    // and not from a real lookup.
    await Util.checkOnlineInApp();
    fetches = [];
    // Stands in for the download: it checks address, file name and folder, notes the second at
    // which it was called and delivers nothing.
    vi.spyOn(DownloadManager, "fetchFile").mockImplementation(async (url, fileName, folder) => {
      expect([url, fileName, folder]).toEqual([
        ExperimentManager.getExpFetchURL(),
        "TBExperiment.json",
        "TBExperiments",
      ]);
      fetches.push(Util.getCurrentTimestamp() - T0);
    });
    giveUser();
  });

  // The real clock has to come back, because later groups wait on a real server and on timeouts.
  afterEach(() => {
    vi.useRealTimers();
    setHostLookup(null);
    resetOnlineState();
    Globals.isFullAppMode = false;
  });

  async function syncAt(at: number, force = false): Promise<void> {
    // The extra half second shows that times are cut to whole seconds: a check at 600.5 is noted
    // as 600.
    vi.setSystemTime((T0 + at) * 1000 + 500);
    await ExperimentManager.syncGameExperiments(force);
  }

  it("downloads on the first check of a run, then only once 600 s lie between, either way round", async () => {
    // After the download at 0, the checks at 1 and 599 come too early; 600 downloads, 1199 is only
    // 599 later, and 1200 downloads again. The clock then jumps back to 600, which is 600 s away
    // in the other direction and downloads too, while 599 is just 1 s from that.
    for (const at of [0, 1, 599, 600, 1199, 1200, 600, 599]) await syncAt(at);
    expect(fetches).toEqual([0, 600, 1200, 600]);
  });

  it("a forced check downloads at once and restarts the interval", async () => {
    await syncAt(0);
    await syncAt(10, true);
    // This check would have been due counting from 0, but the forced download at 10 moved the
    // start, so only 590 s have passed; 610 is the first moment that qualifies.
    await syncAt(600);
    await syncAt(610);
    expect(fetches).toEqual([0, 10, 610]);
  });

  it("nothing without a user record, even forced; without a ref id only when forced", async () => {
    User.userData = null;
    await syncAt(0, true);
    expect(fetches).toEqual([]);
    giveUser();
    Config.refId = null;
    await syncAt(0);
    expect(fetches).toEqual([]);
    await syncAt(1, true);
    expect(fetches).toEqual([1]);
  });
});

describe("the allocation file", () => {
  function putFile(text: string): void {
    documents.writeText(FILE, text);
  }

  // The flag marks a known player as opposed to a new one, which decides whether a missing file is
  // filled with the hard-coded experiments.
  async function start(identityConfirmed: boolean): Promise<void> {
    User.identityConfirmed = identityConfirmed;
    await ExperimentManager.init(
      new Map<string, unknown>([
        ["workerURL", "http://127.0.0.1:9/rest"],
        ["syncInterval", 600],
        ["hardCodedExpFilePath", HARD_CODED_EXP_FILE_PATH],
      ]),
    );
    // Waits for a running save to finish, so that a test can read the file straight away.
    await vi.waitFor(() => expect(ExperimentManager.isSavingExperiments).toBe(false));
  }

  // What a new player holds when every draw is 0.5. The order matters, as it is also the order of
  // the saved list.
  const HARD_CODED: [string, string, string][] = [
    ["content", "-1", "0"],
    ["content_ftue", "-1", "1"],
    ["ftue_v2", "-1", "0"],
    ["cmp_consent", "-1", "0"],
    ["wakelock", "-1", "0"],
  ];

  it("a new player without a file gets the packaged hard-coded experiments, saved, not yet loaded", async () => {
    // One draw for each of the five hard-coded experiments; a sixth would raise.
    drawing([0.5, 0.5, 0.5, 0.5, 0.5]);
    await start(false);
    expect(storedSummary()).toEqual(HARD_CODED);
    expect(ExperimentManager.getChosenVariant("content_ftue")).toBe(1);
    expect(ExperimentManager.noStoredExperiments).toBe(true);
    // Hard-coded experiments alone do not count as loaded; that takes a stored file, a
    // configuration or an answer from the server.
    expect(ExperimentManager.isExperimentsLoaded).toBe(false);
    expect(track).toHaveBeenCalledWith(
      "debug",
      "experiment",
      "exp_null",
      "content_ftue",
      "-1",
      "",
      "",
      "0",
      "",
    );
    const saved = JSON.parse(readFile() ?? "null");
    // Fixes the key order of the saved document as well as the set of keys.
    expect(Object.keys(saved)).toEqual([
      "arr",
      "lastSyncedUser",
      "lastGameExpUpdate",
      "lastUserExpUpdateAt",
      "lastUserExperimentsSync",
      "experimentsVariantsMap",
    ]);
    expect(saved.arr.map((e: { expName: string }) => e.expName)).toEqual(HARD_CODED.map(([name]) => name));
  });

  it("a known player without a file draws nothing", async () => {
    await start(true);
    expect(storedSummary()).toEqual([]);
    expect(readFile()).toBeNull();
  });

  it("restores a file (the first of two equal names wins) and fills in new hard-coded experiments", async () => {
    const first = record("content_ftue", "-1", "1", [0, 1]);
    const second = record("content_ftue", "-1", "0", [1, 0]);
    // Version -2 is lower than the packaged -1, so this record is carried over instead of being
    // kept or drawn afresh.
    const older = record("ftue_v2", "-2", "0", [1, 0, 0, 0]);
    putFile(
      stringifyJson({
        arr: [first.toJson(), second.toJson(), older.toJson()],
        lastSyncedUser: "sync-1",
        lastGameExpUpdate: 120,
        lastUserExpUpdateAt: 30,
        lastUserExperimentsSync: 40,
        experimentsVariantsMap: { content_ftue_1: "1" },
      }),
    );
    const hooks: string[] = [];
    Util.oxlenInitCallback = () => hooks.push("oxlen");
    Util.updateUserExpCallback = () => hooks.push("exp");
    // content, ftue_v2 (carried over from -2: weights equal, no draw), cmp_consent, wakelock.
    drawing([0.5, 0.5, 0.5]);
    await start(true);
    // Stored records come first in file order and missing ones are added behind them. ftue_v2
    // keeps its second place although its record was replaced.
    expect(storedSummary()).toEqual([
      ["content_ftue", "-1", "1"],
      ["ftue_v2", "-1", "0"],
      ["content", "-1", "0"],
      ["cmp_consent", "-1", "0"],
      ["wakelock", "-1", "0"],
    ]);
    // The mismatch counter carries the new version first and the stored one after it.
    expect(track).toHaveBeenCalledWith(
      "debug",
      "experiment",
      "version_mismatch",
      "ftue_v2",
      "-1",
      "-2",
      "",
      "0",
      "",
    );
    expect([
      ExperimentManager.lastSyncedUser,
      ExperimentManager.lastGameExpUpdate,
      ExperimentManager.lastUserExpUpdateAt,
      ExperimentManager.lastUserExperimentsSync,
    ]).toEqual(["sync-1", 120, 30, 40]);
    expect([...ExperimentManager.experimentsVariantsMap]).toEqual([["content_ftue_1", "1"]]);
    expect(ExperimentManager.isExperimentsLoaded).toBe(true);
    expect(hooks).toEqual(["oxlen", "exp"]);
  });

  it("a file with an empty list skips the hard-coded pass but counts as loaded", async () => {
    putFile('{"arr":[]}');
    await start(true);
    expect(storedSummary()).toEqual([]);
    // This flag is also true when there is no file at all; isExperimentsLoaded is what tells the
    // two cases apart.
    expect(ExperimentManager.noStoredExperiments).toBe(true);
    expect(ExperimentManager.isExperimentsLoaded).toBe(true);
  });

  // One bad part spoils the whole file: a single record without its gaDim raises while being read,
  // and nothing from the file is used.
  it.each([
    ["text that is not JSON", '{"arr":[{"expName":'],
    ["a list in place of the object", "[]"],
    ['an "arr" that is no list', '{"arr":{}}'],
    ["a record without its gaDim", '{"arr":[{"expName":"a","version":"1","variant":[]}]}'],
    ["server allocations that are no texts", '{"arr":[],"experimentsVariantsMap":{"a_1":1}}'],
  ])("keeps a damaged file (%s) aside and starts as with no file", async (_name, text) => {
    putFile(text);
    drawing([0.5, 0.5, 0.5, 0.5, 0.5]);
    await start(false);
    // The damaged text is kept unchanged under the other name, while a new file with the five
    // hard-coded records takes its place.
    expect(readFile(`${FILE}.damaged`)).toBe(text);
    expect(ExperimentManager.noStoredExperiments).toBe(true);
    expect(ExperimentManager.isExperimentsLoaded).toBe(false);
    expect(storedSummary()).toEqual(HARD_CODED);
    expect(JSON.parse(readFile() ?? "null").arr).toHaveLength(5);
  });

  it("a second damaged file goes aside under a free name", async () => {
    documents.writeText(`${FILE}.damaged`, "older");
    putFile("{");
    await start(true);
    expect(readFile(`${FILE}.damaged`)).toBe("older");
    expect(readFile(`${FILE}.damaged-2`)).toBe("{");
  });

  it("a save asked for while one is written is not lost: the newest state follows", async () => {
    const written: string[] = [];
    // Bound before the spy is installed. Calling documents.writeText from inside the replacement
    // would call the replacement again without end.
    const original = documents.writeText.bind(documents);
    vi.spyOn(documents, "writeText").mockImplementation((rel, text) => {
      written.push(JSON.parse(text).lastSyncedUser);
      original(rel, text);
    });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back only the first request for the directory, which keeps the first save unfinished
    // while two more are asked for.
    vi.spyOn(Util, "getAppDocumentDir").mockImplementationOnce(() => gate.then(() => documents));
    ExperimentManager.lastSyncedUser = "first";
    const first = ExperimentManager._saveUserExperiments();
    ExperimentManager.lastSyncedUser = "second";
    const second = ExperimentManager._saveUserExperiments();
    ExperimentManager.lastSyncedUser = "third";
    const third = ExperimentManager._saveUserExperiments();
    expect(ExperimentManager.isSavingExperiments).toBe(true);
    release();
    await Promise.all([first, second, third]);
    // The first save writes the state it had when it was called, although the field had changed
    // twice before the gate opened. The two later calls share a single write with the newest
    // state, so "second" never reaches the file.
    expect(written).toEqual(["first", "third"]);
    expect(ExperimentManager.isSavingExperiments).toBe(false);
    expect(JSON.parse(readFile() ?? "null").lastSyncedUser).toBe("third");
  });

  it("a failed write is logged, and the next save writes the state again", async () => {
    const lines: string[] = [];
    Log.init();
    setConsoleSink((line) => lines.push(line));
    vi.spyOn(documents, "writeText").mockImplementationOnce(() => {
      throw new Error("disk full");
    });
    ExperimentManager.lastSyncedUser = "kept";
    // The save resolves although the write raised, so callers do not see the error; it appears
    // only in the log. The failure must not leave the saving flag up either, or the next save
    // would not go through.
    await ExperimentManager._saveUserExperiments();
    expect(readFile()).toBeNull();
    expect(lines.join("\n")).toContain("Experiments: Exception when writing experiments. disk full");
    await ExperimentManager._saveUserExperiments();
    expect(JSON.parse(readFile() ?? "null").lastSyncedUser).toBe("kept");
  });
});

describe("answers of the game-sync server", () => {
  // A null d stays null and is not turned into an empty map, because the handler treats the two
  // differently: without d nothing changes, while an empty d still replaces the server's
  // allocations.
  const answer = (a: string, s: boolean, d: Record<string, string> | null) =>
    new JsonResponse(s, "uea", a, d === null ? null : new Map(Object.entries(d)), T0);

  beforeEach(() => {
    giveUser("sync-9");
    ExperimentManager.gameExperiments = ExperimentManager.decodeGameExpData("x:5:1:1:1:[0.5,0.5]");
  });

  it.each<[string, JsonResponse]>([
    ['"s" false', answer("fe", false, { userExp: '{"s":"sync-9","e":"x:5:1"}' })],
    ['no "d"', answer("fe", true, null)],
    ["another action", answer("other", true, { userExp: '{"s":"sync-9","e":"x:5:1"}' })],
  ])("an answer with %s changes nothing", async (_name, response) => {
    ExperimentManager.experimentsVariantsMap.set("keep_1", "1");
    await ExperimentManager.respHandler(response);
    expect([...ExperimentManager.experimentsVariantsMap]).toEqual([["keep_1", "1"]]);
    expect(storedSummary()).toEqual([]);
  });

  // "bad" has no version or variant and "z:1:v" has no whole number as its variant, so both
  // entries are dropped while their neighbours are kept.
  it.each<[string, string | undefined, [string, string][]]>([
    [
      "the server's entries",
      '{"s":"sync-9","e":"x:5:1,y:2:0,bad,z:1:v"}',
      [
        ["x_5", "1"],
        ["y_2", "0"],
      ],
    ],
    ['no "e"', '{"s":"sync-9"}', []],
    ["text that is no JSON", "{", []],
    ["no userExp at all", undefined, []],
  ])(
    "an allocation answer with %s replaces the server's allocations and runs the pass",
    async (_n, userExp, map) => {
      ExperimentManager.experimentsVariantsMap.set("old_1", "1");
      // Used only when the server gives no entry for x: 0.2 is below 0.5 and yields variant 0.
      // With the entry "x_5" the variant is 1 and the draw stays unused.
      drawing([0.2]);
      await ExperimentManager.respHandler(answer("fe", true, userExp === undefined ? {} : { userExp }));
      expect([...ExperimentManager.experimentsVariantsMap]).toEqual(map);
      expect(storedSummary()).toEqual([["x", "5", map.length > 0 ? "1" : "0"]]);
      expect(ExperimentManager.isExperimentsLoaded).toBe(true);
    },
  );

  // The server's user is taken over even though the pass is put off until the forced download has
  // brought the configuration.
  it("with a refresh due, an allocation answer forces a download instead of running the pass", async () => {
    ExperimentManager.forceExpRefresh = true;
    const sync = vi.spyOn(ExperimentManager, "syncGameExperiments").mockResolvedValue();
    const pass = vi.spyOn(ExperimentManager, "_handleExpAllocations");
    await ExperimentManager.respHandler(answer("fe", true, { userExp: '{"s":"sync-9","e":""}' }));
    expect(sync).toHaveBeenCalledWith(true);
    expect(pass).not.toHaveBeenCalled();
    expect(ExperimentManager.serverExpUser).toBe("sync-9");
  });

  it("an allocation answer runs the owed game-state sync, once", async () => {
    const gameSync = vi.spyOn(GameSync, "syncToServer");
    User.gameSyncOwed = true;
    // One draw is enough for two answers: the first pass draws and stores x at version 5, and the
    // second finds that same version and keeps it.
    drawing([0.2]);
    await ExperimentManager.respHandler(answer("fe", true, { userExp: '{"s":"sync-9","e":""}' }));
    await ExperimentManager.respHandler(answer("fe", true, { userExp: '{"s":"sync-9","e":""}' }));
    expect(gameSync.mock.calls).toEqual([[true]]);
    expect(User.gameSyncOwed).toBe(false);
  });

  it("a report's answer, even a failed one, stamps the device time and saves", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0 * 1000);
    try {
      // A failed report still sets the time of the last sync, unlike a failed allocation answer,
      // which changes nothing.
      await ExperimentManager.respHandler(answer("ue", false, null));
    } finally {
      vi.useRealTimers();
    }
    expect(ExperimentManager.lastUserExperimentsSync).toBe(T0);
    expect(JSON.parse(readFile() ?? "null").lastUserExperimentsSync).toBe(T0);
  });
});

describe('"ue" and "fe" against the stand-in game-sync server', () => {
  let server: StandInServer;
  let store: UserExperimentStore;

  // Port 0 lets the system pick a free port. The server address has to be overridden before the
  // tests call getExpConfig, since the controller takes its address from there.
  beforeAll(async () => {
    server = await startStandInServer({ port: 0, host: "127.0.0.1" });
    store = server.userExperiments;
    Deployment.overrideServers(server.url);
    await Security.init();
  });
  afterAll(async () => {
    Deployment.resetServers();
    await server.close();
  });

  it("reports the allocations, then takes the server's own for the next configuration", async () => {
    giveUser("sync-42", "tb-42");
    User.identityConfirmed = true;
    await ExperimentManager.init(GameExperiments.getExpConfig());
    expect(ExperimentManager.experimentController?.restUri).toBe(`${server.url}/rest`);
    const sent = vi.spyOn(ExperimentManager.experimentController as Controller, "sendRequest");

    ExperimentManager.userExperimentsMap.set("a", record("a", "2", "1", [0.5, 0.5]));
    ExperimentManager.userExperimentsMap.set("b", record("b", "-1", "0", [1, 0]));
    ExperimentManager._updateUserExpObject();
    // The time is stamped when the answer to the report arrives, so waiting for it means the
    // server's store can be read on the next line.
    await vi.waitFor(() => expect(ExperimentManager.lastUserExperimentsSync).toBeGreaterThan(0), {
      timeout: 5000,
    });
    expect(store.get("sync-42")?.userExp).toBe("a:2:1,b:-1:0");
    const ue = sent.mock.calls[0][2];
    expect([...ue.keys()].slice(0, 3)).toEqual(["sid", "cli", "userExp"]);
    expect(ue.get("pi")).toBe("tb-42");
    expect(ue.get("tr")).toBe("trk-1");

    // The server now holds variant 0 for version 3 of a, while the player has variant 1 of version
    // 2. The server's entry must win over carrying the old variant across, which would keep 1
    // because the weights are equal.
    store.assign("sync-42", "a:3:0,b:-1:0", server.serverTime());
    ExperimentManager.gameExperiments = ExperimentManager.decodeGameExpData(
      "a:3:1:1:1:[0.5,0.5];b:1:1:1:1:[1.0,0.0]",
    );
    ExperimentManager.fetchUserExp();
    await vi.waitFor(() => expect(ExperimentManager.isExperimentsLoaded).toBe(true), { timeout: 5000 });
    expect(ExperimentManager.serverExpUser).toBe("sync-42");
    expect([...ExperimentManager.experimentsVariantsMap]).toEqual([
      ["a_3", "0"],
      ["b_-1", "0"],
    ]);
    expect(storedSummary()).toEqual([
      ["a", "3", "0"],
      ["b", "-1", "0"],
    ]);
    expect(ExperimentManager.lastSyncedUser).toBe("sync-42");
    // b is kept from the hard-coded record, which the server knows only under its own version.
    expect(sent.mock.calls.map(([c, a]) => `${c}/${a}`)).toEqual(["uea/ue", "uea/fe", "uea/ue"]);
  });

  it("a known player's first check downloads the configuration, asks the server and runs the pass", async () => {
    Globals.isFullAppMode = true;
    resetOnlineState();
    setHostLookup(async () => ["127.0.0.1"]);
    try {
      await Util.checkOnlineInApp();
      giveUser("sync-77", "tb-77");
      User.identityConfirmed = true;
      await ExperimentManager.init(GameExperiments.getExpConfig());
      // Scripted after init, because a known player without a file draws nothing there. The five
      // values are for the pass that follows the download and the server's answer.
      drawing([0.5, 0.5, 0.5, 0.5, 0.5]);
      await ExperimentManager.syncGameExperiments(false);
      await vi.waitFor(() => expect(ExperimentManager.isExperimentsLoaded).toBe(true), { timeout: 5000 });
      expect(storedSummary()).toEqual([
        ["content", "1", "0"],
        ["content_ftue", "1", "1"],
        ["ftue_v2", "1", "0"],
        ["cmp_consent", "1", "0"],
        ["wakelock", "1", "0"],
      ]);
      expect(ExperimentManager.lastGameExpUpdate).toBeGreaterThanOrEqual(1_735_689_600);
      // A wait of its own, since the report is sent by the pass and reaches the server some time
      // after the loaded flag goes up.
      await vi.waitFor(
        () =>
          expect(store.get("sync-77")?.userExp).toBe(
            "content:1:0,content_ftue:1:1,ftue_v2:1:0,cmp_consent:1:0,wakelock:1:0",
          ),
        { timeout: 5000 },
      );
      expect(JSON.parse(readFile() ?? "null").lastSyncedUser).toBe("sync-77");
    } finally {
      setHostLookup(null);
      resetOnlineState();
      Globals.isFullAppMode = false;
    }
  });

  it("sends nothing without a sync id", async () => {
    giveUser("", "tb-1");
    User.identityConfirmed = true;
    await ExperimentManager.init(GameExperiments.getExpConfig());
    // Placed after init, so it counts only the two calls below, the fetch and the report.
    const sent = vi.spyOn(ExperimentManager.experimentController as Controller, "sendRequest");
    ExperimentManager.fetchUserExp();
    ExperimentManager._updateUserExpObject();
    expect(sent).not.toHaveBeenCalled();
  });
});
