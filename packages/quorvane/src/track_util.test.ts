/*
 * Checks the exact fields that TrackUtil's helpers send to Track for a known game state. The outer
 * hook fixes the clock, the save, the wallet and the current route, and registers services the
 * helpers look up; a test then calls a helper, and `recorded` reads back what Track holds as
 * pending. Track, GameEconomy and the locator are shared across tests, so the hooks reset or
 * restore them.
 */
import { serviceLocator } from "@quorvane/platform/services";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EconomySpecific } from "./coreTB/supplemental/gamemodel/EconomySpecific";
import { GameEconomy } from "./coreTB/supplemental/gamemodel/GameEconomy";
import { Analytics } from "./coreTB/supplemental/standalone/Analytics";
import { Track } from "./coreTB/supplemental/standalone/Track";
import { Util } from "./coreTB/supplemental/Util";
import { AvatarLogic } from "./events/avatar/avatar_logic";
import { ChestHuntLogic } from "./events/chesthunt/chest_hunt_logic";
import { CDLogic } from "./events/content_drop/cd_logic";
import { DailySummaryLogic } from "./logic/daily_summary_logic";
import { DpLogic } from "./logic/dp_logic";
import { GameLogic } from "./logic/game_logic";
import { TrackUtil } from "./track_util";
import { CustomRouteObserver } from "./ui/customWidgets/custom_route_observer";
import { CustomThemeModel } from "./ui/themes/custom_theme_model";

/** The first seven fields of every record asked for (co and oid are always empty). */
function recorded(): string[][] {
  // Checked here for every pending record, so the tests need to compare only seven fields. With
  // nothing pending the result is an empty list.
  for (const r of Track.pending) expect([r.co, r.oid]).toEqual(["", ""]);
  return Track.pending.map((r) => [r.k, r.p, r.c, r.o, r.f, r.g, r.s]);
}

/**
 * `Date.UTC` counts months from zero, so 4 is May. The time falls on a whole second, which lets a
 * test divide it by 1000 without a fraction.
 */
const T0 = Date.UTC(2024, 4, 14, 12, 0, 0);
let gameLogic: GameLogic;
const savedEconomy = { cash: GameEconomy.cash, items: [...GameEconomy.specialHints] };

beforeEach(() => {
  Track.resetForTests();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  gameLogic = new GameLogic();
  // These numbers come back in the expected rows: 13 as the main level, 4 as the win streak in
  // "5_250_2_4_1", 2 in "timed_deal2" and 3 as the session number. `iefiip` picks the "_iap"
  // ending over "_w2e".
  Object.assign(gameLogic.puzzleData, { l: 13, cws: 4, laltdpp: 2, iefiip: true, sn: 3 });
  // The chest-hunt helper counts the entries and ignores their values, so this list stands for 3
  // keys.
  gameLogic.currGridData.ckli = [1, 5, 9];
  gameLogic.currGridData.iefac = true;
  // The factory hands out the object held in `gameLogic`, so a change a test makes through that
  // variable is what TrackUtil reads.
  serviceLocator.registerLazySingleton(GameLogic, () => gameLogic);
  const dp = new DpLogic();
  dp.currentPuzzleId = "20240514";
  serviceLocator.registerLazySingleton(DpLogic, () => dp);
  // Real objects in their starting state, which is where the "-1_" of the avatar row comes from.
  for (const type of [EconomySpecific, AvatarLogic, CDLogic, ChestHuntLogic, DailySummaryLogic]) {
    serviceLocator.registerLazySingleton<unknown>(type, () => new type());
  }
  // Spied on the prototype because the locator builds its CDLogic later, on first use.
  vi.spyOn(CDLogic.prototype, "getCurrPuzzleIdsToTrack").mockReturnValue("cd7");
  // Wallet value 2 × 100 + 250 + 1 × 200 = 650; inventory "2_5_250_1".
  GameEconomy.cash = 250;
  // Positions matter: hints are read at 0, lives at 1 and burst hints at 3. The out-of-mistakes
  // text "5_250_2_4_1" is thus lives, cash, hints, win streak and burst hints, all different so
  // that a swap shows.
  GameEconomy.specialHints = [2, 5, 0, 1];
  vi.spyOn(CustomRouteObserver, "currentRouteName", "get").mockReturnValue("/HomeScreen");
});

