// The tracking queue: every tracking event becomes one record of nine sanitised texts stamped with
// time, build, tracking id and a sequence number. Repeats within a second are dropped; records
// wait in the upload queue and in a ring of the last 500; both live in "track.pb" with a copy in
// the preferences store. Records made before `init` wait in a buffer and are replayed by it.
import { create, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { preferences } from "@quorvane/platform/storage";
import type { JsonResponse } from "../../model/jsonResponse";
import { Config } from "../Config";
import { Log } from "../Log";
import { ProtoBufStorage } from "../ProtoBufStorage";
import { Util } from "../Util";
import { startUnawaited } from "../util/async";
import { Analytics } from "./Analytics";
import {
  type TrackData,
  TrackData_TrackingSchema,
  TrackDataSchema,
  type TrackData_Tracking as TrackingRecord,
} from "./model/gen/trackData_pb";
import { User } from "./User";

/** One tracking record's nine fields, as handed to `Track.trackCounter`. */
export interface TrackFields {
  k: string;
  p: string;
  c: string;
  o: string;
  f: string;
  g: string;
  s: string;
  co: string;
  oid: string;
}

/** One entry of the upload queue: the record and the number that the upload reply names it by. */
export interface TrackingEntry {
  data: TrackingRecord;
  trackId: number;
}

export type { TrackingRecord };

const FILE_NAME = "track.pb";
const PREFERENCES_KEY = "trackingData";
/** Sequence numbers run from 0 to 9999 and wrap. */
const SEQUENCE_MODULUS = 10000;
/** The ring keeps the last this many records. */
const RING_SIZE = 500;
/** A record whose text dump is this long or longer stays on the device. */
const UPLOAD_DUMP_LIMIT = 600;
/** Records of this kingdom are uploaded whatever their length. */
const ALWAYS_UPLOADED_KINGDOM = "consent_cmp";
/** Error texts in the queue's health reports are cut to this length. */
const REPORTED_ERROR_LENGTH = 50;
/** Parts of a host record text: k, p, c, o, f, g, s, co and oid, separated by ":". */
const HOST_RECORD_PARTS = 9;
/** Bytes turned into one text at a time for the preferences copy. */
const TEXT_CHUNK = 8192;

const notFieldCharacter = /[^a-zA-Z0-9_.@]/g;
const notLineCharacter = /[^a-zA-Z0-9_:^.~@]/g;

/** The start of an error's text, as the health reports carry it. */
function errorText(error: unknown): string {
  return String(error).slice(0, REPORTED_ERROR_LENGTH);
}

/** A text with one UTF-16 code unit per byte (values 0 to 255). */
function bytesToText(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += TEXT_CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + TEXT_CHUNK));
  }
  return text;
}

/** The bytes of such a text: each code unit taken as one byte. */
function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The length of a record's text dump: in tag order, one line "name: value" per field that holds a
 * value, each line ending in a line break, numbers in decimal. Only the length is ever needed, so
 * the text itself is not built.
 */
export function trackingDumpLength(record: TrackingRecord): number {
  let length = 0;
  for (const field of TrackData_TrackingSchema.fields) {
    if (!isFieldSet(record, field)) continue;
    const value = record[field.localName as keyof TrackingRecord];
    length += field.name.length + 2 + String(value).length + 1;
  }
  return length;
}

/** The record's key text, which the repeat test compares. */
function keyText(record: TrackingRecord): string {
  const { rid, k, p, c, o, f, g, s, co, oid, cc } = record;
  return [rid, k, p, c, o, f, g, s, co, oid, cc].join(":");
}

/** The static tracking service. */
export class Track {
  /** The upload queue, oldest first. */
  static trackingData: TrackingEntry[] = [];
  static trackingIndex = 0;
  static lastSync = 0;
  static localLastSync = 0;
  /** The ring of the last records; see `getLastNTrackingStr` for its order. */
  static lastNTracking: TrackingRecord[] = [];
  /** Records written into the ring since it was started. */
  static lastNTrackingCount = 0;
  /** The key text of the last record accepted in this run (only the last one is ever compared). */
  static lastTrackingKey: string | null = null;
  /** Records asked for before `init` finished, with their nine fields as given. */
  static criticalTracking: TrackFields[] = [];
  /** The build text stamped into records; "0" while the build is not known. */
  static buildVersion = "0";
  static isTrackInitialized = false;
  /** The client (platform) id the uploads carry, taken by `init`. */
  static trackClient: number | null = null;
  /** Record lines of the queue's health reports made in this run; each goes out once. */
  static immediateTrackingSet = new Set<string>();
  static isCopyingToPrefs = false;

