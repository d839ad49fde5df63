/*
 * Exercises the download manager from manifest to stored file, with a local HTTP server, an
 * in-memory document store and a scratch asset folder around it. The usual path is `init`, which
 * reads the manifest and the saved state, then `checkAndDownloadFiles(false)`, which starts
 * downloads, then `loadData`, which hands over the packaged or the downloaded text. The first and
 * last groups let downloads run further, while the middle ones replace `downloadFile` and look
 * only at what a pass would start. Runtime values, experiments and tracking are spied on through
 * maps and arrays that are renewed before each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isJsonObject, parseJson, stringifyJson } from "@quorvane/platform/json";
import { SocketError, setHostLookup } from "@quorvane/platform/net";
import {
  type Directory,
  flushStorage,
  type MemoryBackend,
  resetStorageForTests,
  selectStorageBackend,
  setAssetRoot,
} from "@quorvane/platform/storage";
import { type StandInServer, startStandInServer } from "@quorvane/servers/standInServer";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Deployment } from "../../deployment";
import { GameDownloadManager } from "../../logic/game_download_manager";
import { Config } from "./Config";
import { DownloadManager } from "./DownloadManager";
import { Experiment } from "./Experiment";
import { ExperimentManager } from "./ExperimentManager";
import { Globals } from "./Globals";
import { setConsoleSink } from "./Log";
import { Analytics } from "./standalone/Analytics";
import { TBRuntime } from "./standalone/TBRuntime";
import { Track } from "./standalone/Track";
import { densityFolderFor, TBDownloadManager } from "./TBDownloadManager";
import { Util } from "./Util";
import { forgetAppDirectories } from "./util/directories";
import { resetOnlineState } from "./util/online";

const PACKAGED_MANIFEST = readFileSync(
  fileURLToPath(new URL("../../../public/assets/configs/downloader.json", import.meta.url)),
  "utf8",
);
/**
 * The body the local server returns for version 12 in the xxhdpi folder, read from the same
 * content tree so that downloaded text can be compared exactly.
 */
const SERVED_V12 = readFileSync(
  fileURLToPath(
    new URL(
      "../../../../servers/content/tb_core_web/quorvane/configs/v12/xxhdpi/dp_info.json",
      import.meta.url,
    ),
  ),
  "utf8",
);
const PACKAGED_DP_INFO = '{"packaged":9}';
const DP_ASSET = "assets/configs/dp_info.json";
/**
 * The number is the game id set in `beforeEach`; downloaded files lie in the folder of the same
 * name, as in "37/dp_info.json".
 */
const STATE_FILE = "app-downloads_37.json";
/**
 * A whole number of seconds, so `T0 / 1000` can be compared directly with the recorded `t`.
 */
const T0 = Date.UTC(2026, 11, 21, 9, 30, 0);

let server: StandInServer;
let serverLines: string[];
let assetRoot: string;
let memory: MemoryBackend;
let documents: Directory;
let runtime: Map<string, string>;
let experiments: Map<string, Experiment>;
let tracked: string[][];
let dpTexts: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and `server.url` carries the result. The log callback
  // looks up `serverLines` on each call, so a test may replace the array and still receive later
  // lines.
  server = await startStandInServer({ port: 0, host: "127.0.0.1", log: (line) => serverLines.push(line) });
  assetRoot = mkdtempSync(join(tmpdir(), "qv-assets-"));
  mkdirSync(join(assetRoot, "assets", "configs"), { recursive: true });
});
afterAll(async () => {
  await server.close();
  rmSync(assetRoot, { recursive: true, force: true });
});

function writeAsset(path: string, text: string): void {
  writeFileSync(join(assetRoot, ...path.split("/")), text);
}

function removeAsset(path: string): void {
  rmSync(join(assetRoot, ...path.split("/")), { force: true });
}

/**
 * The online state is whatever `checkOnlineInApp` last found, so the lookup and the server address
 * have to be in place before it runs.
 */
async function goOnline(online: boolean): Promise<void> {
  setHostLookup(async () => {
    if (!online) throw new SocketError("Failed host lookup");
    return ["127.0.0.1"];
  });
  // Offline, the ping of the static host must fail too.
  Deployment.overrideServers(online ? server.url : "http://127.0.0.1:9");
  await Util.checkOnlineInApp();
  // The address goes back to the running server even when offline, so a pass that starts nothing
  // does so because of the online state and not because of a dead address.
  Deployment.overrideServers(server.url);
}

