// The documents directory in a real chromium: files persist to the Origin Private File System and
// survive reloads, and a page closed in the middle of rewriting a large file never leaves a
// mixed or truncated file behind.
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LargeFileState } from "./pages/storage/main";
import { freshProfile, launchPersistentChromium, type ServedPage, servePage } from "./support/chromium";

const PAGE_FOLDER = fileURLToPath(new URL("./pages/storage/", import.meta.url));
/**
 * Must be a multiple of 4, because the page fills the file with 32-bit words: 3,145,728 bytes make
 * 786,432 copies of the version number.
 */
const SIZE = 3 * 1024 * 1024;
const REWRITES = 20;

let server: ServedPage;
let profile: { dir: string; remove(): Promise<void> };
let context: BrowserContext;

beforeAll(async () => {
  server = await servePage(PAGE_FOLDER);
  profile = await freshProfile();
  context = await launchPersistentChromium(profile.dir);
});

afterAll(async () => {
  // The browser goes first, since it keeps using the profile directory that is removed last. This
  // closes the latest context, which may be one that a test launched.
  await context?.close();
  await server?.close();
  await profile?.remove();
});

/**
 * Loads the storage page in the given tab, or in a new one. The page sets storageTest only after
 * its documents directory has opened, so the wait also covers that.
 */
async function openPage(page?: Page): Promise<Page> {
  const target = page ?? (await context.newPage());
  await target.goto(server.url);
  await target.waitForFunction(() => window.storageTest !== undefined);
  return target;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("documents directory in chromium", () => {
  it("keeps its files in the Origin Private File System across a reload", async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.storageTest!.backend)).toBe("opfs");
    await page.evaluate(async () => {
      const api = window.storageTest!;
      api.writeText("Vexil.json", '{"ppa":true,"c":"é"}');
      api.writeBytes("app-user.pb", [0, 1, 254, 255]);
      // The write calls return nothing to wait on, so only the flush tells that the files are
      // persisted before the reload.
      await api.flush();
    });
    await page.reload();
    await page.waitForFunction(() => window.storageTest !== undefined);
    const after = await page.evaluate(() => ({
      text: window.storageTest!.readText("Vexil.json"),
      bytes: window.storageTest!.readBytes("app-user.pb"),
      missing: window.storageTest!.readText("never.json"),
    }));
    expect(after.text).toMatchObject({ kind: "ok", text: '{"ppa":true,"c":"é"}' });
    expect(after.bytes).toEqual([0, 1, 254, 255]);
    expect(after.missing).toEqual({ kind: "missing" });
    await page.close();
  });

  // Shared by all the cases below, so no two of them write the same version number.
  let version = 1;

  describe.each([
    ["the page is closed", "page"],
    ["the page navigates away", "navigation"],
    ["the browser context is closed", "context"],
  ] as const)("a large file rewritten while %s", (_, closing) => {
    const rel = `large-${closing}.bin`;

    it.each([
      ["immediately after asking", 0, false],
      ["after 1 ms", 1, false],
      ["after 5 ms", 5, false],
      ["after 10 ms", 10, false],
      ["after 20 ms", 20, false],
      ["after 30 ms", 30, false],
      ["after 40 ms", 40, false],
      ["after 50 ms", 50, false],
      ["after 70 ms", 70, false],
      ["after 100 ms", 100, false],
      ["after a flush", 0, true],
    ] as const)("is found whole when closed %s", async (_, waitMs, flushFirst) => {
      const base = version;
      // Reserves the base version and its 20 rewrites: base 1 uses 1 to 21 and the next case
      // starts at 22. The cases of a group share one file, so a version left by an earlier case
      // falls below the new base and fails.
      version += REWRITES + 1;
      let page = await openPage();
      // A whole version is known to be persisted before the rewrites start.
      await page.evaluate(
        async ({ rel, size, base }) => {
          // A count of 1 writes the base version at once and nothing more, so the flush alone is
          // enough to wait for.
          window.storageTest!.startRewrites(rel, size, base, 1);
          await window.storageTest!.flush();
        },
        { rel, size: SIZE, base },
      );
      // Returns once the first rewrite is asked for; the others follow on timers in the page while
      // the test goes on to close it.
      await page.evaluate(
        ({ rel, size, base, count }) => window.storageTest!.startRewrites(rel, size, base, count),
        {
          rel,
          size: SIZE,
          base: base + 1,
          count: REWRITES,
        },
      );
      if (flushFirst) {
        await page.evaluate(async () => {
          // Flushing first would not be enough, as timers could still ask for later versions
          // afterwards.
          await window.storageTest!.rewritesAsked();
          await window.storageTest!.flush();
        });
      } else if (waitMs > 0) {
        await sleep(waitMs);
      }

      if (closing === "page") {
        await page.close();
        page = await openPage();
      } else if (closing === "navigation") {
        await page.goto("about:blank");
        page = await openPage(page);
      } else {
        await context.close();
        // The same profile directory brings the stored files back. The shared variable is
        // reassigned so that later cases and afterAll use the new context.
        context = await launchPersistentChromium(profile.dir);
        page = await openPage();
      }

      const state: LargeFileState = await page.evaluate((rel) => window.storageTest!.inspectLarge(rel), rel);
      const problems = await page.evaluate(() => window.storageTest!.problems);
      await page.close();
      expect(problems).toEqual([]);
      expect(state).toMatchObject({ kind: "ok", length: SIZE });
      // A file mixing two versions still has kind "ok" and the full length, but its version is
      // null, which the checks below reject.
      const found = state.kind === "ok" ? state.version : null;
      if (flushFirst) {
        expect(found).toBe(base + REWRITES);
      } else {
        expect(found).not.toBeNull();
        // How many rewrites got through depends on timing, so any whole version from the base on
        // will do. A lower one would mean the flushed base was lost.
        expect(found).toBeGreaterThanOrEqual(base);
        expect(found).toBeLessThanOrEqual(base + REWRITES);
      }
    });
  });

  // Creating a file handle makes an empty file at once; an interrupted first write must not leave it.
  describe.each([
    ["the page is closed", "page"],
    ["the page navigates away", "navigation"],
  ] as const)("a new large file written while %s", (_, closing) => {
    it.each([0, 5, 20, 40])("is missing or whole after %i ms", async (waitMs) => {
      // The name is unique to each case, so the file doesn't exist yet in the shared profile and
      // "missing" stays a possible outcome.
      const rel = `new-${closing}-${waitMs}.bin`;
      let page = await openPage();
      await page.evaluate(({ rel, size }) => window.storageTest!.startRewrites(rel, size, 7, 1), {
        rel,
        size: SIZE,
      });
      if (waitMs > 0) await sleep(waitMs);
      if (closing === "page") {
        await page.close();
        page = await openPage();
      } else {
        await page.goto("about:blank");
        page = await openPage(page);
      }
      const state = await page.evaluate((rel) => window.storageTest!.inspectLarge(rel), rel);
      const names = await page.evaluate(() => window.storageTest!.list(""));
      await page.close();
      // Nothing was flushed, so either outcome is right; an empty file would come back as length 0
      // with a null version and match neither.
      expect([{ kind: "missing" }, { kind: "ok", length: SIZE, version: 7 }]).toContainEqual(state);
      expect(names.filter((name) => name.includes("scratch"))).toEqual([]);
    });
  });
});
