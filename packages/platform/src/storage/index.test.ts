/*
 * Runs the storage module against an in-memory backend and checks both what callers see at once
 * and what reaches the backend later. A reset before each test supplies a new `memory` and an
 * empty `problems` list that a listener fills. Tests that plant files do so before the directory
 * lookup, because the lookup is what reads them. From there a change goes through the directory's
 * queue to the backend, and `flush` is the point after which the backend's files and operation log
 * can be compared. The last groups cover preferences and packaged assets, which do not use the
 * backend.
 */
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  APP_BASE_PATH,
  AssetError,
  assetRoot,
  type Directory,
  FileSystemError,
  flushStorage,
  getApplicationDataDirectory,
  getApplicationDocumentsDirectory,
  getTemporaryDirectory,
  loadAssetBytes,
  loadAssetText,
  MemoryBackend,
  MemoryPreferences,
  onStorageProblem,
  PathError,
  PreferencesQuotaError,
  preferences,
  resetStorageForTests,
  type StorageProblem,
  selectMemoryPreferences,
  selectStorageBackend,
  setAssetRoot,
} from "./index";
import { localStoragePreferences } from "./preferences";

const text = (s: string) => new TextEncoder().encode(s);
const DOCS = `${APP_BASE_PATH}/app_storage`;

