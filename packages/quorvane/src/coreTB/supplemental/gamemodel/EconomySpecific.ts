import { type JsonObject, jsonObject } from "@quorvane/platform/json";
import { serviceLocator } from "@quorvane/platform/services";
import { ChangeNotifier } from "@quorvane/platform/ui";
import { GameLogic } from "../../../logic/game_logic";
import { TrackUtil } from "../../../track_util";
import { Log } from "../Log";
import { TBRuntime } from "../standalone/TBRuntime";
import { Util } from "../Util";
import { BURST_HINTS, GameEconomy, HINTS, LIVES, SKIP_ITS } from "./GameEconomy";

/** The change keys of the economy's sync form. */
const CHANGE_KEYS = ["ci", "cd", "hc", "lc", "sc", "bhi"] as const;

/** Coins of the one-time social-network connect reward. */
const FB_CONNECT_REWARD = 150;

/**
 * The game's economy facade that the wallets listen to: add and spend operations per item, each
 * notifying the screens, saving the game after a grant and tracking the item changes; the economy
 * store's configuration; and the economy's remote values.
 */
export class EconomySpecific extends ChangeNotifier {
  /** Coins of the outro's milestone and gift reward. */
  static outroMilestoneCoins = 50;
  /** The store's free-coins grant. */
  static storeFreeCoins = 50;
  /** Coins to restart a failed puzzle. */
  static restartPrice = 50;
  /** Coins to restore the daily-goals streak. */
  static streakRestoreCost = 100;

  // --- balances ---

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

  // --- coins ---

  /** Adds coins and saves the game; false when the grant was refused at the coin cap. */
  addCash(amount: number, reason: string, { notify = true }: { notify?: boolean } = {}): boolean {
    const granted = GameEconomy.addCash(amount, reason);
    if (notify) this.notifyListeners();
    saveGame();
    return granted;
  }

  useCash(amount: number, reason: string): void {
    GameEconomy.useCash(amount, reason);
    this.notifyListeners();
  }

  // --- items ---

  addHint(
    amount: number,
    {
      fromPurchase = false,
      notify = true,
      trackC = "",
    }: { fromPurchase?: boolean; notify?: boolean; trackC?: string } = {},
  ): void {
    GameEconomy.addSpecialHints(HINTS, amount, "");
    if (notify) this.notifyListeners();
    saveGame();
    if (!fromPurchase) this.trackItem("hints", "earn", trackC, this.hintLeft, String(amount));
  }

  useHint(): void {
    GameEconomy.useSpecialHints(HINTS, 1);
    this.notifyListeners();
    this.trackItem("hints", "spend", "puzzle", this.hintLeft, "-1");
  }

  /** Nothing at all for 0 lives; any other amount notifies, saves and tracks (the store ignores a negative one). */
  addLives(
    amount: number,
    reason: string,
    source: string,
    { notify = true }: { notify?: boolean } = {},
  ): void {
    if (amount === 0) return;
    GameEconomy.addSpecialHints(LIVES, amount, reason);
    if (notify) this.notifyListeners();
    saveGame();
    this.trackItem("lives", "earn", source, this.lives, String(amount));
  }

  addSkipIt(
    amount: number,
    source: string,
    { fromPurchase = false, notify = true }: { fromPurchase?: boolean; notify?: boolean } = {},
  ): void {
    GameEconomy.addSpecialHints(SKIP_ITS, amount, "");
    if (notify) this.notifyListeners();
    saveGame();
    if (!fromPurchase) this.trackItem("skipit", "earn", source, this.skipIt, String(amount));
  }

  useSkipIt(source: string): void {
    GameEconomy.useSpecialHints(SKIP_ITS, 1);
    this.notifyListeners();
    this.trackItem("skipit", "spend", source, this.skipIt, "-1");
  }

  addBurstHint(amount: number): void {
    GameEconomy.addSpecialHints(BURST_HINTS, amount, "");
  }

  useBurstHint(amount: number): void {
    GameEconomy.useSpecialHints(BURST_HINTS, amount);
    this.notifyListeners();
  }

  private trackItem(item: string, direction: string, source: string, count: number, amount: string): void {
    TrackUtil.sendCashTracking(item, direction, source, String(count), amount, this.getInventoryTracking());
  }

  // --- remote values ---

  /**
   * Reads "cer" (milestone coins, store free coins and restart price, joined by ":") and "src" (the
   * streak restore cost). A value keeps its built-in default while its runtime key is absent; a
   * "cer" with fewer parts sets the ones it has.
   */
  updateRuntimes(): void {
    const cer = TBRuntime.getRawRuntime("cer");
    Log.d(`runtime sync: updateEconomyRuntimes: cer - ${cer}`);
    if (Util.isStringValid(cer)) {
      const parts = (cer as string).split(":");
      if (parts.length > 0) EconomySpecific.outroMilestoneCoins = Util.safeInt(parts[0]);
      if (parts.length > 1) EconomySpecific.storeFreeCoins = Util.safeInt(parts[1]);
      if (parts.length > 2) EconomySpecific.restartPrice = Util.safeInt(parts[2]);
    }
    const src = TBRuntime.getRawRuntime("src");
    Log.d(`runtime sync: streak restore cost: src - ${src}`);
    if (Util.isStringValid(src)) EconomySpecific.streakRestoreCost = Util.safeInt(src);
  }

  // --- the economy store's configuration ---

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

  /** The configuration of the economy store; its two tracking hooks record nothing. */
  static getEconomyConfig(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["economyData", () => EconomySpecific.getEconomyData()],
      ["resetInventoryIncDec", (state: JsonObject) => EconomySpecific.resetInventoryIncDec(state)],
      ["changeInEconomy", () => EconomySpecific.changeInEconomy()],
      ["fbConnectReward", () => FB_CONNECT_REWARD],
      ["sendEconomyTracking", EconomySpecific.sendEconomyTracking],
      ["sendSpecialHintsEconomyTracking", EconomySpecific.sendSpecialHintsEconomyTracking],
    ]);
  }

  /** The store's coin hook: coins are tracked by the callers themselves. */
  static sendEconomyTracking(this: void, _reason: string, _cash: number, _amount: number): void {}

  /** The store's item hook: the items are tracked by this facade's operations. */
  static sendSpecialHintsEconomyTracking(
    this: void,
    _index: number,
    _amount: number,
    _reason: string,
  ): void {}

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

/** The game logic's main save, which writes the economy's persisted form. */
function saveGame(): void {
  serviceLocator.get(GameLogic).saveData();
}
