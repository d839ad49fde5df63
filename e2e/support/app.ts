// Serves the production build of the game, with the stand-in servers, for end-to-end tests.
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { type StandInServer, startStandInServer } from "@quorvane/servers/standInServer";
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
