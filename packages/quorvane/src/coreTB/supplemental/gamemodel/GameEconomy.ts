/** Item indexes of `GameEconomy.specialHints`. */
export const HINTS = 0;
export const LIVES = 1;
export const SKIP_ITS = 2;
export const BURST_HINTS = 3;

/**
 * The economy store: the coin balance, the four item counts and their change counters. For now it
 * holds the starting balances only; no operation earns, spends, counts or syncs a change yet.
 */
export class GameEconomy {
  private static initialized = false;
  /** The game's configuration map of callbacks, taken by the first `init`. */
  static config: unknown = null;

  static cash = 100;
  static maxCashAllowed = 999999;
  static cashIncrement = 0;
  static cashDecrement = 0;
  static tempCashIncrement = 0;
  static tempCashDecrement = 0;
  static collectedFbConnectCash = false;
  /** Item counts by index: 0 hints, 1 lives, 2 skip-its, 3 burst hints. */
  static specialHints: number[] = [1, 5, 0, 1];
  static specialHintChange: number[] = [0, 0, 0, 0];
  static specialHintTempChange: number[] = [0, 0, 0, 0];

  /** Takes the configuration; only the first call has an effect. */
  static async init(config: unknown): Promise<void> {
    if (GameEconomy.initialized) return;
    GameEconomy.initialized = true;
    GameEconomy.config = config;
  }

  /** Sets each given item's count. */
  static initSpecialEconomies(counts: ReadonlyMap<number, number>): void {
    for (const [index, count] of counts) GameEconomy.specialHints[index] = count;
  }

  /** Whether any item change is not yet confirmed by the server. */
  static isChangeInSpecialHints(): boolean {
    return GameEconomy.specialHintChange.some((change) => change !== 0);
  }
}