/** Lets every queued promise callback run. */
async function settle(): Promise<void> {
  // One await lets promise callbacks advance by a step, so twenty rounds carry a chain of several
  // awaits to its end. No timer is involved, so the helper needs no clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Shows the log for one path as short strings: a write becomes its decoded text, another operation
 * its name. A write of "a" followed by a delete gives ["a", "delete"]. Operations on other paths
 * map to an empty array, which flatMap drops.
 */
function writesOf(memory: MemoryBackend, path: string): string[] {
  return memory.operations.flatMap((o) =>
    o.op === "write" && o.path === path ? [new TextDecoder().decode(o.bytes)] : o.path === path ? [o.op] : [],
  );
}

let memory: MemoryBackend;
let problems: StorageProblem[];

beforeEach(() => {
  // The reset clears the listeners, so the collecting listener has to be registered after it.
  memory = resetStorageForTests();
  problems = [];
  onStorageProblem((p) => problems.push(p));
});

afterEach(() => {
  // Several tests switch to fake timers; left in place, they would freeze the clock for the tests
  // that follow.
  vi.useRealTimers();
});

describe("directory lookup", () => {
  it("gives the documents directory a path whose last 12 characters name its folder", async () => {
    const docs = await getApplicationDocumentsDirectory();
    expect(docs.path).toBe("/data/quorvane/app_storage");
    // "/app_storage" is one slash plus 11 characters, so cutting 12 leaves "/data/quorvane".
    // "cache_files" has 11 characters too, which makes the same cut work for the temporary
    // directory.
    expect(docs.path.slice(0, -12)).toBe(APP_BASE_PATH);
    expect(docs.path.slice(-12)).toMatch(/^\/[^/]{11}$/);
    const temp = await getTemporaryDirectory();
    expect(temp.path.slice(0, -12)).toBe(APP_BASE_PATH);
    expect(temp.path).not.toBe(docs.path);
  });

  it("loads once: lookups during the load share it, later ones answer the same directory", async () => {
    // The spy still calls the real `load`, so the lookups work while their calls are counted.
    const load = vi.spyOn(memory, "load");
    const [a, b] = await Promise.all([
      getApplicationDocumentsDirectory(),
      getApplicationDocumentsDirectory(),
    ]);
    // `toBe` compares identity: both callers must hold the same object, or changes made through
    // one would not be seen through the other.
    expect(a).toBe(b);
    expect(await getApplicationDocumentsDirectory()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a failed load again on the next lookup", async () => {
    // Just the first call rejects; the next reaches the real `load`. The second lookup can succeed
    // because `loadOnce` drops the failed promise from its map.
    vi.spyOn(memory, "load").mockRejectedValueOnce(new Error("storage down"));
    await expect(getApplicationDocumentsDirectory()).rejects.toThrow("storage down");
    await expect(getApplicationDocumentsDirectory()).resolves.toBeDefined();
  });

  it("keeps the documents, temporary and data directories apart", async () => {
    const docs = await getApplicationDocumentsDirectory();
    const temp = await getTemporaryDirectory();
    const data = await getApplicationDataDirectory();
    docs.writeText("a.txt", "docs");
    temp.writeText("a.txt", "temp");
    data.writeText("files/app-a.json", "data");
    // Flushes the three directories together, since each was recorded as loaded by its lookup.
    await flushStorage();
    expect(memory.text("app_storage/a.txt")).toBe("docs");
    expect(memory.text("cache_files/a.txt")).toBe("temp");
    expect(memory.text("files/app-a.json")).toBe("data");
    // The backend now holds "app_storage" and "cache_files" as well, but the data directory is
    // loaded with both names reserved and lists neither.
    expect(data.list("")).toEqual(["files"]);
    expect(() => data.writeText("app_storage/a.txt", "x")).toThrow(PathError);
    expect(() => data.relativeOf(`${DOCS}/a.txt`)).toThrow(PathError);
  });
});

describe("write-behind", () => {
  let docs: Directory;
  beforeEach(async () => {
    docs = await getApplicationDocumentsDirectory();
  });

  it("answers reads at once and persists only the newest of the changes asked during a write", async () => {
    // With the gate closed, the write of "1" has started but cannot finish. "2" and "3" arrive
    // meanwhile, and "3" takes the place of "2", so the log ends as ["1", "3"].
    memory.pause();
    docs.writeText("Vexil.json", "1");
    docs.writeText("Vexil.json", "2");
    docs.writeText("Vexil.json", "3");
    expect(docs.readText("Vexil.json")).toMatchObject({ kind: "ok", text: "3" });
    let flushed = false;
    const flush = docs.flush().then(() => {
      flushed = true;
    });
    // Gives a flush that resolves too early the time to do so; without this wait the next check
    // would pass whatever the flush did.
    await settle();
    expect(flushed).toBe(false);
    memory.resume();
    await flush;
    expect(writesOf(memory, "app_storage/Vexil.json")).toEqual(["1", "3"]);
  });

  // In these cases the first write is already under way when the later steps arrive, so "a" is
  // logged in all of them. Of the steps that follow, the last one wins: in the second case
  // "write:b" replaces the waiting delete, and in the third the delete replaces the waiting
  // "write:b".
  it.each([
    { steps: ["write:a", "delete"], persisted: undefined, ops: ["a", "delete"] },
    { steps: ["write:a", "delete", "write:b"], persisted: "b", ops: ["a", "b"] },
    { steps: ["write:a", "write:b", "delete"], persisted: undefined, ops: ["a", "delete"] },
  ])("orders deletes with the writes of the same file: $steps", async ({ steps, persisted, ops }) => {
    memory.pause();
    for (const step of steps) {
      if (step === "delete") docs.delete("f.txt");
      else docs.writeText("f.txt", step.slice("write:".length));
    }
    memory.resume();
    await docs.flush();
    expect(memory.text("app_storage/f.txt")).toBe(persisted);
    expect(writesOf(memory, "app_storage/f.txt")).toEqual(ops);
  });

  it("runs one change per file at a time and lets the newest land last, whatever the timing", async () => {
    vi.useFakeTimers();
    // A fixed seed makes the sequence the same on each run, so a failure can be repeated. The
    // first draw is 1282168116 / 2147483648, about 0.597, which picks "f1.txt" as the first file
    // name.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const active = new Map<string, number>();
    let overlap = false;
    class SlowBackend extends MemoryBackend {
      override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
        // Counts the writes in progress per path. A second one that enters before the first has
        // finished raises the count to 2 and sets `overlap`.
        active.set(path, (active.get(path) ?? 0) + 1);
        if (active.get(path)! > 1) overlap = true;
        // A write takes 0 to 29 ms while the loop below moves on by 0 to 11 ms per change, so new
        // changes often arrive during a write.
        await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 30)));
        await super.writeFile(path, bytes);
        active.set(path, active.get(path)! - 1);
      }
    }
    const slow = new SlowBackend();
    // Selecting a backend forgets the directory that `beforeEach` loaded, so the lookup below
    // reads from `slow`.
    selectStorageBackend(slow);
    const dir = await getApplicationDocumentsDirectory();
    const last = new Map<string, number>();
    for (let version = 1; version <= 300; version++) {
      const name = `f${Math.floor(random() * 3)}.txt`;
      dir.writeText(name, String(version));
      last.set(name, version);
      // The async variant also runs promise callbacks between timers; the queue needs them to go
      // from one write to the next.
      await vi.advanceTimersByTimeAsync(Math.floor(random() * 12));
    }
    // The flush is started first and awaited after the clock has moved. Awaiting it straight away
    // would hang, since the fake timers it depends on would not fire. One running and one waiting
    // write for three files take at most 6 × 29 = 174 ms, well within the 1000.
    const flush = dir.flush();
    await vi.advanceTimersByTimeAsync(1000);
    await flush;
    expect(overlap).toBe(false);
    for (const [name, version] of last) {
      expect(slow.text(`app_storage/${name}`)).toBe(String(version));
      const persisted = writesOf(slow, `app_storage/${name}`).map(Number);
      // Versions may be skipped but must not go backwards. The numeric comparison matters because
      // the default sort compares as text and would put 10 before 9.
      expect(persisted).toEqual([...persisted].sort((a, b) => a - b));
    }
  });

  it("keeps a copy of the bytes, so the caller may reuse its buffer", async () => {
    const bytes = text("abc");
    docs.write("b.bin", bytes);
    // Changes the caller's buffer after the write, and below the buffer returned by a read.
    // Sharing the first would turn "abc" into "zbc", sharing the second into "azc".
    bytes[0] = 0x7a;
    const read = docs.read("b.bin");
    if (read.kind === "ok") read.bytes[1] = 0x7a;
    await docs.flush();
    expect(docs.readText("b.bin")).toMatchObject({ text: "abc" });
    expect(memory.text("app_storage/b.bin")).toBe("abc");
  });

  it("reports a change that could not be persisted and persists it on the next flush", async () => {
    // The planted failure is used up by the first write, which is why the second flush gets
    // through. It is a plain Error, while the flush must reject with a FileSystemError.
    memory.failNext("app_storage/Vexil.json", new Error("disk full"));
    docs.writeText("Vexil.json", "1");
    await expect(docs.flush()).rejects.toBeInstanceOf(FileSystemError);
    expect(problems).toContainEqual({
      kind: "persistFailed",
      path: `${DOCS}/Vexil.json`,
      error: "disk full",
    });
    // The failed write does not undo the change in memory: reads keep answering the new text while
    // it waits to be persisted.
    expect(docs.readText("Vexil.json")).toMatchObject({ text: "1" });
    await docs.flush();
    expect(memory.text("app_storage/Vexil.json")).toBe("1");
  });

  it("resolves a flush with nothing to persist", async () => {
    await expect(docs.flush()).resolves.toBeUndefined();
  });

  it("stamps each file with the time of its last change, in milliseconds", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2024-03-31T00:59:59.987Z"));
    docs.writeText("TBRuntime.json", "{}");
    expect(docs.lastModified("TBRuntime.json")?.toISOString()).toBe("2024-03-31T00:59:59.987Z");
    // The two times are 17 ms apart and in different seconds, so a stamp cut to whole seconds
    // would fail both checks.
    vi.setSystemTime(new Date("2024-03-31T01:00:00.004Z"));
    docs.writeText("TBRuntime.json", "{}");
    expect(docs.lastModified("TBRuntime.json")?.getTime()).toBe(Date.parse("2024-03-31T01:00:00.004Z"));
    expect(docs.lastModified("never.json")).toBeNull();
  });
});

