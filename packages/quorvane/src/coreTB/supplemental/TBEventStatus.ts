// The timed-event schedule. The maker's events configuration holds, for every event kind, a table of
// dated events; once a second, on the server's clock, the schedule decides which event of each kind
// runs and asks the kind's logic to start, update or end it. The kinds report back when they have
// finished an event. The schedule knows nothing of what an event does: the kinds, their ids and the
// four callbacks are handed over by the game at start-up.
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonObject,
  numberValue,
  parseJson,
} from "@quorvane/platform/json";
import { Deployment } from "../../deployment";
import { EventDetails } from "../model/event_details";
import { Config } from "./Config";
import { DownloadManager } from "./DownloadManager";
import { Log } from "./Log";
import { StringStorage } from "./StringStorage";
import { Analytics } from "./standalone/Analytics";
import { Track } from "./standalone/Track";
import { TBServerTime } from "./TBServerTime";
import { Util } from "./Util";
import { startUnawaited } from "./util/async";

/** A kind's callback: the kind id and the event concerned. */
export type EventKindCallback<R> = (id: string, event: EventDetails) => R;

/** The download client's copy of the configuration: folder and file name. */
const DOWNLOAD_FOLDER = "TBEventStatus";
const DOWNLOAD_FILE = "TBEventStatus.json";
/** The name a damaged cache is moved to, next to the cache. */
const DAMAGED_SUFFIX = ".damaged";
/** Seconds between offers of an end the kind has not yet reported done, and between next-event lookups. */
const RECHECK_SECONDS = 10;

function trackEvent(p: string, c: string, o = "", f = "", g = ""): void {
  Track.trackCounter("debug", p, c, o, f, g, "", "", "");
}

function floorMod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function callbackOf<R>(config: ReadonlyMap<string, unknown>, key: string, fallback: R): EventKindCallback<R> {
  const value = config.get(key);
  if (typeof value === "function") return value as EventKindCallback<R>;
  Log.e(`events: event status: init without ${key}`);
  return () => fallback;
}

/**
 * Reads an events configuration text: a JSON object whose entry for a kind, when present, is an
 * object. Throws on anything else, before any of it is applied.
 */
function decodeEventsConfig(text: string, kinds: readonly string[]): Map<string, JsonObject> {
  const document = parseJson(text);
  if (!isJsonObject(document)) throw new TypeError("events configuration is not a JSON object");
  const entries = new Map<string, JsonObject>();
  for (const id of kinds) {
    const entry = document.get(id);
    if (entry === undefined) continue;
    if (!isJsonObject(entry)) throw new TypeError(`events configuration of ${id} is not an object`);
    entries.set(id, entry);
  }
  return entries;
}

/** The document's top-level "version" as text; "" without one. */
function documentVersionText(text: string): string {
  const document = parseJson(text);
  const version = isJsonObject(document) ? document.get("version") : undefined;
  if (version === undefined || version === null) return "";
  const n = numberValue(version);
  return n === undefined ? String(version) : String(Math.trunc(n));
}

/** The rows of a kind's configuration as events (with `ust` set), in row order. */
function rowsOf(kindConfig: JsonObject, version: number): EventDetails[] {
  const schema = kindConfig.get("schema");
  const rows = kindConfig.get("config");
  if (!Array.isArray(schema) || !Array.isArray(rows)) return [];
  const events: EventDetails[] = [];
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const config = jsonObject();
    const columns = Math.min(schema.length, row.length);
    for (let k = 0; k < columns; k++) {
      const name = schema[k];
      if (typeof name === "string") config.set(name, row[k]);
    }
    events.push(new EventDetails(config, 0, true, version));
  }
  return events;
}

function kindVersion(kindConfig: JsonObject): number {
  const version = kindConfig.get("version");
  return version === undefined || version === null ? 0 : Util.safeInt(version);
}

/**
 * Whether the per-second check must offer the ended client event to the update now. The due seconds
 * are end + 1 and, while the kind has not reported the event done, every 10 s after the end. A due
 * second that fell between the previous check and this one (a tick that did not run, a stopped timer)
 * is caught up now, so an end is never missed for good.
 */