afterEach(() => {
  serviceLocator.resetForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  GameEconomy.cash = savedEconomy.cash;
  // Copied again on the way back, so a later in-place change to the live list cannot alter the
  // saved one.
  GameEconomy.specialHints = [...savedEconomy.items];
  Track.resetForTests();
});

describe("the screen-name table", () => {
  it.each([
    ["/trophy_screen", "leaderboard"],
    ["/GameScreen", "puzzle"],
    ["/Loading", "loading_screen"],
    ["/DailyPuzzleScreen", "/DailyPuzzleScreen"],
    ["", ""],
  ])("tracks the route %j as %j", (route, name) => {
    expect(TrackUtil.getScreenTrackingString(route)).toBe(name);
  });
});

describe("the helpers' field layouts", () => {
  // The expected fields stand in the order k, p, c, o, f, g, s. The call is wrapped in a function
  // because the table is built while tests are collected, before the hook has set up the services.
  // In the "earn and spend" row, f is the wallet value 650, g the amount 100, and s the inventory
  // "2_5_250_1" with the main level 13 appended.
  it.each<[string, () => void, string[]]>([
    [
      "dialog",
      () => TrackUtil.sendDialogTracking("popup", "view", "g1", "s1", { c: "c1" }),
      ["dialog", "", "c1", "popup", "view", "g1", "s1"],
    ],
    [
      "cash",
      () => TrackUtil.sendCashTracking("coins", "earn", "store", "f", "g", "s"),
      ["coins", "earn", "store", "", "f", "g", "s"],
    ],
    [
      "earn and spend",
      () => TrackUtil.sendEconomyEarnAndSpendTracking("store", "100", "coins", "earn"),
      ["cash", "earn", "store", "coins", "650", "100", "2_5_250_1_13"],
    ],
    [
      "avatar, event id and theme by default",
      () => TrackUtil.sendAvatarTracking("avatar_popup"),
      ["dialog", "-1_", "13", "avatar_popup", "", "", ""],
    ],
    [
      "avatar with a phylum",
      () => TrackUtil.sendAvatarTracking("avatar_popup", { p: "x", k: "avatar", f: "view" }),
      ["avatar", "x", "13", "avatar_popup", "view", "", ""],
    ],
    [
      "content drop",
      () => TrackUtil.sendContentDropTracking("cd_popup", { f: "view" }),
      ["dialog", "", "cd7", "cd_popup", "view", "", ""],
    ],
    [
      "trophy",
      () => TrackUtil.sendTrophyTracking("click", "leaderboard"),
      ["dialog", "", "13", "leaderboard", "click", "", ""],
    ],
    [
      "home",
      () => TrackUtil.sendHomeTracking("view", "g", "s"),
      ["dialog", "", "13", "home", "view", "g", "s"],
    ],
    [
      "daily summary",
      () => TrackUtil.sendDailySummaryTracking("brain_activity_status"),
      ["runtime", "0_0_0_0_101", "", "brain_activity_status", "", "", ""],
    ],
    [
      "daily quest",
      () => TrackUtil.sendDailyQuestTracking("view", "dq", { k: "quest" }),
      ["quest", "", "13", "dq", "view", "", ""],
    ],
    [
      "ftue",
      () => TrackUtil.sendFTUETracking("ftue", "step1"),
      ["dialog", "", "13", "ftue", "step1", "", ""],
    ],
    [
      "no-ads popup",
      () => TrackUtil.sendNoAdsPopupTracking("view", "g", "s"),
      ["dialog", "", "13", "no_ads_popup", "view", "g", "s"],
    ],
    [
      "profile",
      () => TrackUtil.sendProfileTracking("view", "profile"),
      ["dialog", "", "13", "profile", "view", "", ""],
    ],
    [
      "limited-time deal",
      () => TrackUtil.sendLTDTracking("view", "ltd_popup", "s"),
      ["dialog", "timed_deal2", "13", "ltd_popup", "view", "650", "s"],
    ],
    [
      "daily reward",
      () => TrackUtil.sendDailyRewardTracking("claim", "day3", "daily_reward"),
      ["dialog", "", "13", "daily_reward", "claim", "day3", ""],
    ],
    [
      "locked letter",
      () => TrackUtil.sendLockedLetterTracking("tap", "locked", { p: "p1" }),
      ["locked_positions", "p1", "13", "locked", "tap", "", ""],
    ],
    [
      "rate us",
      () => TrackUtil.sendRateUSTracking("13", "click"),
      ["dialog", "", "13", "rate_us", "click", "", ""],
    ],
    [
      "toaster",
      () => TrackUtil.sendToasterTracking("12", "out_of_coins_toaster", "p"),
      ["toaster", "p", "12", "out_of_coins_toaster", "view", "", ""],
    ],
    [
      "out of mistakes",
      () => TrackUtil.sendOutOfMistakesPopupTracking("view"),
      ["dialog", "", "13", "level_fail_popup", "view", "5_250_2_4_1", "w2e"],
    ],
    [
      "settings",
      () => TrackUtil.sendSettingPopupTracking("p", "f", "g", "s"),
      ["dialog", "p", "13", "settings", "f", "g", "s"],
    ],
    [
      "double rewards",
      () => TrackUtil.sendDoubleRewardsTracking("outro"),
      ["dialog", "", "13", "outro", "reward_2x", "", "home"],
    ],
    [
      "needs lives",
      () => TrackUtil.sendNeedsLivesPopupTracking("view"),
      ["dialog", "", "13", "add_lives", "view", "5", "home"],
    ],
    [
      "how to play",
      () => TrackUtil.sendHowToPlayPopupTracking("view", "g"),
      ["dialog", "", "13", "how_to_play", "view", "g", ""],
    ],
    [
      "purchase gratification",
      () => TrackUtil.sendPurchaseGratificationTracking("view", "pack_1"),
      ["dialog", "", "13", "purchase_success", "view", "pack_1", "2_5_250_1"],
    ],
    [
      "notification-permission resurface",
      () => TrackUtil.sendNotifPermResurfacePopupTracking("view"),
      ["dialog", "", "13", "notif_permission_redirect", "view", "2", "home"],
    ],
    [
      "win streak end",
      () => TrackUtil.sendWinStreakEndPopupTracking("view"),
      ["dialog", "", "13", "streak_lost_popup", "view", "5_250_2_4", "w2e"],
    ],
    [
      "game ad",
      () => TrackUtil.sendGameAdTracking("interstitial", "shown"),
      ["game_ad_tracking", "", "", "interstitial", "shown", "", ""],
    ],
  ])("%s", (_name, send, expected) => {
    send();
    // A single row in the outer list also proves that the helper sent exactly one record.
    expect(recorded()).toEqual([expected]);
  });

  it("uses the current puzzle's id where the layout names it, the main level elsewhere", () => {
    // Trophy records take the current puzzle's id, which for "dp" is the daily id set in the hook;
    // home records read the save's level and stay at 13.
    gameLogic.puzzleType = "dp";
    TrackUtil.sendTrophyTracking("click", "leaderboard");
    TrackUtil.sendHomeTracking("view", "", "");
    expect(recorded().map((r) => r[2])).toEqual(["20240514", "13"]);
  });

  it("offers the free revive word when a free revive is due", () => {
    vi.spyOn(gameLogic, "isEligibleForFreeRevive").mockReturnValue(true);
    TrackUtil.sendOutOfMistakesPopupTracking("view");
    expect(recorded()[0][6]).toBe("free");
  });
});

