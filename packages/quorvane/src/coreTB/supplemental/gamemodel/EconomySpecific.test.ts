/*
 * Runs the `EconomySpecific` operations on the static `GameEconomy` state and checks four effects
 * of each: the counts, the tracking call, the listener notification and the save. The setup
 * rebuilds that state before every test, so expected numbers start from 1 hint, 5 lives, 0
 * skip-its, 1 burst hint and 100 coins. Saves are counted through a stubbed `GameLogic` in the
 * service locator, and tracking through a silent spy. The last group covers prices read from the
 * runtime maps, which are static as well and need their own presets.
 */
import { serviceLocator } from "@quorvane/platform/services";
import { afterEach, beforeEach, describe, expect, it, type Mock, type MockInstance, vi } from "vitest";
import { GameLogic } from "../../../logic/game_logic";
import { TrackUtil } from "../../../track_util";
import { setConsoleSink } from "../Log";
import { TBRuntime } from "../standalone/TBRuntime";
import { EconomySpecific } from "./EconomySpecific";
import { GameEconomy } from "./GameEconomy";
import { GameSync } from "./GameSync";

let economy: EconomySpecific;
let saves: Mock<() => void>;
let tracked: MockInstance<typeof TrackUtil.sendCashTracking>;
let notified: number;

beforeEach(async () => {
  setConsoleSink(() => {});
  serviceLocator.resetForTests();
  const gameLogic = new GameLogic();
  saves = vi.fn<() => void>();
  gameLogic.saveData = saves;
  // The locator is reset first so that this registration is the one in force; the factory returns
  // the instance whose `saveData` is the mock, which lets `saves` count the calls.
  serviceLocator.registerLazySingleton(GameLogic, () => gameLogic);
  GameEconomy.resetForTests();
  GameSync.syncInProgress = false;
  await GameEconomy.init(EconomySpecific.getEconomyConfig());
  // The special economies are filled in after `init` has applied the configuration; together the
  // two steps give the starting counts that the tests calculate from.
  GameEconomy.initSpecialEconomies(EconomySpecific.getDefaultSpecialEconomy());
  economy = new EconomySpecific();
  notified = 0;
  economy.addListener(() => {
    notified += 1;
  });
  // The empty implementation records the arguments and sends nothing.
  tracked = vi.spyOn(TrackUtil, "sendCashTracking").mockImplementation(() => {});
});

afterEach(() => {
  setConsoleSink(null);
  GameEconomy.resetForTests();
  TBRuntime.runtimeMap = null;
  TBRuntime.runtimeMapDashboard.clear();
});

