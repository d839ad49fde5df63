import { Deployment } from "../deployment";

/** Where the experiment manager reads the experiments drawn on the device before any server answer. */
export const HARD_CODED_EXP_FILE_PATH = "assets/configs/hardCodedExp.json";

/** The game's configuration of the experiment manager. */
export class GameExperiments {
  /**
   * The game-sync server's REST endpoint (the one the game-state sync uses), the least time between
   * two downloads of the experiments configuration, and the hard-coded allocations' asset.
   */
  static getExpConfig(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["workerURL", Deployment.serverUrl("gameSync", "/rest")],
      ["syncInterval", 600],
      ["hardCodedExpFilePath", HARD_CODED_EXP_FILE_PATH],
    ]);
  }

  /** The start-up waits here for a hard-coded selection; this game makes none, so it completes at once. */
  static async checkAndAwaitForHcExpSelection(): Promise<void> {}
}
