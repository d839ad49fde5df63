// The game's side of the core: the hooks it hands the core at start-up, the game's start-up glue,
// the game-specific host calls and the small helpers other parts call. The bodies of the tick, the
// lifecycle hooks, the shared views, the daily info and the privacy check live beside this file, in
// game_utils/.
import type { JsonObject } from "@quorvane/platform/json";
import { AnalyticsService, serviceLocator } from "@quorvane/platform/services";
import type { Directory } from "@quorvane/platform/storage";
import type { NavigatorState } from "@quorvane/platform/ui";
import { MyDataApp } from "./coreTB/myData/MyDataApp";
import { Config } from "./coreTB/supplemental/Config";
import { Log } from "./coreTB/supplemental/Log";
import { User } from "./coreTB/supplemental/standalone/User";
import { Timers } from "./coreTB/supplemental/Timers";
import { Util } from "./coreTB/supplemental/Util";
import { Deployment } from "./deployment";
import * as dailyInfo from "./game_utils/daily_info";
import * as lifecycle from "./game_utils/lifecycle";
import * as privacyCheck from "./game_utils/privacy_check";
import * as tick from "./game_utils/tick";
import * as views from "./game_utils/views";
import { DTAutoUpdateLogic } from "./logic/dt_auto_update_logic";
import { GameLogic } from "./logic/game_logic";
import { GameSpecific } from "./model/game_specific";
import { OxlenFeatures } from "./oxlen_features";
import { RuntimeConfig } from "./runtime_config";

/** A decimal number, as the host writes a battery level. */
const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The host's battery answer as a real number; -1 when there is none or it does not parse. */
function batteryLevelOf(answer: unknown): number {
  if (answer === null || answer === undefined || answer === "false") return -1;
  const text = String(answer);
  return decimalNumber.test(text) ? Number(text) : -1;
}

/** A popup that can be dismissed while it shows. */
export interface DismissiblePopup {
  readonly isShowing: boolean;
  dismiss(): void;
}

export class GameUtils {
  /** The documents directory; none (its path reads as empty) until `initDirectory` has run. */
  static directory: Directory | null = null;
  /** The app-analytics instance, set while the SDKs start. */
  static firebaseAnalytics: AnalyticsService | null = null;
  /** The shared account-locked popup, once it has been shown. */
  static ccpaAccountLockedPopup: DismissiblePopup | null = null;

  /** The battery level (percent) the host gave first in this process; -1 until known. */
  static get firstLaunchBatteryLevel(): number {
    return lifecycle.firstLaunchBatteryLevel;
  }

  static set firstLaunchBatteryLevel(level: number) {
    lifecycle.setFirstLaunchBatteryLevel(level);
  }

  /** Whether the install event of this first-launch process is still to be sent. */
  static get isInstallEventPending(): boolean {
    return tick.isInstallEventPending;
  }

  static set isInstallEventPending(pending: boolean) {
    tick.setInstallEventPending(pending);
  }

  /** The path of the documents directory; empty until `initDirectory` has run. */
  static get directoryPath(): string {
    return GameUtils.directory?.path ?? "";
  }

  // --- hooks handed to the core ---

  /** Fills the core's hook slots; the first thing the start-up does after logging is up. */
  static setCallbacksToCoreTb(): void {
    Timers.gameTimerCallback = GameUtils.timer;
    User.gameSyncCallBack = GameSpecific.handleUserResponseActions;
    Util.appGameChannelCallback = GameUtils.gameSpecificChannelCallback;
    Util.oxlenInitCallback = OxlenFeatures.init;
    Util.pauseCallback = GameUtils.onPause;
    Util.resumeCallback = GameUtils.onResume;
    Util.stopCallback = GameUtils.onStop;
    Util.startCallback = GameUtils.onStart;
    const runtimeConfig = serviceLocator.get(RuntimeConfig);
    Util.updateUserExpCallback = runtimeConfig.updateUserExpAlloc;
    Util.updateUserRuntimeCallback = runtimeConfig.updateUserRunTimeAlloc;
    Util.myDataCallback = GameUtils.myDataResponseCallbacks;
    Util.closeHelpCenterCallback = GameUtils.closeHelpCenter;
  }

