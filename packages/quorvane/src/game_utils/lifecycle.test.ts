/*
 * Checks what the pause, resume, start and stop hooks call, in which order, and how pausing copes
 * with a step that fails. Each test builds its own services through the arrange function, which
 * swaps the hooks' steps for recorders writing to one shared log. Screen, battery level and log
 * are variables read when a recorder runs, so a test may change them after arranging. The first
 * battery level lives in the lifecycle module itself and outlasts a test, so it is put back to -1
 * on both sides of each one. Tests that depend on the battery answer or on a rejected promise must
 * settle before asserting.
 */
import { serviceLocator } from "@quorvane/platform/services";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NotifPermission } from "../coreTB/notifs/NotifPermission";
import { setConsoleSink } from "../coreTB/supplemental/Log";
import { NativeController } from "../coreTB/supplemental/NativeController";
import { Analytics } from "../coreTB/supplemental/standalone/Analytics";
import { Track } from "../coreTB/supplemental/standalone/Track";
import { GameUtils } from "../game_utils";
import { DatabaseHelper } from "../logic/database_logic";
import { GameLogic } from "../logic/game_logic";
import { NotifLogic } from "../logic/notif_logic";
import { GameAds } from "../model/game_ads";
import { OxlenFeatures } from "../oxlen_features";
import { TrackUtil } from "../track_util";
import { CustomRouteObserver } from "../ui/customWidgets/custom_route_observer";
import {
  firstLaunchBatteryLevel,
  onPause,
  onResume,
  onStart,
  onStop,
  setFirstLaunchBatteryLevel,
} from "./lifecycle";

/** The pause steps in their required order, as the recorders below name them. */
const PAUSE_STEPS = [
  "d0NotifTimestamp",
  "sessionTracking",
  "trackAppPause",
  "saveToDB",
  "Track.saveData",
  "NativeController.saveData",
  "setupDailyAlarm",
  "saveQuestProgress",
  "syncPendingTracking",
  "NotifPermission.saveData",
  "updateGameTimer",
  "dailySummaryTracking",
  "getBatteryLevel",
];

let log: string[];
let printed: string[];
let currentScreen: string;
let battery: number;

/**
 * Builds a recorder that notes its name the moment it is called. The log thus shows the order in
 * which steps start, not the order in which their promises finish.
 */
function record(name: string) {
  return () => {
    log.push(name);
  };
}

/** Registers the game's singletons and replaces every pause and resume step with a recorder. */
function arrange() {
  // Emptied first so that the instances spied on below are the ones the locator gives to the
  // hooks.
  serviceLocator.resetForTests();
  const gameLogic = new GameLogic();
  const notifLogic = new NotifLogic();
  const database = new DatabaseHelper();
  serviceLocator.registerLazySingleton(GameLogic, () => gameLogic);
  serviceLocator.registerLazySingleton(NotifLogic, () => notifLogic);
  serviceLocator.registerLazySingleton(DatabaseHelper, () => database);

  // Steps that return a promise get async recorders, so a caller can attach handlers to the
  // result; the rest stay plain functions. The keys are handles for the tests, while the logged
  // names are those of PAUSE_STEPS.
  const spies = {
    d0NotifTimestamp: vi
      .spyOn(notifLogic, "checkAndSetD0tNotifTimestamp")
      .mockImplementation(record("d0NotifTimestamp")),
    sessionTracking: vi.spyOn(TrackUtil, "sendSessionTracking").mockImplementation(record("sessionTracking")),
    trackAppPause: vi.spyOn(Analytics, "trackAppPause").mockImplementation(record("trackAppPause")),
    saveToDB: vi.spyOn(database, "saveToDB").mockImplementation(async () => record("saveToDB")()),
    trackSave: vi.spyOn(Track, "saveData").mockImplementation(async () => record("Track.saveData")()),
    snapshot: vi.spyOn(NativeController, "saveData").mockImplementation(record("NativeController.saveData")),
    dailyAlarm: vi.spyOn(GameUtils, "setupDailyAlarm").mockImplementation(record("setupDailyAlarm")),
    quests: vi
      .spyOn(OxlenFeatures, "saveQuestProgress")
      .mockImplementation(async () => record("saveQuestProgress")()),
    upload: vi.spyOn(Track, "syncPendingTracking").mockImplementation(record("syncPendingTracking")),
    notifSave: vi.spyOn(NotifPermission, "saveData").mockImplementation(record("NotifPermission.saveData")),
    gameTimer: vi.spyOn(gameLogic, "updateGameTimer").mockImplementation(record("updateGameTimer")),
    dailySummary: vi
      .spyOn(TrackUtil, "sendDailySummaryTracking")
      .mockImplementation(record("dailySummaryTracking")),
    battery: vi.spyOn(GameUtils, "getBatteryLevel").mockImplementation(async () => {
      // Written out instead of using the shared recorder because this step must also answer with a
      // level. It reads the variable at call time, so a level set after arranging still counts.
      log.push("getBatteryLevel");
      return battery;
    }),
    sessionDetail: vi.spyOn(TrackUtil, "sendSessionDetailTracking").mockImplementation(() => {}),
    trackAppResume: vi.spyOn(Analytics, "trackAppResume").mockImplementation(record("trackAppResume")),
    adsResume: vi.spyOn(GameAds, "onResumeCallback").mockImplementation(record("GameAds.onResumeCallback")),
    gameTimerStart: vi
      .spyOn(gameLogic, "updateGameTimerStartTimeStamp")
      .mockImplementation(record("updateGameTimerStartTimeStamp")),
    logged: vi.spyOn(Analytics, "logException").mockResolvedValue(undefined),
  };
  // Only the name held in currentScreen counts as current, which lets a test move to another
  // screen by assigning one variable.
  vi.spyOn(CustomRouteObserver, "isCurrentScreen").mockImplementation(
    (name: string) => name === currentScreen,
  );
  return spies;
}