describe("puzzle and outro records by puzzle kind", () => {
  // Passing `type` overrides the kind being played, so the daily and content-drop rows need no
  // change to `gameLogic`. The main outro records 13 − 1 = 12, while the other two outros use
  // their own ids without subtracting.
  it.each<[string, () => void, string[]]>([
    [
      "a letter-cipher main puzzle with the purchase offer",
      () => TrackUtil.sendPuzzleTracking("hint"),
      ["puzzle", "", "13", "hint", "", "", "letter_iap"],
    ],
    [
      "a number puzzle without it",
      () => {
        // Changed inside the row's function because `gameLogic` exists only once the hook has run,
        // and before the send because both flags are read during it. False turns "letter" into
        // "number" and "iap" into "w2e".
        gameLogic.currGridData.iefac = false;
        gameLogic.puzzleData.iefiip = false;
        TrackUtil.sendPuzzleTracking("hint", { f: "use" });
      },
      ["puzzle", "", "13", "hint", "use", "", "number_w2e"],
    ],
    [
      "the daily challenge",
      () => TrackUtil.sendPuzzleTracking("start", { type: "dp" }),
      ["daily_challenge", "", "20240514", "start", "", "", "letter_iap"],
    ],
    [
      "a content-drop puzzle with its own word",
      () => TrackUtil.sendPuzzleTracking("start", { type: "cd", s: "x" }),
      ["weekly_puzzle", "", "cd7", "start", "", "", "x_iap"],
    ],
    [
      "the outro of main level 12",
      () => TrackUtil.sendOutroTracking("view", "game"),
      ["dialog", "new", "12", "outro", "view", "", ""],
    ],
    [
      "the daily-challenge outro",
      () => TrackUtil.sendOutroTracking("view", "dp"),
      ["dialog", "new", "20240514", "dc_outro", "view", "", ""],
    ],
    [
      "the content-drop outro",
      () => TrackUtil.sendOutroTracking("claim", "cd", { g: "g" }),
      ["dialog", "new", "cd7", "weekly_puzzle_outro", "claim", "g", ""],
    ],
  ])("%s", (_name, send, expected) => {
    send();
    expect(recorded()).toEqual([expected]);
  });

  it("takes the kind being played by default", () => {
    // The default for `type` is evaluated at each call, so setting the kind just before the send
    // is enough.
    gameLogic.puzzleType = "cd";
    TrackUtil.sendPuzzleTracking("hint");
    expect(recorded()[0].slice(0, 3)).toEqual(["weekly_puzzle", "", "cd7"]);
  });
});

