// The app's one doorway to crash reporting and to the attribution service: non-fatal errors with a
// "log" tracking record beside them, the player's ids and device facts as custom keys, the
// attribution device id, attributed events, the data-sharing switch, and session start, end and
// length.
import {
  Attribution,
  type AttributionConfig,
  type AttributionParameters,
  CrashReporting,
} from "@quorvane/platform/services";
import { Log } from "../Log";
import { Util } from "../Util";
import { optionalDeploymentSetting } from "../util/deploymentSettings";
import { isStringValid } from "../util/parse";
import { getCurrentTimestamp } from "../util/time";
import { Track } from "./Track";
import { User } from "./User";

/** Texts longer than this are cut for the "log" tracking record. */
const TRACKED_ERROR_LENGTH = 200;
const NON_FATAL_REASON = "a non-fatal error";
/** Delay before the first attribution id lookup, and between lookups that found none. */
const FIRST_ID_LOOKUP_MS = 100;
const ID_LOOKUP_RETRY_MS = 3000;

/** The attribution account of this deployment. */
export interface AttributionSettings {
  appToken: string;
  installEventToken: string;
  /** The regional endpoint first, then the global one. */
  endpointDomains: readonly string[];
}

function attributionSettings(): AttributionSettings | null {
  const value = optionalDeploymentSetting("attribution") as Partial<AttributionSettings> | undefined;
  if (value === undefined || value === null || typeof value !== "object") return null;
  if (typeof value.appToken !== "string" || typeof value.installEventToken !== "string") return null;
  const domains = Array.isArray(value.endpointDomains)
    ? value.endpointDomains.filter((d): d is string => typeof d === "string")
    : [];
  return { appToken: value.appToken, installEventToken: value.installEventToken, endpointDomains: domains };
}

/** An error as the tracking record and crash report show it. */
function errorTextOf(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : `${error.name}: ${error.message}`;
  if (error === null || error === undefined) return "";
  return String(error);
}

/**
 * The stack to report: the one handed in and the error's own, both when they differ (callers
 * often hand in only a label of where the error was caught).
 */
function stackTextOf(error: unknown, stack: unknown): string {
  const given =
    stack === null || stack === undefined ? "" : typeof stack === "string" ? stack : String(stack);
  const own = error instanceof Error ? (error.stack ?? "") : "";
  if (given === "") return own;
  if (own === "" || given.includes(own)) return given;
  return `${given}\n${own}`;
}

/** One tracking record of three fields; the other six are empty. */
function track(k: string, p: string, c: string): void {
  Track.trackCounter(k, p, c, "", "", "", "", "", "");
}

/** The moment this run started, in epoch seconds: the session start until the first resume. */
const runStartTime = getCurrentTimestamp();

export class Analytics {
  /** The crash-reporting instance; every operation that needs it does nothing until it is taken. */
  static crashlytics: CrashReporting | null = null;
  /** Time of the last resume (epoch seconds); the start of the run before any resume. */
  static sessionStartTime = runStartTime;
  /** Time of the last pause (epoch seconds); 0 before any pause. */
  static sessionEndTime = 0;

  private static idLookup: ReturnType<typeof setTimeout> | null = null;

  /** The custom keys as last set on crash reporting. */
  static get customKeys(): Map<string, string> {
    return CrashReporting.instance.customKeys;
  }

  // --- crash reporting ---

  /** Takes the crash-reporting instance; errors reported from now on reach it. */
  static async initFirebaseCrashlytics(): Promise<void> {
    Analytics.crashlytics = CrashReporting.instance;
  }

  /**
   * An error of the UI framework (a view that failed to build or draw): printed in full, tracked as
   * a "log" record with an empty reason, and recorded as a non-fatal UI error.
   */
  static async recordUiError(error: unknown, stack?: unknown): Promise<void> {
    const stackText = stackTextOf(error, stack);
    console.error("UI error:", error, stackText);
    const text = errorTextOf(error);
    if (text !== "") Analytics.trackErrorText("", text);
    await Analytics.crashlytics?.recordError(error, stackText, {
      reason: "UI framework error",
      fatal: false,
    });
  }

  /**
   * Records an error with its stack as non-fatal, then tracks its text (first 200 characters) as a
   * "log" record under the reason. Before crash reporting is taken, nothing is recorded or tracked.
   */
  static async firebaseCrashlyticsRecordError(
    error: unknown,
    stack: unknown,
    { reason = "" }: { reason?: string } = {},
  ): Promise<void> {
    const crashlytics = Analytics.crashlytics;
    if (crashlytics === null) return;
    await crashlytics.recordError(error, stackTextOf(error, stack), { reason, fatal: false });
    const text = errorTextOf(error);
    if (text !== "") Analytics.trackErrorText(reason, text);
  }

  /** A caught error that play goes on after; recorded in the background, never failing the caller. */
  static logException(error: unknown, stack?: unknown): void {
    Analytics.firebaseCrashlyticsRecordError(error, stack, { reason: NON_FATAL_REASON }).catch(
      (failure: unknown) => console.error("analytics: could not record an error:", failure),
    );
  }

  /** Adds a text to the crash report's log (such as the text of a record that failed to load). */
  static async sendReport(text: string): Promise<void> {
    await Analytics.crashlytics?.log(text);
  }

