/*
 * Checks when OxlenFeatures sends requests to the SDK, by spying on Oxlen.route and counting its
 * calls. The start depends on four facts kept in different places, which one helper sets together.
 * Some of them, like the started flag, are static and outlive a test, so the hooks around each
 * test put them back.
 */
import { serviceLocator } from "@quorvane/platform/services";
import { Oxlen } from "oxlen_sdk/Oxlen";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExperimentManager } from "./coreTB/supplemental/ExperimentManager";
import { TBRuntime } from "./coreTB/supplemental/standalone/TBRuntime";
import { User } from "./coreTB/supplemental/standalone/User";
import { GameLogic } from "./logic/game_logic";
import { OxlenFeatures } from "./oxlen_features";
import { registerSingletons } from "./register_singletons";

/**
 * Every fact in place; each waiting case below spoils exactly one of them, which shows that each
 * alone holds the start back.
 */
const ready = { syncId: "s-1", advid: "ad-1", runtime: true, experiments: true };

/**
 * Needs the singletons registered first, because it writes the advertiser id into the GameLogic
 * that the locator hands out.
 */
function given(facts: typeof ready): void {
  vi.spyOn(User, "getSyncId").mockReturnValue(facts.syncId);
  serviceLocator.get(GameLogic).puzzleData.advid = facts.advid;
  TBRuntime.isRuntimeLoaded = facts.runtime;
  ExperimentManager.isExperimentsLoaded = facts.experiments;
}

beforeEach(async () => {
  serviceLocator.resetForTests();
  registerSingletons();
  OxlenFeatures.resetForTests();
  Oxlen.resetForTests();
  await Oxlen.init();
});

afterEach(() => {
  // These flags live on the classes, not in the service locator, so resetting the locator would
  // leave them true for the next test.
  TBRuntime.isRuntimeLoaded = false;
  ExperimentManager.isExperimentsLoaded = false;
  serviceLocator.resetForTests();
});

describe("the quest module's start", () => {
  it.each([
    ["no sync id", { ...ready, syncId: "" }],
    ["no advertiser id", { ...ready, advid: "" }],
    ["no runtime values", { ...ready, runtime: false }],
    ["no experiments", { ...ready, experiments: false }],
  ])("waits while there is %s", async (_case, facts) => {
    given(facts);
    const route = vi.spyOn(Oxlen, "route");
    await OxlenFeatures.init();
    expect(route).not.toHaveBeenCalled();
    expect(OxlenFeatures.isQuestModuleStarted).toBe(false);
  });

  it("starts once everything is known, and only once", async () => {
    given(ready);
    const route = vi.spyOn(Oxlen, "route");
    await OxlenFeatures.init();
    await OxlenFeatures.init();
    expect(route).toHaveBeenCalledTimes(1);
    // The request is a Map, so it is turned into a plain object to compare its entries by key.
    expect(Object.fromEntries(route.mock.calls[0][0] as Map<string, unknown>)).toEqual({
      controller: "quests",
      action: "initialize",
    });
  });

  it("hands over quest progress only once the module was started", async () => {
    const route = vi.spyOn(Oxlen, "route");
    await OxlenFeatures.saveQuestProgress();
    expect(route).not.toHaveBeenCalled();
    given(ready);
    await OxlenFeatures.init();
    await OxlenFeatures.saveQuestProgress();
    // The two calls are the start and the second save; the save made before the start adds none.
    expect(route).toHaveBeenCalledTimes(2);
  });
});