function endCheckDue(end: number, now: number, previous: number | undefined, done: boolean): boolean {
  if (end >= now) return false;
  if (now === end + 1) return true;
  if (!done && (now - end) % RECHECK_SECONDS === 0) return true;
  if (previous === undefined || previous >= now) return false;
  if (previous < end + 1) return true;
  if (done) return false;
  const steps = Math.max(1, Math.floor((previous - end) / RECHECK_SECONDS) + 1);
  return end + RECHECK_SECONDS * steps < now;
}

/**
 * Whether the next-event lookup is due: on device seconds that are multiples of 10, or when such a
 * second fell between the previous check and this one without a tick.
 */
function lookupDue(deviceNow: number, previous: number | undefined): boolean {
  if (floorMod(deviceNow, RECHECK_SECONDS) === 0) return true;
  if (previous === undefined || previous >= deviceNow) return false;
  return Math.floor(deviceNow / RECHECK_SECONDS) > Math.floor(previous / RECHECK_SECONDS);
}

export class TBEventStatus {
  /** The kinds' ids, in the order in which they are checked. */
  static eventTypeUuids: string[] = [];
  static isValidNextEvent: EventKindCallback<boolean> = () => false;
  static startNextEventCallback: EventKindCallback<boolean> = () => false;
  static completeCurrentEventCallback: EventKindCallback<void> = () => {};
  static updateCurrentEventDetailsCallback: EventKindCallback<boolean> = () => false;
  /** Each kind's part of the events configuration. */
  static readonly eventConfigMap = new Map<string, JsonObject>();
  /** The event each kind runs on the client; saved as "cedm". */
  static readonly currentEventDetailsMap = new Map<string, EventDetails>();
  /** Whether that event is finished; saved as "cecm". A kind without an entry counts as finished. */
  static readonly currentEventCompletedMap = new Map<string, boolean>();
  /** The next event found for each kind. */
  static readonly nextEventDetails = new Map<string, EventDetails | null>();
  /** The last status reported to tracking per kind, so only changes are reported. */
  static readonly lastTrackingSent = new Map<string, string>();
  static isEventStatusInitialized = false;
  /** Per kind, the server and device seconds of the last per-second check, to catch up due seconds. */
  private static readonly lastCheckServerTime = new Map<string, number>();
  private static readonly lastCheckDeviceTime = new Map<string, number>();

  /** Takes the event-kind table, applies the cached configuration and starts a download. */
  static async init(config: ReadonlyMap<string, unknown>): Promise<void> {
    const ids = config.get("validEventTypeUuids");
    TBEventStatus.eventTypeUuids = Array.isArray(ids)
      ? ids.filter((id): id is string => typeof id === "string")
      : [];
    TBEventStatus.isValidNextEvent = callbackOf(config, "isValidNextEvent", false);
    TBEventStatus.startNextEventCallback = callbackOf(config, "startNextEventCallback", false);
    TBEventStatus.completeCurrentEventCallback = callbackOf<void>(
      config,
      "completeCurrentEventCallback",
      undefined,
    );
    TBEventStatus.updateCurrentEventDetailsCallback = callbackOf(
      config,
      "updateCurrentEventDetailsCallback",
      false,
    );
    await TBEventStatus.loadEventConfig();
    TBEventStatus.fetchFromServer();
    TBEventStatus.isEventStatusInitialized = true;
  }

  /**
   * Applies the cached configuration. A cache that cannot be read as a configuration (only a damaged
   * file: only applied downloads are cached) is moved aside so it is neither lost nor read again, and
   * the schedule starts without a configuration until the download arrives.
   */
  static async loadEventConfig(): Promise<void> {
    const storage = new StringStorage(TBEventStatus.getEventsFile());
    const text = await storage.readFile();
    if (text === "") return;
    let entries: Map<string, JsonObject>;
    try {
      entries = decodeEventsConfig(text, TBEventStatus.eventTypeUuids);
    } catch (error) {
      Log.e(`events: event status: damaged events cache: ${String(error)}`);
      Analytics.logException(error, "TBEventStatus.loadEventConfig");
      TBEventStatus.keepCacheAside(storage);
      return;
    }
    TBEventStatus.applyEventsConfig(entries);
  }

