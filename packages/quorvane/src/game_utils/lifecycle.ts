// The game's lifecycle hooks. The pause hook is the last point at which the app writes its state
// before the host may end the process: every write is started in a fixed order and none is awaited,
// and each step runs on its own, so a step that throws (a failed snapshot write, say) is recorded and
// the writes after it still happen.
import { serviceLocator } from "@quorvane/platform/services";
import { NotifPermission } from "../coreTB/notifs/NotifPermission";
import { debugPrint, Log } from "../coreTB/supplemental/Log";
import { NativeController } from "../coreTB/supplemental/NativeController";
import { Analytics } from "../coreTB/supplemental/standalone/Analytics";
import { Track } from "../coreTB/supplemental/standalone/Track";
import { runStep } from "../coreTB/supplemental/util/lifecycle";
import { GameUtils } from "../game_utils";
import { DatabaseHelper } from "../logic/database_logic";
import { GameLogic } from "../logic/game_logic";
import { NotifLogic } from "../logic/notif_logic";
import { GameAds } from "../model/game_ads";
import { OxlenFeatures } from "../oxlen_features";
import { TrackUtil } from "../track_util";
import { CustomRouteObserver } from "../ui/customWidgets/custom_route_observer";

const GAME_SCREEN = "/GameScreen";

/** The battery level (percent) the host gave first in this process; -1 until known. */
export let firstLaunchBatteryLevel = -1;

export function setFirstLaunchBatteryLevel(level: number): void {
  firstLaunchBatteryLevel = level;
}

/** A real number as text, always with a fraction or an exponent: 3 gives "3.0", 2.5 gives "2.5". */
function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

export function onPause(): void {
  runStep("print", () => debugPrint("in game pause"));
  runStep("NotifLogic.checkAndSetD0tNotifTimestamp", () =>
    serviceLocator.get(NotifLogic).checkAndSetD0tNotifTimestamp(),
  );
  runStep("TrackUtil.sendSessionTracking", () => TrackUtil.sendSessionTracking("minimize", ""));
  runStep("Analytics.trackAppPause", () => Analytics.trackAppPause());
  runStep("DatabaseHelper.saveToDB", () => serviceLocator.get(DatabaseHelper).saveToDB());
  runStep("Track.saveData", () => Track.saveData());
  runStep("NativeController.saveData", () => NativeController.saveData());
  runStep("GameUtils.setupDailyAlarm", () => GameUtils.setupDailyAlarm());
  runStep("OxlenFeatures.saveQuestProgress", () => OxlenFeatures.saveQuestProgress());
  runStep("Track.syncPendingTracking", () => Track.syncPendingTracking({ force: true }));
  runStep("NotifPermission.saveData", () => NotifPermission.saveData());
  runStep("GameLogic.updateGameTimer", () => {
    if (CustomRouteObserver.isCurrentScreen(GAME_SCREEN)) serviceLocator.get(GameLogic).updateGameTimer();
  });
  runStep("TrackUtil.sendDailySummaryTracking", () =>
    TrackUtil.sendDailySummaryTracking("brain_activity_status"),
  );
  runStep("battery tracking", () => GameUtils.getBatteryLevel().then(trackSessionBattery));
}

/** The session's length and battery drop, once the host has told the current level. */
function trackSessionBattery(level: number): void {
  Log.d(`wakelock: battery_level: ${level}`);
  if (firstLaunchBatteryLevel === -1) firstLaunchBatteryLevel = level;
  const seconds = Math.abs(Analytics.sessionEndTime - Analytics.sessionStartTime);
  const detail = `${Math.trunc(seconds)}_${realText(Math.abs(firstLaunchBatteryLevel - level))}`;
  Log.d(`wakelock: battery_level tracking s: ${detail}`);
  TrackUtil.sendSessionDetailTracking(detail);
}

export function onResume(): void {
  Analytics.trackAppResume();
  GameAds.onResumeCallback();
  if (CustomRouteObserver.isCurrentScreen(GAME_SCREEN)) {
    serviceLocator.get(GameLogic).updateGameTimerStartTimeStamp();
  }
  debugPrint("in game resume");
}

export function onStart(): void {
  debugPrint("in game start");
}

/** The stop hook; the core calls it only once the app is no longer active. */
export function onStop(_appActive = false): void {
  debugPrint("in game stop");
}
