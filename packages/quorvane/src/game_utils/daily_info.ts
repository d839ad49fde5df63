// The day change and the session count, once per process at start-up: a start on the same local day
// adds a session; the first start of a new day moves the main save's day counters, resets the daily
// state of the game and of other services, and sends the day's tracking and attribution events.
//
// The main save keeps only the day of the year of the last start ("ll", which the host reads too),
// and a day of the year alone cannot tell a start today from one on the same date a year ago. So the
// full local date of the last start is kept beside it, in the preferences, together with the "ll"
// and install time it was written with: when those still match the main save, the dates decide;
// otherwise (a save from before this, or a save restored from elsewhere) the day of the year does.
import { isJsonObject, parseJson, stringifyJson } from "@quorvane/platform/json";
import { serviceLocator } from "@quorvane/platform/services";
import { preferences } from "@quorvane/platform/storage";
import { NotifPermission } from "../coreTB/notifs/NotifPermission";
import { EconomySpecific } from "../coreTB/supplemental/gamemodel/EconomySpecific";
import { GameEconomy } from "../coreTB/supplemental/gamemodel/GameEconomy";
import { GameSync } from "../coreTB/supplemental/gamemodel/GameSync";
import { Track } from "../coreTB/supplemental/standalone/Track";
import { Util } from "../coreTB/supplemental/Util";
import { startUnawaited } from "../coreTB/supplemental/util/async";
import { GameUtils } from "../game_utils";
import { BurstHintLogic } from "../logic/burst_hint_logic";
import { GameLogic } from "../logic/game_logic";
import { HapticController } from "../logic/haptic_controller";
import { HomeLogic } from "../logic/home_logic";
import type { PuzzleData } from "../model/puzzle_data";
import { TrackUtil } from "../track_util";
import { CMPGameLogic } from "../zelth/cmp_game_logic";

/** The preferences key of the last start's local date. */
export const LAST_START_KEY = "dailyInfoLastStart";

const DAY_SECONDS = 86400;
/** A limited-time deal runs for 3 hours. */
const DEAL_SECONDS = 10800;

/** The last start's local date, with the main save's "ll" and "it" it was written beside. */
interface LastStart {
  date: string;
  ll: number;
  it: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** The local calendar date of a moment, "YYYY-MM-DD". */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local calendar date before the date of a moment (by the calendar, not 24 hours back). */
function previousDateText(date: Date): string {
  return localDateText(new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1));
}

function readLastStart(): LastStart | null {
  const stored = preferences.getString(LAST_START_KEY);
  if (stored === null) return null;
  try {
    const value = parseJson(stored);
    if (!isJsonObject(value)) return null;
    const date = value.get("date");
    const ll = value.get("ll");
    const it = value.get("it");
    if (typeof date !== "string" || typeof ll !== "number" || typeof it !== "number") return null;
    return { date, ll, it };
  } catch {
    return null;
  }
}

function writeLastStart(date: Date, puzzleData: PuzzleData): void {
  preferences.setString(
    LAST_START_KEY,
    stringifyJson({ date: localDateText(date), ll: puzzleData.ll, it: puzzleData.it }),
  );
}

/** How this start relates to the last one. */
interface DayDecision {
  sameDay: boolean;
  /** The last start was on the day before this one. */
  consecutive: boolean;
}

function decideDay(now: Date, puzzleData: PuzzleData): DayDecision {
  const lastStart = readLastStart();
  if (lastStart !== null && lastStart.ll === puzzleData.ll && lastStart.it === puzzleData.it) {
    return {
      sameDay: lastStart.date === localDateText(now),
      consecutive: lastStart.date === previousDateText(now),
    };
  }
  const last = puzzleData.ll;
  return { sameDay: Util.getDayOfYear() === last, consecutive: last === Util.getYesterdaysDayOfYear() };
}

