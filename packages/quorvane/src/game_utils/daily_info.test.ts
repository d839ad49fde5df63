/*
 * Runs the day change at chosen local times and checks the save's counters, the order of the side
 * effects and the tracked rows. Before each test the stored state is cleared and a fresh save and
 * set of services are registered, with spies that write into a shared log in place of most outside
 * calls. Each simulated start moves the fake clock, empties the log, runs the update and drains
 * its unawaited work, so assertions see only the latest start. The save and the preferences last
 * through a test, which lets several starts in a row stand for successive launches of one player.
 */
import { serviceLocator } from "@quorvane/platform/services";
import { preferences, resetStorageForTests } from "@quorvane/platform/storage";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NotifPermission } from "../coreTB/notifs/NotifPermission";
import { EconomySpecific } from "../coreTB/supplemental/gamemodel/EconomySpecific";
import { GameEconomy } from "../coreTB/supplemental/gamemodel/GameEconomy";
import { GameSync } from "../coreTB/supplemental/gamemodel/GameSync";
import { setConsoleSink } from "../coreTB/supplemental/Log";
import { Track } from "../coreTB/supplemental/standalone/Track";
import { Util } from "../coreTB/supplemental/Util";
import { GameUtils } from "../game_utils";
import { BurstHintLogic } from "../logic/burst_hint_logic";
import { GameLogic } from "../logic/game_logic";
import { HapticController } from "../logic/haptic_controller";
import { HomeLogic } from "../logic/home_logic";
import { PuzzleData } from "../model/puzzle_data";
import { TrackUtil } from "../track_util";
import { CMPGameLogic } from "../zelth/cmp_game_logic";
import { LAST_START_KEY, localDateText, resetDailyLogic, updateDailyInfo } from "./daily_info";

let log: string[];
let tracked: string[][];
let gameLogic: GameLogic;
let save: PuzzleData;

/**
 * The returned callback reads the log variable when it runs, not when it is built. Spies installed
 * once therefore keep writing to the right array after a start replaces it.
 */
function record(name: string) {
  return () => {
    log.push(name);
  };
}

function arrange(): void {
  serviceLocator.resetForTests();
  gameLogic = new GameLogic();
  // This is the same object the code under test reaches through the locator, so a test can edit
  // the save between starts and read the results from it directly.
  save = gameLogic.puzzleData;
  serviceLocator.registerLazySingleton(GameLogic, () => gameLogic);
  // These instances are built before registration because spies are put on them below; the locator
  // has to hand out the very same objects for the spies to take effect.
  const cmp = new CMPGameLogic();
  const haptics = new HapticController();
  const home = new HomeLogic();
  const burst = new BurstHintLogic();
  serviceLocator.registerLazySingleton(CMPGameLogic, () => cmp);
  serviceLocator.registerLazySingleton(HapticController, () => haptics);
  serviceLocator.registerLazySingleton(HomeLogic, () => home);
  serviceLocator.registerLazySingleton(BurstHintLogic, () => burst);
  // Nothing is spied on here, so the wallet balance in the tracked row comes from the real
  // calculation.
  serviceLocator.registerLazySingleton(EconomySpecific, () => new EconomySpecific());

  vi.spyOn(gameLogic, "saveData").mockImplementation(record("saveData"));
  vi.spyOn(NotifPermission, "updateDataOnDayChange").mockImplementation(record("notifDayChange"));
  vi.spyOn(NotifPermission, "getStatusOfNotifPermAndroid").mockResolvedValue(1);
  // An event without a value is logged by name alone, while a value of 0 would still be written
  // out.
  vi.spyOn(GameUtils, "triggerEvents").mockImplementation((name, value) => {
    log.push(value === undefined ? `event ${name}` : `event ${name} ${value}`);
  });
  vi.spyOn(cmp, "updateDailyInfo").mockImplementation(record("cmpDayChange"));
  vi.spyOn(TrackUtil, "sendDevicePrefTracking").mockImplementation(async () => record("devicePref")());
  // The whole row is kept for exact comparison, and its first field alone goes into the log to
  // show its place among the other steps.
  vi.spyOn(Track, "trackCounter").mockImplementation((...fields) => {
    tracked.push(fields);
    log.push(`track ${fields[0]}`);
  });
  vi.spyOn(Track, "sendUpdateToDauMapping").mockImplementation(record("dauMapping"));
  vi.spyOn(haptics, "checkHapticsSupport").mockImplementation(async () => record("haptics")());
  vi.spyOn(home, "updateBrillianceUpdateEligibility").mockImplementation(record("brilliance"));
  vi.spyOn(burst, "handleRampDownCase").mockImplementation(record("rampDown"));
  vi.spyOn(Util, "getOsVersion").mockResolvedValue("14");
  vi.spyOn(Util, "getDeviceWidth").mockResolvedValue(1080);
  // The one device fact left unknown, to show that null reaches the tracked row as an empty string
  // and not as the text "null".
  vi.spyOn(Util, "getDeviceHeight").mockResolvedValue(null);
  vi.spyOn(Util, "getCountry").mockResolvedValue("gb");
  vi.spyOn(Util, "getDeviceModel").mockResolvedValue("Pixel");
}

