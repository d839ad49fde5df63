import { serviceLocator } from "@quorvane/platform/services";
import { EconomySpecific } from "./coreTB/supplemental/gamemodel/EconomySpecific";
import { BURST_HINTS, GameEconomy, HINTS, LIVES } from "./coreTB/supplemental/gamemodel/GameEconomy";
import { Analytics } from "./coreTB/supplemental/standalone/Analytics";
import { Track } from "./coreTB/supplemental/standalone/Track";
import { Util } from "./coreTB/supplemental/Util";
import { AvatarLogic } from "./events/avatar/avatar_logic";
import { ChestHuntLogic } from "./events/chesthunt/chest_hunt_logic";
import { CDLogic } from "./events/content_drop/cd_logic";
import { DailySummaryLogic } from "./logic/daily_summary_logic";
import { DpLogic } from "./logic/dp_logic";
import { GameLogic } from "./logic/game_logic";
import type { PuzzleType } from "./model/puzzle_grid_data";
import { CustomRouteObserver } from "./ui/customWidgets/custom_route_observer";
import { CustomThemeModel } from "./ui/themes/custom_theme_model";

/** Route names and their tracking names; any other route tracks under its own name. */
const trackAllScreenName: ReadonlyMap<string, string> = new Map([
  ["/HomeScreen", "home"],
  ["/GameScreen", "puzzle"],
  ["/Loading", "loading_screen"],
  ["/Outro", "outro"],
  ["/trophy_screen", "leaderboard"],
  ["/riverRaceScreen", "river_race"],
]);

// --- the game state the helpers read ---

function gameLogic(): GameLogic {
  return serviceLocator.get(GameLogic);
}

/** The main level (the save's current level), whatever puzzle is being played. */
function mainLevel(): number {
  return gameLogic().puzzleData.l;
}

/** The current puzzle's id: the main level, the daily puzzle's id or the content-drop ids. */
function currentPuzzleId(): string {
  return gameLogic().getCurrLevelTrack();
}

/** The current screen's route name through the screen-name table. */
function screenName(): string {
  return TrackUtil.getScreenTrackingString(CustomRouteObserver.currentRouteName);
}

function item(index: number): number {
  return GameEconomy.specialHints[index] ?? 0;
}

function walletValue(): string {
  return String(serviceLocator.get(EconomySpecific).getCurrentWalletBalance());
}

function winStreak(): number {
  return gameLogic().puzzleData.cws;
}

function reviveWord(): string {
  return gameLogic().isEligibleForFreeRevive() ? "free" : "w2e";
}

/** The puzzle's own id field by its kind: content drop, daily challenge, or `main` for a main level. */
function puzzleIdByKind(type: PuzzleType, main: string): string {
  switch (type) {
    case "cd":
      return serviceLocator.get(CDLogic).getCurrPuzzleIdsToTrack();
    case "dp":
      return serviceLocator.get(DpLogic).currentPuzzleId;
    default:
      return main;
  }
}

/** The system's brightness as the browser reports it. */
function systemBrightness(): "dark" | "light" {
  const query = globalThis.matchMedia?.("(prefers-color-scheme: dark)");
  return query?.matches ? "dark" : "light";
}

/**
 * One-line tracking helpers that fill the nine fields of `Track.trackCounter` from a few arguments
 * and the game's state, so every feature's events share one layout: the kingdom in `k`, the puzzle
 * id or level in `c`, the screen or popup in `o` and the action in `f`. `co` and `oid` are always
 * empty.
 */
export class TrackUtil {
  static sendTracking(k: string, p: string, c: string, o: string, f: string, g: string, s: string): void {
    Track.trackCounter(k, p, c, o, f, g, s, "", "");
  }

  /** The tracking name of a route. */
  static getScreenTrackingString(route: string): string {
    return trackAllScreenName.get(route) ?? route;
  }