  /** Asks the download client for the configuration (nothing happens offline). */
  static fetchFromServer(): void {
    trackEvent("event_file", "download_start");
    startUnawaited(
      () =>
        DownloadManager.fetchFile(TBEventStatus.getEventsUrl(), DOWNLOAD_FILE, DOWNLOAD_FOLDER, (text) =>
          TBEventStatus.storeDownloadedFile(text),
        ),
      "TBEventStatus.fetchFromServer",
    );
  }

  /** Applies a downloaded configuration, then caches it; a text that cannot be applied is not cached. */
  static storeDownloadedFile(text: string): void {
    try {
      TBEventStatus.loadEventsDataFromServer(text);
      const storage = new StringStorage(TBEventStatus.getEventsFile());
      startUnawaited(() => storage.writeFile(text), "TBEventStatus.storeDownloadedFile");
      trackEvent("event_file", "download_done", documentVersionText(text));
    } catch (error) {
      const message = String(error);
      Log.e(`events: event status: storeDownloadedFile: ${message}`);
      trackEvent("event_file", "download_error", message.slice(0, 50));
    }
  }

  /**
   * Replaces the configuration of every known kind the document holds (kinds it does not hold keep
   * theirs), then updates every kind. Throws, changing nothing, on a text that is no configuration.
   */
  static loadEventsDataFromServer(text: string): void {
    TBEventStatus.applyEventsConfig(decodeEventsConfig(text, TBEventStatus.eventTypeUuids));
  }

  /** Updates every kind in order, once the server time is known. */
  static updateAllEvents(): void {
    if (!TBServerTime.isServerTimeAvailable()) return;
    for (const id of TBEventStatus.eventTypeUuids) TBEventStatus.updateEventStatus(id);
  }

  /** The first row of the kind whose "st" ≤ server time ≤ "et" (no offset); null without a server time. */
  static getCurrentRunningEvent(id: string): EventDetails | null {
    if (!TBServerTime.isServerTimeAvailable()) return null;
    const kindConfig = TBEventStatus.eventConfigMap.get(id);
    if (kindConfig === undefined) return null;
    const now = TBServerTime.getServerTime();
    for (const event of rowsOf(kindConfig, kindVersion(kindConfig))) {
      if (
        event.getEventStartTimestamp() <= now &&
        now <= event.getEventEndTimestamp({ withoutOffset: true })
      ) {
        return event;
      }
    }
    return null;
  }

  static getCurrentEventRunningOnClient(id: string): EventDetails | null {
    return TBEventStatus.currentEventDetailsMap.get(id) ?? null;
  }

  /**
   * The first row of the kind whose "pre_start_time" ≤ server time ≤ "et", that the kind accepts and
   * that is not the client's event. Its version is 0: it only times the next start.
   */
  static getNextEvent(id: string): EventDetails | null {
    if (!TBServerTime.isServerTimeAvailable()) return null;
    const kindConfig = TBEventStatus.eventConfigMap.get(id);
    if (kindConfig === undefined) return null;
    const now = TBServerTime.getServerTime();
    const currentId = TBEventStatus.getCurrentEventRunningOnClient(id)?.getEventId() ?? -1;
    for (const event of rowsOf(kindConfig, 0)) {
      if (
        event.getEventPreStartTimestamp() <= now &&
        now <= event.getEventEndTimestamp() &&
        TBEventStatus.isValidNextEvent(id, event) &&
        event.getEventId() !== currentId
      ) {
        return event;
      }
    }
    return null;
  }

