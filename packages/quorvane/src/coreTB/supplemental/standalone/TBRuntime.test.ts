/*
 * Drives the runtime document through parsing, loading from the cache and storing a download, with
 * a fake clock, fresh storage and a download client that records requests but delivers no body. A
 * test plays the server's answer itself by calling storeDownloadedFile. TBRuntime, Util and Config
 * hold static state, so setup and cleanup around each test reset the value map, the flags, the
 * recorded fetches, the hook calls and the error lines. A test that needs an old cache writes it
 * first and then moves the clock, because age counts from the write time.
 */
import { readFileSync } from "node:fs";
import { resetStorageForTests } from "@quorvane/platform/storage";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Deployment } from "../../../deployment";
import { Config } from "../Config";
import { DownloadManager } from "../DownloadManager";
import { Log, setConsoleSink } from "../Log";
import { TBDownloadManager } from "../TBDownloadManager";
import { Util } from "../Util";
import { forgetAppDirectories } from "../util/directories";
import { Analytics } from "./Analytics";
import { TBRuntime } from "./TBRuntime";

/**
 * The runtime itself names the cache 37-prod-TBRuntime.json, from game id 37; in the documents
 * directory that name carries the prefix "app-".
 */
const CACHE = "app-37-prod-TBRuntime.json";
/**
 * Five minutes before midnight UTC, so the 600 s age cases cross into the next day and the age
 * cannot rest on the time of day.
 */
const START = new Date("2024-03-30T23:55:00Z");

let errorLines: string[];
let fetches: [url: string, fileName: string, folder: string][];
let hooks: string[];

const doc = (r: string): string => JSON.stringify({ r });

/**
 * Gives undefined both for a missing file and for one that cannot be read, so a test can assert
 * that nothing was cached.
 */
function cacheText(): string | undefined {
  const found = Util.appDocumentDir?.readText(CACHE);
  return found?.kind === "ok" ? found.text : undefined;
}

function putCache(text: string): void {
  Util.appDocumentDir?.writeText(CACHE, text);
}

function values(): Record<string, string> {
  return Object.fromEntries(TBRuntime.runtimeMapDashboard);
}

// The clock is set before any storage use because file writes are stamped with it. The documents
// directory must be looked up after the storage reset: the cache helpers reach it through optional
// chaining and would silently do nothing while it is null.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  errorLines = [];
  Log.init();
  setConsoleSink((line) => {
    if (line.startsWith("SEVERE")) errorLines.push(line);
  });
  resetStorageForTests();
  forgetAppDirectories();
  await Util.getAppDocumentDir();
  Config.gameId = 37;
  Config.gameShortName = "qv";
  TBRuntime.resetForTests();
  fetches = [];
  // Leaves the fourth argument, the callback storeDownloadedFile, uncalled, so a requested
  // document never arrives unless the test hands one over.
  vi.spyOn(DownloadManager, "fetchFile").mockImplementation(async (url, fileName, folder) => {
    fetches.push([url, fileName, folder]);
  });
  // Both hooks write to one list, which makes their relative order checkable.
  hooks = [];
  Util.updateUserRuntimeCallback = () => hooks.push("runtime");
  Util.oxlenInitCallback = () => hooks.push("oxlen");
  vi.spyOn(Analytics, "logException").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setConsoleSink(null);
  Util.updateUserRuntimeCallback = null;
  Util.oxlenInitCallback = null;
  Config.gameId = null;
  Config.gameShortName = null;
  TBRuntime.resetForTests();
});

