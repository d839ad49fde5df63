import { startUnawaited } from "../util/async";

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

/** Parts of a host record text: k, p, c, o, f, g, s, co and oid, separated by ":". */
const HOST_RECORD_PARTS = 9;

/**
 * The tracking queue's entry point. Records are kept in memory, in order, until the tracking
 * pipeline takes them over; nothing is uploaded or saved here yet, and the id mapping is not sent.
 */
export class Track {
  static readonly pending: TrackFields[] = [];
  /** Set once `init` has run. */
  static isInitialized = false;

  /** Readies the queue; there is no stored queue to load yet. */
  static async init(): Promise<void> {
    Track.isInitialized = true;
  }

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
    Track.pending.push({ k, p, c, o, f, g, s, co, oid });
  }

  /** The twin of `trackCounter` for the host's latency records; the queue keeps them the same way. */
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
    Track.pending.push({ k, p, c, o, f, g, s, co, oid });
  }

  /** Writes the queue file; the queue lives in memory only for now. */
  static async saveData(): Promise<void> {}

  /** Uploads the queued records when due (or at once when forced); nothing is uploaded yet. */
  static syncPendingTracking(_options: { force?: boolean } = {}): void {}

  /** Re-sends the id mapping after the identity server first gave a tb id; not sent yet. */
  static checkAndRetryDauMapping(): void {}

  /** The tick's retry of the id mapping until the analytics instance id is captured; not sent yet. */
  static checkAndRetryDauMappingTrackingToCaptureAppInstanceId(): void {}

  /** Sends the day's id mapping; not sent yet. */
  static sendUpdateToDauMapping(): void {}

  /** A host record ("tracking" on route "tbUtil"): queued, then the queue is saved. */
  static processNativeTracking(text: string): void {
    const parts = splitHostRecord(text);
    if (parts === null) return;
    Track.trackCounter(...parts);
    startUnawaited(() => Track.saveData(), "Track.saveData");
  }

  /** A host latency record ("latencyTracking" on route "tbUtil"): queued, then the queue is saved. */
  static processLatencyNativeTracking(text: string): void {
    const parts = splitHostRecord(text);
    if (parts === null) return;
    Track.trackLatencyCounter(...parts);
    startUnawaited(() => Track.saveData(), "Track.saveData");
  }
}

type HostRecord = [string, string, string, string, string, string, string, string, string];

/** The nine parts of a host record text; null when it has fewer. Parts past the ninth are ignored. */
function splitHostRecord(text: string): HostRecord | null {
  const parts = text.split(":");
  if (parts.length < HOST_RECORD_PARTS) return null;
  return parts.slice(0, HOST_RECORD_PARTS) as HostRecord;
}
