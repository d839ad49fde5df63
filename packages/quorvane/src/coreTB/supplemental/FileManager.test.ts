/*
 * Exercises the name-to-path mapping and the whole-file reads and writes through the text and byte
 * stores, and checks FileManager directly for the case where no directory is known yet. Setup
 * resets storage and forgets the directory, so a test that inspects the directory or uses a
 * synchronous operation looks it up first. Failures split two ways: reads turn them into an empty
 * text, null or false, while writes let the error reach the caller.
 */
import { type Directory, FileSystemError, PathError, resetStorageForTests } from "@quorvane/platform/storage";
import { beforeEach, describe, expect, it } from "vitest";
import { FileManager } from "./FileManager";
import { setConsoleSink } from "./Log";
import { ProtoBufStorage } from "./ProtoBufStorage";
import { StringStorage } from "./StringStorage";
import { Util } from "./Util";
import { forgetAppDirectories } from "./util/directories";

/**
 * Filled by `lookUp`; a test that skips that call must not use it, since it may still hold an
 * earlier test's directory.
 */
let documents: Directory;

/**
 * The lookup also makes the directory available to the synchronous methods, which throw until it
 * has happened.
 */
async function lookUp(): Promise<Directory> {
  documents = await Util.getAppDocumentDir();
  return documents;
}

beforeEach(() => {
  resetStorageForTests();
  forgetAppDirectories();
  setConsoleSink(() => {});
  // Vitest runs the returned function as cleanup after each test; null puts `console.log` back.
  return () => setConsoleSink(null);
});

describe("file names", () => {
  it("puts a bare name directly in the documents directory behind app-", async () => {
    await lookUp();
    const store = new ProtoBufStorage("user.pb");
    await store.writeFile(new Uint8Array([1, 2, 3]));
    // "user.pb" is kept as "/app-user.pb" and joined to the directory's path, so the listing shows
    // it without the slash.
    expect(documents.list("")).toEqual(["app-user.pb"]);
    expect(store.fileManager.filePathSync()).toBe(`${documents.path}/app-user.pb`);
    expect(await store.readFile()).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("appends a name with a folder as it is, without the prefix", async () => {
    await lookUp();
    // Writes create no folders, so the folder has to exist first.
    documents.createFolder("37");
    const store = new StringStorage("/37/puzzle_info.json");
    await store.writeFile('{"v":1}');
    expect(documents.list("37")).toEqual(["puzzle_info.json"]);
    expect(store.getFilePathSync()).toBe(`${documents.path}/37/puzzle_info.json`);
    expect(await store.readFile()).toBe('{"v":1}');
  });

  it("fails a write into a folder that does not exist yet; a bare name needs none", async () => {
    await lookUp();
    await expect(new StringStorage("/37/puzzle_info.json").writeFile("x")).rejects.toThrow(FileSystemError);
    expect(() => new StringStorage("/38/a.json").writeFileSync("x")).toThrow(FileSystemError);
    expect(documents.folderExists("37")).toBe(false);
    await new StringStorage("Vexil.json").writeFile("x");
    expect(documents.exists("app-Vexil.json")).toBe(true);
  });

  // Each name holds "/" and so passes unprefixed into the full path. "37/puzzle.json" lacks the
  // leading slash, which would give the directory's path with "37" stuck to its last part, a
  // sibling rather than a child.
  it.each([
    ["a parent step", "/../outside.json"],
    ["a parent step inside", "/37/../../outside.json"],
    ["a name glued onto the folder's path", "37/puzzle.json"],
    ["a doubled separator", "/37//puzzle.json"],
    ["a backslash", "/37\\puzzle.json"],
  ])("refuses %s: writes fail, reads find nothing", async (_name, fileName) => {
    await lookUp();
    // With the folder present, the refusals below come from the path check and not from a missing
    // folder.
    documents.createFolder("37");
    const text = new StringStorage(fileName);
    const bytes = new ProtoBufStorage(fileName);
    await expect(text.writeFile("x")).rejects.toThrow(PathError);
    expect(() => text.writeFileSync("x")).toThrow(PathError);
    await expect(bytes.writeFile(new Uint8Array([1]))).rejects.toThrow(PathError);
    expect(await text.readFile()).toBe("");
    expect(await bytes.readFile()).toBeNull();
    expect(await text.getLastModified()).toBeNull();
    expect(text.fileExists()).toBe(false);
  });
});

describe("reading", () => {
  it("finds nothing in a file that was never written", async () => {
    await lookUp();
    expect(await new StringStorage("never.json").readFile()).toBe("");
    expect(await new ProtoBufStorage("never.pb").readFile()).toBeNull();
    expect(await new StringStorage("never.json").getLastModified()).toBeNull();
    expect(new StringStorage("never.json").fileExists()).toBe(false);
  });

  it("reads bytes that are not UTF-8 as the empty text", async () => {
    // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is not a continuation byte, so decoding
    // fails.
    await new ProtoBufStorage("blob.bin").writeFile(new Uint8Array([0xc3, 0x28, 0xff]));
    expect(await new StringStorage("blob.bin").readFile()).toBe("");
    expect(await new ProtoBufStorage("blob.bin").readFile()).toEqual(new Uint8Array([0xc3, 0x28, 0xff]));
  });

  it("knows the time of the last change", async () => {
    const store = new StringStorage("dated.json");
    const before = Date.now();
    await store.writeFile("x");
    const modified = await store.getLastModified();
    expect(modified?.getTime()).toBeGreaterThanOrEqual(before);
    expect(store.fileExists()).toBe(true);
  });
});

describe("writing", () => {
  it("replaces the whole content; an empty text leaves an empty file that reads like a missing one", async () => {
    const store = new StringStorage("game_data.json");
    // The first text is longer on purpose: overwriting in place without truncating would read back
    // as "shorth longer first content".
    await store.writeFile("a much longer first content");
    await store.writeFile("short");
    expect(await store.readFile()).toBe("short");
    await store.writeFile("");
    // Existence is what tells an emptied file from a missing one, since both read as "".
    expect(store.fileExists()).toBe(true);
    expect(await store.readFile()).toBe("");
  });

  it("makes a synchronous write visible to the next read at once", async () => {
    await lookUp();
    const store = new StringStorage("theme_data.json");
    store.writeFileSync('{"t":"dark"}');
    expect(await store.readFile()).toBe('{"t":"dark"}');
    // The write is persisted behind the call; waiting here lets that finish inside this test.
    await documents.flush();
  });
});

describe("before the documents directory is looked up", () => {
  it("answers no file and refuses the synchronous operations", async () => {
    const manager = new FileManager("user.pb");
    // `fileExists` catches the same error that the synchronous calls below let through.
    expect(manager.fileExists()).toBe(false);
    expect(() => manager.filePathSync()).toThrow(/not been looked up/);
    expect(() => manager._localFileSync).toThrow(/not been looked up/);
    expect(() => manager.writeAsStringSync("x")).toThrow(/not been looked up/);
    // Awaiting the path performs the lookup, which is why the synchronous call after it succeeds.
    expect(await manager._localPath).toBe((await Util.getAppDocumentDir()).path);
    expect(manager.filePathSync()).toMatch(/\/app-user\.pb$/);
  });
});
