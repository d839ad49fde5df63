/*
 * Checks how RuntimeConfig turns loaded runtime values into settings, and in which order its two
 * update passes call the features. `loadRuntime` writes texts into TBRuntime's static maps, an
 * update method reads them, and the assertions look at the config or at a feature fetched from the
 * locator. The ordering tests replace the updaters with recorders, while the other blocks run the
 * real ones.
 */
import { jsonObject } from "@quorvane/platform/json";
import { serviceLocator } from "@quorvane/platform/services";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EconomySpecific } from "./coreTB/supplemental/gamemodel/EconomySpecific";
import { setConsoleSink } from "./coreTB/supplemental/Log";
import { AdRevenueOnClientMax } from "./coreTB/supplemental/standalone/ad_rev_on_client_max";
import { TBRuntime } from "./coreTB/supplemental/standalone/TBRuntime";
import { ChestHuntLogic } from "./events/chesthunt/chest_hunt_logic";
import { RiverRaceLogic } from "./events/riverRace/river_race_logic";
import { TrophyLogic } from "./events/trophy/trophy_logic";
import { BurstHintLogic } from "./logic/burst_hint_logic";
import { DpLogic } from "./logic/dp_logic";
import { GameAdRevOnClientMax } from "./logic/game_ad_rev_on_client";
import { GameLogic } from "./logic/game_logic";
import { RateUsLogic } from "./logic/rate_us_logic";
import { RuntimeBasedEvents } from "./logic/runtime_based_events";
import { WordMasterLogic } from "./logic/word_master_logic";
import { GameAds } from "./model/game_ads";
import { registerSingletons } from "./register_singletons";
import { RuntimeConfig } from "./runtime_config";
import { CMPGameLogic } from "./zelth/cmp_game_logic";

// The locator is emptied before registering, so no test works with singletons that already took
// settings from an earlier one.
beforeEach(() => {
  setConsoleSink(() => {});
  serviceLocator.resetForTests();
  registerSingletons();
});

// TBRuntime keeps its maps outside the locator, so it needs its own reset; otherwise values loaded
// by one test would still be there for the "no document" case. Restoring the mocks gives GameAds
// its updater back, since that spy sits on the class and would survive a locator reset.
afterEach(() => {
  vi.restoreAllMocks();
  serviceLocator.resetForTests();
  setConsoleSink(null);
  TBRuntime.resetForTests();
});

/**
 * Loading `{}` still assigns a new `runtimeMap` but adds no keys, which is how "the key is absent"
 * differs from "no document was decoded yet".
 */
function loadRuntime(values: Record<string, string>): void {
  TBRuntime.runtimeMap = jsonObject();
  for (const [key, value] of Object.entries(values)) TBRuntime.runtimeMapDashboard.set(key, value);
}

describe("the notification-permission text", () => {
  it.each([
    ["no document was decoded yet", null, "0:5"],
    ["the key is absent", {}, "0:5"],
    ["the value is empty", { notif_perm: "" }, "0:5"],
    ["the value is a text", { notif_perm: "1:3" }, "1:3"],
  ])("when %s is %j", (_case, values, expected) => {
    if (values !== null) loadRuntime(values);
    const config = new RuntimeConfig();
    config.updateRuntimes();
    expect(config.getAndroid13NotifPerm()).toBe(expected);
  });

  it("keeps the last value when a later document drops the key, through either update pass", () => {
    const config = new RuntimeConfig();
    loadRuntime({ notif_perm: "2:4" });
    // Arrow-function fields keep their `this`, so these calls work without the object; an ordinary
    // method such as `updateRuntimes` would lose it here.
    const { updateUserRunTimeAlloc, updateUserExpAlloc, getAndroid13NotifPerm } = config;
    updateUserRunTimeAlloc();
    TBRuntime.runtimeMapDashboard.clear();
    // The second pass finds no "notif_perm" in the cleared map, so the field stays at the "2:4"
    // stored by the first pass instead of returning to "0:5".
    updateUserExpAlloc();
    expect(getAndroid13NotifPerm()).toBe("2:4");
  });
});