describe("missing and unreadable files", () => {
  it("tells a missing file from a damaged one and from bytes that are not UTF-8", async () => {
    memory.putUnreadable("app_storage/Vexil.json", "I/O error", new Date("2024-01-02T03:04:05.006Z"));
    // The bytes are "caf" followed by 0xe9, which is "é" in Latin-1. In UTF-8 0xe9 opens a
    // three-byte sequence, and here nothing follows it.
    memory.putFile("app_storage/latin1.txt", new Uint8Array([0x63, 0x61, 0x66, 0xe9]));
    const docs = await getApplicationDocumentsDirectory();
    expect(docs.read("none.json")).toEqual({ kind: "missing" });
    expect(docs.readText("none.json")).toEqual({ kind: "missing" });
    expect(docs.exists("none.json")).toBe(false);
    expect(docs.read("Vexil.json")).toEqual({ kind: "unreadable", error: "I/O error" });
    expect(docs.exists("Vexil.json")).toBe(true);
    expect(docs.lastModified("Vexil.json")?.toISOString()).toBe("2024-01-02T03:04:05.006Z");
    expect(docs.read("latin1.txt").kind).toBe("ok");
    expect(docs.readText("latin1.txt").kind).toBe("unreadable");
    // The list is compared whole: the damaged file is reported once, though it was read and
    // queried several times, and the text that failed to decode adds no problem.
    expect(problems).toEqual([{ kind: "unreadable", path: `${DOCS}/Vexil.json`, error: "I/O error" }]);
  });

  it("moves a damaged file aside before the first write to it, under a free name", async () => {
    memory.putUnreadable("app_storage/Vexil.json");
    // Occupies the first aside name, so the damaged file has to go to "Vexil.json.unreadable-2"
    // and the older one keeps its content.
    memory.putFile("app_storage/Vexil.json.unreadable", text("older damage"));
    const docs = await getApplicationDocumentsDirectory();
    docs.writeText("Vexil.json", "fresh");
    docs.writeText("Vexil.json", "fresher");
    await docs.flush();
    // A rename in the memory backend carries the entry along with its error, so finding the error
    // here shows that the damaged file itself was moved.
    expect(memory.files.get("app_storage/Vexil.json.unreadable-2")?.error).toBe("damaged file");
    expect(memory.text("app_storage/Vexil.json.unreadable")).toBe("older damage");
    expect(memory.text("app_storage/Vexil.json")).toBe("fresher");
    expect(docs.list("")).toEqual(["Vexil.json", "Vexil.json.unreadable", "Vexil.json.unreadable-2"]);
    expect(problems).toContainEqual({
      kind: "keptAside",
      path: `${DOCS}/Vexil.json`,
      asidePath: `${DOCS}/Vexil.json.unreadable-2`,
    });
    // Two writes were asked for but one rename is enough: after it the path no longer holds the
    // damaged file.
    expect(memory.operations.filter((o) => o.op === "rename")).toHaveLength(1);
  });

  it("moves a damaged file aside when it is deleted", async () => {
    memory.putUnreadable("app_storage/user.pb");
    const docs = await getApplicationDocumentsDirectory();
    docs.delete("user.pb");
    await docs.flush();
    expect(docs.exists("user.pb")).toBe(false);
    expect(memory.files.has("app_storage/user.pb")).toBe(false);
    // The delete becomes a rename: the path is free afterwards, yet the damaged content survives
    // under the aside name.
    expect(memory.files.get("app_storage/user.pb.unreadable")?.error).toBe("damaged file");
  });

  it("never writes over a damaged file it could not move aside", async () => {
    memory.putUnreadable("app_storage/Vexil.json");
    const docs = await getApplicationDocumentsDirectory();
    // The failure hits the first operation on this path, which is the rename and not the write.
    // The second flush tries the rename again, and only then does "fresh" land.
    memory.failNext("app_storage/Vexil.json", new Error("rename refused"));
    docs.writeText("Vexil.json", "fresh");
    await expect(docs.flush()).rejects.toThrow(FileSystemError);
    expect(memory.files.get("app_storage/Vexil.json")?.error).toBe("damaged file");
    await docs.flush();
    expect(memory.files.get("app_storage/Vexil.json.unreadable")?.error).toBe("damaged file");
    expect(memory.text("app_storage/Vexil.json")).toBe("fresh");
  });
});

