/*
 * Exercises the start-up sequence, the help-center text, the variants told to the host and the
 * reaction to an identity answer, with collaborators replaced by spies. The replaced steps write
 * their names into the shared `calls` list, and the fake host writes what it receives into
 * `asked`, so the assertions compare order as well as content. Both lists and the service locator
 * are renewed before each test, because the code under test works on static classes and registered
 * singletons that outlive a single case.
 */
import { attachHost, PlatformException, resetChannelsForTests } from "@quorvane/platform/channels";
import { serviceLocator } from "@quorvane/platform/services";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExperimentManager } from "../coreTB/supplemental/ExperimentManager";
import { EconomySpecific } from "../coreTB/supplemental/gamemodel/EconomySpecific";
import { GameEconomy } from "../coreTB/supplemental/gamemodel/GameEconomy";
import { GameSync } from "../coreTB/supplemental/gamemodel/GameSync";
import { GameSyncSpecific } from "../coreTB/supplemental/gamemodel/GameSyncSpecific";
import { setConsoleSink } from "../coreTB/supplemental/Log";
import { NativeController } from "../coreTB/supplemental/NativeController";
import { Analytics } from "../coreTB/supplemental/standalone/Analytics";
import { AdRevenueOnClientMax } from "../coreTB/supplemental/standalone/ad_rev_on_client_max";
import { TBRuntime } from "../coreTB/supplemental/standalone/TBRuntime";
import { Track } from "../coreTB/supplemental/standalone/Track";
import { User } from "../coreTB/supplemental/standalone/User";
import { TBDownloadManager } from "../coreTB/supplemental/TBDownloadManager";
import { TBServerTime } from "../coreTB/supplemental/TBServerTime";
import { Util } from "../coreTB/supplemental/Util";
import { GameUtils } from "../game_utils";
import { DTAutoUpdateLogic } from "../logic/dt_auto_update_logic";
import { GameAdRevOnClientMax } from "../logic/game_ad_rev_on_client";
import { GameDownloadManager } from "../logic/game_download_manager";
import { OxlenFeatures } from "../oxlen_features";
import { registerSingletons } from "../register_singletons";
import { CMPGameLogic } from "../zelth/cmp_game_logic";
import { GameExperiments } from "./game_experiments";
import { GameSpecific } from "./game_specific";

/**
 * Steps replaced by recorders: an awaited step records ">name" and "<name" around a timer turn, so
 * a step started before the previous one finished shows as interleaved; a step that must not be
 * awaited records ">name" and never settles, so awaiting it stops the sequence there.
 */
let calls: string[];

// biome-ignore lint/suspicious/noExplicitAny: spies over many different signatures.
type AnyFn = (...args: any[]) => any;

function awaited(name: string): AnyFn {
  return async () => {
    calls.push(`>${name}`);
    // Without this timer turn both entries would be pushed synchronously, and a step that `init`
    // forgot to await would look the same as an awaited one.
    await new Promise((resolve) => setTimeout(resolve, 1));
    calls.push(`<${name}`);
  };
}

function unawaited(name: string): AnyFn {
  return () => {
    calls.push(`>${name}`);
    return new Promise(() => {});
  };
}

/**
 * For steps that return nothing to wait for: one entry, made at the moment of the call, such as
 * "TBServerTime.fetchServerTime".
 */
function plain(name: string): AnyFn {
  return () => {
    calls.push(name);
  };
}

// biome-ignore lint/suspicious/noExplicitAny: any object with the method.
function stub(target: any, method: string, impl: AnyFn) {
  return vi.spyOn(target, method).mockImplementation(impl);
}

/** What the fake host was asked. */
let asked: [method: string, args: unknown][];

