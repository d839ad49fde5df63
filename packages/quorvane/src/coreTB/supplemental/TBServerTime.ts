// The server's clock, measured once per run: a plain "user"/"ping" to the login server gives the server's
// time, and from then on server time is device time plus the difference. Until a measurement has come the
// tick pings again every 30 seconds, and readers get device time.
import { jsonObject } from "@quorvane/platform/json";
import { Deployment } from "../../deployment";
import type { JsonResponse } from "../model/jsonResponse";
import { Controller } from "./Controller";
import { Track } from "./standalone/Track";
import { Util } from "./Util";

/** Seconds between pings while no server time is known. */
const PING_INTERVAL_SECONDS = 30;

export class TBServerTime {
  /** Server time carried by the last successful ping reply; -1 while unknown. */
  static lastServerSyncTime = -1;
  /** Device time at which that reply was handled; -1 while unknown. */
  static lastSyncedElapseTime = -1;
  /** Device time of the last ping; 0 before the first. */
  static lastPingTime = 0;
  /** Device time stands in for server time (the helper record's switch). */
  static useDeviceTime = false;
  /** The login server's REST client; made on first use. */
  static loginRest: Controller | null = null;

  static isServerTimeAvailable(): boolean {
    return TBServerTime.useDeviceTime || TBServerTime.lastServerSyncTime !== -1;
  }

  /** Server time in whole seconds; device time while none is known or device time is switched on. */
  static getServerTime(): number {
    const now = Util.getCurrentTimestamp();
    if (TBServerTime.useDeviceTime || !TBServerTime.isServerTimeAvailable()) return now;
    return now + TBServerTime.lastServerSyncTime - TBServerTime.lastSyncedElapseTime;
  }

  /** Sends the plain ping when no server time is known. */
  static fetchServerTime(): void {
    if (TBServerTime.isServerTimeAvailable()) return;
    TBServerTime.lastPingTime = Util.getCurrentTimestamp();
    TBServerTime.getLoginRest().sendInsecureRequest("user", "ping", jsonObject());
  }

  /**
   * The once-a-second duty: while no server time is known, pings when none was sent yet or when a whole
   * multiple of 30 s (zero included) has passed since the last ping. The remainder is taken non-negative
   * so a clock that moves backwards keeps the rhythm.
   */
  static timer(now: number): void {
    if (TBServerTime.isServerTimeAvailable()) return;
    const since = now - TBServerTime.lastPingTime;
    const remainder = ((since % PING_INTERVAL_SECONDS) + PING_INTERVAL_SECONDS) % PING_INTERVAL_SECONDS;
    if (TBServerTime.lastPingTime === 0 || remainder === 0) TBServerTime.fetchServerTime();
  }

  /**
   * The ping reply. Only a successful reply with a positive "ts" is a measurement: a reply without "ts"
   * (read as 0) or with a time at or before the epoch would put the server clock in 1970 for the whole run,
   * so it is treated like a failed ping and the tick tries again 30 s after the last ping.
   */
  static respHandler(response: JsonResponse): void {
    if (!response.s || response.ts <= 0) return;
    TBServerTime.lastServerSyncTime = response.ts;
    Track.trackCounter("debug", "server_time", String(response.ts), "", "", "", "", "", "");
    if (TBServerTime.lastServerSyncTime !== -1)
      TBServerTime.lastSyncedElapseTime = Util.getCurrentTimestamp();
  }

  private static getLoginRest(): Controller {
    if (TBServerTime.loginRest === null) {
      TBServerTime.loginRest = new Controller(Deployment.serverUrl("login", "/login/rest"), (response) =>
        TBServerTime.respHandler(response),
      );
    }
    return TBServerTime.loginRest;
  }
}
