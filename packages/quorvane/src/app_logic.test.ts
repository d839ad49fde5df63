import { jsonObject } from "@quorvane/platform/json";
import { Performance, serviceLocator } from "@quorvane/platform/services";
import { SystemChrome } from "@quorvane/platform/system_chrome";
import { Oxlen } from "oxlen_sdk/Oxlen";
import { Config as VarnicConfig } from "varnic_sdk/supplemental/Config";
import { Varnic } from "varnic_sdk/Varnic";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Zelth } from "zelth_sdk_bridge/Zelth";
import { AppLogic } from "./app_logic";
import { Completer } from "./completer";
import { HelpCenterFlow } from "./coreTB/helpCenter/HelpCenterFlow";
import { MyDataApp } from "./coreTB/myData/MyDataApp";
import { type NotifPermConfig, NotifPermission } from "./coreTB/notifs/NotifPermission";
import { Channels } from "./coreTB/supplemental/Channels";
import { ExperimentManager } from "./coreTB/supplemental/ExperimentManager";
import { Log, setConsoleSink } from "./coreTB/supplemental/Log";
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
import { GameUtils } from "./game_utils";
import { ContentLogic } from "./logic/content_logic";
import { DailyRewardLogic } from "./logic/daily_reward_logic";
import { DpLogic } from "./logic/dp_logic";
import { GameLogic } from "./logic/game_logic";
import { PrivacyPolicyLogic } from "./logic/privacy_policy_logic";
import { RiveLogic } from "./logic/rive_logic";
import { startUp } from "./main";
import { GameAds } from "./model/game_ads";
import { GameSpecific } from "./model/game_specific";
import { OxlenFeatures } from "./oxlen_features";
import { Payments } from "./payments/payments_controller";
import { registerSingletons } from "./register_singletons";
import { TrackUtil } from "./track_util";
import { CustomThemeModel } from "./ui/themes/custom_theme_model";
import { CMPGameLogic } from "./zelth/cmp_game_logic";

const uiCalls = vi.hoisted(() => ({ record: (_name: string) => {} }));

vi.mock("@quorvane/platform/ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@quorvane/platform/ui")>()),
  runApp: () => uiCalls.record("runApp"),
}));

/**
 * Every step of the start-up replaced by a recorder. A step the start-up awaits records ">name"
 * and "<name" around a timer turn; a step it must not wait for records ">name" and never settles,
 * so awaiting it by mistake stops the sequence there; a plain call records its name.
 */
let calls: string[] = [];
let notifConfig: NotifPermConfig | null = null;
let loadBar: Completer;

// biome-ignore lint/suspicious/noExplicitAny: spies over many different signatures.
type AnyFn = (...args: any[]) => any;

