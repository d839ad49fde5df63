// The player's state in chromium: the pause writes the host snapshot, the user record and the
// tracking queue into the documents directory, and a reload of the page (a restart of the app)
// comes back with the same tracking id and the same queue.
import { fromBinary, toJson } from "@bufbuild/protobuf";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  TrackData_TrackingSchema,
  TrackDataSchema,
} from "../packages/quorvane/src/coreTB/supplemental/standalone/model/gen/trackData_pb";
import { UserDataSchema } from "../packages/quorvane/src/coreTB/supplemental/standalone/model/gen/userData_pb";
import { type GamePage, openGame, type RunningGame, startGame } from "./support/app";
import { launchChromium } from "./support/chromium";

const FIRST_SCREEN = '[data-testid="home-screen"], [data-testid="game-screen"]';
const START_UP_MS = 30_000;
const FILES = ["app-kx_native_data.json", "app-user.pb", "app-track.pb"] as const;

/** The documents directory's files as persisted in the Origin Private File System, by name. */
async function documents(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle("app_storage");
    } catch {
      return {};
    }
    const files: Record<string, number[]> = {};
    const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind !== "file") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      files[name] = [...new Uint8Array(await file.arrayBuffer())];
    }
    return files;
  });
}

interface PlayerState {
  snapshot: Record<string, unknown>;
  trackingId: string;
  queue: unknown[];
}

function stateOf(files: Record<string, number[]>): PlayerState {
  const bytes = (name: (typeof FILES)[number]) => Uint8Array.from(files[name] ?? []);
  const snapshot = JSON.parse(new TextDecoder().decode(bytes("app-kx_native_data.json")));
  const user = fromBinary(UserDataSchema, bytes("app-user.pb"));
  const track = fromBinary(TrackDataSchema, bytes("app-track.pb"));
  const queue = track.data.map((record) => toJson(TrackData_TrackingSchema, record));
  return { snapshot, trackingId: user.trackingId ?? "", queue };
}

/** Pauses through the panel and waits until the three files are persisted, then reads them. */
async function pauseAndRead(opened: GamePage, grownPast = 0): Promise<PlayerState> {
  await opened.page.getByTestId("host-pause").click();
  let files: Record<string, number[]> = {};
  await expect
    .poll(
      async () => {
        files = await documents(opened.page);
        if (!FILES.every((name) => (files[name]?.length ?? 0) > 0)) return false;
        return stateOf(files).queue.length > grownPast;
      },
      { timeout: 10_000, interval: 100 },
    )
    .toBe(true);
  return stateOf(files);
}

describe("the player's state across a restart", () => {
  let game: RunningGame;
  let browser: Browser;

  beforeAll(async () => {
    game = await startGame();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await game?.close();
  });

  async function started(opened: GamePage): Promise<void> {
    await opened.page.locator(FIRST_SCREEN).first().waitFor({ state: "visible", timeout: START_UP_MS });
    await opened.host.settled();
  }

  it("writes the snapshot, the user and the queue on pause, and keeps the id and the queue", async () => {
    const opened = await openGame(browser, game);
    await started(opened);
    const before = await pauseAndRead(opened);

    expect(before.trackingId).toMatch(/^[0-9A-Za-z]{1,5}-[0-9A-Za-z]{1,4}$/);
    expect(before.snapshot).toMatchObject({ tr: before.trackingId, gameEnv: "prod", nc: 3, uln: true });
    expect(Object.keys(before.snapshot).slice(0, 4)).toEqual(["pi", "sid", "tr", "nrm"]);
    expect(before.queue.length).toBeGreaterThan(0);

    await opened.host.resume();
    await opened.page.reload();
    await opened.page.waitForFunction(() => window.quorvaneHost !== undefined);
    await started(opened);
    const after = await pauseAndRead(opened, before.queue.length);

    expect(after.trackingId).toBe(before.trackingId);
    expect(after.snapshot).toMatchObject({ tr: before.trackingId, nrm: before.snapshot.nrm });
    // The restarted app carries on the queue it saved: the same records, in order, then its own.
    expect(after.queue.slice(0, before.queue.length)).toEqual(before.queue);
    expect(opened.errors).toEqual([]);
    await opened.page.close();
  });
});
