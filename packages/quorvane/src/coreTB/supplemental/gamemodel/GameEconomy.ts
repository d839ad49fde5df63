import type { JsonObject, JsonValue } from "@quorvane/platform/json";
import { bool, defineRecord, field, int, listOf, nullable } from "../../../model/short_key_record";
import { Analytics } from "../standalone/Analytics";
import { Util } from "../Util";
import { GameSync } from "./GameSync";

/** Item indexes of `GameEconomy.specialHints`. */
export const HINTS = 0;
export const LIVES = 1;
export const SKIP_ITS = 2;
export const BURST_HINTS = 3;
/** How many items the economy counts. */
export const ITEM_COUNT = 4;

/** The coin tracking hook: placement word, the new balance and the signed amount. */
export type CashTrackingHook = (reason: string, cash: number, amount: number) => void;
/** The item tracking hook: item index, the signed amount and the placement word. */
export type ItemTrackingHook = (index: number, amount: number, reason: string) => void;

/** The game's callbacks, taken from the configuration map by the first `init`. */
interface EconomyCallbacks {
  economyData: () => JsonObject;
  resetInventoryIncDec: (state: JsonObject) => JsonObject;
  changeInEconomy: () => boolean;
  fbConnectReward: () => number;
  sendEconomyTracking: CashTrackingHook | null;
  sendSpecialHintsEconomyTracking: ItemTrackingHook | null;
  fbConnectRewardGrantCallback: ((granted: boolean) => void) | null;
}

// biome-ignore lint/suspicious/noExplicitAny: the configuration holds callables of different shapes
type AnyFunction = (...args: any[]) => any;

function required<F extends AnyFunction>(config: ReadonlyMap<string, unknown>, key: string): F {
  const value = config.get(key);
  if (typeof value !== "function") throw new TypeError(`economy: the configuration lacks "${key}"`);
  return value as F;
}

function optional<F extends AnyFunction>(config: ReadonlyMap<string, unknown>, key: string): F | null {
  const value = config.get(key);
  return typeof value === "function" ? (value as F) : null;
}

/**
 * The persisted form kept in the main save under "ge". Every key is optional on reading: an absent
 * or null key leaves the balance it names as it was, so a save older than a key keeps the starting
 * value for it.
 */
const persistedEconomy = defineRecord("GameEconomy", [
  field("cash", nullable(int), null, null),
  field("cashIncrement", nullable(int), null, null),
  field("cashDecrement", nullable(int), null, null),
  field("tempCashIncrement", nullable(int), null, null),
  field("tempCashDecrement", nullable(int), null, null),
  field("collectedFbConnectCash", nullable(bool), null, null),
  field("specialHints", nullable(listOf(int)), null, null),
  field("specialHintChange", nullable(listOf(int)), null, null),
  field("specialHintTempChange", nullable(listOf(int)), null, null),
  field("specialHintDiscountTime", nullable(listOf(int)), null, null),
  field("specialHintDiscountPercentage", nullable(listOf(int)), null, null),
  field("boostHintTimer", nullable(listOf(int)), null, null),
]);

type PersistedEconomy = ReturnType<typeof persistedEconomy.create>;

/** A list of at least four entries: the missing positions taken from `fill`. */
function completed(list: readonly number[], fill: (index: number) => number): number[] {
  const result = [...list];
  for (let i = result.length; i < ITEM_COUNT; i++) result.push(fill(i));
  return result;
}

function isItem(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < ITEM_COUNT;
}

/**
 * The economy store: the coin balance, the four item counts and the changes the game-sync server
 * has not confirmed yet. A change made while a game sync is in flight is counted apart, in the
 * temporary counters, so that the server's answer (which does not contain it) can be applied
 * without losing it.
 */
export class GameEconomy {
  private static initialized = false;
  private static callbacks: EconomyCallbacks | null = null;