describe("parsing a runtime document", () => {
  it.each([
    ["two pieces", "a,1;b,2", { a: "1", b: "2" }],
    ["an empty piece, a bare key and a piece of three parts", "a,1;;c;b,2;d,e,f", { a: "1", b: "2" }],
    ["a value with a leading blank", "n, 5", { n: " 5" }],
    ["a trailing separator", "a,1;", { a: "1" }],
    ["a repeated key", "a,1;a,2", { a: "2" }],
    ["nothing", "", {}],
  ])("%s", (_case, r, expected) => {
    // In the second case the pieces have 2, 1, 1, 2 and 3 parts, so just a and b are taken. Values
    // are not trimmed, and a repeated key ends with its last value because the pairs are set in
    // document order.
    TBRuntime._loadDataIntoRuntime(doc(r));
    expect(values()).toEqual(expected);
  });

  it("keeps every key a later document drops, and takes its new values", () => {
    TBRuntime._loadDataIntoRuntime(doc("a,1;b,2"));
    TBRuntime._loadDataIntoRuntime(doc("a,3"));
    expect([TBRuntime.getRawRuntime("a"), TBRuntime.getRawRuntime("b")]).toEqual(["3", "2"]);
  });

  // The cases stop at different checks: the first in the JSON parser, the list at the object test,
  // the last two at the test that "r" is text.
  it.each([
    ["no JSON", "r=a,1"],
    ["a JSON list", "[1]"],
    ["no r", JSON.stringify({ v: 1 })],
    ["an r that is no text", JSON.stringify({ r: 5 })],
  ])("refuses a document with %s and changes nothing", (_case, text) => {
    TBRuntime._loadDataIntoRuntime(doc("a,1"));
    // Compared by identity afterwards: runtimeMap may be replaced only once all checks have
    // passed, otherwise a refused text would leave a half-applied state.
    const before = TBRuntime.runtimeMap;
    expect(() => TBRuntime._loadDataIntoRuntime(text)).toThrow();
    expect(TBRuntime.runtimeMap).toBe(before);
    expect(values()).toEqual({ a: "1" });
  });

  it("registers the versioned game files again after each document", () => {
    const check = vi.spyOn(TBDownloadManager, "checkAndDownloadFiles");
    TBRuntime._loadDataIntoRuntime(doc("a,1"));
    expect(check).toHaveBeenCalledWith(true);
  });

  // The device is made to look online, so being offline cannot be the reason that no download
  // starts.
  it("before the download manager is set up, registers and downloads nothing", () => {
    TBDownloadManager.resetForTests();
    vi.spyOn(Util, "isOnline").mockReturnValue(true);
    const downloads = [vi.spyOn(DownloadManager, "fetchJsonFileV2"), vi.spyOn(DownloadManager, "fetchImage")];
    TBRuntime._loadDataIntoRuntime(doc("dp_info_v,12"));
    expect(TBDownloadManager.isInitialized).toBe(false);
    expect(TBDownloadManager.filesToDownloadInfo.size).toBe(0);
    for (const download of downloads) expect(download).not.toHaveBeenCalled();
  });

  // The error line is what tells "no document yet" from "key not configured", as both answer null.
  it("answers null and logs before any document, and null without a line for an unknown key after one", () => {
    expect(TBRuntime.getRawRuntime("a")).toBeNull();
    expect(errorLines).toEqual(["SEVERE: runtime: runtimeMap is null "]);
    errorLines = [];
    TBRuntime._loadDataIntoRuntime(doc("a,1"));
    expect(TBRuntime.getRawRuntime("zz")).toBeNull();
    expect(errorLines).toEqual([]);
  });
});

describe("the document's address and cache name", () => {
  it.each([
    [true, "misc_web_server/configs/prod/runtimes/qv/0/current/config.json"],
    [false, "misc_web_server/configs/prod/runtimes/qv/current/config.json"],
  ])("with the platform segment %s", async (clientLevel, path) => {
    // Without a cache, init goes straight on to a download, so the address can be read from the
    // recorded fetch. The switch takes effect because init sets it before loading.
    await TBRuntime.init(new Map([["shouldEnableClientLevelRuntimes", clientLevel]]));
    expect(TBRuntime.getRuntimeUrl()).toBe(Deployment.serverUrl("configWeb", path));
    expect(fetches).toEqual([[Deployment.serverUrl("configWeb", path), "TBRuntime.json", "TBRuntime"]]);
  });

  it("names the cache from the game id", () => {
    expect(TBRuntime.getRuntimeFileName()).toBe("37-prod-TBRuntime.json");
  });
});