/** The game's configuration, with the daily-challenge reload recording what its load reads. */
function config(): Map<string, unknown> {
  const map = GameDownloadManager.getDownloadManagerConfig();
  // Replaces the game's reload callbacks. The one for dp_info loads the file again and keeps the
  // text in `dpTexts`, which shows which copy a reload sees; the other does nothing.
  map.set(
    "validSuccessCallBackFunctions",
    new Map([
      [
        "updateDpInfo",
        () => TBDownloadManager.loadData("dp_info.json", (text) => dpTexts.push(text), DP_ASSET),
      ],
      ["updatePuzzleInfo", () => {}],
    ]),
  );
  return map;
}

/** A new run over the same stored files: nothing in memory survives. */
async function newProcess(): Promise<void> {
  // Storage is flushed before the same memory backend is selected again, so the next run finds
  // what the last one wrote. The manager and the directory cache are then cleared, and `init` has
  // to be called again.
  await flushStorage();
  selectStorageBackend(memory);
  forgetAppDirectories();
  TBDownloadManager.resetForTests();
  documents = await Util.getAppDocumentDir();
}

/**
 * Polls until no registered key is in flight. It returns at once when nothing is registered, and
 * it does not tell success from failure, so callers check the recorded state themselves.
 */
async function downloadsDone(): Promise<void> {
  await vi.waitFor(() => {
    for (const key of TBDownloadManager.filesToDownload.keys()) {
      expect(TBDownloadManager.isDownloadInFlight(key)).toBe(false);
    }
  });
}

/**
 * Gives null when the state file cannot be read, which keeps a missing file apart from an empty
 * set of downloads.
 */
function stateFile(): unknown {
  const read = documents.readText(STATE_FILE);
  return read.kind === "ok" ? JSON.parse(read.text) : null;
}

/**
 * Collects what the callback receives: an empty list means it was not called, and one item means
 * it was called once.
 */
async function loaded(name = "dp_info.json", asset = DP_ASSET): Promise<string[]> {
  const texts: string[] = [];
  await TBDownloadManager.loadData(name, (text) => texts.push(text), asset);
  return texts;
}

function downloadTracking(): string[][] {
  return tracked.filter((fields) => fields[1] === "download");
}

beforeEach(async () => {
  // Only `Date` is faked. Real timers must keep running, because the local server and the polling
  // in `waitFor` depend on them.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  memory = resetStorageForTests();
  setAssetRoot(assetRoot);
  writeAsset("assets/configs/downloader.json", PACKAGED_MANIFEST);
  writeAsset(DP_ASSET, PACKAGED_DP_INFO);
  forgetAppDirectories();
  resetOnlineState();
  TBDownloadManager.resetForTests();
  DownloadManager.resetForTests();
  setConsoleSink(() => {});
  Globals.isFullAppMode = true;
  Config.gameId = 37;
  serverLines = [];
  tracked = [];
  dpTexts = [];
  runtime = new Map();
  experiments = new Map();
  // A key that is absent from the map reads as null, the same as a runtime value that is not set.
  vi.spyOn(TBRuntime, "getRawRuntime").mockImplementation((key: string) => runtime.get(key) ?? null);
  // A blank `Experiment` stands for having no allocation, so a test opts in by adding one to the
  // map.
  vi.spyOn(ExperimentManager, "_getExperiment").mockImplementation(
    (name: string) => experiments.get(name) ?? new Experiment(),
  );
  // 1080 falls in the xxhdpi band, which matches the folder of the served version 12 file.
  vi.spyOn(Util, "getDeviceWidth").mockResolvedValue(1080);
  // Keeps the first six fields, enough to tell event, reason, file and outcome apart without
  // pinning the rest.
  vi.spyOn(Track, "trackCounter").mockImplementation((...fields: string[]) => {
    tracked.push(fields.slice(0, 6));
  });
  vi.spyOn(Analytics, "logException").mockImplementation(() => {});
  documents = await Util.getAppDocumentDir();
  // Comes last because it needs the reset online state and leaves the manager ready for a pass.
  await goOnline(true);
});
afterEach(() => {
  vi.useRealTimers();
  setHostLookup(null);
  setAssetRoot(null);
  Deployment.resetServers();
  Globals.isFullAppMode = false;
  Config.gameId = null;
  resetOnlineState();
  setConsoleSink(null);
});