  // --- start-up glue ---

  /** The documents directory, the game's user info and the first battery level. */
  static async init(): Promise<void> {
    await GameUtils.initDirectory();
    Config.setUserInfo({
      gid: Deployment.gameId,
      trackingClient: Util.safeInt(Util.getPlatformID()),
      appGameShortName: Deployment.gameShortName,
    });
    void GameUtils.getBatteryLevel().then((level) => {
      Log.d(`wakelock: firstLaunchBatteryLevel battery_level: ${level}`);
      GameUtils.firstLaunchBatteryLevel = level;
    });
  }

  static async initDirectory(): Promise<void> {
    GameUtils.directory = await Util.getAppDocumentDir();
  }

  static initFirebaseAnalytics(): void {
    GameUtils.firebaseAnalytics = AnalyticsService.instance;
  }

  // --- the host's "native" route ---

  /** A decoded host message on the route "native"; actions other than these three are ignored. */
  static gameSpecificChannelCallback(this: void, message: JsonObject): void {
    switch (message.get("action")) {
      case "blockingCalls":
        GameUtils.onBlockingCalls(message);
        break;
      case "updateIgniteAutoUpdateStatus":
        if (message.has("currentAutoUpdateStatus")) {
          const status = String(message.get("currentAutoUpdateStatus"));
          Log.d(`dtdb: current auto update status: ${status}`);
          serviceLocator.get(DTAutoUpdateLogic).updateDTAutoUpdateStatus(status);
        }
        break;
      case "adjustIdCallback":
        if (message.has("adjustId")) {
          const adjustId = String(message.get("adjustId"));
          Log.d(`adjust: adjust id callback: ${adjustId}`);
          Util.setAdjustId(adjustId);
          User.setUserAdjustId(adjustId);
        }
        break;
      default:
        break;
    }
  }

  private static onBlockingCalls(message: JsonObject): void {
    const puzzleData = serviceLocator.get(GameLogic).puzzleData;
    if (message.has("advertiserId")) {
      const value = message.get("advertiserId");
      const advertiserId = typeof value === "string" ? value : null;
      Util.advertiserId = advertiserId;
      puzzleData.advid = advertiserId;
      if (User.isUserDataValid() && advertiserId !== null && advertiserId !== "") {
        User.setAdvertiserId(advertiserId);
      }
    }
    if (message.has("isLimitAdTracking")) {
      const value = message.get("isLimitAdTracking");
      const limited = typeof value === "boolean" ? value : null;
      Util.limitAdTracking = limited;
      puzzleData.lat = limited;
    }
    Util.checkAndCallOxlenInit();
  }

  // --- game-specific host calls ---

  /** Calls the host method "gameSpecific" with {"a": action} and the extra entries; the answer is not used. */
  static async makeGameSpecificNativeCall(
    action: string,
    extra: Record<string, unknown> = {},
  ): Promise<void> {
    await Util.makeNativeCall("gameSpecific", { a: action, ...extra });
  }

  /** Asks the host to set up its daily alarm; not waited for. */
  static setupDailyAlarm(): void {
    void GameUtils.makeGameSpecificNativeCall("setupDailyAlarm");
  }

  /** The battery level the host reports; -1 when it gives none or the call fails. */
  static async getBatteryLevel(): Promise<number> {
    try {
      return batteryLevelOf(await Util.makeNativeCall("getBatteryLevel"));
    } catch {
      return -1;
    }
  }

  // --- data privacy and help center ---

