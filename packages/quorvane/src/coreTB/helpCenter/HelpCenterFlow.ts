/** The help-center flow; loads no support data yet: the help center fills this in. */
export class HelpCenterFlow {
  /** Prepares the help-center content for a screen; there is none yet. */
  static init(_context: unknown): void {}

  /** Loads the cached support data, fetching it again when missing or a day old. */
  static async loadData(): Promise<void> {}
}
