import type { JsonObject, JsonValue } from "@quorvane/platform/json";
import { bool, defineRecord, field, int, REQUIRED, type RecordOf, text } from "./short_key_record";

/**
 * The host snapshot's table, in the order the file is written. The host reads the file on its own
 * schedule to plan the local notifications, so every key is always written. The ids are required:
 * a file without them (or with any value of another type) is not taken.
 */
const nativeDataFields = [
  field("pi", text, "", REQUIRED),
  field("sid", text, "", REQUIRED),
  field("tr", text, "", REQUIRED),
  // Drawn once when a record is made (see `NativeData.create`), then kept for good.
  field("nrm", int, 0, 0),
  field("ll", int, 0, 0),
  field("cl", int, 0, 0),
  field("pc", int, 0, 0),
  field("idqc", bool, false, false),
  field("dpun", int, 0, 0),
  field("pps", bool, false, false),
  field("spp", bool, false, false),
  field("uoo", bool, false, false),
  field("euf", bool, false, false),
  field("nc", int, 0, 0),
  field("its", int, 0, 0),
  field("trsb", int, 0, 0),
  field("uln", bool, true, true),
  field("fpn", text, "", ""),
  field("aapsev_bn", text, "", ""),
  field("aapsev_it", text, "", ""),
  field("aapsev_rv", text, "", ""),
  field("latencyTrackingSwitch", int, 0, 0),
  field("memoryTrackingSwitch", int, 0, 0),
  field("soundTrackingSwitch", int, 0, 0),
  field("gameEnv", text, "", ""),
  field("d0nts", int, 0, 0),
  field("cou", int, 0, 0),
  field("vce", bool, false, false),
  field("cld", text, "", ""),
  field("hnd", text, "", ""),
  field("rtf1l", int, 0, 0),
  field("rtffl", int, 0, 0),
  field("id0es", bool, false, false),
  field("ld0nt", int, 0, 0),
  field("ssdrmn", bool, false, false),
  field("tdanp", int, 0, 0),
  field("tarb", int, 0, 0),
  field("iaer", bool, false, false),
  field("iaee", bool, false, false),
  field("aeet", int, 0, 0),
  field("aeev", bool, false, false),
  field("iaes", bool, false, false),
  field("chet", int, 0, 0),
  field("iechsn", bool, false, false),
  field("iechen", bool, false, false),
  field("ietsn", bool, false, false),
  field("ieten", bool, false, false),
  field("tet", int, 0, 0),
  field("iersn", bool, false, false),
  field("ieren", bool, false, false),
  field("ret", int, 0, 0),
  field("iedpn", bool, false, false),
  field("isev", bool, false, false),
  field("itsc", bool, false, false),
] as const;

const nativeDataRecord = defineRecord("NativeData", nativeDataFields);

/** The facts the native host reads from the snapshot file "kx_native_data.json". */
export type NativeData = RecordOf<typeof nativeDataFields>;

/** nrm is drawn uniformly from 0 to 59. */
export const NRM_RANGE = 60;

export const NativeData = {
  /** The keys in the order they are written. */
  keys: nativeDataRecord.keys,

  /** A record at the defaults, with nrm 0: the stand-in until the file has been read. */
  empty(): NativeData {
    return nativeDataRecord.create();
  },

  /** A new record: the defaults and an nrm drawn from `draw` (0 to 59). */
  create(draw: (n: number) => number): NativeData {
    const record = nativeDataRecord.create();
    record.nrm = draw(NRM_RANGE);
    return record;
  },

  /** Reads a decoded snapshot; throws RecordFormatError when it does not fit. */
  fromJson(json: JsonValue): NativeData {
    return nativeDataRecord.fromJson(json);
  },

  /** Reads the snapshot's text; throws on text that is no JSON, or no snapshot. */
  decode(source: string): NativeData {
    return nativeDataRecord.decode(source);
  },

  toJson(record: NativeData): JsonObject {
    return nativeDataRecord.toJson(record);
  },

  encode(record: NativeData): string {
    return nativeDataRecord.encode(record);
  },
};
