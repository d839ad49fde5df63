/*
 * Checks which duties the one-second tick runs on a given tick number, and in what order. Syncs,
 * downloads and per-second duties are replaced by recorders that append a name to one shared log,
 * so an expected order is simply a list of names. The tests set up the conditions first, then call
 * the tick directly or drive it through the real timer with fake time, and finally compare the
 * log. The install event and the delayed setup are covered the same way.
 */
import { serviceLocator } from "@quorvane/platform/services";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExperimentManager } from "../coreTB/supplemental/ExperimentManager";
import { GameSync } from "../coreTB/supplemental/gamemodel/GameSync";
import { GameSyncReqResp } from "../coreTB/supplemental/gamemodel/GameSyncReqResp";
import { NativeController } from "../coreTB/supplemental/NativeController";
import { Analytics } from "../coreTB/supplemental/standalone/Analytics";
import { TBRuntime } from "../coreTB/supplemental/standalone/TBRuntime";
import { Track } from "../coreTB/supplemental/standalone/Track";
import { User } from "../coreTB/supplemental/standalone/User";
import { TBDownloadManager } from "../coreTB/supplemental/TBDownloadManager";
import { Timers } from "../coreTB/supplemental/Timers";
import { Util } from "../coreTB/supplemental/Util";
import { RiverRaceLogic } from "../events/riverRace/river_race_logic";
import { TrophyLogic } from "../events/trophy/trophy_logic";
import { GameUtils } from "../game_utils";
import { GameLogic } from "../logic/game_logic";
import { NotifLogic } from "../logic/notif_logic";
import { GameScreen } from "../ui/screens/game/game_screen";
import { attemptSyncs, delayedSetup, isInstallEventPending, setInstallEventPending, timer } from "./tick";

/**
 * The first three must all be true for a sync to be attempted; syncId then picks the branch, with
 * an empty one leading to the user sync.
 */
interface Conditions {
  online: boolean;
  valid: boolean;
  loaded: boolean;
  syncId: string;
}

const ready: Conditions = { online: true, valid: true, loaded: true, syncId: "s-1" };

/**
 * The order matches the calls in timer, and each name is also the method name that arrange
 * replaces.
 */
const PER_TICK = [
  "timeInSecondsFromMorning",
  "checkAndIncrementLives",
  "checkAndShowHintNudge",
  "checkAndShowBurstHintNudge",
  "showOnboardingHandNudge",
  "updateLTDTimeLeft",
];

/**
 * Tracking comes last because it follows the sync-id branch and runs whichever side was taken.
 */
const GAME_SYNCS = ["GameSync", "GameSyncReqResp", "experiments", "trophy", "riverRace", "tracking"];

let log: string[];

/**
 * The returned function looks up log when it is called, so recorders keep working after runTick
 * has replaced the array.
 */
function record(name: string) {
  return () => {
    log.push(name);
  };
}

/**
 * For duties that return a promise. The push happens before any await, so the name lands in the
 * log in call order.
 */
function recordAsync(name: string) {
  return async () => {
    log.push(name);
  };
}

/** Registers the game's singletons and replaces every duty of the game tick with a recorder. */
function arrange(conditions: Conditions): void {
  // Clears earlier registrations, so that the fresh instances below are the ones the tick looks
  // up.
  serviceLocator.resetForTests();
  const gameLogic = new GameLogic();
  const trophy = new TrophyLogic();
  const riverRace = new RiverRaceLogic();
  const notifLogic = new NotifLogic();
  serviceLocator.registerLazySingleton(GameLogic, () => gameLogic);
  serviceLocator.registerLazySingleton(TrophyLogic, () => trophy);
  serviceLocator.registerLazySingleton(RiverRaceLogic, () => riverRace);
  serviceLocator.registerLazySingleton(NotifLogic, () => notifLogic);

  vi.spyOn(Util, "isOnline").mockReturnValue(conditions.online);
  vi.spyOn(User, "isUserDataValid").mockReturnValue(conditions.valid);
  vi.spyOn(gameLogic, "isInitialized", "get").mockReturnValue(conditions.loaded);
  vi.spyOn(User, "getSyncId").mockReturnValue(conditions.syncId);

  vi.spyOn(GameUtils, "trackInstallEvent").mockImplementation(recordAsync("install"));
  vi.spyOn(User, "syncToServer").mockImplementation(record("userSync"));
  vi.spyOn(GameSync, "syncToServer").mockImplementation(record("GameSync"));
  vi.spyOn(GameSyncReqResp, "syncToServer").mockImplementation(record("GameSyncReqResp"));
  vi.spyOn(ExperimentManager, "syncGameExperiments").mockImplementation(recordAsync("experiments"));
  vi.spyOn(trophy, "syncToServer").mockImplementation(record("trophy"));
  vi.spyOn(riverRace, "syncToServer").mockImplementation(record("riverRace"));
  vi.spyOn(Track, "syncPendingTracking").mockImplementation(record("tracking"));
  vi.spyOn(TBDownloadManager, "checkAndDownloadFiles").mockImplementation(record("download"));
  vi.spyOn(TBRuntime, "load").mockImplementation(recordAsync("runtime"));

  for (const duty of PER_TICK) {
    // This duty belongs to GameScreen and is asynchronous, unlike the others, which are methods of
    // the game logic.
    if (duty === "showOnboardingHandNudge") {
      vi.spyOn(GameScreen, "showOnboardingHandNudge").mockImplementation(recordAsync(duty));
    } else {
      vi.spyOn(gameLogic as unknown as Record<string, () => void>, duty).mockImplementation(record(duty));
    }
  }
}