/** One process start at the given local time: the day test runs once. */
async function startAt(local: string): Promise<void> {
  vi.setSystemTime(new Date(local));
  log = [];
  tracked = [];
  updateDailyInfo();
  // The two daily records are sent after awaited lookups, so they appear only once the pending
  // promises have run. Asserting straight after the update would miss them.
  await vi.runAllTimersAsync();
}

/**
 * The day of the year of the last start, the one before it, the run of consecutive days and the
 * day's sessions: the four values the day decision moves.
 */
function counters() {
  return { ll: save.ll, pd: save.pd, cl: save.cl, sn: save.sn };
}

/**
 * The steps after the day decision, which run on both branches. A log equal to this list proves
 * that nothing of the new-day branch ran.
 */
const STEP_3 = ["dauMapping", "haptics", "brilliance", "rampDown"];

beforeEach(() => {
  vi.useFakeTimers();
  setConsoleSink(() => {});
  resetStorageForTests();
  GameEconomy.resetForTests();
  // Starts as true so that a test can see a new day turn it to false.
  GameSync.syncedToday = true;
  NotifPermission.statusOfNotifPermAndroid = -1;
  arrange();
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(null);
  serviceLocator.resetForTests();
});

describe("the day change and the session count", () => {
  // A new save holds day 0 and 14 May 2024 is day 134, counting from 0 in a leap year. The numbers
  // differ, so the day is new: the old 0 moves to pd and the run starts at 1.
  it("makes the first start of a new player a new day", async () => {
    save.it = Date.parse("2024-05-14T09:00:00") / 1000;
    await startAt("2024-05-14T09:00:00");
    expect(counters()).toEqual({ ll: 134, pd: 0, cl: 1, sn: 1 });
    expect(GameSync.syncedToday).toBe(false);
  });

  // 1 January is day 0, the same number an untouched save holds. With no kept date the start
  // therefore reads as a repeat on the same day, so the run stays at 0 and no new-day step runs.
  it("on 1 January only raises the first start's session count", async () => {
    await startAt("2025-01-01T10:00:00");
    expect(counters()).toEqual({ ll: 0, pd: 0, cl: 0, sn: 1 });
    expect(log).toEqual(STEP_3);
  });

  it("counts a second start on the same day and runs only the common steps", async () => {
    await startAt("2024-05-14T09:00:00");
    await startAt("2024-05-14T23:59:00");
    expect(counters()).toEqual({ ll: 134, pd: 0, cl: 1, sn: 2 });
    expect(log).toEqual(STEP_3);
    expect(tracked).toEqual([]);
  });

  it.each([
    ["the next day", "2024-05-15T08:00:00", { ll: 135, pd: 134, cl: 4, sn: 1 }],
    ["a gap of two days", "2024-05-16T08:00:00", { ll: 136, pd: 134, cl: 1, sn: 1 }],
    ["the same date a year later", "2025-05-14T08:00:00", { ll: 133, pd: 134, cl: 1, sn: 1 }],
    ["the same day of the year a year later", "2025-05-15T08:00:00", { ll: 134, pd: 134, cl: 1, sn: 1 }],
  ])("starts a new day on %s", async (_, next, expected) => {
    await startAt("2024-05-14T09:00:00");
    // A run of 3 tells the outcomes apart: a consecutive day gives 4, any gap gives 1. In the last
    // case both starts have day number 134, and only the kept date shows that a year has passed.
    save.cl = 3;
    await startAt(next);
    expect(counters()).toEqual(expected);
  });

  // Day 365 of a leap year is followed by day 0, so the numbers are not adjacent. The kept date
  // equals the calendar day before, which raises the run from 6 to 7.
  it("continues the run from 31 December into 1 January", async () => {
    await startAt("2024-12-31T22:00:00");
    save.cl = 6;
    await startAt("2025-01-01T07:00:00");
    expect(counters()).toEqual({ ll: 0, pd: 365, cl: 7, sn: 1 });
  });

  it("counts the hour after midnight behind a spring clock change under its own date", async () => {
    // After the clocks go forward the day of the year lags an hour: 00:30 on 1 April still gives
    // 31 March's number. The date decides the day all the same.
    await startAt("2024-03-31T20:00:00");
    save.cl = 2;
    await startAt("2024-04-01T00:30:00");
    // The new date opens a new day although the number stays 90, so ll and pd are equal. The 10:00
    // start then corrects ll to 91 without another day change, and 2 April moves that 91 into pd.
    expect(counters()).toEqual({ ll: 90, pd: 90, cl: 3, sn: 1 });
    await startAt("2024-04-01T10:00:00");
    expect(counters()).toEqual({ ll: 91, pd: 90, cl: 3, sn: 2 });
    await startAt("2024-04-02T10:00:00");
    expect(counters()).toEqual({ ll: 92, pd: 91, cl: 4, sn: 1 });
  });

  it("starts a new day across the autumn clock change only at midnight", async () => {
    await startAt("2024-10-26T23:30:00");
    await startAt("2024-10-27T01:30:00");
    await startAt("2024-10-27T23:30:00");
    // The start at 01:30 opens day 300 and raises the run to 2. The one at 23:30 has the same
    // date, so it adds only a session, although that day is 25 hours long.
    expect(counters()).toEqual({ ll: 300, pd: 299, cl: 2, sn: 2 });
  });

  it.each([
    ["no date of the last start is kept", () => preferences.remove(LAST_START_KEY)],
    [
      "the kept date belongs to another save",
      () => {
        // The kept date counts only while its ll and it both match the save, so a difference of
        // one second is enough to set it aside.
        save.it += 1;
      },
    ],
  ])("falls back on the day of the year when %s", async (_, forget) => {
    await startAt("2024-05-14T09:00:00");
    forget();
    await startAt("2025-05-15T08:00:00");
    // 15 May 2025 has the number of 14 May 2024: without the date it reads as the same day.
    expect(counters()).toEqual({ ll: 134, pd: 0, cl: 1, sn: 2 });
  });

  it("keeps the date of the last start beside the day of the year", async () => {
    await startAt("2024-05-14T09:00:00");
    expect(preferences.getString(LAST_START_KEY)).toBe('{"date":"2024-05-14","ll":134,"it":0}');
    // A year below 1000 is padded to four digits, which keeps the text the same width.
    expect(localDateText(new Date("0999-02-03T04:00:00"))).toBe("0999-02-03");
  });
});

