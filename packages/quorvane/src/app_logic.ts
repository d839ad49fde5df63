// The start-up orchestration: every service comes up in one fixed order. A step marked "awaited"
// finishes before the next starts; the others are started and left running, and their failures are
// recorded as escaped errors. No step catches its own errors: a failed awaited step ends the
// sequence that awaited it, and the guard around the start-up records it.
import { jsonObject, stringifyJson } from "@quorvane/platform/json";
import { Performance, serviceLocator } from "@quorvane/platform/services";
import { SystemChrome } from "@quorvane/platform/system_chrome";
import { Oxlen } from "oxlen_sdk/Oxlen";
import { Config as VarnicConfig } from "varnic_sdk/supplemental/Config";
import { Varnic } from "varnic_sdk/Varnic";
import { Zelth } from "zelth_sdk_bridge/Zelth";
import { HelpCenterFlow } from "./coreTB/helpCenter/HelpCenterFlow";
import { MyDataApp } from "./coreTB/myData/MyDataApp";
import { type NotifPermConfig, NotifPermission } from "./coreTB/notifs/NotifPermission";
import { Channels } from "./coreTB/supplemental/Channels";
import { ExperimentManager } from "./coreTB/supplemental/ExperimentManager";
import { Globals } from "./coreTB/supplemental/Globals";
import { debugPrint, Log } from "./coreTB/supplemental/Log";
import { NativeController } from "./coreTB/supplemental/NativeController";
import { Profanity } from "./coreTB/supplemental/Profanity";
import { Security } from "./coreTB/supplemental/security/Security";
import { Analytics } from "./coreTB/supplemental/standalone/Analytics";
import { AdRevenueOnClientMax } from "./coreTB/supplemental/standalone/ad_rev_on_client_max";
import { User } from "./coreTB/supplemental/standalone/User";
import { TBEventStatus } from "./coreTB/supplemental/TBEventStatus";
import { Timers } from "./coreTB/supplemental/Timers";
import { Util } from "./coreTB/supplemental/Util";
import { LoadingScreen } from "./coreTB/supplemental/ui/LoadingScreen";
import { Deployment } from "./deployment";
import { GameEventStatus } from "./events/common/game_event_status";
import { GameUtils } from "./game_utils";
import { runUnawaited } from "./guarded_zone";
import { ContentLogic } from "./logic/content_logic";
import { DailyRewardLogic } from "./logic/daily_reward_logic";
import { DpLogic } from "./logic/dp_logic";
import { GameLogic } from "./logic/game_logic";
import { NotifLogic } from "./logic/notif_logic";
import { PrivacyPolicyLogic } from "./logic/privacy_policy_logic";
import { RiveLogic } from "./logic/rive_logic";
import { appGameCall, GameAds } from "./model/game_ads";
import { GameSpecific } from "./model/game_specific";
import { OxlenFeatures } from "./oxlen_features";
import { Payments } from "./payments/payments_controller";
import { RuntimeConfig } from "./runtime_config";
import { TrackUtil } from "./track_util";
import { CustomThemeModel } from "./ui/themes/custom_theme_model";
import { CMPGameLogic } from "./zelth/cmp_game_logic";
import { getZelthConfiguration, ZelthGameSpecific } from "./zelth/zelth_game_specific";

/** How long after the notification-permission module is up the delayed setup runs. */
export const delayedSetupMs = 1000;

/** The experiments whose variants the mediation session info carries, by its keys. */
const mediationExperiments: readonly [key: string, experiment: string][] = [
  ["bv", "varnic_banner_max"],
  ["itv", "varnic_inter_max"],
  ["rvv", "varnic_w2e_max"],
];

/** The start-up orchestration; a singleton without fields, looked up by type. */
export class AppLogic {
  /** Full-app mode on, logging, the game's hooks, and the cross-promotion SDK. */
  async initializeGameConfigs(): Promise<void> {
    Globals.isFullAppMode = true;
    Log.init();
    GameUtils.setCallbacksToCoreTb();
    await Oxlen.init();
    Oxlen.setExitHandler(() => Util.closeApp());
  }

  /** The host channels, the ad SDK, then crash reporting, analytics, performance and attribution. */
  async bootstrap(): Promise<void> {
    await Channels.init();
    await this.initVarnicPlugin();
    await this.initSdk();
  }

  /** The ad SDK's game identity and its one start. */
  async initVarnicPlugin(): Promise<void> {
    VarnicConfig.init(stringifyJson(jsonObject({ g: String(Deployment.gameId), c: Util.getPlatformID() })));
    await Varnic.init();
    debugPrint("mediation log: game: main: varnic init done");
  }