/** Lets the battery answer and any rejected step reach their handlers. */
async function settle(): Promise<void> {
  // Each turn lets one link of a promise chain run. No timers are involved, so a few turns
  // suffice; a longer chain of awaits in a hook would need more of them.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  log = [];
  printed = [];
  // The game screen is the default because the puzzle timer steps depend on it; with another
  // screen the full list of pause steps would not be logged.
  currentScreen = "/GameScreen";
  battery = 57;
  // -1 stands for no first level yet. A level left by an earlier test would change the computed
  // drop.
  setFirstLaunchBatteryLevel(-1);
  setConsoleSink((line) => printed.push(line));
});

afterEach(() => {
  setConsoleSink(null);
  setFirstLaunchBatteryLevel(-1);
  serviceLocator.resetForTests();
});

describe("the pause hook", () => {
  it("starts every step in order without waiting for the writes", () => {
    const spies = arrange();
    onPause();
    expect(printed).toEqual(["in game pause"]);
    // Nothing is awaited between the pause and this check, so every step must have been started
    // within the synchronous call, whether or not its write has finished.
    expect(log).toEqual(PAUSE_STEPS);
    expect(spies.sessionTracking).toHaveBeenCalledWith("minimize", "");
    expect(spies.upload).toHaveBeenCalledWith({ force: true });
    expect(spies.dailySummary).toHaveBeenCalledWith("brain_activity_status");
  });

  it("leaves the puzzle timer alone when the game screen is not current", () => {
    const spies = arrange();
    currentScreen = "/HomeScreen";
    onPause();
    expect(spies.gameTimer).not.toHaveBeenCalled();
    // Only the timer step drops out; the others keep their places in the order.
    expect(log).toEqual(PAUSE_STEPS.filter((step) => step !== "updateGameTimer"));
  });

  it.each(PAUSE_STEPS)("records a throwing %s and still runs every later step", async (failing) => {
    const spies = arrange();
    const failure = new Error(`${failing} failed`);
    // Maps each logged name to its spy. A name missing here would leave its recorder in place, and
    // the log comparison below would then fail because the step still shows up.
    const spyOf: Record<string, { mockImplementation(fn: () => never): unknown }> = {
      d0NotifTimestamp: spies.d0NotifTimestamp,
      sessionTracking: spies.sessionTracking,
      trackAppPause: spies.trackAppPause,
      saveToDB: spies.saveToDB,
      "Track.saveData": spies.trackSave,
      "NativeController.saveData": spies.snapshot,
      setupDailyAlarm: spies.dailyAlarm,
      saveQuestProgress: spies.quests,
      syncPendingTracking: spies.upload,
      "NotifPermission.saveData": spies.notifSave,
      updateGameTimer: spies.gameTimer,
      dailySummaryTracking: spies.dailySummary,
      getBatteryLevel: spies.battery,
    };
    // Throws directly, even for steps that normally return a promise, so this covers a failure
    // before any promise exists. The replacement no longer records, which is why the failing step
    // is absent from the expected log.
    spyOf[failing]?.mockImplementation(() => {
      throw failure;
    });

    onPause();
    await settle();

    expect(log).toEqual(PAUSE_STEPS.filter((step) => step !== failing));
    // One failure is logged exactly once, and as the same error object, not a copy or a wrapper.
    expect(spies.logged).toHaveBeenCalledTimes(1);
    expect(spies.logged.mock.calls[0]?.[0]).toBe(failure);
  });

  it("records a write that fails later without holding up the steps after it", async () => {
    const spies = arrange();
    const failure = new Error("disk full");
    // Being async, this gives back a rejected promise instead of throwing at the call, the other
    // way in which a step can fail.
    spies.trackSave.mockImplementation(async () => {
      throw failure;
    });
    onPause();
    // Checked before settling: the later steps have already run while the rejection is still on
    // its way. Only after settling can the logged error be expected.
    expect(log).toEqual(PAUSE_STEPS.filter((step) => step !== "Track.saveData"));
    await settle();
    expect(spies.logged).toHaveBeenCalledWith(failure);
  });
});