// The locator is emptied before the singletons are registered, so no instance from an earlier test
// survives. The fake host records a call before answering it, which keeps even a refused call
// visible in `asked`; "gameSpecific" gets null and every other method throws.
beforeEach(() => {
  setConsoleSink(() => {});
  serviceLocator.resetForTests();
  registerSingletons();
  calls = [];
  asked = [];
  attachHost({
    handleMethodCall(_channel, method, args) {
      asked.push([method, args]);
      if (method === "gameSpecific") return null;
      throw new PlatformException("unimplemented", method);
    },
  });
});

// Restoring the mocks does not undo direct assignments to static fields, so the two flags are put
// back by hand. A leftover `syncInProgress` of true, for instance, would make the next `init`
// clear the temporary coin counters instead of the regular ones.
afterEach(() => {
  vi.restoreAllMocks();
  resetChannelsForTests();
  serviceLocator.resetForTests();
  setConsoleSink(null);
  ExperimentManager.forceExpRefresh = false;
  GameSync.syncInProgress = false;
});

describe("GameSpecific.init", () => {
  let configs: Map<string, unknown>;

  // Replaces the collaborators `init` calls and gives each configuration getter its own empty Map.
  // The spies on `locator.get(...)` take effect only because `init` later gets the same instances
  // from the locator, so this must run after the singletons are registered.
  function stubEveryStep(): void {
    configs = new Map();
    const locator = serviceLocator;
    const economyConfig = new Map();
    const syncConfig = new Map();
    const expConfig = new Map();
    const downloadConfig = new Map();
    const adRevConfig = new Map();
    vi.spyOn(EconomySpecific, "getEconomyConfig").mockReturnValue(economyConfig);
    vi.spyOn(GameSyncSpecific, "getGameSyncConfig").mockReturnValue(syncConfig);
    vi.spyOn(GameExperiments, "getExpConfig").mockReturnValue(expConfig);
    vi.spyOn(GameDownloadManager, "getDownloadManagerConfig").mockReturnValue(downloadConfig);
    vi.spyOn(locator.get(GameAdRevOnClientMax), "getAdRevOnClientConfig").mockReturnValue(adRevConfig);
    // Compares by identity, since two empty Maps would count as equal by content. A step handed
    // its own configuration is noted as "its own"; one handed another step's keeps that Map in
    // `configs`, and the final comparison fails.
    const taking = (name: string, expected: unknown) => (config: unknown) => {
      configs.set(name, config === expected ? "its own" : config);
      return awaited(name)();
    };
    stub(Track, "init", awaited("Track.init"));
    stub(GameEconomy, "init", taking("GameEconomy.init", economyConfig));
    stub(GameSync, "init", taking("GameSync.init", syncConfig));
    stub(
      GameExperiments,
      "checkAndAwaitForHcExpSelection",
      awaited("GameExperiments.checkAndAwaitForHcExpSelection"),
    );
    stub(ExperimentManager, "init", taking("ExperimentManager.init", expConfig));
    // This promise never settles, so an `init` that awaited the host call would hang here until
    // the test timed out.
    stub(GameSpecific, "passExperimentDataToNative", unawaited("GameSpecific.passExperimentDataToNative"));
    // `init` builds this configuration inline, so there is no getter to spy on and no identity to
    // compare; the content is kept as a plain object instead.
    stub(TBRuntime, "init", (config: Map<string, unknown>) => {
      configs.set("TBRuntime.init", Object.fromEntries(config));
      return awaited("TBRuntime.init")();
    });
    stub(TBDownloadManager, "init", taking("TBDownloadManager.init", downloadConfig));
    stub(TBServerTime, "fetchServerTime", plain("TBServerTime.fetchServerTime"));
    stub(locator.get(DTAutoUpdateLogic), "init", awaited("DTAutoUpdateLogic.init"));
    stub(locator.get(AdRevenueOnClientMax), "init", taking("AdRevenueOnClientMax.init", adRevConfig));
    // Reads the balance and cap at the moment of the call, which shows that both were assigned
    // before the special economies are set up.
    stub(GameEconomy, "initSpecialEconomies", (counts: ReadonlyMap<number, number>) => {
      calls.push(`GameEconomy.initSpecialEconomies:${[...counts.values()].join(",")}`);
      calls.push(`cash ${GameEconomy.cash} cap ${GameEconomy.maxCashAllowed}`);
    });
    stub(Util, "setTriggerParamsForHelpCenter", (...args: unknown[]) => {
      calls.push(`Util.setTriggerParamsForHelpCenter:${JSON.stringify(args)}`);
      return Promise.resolve();
    });
  }

  it("runs its thirteen steps in order, awaiting all but the host call and the server-time ping", async () => {
    stubEveryStep();
    vi.spyOn(Util, "getPlatformID").mockReturnValue("0");
    vi.spyOn(User, "getIsPayer").mockReturnValue(false);
    // A balance unlike the starting one, so the later entry "cash 100" can only come from the
    // assignment in `init`.
    GameEconomy.cash = 530;
    await GameSpecific.init();
    // The host call has a ">" entry with no matching "<", and TBRuntime.init still follows it. The
    // platform text "0" arrives at the help center as the number 0, while the payer flag stays the
    // text "0".
    expect(calls).toEqual([
      ">Track.init",
      "<Track.init",
      ">GameEconomy.init",
      "<GameEconomy.init",
      ">GameSync.init",
      "<GameSync.init",
      ">GameExperiments.checkAndAwaitForHcExpSelection",
      "<GameExperiments.checkAndAwaitForHcExpSelection",
      ">ExperimentManager.init",
      "<ExperimentManager.init",
      ">GameSpecific.passExperimentDataToNative",
      ">TBRuntime.init",
      "<TBRuntime.init",
      ">TBDownloadManager.init",
      "<TBDownloadManager.init",
      "TBServerTime.fetchServerTime",
      ">DTAutoUpdateLogic.init",
      "<DTAutoUpdateLogic.init",
      ">AdRevenueOnClientMax.init",
      "<AdRevenueOnClientMax.init",
      "GameEconomy.initSpecialEconomies:1,5,0,1",
      "cash 100 cap 999999",
      `Util.setTriggerParamsForHelpCenter:[0,"0","",${JSON.stringify(GameSpecific.getGameSpecificConfigForHelpCenter())}]`,
    ]);
    expect(Object.fromEntries(configs)).toEqual({
      "GameEconomy.init": "its own",
      "GameSync.init": "its own",
      "ExperimentManager.init": "its own",
      "TBRuntime.init": { shouldEnableClientLevelRuntimes: true },
      "TBDownloadManager.init": "its own",
      "AdRevenueOnClientMax.init": "its own",
    });
  });

  // The expected values follow the order increment, decrement, temporary increment, temporary
  // decrement, starting from 5, 6, 7, 8. With no sync running the first pair becomes 0 and 7, 8
  // remain; with one running 5, 6 remain and the temporary pair becomes 0.
  it.each([
    [false, [0, 0, 7, 8]],
    [true, [5, 6, 0, 0]],
  ])("with a game sync in flight %s clears only the matching coin counters", async (inFlight, expected) => {
    stubEveryStep();
    GameSync.syncInProgress = inFlight;
    GameEconomy.cashIncrement = 5;
    GameEconomy.cashDecrement = 6;
    GameEconomy.tempCashIncrement = 7;
    GameEconomy.tempCashDecrement = 8;
    await GameSpecific.init();
    expect([
      GameEconomy.cashIncrement,
      GameEconomy.cashDecrement,
      GameEconomy.tempCashIncrement,
      GameEconomy.tempCashDecrement,
    ]).toEqual(expected);
  });

  it("hands the help center the payer flag as a text", async () => {
    stubEveryStep();
    vi.spyOn(User, "getIsPayer").mockReturnValue(true);
    await GameSpecific.init();
    // Only the flag and the empty third argument are pinned; the platform number and the
    // configuration text may be anything of their type.
    expect(Util.setTriggerParamsForHelpCenter).toHaveBeenCalledWith(
      expect.any(Number),
      "1",
      "",
      expect.any(String),
    );
  });
});