  /** After a data-privacy reply: saves on a newly successful data copy, closes the lock on a cancelled deletion. */
  static myDataResponseCallbacks(
    this: void,
    _action: string,
    previousDeletionStatus: string,
    previousRetrievalStatus: string,
  ): void {
    const record = MyDataApp.myData;
    if (record === null) return;
    if (
      previousRetrievalStatus !== record.retrievalRequestStatus &&
      record.retrievalRequestStatus === "success"
    ) {
      serviceLocator.get(GameLogic).saveData();
    }
    if (previousDeletionStatus === "requested" && record.deletionRequestStatus === "user-cancelled") {
      const popup = GameUtils.ccpaAccountLockedPopup;
      if (popup?.isShowing) popup.dismiss();
    }
  }

  /** Closes a help screen: pops the top route of the navigator given. */
  static closeHelpCenter(this: void, context: unknown): void {
    (context as NavigatorState | null)?.pop();
  }

  // --- small helpers ---

  /** The first start of a new player: marks the install event and stamps the install time. */
  static firstLaunch(): void {
    GameUtils.isInstallEventPending = true;
    serviceLocator.get(GameLogic).puzzleData.it = Util.getCurrentTimestamp();
    GameUtils.triggerEvents("install_launch");
  }

  /** Whether the player's record is at most a day old (or its age is unknown). */
  static getIfEarlyUser(): boolean {
    const days = Util.getDOfUser();
    return days === 0 || days === 1;
  }

  static getLocalAnimationPath(name: string): string {
    return `assets/animations/${name}`;
  }

  /** The milestone and attribution event of that name; none is sent before the attribution events exist. */
  static triggerEvents(_name: string, _value?: number): void {}

  /** The install attribution event; none is sent before the attribution events exist. */
  static async trackInstallEvent(): Promise<void> {}

  // --- the tick (game_utils/tick.ts) ---

  static timer(this: void, ...args: Parameters<typeof tick.timer>): void {
    tick.timer(...args);
  }

  static attemptSyncs(n: number): void {
    tick.attemptSyncs(n);
  }

  static delayedSetup(): Promise<void> {
    return tick.delayedSetup();
  }

  // --- daily info and session counting (game_utils/daily_info.ts) ---

  static updateDailyInfo(): void {
    dailyInfo.updateDailyInfo();
  }

  static sendDauTracking(sessions: number): Promise<void> {
    return dailyInfo.sendDauTracking(sessions);
  }

  static updateDailyInfoTracking(): Promise<void> {
    return dailyInfo.updateDailyInfoTracking();
  }

  // --- the privacy check on arrival and the help openers (game_utils/privacy_check.ts) ---

  static checkAndShowCCPAPopups(screen: string): void {
    privacyCheck.checkAndShowCCPAPopups(screen);
  }

  static openHelpBot(context: NavigatorState): void {
    privacyCheck.openHelpBot(context);
  }

  static openHelpCenter(context: NavigatorState): void {
    privacyCheck.openHelpCenter(context);
  }

  // --- the lifecycle hooks (game_utils/lifecycle.ts) ---

  static onPause(this: void): void {
    lifecycle.onPause();
  }

  static onResume(this: void): void {
    lifecycle.onResume();
  }

  static onStart(this: void): void {
    lifecycle.onStart();
  }

  static onStop(this: void): void {
    lifecycle.onStop();
  }

  // --- shared views (game_utils/views.ts) ---

  static getLocalImage(
    ...args: Parameters<typeof views.getLocalImage>
  ): ReturnType<typeof views.getLocalImage> {
    return views.getLocalImage(...args);
  }

  static getResizedImage(
    ...args: Parameters<typeof views.getResizedImage>
  ): ReturnType<typeof views.getResizedImage> {
    return views.getResizedImage(...args);
  }

  static getQuadraticBezierPath(
    ...args: Parameters<typeof views.getQuadraticBezierPath>
  ): ReturnType<typeof views.getQuadraticBezierPath> {
    return views.getQuadraticBezierPath(...args);
  }

  static calculatePathOffset(
    ...args: Parameters<typeof views.calculatePathOffset>
  ): ReturnType<typeof views.calculatePathOffset> {
    return views.calculatePathOffset(...args);
  }

  static showToaster(...args: Parameters<typeof views.showToaster>): ReturnType<typeof views.showToaster> {
    return views.showToaster(...args);
  }
}