  static sendDialogTracking(
    o: string,
    f: string,
    g: string,
    s: string,
    { c = "", p = "" }: { c?: string; p?: string } = {},
  ): void {
    TrackUtil.sendTracking("dialog", p, c, o, f, g, s);
  }

  static sendCashTracking(k: string, p: string, c: string, f: string, g: string, s: string): void {
    TrackUtil.sendTracking(k, p, c, "", f, g, s);
  }

  /** An earning or spending: the wallet value in `f`, the inventory and the main level in `s`. */
  static sendEconomyEarnAndSpendTracking(
    source: string,
    amount: string,
    item: string,
    direction: string,
  ): void {
    const inventory = serviceLocator.get(EconomySpecific).getInventoryTracking();
    TrackUtil.sendTracking(
      "cash",
      direction,
      source,
      item,
      walletValue(),
      amount,
      `${inventory}_${mainLevel()}`,
    );
  }

  static sendAvatarTracking(
    o: string,
    {
      f = "",
      g = "",
      k = "dialog",
      p = null,
      s = "",
      themeId = null,
    }: { f?: string; g?: string; k?: string; p?: string | null; s?: string; themeId?: number | null } = {},
  ): void {
    let phylum = p;
    if (phylum === null) {
      const avatar = serviceLocator.get(AvatarLogic);
      phylum = `${avatar.getEventId()}_${avatar.getEventThemeName({ themeId })}`;
    }
    TrackUtil.sendTracking(k, phylum, currentPuzzleId(), o, f, g, s);
  }

  /** Only while the chest hunt runs; a keysCount of −1 stands for the current grid's chest-key cells. */
  static sendChestHuntTracking(
    o: string,
    p: string,
    {
      g = "",
      keysCount = -1,
      multiplier = 1,
      s = "",
    }: { g?: string; keysCount?: number; multiplier?: number; s?: string } = {},
  ): void {
    if (!serviceLocator.get(ChestHuntLogic).isEventRunning()) return;
    const keys = keysCount === -1 ? gameLogic().currGridData.ckli.length : keysCount;
    TrackUtil.sendTracking("chest_hunt", p, currentPuzzleId(), o, String(multiplier * keys), g, s);
  }

  static sendContentDropTracking(
    o: string,
    {
      c = null,
      f = "",
      g = "",
      k = "dialog",
      s = "",
    }: { c?: string | null; f?: string; g?: string; k?: string; s?: string } = {},
  ): void {
    const puzzleIds = c ?? serviceLocator.get(CDLogic).getCurrPuzzleIdsToTrack();
    TrackUtil.sendTracking(k, "", puzzleIds, o, f, g, s);
  }

  static sendTrophyTracking(
    f: string,
    o: string,
    { g = "", p = "", s = "" }: { g?: string; p?: string; s?: string } = {},
  ): void {
    TrackUtil.sendTracking("dialog", p, currentPuzzleId(), o, f, g, s);
  }

  static sendHomeTracking(f: string, g: string, s: string): void {
    TrackUtil.sendTracking("dialog", "", String(mainLevel()), "home", f, g, s);
  }

  static sendDailySummaryTracking(o: string, { c = "", f = "" }: { c?: string; f?: string } = {}): void {
    const state = serviceLocator.get(DailySummaryLogic).getDailySummaryTrackState();
    TrackUtil.sendTracking("runtime", state, c, o, f, "", "");
  }

  static sendDailyQuestTracking(
    f: string,
    o: string,
    { g = "", k = "dialog", p = "", s = "" }: { g?: string; k?: string; p?: string; s?: string } = {},
  ): void {
    TrackUtil.sendTracking(k, p, String(mainLevel()), o, f, g, s);
  }

  static sendFTUETracking(o: string, f: string): void {
    TrackUtil.sendTracking("dialog", "", String(mainLevel()), o, f, "", "");
  }

  static sendNoAdsPopupTracking(f: string, g: string, s: string): void {
    TrackUtil.sendTracking("dialog", "", String(mainLevel()), "no_ads_popup", f, g, s);
  }

