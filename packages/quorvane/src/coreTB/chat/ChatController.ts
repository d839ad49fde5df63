/** Loads its stored data the first time it is started in the process; nothing is stored yet. */
export class ChatController {
  private static initialized = false;

  static async init(): Promise<void> {
    if (ChatController.initialized) return;
    ChatController.initialized = true;
  }
}