  /** Starts, updates or ends the kind's event to match the configuration on the server's clock. */
  static updateEventStatus(id: string): void {
    if (!TBServerTime.isServerTimeAvailable()) return;
    const running = TBEventStatus.getCurrentRunningEvent(id);
    const current = TBEventStatus.getCurrentEventRunningOnClient(id);
    const done = TBEventStatus.isCurrentEventCompleted(id);
    if (running === null && current === null) return;

    let end = false;
    let start = false;
    if (running === null) {
      end = true;
    } else if (current === null) {
      start = true;
    } else if (running.getEventId() === current.getEventId()) {
      running.eto = current.eto;
      if (running.isEventRunning()) {
        if (TBEventStatus.updateCurrentEventDetailsCallback(id, running)) {
          trackEvent("event_status", "update_current_2", id, current.toString());
          TBEventStatus.updateCurrentEventDetails(id, running);
        }
      } else {
        end = true;
      }
    } else {
      end = true;
      start = true;
    }

    if (end && !done && current !== null) {
      Log.d("events: event status: updateEventStatus - end event");
      TBEventStatus.completeCurrentEventCallback(id, current);
    }
    // `done` was taken before the end callback ran: an event just ended never lets the next one start
    // in the same call; a later check starts it once the kind has reported the end.
    if (start && done && running !== null && TBEventStatus.isValidNextEvent(id, running)) {
      Log.d("events: event status: updateEventStatus - can start event");
      if (TBEventStatus.startNextEventCallback(id, running)) {
        Log.d("events: event status: updateEventStatus - start event");
        TBEventStatus.updateCurrentEventDetails(id, running);
        TBEventStatus.setIsCurrentEventCompleted(id);
      }
    }

    const runningText = running?.toString() ?? "";
    const key = `${runningText}_${end}_${start}_${done}`;
    if (TBEventStatus.lastTrackingSent.get(id) === key) return;
    TBEventStatus.lastTrackingSent.set(id, key);
    trackEvent("event_status", "update_status", id, runningText, `${end}_${start}_${done}`);
  }

  /**
   * Keeps the event as the kind's client event, with `ust` cleared: the kinds' own running and ended
   * tests on it use the device clock.
   */
  static updateCurrentEventDetails(id: string, event: EventDetails): void {
    event.ust = false;
    TBEventStatus.currentEventDetailsMap.set(id, event);
    trackEvent("event_status", "update_current", id, event.toString());
  }

  /** The event just started is not finished. */
  static setIsCurrentEventCompleted(id: string): void {
    TBEventStatus.currentEventCompletedMap.set(id, false);
  }

  /** Marks the kind's client event finished, when it is the given event. */
  static markCurrentEventCompleted(id: string, event: EventDetails): void {
    const current = TBEventStatus.getCurrentEventRunningOnClient(id) ?? new EventDetails();
    if (current.getEventId() !== event.getEventId()) return;
    Log.d(`events: event status: marking event ${event.getEventId()} as completed`);
    TBEventStatus.currentEventCompletedMap.set(id, true);
    trackEvent("event_status", "mark_end", id, "true");
  }

  /** Ends the kind's client event that many seconds early; nothing without a client event. */
  static setEventEndTimeOffset(id: string, seconds: number): void {
    const current = TBEventStatus.getCurrentEventRunningOnClient(id);
    if (current !== null) current.eto = seconds;
  }

  /** The once-a-second check, given the device time in seconds. */
  static checkAndUpdateEventStatus(deviceNow: number): void {
    if (!TBEventStatus.isEventStatusInitialized || !TBServerTime.isServerTimeAvailable()) return;
    for (const id of TBEventStatus.eventTypeUuids) {
      const now = TBServerTime.getServerTime();
      const previousServer = TBEventStatus.lastCheckServerTime.get(id);
      const previousDevice = TBEventStatus.lastCheckDeviceTime.get(id);
      TBEventStatus.lastCheckServerTime.set(id, now);
      TBEventStatus.lastCheckDeviceTime.set(id, deviceNow);

      const current = TBEventStatus.getCurrentEventRunningOnClient(id);
      if (current !== null) {
        const end = current.getEventEndTimestamp();
        const done = TBEventStatus.isCurrentEventCompleted(id);
        if (endCheckDue(end, now, previousServer, done)) {
          Log.d("events: event status: checkAndUpdateEventStatus - current event ended");
          TBEventStatus.updateEventStatus(id);
          continue;
        }
        if (end >= now) continue;
      }

      if (lookupDue(deviceNow, previousDevice)) {
        const next = TBEventStatus.nextEventDetails.get(id);
        if (next === undefined || next === null || next.isEventEnded()) {
          TBEventStatus.nextEventDetails.set(id, TBEventStatus.getNextEvent(id));
        }
      }
      const next = TBEventStatus.nextEventDetails.get(id);
      if (next?.isEventRunning()) {
        Log.d("events: event status: checkAndUpdateEventStatus - next event started");
        TBEventStatus.updateEventStatus(id);
      }
    }
  }

