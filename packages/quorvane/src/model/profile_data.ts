import type { JsonObject, JsonValue } from "@quorvane/platform/json";
import { bool, defineRecord, field, int, listOf, type RecordOf } from "./short_key_record";

/** The number of badge kinds; the badge lists are indexed by kind. */
export const BADGE_COUNT = 6;

const emptyList = <V>(): V[] => [];

/** The profile record, in the order it is written (5 keys, always). Nothing is required. */
const profileDataFields = [
  field("cbl", listOf(int), emptyList<number>, emptyList<number>),
  field("sbg", listOf(bool), emptyList<boolean>, emptyList<boolean>),
  field("lBad", listOf(int), emptyList<number>, emptyList<number>),
  field("sjn", int, 0, 0),
  field("tpsv", int, 0, 0),
] as const;

const profileDataRecord = defineRecord("ProfileData", profileDataFields);

/** The profile badges and counters: per badge kind its level, pending gratification and level time. */
export type ProfileData = RecordOf<typeof profileDataFields>;

function padded<V>(list: V[], filler: V): void {
  while (list.length < BADGE_COUNT) list.push(filler);
}

export const ProfileData = {
  /** The keys in the order they are written. */
  keys: profileDataRecord.keys,

  /** A new record: every key at its new-record value (empty badge lists). */
  create: (): ProfileData => profileDataRecord.create(),

  /** Reads a decoded document; throws `RecordFormatError` when it does not fit. */
  fromJson: (json: JsonValue): ProfileData => profileDataRecord.fromJson(json),

  /** The document with its 5 keys in order. */
  toJson: (record: ProfileData): JsonObject => profileDataRecord.toJson(record),

  decode: (source: string): ProfileData => profileDataRecord.decode(source),
  encode: (record: ProfileData): string => profileDataRecord.encode(record),

  /** This record as a field of another record. */
  codec: profileDataRecord.codec,

  /** Pads each badge list to one entry per badge kind (level 0, no gratification, time 0). */
  padBadges(record: ProfileData): void {
    padded(record.cbl, 0);
    padded(record.sbg, false);
    padded(record.lBad, 0);
  },
} as const;
