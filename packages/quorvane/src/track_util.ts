import { serviceLocator } from "@quorvane/platform/services";
import { Analytics } from "./coreTB/supplemental/standalone/Analytics";
import { Track } from "./coreTB/supplemental/standalone/Track";
import { Util } from "./coreTB/supplemental/Util";
import { DailySummaryLogic } from "./logic/daily_summary_logic";
import { GameLogic } from "./logic/game_logic";
import { CustomRouteObserver } from "./ui/customWidgets/custom_route_observer";

/** Route names and their tracking names; any other route tracks under its own name. */
const trackAllScreenName: ReadonlyMap<string, string> = new Map([
  ["/HomeScreen", "home"],
  ["/GameScreen", "puzzle"],
  ["/Loading", "loading_screen"],
  ["/Outro", "outro"],
  ["/trophy_screen", "leaderboard"],
  ["/riverRaceScreen", "river_race"],
]);

/**
 * One-line tracking helpers that fill the nine fields of `Track.trackCounter` from a few arguments
 * and the game's state. So far it holds the session, daily-summary and notification-permission
 * records; the helpers of each feature join as the features arrive. `co` and `oid` are always empty.
 */
export class TrackUtil {
  static sendTracking(k: string, p: string, c: string, o: string, f: string, g: string, s: string): void {
    Track.trackCounter(k, p, c, o, f, g, s, "", "");
  }

  /** The tracking name of a route. */
  static getScreenTrackingString(route: string): string {
    return trackAllScreenName.get(route) ?? route;
  }

  /** A session record ("start", "minimize"); a start also records today's session number. */
  static sendSessionTracking(p: string, source: string | null = null): void {
    TrackUtil.sendTracking("session", p, String(Util.getCurrentTimestamp()), source ?? "", "", "", "");
    if (p === "start") {
      const sessions = serviceLocator.get(GameLogic).puzzleData.sn;
      TrackUtil.sendTracking("runtime", "", "", "session_start", String(sessions), "", "");
    }
  }

  /** The last session's times with a detail text (its length and battery drop). */
  static sendSessionDetailTracking(s: string): void {
    TrackUtil.sendTracking(
      "runtime",
      "",
      serviceLocator.get(GameLogic).getCurrLevelTrack(),
      "session_detail",
      String(Analytics.sessionStartTime),
      String(Analytics.sessionEndTime),
      s,
    );
  }

  static sendDailySummaryTracking(o: string, { c = "", f = "" }: { c?: string; f?: string } = {}): void {
    const state = serviceLocator.get(DailySummaryLogic).getDailySummaryTrackState();
    TrackUtil.sendTracking("runtime", state, c, o, f, "", "");
  }

  /** The notification-permission module's tracking callback. */
  static readonly notifPermissionTrackingCB = (record: ReadonlyMap<string, string>): void => {
    const field = (key: string): string => record.get(key) ?? "";
    const given = field("g");
    const screen = given !== "" ? given : CustomRouteObserver.currentRouteName;
    const k = record.get("k") ?? "dialog";
    const p = field("p");
    const o = field("o");
    const f = field("f");
    const s = field("s");
    if (k === "dialog") {
      TrackUtil.sendTracking("dialog", "", "", o, f, field("c"), TrackUtil.getScreenTrackingString(screen));
    } else if (k === "local" && p === "permission") {
      TrackUtil.sendTracking("local", "permission", field("c"), o, f, screen, s);
    } else if (k === "local") {
      const word = p.includes("eligible") ? p.replaceAll("notif_perm_", "") : p;
      TrackUtil.sendTracking("notif_permission", word, field("c"), o, f, screen, s);
    } else {
      TrackUtil.sendTracking("dialog", "", "", o, f, screen, "");
    }
  };
}
