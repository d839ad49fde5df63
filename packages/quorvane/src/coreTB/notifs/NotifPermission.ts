import type { JsonObject } from "@quorvane/platform/json";
import { serviceLocator } from "@quorvane/platform/services";
import { NotifLogic } from "../../logic/notif_logic";
import { Log } from "../supplemental/Log";
import { Util } from "../supplemental/Util";
import { startUnawaited } from "../supplemental/util/async";

/** The game's callbacks for the notification-permission module. */
export interface NotifPermConfig {
  /** Receives every tracking record as {"k", "p", "c", "o", "f", "g", "s"}. */
  trackingCB: (record: Map<string, string>) => void;
  /** The module's runtime text ("0:5" until remote values say otherwise). */
  fetchRuntime: () => string;
  /** Told true when the host's dialog shows, false when its result arrived. */
  statusCB: (shown: boolean) => void;
  /** Run when the host reports the dialog closed. */
  dismissCB?: () => unknown;
  /** The game's own eligibility rule, used instead of the module's. */
  eligibilityCheck?: () => Promise<boolean>;
}

interface TrackingFields {
  p?: string;
  c?: string;
  o?: string;
  f?: string;
  g?: string;
  s?: string;
}

const trackingKeys = ["k", "p", "c", "o", "f", "g", "s"] as const;

/** How long the prompt waits before asking the host for its dialog. */
export const promptDelayMs = 2000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Asks the player, through the host, for the system's notification permission during start-up
 * and records the answer. Its counters live in memory for now: the module's file
 * "notifPermission.json" and the day counting come with the notification features.
 */
export class NotifPermission {
  private static config: NotifPermConfig | null = null;
  /** Tracking records made before `init`, each as its seven fields joined by ":". */
  static criticalTracking: string[] = [];
  /** 1 granted, 0 not granted, -1 not yet known. */
  static statusOfNotifPermAndroid = -1;
  /** System prompts shown so far, and today. */
  static nativePCount = 0;
  static ntts = 0;
  private static nativePSToday = false;

  static get isInitialized(): boolean {
    return NotifPermission.config !== null;
  }

  /** Whether a system prompt was shown today: at most one a day. */
  static get isPromptShownToday(): boolean {
    return NotifPermission.nativePSToday;
  }

  /** Takes the game's callbacks once and replays what was tracked before. */
  static async init(config: NotifPermConfig): Promise<void> {
    if (NotifPermission.config !== null) return;
    NotifPermission.config = config;
    const queued = NotifPermission.criticalTracking;
    NotifPermission.criticalTracking = [];
    for (const line of queued) {
      const [k = "", p = "", c = "", o = "", f = "", g = "", s = ""] = line.split(":");
      NotifPermission.sendTracking(k, { p, c, o, f, g, s });
    }
  }

  /**
   * Shows the host's permission dialog when the player is eligible: waits two seconds, then asks
   * the host. Answers whether the dialog was shown; its result arrives later on the host route.
   */
  static async checkAndShowNativeNotifPopup(): Promise<boolean> {
    if (!(await NotifPermission.elgbForNotifPerm())) return false;
    await delay(promptDelayMs);
    const shown = await NotifPermission.askHost("requestNotifPermissionPopup");
    if (shown) {
      NotifPermission.config?.statusCB(true);
      NotifPermission.nativePCount += 1;
      NotifPermission.sendTracking("dailog", {
        c: String(NotifPermission.nativePCount),
        o: "notif_permission",
        f: "view",
      });
      NotifPermission.nativePSToday = true;
      NotifPermission.ntts += 1;
      NotifPermission.saveData();
    }
    return shown;
  }

  /** A message on the host route "notifPermission". */
  static async handleNativeCall(message: JsonObject): Promise<void> {
    const action = message.get("action");
    if (action === "callBackOnRequestPermissionResult") {
      await NotifPermission.callBackOnRequestPermissionResult(message);
      return;
    }
    Log.d(`notifPermission :- Case of no matches for action -> ${String(action)}`);
  }