  private static storage: ProtoBufStorage | null = null;
  private static initRun: Promise<void> | null = null;
  private static saveRun: Promise<void> | null = null;
  private static saveAgain = false;

  /** The records waiting for `init` (the pre-init buffer). */
  static get pending(): TrackFields[] {
    return Track.criticalTracking;
  }

  /** Whether a save is writing. */
  static get isSaving(): boolean {
    return Track.saveRun !== null;
  }

  // --- the two character filters ---

  /** Keeps a-z, A-Z, 0-9, "_", "." and "@"; every other UTF-16 code unit becomes "-". */
  static sanitizeTrackingField(text: string): string {
    return text.replace(notFieldCharacter, "-");
  }

  /** Keeps a-z, A-Z, 0-9, "_", ":", "^", ".", "~" and "@"; every other UTF-16 code unit becomes "-". */
  static sanitizeTrackingData(text: string): string {
    return text.replace(notLineCharacter, "-");
  }

  // --- recording ---

  /** Records one event; callers never wait for it. */
  static trackCounter(
    k: string,
    p: string,
    c: string,
    o: string,
    f: string,
    g: string,
    s: string,
    co: string,
    oid: string,
  ): void {
    Track.record({ k, p, c, o, f, g, s, co, oid }, false);
  }

  /** The twin of `trackCounter` for the host's latency records: queued whatever their length. */
  static trackLatencyCounter(
    k: string,
    p: string,
    c: string,
    o: string,
    f: string,
    g: string,
    s: string,
    co: string,
    oid: string,
  ): void {
    Track.record({ k, p, c, o, f, g, s, co, oid }, true);
  }

  private static record(fields: TrackFields, anyLength: boolean): void {
    if (!Track.isTrackInitialized) {
      Track.criticalTracking.push(fields);
      return;
    }
    const t = Track.nextSequenceNumber();
    if (Track.buildVersion === "0") {
      // Only until the host has told the build: the rest of the record waits for its answer.
      startUnawaited(async () => {
        Track.buildVersion = await Util.getBuildVersion();
        Track.accept(fields, t, anyLength);
      }, "Track.trackCounter");
      return;
    }
    Track.accept(fields, t, anyLength);
  }

  private static nextSequenceNumber(): number {
    Track.trackingIndex = (Track.trackingIndex + 1) % SEQUENCE_MODULUS;
    return Track.trackingIndex;
  }

  private static accept(fields: TrackFields, t: number, anyLength: boolean): void {
    const clean = Track.sanitizeTrackingField;
    const record = create(TrackData_TrackingSchema, {
      k: clean(fields.k),
      p: clean(fields.p),
      c: clean(fields.c),
      o: clean(fields.o),
      f: clean(fields.f),
      g: clean(fields.g),
      s: clean(fields.s),
      co: clean(fields.co),
      oid: clean(fields.oid),
      cc: Util.getCurrentTimestamp(),
      b: Track.buildVersion,
      t,
      rid: User.getTrackingId(),
    });
    // Every record takes a second number, for its queue entry, before the repeat test.
    const trackId = Track.nextSequenceNumber();

    const key = keyText(record);
    if (key === Track.lastTrackingKey) return;
    Track.lastTrackingKey = key;

    if (anyLength || fields.k === ALWAYS_UPLOADED_KINGDOM || trackingDumpLength(record) < UPLOAD_DUMP_LIMIT) {
      Track.trackingData.push({ data: record, trackId });
    }
    Track.addToRing(record);
  }

  private static addToRing(record: TrackingRecord): void {
    const ring = Track.lastNTracking;
    if (ring.length < RING_SIZE) {
      ring.push(record);
    } else if (ring.length === RING_SIZE) {
      ring[Track.lastNTrackingCount % RING_SIZE] = record;
    } else {
      // Longer than this code ever writes: start the ring over.
      Track.lastNTracking = [record];
      Track.lastNTrackingCount = 1;
      return;
    }
    Track.lastNTrackingCount += 1;
  }

  // --- text forms ---

  /** The record line: rid:k:p:c:o:f:g:s:b:cc:oid:co:^ (an empty rid is the current tracking id). */
  static refactorTrackingStorage(record: TrackingRecord): string {
    const rid = record.rid === "" ? User.getTrackingId() : record.rid;
    const { k, p, c, o, f, g, s, b, cc, oid, co } = record;
    return `${[rid, k, p, c, o, f, g, s, b, cc, oid, co].join(":")}:^`;
  }

  /** The ring's record lines, oldest first, joined with nothing between them, through the line filter. */
  static getLastNTrackingStr(): string {
    const ring = Track.lastNTracking;
    const start = ring.length === RING_SIZE ? Track.lastNTrackingCount % RING_SIZE : 0;
    const ordered = [...ring.slice(start), ...ring.slice(0, start)];
    return Track.sanitizeTrackingData(
      ordered.map((record) => Track.refactorTrackingStorage(record)).join(""),
    );
  }

