import { jsonObject, stringifyJson } from "@quorvane/platform/json";
import { serviceLocator } from "@quorvane/platform/services";
import { ExperimentManager } from "../coreTB/supplemental/ExperimentManager";
import { EconomySpecific } from "../coreTB/supplemental/gamemodel/EconomySpecific";
import { GameEconomy } from "../coreTB/supplemental/gamemodel/GameEconomy";
import { GameSync } from "../coreTB/supplemental/gamemodel/GameSync";
import { NativeController } from "../coreTB/supplemental/NativeController";
import { TBRuntime } from "../coreTB/supplemental/standalone/TBRuntime";
import { Track } from "../coreTB/supplemental/standalone/Track";
import { User } from "../coreTB/supplemental/standalone/User";
import { TBDownloadManager } from "../coreTB/supplemental/TBDownloadManager";
import { TBServerTime } from "../coreTB/supplemental/TBServerTime";
import { Util } from "../coreTB/supplemental/Util";
import { startUnawaited } from "../coreTB/supplemental/util/async";
import { GameUtils } from "../game_utils";
import { OxlenFeatures } from "../oxlen_features";
import { CMPGameLogic } from "../zelth/cmp_game_logic";

/**
 * The game's part of the core services: starts tracking, the economy, the game sync, experiments,
 * runtime values, the download manager and the server clock in their order, sets the economy's
 * starting values and hands the help center its parameters. The game's configurations of those
 * services arrive with the services themselves; until then each is started with an empty one, and
 * the partner auto-update check and the ad-revenue tracker join the order when they exist.
 */
export class GameSpecific {
  static async init(): Promise<void> {
    await Track.init();
    await GameEconomy.init(EconomySpecific.getEconomyConfig());
    await GameSync.init(new Map());
    await ExperimentManager.init(new Map());
    startUnawaited(
      () => GameSpecific.passExperimentDataToNative(),
      "GameSpecific.passExperimentDataToNative",
    );
    await TBRuntime.init(new Map([["shouldEnableClientLevelRuntimes", true]]));
    await TBDownloadManager.init(new Map());
    TBServerTime.fetchServerTime();

    GameEconomy.cash = 100;
    GameEconomy.maxCashAllowed = 999999;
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

  /** The help center's game switches: privacy settings are hidden while the old consent flow is in use. */
  static getGameSpecificConfigForHelpCenter(): string {
    const oldFlow = serviceLocator.get(CMPGameLogic).shouldShowOldFlow;
    return stringifyJson(jsonObject([["shouldShowPrivacySettings", oldFlow ? "false" : "true"]]));
  }

  /** Tells the host the player's variants of "cmp_consent" and "wakelock". */
  static async passExperimentDataToNative(): Promise<void> {
    await GameUtils.makeGameSpecificNativeCall("experiment", {
      cmp_consent: ExperimentManager.getChosenVariant("cmp_consent"),
      wakelock: ExperimentManager.getChosenVariant("wakelock"),
    });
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
