/*
 * Exercises the economy store through the configuration that `EconomySpecific` builds, so the
 * store and its game callbacks are tested together. All balances and counters are static, so they
 * outlive a test; each one starts from a freshly initialized economy and ends with a reset. The
 * tests set `GameSync.syncInProgress` by hand to choose where a change is counted: with the flag
 * down it goes to the unconfirmed counters, with it up to the temporary ones. Server answers are
 * played by calling the update methods directly, and toasts are collected through a subscription.
 */
import { jsonObject, parseJson, stringifyJson } from "@quorvane/platform/json";
import { subscribeToasts, type ToastRequest } from "@quorvane/platform/ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PuzzleData } from "../../../model/puzzle_data";
import { Analytics } from "../standalone/Analytics";
import { EconomySpecific } from "./EconomySpecific";
import { GameEconomy } from "./GameEconomy";
import { GameSync } from "./GameSync";

let toasts: ToastRequest[];
let unsubscribe: () => void;

/** The economy as the game-specific start-up leaves it for a new player. */
async function startEconomy(
  config: Map<string, unknown> = EconomySpecific.getEconomyConfig(),
): Promise<void> {
  // The reset has to come first: `init` returns at once when the store is already initialized, so
  // a configuration passed by a test would otherwise be ignored.
  GameEconomy.resetForTests();
  await GameEconomy.init(config);
  // Assigned directly rather than through `addCash`, so the starting coins leave `cashIncrement`
  // at 0 and do not count as a change to confirm.
  GameEconomy.cash = 100;
  GameEconomy.maxCashAllowed = 999999;
  GameEconomy.initSpecialEconomies(EconomySpecific.getDefaultSpecialEconomy());
}

/**
 * A snapshot of the balance with all four coin counters, so that one comparison also catches an
 * amount booked in the wrong counter.
 */
function counters() {
  return {
    cash: GameEconomy.cash,
    cashIncrement: GameEconomy.cashIncrement,
    cashDecrement: GameEconomy.cashDecrement,
    tempCashIncrement: GameEconomy.tempCashIncrement,
    tempCashDecrement: GameEconomy.tempCashDecrement,
  };
}

beforeEach(async () => {
  toasts = [];
  unsubscribe = subscribeToasts((toast) => toasts.push(toast));
  // `resetForTests` does not touch this flag. Left raised, it would send the next test's changes
  // to the temporary counters.
  GameSync.syncInProgress = false;
  await startEconomy();
});

afterEach(() => {
  unsubscribe();
  GameSync.syncInProgress = false;
  GameEconomy.resetForTests();
});

describe("a new player", () => {
  it("has 100 coins and 1 hint, 5 lives, 0 skip-its and 1 burst hint, with nothing to confirm", () => {
    expect(GameEconomy.cash).toBe(100);
    expect(GameEconomy.specialHints).toEqual([1, 5, 0, 1]);
    expect(GameEconomy.getEconomyChanges()).toBe(false);
    // Comparing the text rather than the object fixes the key order too. `boostHintTimer` has two
    // entries, unlike the four-entry item lists.
    expect(stringifyJson(GameEconomy.saveData())).toBe(
      '{"cash":100,"cashIncrement":0,"cashDecrement":0,"tempCashIncrement":0,"tempCashDecrement":0,' +
        '"collectedFbConnectCash":false,"specialHints":[1,5,0,1],"specialHintChange":[0,0,0,0],' +
        '"specialHintTempChange":[0,0,0,0],"specialHintDiscountTime":[0,0,0,0],' +
        '"specialHintDiscountPercentage":[0,0,0,0],"boostHintTimer":[0,0]}',
    );
  });
});

describe("the coin cap", () => {
  it("refuses a grant past 999999 whole, with the toast, and says so", () => {
    GameEconomy.cash = 999995;
    // 999995 + 5 is 1000000, one past the cap. Nothing is added up to the limit, so the balance
    // and every counter stay put.
    expect(GameEconomy.addCash(5, "store")).toBe(false);
    expect(counters()).toEqual({
      cash: 999995,
      cashIncrement: 0,
      cashDecrement: 0,
      tempCashIncrement: 0,
      tempCashDecrement: 0,
    });
    expect(toasts).toEqual([
      {
        text: "You have reached the maximum coin balance possible in the game.",
        position: "center",
        duration: "short",
        durationMs: 2000,
      },
    ]);
  });

  it("takes a grant that reaches the cap exactly and counts it", () => {
    GameEconomy.cash = 999995;
    // 999995 + 4 is exactly 999999, and only a sum greater than the cap is refused.
    expect(GameEconomy.addCash(4, "store")).toBe(true);
    expect(GameEconomy.cash).toBe(999999);
    expect(GameEconomy.cashIncrement).toBe(4);
    expect(toasts).toEqual([]);
  });

  it.each([0, -5])("ignores an amount of %i in grants and spends", (amount) => {
    // The amount is checked before the cap, so this false comes without a toast.
    expect(GameEconomy.addCash(amount, "x")).toBe(false);
    GameEconomy.useCash(amount, "x");
    GameEconomy.addSpecialHints(0, amount, "x");
    GameEconomy.useSpecialHints(0, amount);
    expect(counters()).toMatchObject({ cash: 100, cashIncrement: 0, cashDecrement: 0 });
    expect(GameEconomy.specialHints).toEqual([1, 5, 0, 1]);
    expect(toasts).toEqual([]);
  });
});