  static cash = 100;
  static maxCashAllowed = 999999;
  /** Coins added and not yet confirmed, outside an in-flight game sync. */
  static cashIncrement = 0;
  /** Coins spent and not yet confirmed, outside an in-flight game sync. */
  static cashDecrement = 0;
  /** Coins added while a game sync is in flight. */
  static tempCashIncrement = 0;
  /** Coins spent while a game sync is in flight. */
  static tempCashDecrement = 0;
  /** The one-time social-network connect reward has been granted. */
  static collectedFbConnectCash = false;
  /** Item counts by index: 0 hints, 1 lives, 2 skip-its, 3 burst hints. */
  static specialHints: number[] = [1, 5, 0, 1];
  /** Signed change of each item not yet confirmed, outside an in-flight game sync. */
  static specialHintChange: number[] = [0, 0, 0, 0];
  /** Signed change of each item made while a game sync is in flight. */
  static specialHintTempChange: number[] = [0, 0, 0, 0];
  /** Kept in the persisted form only. */
  static specialHintDiscountTime: number[] = [0, 0, 0, 0];
  static specialHintDiscountPercentage: number[] = [0, 0, 0, 0];
  static boostHintTimer: number[] = [0, 0];

  /**
   * Takes the game's configuration map, once: "economyData", "resetInventoryIncDec",
   * "changeInEconomy" and "fbConnectReward" are required callables; "sendEconomyTracking",
   * "sendSpecialHintsEconomyTracking" and "fbConnectRewardGrantCallback" are optional.
   */
  static async init(config: ReadonlyMap<string, unknown>): Promise<void> {
    if (GameEconomy.initialized) return;
    GameEconomy.callbacks = {
      economyData: required(config, "economyData"),
      resetInventoryIncDec: required(config, "resetInventoryIncDec"),
      changeInEconomy: required(config, "changeInEconomy"),
      fbConnectReward: required(config, "fbConnectReward"),
      sendEconomyTracking: optional(config, "sendEconomyTracking"),
      sendSpecialHintsEconomyTracking: optional(config, "sendSpecialHintsEconomyTracking"),
      fbConnectRewardGrantCallback: optional(config, "fbConnectRewardGrantCallback"),
    };
    GameEconomy.initialized = true;
  }

  private static get config(): EconomyCallbacks {
    const callbacks = GameEconomy.callbacks;
    if (callbacks === null) throw new Error("economy: used before init");
    return callbacks;
  }

  /** Sets each given item's count. */
  static initSpecialEconomies(counts: ReadonlyMap<number, number>): void {
    for (const [index, count] of counts) {
      if (isItem(index)) GameEconomy.specialHints[index] = count;
    }
  }

  // --- persisted form ---

  /** The persisted form, every key in its fixed order. */
  static saveData(): JsonObject {
    return persistedEconomy.toJson({
      cash: GameEconomy.cash,
      cashIncrement: GameEconomy.cashIncrement,
      cashDecrement: GameEconomy.cashDecrement,
      tempCashIncrement: GameEconomy.tempCashIncrement,
      tempCashDecrement: GameEconomy.tempCashDecrement,
      collectedFbConnectCash: GameEconomy.collectedFbConnectCash,
      specialHints: [...GameEconomy.specialHints],
      specialHintChange: [...GameEconomy.specialHintChange],
      specialHintTempChange: [...GameEconomy.specialHintTempChange],
      specialHintDiscountTime: [...GameEconomy.specialHintDiscountTime],
      specialHintDiscountPercentage: [...GameEconomy.specialHintDiscountPercentage],
      boostHintTimer: [...GameEconomy.boostHintTimer],
    });
  }

  /**
   * Takes the saved economy: each key only when present. A "specialHints" list shorter than four is
   * completed from the counts held before the load (the starting items); the change and discount
   * lists are completed with 0. A record that does not fit (a value of another type) is reported
   * and the balances held before stay.
   */
  static loadData(saved: JsonValue): void {
    let record: PersistedEconomy;
    try {
      record = persistedEconomy.fromJson(saved);
    } catch (error) {
      Analytics.logException(error);
      return;
    }
    if (record.cash !== null) GameEconomy.cash = record.cash;
    if (record.cashIncrement !== null) GameEconomy.cashIncrement = record.cashIncrement;
    if (record.cashDecrement !== null) GameEconomy.cashDecrement = record.cashDecrement;
    if (record.tempCashIncrement !== null) GameEconomy.tempCashIncrement = record.tempCashIncrement;
    if (record.tempCashDecrement !== null) GameEconomy.tempCashDecrement = record.tempCashDecrement;
    if (record.collectedFbConnectCash !== null) {
      GameEconomy.collectedFbConnectCash = record.collectedFbConnectCash;
    }
    const before = [...GameEconomy.specialHints];
    if (record.specialHints !== null) {
      GameEconomy.specialHints = completed(record.specialHints, (i) => before[i] ?? 0);
    }
    const zero = (): number => 0;
    if (record.specialHintChange !== null) {
      GameEconomy.specialHintChange = completed(record.specialHintChange, zero);
    }
    if (record.specialHintTempChange !== null) {
      GameEconomy.specialHintTempChange = completed(record.specialHintTempChange, zero);
    }
    if (record.specialHintDiscountTime !== null) {
      GameEconomy.specialHintDiscountTime = completed(record.specialHintDiscountTime, zero);
    }
    if (record.specialHintDiscountPercentage !== null) {
      GameEconomy.specialHintDiscountPercentage = completed(record.specialHintDiscountPercentage, zero);
    }
    if (record.boostHintTimer !== null) GameEconomy.boostHintTimer = [...record.boostHintTimer];
  }

