/** Loads its stored data the first time it is started in the process; nothing is stored yet. */
export class GiftController {
  private static initialized = false;

  static async init(): Promise<void> {
    if (GiftController.initialized) return;
    GiftController.initialized = true;
  }
}
