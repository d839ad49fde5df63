/** Puzzle content; loads nothing yet: the puzzle engine fills this in. */
export class ContentLogic {
  private initialized = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Loads the puzzle content once. */
  async init(): Promise<void> {
    this.initialized = true;
  }
}
