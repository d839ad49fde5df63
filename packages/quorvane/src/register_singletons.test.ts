/*
 * Checks which services registerSingletons puts into the service locator, in what order, and that
 * they are created lazily. Before each test the locator is emptied and its register method is
 * wrapped, so every registration is recorded with a call-counting factory while still reaching the
 * real locator. The tests then compare that recording with the expected names and the short lookup
 * functions, and finally read starting values from freshly created services. Since every test
 * registers anew, objects created in one are not seen by the next.
 */
import { type ServiceType, serviceLocator } from "@quorvane/platform/services";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CDContentLogic } from "./events/content_drop/cd_content_logic";
import { HelperLogic } from "./helper/helper_logic";
import { DailySummaryLogic } from "./logic/daily_summary_logic";
import { DTAutoUpdateLogic } from "./logic/dt_auto_update_logic";
import { GameLogic } from "./logic/game_logic";
import { NotifLogic } from "./logic/notif_logic";
import { RateUsLogic } from "./logic/rate_us_logic";
import { RiveLogic } from "./logic/rive_logic";
import { SkipItLogic } from "./logic/skip_it_logic";
import * as registry from "./register_singletons";
import { registerSingletons } from "./register_singletons";
import { RuntimeConfig } from "./runtime_config";
import { CMPGameLogic } from "./zelth/cmp_game_logic";

/**
 * Compared with the class names as a whole list, so a type that is added, removed or moved in
 * registerSingletons must be changed here too.
 */
const registrationOrder = [
  "AppLogic",
  "GameLogic",
  "ContentLogic",
  "HomeLogic",
  "EconomySpecific",
  "RuntimeConfig",
  "NotifLogic",
  "ContentUpdateLogic",
  "RiveLogic",
  "AdRevenueOnClientMax",
  "GameAdRevOnClientMax",
  "RuntimeBasedEvents",
  "CMPGameLogic",
  "DailyRewardLogic",
  "DailySummaryLogic",
  "CustomThemeModel",
  "RateUsLogic",
  "OutroLogic",
  "StatsLogic",
  "DTAutoUpdateLogic",
  "DpLogic",
  "ChestHuntLogic",
  "GameDataLogic",
  "TrophyLogic",
  "RiverRaceLogic",
  "ProfileLogic",
  "DatabaseHelper",
  "PrivacyPolicyLogic",
  "HelperLogic",
  "AvatarLogic",
  "AvatarThemeLogic",
  "SkipItLogic",
  "DQLogic",
  "PuzzleGratifLogic",
  "CDLogic",
  "CDThemeLogic",
  "CDContentLogic",
  "HapticController",
  "GameHaptics",
  "BurstHintLogic",
  "WordMasterLogic",
];

/** Each short lookup and the type it gives. */
const lookups: [() => unknown, string][] = [
  [registry.appLogic, "AppLogic"],
  [registry.profileLogic, "ProfileLogic"],
  [registry.gameDataLogic, "GameDataLogic"],
  [registry.dqLogic, "DQLogic"],
  [registry.helperLogic, "HelperLogic"],
  [registry.dtAutoUpdateLogic, "DTAutoUpdateLogic"],
  [registry.runtimeBasedEvents, "RuntimeBasedEvents"],
  [registry.adRevOnClient, "AdRevenueOnClientMax"],
  [registry.economySpecificObj, "EconomySpecific"],
  [registry.burstHintLogic, "BurstHintLogic"],
  [registry.cdThemeLogic, "CDThemeLogic"],
  [registry.dailySummaryLogic, "DailySummaryLogic"],
  [registry.dailyRewardLogic, "DailyRewardLogic"],
  [registry.gameHaptics, "GameHaptics"],
  [registry.hapticController, "HapticController"],
  [registry.skipItLogic, "SkipItLogic"],
  [registry.rateUsLogic, "RateUsLogic"],
  [registry.cdContentLogic, "CDContentLogic"],
  [registry.avatarThemeLogic, "AvatarThemeLogic"],
  [registry.cmpGameLogic, "CMPGameLogic"],
  [registry.notifLogic, "NotifLogic"],
  [registry.puzzleGratifLogic, "PuzzleGratifLogic"],
  [registry.runtimeConfig, "RuntimeConfig"],
  [registry.contentUpdateLogic, "ContentUpdateLogic"],
  [registry.databaseHelper, "DatabaseHelper"],
  [registry.gameAdRevOnClient, "GameAdRevOnClientMax"],
];

let registered: [ServiceType<unknown>, () => unknown][];