describe("a runtime version above the packaged one", () => {
  it("downloads the file on the next download pass, records it, and loads it from then on, also offline", async () => {
    runtime.set("dp_info_v", "12");
    await TBDownloadManager.init(config());
    expect(TBDownloadManager.filesToDownloadInfo.get("dp_info.json")).toEqual({
      fileBasePath: "configs/",
      runtimeVal: "v12/",
      scaling: true,
    });
    // `init` only registers the file. Nothing has been fetched yet, so the packaged copy is still
    // the one loaded.
    expect(await loaded()).toEqual([PACKAGED_DP_INFO]);

    TBDownloadManager.checkAndDownloadFiles(false);
    await downloadsDone();
    expect(serverLines).toContain("GET /tb_core_web/quorvane/configs/v12/xxhdpi/dp_info.json 200 static");
    // The folder is "v12/", but the recorded version is the number 12, next to the time in
    // seconds.
    expect(stateFile()).toEqual({ downloads: { "dp_info.json": { t: T0 / 1000, v: 12 } } });
    expect(downloadTracking()).toEqual([
      ["debug", "download", "12", "dp_info.json", "start", ""],
      ["debug", "download", "12", "dp_info.json", "success", ""],
    ]);
    // The reload run after the download reads the new copy.
    await vi.waitFor(() => expect(dpTexts).toEqual([SERVED_V12]));
    expect(await loaded()).toEqual([SERVED_V12]);

    // A new run without a network reads the downloaded copy.
    await newProcess();
    await goOnline(false);
    await TBDownloadManager.init(config());
    expect(await loaded()).toEqual([SERVED_V12]);

    // A lower runtime version later downloads nothing, and the downloaded copy stays in use.
    await goOnline(true);
    // 10 is below the recorded 12, so the pass sends no request, and the newer copy on disk is
    // kept.
    runtime.set("dp_info_v", "10");
    serverLines = [];
    TBDownloadManager.checkAndDownloadFiles(false);
    await downloadsDone();
    expect(serverLines).toEqual([]);
    expect(await loaded()).toEqual([SERVED_V12]);
  });

  // The third column is the reason tracked with the loss: a new run notices it during `init`, a
  // running app only when the file is loaded. Both then drop the record, which is what lets the
  // next pass fetch the file again.
  it.each<[string, (documents: Directory) => Promise<void>, string]>([
    ["before the launch", async () => newProcess(), "app_launch"],
    ["while the app runs", async () => {}, "load_data"],
  ])(
    "falls back to the packaged copy when the downloaded one goes missing %s",
    async (_when, restart, reason) => {
      runtime.set("dp_info_v", "12");
      await TBDownloadManager.init(config());
      TBDownloadManager.checkAndDownloadFiles(false);
      await downloadsDone();
      // Removes only the file; the saved state still claims version 12.
      documents.delete("37/dp_info.json");
      tracked = [];

      await restart(documents);
      // After a simulated restart the manager is uninitialised; in the other case calling `init`
      // again would hide the path under test.
      if (!TBDownloadManager.isInitialized) await TBDownloadManager.init(config());
      expect(await loaded()).toEqual([PACKAGED_DP_INFO]);
      expect(downloadTracking()).toEqual([["debug", "download", reason, "dp_info.json", "file_missing", ""]]);
      expect(stateFile()).toEqual({ downloads: {} });

      // The next pass fetches it again.
      TBDownloadManager.checkAndDownloadFiles(false);
      await downloadsDone();
      expect(await loaded()).toEqual([SERVED_V12]);
    },
  );
});

