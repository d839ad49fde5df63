// The game's side of the one-second tick: the install event, the periodic syncs, the download check,
// the runtime reload and the puzzle engine's per-second duties; and the delayed setup after start-up.
import { serviceLocator } from "@quorvane/platform/services";
import { ExperimentManager } from "../coreTB/supplemental/ExperimentManager";
import { GameSync } from "../coreTB/supplemental/gamemodel/GameSync";
import { GameSyncReqResp } from "../coreTB/supplemental/gamemodel/GameSyncReqResp";
import { NativeController } from "../coreTB/supplemental/NativeController";
import { Analytics } from "../coreTB/supplemental/standalone/Analytics";
import { TBRuntime } from "../coreTB/supplemental/standalone/TBRuntime";
import { Track } from "../coreTB/supplemental/standalone/Track";
import { User } from "../coreTB/supplemental/standalone/User";
import { TBDownloadManager } from "../coreTB/supplemental/TBDownloadManager";
import type { TickTimer } from "../coreTB/supplemental/Timers";
import { Util } from "../coreTB/supplemental/Util";
import { startUnawaited } from "../coreTB/supplemental/util/async";
import { RiverRaceLogic } from "../events/riverRace/river_race_logic";
import { TrophyLogic } from "../events/trophy/trophy_logic";
import { GameUtils } from "../game_utils";
import { GameLogic } from "../logic/game_logic";
import { NotifLogic } from "../logic/notif_logic";
import { GameScreen } from "../ui/screens/game/game_screen";

/**
 * Whether this process made the first launch's save and has not sent the install event yet. The
 * first launch sets it; the tick clears it once the event has gone out, so a process that pauses and
 * resumes sends the event once, not on tick 10 of every timer run.
 */
export let isInstallEventPending = false;

export function setInstallEventPending(pending: boolean): void {
  isInstallEventPending = pending;
}

/** The game tick, run by the core tick with the running timer. */
export function timer(t: TickTimer): void {
  const n = t.tick;
  if (isInstallEventPending && n === 10) {
    isInstallEventPending = false;
    startUnawaited(() => GameUtils.trackInstallEvent(), "GameUtils.trackInstallEvent");
  }
  if (n % 10 === 0) attemptSyncs(n);
  if (n % 20 === 0) TBDownloadManager.checkAndDownloadFiles(false);

  const gameLogic = serviceLocator.get(GameLogic);
  gameLogic.timeInSecondsFromMorning();
  gameLogic.checkAndIncrementLives();
  gameLogic.checkAndShowHintNudge();
  gameLogic.checkAndShowBurstHintNudge();
  startUnawaited(async () => GameScreen.showOnboardingHandNudge(), "GameScreen.showOnboardingHandNudge");
  gameLogic.updateLTDTimeLeft();
}

/** The sync duties of tick n. */
export function attemptSyncs(n: number): void {
  if (Util.isOnline() && User.isUserDataValid() && serviceLocator.get(GameLogic).isInitialized) {
    if (User.getSyncId() === "") {
      User.syncToServer(false, 0);
    } else {
      GameSync.syncToServer(false);
      GameSyncReqResp.syncToServer();
      startUnawaited(
        () => ExperimentManager.syncGameExperiments(false),
        "ExperimentManager.syncGameExperiments",
      );
      serviceLocator.get(TrophyLogic).syncToServer();
      serviceLocator.get(RiverRaceLogic).syncToServer();
    }
    Track.syncPendingTracking();
  }
  // The runtime reload does not depend on the sync conditions.
  if (n % 600 === 0) startUnawaited(() => TBRuntime.load(), "TBRuntime.load");
}

/** The one-time setup run one second after the notification-permission module is up. */
export async function delayedSetup(): Promise<void> {
  serviceLocator.get(NotifLogic).checkAndSetIsD0NotifEverSend();
  NativeController.saveData();
  GameUtils.setupDailyAlarm();
  Analytics.setUserId();
  await Analytics.setDeviceInfo();
}
