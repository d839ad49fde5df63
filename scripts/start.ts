// Runs the game locally: the stand-in servers first, then the app's dev server once they listen.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import deployment from "../config/deployment.json" with { type: "json" };

/**
 * Ends in a slash, as ".." resolves to a directory URL; the Vite config path below is appended
 * without one.
 */
const repo = fileURLToPath(new URL("..", import.meta.url));
const serverUrl = `http://${deployment.standInServer.host}:${deployment.standInServer.port}`;

/**
 * Retries about every 200 ms; a refused connection and a non-2xx answer both count as not ready,
 * and the deadline is checked only between attempts.
 */
async function waitUntilListening(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`${url}/tb_core_web/ping`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`stand-in servers did not start listening at ${url}`);
}

const servers = spawn(process.execPath, ["--import", "tsx", "packages/servers/src/main.ts"], {
  cwd: repo,
  stdio: ["ignore", "inherit", "inherit"],
});
/**
 * Set before the kill, so the exit handler can tell a requested stop from servers that ended by
 * themselves, which ends this script with code 1.
 */
let stopping = false;
servers.on("exit", (code) => {
  if (!stopping) {
    console.error(`stand-in servers stopped (exit code ${code})`);
    process.exit(1);
  }
});
const stop = () => {
  stopping = true;
  servers.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

// A timeout throws here, so the dev server is never created without a successful ping.
await waitUntilListening(serverUrl, 20_000);
const vite = await createServer({ configFile: `${repo}packages/quorvane/vite.config.ts` });
await vite.listen();
const address = `http://${deployment.app.host}:${deployment.app.port}/`;
console.log(
  `\nQuorvane is running at ${address}\n(stand-in servers at ${serverUrl}; press Ctrl+C to stop)\n`,
);
