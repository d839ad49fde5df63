/** The purchase module; subscribes to no store yet: the store fills this in. */
export class Payments {
  /** The completed orders the feature save keeps under "cp". */
  static _completedPurchases: unknown[] = [];

  /** Subscribes to the store's purchase updates. */
  static async init(): Promise<void> {}
}