  /** Crash reporting, analytics, performance monitoring and the attribution SDK. */
  async initSdk(): Promise<void> {
    // The stand-in services need no app object of their own, so there is no app to start first.
    await Analytics.initFirebaseCrashlytics();
    GameUtils.initFirebaseAnalytics();
    Performance.instance();
    Analytics.initAdjustSdk();
  }

  /** Every game service, in order, behind the loading screen. */
  async initGame(): Promise<void> {
    Zelth.init(getZelthConfiguration(), new ZelthGameSpecific());
    await Security.init();
    runUnawaited(() => Util.checkOnlineInApp());
    await GameUtils.init();
    await User.init();
    await GameSpecific.init();
    await serviceLocator.get(ContentLogic).init();
    await serviceLocator.get(GameLogic).init();
    await serviceLocator.get(DpLogic).init();
    await serviceLocator.get(DailyRewardLogic).init();
    await MyDataApp.init();
    await TBEventStatus.init(GameEventStatus.getConfig());
    runUnawaited(() => Profanity.readProfanityList());
    Timers.init();
    runUnawaited(() => Payments.init());
    runUnawaited(() => Util.loadData());
    runUnawaited(() => HelpCenterFlow.loadData());
    TrackUtil.sendSessionTracking("start");
    runUnawaited(() => OxlenFeatures.init());
    runUnawaited(() => NativeController.loadData());
    await NotifPermission.init(this.getNotifPermConfig());
    setTimeout(() => runUnawaited(() => GameUtils.delayedSetup()), delayedSetupMs);
    await this.loadAndCheckMediationInfo();
    serviceLocator.get(AdRevenueOnClientMax).checkAndDownloadFile();
    const cmp = serviceLocator.get(CMPGameLogic);
    cmp.cmpApiCheck();
    await cmp.waitForCmpApiCheck();
    serviceLocator.get(CustomThemeModel).setDefualtTheme();
    serviceLocator.get(PrivacyPolicyLogic).checkPrivacyFirstSession();
  }

  /** Daily counters, animation files, the loading bar at three quarters, then the permission step. */
  async loadGameAssets(): Promise<void> {
    GameUtils.updateDailyInfo();
    await serviceLocator.get(RiveLogic).loadFilesAwait();
    await LoadingScreen.loadAnimationCompleter.future;
    runUnawaited(() => this.showNotifPermissionPopup());
  }

  /** The mediation session info, then the ad SDK's game init with the game's ad configuration. */
  async loadAndCheckMediationInfo(): Promise<void> {
    const sessionInfo = jsonObject(
      mediationExperiments.map(([key, experiment]): [string, number] => [
        key,
        ExperimentManager.getChosenVariant(experiment),
      ]),
    );
    await Varnic.route(
      jsonObject([
        ["action", appGameCall],
        ["method", "updateMediationSessionInfo"],
        ["maxExpInfo", sessionInfo],
      ]),
    );
    const config = await GameAds.getAdsConfig();
    await Varnic.route(
      jsonObject([
        ["action", appGameCall],
        ["method", "init"],
        ["config", config],
      ]),
    );
  }

  /**
   * Asks the host for its notification-permission dialog when due. With the dialog up the system
   * bars show and the first screen waits for the dismissal; otherwise the first screen opens now.
   */
  async showNotifPermissionPopup(): Promise<void> {
    const shown = await NotifPermission.checkAndShowNativeNotifPopup();
    if (shown) {
      runUnawaited(() => SystemChrome.setEnabledSystemUIMode("edgeToEdge"));
      return;
    }
    runUnawaited(() => serviceLocator.get(GameLogic).openApp());
    await LoadingScreen.playLoadAnimation();
  }

  /** The host closed its permission dialog: the first screen opens and the app is full screen again. */
  readonly androidNativePopupDismiss = async (): Promise<void> => {
    runUnawaited(() => serviceLocator.get(GameLogic).openApp());
    await SystemChrome.setEnabledSystemUIMode("manual", []);
    await LoadingScreen.playLoadAnimation();
  };

  /** The notification-permission module's configuration: five callables. */
  getNotifPermConfig(): NotifPermConfig {
    const runtimeConfig = serviceLocator.get(RuntimeConfig);
    const notifLogic = serviceLocator.get(NotifLogic);
    return {
      trackingCB: TrackUtil.notifPermissionTrackingCB,
      fetchRuntime: runtimeConfig.getAndroid13NotifPerm,
      statusCB: (_shown: boolean) => {},
      dismissCB: this.androidNativePopupDismiss,
      eligibilityCheck: () => notifLogic.elgbForNotifPerm(),
    };
  }
}