describe("paths", () => {
  let docs: Directory;
  beforeEach(async () => {
    docs = await getApplicationDocumentsDirectory();
    // The folder exists so that the cases starting with "37/" are refused for their form and not
    // for a missing folder.
    docs.createFolder("37");
  });

  it.each([
    "",
    "..",
    "../x",
    "37/../../x",
    ".",
    "./x",
    "37/./x",
    "a//b",
    "37/",
    "/app-user.pb",
    "/data/quorvane/app_storage/x",
    "37\\x",
    "..\\x",
    "a\0b",
  ])("refuses %j in every file operation", (rel) => {
    expect(() => docs.write(rel, text("x"))).toThrow(PathError);
    expect(() => docs.read(rel)).toThrow(PathError);
    expect(() => docs.exists(rel)).toThrow(PathError);
    expect(() => docs.lastModified(rel)).toThrow(PathError);
    expect(() => docs.delete(rel)).toThrow(PathError);
    // The empty path stands for the directory itself, so nothing is demanded of `createFolder` for
    // it.
    if (rel !== "") expect(() => docs.createFolder(rel)).toThrow(PathError);
    expect(memory.operations.filter((o) => o.op === "write")).toEqual([]);
  });

  it.each([
    [`${DOCS}/app-user.pb`, "app-user.pb"],
    [`${DOCS}/37/puzzle_info.json`, "37/puzzle_info.json"],
    [DOCS, ""],
  ])("takes %j as %j", (full, rel) => {
    expect(docs.relativeOf(full)).toBe(rel);
  });

  // The first case shares the text "/data/quorvane/app_storage" but is another folder; a prefix
  // test without the following slash would accept it.
  it.each([
    "/data/quorvane/app_storage2/x",
    "/data/quorvane/x",
    `${DOCS}/../x`,
    `${DOCS}/37//x`,
    `${DOCS}/37\\x`,
    "app-user.pb",
    "",
  ])("refuses the full path %j", (full) => {
    expect(() => docs.relativeOf(full)).toThrow(PathError);
  });
});

