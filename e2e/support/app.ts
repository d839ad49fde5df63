// Serves the production build of the game, with the stand-in servers, for end-to-end tests.
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import type { QuorvaneHostApi } from "@quorvane/host/api";
import { type StandInServer, startStandInServer } from "@quorvane/servers/standInServer";
import type { Browser, Page } from "playwright-core";
import { build, preview } from "vite";

const appRoot = fileURLToPath(new URL("../../packages/quorvane/", import.meta.url));
const configFile = `${appRoot}vite.config.ts`;

export interface RunningGame {
  /** The page to open: the built app, pointed at the test's stand-in servers. */
  url: string;
  servers: StandInServer;
  close(): Promise<void>;
}

/** Builds the app when no build is there yet (npm test builds it before the end-to-end run). */
async function ensureBuilt(): Promise<void> {
  if (existsSync(`${appRoot}dist/index.html`)) return;
  await build({ configFile, logLevel: "error" });
}

export async function startGame(options: { clockOffsetSeconds?: number } = {}): Promise<RunningGame> {
  await ensureBuilt();
  const servers = await startStandInServer({
    port: 0,
    allowLoopbackOrigins: true,
    clockOffsetSeconds: options.clockOffsetSeconds ?? 0,
    log: () => {},
  });
  const server = await preview({
    configFile,
    logLevel: "error",
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  const origin = `http://127.0.0.1:${address.port}/`;
  return {
    url: `${origin}?servers=${encodeURIComponent(servers.url)}`,
    servers,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await servers.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Driving the stand-in host of an open game page, through its `window.quorvaneHost`.

export type HostAction = {
  [K in keyof QuorvaneHostApi]: QuorvaneHostApi[K] extends (...args: never[]) => unknown ? K : never;
}[keyof QuorvaneHostApi];

/** The host's window API, called from the test: each call resolves with the page's answer. */
export type HostDriver = {
  [K in HostAction]: (
    ...args: Parameters<QuorvaneHostApi[K]>
  ) => Promise<Awaited<ReturnType<QuorvaneHostApi[K]>>>;
};

export interface GamePage {
  page: Page;
  host: HostDriver;
  /** Uncaught errors of the page, as they came. */
  errors: string[];
}

export function hostDriver(page: Page): HostDriver {
  return new Proxy({} as HostDriver, {
    get(_target, name) {
      if (typeof name !== "string") return undefined;
      return (...args: unknown[]) =>
        page.evaluate(
          ([method, values]) => {
            const api = window.quorvaneHost as unknown as Record<string, (...a: unknown[]) => unknown>;
            return api[method](...values);
          },
          [name, args] as [string, unknown[]],
        );
    },
  });
}

/** Opens the game in a new page and waits until the stand-in host is in place. */
export async function openGame(
  browser: Browser,
  game: RunningGame,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<GamePage> {
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 1280, height: 900 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(game.url);
  await page.waitForFunction(() => window.quorvaneHost !== undefined);
  return { page, host: hostDriver(page), errors };
}