describe("unconfirmed and in-flight changes", () => {
  it("counts a spend made while a game sync is in flight apart, and keeps it through the server's balance", () => {
    GameSync.syncInProgress = true;
    GameEconomy.useCash(30, "restart");
    expect(GameEconomy.cashDecrement).toBe(0);
    expect(GameEconomy.tempCashDecrement).toBe(30);
    GameSync.syncInProgress = false;
    // The server's 500 does not include the 30 spent in flight, so the balance becomes 500 + 0 -
    // 30 = 470. The 30 then moves from the temporary counter to `cashDecrement`, to be sent with
    // the next sync.
    GameEconomy.updateCash(500);
    expect(counters()).toEqual({
      cash: 470,
      cashIncrement: 0,
      cashDecrement: 30,
      tempCashIncrement: 0,
      tempCashDecrement: 0,
    });
  });

  it("returns an in-flight spend to the unconfirmed one when the sync fails", () => {
    GameEconomy.useCash(20, "restart");
    GameSync.syncInProgress = true;
    GameEconomy.useCash(30, "restart");
    GameSync.syncInProgress = false;
    // The 30 spent in flight joins the 20 already waiting, giving 50. The balance is not touched,
    // since both spends were taken from it when they were made.
    GameEconomy.restoreInFlightChanges();
    expect(GameEconomy.cashDecrement).toBe(50);
    expect(GameEconomy.tempCashDecrement).toBe(0);
  });

  it("keeps the coins on a negative server balance, but settles the counters", () => {
    GameEconomy.addCash(10, "reward");
    GameSync.syncInProgress = true;
    GameEconomy.addCash(7, "reward");
    // The coins stay at 100 + 10 + 7 = 117. The 10 is dropped as confirmed, and the 7 made in
    // flight takes its place as the unconfirmed increment.
    GameEconomy.updateCash(-1);
    expect(counters()).toEqual({
      cash: 117,
      cashIncrement: 7,
      cashDecrement: 0,
      tempCashIncrement: 0,
      tempCashDecrement: 0,
    });
  });

  it("raises a balance below 0 to 0", () => {
    GameSync.syncInProgress = true;
    GameEconomy.useCash(80, "x");
    // 50 + 0 - 80 would be -30, which is raised to 0.
    GameEconomy.updateCash(50);
    expect(GameEconomy.cash).toBe(0);
  });

  it("applies an item count from the server with the item's in-flight change", () => {
    GameEconomy.useSpecialHints(0, 1);
    GameSync.syncInProgress = true;
    GameEconomy.addSpecialHints(0, 3, "reward");
    // The first use leaves a change of -1, which the server's count settles. The count becomes 4 +
    // 3 = 7, and the in-flight 3 becomes the new unconfirmed change.
    GameEconomy.updateSpecialHints(0, 4);
    expect(GameEconomy.specialHints[0]).toBe(7);
    expect(GameEconomy.specialHintChange[0]).toBe(3);
    expect(GameEconomy.specialHintTempChange[0]).toBe(0);
    expect(GameEconomy.isChangeInSpecialHints()).toBe(true);
  });

  // 4 is the first index past the items; writing there would lengthen the lists, which the
  // comparisons would show.
  it.each([4, 7, -1])("ignores item index %i", (index) => {
    GameEconomy.addSpecialHints(index, 2, "x");
    GameEconomy.useSpecialHints(index, 2);
    GameEconomy.updateSpecialHints(index, 9);
    expect(GameEconomy.specialHints).toEqual([1, 5, 0, 1]);
    expect(GameEconomy.specialHintChange).toEqual([0, 0, 0, 0]);
  });

  it("calls the store's tracking hooks with the signed amounts", async () => {
    const cash = vi.fn();
    const items = vi.fn();
    const config = EconomySpecific.getEconomyConfig();
    // The hooks are replaced before `startEconomy`, because `init` reads the callables out of the
    // map once. `getEconomyConfig` builds a new map on each call, so other tests keep the usual
    // hooks.
    config.set("sendEconomyTracking", cash);
    config.set("sendSpecialHintsEconomyTracking", items);
    await startEconomy(config);
    GameEconomy.addCash(10, "reward");
    GameEconomy.useCash(4, "restart");
    GameEconomy.addSpecialHints(2, 1, "gift");
    GameEconomy.useSpecialHints(2, 1);
    // The coin hook receives the balance after the change: 100 + 10 = 110, then 110 - 4 = 106. The
    // item hook receives the index and signed amount, with no count.
    expect(cash.mock.calls).toEqual([
      ["reward", 110, 10],
      ["restart", 106, -4],
    ]);
    expect(items.mock.calls).toEqual([
      [2, 1, "gift"],
      [2, -1, ""],
    ]);
  });

  it("gives the sync's tracking texts", () => {
    GameEconomy.addCash(10, "reward");
    GameSync.syncInProgress = true;
    GameEconomy.addCash(5, "reward");
    GameEconomy.useCash(3, "x");
    // The balance is 100 + 10 + 5 - 3 = 112, followed by the unconfirmed and in-flight increments.
    expect(GameEconomy.getCashIncrementInfo()).toBe("112:10:5");
    expect(GameEconomy.getCashDecrementInfo()).toBe("0:3");
  });
});

