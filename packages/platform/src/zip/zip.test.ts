/*
 * Checks the name rule on its own, then unpacking into a storage directory, then plain reading.
 * The archives come from `createZip`, which writes names unchecked and can therefore hold escaping
 * ones. Storage is reset before the directory is fetched for each test, which the exact folder
 * listings rely on.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { utf8Decode, utf8Encode } from "../crypto";
import { type Directory, getApplicationDataDirectory, resetStorageForTests } from "../storage";
import { createZip, readZip, safeEntryPath, unzipInto, ZipFormatError } from ".";

const text = (value: string) => utf8Encode(value);

let documents: Directory;

beforeEach(async () => {
  resetStorageForTests();
  // The data directory has reserved sub-folders, so it also shows a target the directory refuses.
  documents = await getApplicationDataDirectory();
});

describe("safeEntryPath", () => {
  // A ".." segment refuses the whole name even where it would resolve inside the folder, as in
  // "a/../b.txt". Only a segment of exactly two dots counts, so "..." and "..a" pass. "." and "./"
  // are refused because no segment is left.
  it.each<[string, string | null]>([
    ["a.txt", "a.txt"],
    ["folder/sub/a.txt", "folder/sub/a.txt"],
    ["./a/./b.txt", "a/b.txt"],
    ["a//b.txt", "a/b.txt"],
    ["..", null],
    ["../evil.txt", null],
    ["a/../../evil.txt", null],
    ["a/../b.txt", null],
    ["a/..", null],
    ["/etc/passwd", null],
    ["//server/share.txt", null],
    ["C:/windows/evil.txt", null],
    ["c:evil.txt", null],
    ["a\\..\\evil.txt", null],
    ["dir\\file.txt", null],
    ["a\0.txt", null],
    ["", null],
    [".", null],
    ["./", null],
    ["...", "..."],
    ["..a/b..", "..a/b.."],
  ])("%j → %j", (name, expected) => {
    expect(safeEntryPath(name)).toBe(expected);
  });
});

describe("unzipInto", () => {
  it("unpacks a folder's tree in archive order, passing over folder entries", () => {
    // 2.txt stands before 1.txt, so archive order and name order differ: `written` follows the
    // archive, the directory listing does not.
    const archive = createZip([
      ["pack/", new Uint8Array(0)],
      ["pack/2.txt", text("two")],
      ["pack/1.txt", text("one")],
      ["pack/deep/er/3.txt", text("three")],
    ]);
    const result = unzipInto(archive, documents, "files/content");
    expect(result.written).toEqual([
      "files/content/pack/2.txt",
      "files/content/pack/1.txt",
      "files/content/pack/deep/er/3.txt",
    ]);
    expect(result.passedOver).toEqual([{ name: "pack/", reason: "folder" }]);
    expect(documents.list("files/content/pack")).toEqual(["1.txt", "2.txt", "deep"]);
    expect(
      utf8Decode((documents.read("files/content/pack/deep/er/3.txt") as { bytes: Uint8Array }).bytes),
    ).toBe("three");
  });

  it("passes over every escaping entry and still unpacks the rest", () => {
    const archive = createZip([
      ["../evil.txt", text("x")],
      ["good/a.txt", text("a")],
      ["/abs.txt", text("x")],
      ["good/../../evil2.txt", text("x")],
      ["C:/evil3.txt", text("x")],
      ["good\\..\\evil4.txt", text("x")],
      ["./good/b.txt", text("b")],
    ]);
    const result = unzipInto(archive, documents, "files/t");
    expect(result.written).toEqual(["files/t/good/a.txt", "files/t/good/b.txt"]);
    expect(result.passedOver.map((entry) => entry.name)).toEqual([
      "../evil.txt",
      "/abs.txt",
      "good/../../evil2.txt",
      "C:/evil3.txt",
      "good\\..\\evil4.txt",
    ]);
    expect(result.passedOver.every((entry) => entry.reason === "unsafe_path")).toBe(true);
    // Joined to "files/t", both "../evil.txt" and "good/../../evil2.txt" would land in "files", so
    // the listings of the levels above the target show that nothing escaped.
    expect(documents.list("")).toEqual(["files"]);
    expect(documents.list("files")).toEqual(["t"]);
  });

  it("passes over an entry whose target the directory refuses", () => {
    // In the data directory the documents folder belongs to another directory.
    const archive = createZip([
      ["app_storage/x.txt", text("x")],
      ["ok.txt", text("ok")],
    ]);
    // "app_storage/x.txt" passes the name rule and is refused only when the directory throws a
    // PathError. `unzipInto` turns that into a passed-over entry and goes on with ok.txt.
    const result = unzipInto(archive, documents, "");
    expect(result.written).toEqual(["ok.txt"]);
    expect(result.passedOver).toEqual([{ name: "app_storage/x.txt", reason: "unsafe_path" }]);
  });

  it("replaces an existing file, and a repeated name keeps the later content", () => {
    documents.createFolder("files/p");
    documents.write("files/p/a.txt", text("old"));
    // Both entries look up their bytes under the same name, so a.txt is written twice, each time
    // with "second".
    unzipInto(
      createZip([
        ["a.txt", text("first")],
        ["a.txt", text("second")],
      ]),
      documents,
      "files/p",
    );
    expect(utf8Decode((documents.read("files/p/a.txt") as { bytes: Uint8Array }).bytes)).toBe("second");
  });

  it("fails on bytes that are no archive, writing nothing", () => {
    // The whole archive is read before the first write, so a format error leaves the folder
    // untouched.
    expect(() => unzipInto(text("not a zip at all, just some text"), documents, "files")).toThrow(
      ZipFormatError,
    );
    expect(documents.list("files")).toEqual([]);
  });

  it("lets a write failure reach the caller, keeping what was written before it", () => {
    // "a" is written as a file first, so "a/c.txt" cannot get its parent folder. That error must
    // not be a PathError, or the entry would be passed over and nothing thrown.
    const archive = createZip([
      ["a", text("a file")],
      ["b.txt", text("b")],
      ["a/c.txt", text("needs a folder where a file is")],
    ]);
    expect(() => unzipInto(archive, documents, "files")).toThrow();
    expect(documents.list("files")).toEqual(["a", "b.txt"]);
  });
});

describe("readZip", () => {
  // A JavaScript object lists integer-like keys in ascending order, so walking the unzipped result
  // would give "2" before "10". `readZip` avoids this by noting the order while it filters the
  // entries.
  it("reads names that look like integers in archive order", () => {
    const { files } = readZip(
      createZip([
        ["10", text("x")],
        ["2", text("y")],
      ]),
    );
    expect(files.map((file) => file.name)).toEqual(["10", "2"]);
  });
});
