import { serviceLocator } from "@quorvane/platform/services";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Track } from "./coreTB/supplemental/standalone/Track";
import { GameLogic } from "./logic/game_logic";
import { TrackUtil } from "./track_util";
import { CustomRouteObserver } from "./ui/customWidgets/custom_route_observer";

/** The first seven fields of every queued record (co and oid are always empty). */
function recorded(): string[][] {
  for (const r of Track.pending) expect([r.co, r.oid]).toEqual(["", ""]);
  return Track.pending.map((r) => [r.k, r.p, r.c, r.o, r.f, r.g, r.s]);
}

beforeEach(() => {
  Track.pending.length = 0;
});

afterEach(() => {
  serviceLocator.resetForTests();
  vi.useRealTimers();
});

describe("TrackUtil", () => {
  it.each([
    ["/trophy_screen", "leaderboard"],
    ["/GameScreen", "puzzle"],
    ["/DailyPuzzleScreen", "/DailyPuzzleScreen"],
    ["", ""],
  ])("tracks the route %j as %j", (route, name) => {
    expect(TrackUtil.getScreenTrackingString(route)).toBe(name);
  });

  it("records a session start with today's session number, and a minimize alone", () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 4, 14, 12, 0, 0));
    const gameLogic = new GameLogic();
    gameLogic.puzzleData.sn = 3;
    serviceLocator.registerLazySingleton(GameLogic, () => gameLogic);
    const now = String(Date.UTC(2024, 4, 14, 12, 0, 0) / 1000);

    TrackUtil.sendSessionTracking("start");
    TrackUtil.sendSessionTracking("minimize", "");

    expect(recorded()).toEqual([
      ["session", "start", now, "", "", "", ""],
      ["runtime", "", "", "session_start", "3", "", ""],
      ["session", "minimize", now, "", "", "", ""],
    ]);
  });

  describe("the notification-permission callback", () => {
    beforeEach(() => {
      vi.spyOn(CustomRouteObserver, "currentRouteName", "get").mockReturnValue("/HomeScreen");
    });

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
      TrackUtil.notifPermissionTrackingCB(new Map(Object.entries(fields)));
      expect(recorded()).toEqual([expected]);
    });
  });
});
