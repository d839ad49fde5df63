// The online state. Two answers are kept for the run: the app's own check (a host-name lookup, with a ping
// of the static web server when the lookup fails for want of a network) and the host's answer to
// "isOnline". Full-app mode reads the first, an embedded app the second. Neither is persisted.
import { getConnectivity, httpGet, lookupHost, SocketError } from "@quorvane/platform/net";
import { Deployment } from "../../../deployment";
import { Channels } from "../Channels";
import { Config } from "../Config";
import { Globals } from "../Globals";
import { Analytics } from "../standalone/Analytics";
import { Util } from "../Util";
import { startUnawaited } from "./async";

/** The app's own answer; unset (offline) until a check has set it. */
let inAppOnline: boolean | undefined;
/** The host's last answer; unset (offline) until asked. */
let hostOnline: boolean | undefined;

/** Both flags back to unset, as at the start of a run. */
export function resetOnlineState(): void {
  inAppOnline = undefined;
  hostOnline = undefined;
}

/** The online flag that network work checks: the app's own in full-app mode, else the host's. */
export function isOnline(): boolean {
  return Globals.isFullAppMode ? inAppOnline === true : hostOnline === true;
}

/** Starts the app's own check (not awaited) and returns the in-app flag as it stood before. */
export function isOnlineInApp(): boolean {
  const before = inAppOnline === true;
  startUnawaited(checkOnlineInApp, "checkOnlineInApp");
  return before;
}

/**
 * The app's own check. A lookup that gives a first address sets the flag; an empty answer leaves it.
 * A lookup that fails for want of a network clears the flag and pings the static web server instead.
 * Any other lookup error rejects without touching the flag.
 */
export async function checkOnlineInApp(): Promise<boolean> {
  let addresses: string[] | null = null;
  try {
    addresses = await lookupHost(Deployment.onlineCheckHost);
  } catch (error) {
    if (!(error instanceof SocketError)) throw error;
  }

  if (addresses !== null) {
    if (addresses.length > 0 && addresses[0] !== "") inAppOnline = true;
  } else {
    inAppOnline = false;
    try {
      const response = await httpGet(Deployment.serverUrl("staticContent", "tb_core_web/ping"));
      if (response.status === 200) inAppOnline = true;
    } catch {
      // Still offline: the flag stays false.
    }
  }

  if (Globals.isFullAppMode) Analytics.updateOnlineStatusForFirebase(isOnline());
  return inAppOnline === true;
}

/** Asks the host "isOnline"; only the text "true" counts as online, and a failed call as offline. */
export async function fetchOnlineStatus(): Promise<void> {
  const answer = await Channels.makeNativeCallTBUtil("isOnline");
  hostOnline = answer === "true";
}

/** Whether the device has a mobile or a wifi connection; touches neither flag. */
export async function isNetwrokConnectivityAvailable(): Promise<boolean> {
  const kinds = await getConnectivity();
  return kinds.includes("mobile") || kinds.includes("wifi");
}

/**
 * The common gate of the periodic syncs: a player id, the online flag, and at least `minInterval`
 * seconds between now and the last sync in either direction.
 */
export function passesBasicSyncChecks(lastSyncTime: number, minInterval: number): boolean {
  const refId = Config.refId;
  if (refId === null || refId === undefined || refId === "" || !isOnline()) {
    console.log("Not syncing yet. RefId missing or no network.");
    return false;
  }
  return Math.abs(Util.getCurrentTimestamp() - lastSyncTime) >= minInterval;
}
