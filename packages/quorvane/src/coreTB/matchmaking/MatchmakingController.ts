/** Loads its stored data the first time it is started in the process; nothing is stored yet. */
export class MatchmakingController {
  private static initialized = false;

  static async init(): Promise<void> {
    if (MatchmakingController.initialized) return;
    MatchmakingController.initialized = true;
  }
}