beforeEach(() => {
  serviceLocator.resetForTests();
  registered = [];
  // Taken before the spy replaces the method, so the wrapper reaches the real one; looked up
  // inside the wrapper, it would call itself without end. The bind keeps the locator as its
  // receiver.
  const register = serviceLocator.registerLazySingleton.bind(serviceLocator);
  vi.spyOn(serviceLocator, "registerLazySingleton").mockImplementation((type, factory) => {
    // The mock still runs the real factory and only adds a count of its calls. The same counted
    // function is recorded and registered, so the tests see the calls the locator makes.
    const counted = vi.fn(factory);
    registered.push([type, counted]);
    register(type, counted);
  });
  // Must come after the spy is in place, or the recording would stay empty and the loops over it
  // would check nothing.
  registerSingletons();
});

afterEach(() => {
  serviceLocator.resetForTests();
});

describe("registerSingletons", () => {
  it("registers the 41 types in order and creates none of them", () => {
    expect(registered.map(([type]) => type.name)).toEqual(registrationOrder);
    for (const [type, factory] of registered) {
      // The two checks differ: the first asks the locator, the second would also catch a factory
      // that was run without its object being stored.
      expect(serviceLocator.isCreated(type)).toBe(false);
      expect(factory).not.toHaveBeenCalled();
    }
  });

  it("gives the same object on every lookup and runs each factory once", () => {
    for (const [type, factory] of registered) {
      const first = serviceLocator.get(type);
      expect(serviceLocator.get(type)).toBe(first);
      // Still one call after two lookups, and also when an earlier turn of this loop had already
      // created the object.
      expect(factory).toHaveBeenCalledTimes(1);
    }
  });

  it("creates nothing else when one type is looked up", () => {
    serviceLocator.get(GameLogic);
    // Goes through all recorded types, so a GameLogic factory that looked up another registered
    // service at once would show up here by name.
    const created = registered.filter(([type]) => serviceLocator.isCreated(type)).map(([type]) => type.name);
    expect(created).toEqual(["GameLogic"]);
  });

  it.each(lookups.map(([fn, typeName]) => [fn.name, typeName, fn] as const))(
    "%s gives the %s singleton",
    (_name, typeName, fn) => {
      // Finds the type by its name in the recording, so the expected object does not come from the
      // lookup function under test.
      const entry = registered.find(([type]) => type.name === typeName);
      expect(entry).toBeDefined();
      expect(fn()).toBe(serviceLocator.get(entry?.[0] as ServiceType<unknown>));
    },
  );

  it("covers every short lookup", () => {
    // Reads the module's exports at run time, so a new lookup without a row in the table fails
    // here. As the right side uses each function's own name, that name must equal its export name.
    // Both sides are sorted because only membership matters.
    const exported = Object.keys(registry).filter((name) => name !== "registerSingletons");
    expect(exported.sort()).toEqual(lookups.map(([fn]) => fn.name).sort());
  });
});

describe("initial values", () => {
  it("a helper record looked up before the feature save is loaded keeps device time off", () => {
    expect(serviceLocator.get(HelperLogic).helperData.iess).toBe(false);
  });

  it("the runtime values start with the notification-permission text 0:5", () => {
    expect(serviceLocator.get(RuntimeConfig).getAndroid13NotifPerm()).toBe("0:5");
  });

  // Each row holds a function instead of the service itself, because the table is built while the
  // tests are being collected, before beforeEach has registered anything.
  it.each([
    ["NotifLogic", () => serviceLocator.get(NotifLogic), { first: 1, second: 2 }],
    ["SkipItLogic", () => serviceLocator.get(SkipItLogic), { first: 1, second: 15 }],
    ["RateUsLogic", () => serviceLocator.get(RateUsLogic), { levelThreshold: 3 }],
    [
      "DailySummaryLogic",
      () => serviceLocator.get(DailySummaryLogic),
      { targetPuzzles: 10, targetFirstTryWins: 5, targetPlaySeconds: 1800, brainLevel: 1.0, viewModel: null },
    ],
    [
      "DTAutoUpdateLogic",
      () => serviceLocator.get(DTAutoUpdateLogic),
      { isLastInstallSourceFromDT: false, isAutoUpdateEnabled: false, optIn: false },
    ],
    [
      "CMPGameLogic",
      () => serviceLocator.get(CMPGameLogic),
      {
        isCmpInitialised: false,
        shouldCollectConsent: false,
        isNewCmpFlow: false,
        isFailSafeTriggered: false,
        adsConsent: false,
        marketingConsent: false,
        dailyLimitHit: false,
        isCmpShownInSession: false,
      },
    ],
  ])("%s starts with its stated values", (_name, get, values) => {
    // Compares only the listed fields, so a service may have others without failing here.
    expect(get()).toMatchObject(values);
  });

  it("the animation files start as fourteen empty slots and the content-drop contents as an empty map", () => {
    // Both the length and the null in each slot count: toEqual does not accept undefined in place
    // of null.
    expect(serviceLocator.get(RiveLogic).files).toEqual(new Array(14).fill(null));
    expect(serviceLocator.get(CDContentLogic).contents).toEqual(new Map());
  });
});