describe("the help-center configuration", () => {
  it.each([
    [true, '{"shouldShowPrivacySettings":"false"}'],
    [false, '{"shouldShowPrivacySettings":"true"}'],
  ])("with the old consent flow %s is %s", (oldFlow, expected) => {
    // Spied as a getter because the code reads `shouldShowOldFlow` as a property. The answer is
    // the inverse of the flag, written as a quoted text and not as a JSON boolean.
    vi.spyOn(serviceLocator.get(CMPGameLogic), "shouldShowOldFlow", "get").mockReturnValue(oldFlow);
    expect(GameSpecific.getGameSpecificConfigForHelpCenter()).toBe(expected);
  });
});

describe("the experiment variants told to the host", () => {
  it.each([
    ["neither experiment", {}, { a: "experiment", cmp_consent: 0, wakelock: 0 }],
    ["both experiments", { cmp_consent: 1, wakelock: 2 }, { a: "experiment", cmp_consent: 1, wakelock: 2 }],
  ])("for a player in %s", async (_case, variants: Record<string, number>, expected) => {
    // A name missing from the table answers variant 0, so the empty table stands for a player in
    // neither experiment. The host receives a Map, which is turned into an object for comparison;
    // its "a" entry carries the call's name, "experiment".
    vi.spyOn(ExperimentManager, "getChosenVariant").mockImplementation((name) => variants[name] ?? 0);
    await GameSpecific.passExperimentDataToNative();
    expect(asked.map(([method, args]) => [method, Object.fromEntries(args as Map<string, unknown>)])).toEqual(
      [["gameSpecific", expected]],
    );
  });

  it("records a failure instead of passing it on", async () => {
    const failure = new Error("no allocations");
    vi.spyOn(ExperimentManager, "getChosenVariant").mockImplementation(() => {
      throw failure;
    });
    const logged = vi.spyOn(Analytics, "logException").mockImplementation(() => {});
    await expect(GameSpecific.passExperimentDataToNative()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(failure, expect.any(String));
    // Both variants are read while the arguments are being built, so the failure comes before the
    // host is asked anything.
    expect(asked).toEqual([]);
  });
});

describe("the reaction to an identity answer", () => {
  // The three flags are in the handler's argument order. With all of them true the new-ids branch
  // wins and no sync is forced; the sync appears only when neither of the first two flags is set.
  it.each([
    ["an additional user", [true, false, false], ["fetchUserExp", "trackInstallEvent", "OxlenFeatures.init"]],
    ["new ids", [false, true, false], ["fetchUserExp", "trackInstallEvent", "OxlenFeatures.init"]],
    ["every change at once", [true, true, true], ["fetchUserExp", "trackInstallEvent", "OxlenFeatures.init"]],
    ["only a changed social id", [false, false, true], ["GameSync.syncToServer:true"]],
  ] as const)("after %s", (_case, [additional, newIds, socialId], expected) => {
    // The name is pushed as soon as the function is called, which matters because the handler
    // returns nothing to await and `calls` is read right after it.
    const started = (name: string) => async () => {
      calls.push(name);
    };
    stub(ExperimentManager, "fetchUserExp", plain("fetchUserExp"));
    stub(GameUtils, "trackInstallEvent", started("trackInstallEvent"));
    stub(OxlenFeatures, "init", started("OxlenFeatures.init"));
    stub(GameSync, "syncToServer", (force: boolean) => calls.push(`GameSync.syncToServer:${force}`));
    stub(NativeController, "saveData", plain("NativeController.saveData"));
    GameSpecific.handleUserResponseActions(additional, newIds, socialId);
    expect(ExperimentManager.forceExpRefresh).toBe(true);
    // The host snapshot must be the last entry in either branch.
    expect(calls).toEqual([...expected, "NativeController.saveData"]);
  });
});