  // --- start and loading ---

  /** Loads the stored queue and replays the records asked for so far; once. */
  static init(): Promise<void> {
    if (Track.isTrackInitialized) return Promise.resolve();
    Track.initRun ??= Track.runInit().finally(() => {
      Track.initRun = null;
    });
    return Track.initRun;
  }

  private static async runInit(): Promise<void> {
    // The client id of Android is 0: only its absence stops tracking.
    if (Config.clientId === null || Config.clientId === undefined) {
      Log.e("track: no client id, tracking does not start");
      return;
    }
    Track.trackClient = Config.clientId;
    Track.buildVersion = await Util.getBuildVersion();
    await Track.load();
    Track.isTrackInitialized = true;
    const waiting = Track.criticalTracking;
    Track.criticalTracking = [];
    for (const r of waiting) Track.trackCounter(r.k, r.p, r.c, r.o, r.f, r.g, r.s, r.co, r.oid);
  }

  private static get fileStorage(): ProtoBufStorage {
    Track.storage ??= new ProtoBufStorage(FILE_NAME);
    return Track.storage;
  }

  /** Reads the queue file, or the preferences copy when the file gave nothing. */
  static async load(): Promise<void> {
    const storage = Track.fileStorage;
    let exists = false;
    try {
      let bytes = await storage.readFile();
      // Asked after the read, which looks the documents directory up first.
      exists = storage.fileExists();
      Track.report("load_from_file", "", String(bytes?.length ?? 0));
      if ((bytes === null || bytes.length === 0) && exists) {
        const copy = Track.checkAndLoadFromSharedPref();
        Track.report("load_from_sp", "", "");
        if (copy !== "") bytes = textToBytes(copy);
      }
      if (bytes === null || bytes.length === 0) {
        Track.report("load", "", exists ? "true" : "false");
        return;
      }
      Track.loadTrackingData(fromBinary(TrackDataSchema, bytes));
    } catch (error) {
      Analytics.logException(error, "Track.load");
      Track.report("load_exception", errorText(error), exists ? "true" : "false");
      Track.trackingData = [];
      Track.lastNTracking = [];
      Track.lastNTrackingCount = 0;
    }
  }

  /** Takes a decoded queue file: its records join the queue, then the counters and the ring. */
  static loadTrackingData(saved: TrackData): void {
    const entries: TrackingEntry[] = [];
    let index = Track.trackingIndex;
    for (const record of saved.data) {
      index = (index + 1) % SEQUENCE_MODULUS;
      entries.push({ data: record, trackId: index });
    }
    Track.trackingData = entries;
    Track.lastSync = saved.lastSync;
    Track.localLastSync = saved.localLastSync;
    Track.trackingIndex = saved.trackingIndex;
    Track.lastNTracking = saved.lastNTracking;
    Track.lastNTrackingCount = saved.lastNTrackingCount;
  }

  /** The preferences copy of the queue file; "" when there is none or it cannot be read. */
  static checkAndLoadFromSharedPref(): string {
    try {
      return preferences.getString(PREFERENCES_KEY) ?? "";
    } catch (error) {
      Analytics.logException(error, "Track.checkAndLoadFromSharedPref");
      Track.report("load_sp_exception", errorText(error), "");
      return "";
    }
  }

  // --- saving ---

  /**
   * Writes the queue file, then starts its preferences copy. A save asked for while one writes is
   * not lost: the newest state is written once the current write is done, and the caller's promise
   * settles after that write.
   */
  static saveData(): Promise<void> {
    if (!Track.isTrackInitialized) return Promise.resolve();
    if (Track.saveRun !== null) {
      Track.saveAgain = true;
      return Track.saveRun;
    }
    Track.saveRun = (async () => {
      try {
        do {
          Track.saveAgain = false;
          await Track.writeOnce();
        } while (Track.saveAgain);
      } finally {
        Track.saveRun = null;
      }
    })();
    return Track.saveRun;
  }

  private static async writeOnce(): Promise<void> {
    try {
      const bytes = toBinary(
        TrackDataSchema,
        create(TrackDataSchema, {
          data: Track.trackingData.map((entry) => entry.data),
          lastSync: Track.lastSync,
          localLastSync: Track.localLastSync,
          trackingIndex: Track.trackingIndex,
          lastNTracking: Track.lastNTracking,
          lastNTrackingCount: Track.lastNTrackingCount,
        }),
      );
      await Track.fileStorage.writeFile(bytes);
      startUnawaited(
        () => Track.copyTrackingDataIntoSharedPref(bytes),
        "Track.copyTrackingDataIntoSharedPref",
      );
    } catch (error) {
      Analytics.logException(error, "Track.saveData");
      Track.report("save_exception", errorText(error), "");
    }
  }

