/**
 * Keeper of the host snapshot file. The snapshot record does not exist yet, so loading only marks
 * the controller ready and nothing is written for the host.
 */
export class NativeController {
  static isLoaded = false;

  static async loadData(): Promise<void> {
    NativeController.isLoaded = true;
  }

  /** Rewrites the snapshot file; there is no record to write yet. */
  static saveData(): void {}
}