  private static trackErrorText(reason: string, text: string): void {
    track("log", reason, text.slice(0, TRACKED_ERROR_LENGTH));
  }

  /** Stamps the player's sync id and tracking id on crash reports. */
  static setUserId(): void {
    const crashlytics = Analytics.crashlytics;
    if (crashlytics === null) return;
    void crashlytics.setUserIdentifier(User.getSyncId() ?? "");
    void crashlytics.setCustomKey("tracking_id", User.getTrackingId() ?? "");
  }

  /** Stamps the device facts and the online state on crash reports, in a fixed order. */
  static async setDeviceInfo(): Promise<void> {
    const crashlytics = Analytics.crashlytics;
    if (crashlytics === null) return;
    await crashlytics.setCustomKey("cpu_arch", "");
    await crashlytics.setCustomKey("device_width", String(await Util.getDeviceWidth()));
    await crashlytics.setCustomKey("device_height", String(await Util.getDeviceHeight()));
    await crashlytics.setCustomKey("device_model", await Util.getDeviceModel());
    await crashlytics.setCustomKey("country", await Util.getCountry());
    await crashlytics.setCustomKey("online", Util.isOnline() ? "true" : "false");
  }

  /** Stamps the online state (the app's own flag unless one is given). */
  static updateOnlineStatusForFirebase(online: boolean = Util.isOnline()): void {
    void Analytics.crashlytics?.setCustomKey("online", online ? "true" : "false");
  }

  // --- attribution ---

  /** Configures and starts the attribution SDK, then looks up its device id. */
  static initAdjustSdk(): void {
    const settings = attributionSettings();
    if (settings === null) {
      Log.e("adjust: no attribution settings in this deployment");
      return;
    }
    Log.d("adjust: environment production");
    const config: AttributionConfig = {
      appToken: settings.appToken,
      environment: "production",
      logLevel: "warn",
      urlStrategyDomains: settings.endpointDomains,
      preinstallTracking: true,
      deferredDeeplinkOpening: false,
    };
    Attribution.initSdk(config);
    Attribution.start();
    Analytics.scheduleIdLookup(FIRST_ID_LOOKUP_MS);
  }

  private static scheduleIdLookup(delayMs: number): void {
    if (Analytics.idLookup !== null) clearTimeout(Analytics.idLookup);
    Analytics.idLookup = setTimeout(() => {
      Analytics.idLookup = null;
      void Analytics.populateAdjustId().catch((error: unknown) =>
        Analytics.logException(error, "populateAdjustId"),
      );
    }, delayMs);
  }

  /**
   * Asks the SDK for its device id until it has one. The id is cached; a loaded user record that
   * holds none takes it, is saved, and the cross-promotion start runs.
   */
  static async populateAdjustId(): Promise<void> {
    const id = await Attribution.getAdid();
    if (!isStringValid(id)) {
      Analytics.scheduleIdLookup(ID_LOOKUP_RETRY_MS);
      return;
    }
    Util.setAdjustId(id);
    if (User.isUserDataValid() && !isStringValid(User.getAdjustId())) {
      User.setUserAdjustId(id);
      await User.saveData();
      Util.checkAndCallOxlenInit();
    }
  }

  /** Sends one attributed event with the ids as partner parameters and the time as callback parameter. */
  static triggerAdjustEvent(
    token: string,
    refid: string,
    gid: string,
    cli: string,
    b: string,
    ts: string,
  ): void {
    const partnerParameters: AttributionParameters = [
      ["refid", refid],
      ["gid", gid],
      ["cli", cli],
      ["b", b],
      ["ts", ts],
    ];
    Attribution.trackEvent({ token, partnerParameters, callbackParameters: [["ts", ts]] });
  }

  /** Sends the install event of this deployment's attribution account. */
  static trackInstallEvent(refid: string, gid: string, cli: string, b: string, syncid: string): void {
    const settings = attributionSettings();
    if (settings === null) return;
    Attribution.trackEvent({
      token: settings.installEventToken,
      partnerParameters: [
        ["refid", refid],
        ["gid", gid],
        ["cli", cli],
        ["b", b],
        ["evty", "install"],
        ["dtflag", "false"],
      ],
      callbackParameters: [["syncid", syncid]],
    });
  }

  /** Whether the attribution service may share data with its partners. */
  static setAdjustThirdPartySharing(enabled: boolean): void {
    Attribution.setThirdPartySharing(enabled);
  }

  /** The network of the install's attribution, or null while it is not known. */
  static async getInstallNetwork(): Promise<string | null> {
    return (await Attribution.getAttribution())?.network ?? null;
  }

  // --- sessions ---

  static trackAppResume(): void {
    const now = Util.getCurrentTimestamp();
    Analytics.sessionStartTime = now;
    track("session", "start", String(now));
  }

  static trackAppPause(): void {
    const now = Util.getCurrentTimestamp();
    Analytics.sessionEndTime = now;
    track("session", "end", String(now));
    track("session", "length", String(Analytics.sessionEndTime - Analytics.sessionStartTime));
  }

  /** Back to the state of a new run: for test set-up. */
  static resetForTests(): void {
    Analytics.crashlytics = null;
    Analytics.sessionStartTime = runStartTime;
    Analytics.sessionEndTime = 0;
    if (Analytics.idLookup !== null) clearTimeout(Analytics.idLookup);
    Analytics.idLookup = null;
  }
}