  // --- coins ---

  /**
   * Adds coins. A grant that would take the balance past the cap is refused whole, with the toast,
   * and changes nothing. The answer tells the caller whether the coins were added (false also for a
   * non-positive amount), so that a purchase or reward can be kept for later instead of lost.
   */
  static addCash(amount: number, reason: string): boolean {
    if (amount <= 0) return false;
    if (GameEconomy.cash + amount > GameEconomy.maxCashAllowed) {
      Util.showToastMiddleShort();
      return false;
    }
    GameEconomy.cash += amount;
    GameEconomy.callbacks?.sendEconomyTracking?.(reason, GameEconomy.cash, amount);
    if (GameSync.syncInProgress) GameEconomy.tempCashIncrement += amount;
    else GameEconomy.cashIncrement += amount;
    return true;
  }

  /** Spends coins; the callers check the balance first. */
  static useCash(amount: number, reason: string): void {
    if (amount <= 0) return;
    GameEconomy.cash -= amount;
    GameEconomy.callbacks?.sendEconomyTracking?.(reason, GameEconomy.cash, -amount);
    if (GameSync.syncInProgress) GameEconomy.tempCashDecrement += amount;
    else GameEconomy.cashDecrement += amount;
  }

  // --- items ---

  static addSpecialHints(index: number, amount: number, reason: string): void {
    if (amount <= 0 || !isItem(index)) return;
    GameEconomy.specialHints[index] = (GameEconomy.specialHints[index] ?? 0) + amount;
    GameEconomy.callbacks?.sendSpecialHintsEconomyTracking?.(index, amount, reason);
    GameEconomy.changeOf(index, amount);
  }

  static useSpecialHints(index: number, amount: number): void {
    if (amount <= 0 || !isItem(index)) return;
    GameEconomy.specialHints[index] = (GameEconomy.specialHints[index] ?? 0) - amount;
    GameEconomy.callbacks?.sendSpecialHintsEconomyTracking?.(index, -amount, "");
    GameEconomy.changeOf(index, -amount);
  }

  private static changeOf(index: number, delta: number): void {
    const counters = GameSync.syncInProgress
      ? GameEconomy.specialHintTempChange
      : GameEconomy.specialHintChange;
    counters[index] = (counters[index] ?? 0) + delta;
  }

  // --- server updates ---

  /**
   * Applies the server's coin balance: the balance plus what changed after the sync was sent. A
   * negative balance from the server leaves the coins as they are; the counters are settled either
   * way.
   */
  static updateCash(n: number): void {
    if (n >= 0) GameEconomy.cash = n + GameEconomy.tempCashIncrement - GameEconomy.tempCashDecrement;
    if (GameEconomy.cash < 0) GameEconomy.cash = 0;
    GameEconomy.confirmCashChanges();
  }

  /**
   * The server has the unconfirmed coin changes: they become 0, and the changes made while its sync
   * was in flight become the unconfirmed ones.
   */
  static confirmCashChanges(): void {
    GameEconomy.cashIncrement = 0;
    GameEconomy.cashDecrement = 0;
    GameEconomy.transferTempCashChanges();
  }

  /** Moves the positive in-flight coin changes into the unconfirmed counters; both become 0. */
  static transferTempCashChanges(): void {
    if (GameEconomy.tempCashIncrement > 0) GameEconomy.cashIncrement += GameEconomy.tempCashIncrement;
    if (GameEconomy.tempCashDecrement > 0) GameEconomy.cashDecrement += GameEconomy.tempCashDecrement;
    GameEconomy.tempCashIncrement = 0;
    GameEconomy.tempCashDecrement = 0;
  }

