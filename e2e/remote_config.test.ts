// Remote configuration in chromium: a returning player's start keeps the stand-in configuration
// server's runtime values and the experiments allocated from its configuration in the documents
// directory, and a runtime value changed on the server reaches the game at the next 600-tick reload
// once the kept copy is 600 s old on the page's clock.
import { create, toBinary } from "@bufbuild/protobuf";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UserDataSchema } from "../packages/quorvane/src/coreTB/supplemental/standalone/model/gen/userData_pb";
import { type GamePage, hostDriver, type RunningGame, startGame } from "./support/app";
import { launchChromium } from "./support/chromium";

const FIRST_SCREEN = '[data-testid="home-screen"], [data-testid="game-screen"]';
const START_UP_MS = 30_000;
const RUNTIME_PATH = "misc_web_server/configs/prod/runtimes/qv/0/current/config.json";
const EXPERIMENTS_PATH = "misc_web_server/configs/prod/experiments/qv/0/config.json";
const EVENTS_PATH = "misc_web_server/configs/prod/events/37/config.json";
const RUNTIME_FILE = "app-37-prod-TBRuntime.json";
const EXPERIMENTS_FILE = "app-37-prod-TBUserExperiment.json";
const EVENTS_FILE = "app-37-prod-TBEventStatus.json";

/**
 * A returning player: a user record with its ids, as the identity server left it. Experiments are
 * fetched and allocated only for a player with a sync id.
 */
function returningPlayer(): Uint8Array {
  return toBinary(
    UserDataSchema,
    create(UserDataSchema, {
      tbId: "qve2e0000001",
      syncId: "qve2e-sync-0001",
      trackingId: "e2e1-ab2",
      created: "1767225600",
      gameUserInfoHash: "e2e0hash",
      applicablePrivacyLaw: "gdpr",
      privacyVersionChecked: "0",
    }),
  );
}

/** Writes files into the documents directory of the game's origin before the game first starts there. */
async function seedDocuments(page: Page, origin: string, files: Record<string, Uint8Array>): Promise<void> {
  const blank = `${origin}/seed-documents`;
  await page.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html>" }));
  await page.goto(blank);
  await page.evaluate(
    async (entries) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("app_storage", { create: true });
      for (const [name, bytes] of entries) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    },
    Object.entries(files).map(([name, bytes]): [string, number[]] => [name, [...bytes]]),
  );
  await page.unroute(blank);
}

/** One file of the documents directory as persisted in the Origin Private File System; null when absent. */
function documentText(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("app_storage");
      const file = await (await folder.getFileHandle(fileName)).getFile();
      return await file.text();
    } catch {
      return null;
    }
  }, name);
}

/** The served experiments as name → version, from the configuration's "e" text. */
function servedExperiments(document: { e: string }): Map<string, string> {
  return new Map(
    document.e
      .split(";")
      .filter((piece) => piece !== "")
      .map((piece) => {
        const [name, version] = piece.split(":");
        return [name, version];
      }),
  );
}

/** The runtime document with the first whole-number value raised by one. */
function withChangedValue(runtimeText: string): { text: string; piece: string } {
  const document = JSON.parse(runtimeText) as { r: string };
  const pieces = document.r.split(";");
  const index = pieces.findIndex((piece) => /^[^,]+,\d+$/.test(piece));
  if (index < 0) throw new Error("the stand-in's runtime document has no whole-number value to change");
  const [key, value] = pieces[index].split(",");
  pieces[index] = `${key},${Number(value) + 1}`;
  return { text: JSON.stringify({ ...document, r: pieces.join(";") }), piece: pieces[index] };
}

describe("remote configuration", () => {
  let game: RunningGame;
  let browser: Awaited<ReturnType<typeof launchChromium>>;

  beforeAll(async () => {
    game = await startGame();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await game?.close();
  });

  /** Opens the game with the page's clock under the test's control (running at its natural pace). */
  async function openWithClock(): Promise<GamePage> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.clock.install();
    await seedDocuments(page, new URL(game.url).origin, { "app-user.pb": returningPlayer() });
    await page.goto(game.url);
    await page.waitForFunction(() => window.quorvaneHost !== undefined);
    const opened = { page, host: hostDriver(page), errors };
    await page.locator(FIRST_SCREEN).first().waitFor({ state: "visible", timeout: START_UP_MS });
    await opened.host.settled();
    return opened;
  }

  async function served(path: string): Promise<string> {
    const response = await fetch(`${game.servers.url}/${path}`);
    expect(response.status).toBe(200);
    return response.text();
  }

  // Six hundred ticks on the page's fake clock run one after another in the browser; on a loaded
  // machine that can outlast the wait below, so the case gets a second chance before it fails.
  it("keeps the stand-in's values, and takes a changed runtime value at the next 600-tick reload", {
    retry: 2,
    timeout: 120_000,
  }, async () => {
    const { page, errors } = await openWithClock();
    const runtimeText = await served(RUNTIME_PATH);
    const experiments = JSON.parse(await served(EXPERIMENTS_PATH)) as { e: string; lu: number };

    // The runtime document and the event schedule are kept byte for byte.
    await expect.poll(() => documentText(page, RUNTIME_FILE), { timeout: 20_000 }).toBe(runtimeText);
    const eventsText = await served(EVENTS_PATH);
    await expect.poll(() => documentText(page, EVENTS_FILE), { timeout: 20_000 }).toBe(eventsText);

    // Every experiment of the configuration is allocated at its served version, from its "lu" on.
    await expect
      .poll(
        async () => {
          const text = await documentText(page, EXPERIMENTS_FILE);
          if (text === null) return null;
          const file = JSON.parse(text) as {
            arr?: { expName: string; version: string | number }[];
            lastGameExpUpdate?: number;
          };
          const allocated = new Map((file.arr ?? []).map((e) => [e.expName, String(e.version)]));
          return {
            lastGameExpUpdate: file.lastGameExpUpdate,
            versions: [...servedExperiments(experiments).keys()].map((name) => allocated.get(name) ?? null),
          };
        },
        { timeout: 30_000 },
      )
      .toEqual({
        lastGameExpUpdate: experiments.lu,
        versions: [...servedExperiments(experiments).values()],
      });

    // The maker publishes a changed value; the game has no reason to ask for it yet.
    const changed = withChangedValue(runtimeText);
    const runtimeRequests: string[] = [];
    page.on("request", (request: Request) => {
      if (request.url().includes(RUNTIME_PATH)) runtimeRequests.push(request.url());
    });
    game.servers.overrideContent(RUNTIME_PATH, changed.text);

    // Past 600 s on the page's clock the kept copy is old, but it is only looked at on a reload.
    await page.clock.fastForward("10:01");
    await page.waitForTimeout(500);
    expect(runtimeRequests).toEqual([]);
    expect(await documentText(page, RUNTIME_FILE)).toBe(runtimeText);

    // Within the next 600 ticks comes a reload, which downloads the changed document.
    await page.clock.runFor(605_000);
    await expect.poll(() => documentText(page, RUNTIME_FILE), { timeout: 45_000 }).toBe(changed.text);
    expect(runtimeRequests.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