describe("the pause's battery and session tracking", () => {
  // Only sets the two session times and does not pause. The pause tracking step is a recorder
  // here, so it does not overwrite the end time set by the test.
  function pauseWithSession(seconds: number) {
    Analytics.sessionStartTime = 1_000;
    Analytics.sessionEndTime = 1_000 + seconds;
  }

  it("tracks the session length and the drop since the first level", async () => {
    const spies = arrange();
    pauseWithSession(125);
    setFirstLaunchBatteryLevel(60);
    onPause();
    await settle();
    // The session lasts 2125 - 2000 = 125 seconds in effect, and the level falls from 60 to 57. A
    // whole drop is written with one decimal, hence 3.0.
    expect(spies.sessionDetail).toHaveBeenCalledWith("125_3.0");
    expect(firstLaunchBatteryLevel).toBe(60);
  });

  // With no earlier level, 57 becomes the first level and the drop is 57 - 57 = 0. When the host
  // answers -1 the drop is still 0.0 and the first level stays -1, so it remains unset.
  it.each([
    ["a level the host never gave before", 57, "10_0.0", 57],
    ["no level from the host at all", -1, "10_0.0", -1],
  ])("takes %s as the first level", async (_case, level, detail, first) => {
    const spies = arrange();
    pauseWithSession(10);
    battery = level;
    onPause();
    await settle();
    expect(spies.sessionDetail).toHaveBeenCalledWith(detail);
    expect(firstLaunchBatteryLevel).toBe(first);
  });

  it("writes a fractional drop as it is", async () => {
    const spies = arrange();
    pauseWithSession(7);
    setFirstLaunchBatteryLevel(80);
    // 80 - 77.5 gives 2.5, which keeps its own decimal and gains no extra one.
    battery = 77.5;
    onPause();
    await settle();
    expect(spies.sessionDetail).toHaveBeenCalledWith("7_2.5");
  });
});

describe("the resume, start and stop hooks", () => {
  // Both screens get the analytics and ad steps in this order; the puzzle timer's start time is
  // renewed only on the game screen, matching the pause side.
  it.each([
    ["/GameScreen", ["trackAppResume", "GameAds.onResumeCallback", "updateGameTimerStartTimeStamp"]],
    ["/HomeScreen", ["trackAppResume", "GameAds.onResumeCallback"]],
  ])("resume on %s", (screen, expected) => {
    arrange();
    currentScreen = screen;
    onResume();
    expect(log).toEqual(expected);
    expect(printed).toEqual(["in game resume"]);
  });

  it("start and stop only print", () => {
    arrange();
    onStart();
    onStop();
    expect(printed).toEqual(["in game start", "in game stop"]);
    // The empty log shows that neither hook reaches any of the recorded pause or resume steps.
    expect(log).toEqual([]);
  });
});
