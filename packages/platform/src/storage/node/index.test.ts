/*
 * Writes through the storage directories, flushes, and checks what a later load or the disk itself
 * shows. The first suite runs one scenario over both the memory and the folder backend: selecting
 * the same backend again makes the directories load afresh, so the reads come from what was
 * persisted. The second suite prepares or inspects files with node:fs directly. The selected
 * backend is module state, reset before each test, and the temporary folder is new for each test.
 * Directory writes are not awaited; the awaited flush must come before any check of persisted
 * content.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  getApplicationDocumentsDirectory,
  getTemporaryDirectory,
  MemoryBackend,
  resetStorageForTests,
  type StorageBackend,
  selectStorageBackend,
} from "../index";
import { createNodeFolderBackend } from "./index";

let folder: string;

beforeEach(async () => {
  resetStorageForTests();
  folder = await mkdtemp(join(tmpdir(), "quorvane-storage-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

// The table holds factories, not backends, because it is built while tests are collected, before
// `beforeEach` has assigned `folder`.
describe.each([
  ["memory", () => new MemoryBackend()],
  ["node folder", () => createNodeFolderBackend(folder)],
] satisfies [string, () => StorageBackend][])("reload over the %s backend", (_, make) => {
  it("sees every persisted file, folder and change time", async () => {
    const backend = make();
    selectStorageBackend(backend);
    const docs = await getApplicationDocumentsDirectory();
    docs.writeText("Vexil.json", '{"ppa":true}');
    docs.createFolder("37/hd");
    docs.write("37/hd/pic.webp", new Uint8Array([0, 1, 2, 255]));
    docs.createFolder("empty");
    // Written and deleted before any flush: the file must not turn up after the reload.
    docs.writeText("gone.json", "x");
    docs.delete("gone.json");
    (await getTemporaryDirectory()).writeText("screenshot.png", "png");
    const before = Date.now();
    await docs.flush();
    const after = Date.now();
    await (await getTemporaryDirectory()).flush();

    selectStorageBackend(backend);
    const again = await getApplicationDocumentsDirectory();
    expect(again).not.toBe(docs);
    expect(again.readText("Vexil.json")).toMatchObject({ kind: "ok", text: '{"ppa":true}' });
    expect(again.read("37/hd/pic.webp")).toMatchObject({ bytes: new Uint8Array([0, 1, 2, 255]) });
    // Direct children only, in code-unit order: digits, then capitals, then small letters, so
    // "Vexil.json" precedes "empty".
    expect(again.list("")).toEqual(["37", "Vexil.json", "empty"]);
    expect(again.folderExists("empty")).toBe(true);
    expect(again.exists("gone.json")).toBe(false);
    expect(again.exists("screenshot.png")).toBe(false);
    expect((await getTemporaryDirectory()).readText("screenshot.png")).toMatchObject({ text: "png" });
    const modified = again.lastModified("Vexil.json")!.getTime();
    // The folder backend floors the disk's change time to whole milliseconds, so it can fall
    // slightly before `before`; a second of slack on both sides absorbs that.
    expect(modified).toBeGreaterThanOrEqual(before - 1000);
    expect(modified).toBeLessThanOrEqual(after + 1000);
  });
});

describe("node folder backend", () => {
  it("keeps one file on disk per file, below the folder of its directory", async () => {
    selectStorageBackend(createNodeFolderBackend(folder));
    const docs = await getApplicationDocumentsDirectory();
    docs.writeText("app-user.pb", "u");
    await docs.flush();
    expect(await readFile(join(folder, "app_storage", "app-user.pb"), "utf8")).toBe("u");
    expect(await readdir(join(folder, "app_storage"))).toEqual(["app-user.pb"]);
  });

  it("leaves the old content when a write was cut short, and sweeps its scratch file", async () => {
    await mkdir(join(folder, "app_storage"), { recursive: true });
    await writeFile(join(folder, "app_storage", "Vexil.json"), "old whole");
    // Shaped like the names `writeFile` builds, with a process id and a counter before ".scratch",
    // so the loading walk deletes it instead of listing it.
    await writeFile(join(folder, "app_storage", ".~Vexil.json.4242.7.scratch"), "new ha");
    selectStorageBackend(createNodeFolderBackend(folder));
    const docs = await getApplicationDocumentsDirectory();
    expect(docs.readText("Vexil.json")).toMatchObject({ text: "old whole" });
    expect(docs.list("")).toEqual(["Vexil.json"]);
    expect(await readdir(join(folder, "app_storage"))).toEqual(["Vexil.json"]);
  });

  it("moves a damaged file aside on disk before writing the new one", async () => {
    await mkdir(join(folder, "app_storage"), { recursive: true });
    await writeFile(join(folder, "app_storage", "Vexil.json"), "kept bytes");
    const backend = createNodeFolderBackend(folder);
    // The bytes are fine on disk; the load is told they failed, as an I/O error would.
    const load = backend.load.bind(backend);
    // Replaces `load` on this one object; the bound original still walks the disk, and then each
    // file's bytes are swapped for an error.
    backend.load = async (root, skip) => {
      const tree = await load(root, skip);
      tree.files = tree.files.map((f) => ({ path: f.path, error: "EIO", modified: f.modified }));
      return tree;
    };
    selectStorageBackend(backend);
    const docs = await getApplicationDocumentsDirectory();
    docs.writeText("Vexil.json", "fresh");
    await docs.flush();
    // The rename has to come first: the backend's write replaces its target, which would destroy
    // "kept bytes".
    expect(await readFile(join(folder, "app_storage", "Vexil.json.unreadable"), "utf8")).toBe("kept bytes");
    expect(await readFile(join(folder, "app_storage", "Vexil.json"), "utf8")).toBe("fresh");
  });
});