describe("loadData", () => {
  // A downloaded copy is used only when its version is strictly above the packaged 9, so 9 and 8
  // lose and 10 wins. A file with no packaged version has nothing to compare with, so even version
  // 0 is taken.
  it.each<[string, string, number | null, "packaged" | "downloaded"]>([
    ["a version equal to the packaged one", "dp_info.json", 9, "packaged"],
    ["a lower version", "dp_info.json", 8, "packaged"],
    ["a higher version", "dp_info.json", 10, "downloaded"],
    ["no download", "dp_info.json", null, "packaged"],
    ["any version of a file without a packaged version", "other.json", 0, "downloaded"],
  ])("with %s reads the %s copy", async (_what, name, version, expected) => {
    writeAsset(`assets/configs/${name}`, '"packaged"');
    if (version !== null) {
      documents.createFolder("37");
      documents.writeText(`37/${name}`, '"downloaded"');
      documents.writeText(STATE_FILE, JSON.stringify({ downloads: { [name]: { t: 1, v: version } } }));
    }
    // The state is read during `init`, so the files written above have to be in place before the
    // new run begins.
    await newProcess();
    await TBDownloadManager.init(config());
    expect(await loaded(name, `assets/configs/${name}`)).toEqual([`"${expected}"`]);
  });

  // The downloaded manifest is an empty list at version 0, so an empty `downloadData` proves that
  // it was preferred to the packaged one.
  it("reads the manifest itself from a downloaded copy of any version", async () => {
    documents.createFolder("37");
    documents.writeText("37/downloader.json", JSON.stringify([]));
    documents.writeText(STATE_FILE, JSON.stringify({ downloads: { "downloader.json": { t: 1, v: 0 } } }));
    await newProcess();
    await TBDownloadManager.init(config());
    expect(TBDownloadManager.downloadData).toEqual([]);
  });

  // The JSON is cut off in the middle. With no record the file in the game folder is ignored,
  // although it exists, and the packaged text is loaded.
  it("starts with nothing recorded from a damaged state file", async () => {
    documents.createFolder("37");
    documents.writeText("37/dp_info.json", '"downloaded"');
    documents.writeText(STATE_FILE, '{"downloads": {"dp_info.json": ');
    await newProcess();
    await TBDownloadManager.init(config());
    expect(TBDownloadManager.downloadsMap.size).toBe(0);
    expect(await loaded()).toEqual([PACKAGED_DP_INFO]);
  });

  // The bytes 0xff 0xfe are not valid UTF-8, so that read fails although the file is present. The
  // last two columns are the tracked fields that tell whether the packaged copy was chosen and at
  // which version: 12 for the download, 9 for the asset.
  it.each<[string, () => void, string, string]>([
    [
      "a downloaded copy that is not UTF-8",
      () => documents.write("37/dp_info.json", new Uint8Array([0xff, 0xfe])),
      "false",
      "12",
    ],
    ["a missing packaged copy", () => removeAsset(DP_ASSET), "true", "9"],
  ])("tracks %s as a read error and calls nothing", async (_what, damage, assetChosen, version) => {
    documents.createFolder("37");
    documents.writeText("37/dp_info.json", '"downloaded"');
    await TBDownloadManager.init(config());
    if (assetChosen === "false") {
      // Puts the record straight into the map after `init`, so the downloaded copy is chosen
      // without a real download. `parseJson` builds the value as the platform's own JSON type.
      TBDownloadManager.downloadsMap.set("dp_info.json", parseJson('{"t":1,"v":12}'));
    }
    damage();
    tracked = [];
    expect(await loaded()).toEqual([]);
    expect(tracked).toHaveLength(1);
    expect(tracked[0].slice(0, 5)).toEqual([
      "debug",
      "file_read_error",
      "dp_info.json",
      assetChosen,
      version,
    ]);
  });

  // An empty text counts as nothing to deliver, so the callback is not called with "".
  it("calls nothing for an empty text", async () => {
    writeAsset(DP_ASSET, "");
    await TBDownloadManager.init(config());
    expect(await loaded()).toEqual([]);
  });
});

/** A manifest entry with every key, downloading "a.json" into the game folder. */
function entry(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Valid as it stands, so a test that overrides one key shows the effect of that key alone.
  return {
    downloadCheck: "VersionCheck",
    basePath: "configs/",
    runtime: "",
    experiment: "",
    scaling: false,
    fileType: "json",
    baseServer: 2,
    successCallBack: "",
    fileNames: ["a.json"],
    ...over,
  };
}

