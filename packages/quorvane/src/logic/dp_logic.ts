/** The daily challenge; loads no record yet: the daily challenge feature fills this in. */
export class DpLogic {
  private initialized = false;
  /** The dated id (YYYYMMDD) of the daily puzzle being played; none yet. */
  currentPuzzleId = "";

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Re-reads the picture version "dpiv" and fetches the day's picture; there are no pictures yet. */
  updateRuntimes(): void {}

  /** Loads the daily-challenge data once. */
  async init(): Promise<void> {
    this.initialized = true;
  }
}