  /** The state the feature save keeps under "es". */
  static saveData(): JsonObject {
    return jsonObject([
      [
        "cedm",
        jsonObject(
          [...TBEventStatus.currentEventDetailsMap].map(([id, event]): [string, JsonValue] => [
            id,
            event.toJson(),
          ]),
        ),
      ],
      ["cecm", jsonObject(TBEventStatus.currentEventCompletedMap)],
    ]);
  }

  /**
   * Restores the saved state, each map only when present. An entry that cannot be read is left out
   * (and recorded), so one damaged event does not cost the others.
   */
  static loadData(json: JsonObject): void {
    const details = json.get("cedm");
    if (isJsonObject(details)) {
      TBEventStatus.currentEventDetailsMap.clear();
      for (const [id, value] of details) {
        try {
          TBEventStatus.currentEventDetailsMap.set(id, EventDetails.fromJson(value));
        } catch (error) {
          Analytics.logException(error, "TBEventStatus.loadData");
        }
      }
    }
    const completed = json.get("cecm");
    if (isJsonObject(completed)) {
      TBEventStatus.currentEventCompletedMap.clear();
      for (const [id, value] of completed) {
        if (typeof value === "boolean") TBEventStatus.currentEventCompletedMap.set(id, value);
      }
    }
  }

  static getEventsUrl(): string {
    return Deployment.serverUrl(
      "configWeb",
      `misc_web_server/configs/prod/events/${TBEventStatus.gameId()}/config.json`,
    );
  }

  /** The cache of the last applied configuration, a bare name in the documents directory. */
  static getEventsFile(): string {
    return `${TBEventStatus.gameId()}-prod-TBEventStatus.json`;
  }

  /** Back to the state before `init`; for tests. */
  static resetForTests(): void {
    TBEventStatus.eventTypeUuids = [];
    TBEventStatus.isValidNextEvent = () => false;
    TBEventStatus.startNextEventCallback = () => false;
    TBEventStatus.completeCurrentEventCallback = () => {};
    TBEventStatus.updateCurrentEventDetailsCallback = () => false;
    TBEventStatus.eventConfigMap.clear();
    TBEventStatus.currentEventDetailsMap.clear();
    TBEventStatus.currentEventCompletedMap.clear();
    TBEventStatus.nextEventDetails.clear();
    TBEventStatus.lastTrackingSent.clear();
    TBEventStatus.lastCheckServerTime.clear();
    TBEventStatus.lastCheckDeviceTime.clear();
    TBEventStatus.isEventStatusInitialized = false;
  }

  private static isCurrentEventCompleted(id: string): boolean {
    return TBEventStatus.currentEventCompletedMap.get(id) ?? true;
  }

  private static applyEventsConfig(entries: ReadonlyMap<string, JsonObject>): void {
    for (const [id, entry] of entries) TBEventStatus.eventConfigMap.set(id, entry);
    TBEventStatus.updateAllEvents();
  }

  private static gameId(): number {
    return Config.gameId ?? Deployment.gameId;
  }

  /** Moves a damaged cache to a name of its own next to it (replacing an older one there). */
  private static keepCacheAside(storage: StringStorage): void {
    try {
      const directory = Util.appDocumentDir;
      if (directory === null) return;
      const rel = directory.relativeOf(storage.getFilePathSync());
      const found = directory.read(rel);
      if (found.kind === "ok") directory.write(`${rel}${DAMAGED_SUFFIX}`, found.bytes);
      directory.delete(rel);
    } catch (error) {
      Analytics.logException(error, "TBEventStatus.keepCacheAside");
    }
  }
}
