/*
 * Runs the word filter against list files written to a scratch asset folder, then checks the list
 * packaged with the app. `packagedList` must come before `readProfanityList`, since the reader
 * loads through the asset root that the helper sets. The word map is static, so it is emptied
 * before every test, and the asset root and console sink are put back afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadAssetText, setAssetRoot } from "@quorvane/platform/storage";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setConsoleSink } from "./Log";
import { Profanity, profanityListAsset } from "./Profanity";

let root: string;

/** Serves a list file of our own from a scratch asset folder. */
function packagedList(text: string | null): void {
  // Every call makes its own folder, and null leaves the list file out, so that loading it fails.
  root = mkdtempSync(join(tmpdir(), "profanity-"));
  if (text !== null) {
    mkdirSync(join(root, "assets", "profanity"), { recursive: true });
    writeFileSync(join(root, profanityListAsset), text);
  }
  setAssetRoot(root);
}

beforeEach(() => {
  Profanity.profanityWordList = new Map();
  setConsoleSink(() => {});
});

afterEach(() => {
  setAssetRoot(null);
  setConsoleSink(null);
  // `force` lets the removal pass when the folder is already gone, as after a test that made none
  // and still sees the previous path.
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("Profanity with the list foo,bar", () => {
  beforeEach(async () => {
    packagedList("foo,Bar");
    await Profanity.readProfanityList();
  });

  // Words are split at blanks only, so "foo," keeps its comma and does not match. "a  b" yields an
  // empty middle word, which this list does not hold.
  it.each([
    ["hello Foo", true],
    ["BAR", true],
    ["food", false],
    ["foo,", false],
    ["foo.", false],
    ["a  b", false],
    ["", false],
  ])("checkProfanity(%o) is %s", (text, profane) => {
    expect(Profanity.checkProfanity(text)).toBe(profane);
  });

  // Splitting and joining at single blanks keeps doubled, leading and trailing blanks: " foofoo
  // foo " becomes "", "foofoo", "foo", "" and only the third is replaced.
  it.each([
    ["Foo bar baz", "*** *** baz"],
    ["a  foo", "a  ***"],
    [" foofoo foo ", " foofoo *** "],
  ])("censorString(%o) gives %o", (text, censored) => {
    expect(Profanity.censorString(text)).toBe(censored);
  });
});

describe("Profanity list loading", () => {
  // "foo," splits into "foo" and "". The empty word then matches the gap between two blanks in the
  // check, while censoring passes over empty words.
  it("adds the empty word for a trailing comma: double blanks count, censoring changes nothing", async () => {
    packagedList("foo,");
    await Profanity.readProfanityList();
    expect([...Profanity.profanityWordList.keys()]).toEqual(["foo", ""]);
    expect(Profanity.checkProfanity("a  b")).toBe(true);
    expect(Profanity.censorString("a  b")).toBe("a  b");
  });

  it("keeps blanks and line breaks next to commas as part of the words", async () => {
    packagedList("foo, bar\n");
    await Profanity.readProfanityList();
    expect([...Profanity.profanityWordList.keys()]).toEqual(["foo", " bar\n"]);
    expect(Profanity.checkProfanity("bar")).toBe(false);
  });

  it.each([
    ["an empty", ""],
    ["a missing", null],
  ])("treats nothing as profane with %s list", async (_name, text) => {
    packagedList(text);
    await expect(Profanity.readProfanityList()).resolves.toBeUndefined();
    expect(Profanity.profanityWordList.size).toBe(0);
    expect(Profanity.checkProfanity("foo")).toBe(false);
  });

  it("ships a list of lower-case words without blanks, empty items or a trailing comma", async () => {
    // Drops the scratch root so that the app's own list is read.
    setAssetRoot(null);
    const text = await loadAssetText(profanityListAsset);
    const words = text.split(",");
    expect(words.length).toBeGreaterThan(5);
    for (const word of words) expect(word).toMatch(/^[a-z]+$/);
    await Profanity.readProfanityList();
    // The map folds repeated words into one key, so equal counts also show that the list has no
    // duplicates.
    expect(Profanity.profanityWordList.size).toBe(words.length);
  });
});