describe("the two update passes", () => {
  let calls: string[];

  // Runs after the outer hook, so the singletons are already registered. The spies sit on the
  // instances the locator returns, and the passes reach them because they fetch the same
  // singletons later.
  beforeEach(() => {
    calls = [];
    const locator = serviceLocator;
    // biome-ignore lint/suspicious/noExplicitAny: spies over many different objects.
    const record = (target: any, method: string, name: string) =>
      vi.spyOn(target, method).mockImplementation(() => {
        calls.push(name);
      });
    const adRevConfig = new Map([["rt", "x"]]);
    record(locator.get(RuntimeConfig), "updateRuntimes", "RuntimeConfig.updateRuntimes");
    record(GameAds, "updateRuntimes", "GameAds.updateRuntimes");
    record(locator.get(GameLogic), "updateRuntimes", "GameLogic.updateRuntimes");
    record(locator.get(RateUsLogic), "updateRuntimes", "RateUsLogic.updateRuntimes");
    record(locator.get(CMPGameLogic), "loadRuntimes", "CMPGameLogic.loadRuntimes");
    vi.spyOn(locator.get(GameAdRevOnClientMax), "getRuntimeConfig").mockReturnValue(adRevConfig);
    // Compares by identity, so "(true)" in the list proves that the very map returned by
    // `getRuntimeConfig` was handed on. That getter adds no entry of its own, which keeps the
    // first pass at thirteen.
    vi.spyOn(locator.get(AdRevenueOnClientMax), "updateRuntimes").mockImplementation((map) => {
      calls.push(`AdRevenueOnClientMax.updateRuntimes(${map === adRevConfig})`);
    });
    record(locator.get(RuntimeBasedEvents), "updateRuntime", "RuntimeBasedEvents.updateRuntime");
    record(locator.get(ChestHuntLogic), "updateRuntimes", "ChestHuntLogic.updateRuntimes");
    record(locator.get(TrophyLogic), "updateRuntimes", "TrophyLogic.updateRuntimes");
    record(
      locator.get(TrophyLogic),
      "handleExperimentReallocation",
      "TrophyLogic.handleExperimentReallocation",
    );
    record(locator.get(RiverRaceLogic), "updateRuntimes", "RiverRaceLogic.updateRuntimes");
    record(
      locator.get(RiverRaceLogic),
      "handleExperimentReallocation",
      "RiverRaceLogic.handleExperimentReallocation",
    );
    record(locator.get(DpLogic), "updateRuntimes", "DpLogic.updateRuntimes");
    record(locator.get(WordMasterLogic), "updateRuntimes", "WordMasterLogic.updateRuntimes");
    record(locator.get(BurstHintLogic), "updateRuntimes", "BurstHintLogic.updateRuntimes");
    record(locator.get(EconomySpecific), "updateRuntimes", "EconomySpecific.updateRuntimes");
  });

  it("after a runtime load runs its thirteen updaters in order", () => {
    serviceLocator.get(RuntimeConfig).updateUserRunTimeAlloc();
    // Whole-list equality fails on a missing, extra or misplaced call. EconomySpecific is recorded
    // too, so its absence here shows that this pass leaves it alone.
    expect(calls).toEqual([
      "RuntimeConfig.updateRuntimes",
      "GameAds.updateRuntimes",
      "GameLogic.updateRuntimes",
      "RateUsLogic.updateRuntimes",
      "CMPGameLogic.loadRuntimes",
      "AdRevenueOnClientMax.updateRuntimes(true)",
      "RuntimeBasedEvents.updateRuntime",
      "ChestHuntLogic.updateRuntimes",
      "TrophyLogic.updateRuntimes",
      "RiverRaceLogic.updateRuntimes",
      "DpLogic.updateRuntimes",
      "WordMasterLogic.updateRuntimes",
      "BurstHintLogic.updateRuntimes",
    ]);
  });

  it("after an experiment allocation runs its ten updaters in order", () => {
    serviceLocator.get(RuntimeConfig).updateUserExpAlloc();
    // GameAds comes before RuntimeConfig here, the reverse of the first pass. TrophyLogic and
    // RiverRaceLogic each re-read their values before handling the reallocation.
    expect(calls).toEqual([
      "GameAds.updateRuntimes",
      "RuntimeConfig.updateRuntimes",
      "GameLogic.updateRuntimes",
      "CMPGameLogic.loadRuntimes",
      "ChestHuntLogic.updateRuntimes",
      "TrophyLogic.updateRuntimes",
      "TrophyLogic.handleExperimentReallocation",
      "RiverRaceLogic.updateRuntimes",
      "RiverRaceLogic.handleExperimentReallocation",
      "EconomySpecific.updateRuntimes",
    ]);
  });
});

describe("values reaching the features", () => {
  // "7" becomes the number 7. A missing or empty text leaves the threshold at 3, but "x" yields 0,
  // so unparsable text does not fall back to the default.
  it.each([
    ["a level", { cptru: "7" }, 7],
    ["no key", {}, 3],
    ["an empty text", { cptru: "" }, 3],
    ["a text that is no number", { cptru: "x" }, 0],
  ])("the rate-us level threshold from %s", (_case, values, expected) => {
    loadRuntime(values);
    serviceLocator.get(RuntimeConfig).updateUserRunTimeAlloc();
    expect(serviceLocator.get(RateUsLogic).levelThreshold).toBe(expected);
  });
});
