/** The ad SDK's entry point; its first start is the only one that counts. */
export class Varnic {
  private static initialized = false;

  static get isInitialized(): boolean {
    return Varnic.initialized;
  }

  static async init(): Promise<void> {
    if (Varnic.initialized) return;
    Varnic.initialized = true;
  }
}