describe("the chest-hunt record", () => {
  it("records nothing while no chest hunt runs", () => {
    // The key count given here makes no difference: the running check comes first and returns
    // before anything is sent.
    TrackUtil.sendChestHuntTracking("chest_popup", "p", { keysCount: 3 });
    expect(recorded()).toEqual([]);
  });

  // f is multiplier × keys: 2 × 3 = 6 with both given, 1 × 3 = 3 with neither, where the keys come
  // from the grid's three cells, and 2 × 3 = 6 with the multiplier alone.
  it.each([
    [{ keysCount: 3, multiplier: 2 }, "6"],
    [{}, "3"],
    [{ multiplier: 2 }, "6"],
  ])("with %j records f %s (−1 keys: the grid's chest-key cells)", (options, f) => {
    vi.spyOn(ChestHuntLogic.prototype, "isEventRunning").mockReturnValue(true);
    TrackUtil.sendChestHuntTracking("chest_popup", "p", options);
    expect(recorded()).toEqual([["chest_hunt", "p", "13", "chest_popup", f, "", ""]]);
  });
});

describe("session and device records", () => {
  it("records a session start with today's session number, and a minimize alone", () => {
    const now = String(T0 / 1000);
    TrackUtil.sendSessionTracking("start");
    TrackUtil.sendSessionTracking("minimize", "");
    // The start sends two records, the session one first; the minimize sends one. A source left
    // out and an empty one both end up as "" in o.
    expect(recorded()).toEqual([
      ["session", "start", now, "", "", "", ""],
      ["runtime", "", "", "session_start", "3", "", ""],
      ["session", "minimize", now, "", "", "", ""],
    ]);
  });

  it("records the last session's resume and pause times with the detail text", () => {
    Analytics.sessionStartTime = 100;
    Analytics.sessionEndTime = 160;
    TrackUtil.sendSessionDetailTracking("60_2");
    expect(recorded()).toEqual([["runtime", "", "13", "session_detail", "100", "160", "60_2"]]);
  });

  it.each([
    ["a dark system with the dark theme", true, true, ["runtime", "dark", "dark", "ui_theme", "", "", ""]],
    [
      "a light system with the blue theme",
      false,
      false,
      ["runtime", "light", "light", "ui_theme", "", "", ""],
    ],
  ])("records the device and then the theme for %s", async (_case, systemDark, appDark, theme) => {
    // Matches only a query that names "dark", as the helper's does, so `systemDark` alone decides
    // the reported brightness. The hook's `unstubAllGlobals` removes the stub afterwards.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: systemDark && query.includes("dark") }));
    const themes = new CustomThemeModel();
    // The helper compares by identity with `darkTheme`, so this must be that same object; any
    // other theme counts as light.
    if (appDark) themes.themeNotifier.value = themes.darkTheme;
    serviceLocator.registerLazySingleton(CustomThemeModel, () => themes);
    // A null memory is recorded as "0" in f.
    vi.spyOn(Util, "getTotalMemory").mockResolvedValue(null);
    vi.spyOn(Util, "getDisplayRefreshRate").mockResolvedValue("60");
    vi.spyOn(Util, "getDeviceModel").mockResolvedValue("Pixel 8");
    // Both records are sent after awaited device queries, so checking without the await would find
    // nothing pending yet.
    await TrackUtil.sendDevicePrefTracking();
    expect(recorded()).toEqual([["runtime", "", "", "device_perf", "0", "60", "Pixel 8"], theme]);
  });
});