describe("the item operations", () => {
  // The operations are wrapped in functions because the table is built before `beforeEach` assigns
  // `economy`. Counts are ordered hints, lives, skip-its, burst hints. Tracked fields are item,
  // direction, place, new count, signed change and wallet text: adding 2 hints to 1 gives "3", "2"
  // and "3_5_100_1".
  it.each([
    [
      "addHint",
      () => economy.addHint(2, { trackC: "reward" }),
      [3, 5, 0, 1],
      ["hints", "earn", "reward", "3", "2", "3_5_100_1"],
    ],
    ["useHint", () => economy.useHint(), [0, 5, 0, 1], ["hints", "spend", "puzzle", "0", "-1", "0_5_100_1"]],
    [
      "addLives",
      () => economy.addLives(2, "Game", "auto_replenish"),
      [1, 7, 0, 1],
      ["lives", "earn", "auto_replenish", "7", "2", "1_7_100_1"],
    ],
    [
      "addSkipIt",
      () => economy.addSkipIt(1, "outro"),
      [1, 5, 1, 1],
      ["skipit", "earn", "outro", "1", "1", "1_5_100_1"],
    ],
    [
      "useSkipIt",
      () => economy.useSkipIt("puzzle"),
      [1, 5, -1, 1],
      ["skipit", "spend", "puzzle", "-1", "-1", "1_5_100_1"],
    ],
  ] as const)("%s changes the count and tracks the item", (_, operation, counts, fields) => {
    operation();
    expect(GameEconomy.specialHints).toEqual(counts);
    // Comparing the full call list also proves that the item was tracked exactly once.
    expect(tracked.mock.calls).toEqual([fields]);
    expect(notified).toBe(1);
  });

  it("saves after grants only", () => {
    economy.addHint(1);
    economy.addLives(1, "Game", "x");
    economy.addSkipIt(1, "x");
    economy.addCash(5, "x");
    expect(saves).toHaveBeenCalledTimes(4);
    economy.useHint();
    economy.useSkipIt("x");
    economy.useCash(5, "x");
    economy.useBurstHint(1);
    economy.addBurstHint(1);
    // Still 4: spending does not save, and neither does a burst hint in either direction.
    expect(saves).toHaveBeenCalledTimes(4);
  });

  it("does not track grants that come from a purchase, nor notify when asked not to", () => {
    economy.addHint(5, { fromPurchase: true, notify: false });
    economy.addSkipIt(2, "store", { fromPurchase: true, notify: false });
    expect(tracked).not.toHaveBeenCalled();
    expect(notified).toBe(0);
    // Silence does not mean no grant: hints go from 1 to 6 and skip-its from 0 to 2.
    expect(GameEconomy.specialHints).toEqual([6, 5, 2, 1]);
  });

  it("does nothing at all for 0 lives", () => {
    economy.addLives(0, "Game", "x");
    expect([notified, saves.mock.calls.length, tracked.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it("notifies, saves and tracks negative lives without changing the count", () => {
    economy.addLives(-2, "Game", "x");
    expect(GameEconomy.specialHints[1]).toBe(5);
    expect([notified, saves.mock.calls.length]).toEqual([1, 1]);
    expect(tracked.mock.calls).toEqual([["lives", "earn", "x", "5", "-2", "1_5_100_1"]]);
  });

  it("neither notifies nor saves for a burst-hint grant; counts the change for the sync", () => {
    economy.addBurstHint(2);
    expect([notified, saves.mock.calls.length]).toEqual([0, 0]);
    // The grant appears under `bhi` as text while the other counters stay "0". That alone makes
    // `changeInEconomy` true, so the sync can pick up a change that was never saved by the grant
    // itself.
    expect(EconomySpecific.getEconomyData()).toEqual(
      new Map([
        ["ci", "0"],
        ["cd", "0"],
        ["hc", "0"],
        ["lc", "0"],
        ["sc", "0"],
        ["bhi", "2"],
      ]),
    );
    expect(EconomySpecific.changeInEconomy()).toBe(true);
  });
});

describe("coins", () => {
  it("tells the caller of a grant refused at the cap", () => {
    GameEconomy.cash = 999990;
    // 999990 + 20 would be 1000010, so the whole grant is refused and not trimmed to the cap. The
    // balance stays at 999990, which is why the next 9 coins fit and end exactly on 999999.
    expect(economy.addCash(20, "store")).toBe(false);
    expect(economy.addCash(9, "store")).toBe(true);
    expect(GameEconomy.cash).toBe(999999);
  });

  it("counts every change for the sync, and a synced state is reset to zero changes", () => {
    economy.addCash(30, "reward");
    economy.useCash(12, "restart");
    const state = EconomySpecific.getEconomyData();
    // Gains and spendings are kept as separate totals, 30 and 12, and not netted to 18.
    expect([state.get("ci"), state.get("cd")]).toEqual(["30", "12"]);
    const reset = GameEconomy.resetInventoryIncDec(state);
    expect([...reset.values()]).toEqual(["0", "0", "0", "0", "0", "0"]);
  });
});

describe("the wallet texts", () => {
  it("values 2 hints, 150 coins and 1 burst hint at 550", () => {
    GameEconomy.specialHints = [2, 5, 0, 1];
    GameEconomy.cash = 150;
    expect(economy.getCurrentWalletBalance()).toBe(550);
  });

  it("joins hints, lives, coins and burst hints for the inventory", () => {
    // The order is hints, lives, coins, burst hints; skip-its have no place in this text.
    expect(economy.getInventoryTracking()).toBe("1_5_100_1");
    expect(economy.trackTotalEconomyValue()).toBe("100");
  });
});

describe("runtime values", () => {
  function runtimes(values: Record<string, string>): void {
    // The first map is present but empty, so the values under test can come only from the
    // dashboard map.
    TBRuntime.runtimeMap = new Map();
    TBRuntime.runtimeMapDashboard.clear();
    for (const [key, value] of Object.entries(values)) TBRuntime.runtimeMapDashboard.set(key, value);
  }

  // These prices are static and outlive a test; without the presets, a row that expects no change
  // would see the numbers of the row before it.
  beforeEach(() => {
    EconomySpecific.outroMilestoneCoins = 50;
    EconomySpecific.storeFreeCoins = 50;
    EconomySpecific.restartPrice = 50;
    EconomySpecific.streakRestoreCost = 100;
  });

  // `cer` carries three prices separated by colons and `src` the fourth. A part that is no number
  // becomes 0, while a text with too few parts leaves all three at 50. The two keys are
  // independent: with "10" and "40" only the streak cost changes.
  it.each([
    [{ cer: "10:20:30", src: "40" }, [10, 20, 30, 40]],
    [{ cer: "10:x:30" }, [10, 0, 30, 100]],
    [{ cer: "10", src: "40" }, [10, 50, 50, 40]],
    [{ cer: "", src: "" }, [50, 50, 50, 100]],
    [{}, [50, 50, 50, 100]],
  ])("reads %o", (values, expected) => {
    runtimes(values);
    economy.updateRuntimes();
    expect([
      EconomySpecific.outroMilestoneCoins,
      EconomySpecific.storeFreeCoins,
      EconomySpecific.restartPrice,
      EconomySpecific.streakRestoreCost,
    ]).toEqual(expected);
  });
});
