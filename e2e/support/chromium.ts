// Launching the machine's chromium for end-to-end tests, and serving test pages.
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type LaunchOptions } from "playwright-core";
import { createServer, type InlineConfig } from "vite";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome"];

/** Quiet, deterministic chromium: no GPU, no background traffic, no first-run screens. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  const folders = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const folder of folders) {
      const path = join(folder, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error(
    `No chromium found: none of ${CANDIDATES.join(", ")} is on PATH. ` +
      "Install chromium (e.g. apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
}

function launchOptions(options: LaunchOptions = {}): LaunchOptions {
  return {
    headless: true,
    ...options,
    executablePath: options.executablePath ?? findChromium(),
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  };
}

export function launchChromium(options?: LaunchOptions): Promise<Browser> {
  return chromium.launch(launchOptions(options));
}

/**
 * A context whose profile lives in `userDataDir`, so storage survives reloads and, launched again
 * on the same folder, the context's own close.
 */
export function launchPersistentChromium(
  userDataDir: string,
  options?: LaunchOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, launchOptions(options));
}

/** A fresh profile folder, removed by the returned function. */
export async function freshProfile(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "quorvane-chromium-"));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface ServedPage {
  /** Base address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a test page folder with a Vite dev server on a free loopback port. Test pages are only
 * ever served this way, so they never reach the production build.
 */
export async function servePage(root: string, config: InlineConfig = {}): Promise<ServedPage> {
  const cacheDir = await mkdtemp(join(tmpdir(), "quorvane-vite-"));
  const server = await createServer({
    configFile: false,
    envFile: false,
    root,
    cacheDir,
    publicDir: false,
    logLevel: "error",
    clearScreen: false,
    appType: "mpa",
    optimizeDeps: { noDiscovery: true, include: [] },
    ...config,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, ...config.server },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address || typeof address === "string") {
    await server.close();
    throw new Error("the test page server did not start listening");
  }
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