/** What one tick did besides the per-second duties, which must close every tick in their order. */
function runTick(n: number): string[] {
  // A fresh array keeps ticks apart within one test. On tick 10 the log holds 12 names: the last 6
  // must be the per-second duties, and the first 6 are returned.
  log = [];
  timer({ tick: n, isActive: true });
  expect(log.slice(-PER_TICK.length)).toEqual(PER_TICK);
  return log.slice(0, -PER_TICK.length);
}

beforeEach(() => {
  log = [];
  // The flag lives in the module and outlasts a test, so it is reset on both sides.
  setInstallEventPending(false);
});

afterEach(() => {
  setInstallEventPending(false);
  Timers.stopTimer();
  Timers.gameTimerCallback = null;
  serviceLocator.resetForTests();
  vi.useRealTimers();
});

describe("the game tick", () => {
  it.each([
    [1, []],
    [7, []],
    [10, GAME_SYNCS],
    [20, [...GAME_SYNCS, "download"]],
    [30, GAME_SYNCS],
    [60, [...GAME_SYNCS, "download"]],
    [600, [...GAME_SYNCS, "runtime", "download"]],
  ])("tick %i runs %j", (n, expected) => {
    arrange(ready);
    // On tick 600 the runtime reload precedes the download, because attemptSyncs finishes before
    // timer tests for multiples of 20.
    expect(runTick(n)).toEqual(expected);
  });

  it("with no sync id yet, tick 10 sends only the user sync and the tracking upload", () => {
    arrange({ ...ready, syncId: "" });
    expect(runTick(10)).toEqual(["userSync", "tracking"]);
    expect(User.syncToServer).toHaveBeenCalledWith(false, 0);
  });

  it("asks for the syncs unforced", () => {
    arrange(ready);
    runTick(10);
    expect(GameSync.syncToServer).toHaveBeenCalledWith(false);
    expect(ExperimentManager.syncGameExperiments).toHaveBeenCalledWith(false);
    // Expects no arguments at all, unlike the pause hook, which passes force.
    expect(Track.syncPendingTracking).toHaveBeenCalledWith();
    expect(TBDownloadManager.checkAndDownloadFiles).not.toHaveBeenCalled();
    runTick(20);
    expect(TBDownloadManager.checkAndDownloadFiles).toHaveBeenCalledWith(false);
  });

  it.each([
    ["offline", { ...ready, online: false }],
    ["without a valid user", { ...ready, valid: false }],
    ["before the game logic has loaded", { ...ready, loaded: false }],
  ])("%s, no sync is attempted but tick 600 still reloads the runtime values", (_case, conditions) => {
    arrange(conditions);
    expect(runTick(10)).toEqual([]);
    // The reload sits outside the sync conditions and the download check is made by timer itself,
    // so both still run.
    expect(runTick(600)).toEqual(["runtime", "download"]);
  });

  it("attemptSyncs alone follows the same rules", () => {
    arrange(ready);
    attemptSyncs(600);
    // No download and no per-second duties appear here, since those belong to timer; the log can
    // be compared whole.
    expect(log).toEqual([...GAME_SYNCS, "runtime"]);
  });
});

describe("the install event", () => {
  function runTimer(seconds: number): void {
    Timers.startTimer();
    vi.advanceTimersByTime(seconds * 1000);
    Timers.stopTimer();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 4, 14, 12, 0, 0, 0));
    // Routes the timer's ticks straight to the game tick, leaving out the core's own work.
    vi.spyOn(Timers, "coreTick").mockImplementation((t) => timer(t));
  });

  it("goes out on the first tick 10 the process reaches, and only once", () => {
    // Being offline keeps the syncs out and shows that the install event does not wait for a
    // connection.
    arrange({ ...ready, online: false });
    setInstallEventPending(true);

    // Nine seconds end just short of tick 10, so the event must stay pending for the next run.
    runTimer(9);
    expect(log.filter((name) => name === "install")).toEqual([]);
    runTimer(30);
    runTimer(30);

    expect(GameUtils.trackInstallEvent).toHaveBeenCalledTimes(1);
    // The import is a live binding, so this reads the value the tick has just written.
    expect(isInstallEventPending).toBe(false);
  });

  it("is not sent in a process that did not make the first launch", () => {
    arrange({ ...ready, online: false });
    // Thirty seconds go past tick 10, so the unset flag is what holds the event back.
    runTimer(30);
    expect(GameUtils.trackInstallEvent).not.toHaveBeenCalled();
  });
});

describe("delayedSetup", () => {
  it("runs its steps in order", async () => {
    arrange(ready);
    const notifLogic = serviceLocator.get(NotifLogic);
    vi.spyOn(notifLogic, "checkAndSetIsD0NotifEverSend").mockImplementation(record("d0NotifEverSend"));
    vi.spyOn(NativeController, "saveData").mockImplementation(record("snapshot"));
    vi.spyOn(GameUtils, "setupDailyAlarm").mockImplementation(record("dailyAlarm"));
    vi.spyOn(Analytics, "setUserId").mockImplementation(record("setUserId"));
    vi.spyOn(Analytics, "setDeviceInfo").mockImplementation(recordAsync("setDeviceInfo"));

    // Waiting matters because the last step, setDeviceInfo, is asynchronous and is awaited inside.
    await delayedSetup();

    expect(log).toEqual(["d0NotifEverSend", "snapshot", "dailyAlarm", "setUserId", "setDeviceInfo"]);
  });
});