describe("the download pass", () => {
  let starts: [string, string, string, number][];

  async function initWith(manifest: unknown[]): Promise<void> {
    writeAsset("assets/configs/downloader.json", JSON.stringify(manifest));
    await TBDownloadManager.init(config());
  }

  function pass(): string[] {
    // The list is renewed for every pass, so the result holds only that pass's keys, in starting
    // order. It can be read at once because the pass calls `downloadFile` before it returns.
    starts = [];
    TBDownloadManager.checkAndDownloadFiles(false);
    return starts.map(([, key]) => key);
  }

  beforeEach(() => {
    // With `downloadFile` replaced, nothing is fetched or recorded, so a later pass offers the
    // same files again.
    vi.spyOn(TBDownloadManager, "downloadFile").mockImplementation(async (address, key, type, version) => {
      starts.push([address, key, type, version]);
    });
  });

  // Neither kind of pass does anything before `init`. Offline, the entry stays registered, and the
  // same pass starts it once the app is online again.
  it("does nothing before init and nothing offline", async () => {
    starts = [];
    TBDownloadManager.checkAndDownloadFiles(true);
    TBDownloadManager.checkAndDownloadFiles(false);
    expect(TBDownloadManager.filesToDownload.size).toBe(0);
    await initWith([entry()]);
    await goOnline(false);
    expect(pass()).toEqual([]);
    await goOnline(true);
    expect(pass()).toEqual(["a.json"]);
  });

  // Runtime value "7.5" gives the folder "v7.5/" but the whole version 7. Without a runtime key
  // there is no version folder and the version is 0. With base server 1 the base path is already a
  // full address, so no host is put in front.
  it("builds the address from the host, base path, version folder, density folder and key", async () => {
    runtime.set("v_a", "7.5");
    await initWith([
      entry({ runtime: "v_a", scaling: true }),
      entry({
        basePath: `${server.url}/tb_core_web/other/`,
        baseServer: 1,
        fileNames: ["b.txt"],
        fileType: "txt",
      }),
    ]);
    pass();
    const base = `${server.url}/tb_core_web/quorvane/`;
    expect(starts).toEqual([
      [`${base}configs/v7.5/xxhdpi/a.json`, "a.json", "json", 7],
      [`${server.url}/tb_core_web/other/b.txt`, "b.txt", "txt", 0],
    ]);
  });

  // The pairs sit on both sides of each limit: 720, 1080 and 1440 already belong to the higher
  // band. An unknown width gets the highest one.
  it.each<[number | null, string]>([
    [719, "hdpi/"],
    [720, "xhdpi/"],
    [1079, "xhdpi/"],
    [1080, "xxhdpi/"],
    [1439, "xxhdpi/"],
    [1440, "xxxhdpi/"],
    [null, "xxxhdpi/"],
  ])("width %s gives the density folder %s", (width, folder) => {
    expect(densityFolderFor(width)).toBe(folder);
  });

  // The limit counts files across entries: 15 from the first and 6 from the second make 21, so the
  // rest of the second and "late.json" wait. Exempt files still start after the limit is reached
  // and do not count towards it.
  it("starts 21 downloads of entries without the exemption, and every exempt one besides", async () => {
    const names = Array.from({ length: 30 }, (_, i) => `f${i}.json`);
    await initWith([
      entry({ fileNames: names.slice(0, 15) }),
      entry({ fileNames: names.slice(15) }),
      entry({ fileNames: ["late.json"] }),
      entry({ fileNames: ["exempt1.json", "exempt2.json"], skipDownloadLimit: true }),
    ]);
    expect(pass()).toEqual([...names.slice(0, 21), "exempt1.json", "exempt2.json"]);
  });

  // The entry is registered with an empty version folder yet stays out of the downloads. The
  // second pass shows that this does not change after the first.
  it("keeps an entry whose runtime key has no value out of every download pass", async () => {
    await initWith([entry({ runtime: "absent", fileNames: ["r.json"] }), entry()]);
    expect(TBDownloadManager.filesToDownloadInfo.get("r.json")).toEqual({
      fileBasePath: "configs/",
      runtimeVal: "",
      scaling: false,
    });
    expect(pass()).toEqual(["a.json"]);
    expect(pass()).toEqual(["a.json"]);
  });

  // The key is item, variant, dot and file type: "puzzle_info_var" with variant "1" gives
  // "puzzle_info_var1.json". The pass with `true` registers again, which is how an allocation that
  // arrives after `init` takes effect.
  it("names a variant file by the allocation, and skips the entry without an allowed one", async () => {
    await initWith([entry({ experiment: "content", fileNames: ["puzzle_info_var"] })]);
    expect(TBDownloadManager.filesToDownloadInfo.size).toBe(0);
    expect(pass()).toEqual([]);

    const allocation = new Experiment();
    allocation.expName = "content";
    allocation.version = "1";
    allocation.chosenVariant = "1";
    experiments.set("content", allocation);
    TBDownloadManager.checkAndDownloadFiles(true);
    expect([...TBDownloadManager.filesToDownloadInfo.keys()]).toEqual(["puzzle_info_var1.json"]);
    expect(pass()).toEqual(["puzzle_info_var1.json"]);
  });

  // At version 3, "a.json" is already recorded and is skipped, "b.json" is recorded at 2 and is
  // fetched again, and "c.json" has no record at all.
  it("downloads only what is not recorded at the version asked for", async () => {
    runtime.set("v_a", "3");
    await initWith([entry({ runtime: "v_a", fileNames: ["a.json", "b.json", "c.json"] })]);
    TBDownloadManager.downloadsMap.set("a.json", parseJson('{"t":1,"v":3}'));
    TBDownloadManager.downloadsMap.set("b.json", parseJson('{"t":1,"v":2}'));
    expect(pass()).toEqual(["b.json", "c.json"]);
  });

  // An empty `successCallBack` is accepted, but the key itself has to be there, so it is deleted
  // here and not blanked.
  it("passes over entries with a key missing or an unknown check", async () => {
    const incomplete = entry();
    delete incomplete.successCallBack;
    await initWith([incomplete, entry({ downloadCheck: "Nope" }), entry({ fileNames: ["ok.json"] })]);
    expect(pass()).toEqual(["ok.json"]);
  });
});

