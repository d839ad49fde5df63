/** The daily login reward; loads no record yet: the daily reward feature fills this in. */
export class DailyRewardLogic {
  private initialized = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Loads the record once. */
  async init(): Promise<void> {
    this.initialized = true;
  }
}