describe("the notification-permission callback", () => {
  // "notif_perm_" is stripped from words containing "eligible", which "ineligible" does too, while
  // "shown" stays as it is. With k "local", p "permission" keeps the kingdom "local". A dialog
  // record moves c into g and puts the screen's tracking name into s; an unknown k also becomes
  // "dialog", but with the raw route in g and the given s dropped.
  it.each([
    [
      { k: "local", p: "notif_perm_eligible" },
      ["notif_permission", "eligible", "", "", "", "/HomeScreen", ""],
    ],
    [
      { k: "local", p: "notif_perm_ineligible" },
      ["notif_permission", "ineligible", "", "", "", "/HomeScreen", ""],
    ],
    [{ k: "local", p: "shown", c: "1" }, ["notif_permission", "shown", "1", "", "", "/HomeScreen", ""]],
    [{ k: "local", p: "permission", s: "x" }, ["local", "permission", "", "", "", "/HomeScreen", "x"]],
    [{ o: "x", f: "view" }, ["dialog", "", "", "x", "view", "", "home"]],
    [{ k: "dialog", o: "x", c: "7", g: "/GameScreen" }, ["dialog", "", "", "x", "", "7", "puzzle"]],
    [{ k: "other", o: "x", s: "dropped" }, ["dialog", "", "", "x", "", "/HomeScreen", ""]],
  ])("%j records %j", (fields, expected) => {
    // Without a g the screen is the current route "/HomeScreen"; the row that passes "/GameScreen"
    // shows a given g taking precedence.
    TrackUtil.notifPermissionTrackingCB(new Map(Object.entries(fields)));
    expect(recorded()).toEqual([expected]);
  });
});