describe("manifest items that would leave the game folder", () => {
  let starts: string[];

  beforeEach(() => {
    starts = [];
    vi.spyOn(TBDownloadManager, "downloadFile").mockImplementation(async (_address, key) => {
      starts.push(key);
    });
  });

  // Gives the experiment "exp" variant 1, which the rows that build a key from an item and a
  // variant need.
  const variant1 = () => {
    const allocation = new Experiment();
    allocation.expName = "exp";
    allocation.version = "1";
    allocation.chosenVariant = "1";
    experiments.set("exp", allocation);
  };

  // The last column is the key as tracked, after it has been put together. The check therefore has
  // to see the finished key: item "f" is harmless, but with variant 1 and its file type it becomes
  // "f1.json/../../x". An item that is a map is turned into its JSON text first.
  it.each<[string, Record<string, unknown>, string]>([
    ["a climbing name", { fileNames: ["../evil.json"] }, "../evil.json"],
    ["a name with a folder", { fileNames: ["sub/evil.json"] }, "sub/evil.json"],
    ["an absolute name", { fileNames: ["/etc/evil.json"] }, "/etc/evil.json"],
    ["a dot name", { fileNames: [".."] }, ".."],
    ["a hidden name", { fileNames: [".profile"] }, ".profile"],
    ["a backslash", { fileNames: ["..\\evil.json"] }, "..\\evil.json"],
    ["an encoded name", { fileNames: ["%2e%2e"] }, "%2e%2e"],
    ["an empty name", { fileNames: [""] }, ""],
    ["a map as a name", { fileNames: [{ a: 1 }] }, '{"a":1}'],
    [
      "a file type that climbs",
      { experiment: "exp", fileNames: ["f"], fileType: "json/../../x" },
      "f1.json/../../x",
    ],
    ["an item that climbs before its variant", { experiment: "exp", fileNames: ["../f"] }, "../f1.json"],
  ])("skips %s with a tracking record and goes on", async (_what, over, key) => {
    variant1();
    writeAsset(
      "assets/configs/downloader.json",
      stringifyJson([entry(over), entry({ fileNames: ["ok.json"] })] as never),
    );
    await TBDownloadManager.init(config());
    TBDownloadManager.checkAndDownloadFiles(false);
    // The refused item costs only itself: the next entry is still registered and started.
    expect(starts).toEqual(["ok.json"]);
    expect([...TBDownloadManager.filesToDownload.keys()]).toEqual(["ok.json"]);
    // Tracked once, at the registration pass, not again by the download pass.
    expect(downloadTracking().filter((fields) => fields[2] === "manifest")).toEqual([
      ["debug", "download", "manifest", key, "invalid_file_key", ""],
    ]);
  });

  // Every row has a value of the wrong type or, for the base server, a fraction. The bare 7 after
  // it is no object at all, so two entries are tracked as invalid before the good one starts.
  it.each<[string, Record<string, unknown>]>([
    ["a list of names that is a text", { fileNames: "a.json" }],
    ["a flag that is a text", { scaling: "yes" }],
    ["a base server that is a text", { baseServer: "2" }],
    ["a base server that is a fraction", { baseServer: 2.5 }],
    ["a base path that is a number", { basePath: 3 }],
  ])("skips an entry with %s and goes on", async (_what, over) => {
    writeAsset(
      "assets/configs/downloader.json",
      JSON.stringify([entry(over), 7, entry({ fileNames: ["ok.json"] })]),
    );
    await TBDownloadManager.init(config());
    TBDownloadManager.checkAndDownloadFiles(false);
    expect(starts).toEqual(["ok.json"]);
    expect(downloadTracking().map((fields) => fields[4])).toEqual([
      "invalid_entry",
      "invalid_entry",
      "start",
    ]);
  });

  // From the folder "37/" this key leads to "app-Vexil.json" in the documents directory. That file
  // exists, yet the record is dropped and tracked as missing, so a key from the state file has to
  // stay inside the game folder as well.
  it("drops a recorded key that would leave the game folder at launch", async () => {
    documents.writeText(STATE_FILE, JSON.stringify({ downloads: { "../app-Vexil.json": { t: 1, v: 99 } } }));
    documents.writeText("app-Vexil.json", "{}");
    await newProcess();
    await TBDownloadManager.init(config());
    expect(TBDownloadManager.downloadsMap.size).toBe(0);
    expect(downloadTracking()).toEqual([
      ["debug", "download", "app_launch", "../app-Vexil.json", "file_missing", ""],
    ]);
  });
});