function awaited(name: string, result?: unknown): AnyFn {
  return async () => {
    calls.push(`>${name}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    calls.push(`<${name}`);
    return result;
  };
}

function unawaited(name: string): AnyFn {
  return () => {
    calls.push(`>${name}`);
    return new Promise(() => {});
  };
}

function plain(name: string, result?: unknown): AnyFn {
  return () => {
    calls.push(name);
    return result;
  };
}

// biome-ignore lint/suspicious/noExplicitAny: any object with the method.
function stub(target: any, method: string, impl: AnyFn) {
  return vi.spyOn(target, method).mockImplementation(impl);
}

function stubEveryStep(): void {
  stub(SystemChrome, "setEnabledSystemUIMode", (mode: string, overlays?: string[]) => {
    const name = `SystemChrome.setEnabledSystemUIMode:${mode}${overlays ? `[${overlays.join(",")}]` : ""}`;
    // The return to full screen after the dialog is awaited; the other switches are not.
    return notifConfig !== null && mode === "manual" ? awaited(name)() : unawaited(name)();
  });
  stub(SystemChrome, "setPreferredOrientations", (list: string[]) =>
    unawaited(`SystemChrome.setPreferredOrientations:${list.join(",")}`)(),
  );
  stub(Log, "init", plain("Log.init"));
  stub(GameUtils, "setCallbacksToCoreTb", plain("GameUtils.setCallbacksToCoreTb"));
  stub(Oxlen, "init", awaited("Oxlen.init"));
  stub(Oxlen, "setExitHandler", plain("Oxlen.setExitHandler"));
  stub(Channels, "init", awaited("Channels.init"));
  stub(VarnicConfig, "init", (json: string) => plain(`VarnicConfig.init:${json}`)());
  stub(Varnic, "init", awaited("Varnic.init"));
  stub(Analytics, "initFirebaseCrashlytics", awaited("Analytics.initFirebaseCrashlytics"));
  stub(GameUtils, "initFirebaseAnalytics", plain("GameUtils.initFirebaseAnalytics"));
  stub(Performance, "instance", plain("Performance.instance"));
  stub(Analytics, "initAdjustSdk", plain("Analytics.initAdjustSdk"));
  stub(CustomThemeModel.prototype, "init", awaited("CustomThemeModel.init"));
  stub(Zelth, "init", plain("Zelth.init"));
  stub(Security, "init", awaited("Security.init"));
  stub(Util, "checkOnlineInApp", unawaited("Util.checkOnlineInApp"));
  stub(GameUtils, "init", awaited("GameUtils.init"));
  stub(User, "init", awaited("User.init", false));
  stub(GameSpecific, "init", awaited("GameSpecific.init"));
  stub(ContentLogic.prototype, "init", awaited("ContentLogic.init"));
  stub(GameLogic.prototype, "init", awaited("GameLogic.init"));
  stub(DpLogic.prototype, "init", awaited("DpLogic.init"));
  stub(DailyRewardLogic.prototype, "init", awaited("DailyRewardLogic.init"));
  stub(MyDataApp, "init", awaited("MyDataApp.init"));
  stub(TBEventStatus, "init", awaited("TBEventStatus.init"));
  stub(Profanity, "readProfanityList", unawaited("Profanity.readProfanityList"));
  stub(Timers, "init", plain("Timers.init"));
  stub(Payments, "init", unawaited("Payments.init"));
  stub(Util, "loadData", plain("Util.loadData"));
  stub(HelpCenterFlow, "loadData", unawaited("HelpCenterFlow.loadData"));
  stub(TrackUtil, "sendSessionTracking", (p: string) => plain(`TrackUtil.sendSessionTracking:${p}`)());
  stub(OxlenFeatures, "init", unawaited("OxlenFeatures.init"));
  stub(NativeController, "loadData", unawaited("NativeController.loadData"));
  stub(NotifPermission, "init", (config: NotifPermConfig) => {
    notifConfig = config;
    return awaited("NotifPermission.init")();
  });
  stub(GameUtils, "delayedSetup", unawaited("GameUtils.delayedSetup"));
  stub(Varnic, "route", (request: Map<string, unknown>) =>
    awaited(`Varnic.route:${request.get("method")}`)(),
  );
  stub(GameAds, "getAdsConfig", awaited("GameAds.getAdsConfig", jsonObject()));
  stub(
    AdRevenueOnClientMax.prototype,
    "checkAndDownloadFile",
    plain("AdRevenueOnClientMax.checkAndDownloadFile"),
  );
  stub(CMPGameLogic.prototype, "cmpApiCheck", plain("CMPGameLogic.cmpApiCheck"));
  stub(CMPGameLogic.prototype, "waitForCmpApiCheck", awaited("CMPGameLogic.waitForCmpApiCheck"));
  stub(CustomThemeModel.prototype, "setDefualtTheme", plain("CustomThemeModel.setDefualtTheme"));
  stub(
    PrivacyPolicyLogic.prototype,
    "checkPrivacyFirstSession",
    plain("PrivacyPolicyLogic.checkPrivacyFirstSession"),
  );
  stub(GameUtils, "updateDailyInfo", plain("GameUtils.updateDailyInfo"));
  stub(RiveLogic.prototype, "loadFilesAwait", awaited("RiveLogic.loadFilesAwait"));
  vi.spyOn(LoadingScreen, "loadAnimationCompleter", "get").mockImplementation(() => loadBar);
  stub(
    NotifPermission,
    "checkAndShowNativeNotifPopup",
    awaited("NotifPermission.checkAndShowNativeNotifPopup", false),
  );
  stub(GameLogic.prototype, "openApp", unawaited("GameLogic.openApp"));
  stub(LoadingScreen, "playLoadAnimation", awaited("LoadingScreen.playLoadAnimation"));
  stub(GameAds, "setTimeForNextInterstitial", (seconds: number) =>
    unawaited(`GameAds.setTimeForNextInterstitial:${seconds}`)(),
  );
  stub(Analytics, "firebaseCrashlyticsRecordError", async (error: unknown) => {
    calls.push(`crash:${error instanceof Error ? error.message : String(error)}`);
  });
}

/** Lets every timer and promise of the start-up run. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(5000);
}

const beforeTheLoadingBar = [
  ">SystemChrome.setEnabledSystemUIMode:manual[]",
  ">SystemChrome.setPreferredOrientations:portraitUp,portraitDown",
  "Log.init",
  "GameUtils.setCallbacksToCoreTb",
  ">Oxlen.init",
  "<Oxlen.init",
  "Oxlen.setExitHandler",
  ">Channels.init",
  "<Channels.init",
  'VarnicConfig.init:{"g":"37","c":"1"}',
  ">Varnic.init",
  "<Varnic.init",
  ">Analytics.initFirebaseCrashlytics",
  "<Analytics.initFirebaseCrashlytics",
  "GameUtils.initFirebaseAnalytics",
  "Performance.instance",
  "Analytics.initAdjustSdk",
  ">CustomThemeModel.init",
  "<CustomThemeModel.init",
  "runApp",
  "Zelth.init",
  ">Security.init",
  "<Security.init",
  ">Util.checkOnlineInApp",
  ">GameUtils.init",
  "<GameUtils.init",
  ">User.init",
  "<User.init",
  ">GameSpecific.init",
  "<GameSpecific.init",
  ">ContentLogic.init",
  "<ContentLogic.init",
  ">GameLogic.init",
  "<GameLogic.init",
  ">DpLogic.init",
  "<DpLogic.init",
  ">DailyRewardLogic.init",
  "<DailyRewardLogic.init",
  ">MyDataApp.init",
  "<MyDataApp.init",
  ">TBEventStatus.init",
  "<TBEventStatus.init",
  ">Profanity.readProfanityList",
  "Timers.init",
  ">Payments.init",
  "Util.loadData",
  ">HelpCenterFlow.loadData",
  "TrackUtil.sendSessionTracking:start",
  ">OxlenFeatures.init",
  ">NativeController.loadData",
  ">NotifPermission.init",
  "<NotifPermission.init",
  ">Varnic.route:updateMediationSessionInfo",
  "<Varnic.route:updateMediationSessionInfo",
  ">GameAds.getAdsConfig",
  "<GameAds.getAdsConfig",
  ">Varnic.route:init",
  "<Varnic.route:init",
  "AdRevenueOnClientMax.checkAndDownloadFile",
  "CMPGameLogic.cmpApiCheck",
  ">CMPGameLogic.waitForCmpApiCheck",
  "<CMPGameLogic.waitForCmpApiCheck",
  "CustomThemeModel.setDefualtTheme",
  "PrivacyPolicyLogic.checkPrivacyFirstSession",
  "GameUtils.updateDailyInfo",
  ">RiveLogic.loadFilesAwait",
  ">GameAds.setTimeForNextInterstitial:0",
  "<RiveLogic.loadFilesAwait",
];

/** The start-up's record without the delayed setup, whose place depends on the clock. */
function sequence(): string[] {
  return calls.filter((call) => call !== ">GameUtils.delayedSetup");
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => {});
  setConsoleSink(() => {});
  serviceLocator.resetForTests();
  calls = [];
  notifConfig = null;
  loadBar = new Completer();
  uiCalls.record = (name) => calls.push(name);
  stubEveryStep();
  vi.spyOn(Util, "getPlatformID").mockReturnValue("1");
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(null);
  serviceLocator.resetForTests();
});

describe("start-up", () => {
  it("runs every step in order, waiting only for the awaited ones, and holds for the loading bar", async () => {
    void startUp();
    await settle();
    expect(sequence()).toEqual(beforeTheLoadingBar);

    loadBar.complete();
    await settle();
    expect(sequence()).toEqual([
      ...beforeTheLoadingBar,
      ">NotifPermission.checkAndShowNativeNotifPopup",
      "<NotifPermission.checkAndShowNativeNotifPopup",
      ">GameLogic.openApp",
      ">LoadingScreen.playLoadAnimation",
      "<LoadingScreen.playLoadAnimation",
    ]);
  });

  it("runs the delayed setup one second after the notification-permission module is up", async () => {
    let upAt = -1;
    let setupAt = -1;
    const init = NotifPermission.init as unknown as ReturnType<typeof vi.fn>;
    const original = init.getMockImplementation() as AnyFn;
    init.mockImplementation(async (config: NotifPermConfig) => {
      await original(config);
      upAt = Date.now();
    });
    stub(GameUtils, "delayedSetup", async () => {
      setupAt = Date.now();
    });
    void startUp();
    await settle();
    expect(setupAt - upAt).toBe(1000);
  });

  it("hands the ad SDK the game identity and the mediation session info (unknown experiments give 0)", async () => {
    const routed: unknown[] = [];
    stub(Varnic, "route", async (request: Map<string, unknown>) => {
      routed.push(request);
    });
    const variants = vi.spyOn(ExperimentManager, "getChosenVariant");
    void startUp();
    await settle();
    expect(variants.mock.calls.map(([name]) => name)).toEqual(
      expect.arrayContaining(["varnic_banner_max", "varnic_inter_max", "varnic_w2e_max"]),
    );
    expect(routed[0]).toEqual(
      jsonObject([
        ["action", "appGameCall"],
        ["method", "updateMediationSessionInfo"],
        [
          "maxExpInfo",
          jsonObject([
            ["bv", 0],
            ["itv", 0],
            ["rvv", 0],
          ]),
        ],
      ]),
    );
    expect(routed[1]).toEqual(
      jsonObject([
        ["action", "appGameCall"],
        ["method", "init"],
        ["config", jsonObject()],
      ]),
    );
  });

  // A failing awaited step ends its own sequence and everything after it; the guard records it.
  it.each([
    ["Oxlen.init", Oxlen, "init"],
    ["Channels.init", Channels, "init"],
    ["CustomThemeModel.init", CustomThemeModel.prototype, "init"],
    ["GameLogic.init", GameLogic.prototype, "init"],
    ["NotifPermission.init", NotifPermission, "init"],
    ["CMPGameLogic.waitForCmpApiCheck", CMPGameLogic.prototype, "waitForCmpApiCheck"],
  ])("a failing %s leaves the rest unrun and reaches crash reporting", async (name, target, method) => {
    stub(target, method, async () => {
      calls.push(`>${name}`);
      throw new Error(`${name} failed`);
    });
    const { main } = await import("./main");
    const ended = vi.fn();
    void main().then(ended);
    await settle();
    expect(ended).toHaveBeenCalled();
    const record = sequence();
    const failedAt = record.indexOf(`>${name}`);
    expect(failedAt).toBeGreaterThanOrEqual(0);
    const expectedBefore = beforeTheLoadingBar.slice(0, beforeTheLoadingBar.indexOf(`>${name}`));
    expect(record.slice(0, failedAt)).toEqual(expectedBefore);
    expect(record.slice(failedAt + 1)).toEqual([`crash:${name} failed`]);
    expect(record).not.toContain("GameUtils.updateDailyInfo");
  });

  it("records a failure of the asset loading and still tells the ad SDK the next interstitial time", async () => {
    stub(RiveLogic.prototype, "loadFilesAwait", async () => {
      calls.push(">RiveLogic.loadFilesAwait");
      throw new Error("no animation files");
    });
    void startUp();
    loadBar.complete();
    await settle();
    const record = sequence();
    expect(record.slice(-3)).toEqual([
      ">RiveLogic.loadFilesAwait",
      ">GameAds.setTimeForNextInterstitial:0",
      "crash:no animation files",
    ]);
  });
});

describe("the notification-permission dialog", () => {
  it("shows the system bars while it is up and opens the first screen only after its dismissal", async () => {
    stub(
      NotifPermission,
      "checkAndShowNativeNotifPopup",
      awaited("NotifPermission.checkAndShowNativeNotifPopup", true),
    );
    void startUp();
    loadBar.complete();
    await settle();
    expect(sequence().slice(-3)).toEqual([
      ">NotifPermission.checkAndShowNativeNotifPopup",
      "<NotifPermission.checkAndShowNativeNotifPopup",
      ">SystemChrome.setEnabledSystemUIMode:edgeToEdge",
    ]);

    calls = [];
    void notifConfig?.dismissCB?.();
    await settle();
    expect(sequence()).toEqual([
      ">GameLogic.openApp",
      ">SystemChrome.setEnabledSystemUIMode:manual[]",
      "<SystemChrome.setEnabledSystemUIMode:manual[]",
      ">LoadingScreen.playLoadAnimation",
      "<LoadingScreen.playLoadAnimation",
    ]);
  });
});

describe("the notification-permission configuration", () => {
  it("holds the five callables of the game", async () => {
    vi.restoreAllMocks();
    registerSingletons();
    const appLogic = serviceLocator.get(AppLogic);
    const config = appLogic.getNotifPermConfig();
    expect(Object.keys(config)).toEqual([
      "trackingCB",
      "fetchRuntime",
      "statusCB",
      "dismissCB",
      "eligibilityCheck",
    ]);
    expect(config.trackingCB).toBe(TrackUtil.notifPermissionTrackingCB);
    expect(config.fetchRuntime()).toBe("0:5");
    expect(config.statusCB(true)).toBeUndefined();
    expect(config.dismissCB).toBe(appLogic.androidNativePopupDismiss);
  });
});
