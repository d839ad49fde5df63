/** The request/response sync with the game-sync server. No client runs yet, so nothing is sent. */
export class GameSyncReqResp {
  private static initialized = false;
  static syncInProgress = false;

  /** Takes the game's sync configuration, once. */
  static async init(_config: unknown): Promise<void> {
    if (GameSyncReqResp.initialized) return;
    GameSyncReqResp.initialized = true;
  }

  /** The periodic request/response sync; nothing is sent yet. */
  static syncToServer(): void {}

  static resetSyncInProgress(): void {
    GameSyncReqResp.syncInProgress = false;
  }
}