  static sendProfileTracking(
    f: string,
    o: string,
    { g = "", k = "dialog", p = "", s = "" }: { g?: string; k?: string; p?: string; s?: string } = {},
  ): void {
    TrackUtil.sendTracking(k, p, currentPuzzleId(), o, f, g, s);
  }

  /** A limited-time deal event: the deal's pack number after "timed_deal", the wallet value in `g`. */
  static sendLTDTracking(f: string, o: string, s: string): void {
    const pack = gameLogic().puzzleData.laltdpp;
    TrackUtil.sendTracking("dialog", `timed_deal${pack}`, String(mainLevel()), o, f, walletValue(), s);
  }

  static sendDailyRewardTracking(f: string, g: string, o: string, { s = "" }: { s?: string } = {}): void {
    TrackUtil.sendTracking("dialog", "", String(mainLevel()), o, f, g, s);
  }

  static sendLockedLetterTracking(
    f: string,
    o: string,
    { g = "", p = "" }: { g?: string; p?: string } = {},
  ): void {
    TrackUtil.sendTracking("locked_positions", p, currentPuzzleId(), o, f, g, "");
  }

  /**
   * A puzzle event. `s` is the given word (or "letter"/"number" by the grid's alphabet-cipher flag)
   * followed by "_iap" or "_w2e".
   */
  static sendPuzzleTracking(
    o: string,
    {
      f = "",
      g = "",
      s = "",
      type = gameLogic().puzzleType,
    }: { f?: string; g?: string; s?: string; type?: PuzzleType } = {},
  ): void {
    const logic = gameLogic();
    const k = type === "cd" ? "weekly_puzzle" : type === "dp" ? "daily_challenge" : "puzzle";
    const word = s !== "" ? s : logic.currGridData.iefac ? "letter" : "number";
    const offer = logic.puzzleData.iefiip ? "iap" : "w2e";
    TrackUtil.sendTracking(k, "", puzzleIdByKind(type, String(mainLevel())), o, f, g, `${word}_${offer}`);
  }

  static sendRateUSTracking(
    c: string,
    f: string,
    { g = "", o = "rate_us", s = "" }: { g?: string; o?: string; s?: string } = {},
  ): void {
    TrackUtil.sendTracking("dialog", "", c, o, f, g, s);
  }

  static sendToasterTracking(c: string, o: string, p: string): void {
    TrackUtil.sendTracking("toaster", p, c, o, "view", "", "");
  }

  static sendOutOfMistakesPopupTracking(f: string): void {
    const g = [item(LIVES), GameEconomy.cash, item(HINTS), winStreak(), item(BURST_HINTS)].join("_");
    TrackUtil.sendTracking("dialog", "", currentPuzzleId(), "level_fail_popup", f, g, reviveWord());
  }

  static sendSettingPopupTracking(p: string, f: string, g: string, s: string): void {
    TrackUtil.sendTracking("dialog", p, currentPuzzleId(), "settings", f, g, s);
  }

  /** An outro event; for a main level `c` is the level just solved (the save has moved past it). */
  static sendOutroTracking(
    f: string,
    type: PuzzleType,
    { g = "", s = "" }: { g?: string; s?: string } = {},
  ): void {
    const o = type === "cd" ? "weekly_puzzle_outro" : type === "dp" ? "dc_outro" : "outro";
    TrackUtil.sendTracking("dialog", "new", puzzleIdByKind(type, String(mainLevel() - 1)), o, f, g, s);
  }

  static sendDoubleRewardsTracking(o: string, { p = "" }: { p?: string } = {}): void {
    TrackUtil.sendTracking("dialog", p, String(mainLevel()), o, "reward_2x", "", screenName());
  }

  static sendNeedsLivesPopupTracking(f: string): void {
    TrackUtil.sendTracking(
      "dialog",
      "",
      currentPuzzleId(),
      "add_lives",
      f,
      String(item(LIVES)),
      screenName(),
    );
  }

