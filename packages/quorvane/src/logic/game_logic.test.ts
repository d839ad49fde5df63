/*
 * Tests the game logic with the real singletons registered afresh for each case, on fake time and
 * with a stub navigator that only collects the routes it is given. The start-up case holds back a
 * consent check to prove the order of the steps before the home screen opens. The other cases
 * cover the single load, the free-coins timer and the tracking text of a level.
 */
import { serviceLocator } from "@quorvane/platform/services";
import type { NavigatorState, Route } from "@quorvane/platform/ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleSink } from "../coreTB/supplemental/Log";
import { Util } from "../coreTB/supplemental/Util";
import { registerSingletons } from "../register_singletons";
import { CMPGameLogic } from "../zelth/cmp_game_logic";
import { GameLogic } from "./game_logic";
import { firstScreenDelayMs } from "./game_logic/first_screen";

let opened: Route[];

beforeEach(() => {
  vi.useFakeTimers();
  setConsoleSink(() => {});
  // Clearing before registering gives each test its own GameLogic, so an earlier test's finished
  // init or changed save data cannot carry over.
  serviceLocator.resetForTests();
  registerSingletons();
  opened = [];
  Util.navigationContext = {
    pushReplacement: (route: Route) => {
      opened.push(route);
      return Promise.resolve(undefined);
    },
  } as unknown as NavigatorState;
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(null);
  Util.navigationContext = null;
  serviceLocator.resetForTests();
});

describe("opening the first screen", () => {
  it("waits for both consent checks, then one second, then replaces the loading screen by home", async () => {
    const cmp = serviceLocator.get(CMPGameLogic);
    let releaseCheck: () => void = () => {};
    vi.spyOn(cmp, "waitForCmpApiCheck").mockReturnValue(
      new Promise<void>((resolve) => {
        // Keeps the first consent check pending until the test calls releaseCheck, so the test
        // decides when start-up may go on.
        releaseCheck = resolve;
      }),
    );
    const moduleInit = vi.spyOn(cmp, "waitForCmpModuleInit");
    const postLaunch = vi.spyOn(cmp, "postLaunchFlow");
    // Not awaited, because openApp needs the fake clock to be advanced further down; awaiting it
    // here would hang.
    void serviceLocator.get(GameLogic).openApp();

    // However long the first check takes, the second is not started and no route opens.
    await vi.advanceTimersByTimeAsync(5000);
    expect(moduleInit).not.toHaveBeenCalled();
    expect(opened).toEqual([]);

    releaseCheck();
    // The 5000 ms already spent do not count: the delay starts only after the checks, so one
    // millisecond before its end nothing has opened.
    await vi.advanceTimersByTimeAsync(firstScreenDelayMs - 1);
    expect(moduleInit).toHaveBeenCalled();
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.map((route) => route.name)).toEqual(["/HomeScreen"]);
    expect(postLaunch).toHaveBeenCalledTimes(1);
  });
});

describe("the game logic", () => {
  it("loads once however often it is started", async () => {
    const logic = serviceLocator.get(GameLogic);
    const load = vi.spyOn(logic, "loadData");
    expect(logic.isInitialized).toBe(false);
    // Two overlapping starts and a third after they finish must share one load, so a flag set only
    // at the end of loading would not be enough.
    await Promise.all([logic.init(), logic.init()]);
    await logic.init();
    expect(load).toHaveBeenCalledTimes(1);
    expect(logic.isInitialized).toBe(true);
  });

  it("sets the free-coins timer to the seconds since local midnight", () => {
    // Months count from 0, so 6 is July. The date is built in local time, which keeps the result
    // independent of the machine's time zone.
    vi.setSystemTime(new Date(2026, 6, 1, 10, 20, 30));
    const logic = serviceLocator.get(GameLogic);
    logic.timeInSecondsFromMorning();
    // 36000 + 1200 + 30 = 37230 seconds.
    expect(logic.freeCoinsTimer.value).toBe(10 * 3600 + 20 * 60 + 30);
  });

  it("tracks a main level by its number", () => {
    const logic = serviceLocator.get(GameLogic);
    logic.puzzleData.l = 12;
    expect(logic.getCurrLevelTrack()).toBe("12");
  });
});