/** The day change and the session count; run once per process while the start-up loads its assets. */
export function updateDailyInfo(): void {
  const gameLogic = serviceLocator.get(GameLogic);
  const puzzleData = gameLogic.puzzleData;
  const now = new Date(Date.now());
  const today = Util.getDayOfYear();
  const { sameDay, consecutive } = decideDay(now, puzzleData);

  if (sameDay) {
    puzzleData.sn += 1;
    // Only across the spring clock change can the same date give another day of the year.
    puzzleData.ll = today;
  } else {
    const last = puzzleData.ll;
    puzzleData.pd = last;
    puzzleData.ll = today;
    resetDailyLogic(puzzleData, now);
    puzzleData.cl = consecutive ? puzzleData.cl + 1 : 1;
    const finishedDaySessions = puzzleData.sn;
    startUnawaited(() => sendDauTracking(finishedDaySessions), "GameUtils.sendDauTracking");
    puzzleData.sn = 1;
    GameSync.syncedToday = false;
    NotifPermission.updateDataOnDayChange();
    gameLogic.saveData();
    const daysSinceInstall = Math.floor((Util.getCurrentTimestamp() - puzzleData.it) / DAY_SECONDS);
    GameUtils.triggerEvents("retained_user", daysSinceInstall);
    GameUtils.triggerEvents("dau");
    startUnawaited(() => updateDailyInfoTracking(), "GameUtils.updateDailyInfoTracking");
    serviceLocator.get(CMPGameLogic).updateDailyInfo();
    startUnawaited(() => TrackUtil.sendDevicePrefTracking(), "TrackUtil.sendDevicePrefTracking");
    resetHintDiscountNudgeShownToday(gameLogic);
    setIsRewardedVideoAdShownToday(gameLogic, false);
    const wallet = serviceLocator.get(EconomySpecific).getCurrentWalletBalance();
    Track.trackCounter("runtime", "", "", "wallet", String(wallet), "", "", "", "");
    const notifHidden = NotifPermission.statusOfNotifPermAndroid === 1;
    Track.trackCounter("runtime", "", notifHidden ? "hidden" : "visible", "notif", "", "", "", "", "");
  }
  writeLastStart(now, puzzleData);

  Track.sendUpdateToDauMapping();
  startUnawaited(
    () => serviceLocator.get(HapticController).checkHapticsSupport(),
    "HapticController.checkHapticsSupport",
  );
  serviceLocator.get(HomeLogic).updateBrillianceUpdateEligibility();
  serviceLocator.get(BurstHintLogic).handleRampDownCase();
}

/** The finished day's record: coins, level, payer, the day's sessions and the permission status. */
export async function sendDauTracking(sessions: number): Promise<void> {
  const permission = await NotifPermission.getStatusOfNotifPermAndroid();
  const puzzleData = serviceLocator.get(GameLogic).puzzleData;
  Track.trackCounter(
    "dau",
    String(GameEconomy.cash),
    String(puzzleData.l),
    String(puzzleData.p),
    "false",
    String(sessions),
    String(permission),
    "",
    "",
  );
}

function factText(value: string | number | null): string {
  return value === null ? "" : String(value);
}

/** The device record of the day: OS version, screen width and height, country and model. */
export async function updateDailyInfoTracking(): Promise<void> {
  const osVersion = await Util.getOsVersion();
  const width = await Util.getDeviceWidth();
  const height = await Util.getDeviceHeight();
  const country = await Util.getCountry();
  const model = await Util.getDeviceModel();
  Track.trackCounter(
    "device_dau",
    factText(osVersion),
    factText(width),
    factText(height),
    factText(country),
    factText(model),
    "",
    "",
    "",
  );
}

// --- the game logic's day-change duties on the main save ---

/** Seconds of the local midnight that began the day of `now`. */
function localMidnightSeconds(now: Date): number {
  return Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000);
}

/**
 * The main save's daily counters back to zero; a limited-time deal that started more than 3 hours
 * before today's local midnight is ended. Does not save.
 */
export function resetDailyLogic(puzzleData: PuzzleData, now: Date): void {
  puzzleData.dcl = 0;
  puzzleData.dftw = 0;
  puzzleData.dpt = 0;
  puzzleData.disc = 0;
  puzzleData.dnapsc = 0;
  puzzleData.ondvc = 0;
  puzzleData.nndvc = 0;
  puzzleData.iiqu = false;
  if (puzzleData.ltdst + DEAL_SECONDS < localMidnightSeconds(now)) {
    puzzleData.ieltd = false;
    puzzleData.iltdpst = false;
    puzzleData.iltda = false;
    puzzleData.dscltd = 0;
    puzzleData.ltdst = 0;
  }
}

function resetHintDiscountNudgeShownToday(gameLogic: GameLogic): void {
  gameLogic.puzzleData.thdt = 0;
  gameLogic.puzzleData.ithdst = false;
  gameLogic.saveData();
}

function setIsRewardedVideoAdShownToday(gameLogic: GameLogic, shown: boolean): void {
  if (gameLogic.puzzleData.irwst === shown) return;
  gameLogic.puzzleData.irwst = shown;
  gameLogic.saveData();
}