  /** Applies the server's count of one item, plus its change made while the sync was in flight. */
  static updateSpecialHints(index: number, n: number): void {
    if (!isItem(index)) return;
    const inFlight = GameEconomy.specialHintTempChange[index] ?? 0;
    if (n >= 0) GameEconomy.specialHints[index] = n + inFlight;
    if ((GameEconomy.specialHints[index] ?? 0) < 0) GameEconomy.specialHints[index] = 0;
    GameEconomy.specialHintChange[index] = 0;
    GameEconomy.transferSpecialHints(index);
  }

  static resetSpecialHintChanges(index: number): void {
    if (isItem(index)) GameEconomy.specialHintChange[index] = 0;
  }

  /** Moves one item's in-flight change into its unconfirmed change. */
  static transferSpecialHints(index: number): void {
    if (!isItem(index)) return;
    GameEconomy.specialHintChange[index] =
      (GameEconomy.specialHintChange[index] ?? 0) + (GameEconomy.specialHintTempChange[index] ?? 0);
    GameEconomy.specialHintTempChange[index] = 0;
  }

  static transferAllSpecialHintChanges(): void {
    for (let i = 0; i < ITEM_COUNT; i++) GameEconomy.transferSpecialHints(i);
  }

  /**
   * A game sync that failed or went unanswered: its in-flight changes go back to the unconfirmed
   * counters and are sent again with the next sync.
   */
  static restoreInFlightChanges(): void {
    GameEconomy.transferTempCashChanges();
    GameEconomy.transferAllSpecialHintChanges();
  }

  // --- through the game's callbacks ---

  /** The sync form. */
  static getEconomyObj(): JsonObject {
    return GameEconomy.config.economyData();
  }

  /** Whether anything is unconfirmed. */
  static getEconomyChanges(): boolean {
    return GameEconomy.config.changeInEconomy();
  }

  /** A synced state with its change keys zeroed. */
  static resetInventoryIncDec(state: JsonObject): JsonObject {
    return GameEconomy.config.resetInventoryIncDec(state);
  }

  // --- tracking texts ---

  static getCashIncrementInfo(): string {
    return `${GameEconomy.cash}:${GameEconomy.cashIncrement}:${GameEconomy.tempCashIncrement}`;
  }

  static getCashDecrementInfo(): string {
    return `${GameEconomy.cashDecrement}:${GameEconomy.tempCashDecrement}`;
  }

  /** Whether any item change is not yet confirmed by the server. */
  static isChangeInSpecialHints(): boolean {
    return GameEconomy.specialHintChange.some((change) => change !== 0);
  }

  /**
   * The one-time social-network connect reward. True when it was granted now; false when it had
   * been collected before or the grant was refused at the cap (then it stays to be collected).
   */
  static grantFbConnectCash(): boolean {
    const config = GameEconomy.config;
    let granted = false;
    if (!GameEconomy.collectedFbConnectCash) {
      granted = GameEconomy.addCash(config.fbConnectReward(), "fb_connect");
      GameEconomy.collectedFbConnectCash = granted;
    }
    config.fbConnectRewardGrantCallback?.(granted);
    return granted;
  }

  /** Back to the values before start-up and without a configuration: for test set-up. */
  static resetForTests(): void {
    GameEconomy.initialized = false;
    GameEconomy.callbacks = null;
    GameEconomy.cash = 100;
    GameEconomy.maxCashAllowed = 999999;
    GameEconomy.cashIncrement = 0;
    GameEconomy.cashDecrement = 0;
    GameEconomy.tempCashIncrement = 0;
    GameEconomy.tempCashDecrement = 0;
    GameEconomy.collectedFbConnectCash = false;
    GameEconomy.specialHints = [1, 5, 0, 1];
    GameEconomy.specialHintChange = [0, 0, 0, 0];
    GameEconomy.specialHintTempChange = [0, 0, 0, 0];
    GameEconomy.specialHintDiscountTime = [0, 0, 0, 0];
    GameEconomy.specialHintDiscountPercentage = [0, 0, 0, 0];
    GameEconomy.boostHintTimer = [0, 0];
  }
}