describe("a new day", () => {
  it("runs its steps in order, and the finished day's record takes its sessions before they reset", async () => {
    // From 10 May 08:00 to 14 May 09:00 is 4 days and 1 hour, rounded down to the 4 in the
    // retained_user event.
    Object.assign(save, { sn: 4, l: 57, p: true, it: Date.parse("2024-05-10T08:00:00") / 1000 });
    GameEconomy.cash = 320;
    await startAt("2024-05-14T09:00:00");
    // The second saveData comes from the hint reset, which saves each time; the rewarded-video
    // flag is already false, so it adds no third. The dau and device_dau rows come last because
    // they wait for promises while the synchronous steps run on.
    expect(log).toEqual([
      "notifDayChange",
      "saveData",
      "event retained_user 4",
      "event dau",
      "cmpDayChange",
      "devicePref",
      "saveData",
      "track runtime",
      "track runtime",
      "dauMapping",
      "haptics",
      "brilliance",
      "rampDown",
      "track dau",
      "track device_dau",
    ]);
    // The dau row carries the 4 sessions captured before sn became 1. Its permission is the
    // awaited answer 1, while the notif row reads the static status, still -1 here, and so says
    // visible.
    expect(tracked).toEqual([
      ["runtime", "", "", "wallet", String(100 + 320 + 200), "", "", "", ""],
      ["runtime", "", "visible", "notif", "", "", "", "", ""],
      ["dau", "320", "57", "true", "false", "4", "1", "", ""],
      ["device_dau", "14", "1080", "", "gb", "Pixel", "", "", ""],
    ]);
  });

  it("tracks the notification prompt as hidden when the permission status is 1", async () => {
    NotifPermission.statusOfNotifPermAndroid = 1;
    await startAt("2024-05-14T09:00:00");
    expect(tracked).toContainEqual(["runtime", "", "hidden", "notif", "", "", "", "", ""]);
  });

  it("clears the daily counters and flags of the main save", async () => {
    // These are cleared by resetDailyLogic; in the next group thdt, ithdst and irwst are cleared
    // by separate helpers that save as they go.
    Object.assign(save, { dcl: 3, dftw: 2, dpt: 600, disc: 1, dnapsc: 1, ondvc: 2, nndvc: 1 });
    Object.assign(save, { iiqu: true, thdt: 40, ithdst: true, irwst: true });
    await startAt("2024-05-14T09:00:00");
    expect(save).toMatchObject({ dcl: 0, dftw: 0, dpt: 0, disc: 0, dnapsc: 0, ondvc: 0, nndvc: 0 });
    expect(save).toMatchObject({ iiqu: false, thdt: 0, ithdst: false, irwst: false });
  });
});

describe("resetDailyLogic", () => {
  // A date-time text without an offset is parsed as local time, which matches the local midnight
  // the reset computes.
  const midnight = Date.parse("2024-05-14T00:00:00") / 1000;

  // The comparison is strict: a start 10801 seconds before midnight ends one second before it and
  // is cleared, while 10800 ends exactly at midnight and is kept.
  it.each([
    ["more than 3 hours before midnight", midnight - 10801, true],
    ["exactly 3 hours before midnight", midnight - 10800, false],
    ["after midnight", midnight + 60, false],
  ])("ends a deal that started %s: %s", (_, started, ended) => {
    const data = PuzzleData.create();
    Object.assign(data, { ltdst: started, ieltd: true, iltdpst: true, iltda: true, dscltd: 2 });
    resetDailyLogic(data, new Date("2024-05-14T09:00:00"));
    const deal = { ltdst: started, ieltd: true, iltdpst: true, iltda: true, dscltd: 2 };
    expect(data).toMatchObject(
      ended ? { ltdst: 0, ieltd: false, iltdpst: false, iltda: false, dscltd: 0 } : deal,
    );
  });
});
