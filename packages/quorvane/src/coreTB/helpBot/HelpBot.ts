/** Support bot data; nothing to load yet. */
export class HelpBot {
  static async loadData(): Promise<void> {}
}