  /** The game's rule when it registered one, else the module's own. */
  static async elgbForNotifPerm(): Promise<boolean> {
    const check = NotifPermission.config?.eligibilityCheck;
    if (check) return check();
    return (await NotifPermission.ineligibilityReason()) === "";
  }

  /**
   * Why the player may not be asked now ("" when they may): a prompt shown today, the permission
   * granted, or a refusal before.
   */
  static async ineligibilityReason(): Promise<string> {
    if (NotifPermission.nativePSToday) return "daily_cap";
    if ((await NotifPermission.getStatusOfNotifPermAndroid()) === 1) return "perm_granted";
    if (await NotifPermission.tappedOnDontAllowOnce()) return "rationale_true";
    return "";
  }

  /** The permission status: the cached one, or the host's answer when unknown or forced. */
  static async getStatusOfNotifPermAndroid(forceNotifPermCheck = false): Promise<number> {
    if (NotifPermission.statusOfNotifPermAndroid === -1 || forceNotifPermCheck) {
      NotifPermission.statusOfNotifPermAndroid = (await NotifPermission.askHost("isNotifPermGrantedAndroid"))
        ? 1
        : 0;
    }
    return NotifPermission.statusOfNotifPermAndroid;
  }

  /** Whether the player refused the system prompt at least once. */
  static tappedOnDontAllowOnce(): Promise<boolean> {
    return NotifPermission.askHost("tappedOnDontAllowOnce");
  }

  /** Writes the module's file; nothing is kept on file yet. */
  static saveData(): void {}

  /** A new local day: today's prompt flag and prompt count start again. */
  static updateDataOnDayChange(): void {
    NotifPermission.nativePSToday = false;
    NotifPermission.nativePCount = 0;
    NotifPermission.saveData();
  }

  /** Hands a record to the game's tracking, or queues it until `init`. */
  static sendTracking(k: string, fields: TrackingFields = {}): void {
    const values = [
      k,
      fields.p ?? "",
      fields.c ?? "",
      fields.o ?? "",
      fields.f ?? "",
      fields.g ?? "",
      fields.s ?? "",
    ];
    const config = NotifPermission.config;
    if (config === null) {
      NotifPermission.criticalTracking.push(values.join(":"));
      return;
    }
    config.trackingCB(new Map(trackingKeys.map((key, i) => [key, values[i]])));
  }

  /** Forgets the configuration and every counter: for test set-up. */
  static resetForTests(): void {
    NotifPermission.config = null;
    NotifPermission.criticalTracking = [];
    NotifPermission.statusOfNotifPermAndroid = -1;
    NotifPermission.nativePCount = 0;
    NotifPermission.ntts = 0;
    NotifPermission.nativePSToday = false;
  }

  private static async callBackOnRequestPermissionResult(message: JsonObject): Promise<void> {
    const raw = message.get("permStatus");
    const permStatus = typeof raw === "string" ? raw : "-1";
    const count = String(NotifPermission.nativePCount);
    NotifPermission.sendTracking("dailog", { c: count, o: "notif_permission", f: "close" });
    const status = Util.safeInt(permStatus);
    NotifPermission.statusOfNotifPermAndroid = status;
    if (permStatus === "1") {
      NotifPermission.sendTracking("dailog", { c: count, o: "notif_permission", f: "allow" });
      NotifPermission.sendTracking("local", { p: "permission" });
    } else {
      const refused = await NotifPermission.tappedOnDontAllowOnce();
      NotifPermission.sendTracking("dailog", {
        c: count,
        o: "notif_permission",
        f: refused ? "dont_allow" : "swipe_away",
      });
    }
    serviceLocator.get(NotifLogic).incrementTotalDontAllowNotifPermission(status);
    const config = NotifPermission.config;
    config?.statusCB(false);
    const dismiss = config?.dismissCB;
    if (dismiss) startUnawaited(async () => dismiss(), "notifPermission: dismissal");
  }

  private static async askHost(action: string): Promise<boolean> {
    try {
      return (await Util.makeNativeCall("TBNotifPermAndroid", { a: action })) === "true";
    } catch {
      return false;
    }
  }
}
