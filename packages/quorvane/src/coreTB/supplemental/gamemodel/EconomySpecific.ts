import { type JsonObject, jsonObject } from "@quorvane/platform/json";
import { ChangeNotifier } from "@quorvane/platform/ui";
import { BURST_HINTS, GameEconomy, HINTS, LIVES, SKIP_ITS } from "./GameEconomy";

/** The change keys of the economy's sync form. */
const CHANGE_KEYS = ["ci", "cd", "hc", "lc", "sc", "bhi"] as const;

/**
 * The game's economy facade that the wallets listen to. For now it reads the balances and supplies
 * the store's configuration; earning and spending arrive with the economy itself.
 */
export class EconomySpecific extends ChangeNotifier {
  get hintLeft(): number {
    return GameEconomy.specialHints[HINTS] ?? 0;
  }

  get lives(): number {
    return GameEconomy.specialHints[LIVES] ?? 0;
  }

  get skipIt(): number {
    return GameEconomy.specialHints[SKIP_ITS] ?? 0;
  }

  get burstHint(): number {
    return GameEconomy.specialHints[BURST_HINTS] ?? 0;
  }

  /** Hints at 100 coins each, the coins, and burst hints at 200 each. */
  getCurrentWalletBalance(): number {
    return this.hintLeft * 100 + GameEconomy.cash + this.burstHint * 200;
  }

  /** Hints, lives, coins and burst hints joined by "_" (skip-its are not part of it). */
  getInventoryTracking(): string {
    return `${this.hintLeft}_${this.lives}_${GameEconomy.cash}_${this.burstHint}`;
  }

  trackTotalEconomyValue(): string {
    return String(GameEconomy.cash);
  }

  /** The sync form: the unconfirmed changes as decimal texts. */
  static getEconomyData(): JsonObject {
    const change = GameEconomy.specialHintChange;
    return jsonObject([
      ["ci", String(GameEconomy.cashIncrement)],
      ["cd", String(GameEconomy.cashDecrement)],
      ["hc", String(change[HINTS] ?? 0)],
      ["lc", String(change[LIVES] ?? 0)],
      ["sc", String(change[SKIP_ITS] ?? 0)],
      ["bhi", String(change[BURST_HINTS] ?? 0)],
    ]);
  }

  /** A synced state with its change keys set to "0". */
  static resetInventoryIncDec(state: JsonObject): JsonObject {
    for (const key of CHANGE_KEYS) state.set(key, "0");
    return state;
  }

  /** Whether anything is unconfirmed. */
  static changeInEconomy(): boolean {
    return (
      GameEconomy.cashIncrement !== 0 ||
      GameEconomy.cashDecrement !== 0 ||
      GameEconomy.isChangeInSpecialHints()
    );
  }

  /** The configuration of the economy store. */
  static getEconomyConfig(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["economyData", () => EconomySpecific.getEconomyData()],
      ["resetInventoryIncDec", (state: JsonObject) => EconomySpecific.resetInventoryIncDec(state)],
      ["changeInEconomy", () => EconomySpecific.changeInEconomy()],
    ]);
  }

  /** The starting item counts: hints 1, lives 5, skip-its 0, burst hints 1. */
  static getDefaultSpecialEconomy(): Map<number, number> {
    return new Map([
      [HINTS, 1],
      [LIVES, 5],
      [SKIP_ITS, 0],
      [BURST_HINTS, 1],
    ]);
  }
}