describe("loading the cache", () => {
  it("without a cache asks for the document and stays unloaded", async () => {
    await TBRuntime.load();
    expect([TBRuntime.shouldFetchRuntime, TBRuntime.isRuntimeLoaded, fetches.length]).toEqual([
      true,
      false,
      1,
    ]);
    // The update hook runs for an applied document, and here there was none.
    expect(hooks).toEqual([]);
  });

  it.each([
    [599, false],
    [600, true],
  ])("a cache %i s old is applied; downloaded again: %s", async (age, fetched) => {
    putCache(doc("a,1"));
    // The storage stamps its writes with the same clock the age is taken against.
    expect(Util.appDocumentDir?.lastModified(CACHE)?.getTime()).toBe(START.getTime());
    // The extra 999 ms prove that the age is cut to whole seconds: 599.999 s counts as 599 and is
    // fresh, 600.999 s counts as 600 and reaches the limit.
    vi.setSystemTime(START.getTime() + age * 1000 + 999);
    await TBRuntime.load();
    expect(values()).toEqual({ a: "1" });
    expect(hooks).toEqual(["runtime"]);
    expect(TBRuntime.isRuntimeLoaded).toBe(true);
    expect(TBRuntime.shouldFetchRuntime).toBe(fetched);
    expect(fetches).toHaveLength(fetched ? 1 : 0);
  });

  // A load can raise shouldFetchRuntime but does not lower it; a successfully stored download
  // does. The third load therefore adds no request, the rewritten cache being 0 s old.
  it("keeps asking on every reload until a download is stored", async () => {
    putCache(doc("a,1"));
    vi.setSystemTime(START.getTime() + 600_000);
    await TBRuntime.load();
    await TBRuntime.load();
    expect(fetches).toHaveLength(2);
    TBRuntime.storeDownloadedFile(doc("a,2"));
    await TBRuntime.load();
    expect(fetches).toHaveLength(2);
    expect(TBRuntime.getRawRuntime("a")).toBe("2");
  });

  it.each([
    ["no JSON", "{not json"],
    ["no r", JSON.stringify({ e: "x" })],
  ])("keeps a damaged cache (%s) aside and starts as without one", async (_case, text) => {
    putCache(text);
    await TBRuntime.load();
    const directory = Util.appDocumentDir;
    expect(directory?.exists(CACHE)).toBe(false);
    const aside = directory?.readText(`${CACHE}.damaged`);
    expect(aside?.kind === "ok" && aside.text).toBe(text);
    expect([TBRuntime.isRuntimeLoaded, TBRuntime.shouldFetchRuntime, fetches.length]).toEqual([
      false,
      true,
      1,
    ]);
    // The text was refused before runtimeMap was assigned, so readers still see the state of a
    // start without a document.
    expect(TBRuntime.runtimeMap).toBeNull();
    expect(hooks).toEqual([]);
    expect(Analytics.logException).toHaveBeenCalledOnce();

    TBRuntime.storeDownloadedFile(doc("a,1"));
    // The cache write is started without being awaited, so the test has to wait for the file to
    // appear.
    await vi.waitFor(() => expect(cacheText()).toBe(doc("a,1")));
  });
});

describe("storing a download", () => {
  it("applies and caches the document, marks it loaded and runs the start and update hooks in order", async () => {
    // Raised first, so that finding it false below proves the store cleared it.
    TBRuntime.shouldFetchRuntime = true;
    TBRuntime.storeDownloadedFile(doc("a,1;b,2"));
    expect(values()).toEqual({ a: "1", b: "2" });
    expect([TBRuntime.isRuntimeLoaded, TBRuntime.shouldFetchRuntime]).toEqual([true, false]);
    expect(hooks).toEqual(["oxlen", "runtime"]);
    await vi.waitFor(() => expect(cacheText()).toBe(doc("a,1;b,2")));
  });

  // The cache is 700 s old, so the load has already raised the need to download, and the refused
  // text must leave it raised. The hooks run after the catch, so they are called for a refused
  // text too.
  it("neither caches nor counts a text it cannot take: the values in force stay and it asks again", async () => {
    putCache(doc("a,1"));
    vi.setSystemTime(START.getTime() + 700_000);
    await TBRuntime.load();
    hooks = [];
    TBRuntime.storeDownloadedFile("<html>503</html>");
    expect(errorLines[0]).toMatch(
      /^SEVERE: runtime: Exception when writing runtime\. RuntimeDocumentError: /,
    );
    expect(cacheText()).toBe(doc("a,1"));
    expect(TBRuntime.getRawRuntime("a")).toBe("1");
    expect(TBRuntime.shouldFetchRuntime).toBe(true);
    expect(hooks).toEqual(["oxlen", "runtime"]);
  });

  it("does not mark a first-run player loaded by a text it cannot take", () => {
    TBRuntime.shouldFetchRuntime = true;
    TBRuntime.storeDownloadedFile(JSON.stringify({ nor: "here" }));
    expect([TBRuntime.isRuntimeLoaded, TBRuntime.shouldFetchRuntime]).toEqual([false, true]);
    expect(cacheText()).toBeUndefined();
  });
});

describe("the stand-in's runtime document", () => {
  it("parses, every piece a key and a value", () => {
    const path =
      "../../../../../servers/content/misc_web_server/configs/prod/runtimes/qv/0/current/config.json";
    const text = readFileSync(new URL(path, import.meta.url), "utf8");
    TBRuntime._loadDataIntoRuntime(text);
    const pieces = (JSON.parse(text) as { r: string }).r.split(";");
    // The sizes agree only if no piece is skipped, no key repeats and no separator trails.
    expect(TBRuntime.runtimeMapDashboard.size).toBe(pieces.length);
    expect(TBRuntime.getRawRuntime("notif_perm")).toBe("0:5");
  });
});