describe("the saved economy", () => {
  it("completes a short item list from the starting items and the change lists with 0", () => {
    GameEconomy.loadData(parseJson('{"specialHints":[3,2],"specialHintChange":[1],"boostHintTimer":[5]}'));
    // Positions 2 and 3 come from the counts held before the load, 0 and 1. `boostHintTimer` is
    // copied at its saved length and not completed.
    expect(GameEconomy.specialHints).toEqual([3, 2, 0, 1]);
    expect(GameEconomy.specialHintChange).toEqual([1, 0, 0, 0]);
    expect(GameEconomy.boostHintTimer).toEqual([5]);
  });

  it("round-trips through the persisted form, and leaves absent keys as they were", () => {
    GameEconomy.addCash(25, "reward");
    GameSync.syncInProgress = true;
    GameEconomy.useSpecialHints(1, 2);
    const saved = GameEconomy.saveData();
    // Without this reset the comparison would pass even if loading did nothing.
    GameEconomy.resetForTests();
    GameEconomy.loadData(parseJson(stringifyJson(saved)));
    expect(stringifyJson(GameEconomy.saveData())).toBe(stringifyJson(saved));

    GameEconomy.loadData(jsonObject({ cash: 7 }));
    expect(GameEconomy.cash).toBe(7);
    expect(GameEconomy.cashIncrement).toBe(25);
  });

  it("survives a restart inside the main save, unconfirmed changes included", () => {
    GameEconomy.addCash(40, "reward");
    GameEconomy.useSpecialHints(3, 1);
    const save = PuzzleData.create();
    save.ge = GameEconomy.saveData();
    const text = PuzzleData.encode(save);
    GameEconomy.resetForTests();
    GameEconomy.loadData(PuzzleData.decode(text).ge);
    expect(counters()).toMatchObject({ cash: 140, cashIncrement: 40 });
    expect(GameEconomy.specialHints).toEqual([1, 5, 0, 0]);
    expect(GameEconomy.specialHintChange).toEqual([0, 0, 0, -1]);
  });

  it("keeps the balances it had and reports a saved economy of the wrong shape", () => {
    const logged = vi.spyOn(Analytics, "logException").mockImplementation(() => {});
    // The whole record is parsed before any balance is assigned, so the bad `specialHints` also
    // keeps the valid `cash` of 5 from being applied.
    GameEconomy.loadData(parseJson('{"cash":5,"specialHints":"3"}'));
    expect(GameEconomy.cash).toBe(100);
    expect(GameEconomy.specialHints).toEqual([1, 5, 0, 1]);
    expect(logged).toHaveBeenCalledOnce();
  });
});

describe("the connect reward", () => {
  it("is granted once, and tells the callback each time", async () => {
    const granted = vi.fn();
    const config = EconomySpecific.getEconomyConfig();
    config.set("fbConnectRewardGrantCallback", granted);
    await startEconomy(config);
    expect(GameEconomy.grantFbConnectCash()).toBe(true);
    expect(GameEconomy.grantFbConnectCash()).toBe(false);
    expect(GameEconomy.cash).toBe(250);
    expect(GameEconomy.cashIncrement).toBe(150);
    // The second call skips the grant but still reports false to the callback.
    expect(granted.mock.calls).toEqual([[true], [false]]);
  });

  it("stays to be collected when the cap refuses it", () => {
    GameEconomy.cash = 999900;
    // 999900 + 150 passes the cap. The collected flag takes the result of the grant, so it stays
    // false and the later attempt can succeed.
    expect(GameEconomy.grantFbConnectCash()).toBe(false);
    expect(GameEconomy.collectedFbConnectCash).toBe(false);
    GameEconomy.cash = 100;
    expect(GameEconomy.grantFbConnectCash()).toBe(true);
  });
});

describe("init", () => {
  it("takes only the first configuration, and refuses one without its required callables", async () => {
    GameEconomy.resetForTests();
    // The missing callable throws before the store is marked initialized, so the next `init` is
    // still accepted.
    await expect(GameEconomy.init(new Map())).rejects.toThrow(/economyData/);
    await GameEconomy.init(EconomySpecific.getEconomyConfig());
    const other = EconomySpecific.getEconomyConfig();
    other.set("changeInEconomy", () => true);
    await GameEconomy.init(other);
    // The second map's callable would answer true; false shows that the first configuration is
    // still in use.
    expect(GameEconomy.getEconomyChanges()).toBe(false);
  });
});
