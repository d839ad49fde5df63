import { GameSyncReqResp } from "./GameSyncReqResp";

/**
 * The game-state sync with the game-sync server. No client runs yet: nothing is sent, so no sync is
 * ever in flight and none is due.
 */
export class GameSync {
  private static initialized = false;
  /** A game-state sync is in flight. */
  static syncInProgress = false;
  /** The day's first game-state sync has gone out; the day change clears it. */
  static syncedToday = false;

  /** Takes the game's sync configuration, once, starting the request/response channel first. */
  static async init(config: unknown): Promise<void> {
    if (GameSync.initialized) return;
    GameSync.initialized = true;
    await GameSyncReqResp.init(config);
  }

  /** The game-state sync, forced or when due; nothing is sent yet. */
  static syncToServer(_force: boolean): void {}

  static shouldPerformGameSync(): boolean {
    return false;
  }

  static resetSyncInProgress(): void {
    GameSync.syncInProgress = false;
  }
}
