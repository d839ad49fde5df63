import { jsonObject, stringifyJson } from "@quorvane/platform/json";
import { serviceLocator } from "@quorvane/platform/services";
import { ExperimentManager } from "../coreTB/supplemental/ExperimentManager";
import { EconomySpecific } from "../coreTB/supplemental/gamemodel/EconomySpecific";
import { GameEconomy } from "../coreTB/supplemental/gamemodel/GameEconomy";
import { GameSync } from "../coreTB/supplemental/gamemodel/GameSync";
import { GameSyncSpecific } from "../coreTB/supplemental/gamemodel/GameSyncSpecific";
import { NativeController } from "../coreTB/supplemental/NativeController";
import { Analytics } from "../coreTB/supplemental/standalone/Analytics";
import { AdRevenueOnClientMax } from "../coreTB/supplemental/standalone/ad_rev_on_client_max";
import { TBRuntime } from "../coreTB/supplemental/standalone/TBRuntime";
import { Track } from "../coreTB/supplemental/standalone/Track";
import { User } from "../coreTB/supplemental/standalone/User";
import { TBDownloadManager } from "../coreTB/supplemental/TBDownloadManager";
import { TBServerTime } from "../coreTB/supplemental/TBServerTime";
import { Util } from "../coreTB/supplemental/Util";
import { startUnawaited } from "../coreTB/supplemental/util/async";
import { GameUtils } from "../game_utils";
import { DTAutoUpdateLogic } from "../logic/dt_auto_update_logic";
import { GameAdRevOnClientMax } from "../logic/game_ad_rev_on_client";
import { GameDownloadManager } from "../logic/game_download_manager";
import { OxlenFeatures } from "../oxlen_features";
import { CMPGameLogic } from "../zelth/cmp_game_logic";
import { GameExperiments } from "./game_experiments";

/** The coin balance and cap a player starts with; a returning player's save replaces them. */
const STARTING_CASH = 100;
const MAX_CASH_ALLOWED = 999999;

/**
 * The game's part of the core services: starts tracking, the economy, the game sync, experiments,
 * runtime values, the download manager and the server clock in their order with this game's
 * configurations, sets the economy's starting values, hands the help center its parameters, tells
 * the host two experiment variants, and reacts when the identity server gives the player new ids.
 */
export class GameSpecific {
  /** Runs once per process, awaited by the start-up right after the user service. */
  static async init(): Promise<void> {
    await Track.init();
    await GameEconomy.init(EconomySpecific.getEconomyConfig());
    await GameSync.init(GameSyncSpecific.getGameSyncConfig());
    await GameExperiments.checkAndAwaitForHcExpSelection();
    await ExperimentManager.init(GameExperiments.getExpConfig());
    void GameSpecific.passExperimentDataToNative();
    await TBRuntime.init(new Map([["shouldEnableClientLevelRuntimes", true]]));
    await TBDownloadManager.init(GameDownloadManager.getDownloadManagerConfig());
    TBServerTime.fetchServerTime();
    await serviceLocator.get(DTAutoUpdateLogic).init();
    await serviceLocator
      .get(AdRevenueOnClientMax)
      .init(serviceLocator.get(GameAdRevOnClientMax).getAdRevOnClientConfig());

    GameEconomy.cash = STARTING_CASH;
    GameEconomy.maxCashAllowed = MAX_CASH_ALLOWED;
    if (GameSync.syncInProgress) {
      GameEconomy.tempCashIncrement = 0;
      GameEconomy.tempCashDecrement = 0;
    } else {
      GameEconomy.cashIncrement = 0;
      GameEconomy.cashDecrement = 0;
    }
    GameEconomy.initSpecialEconomies(EconomySpecific.getDefaultSpecialEconomy());
    await Util.setTriggerParamsForHelpCenter(
      Util.safeInt(Util.getPlatformID()),
      User.getIsPayer() ? "1" : "0",
      "",
      GameSpecific.getGameSpecificConfigForHelpCenter(),
    );
  }

  /**
   * The help center's game switches: privacy settings are hidden while the old consent flow is in
   * use. The value is a text, as the help center reads it.
   */
  static getGameSpecificConfigForHelpCenter(): string {
    const oldFlow = serviceLocator.get(CMPGameLogic).shouldShowOldFlow;
    return stringifyJson(jsonObject([["shouldShowPrivacySettings", oldFlow ? "false" : "true"]]));
  }

  /**
   * Tells the host the player's variants of "cmp_consent" and "wakelock". Nobody waits for it: a
   * failure is recorded and the start-up goes on.
   */
  static async passExperimentDataToNative(): Promise<void> {
    try {
      await GameUtils.makeGameSpecificNativeCall("experiment", {
        cmp_consent: ExperimentManager.getChosenVariant("cmp_consent"),
        wakelock: ExperimentManager.getChosenVariant("wakelock"),
      });
    } catch (error) {
      Analytics.logException(error, "GameSpecific.passExperimentDataToNative");
    }
  }

  /**
   * The game's reaction to an identity answer: a fresh allocation pass is due; new ids (or a merged
   * user) fetch the allocations, send the install event and try the cross-promotion start, while a
   * changed social id alone forces a game-state sync; the host snapshot then carries the new ids.
   */
  static handleUserResponseActions(
    this: void,
    additionalUserLoaded: boolean,
    idsNewlyGiven: boolean,
    _socialIdChanged: boolean,
  ): void {
    ExperimentManager.forceExpRefresh = true;
    if (additionalUserLoaded || idsNewlyGiven) {
      ExperimentManager.fetchUserExp();
      startUnawaited(() => GameUtils.trackInstallEvent(), "GameUtils.trackInstallEvent");
      startUnawaited(() => OxlenFeatures.init(), "OxlenFeatures.init");
    } else {
      GameSync.syncToServer(true);
    }
    NativeController.saveData();
  }
}
