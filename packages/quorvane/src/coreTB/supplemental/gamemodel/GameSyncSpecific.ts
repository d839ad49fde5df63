import { Deployment } from "../../../deployment";

/**
 * The game's side of the game-state sync: its configuration of the sync. For now it gives the
 * production switch, the endpoint and the interval; the game data and the answer handlers join it
 * with the game-state sync itself.
 */
export class GameSyncSpecific {
  static getGameSyncConfig(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["isProd", true],
      ["workerURL", Deployment.serverUrl("gameSync", "/rest")],
      ["syncInterval", 300],
    ]);
  }
}