  /** Stores the encoded queue file in the preferences, one UTF-16 code unit per byte. */
  static async copyTrackingDataIntoSharedPref(bytes: Uint8Array): Promise<void> {
    if (Track.isCopyingToPrefs || !Track.isTrackInitialized) return;
    Track.isCopyingToPrefs = true;
    try {
      preferences.setString(PREFERENCES_KEY, bytesToText(bytes));
    } catch (error) {
      Analytics.logException(error, "Track.copyTrackingDataIntoSharedPref");
      Track.report("copy_sp_exception", errorText(error), "");
    } finally {
      Track.isCopyingToPrefs = false;
    }
  }

  // --- the queue's health reports ---

  private static report(c: string, o: string, f: string): void {
    Track.trackCounterImmediate(c, o, f);
  }

  /**
   * One report about the queue itself ("runtime", "trackingData", c, o, f), made outside the queue
   * and the ring, once per run for each record line. It is kept in `immediateTrackingSet`; its
   * sending arrives with the tracking upload.
   */
  static trackCounterImmediate(c: string, o: string, f: string): void {
    try {
      const trackingId = User.getTrackingId();
      if (trackingId === "") return;
      const clean = Track.sanitizeTrackingField;
      const record = create(TrackData_TrackingSchema, {
        k: "runtime",
        p: "trackingData",
        c: clean(c),
        o: clean(o),
        f: clean(f),
        g: "",
        s: "",
        co: "",
        oid: "",
        cc: Util.getCurrentTimestamp(),
        b: Track.buildVersion,
        rid: trackingId,
      });
      const line = Track.refactorTrackingStorage(record);
      if (Track.immediateTrackingSet.has(line)) return;
      Track.immediateTrackingSet.add(line);
    } catch (error) {
      Log.d("exception in immediate tracking");
      Analytics.logException(error, "Track.trackCounterImmediate");
    }
  }

  // --- upload and id mapping (they arrive with the tracking upload) ---

  /** Uploads the queued records when due (or at once when forced); nothing is uploaded yet. */
  static syncPendingTracking(_options: { force?: boolean } = {}): void {}

  /** The reply to an upload or an id-mapping report; no upload is sent yet, so none arrives. */
  static respHandler(_response: JsonResponse): void {}

  /** Re-sends the id mapping after the identity server first gave a tb id; not sent yet. */
  static checkAndRetryDauMapping(): void {}

  /** The tick's retry of the id mapping until the analytics instance id is captured; not sent yet. */
  static checkAndRetryDauMappingTrackingToCaptureAppInstanceId(): void {}

  /** Sends the id mapping; not sent yet. */
  static sendUpdateToDauMapping(): void {}

  // --- records from the host ---

  /** A host record ("tracking" on route "tbUtil"): recorded, then the queue is saved. */
  static processNativeTracking(text: string): void {
    const parts = splitHostRecord(text);
    if (parts === null) return;
    Track.trackCounter(...parts);
    startUnawaited(() => Track.saveData(), "Track.saveData");
  }

  /** A host latency record ("latencyTracking" on route "tbUtil"): recorded, then the queue is saved. */
  static processLatencyNativeTracking(text: string): void {
    const parts = splitHostRecord(text);
    if (parts === null) return;
    Track.trackLatencyCounter(...parts);
    startUnawaited(() => Track.saveData(), "Track.saveData");
  }

  /** Back to the state of a new process: for test set-up (a second run over the same storage). */
  static resetForTests(): void {
    Track.trackingData = [];
    Track.trackingIndex = 0;
    Track.lastSync = 0;
    Track.localLastSync = 0;
    Track.lastNTracking = [];
    Track.lastNTrackingCount = 0;
    Track.lastTrackingKey = null;
    Track.criticalTracking = [];
    Track.buildVersion = "0";
    Track.isTrackInitialized = false;
    Track.trackClient = null;
    Track.immediateTrackingSet = new Set();
    Track.isCopyingToPrefs = false;
    Track.storage = null;
    Track.initRun = null;
    Track.saveRun = null;
    Track.saveAgain = false;
  }
}

type HostRecord = [string, string, string, string, string, string, string, string, string];

/** The nine parts of a host record text; null when it has fewer. Parts past the ninth are ignored. */
function splitHostRecord(text: string): HostRecord | null {
  const parts = text.split(":");
  if (parts.length < HOST_RECORD_PARTS) return null;
  return parts.slice(0, HOST_RECORD_PARTS) as HostRecord;
}