  static sendHowToPlayPopupTracking(f: string, g: string): void {
    TrackUtil.sendTracking("dialog", "", currentPuzzleId(), "how_to_play", f, g, "");
  }

  /** A completed purchase; `g` is the product id, `s` the items and coins after it. */
  static sendPurchaseGratificationTracking(f: string, g: string): void {
    const s = [item(HINTS), item(LIVES), GameEconomy.cash, item(BURST_HINTS)].join("_");
    TrackUtil.sendTracking("dialog", "", String(mainLevel()), "purchase_success", f, g, s);
  }

  static sendNotifPermResurfacePopupTracking(f: string): void {
    const hints = String(item(HINTS));
    TrackUtil.sendTracking(
      "dialog",
      "",
      String(mainLevel()),
      "notif_permission_redirect",
      f,
      hints,
      screenName(),
    );
  }

  static sendWinStreakEndPopupTracking(f: string): void {
    const g = [item(LIVES), GameEconomy.cash, item(HINTS), winStreak()].join("_");
    TrackUtil.sendTracking("dialog", "", currentPuzzleId(), "streak_lost_popup", f, g, reviveWord());
  }

  static sendGameAdTracking(o: string, f: string): void {
    TrackUtil.sendTracking("game_ad_tracking", "", "", o, f, "", "");
  }

  /** A session record ("start", "minimize"); a start also records today's session number. */
  static sendSessionTracking(p: string, source: string | null = null): void {
    TrackUtil.sendTracking("session", p, String(Util.getCurrentTimestamp()), source ?? "", "", "", "");
    if (p === "start") {
      TrackUtil.sendTracking("runtime", "", "", "session_start", String(gameLogic().puzzleData.sn), "", "");
    }
  }

  /** The last session's times with a detail text (its length and battery drop). */
  static sendSessionDetailTracking(s: string): void {
    TrackUtil.sendTracking(
      "runtime",
      "",
      currentPuzzleId(),
      "session_detail",
      String(Analytics.sessionStartTime),
      String(Analytics.sessionEndTime),
      s,
    );
  }

  /** The device's memory, refresh rate and model, then the system brightness and the app's theme. */
  static async sendDevicePrefTracking(): Promise<void> {
    const memory = await Util.getTotalMemory();
    const refreshRate = await Util.getDisplayRefreshRate();
    const model = await Util.getDeviceModel();
    TrackUtil.sendTracking("runtime", "", "", "device_perf", String(memory ?? 0), refreshRate, model);
    const themes = serviceLocator.get(CustomThemeModel);
    const appTheme = themes.themeNotifier.value === themes.darkTheme ? "dark" : "light";
    TrackUtil.sendTracking("runtime", systemBrightness(), appTheme, "ui_theme", "", "", "");
  }

  /** The notification-permission module's tracking callback. */
  static readonly notifPermissionTrackingCB = (record: ReadonlyMap<string, string>): void => {
    const field = (key: string): string => record.get(key) ?? "";
    const given = field("g");
    const screen = given !== "" ? given : CustomRouteObserver.currentRouteName;
    const k = record.get("k") ?? "dialog";
    const p = field("p");
    const o = field("o");
    const f = field("f");
    const s = field("s");
    if (k === "dialog") {
      TrackUtil.sendTracking("dialog", "", "", o, f, field("c"), TrackUtil.getScreenTrackingString(screen));
    } else if (k === "local" && p === "permission") {
      TrackUtil.sendTracking("local", "permission", field("c"), o, f, screen, s);
    } else if (k === "local") {
      const word = p.includes("eligible") ? p.replaceAll("notif_perm_", "") : p;
      TrackUtil.sendTracking("notif_permission", word, field("c"), o, f, screen, s);
    } else {
      TrackUtil.sendTracking("dialog", "", "", o, f, screen, "");
    }
  };
}