describe("one download of a file at a time", () => {
  it("does not start a file again while its download runs, and retries after a failed one", async () => {
    const releases: (() => void)[] = [];
    // Each fetch stays pending until the test releases it, which keeps the download in flight
    // across the second pass.
    const fetch = vi.spyOn(DownloadManager, "fetchJsonFileV2").mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          releases.push(resolve);
        }),
    );
    writeAsset("assets/configs/downloader.json", JSON.stringify([entry()]));
    await TBDownloadManager.init(config());
    TBDownloadManager.checkAndDownloadFiles(false);
    TBDownloadManager.checkAndDownloadFiles(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(TBDownloadManager.isDownloadInFlight("a.json")).toBe(true);
    expect(downloadTracking().filter((fields) => fields[4] === "start")).toHaveLength(1);

    // It ends without success: nothing is recorded and the next pass starts it again.
    releases[0]();
    await vi.waitFor(() => expect(TBDownloadManager.isDownloadInFlight("a.json")).toBe(false));
    expect(TBDownloadManager.isFileDownloaded("a.json")).toBe(false);
    TBDownloadManager.checkAndDownloadFiles(false);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("records a success even when its reload fails, and saves the state", async () => {
    writeAsset(
      "assets/configs/downloader.json",
      JSON.stringify([entry({ successCallBack: "updatePuzzleInfo" })]),
    );
    const map = config();
    map.set(
      "validSuccessCallBackFunctions",
      new Map([
        [
          "updatePuzzleInfo",
          async () => {
            // The reload fails after the file has arrived. The record and the stored text must
            // survive that, or the same file would be downloaded again.
            throw new Error("reload failed");
          },
        ],
      ]),
    );
    server.overrideContent("tb_core_web/quorvane/configs/a.json", '{"a":1}');
    try {
      await TBDownloadManager.init(map);
      TBDownloadManager.checkAndDownloadFiles(false);
      await downloadsDone();
    } finally {
      // The server is shared by all tests here, so the override is removed even when an
      // expectation fails.
      server.overrideContent("tb_core_web/quorvane/configs/a.json", null);
    }
    const state = stateFile() as { downloads: Record<string, unknown> };
    // The entry names no runtime key, so the success is recorded at version 0.
    expect(state.downloads["a.json"]).toEqual({ t: T0 / 1000, v: 0 });
    expect(documents.readText("37/a.json")).toMatchObject({ text: '{"a":1}' });
    expect(isJsonObject(TBDownloadManager.downloadsMap.get("a.json"))).toBe(true);
  });
});