describe("folders", () => {
  let docs: Directory;
  beforeEach(async () => {
    docs = await getApplicationDocumentsDirectory();
  });

  it("refuses a write into a folder that does not exist, and creates none", () => {
    expect(() => docs.writeText("37/puzzle_info.json", "{}")).toThrow(FileSystemError);
    // The memory backend adds missing parents by itself, so the refusal has to come from the
    // directory before a write is queued.
    expect(docs.folderExists("37")).toBe(false);
    docs.createFolder("37");
    docs.writeText("37/puzzle_info.json", "{}");
    expect(docs.list("37")).toEqual(["puzzle_info.json"]);
  });

  it("creates folders with their parents and persists empty ones", async () => {
    docs.createFolder("packs/weekly/1");
    expect(docs.folderExists("packs")).toBe(true);
    expect(docs.folderExists("packs/weekly")).toBe(true);
    expect(docs.list("packs")).toEqual(["weekly"]);
    await docs.flush();
    // Selecting the same backend again drops the loaded directories but keeps its content, so the
    // next lookup reads everything afresh, as a restart would.
    selectStorageBackend(memory);
    expect((await getApplicationDocumentsDirectory()).folderExists("packs/weekly/1")).toBe(true);
  });

  // The actions take the directory as a parameter because this table is built before `beforeEach`
  // has assigned `docs`.
  it.each([
    ["a write over a folder", (d: Directory) => d.writeText("37", "x")],
    ["a write below a file", (d: Directory) => d.writeText("file.txt/x", "x")],
    ["a folder over a file", (d: Directory) => d.createFolder("file.txt/sub")],
    ["deleting a folder", (d: Directory) => d.delete("37")],
    ["listing a missing folder", (d: Directory) => d.list("none")],
  ])("refuses %s", (_, act) => {
    docs.createFolder("37");
    docs.writeText("file.txt", "x");
    expect(() => act(docs)).toThrow(FileSystemError);
  });

  it("reads a folder as unreadable and leaves a missing file's delete alone", () => {
    docs.createFolder("37");
    expect(docs.read("37").kind).toBe("unreadable");
    expect(docs.exists("37")).toBe(false);
    docs.delete("never.txt");
    expect(memory.operations.filter((o) => o.op === "delete")).toEqual([]);
  });
});

