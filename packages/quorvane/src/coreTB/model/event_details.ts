// One scheduled timed event, as the schedule and the event kinds see it: the event's row of the events
// configuration (column name → value) with the client's end-time offset, the clock its own time tests
// use and the configuration version of its kind.
import type { JsonObject, JsonValue } from "@quorvane/platform/json";
import { jsonObject } from "@quorvane/platform/json";
import { bool, defineRecord, field, int, object } from "../../model/short_key_record";
import { TBServerTime } from "../supplemental/TBServerTime";
import { Util } from "../supplemental/Util";

/** The written form, in this order; a missing or null key reads as its default. */
const eventDetailsRecord = defineRecord("EventDetails", [
  field(
    "config",
    object,
    () => jsonObject(),
    () => jsonObject(),
  ),
  field("eto", int, 0, 0),
  field("ust", bool, false, false),
  field("v", int, 0, 0),
]);

export class EventDetails {
  constructor(
    /** The event's row of the configuration: column name → value. */
    public config: JsonObject = jsonObject(),
    /** End-time offset: seconds by which the client ends the event early; 0 = none. */
    public eto = 0,
    /** The event's own time tests read the server's clock when set, the device clock otherwise. */
    public ust = false,
    /** The configuration version of the event's kind. */
    public version = 0,
  ) {}

  /** Reads a decoded document; throws RecordFormatError on a value of another type. */
  static fromJson(json: JsonValue): EventDetails {
    const record = eventDetailsRecord.fromJson(json);
    return new EventDetails(record.config, record.eto, record.ust, record.v);
  }

  /** "config", "eto", "ust", "v", in this order. */
  toJson(): JsonObject {
    return eventDetailsRecord.toJson({ config: this.config, eto: this.eto, ust: this.ust, v: this.version });
  }

  /** The value of a configuration column, or null. */
  getConfigValue(key: string): JsonValue | null {
    return this.config.get(key) ?? null;
  }

  getEventId(): number {
    return this.intValue("eventId", -1);
  }

  getEventStartTimestamp(): number {
    return this.intValue("st", 0);
  }

  /** "et" less the end-time offset, unless `withoutOffset` is set. */
  getEventEndTimestamp({ withoutOffset = false }: { withoutOffset?: boolean } = {}): number {
    const end = this.intValue("et", 0);
    return this.eto !== 0 && !withoutOffset ? end - this.eto : end;
  }

  /** From when the event counts as the next one. */
  getEventPreStartTimestamp(): number {
    return this.intValue("pre_start_time", 0);
  }

  /** The clock of the event's own tests: the server's when `ust` is set, else the device's. */
  getTime(): number {
    return this.ust ? TBServerTime.getServerTime() : Util.getCurrentTimestamp();
  }

  /** Start ≤ now ≤ end (the end with the offset), both ends included. */
  isEventRunning(): boolean {
    const now = this.getTime();
    return this.getEventStartTimestamp() <= now && now <= this.getEventEndTimestamp();
  }

  /** The end (with the offset) has passed. */
  isEventEnded(): boolean {
    return this.getEventEndTimestamp() < this.getTime();
  }

  /** Id, start, end (with the offset) and version joined by "_". */
  toString(): string {
    return `${this.getEventId()}_${this.getEventStartTimestamp()}_${this.getEventEndTimestamp()}_${this.version}`;
  }

  private intValue(key: string, absent: number): number {
    const value = this.config.get(key);
    return value === undefined || value === null ? absent : Util.safeInt(value);
  }
}