describe("problem listener", () => {
  it("hears the problems met before it listened", async () => {
    // This second reset removes the listener from the outer `beforeEach`; otherwise the problem
    // would be delivered to it and not held back.
    resetStorageForTests().putUnreadable("app_storage/game_data.json", "bad sector");
    await getApplicationDocumentsDirectory();
    const heard: StorageProblem[] = [];
    onStorageProblem((p) => heard.push(p));
    // No wait is needed, since held problems are handed over during the `onStorageProblem` call
    // itself.
    expect(heard).toEqual([{ kind: "unreadable", path: `${DOCS}/game_data.json`, error: "bad sector" }]);
  });

  it("keeps the queue going when a listener throws", async () => {
    // Errors thrown by a listener are logged to the console, which is silenced here to keep the
    // test output readable.
    vi.spyOn(console, "error").mockImplementation(() => {});
    onStorageProblem(() => {
      throw new Error("listener bug");
    });
    const docs = await getApplicationDocumentsDirectory();
    memory.failNext("app_storage/a.txt");
    docs.writeText("a.txt", "1");
    await expect(docs.flush()).rejects.toThrow(FileSystemError);
    docs.writeText("a.txt", "2");
    await docs.flush();
    expect(memory.text("app_storage/a.txt")).toBe("2");
  });
});

describe("preferences", () => {
  it("stores texts in memory under Node and refuses one over the quota", () => {
    const store = selectMemoryPreferences();
    preferences.setString("trackingData", "abc");
    expect(preferences.getString("trackingData")).toBe("abc");
    store.quota = 20;
    // The value alone fills the quota of 20, and with its 12-character key it comes to 32. The
    // refused call must leave "abc" in place.
    expect(() => preferences.setString("trackingData", "x".repeat(20))).toThrow(PreferencesQuotaError);
    expect(preferences.getString("trackingData")).toBe("abc");
    preferences.remove("trackingData");
    expect(preferences.getString("trackingData")).toBeNull();
  });

  it("turns localStorage's quota error into PreferencesQuotaError and passes others on", () => {
    // Supplies just the three methods used here, hence the cast through `unknown`. The second
    // argument of DOMException becomes its name, which tells a full store from other errors.
    const failing = (error: Error) =>
      ({
        getItem: () => null,
        setItem: () => {
          throw error;
        },
        removeItem: () => {},
      }) as unknown as Storage;
    const full = localStoragePreferences(failing(new DOMException("full", "QuotaExceededError")));
    expect(() => full.setString("trackingData", "x")).toThrow(PreferencesQuotaError);
    const other = localStoragePreferences(failing(new DOMException("denied", "SecurityError")));
    expect(() => other.setString("trackingData", "x")).toThrow("denied");
  });

  it("starts empty after a reset", () => {
    preferences.setString("k", "v");
    resetStorageForTests();
    expect(preferences.getString("k")).toBeNull();
    expect(new MemoryPreferences().getString("k")).toBeNull();
  });
});

describe("packaged assets", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "assets-"));
    await writeFile(join(folder, "list.txt"), "alpha\nbeta\n");
    // The byte 0xff does not occur in valid UTF-8, so this file loads as bytes but fails as text.
    await writeFile(join(folder, "bad.txt"), new Uint8Array([0xff, 0xfe, 0x00]));
    setAssetRoot(folder);
  });
  afterEach(async () => {
    // The asset folder is module state, so it is set back before the folder it points to is
    // removed.
    setAssetRoot(null);
    await rm(folder, { recursive: true, force: true });
  });

  it("reads an asset as text or bytes from the asset folder", async () => {
    expect(await loadAssetText("list.txt")).toBe("alpha\nbeta\n");
    expect(await loadAssetBytes("bad.txt")).toEqual(new Uint8Array([0xff, 0xfe, 0x00]));
  });

  // The last two are refused while the path is split, before any file access, which is why they
  // give a PathError and not an AssetError.
  it.each([
    ["missing.json", AssetError],
    ["bad.txt", AssetError],
    ["../list.txt", PathError],
    ["/etc/passwd", PathError],
  ])("rejects %j", async (path, kind) => {
    await expect(loadAssetText(path)).rejects.toBeInstanceOf(kind);
  });

  it("reads the app's own public folder by default", async () => {
    setAssetRoot(null);
    const root = await assetRoot();
    // Backslashes are replaced so the pattern also fits Windows paths; the closing slash is
    // optional.
    expect(root.replaceAll("\\", "/")).toMatch(/packages\/quorvane\/public\/?$/);
    expect((await stat(root)).isDirectory()).toBe(true);
  });
});
