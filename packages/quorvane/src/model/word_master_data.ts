import type { JsonObject, JsonValue } from "@quorvane/platform/json";
import { ACTIVITY_DAYS, type ActivityDay, activityOf, bucketOf, DEFAULT_BUCKET } from "./dq_data";
import { bool, defineRecord, double, field, int, type RecordOf } from "./short_key_record";

/** The word-master record, in the order it is written (12 keys, always). Nothing is required. */
const wordMasterDataFields = [
  field("ltslc", int, 0, 0),
  field("ctslc", int, 0, 0),
  field("txts", int, 0, 0),
  field("ttxt", int, 0, 0),
  field("bc1", double, 2.0, 2.0),
  field("bc2", double, 10.0, 10.0),
  field("lat", int, 0, 0),
  field("latp", int, 0, 0),
  field("cub", int, 1, 1),
  field("sap", bool, true, true),
  field("ewm", bool, false, false),
  field("latxt", int, 0, 0),
] as const;

const wordMasterDataRecord = defineRecord("WordMasterData", wordMasterDataFields);

/** The word-master record: today's letter-count tasks, rewards and the double-letters timer. */
export type WordMasterData = RecordOf<typeof wordMasterDataFields>;

/** The bucket moves only when more active days than this are counted. */
const MIN_ACTIVE_DAYS_EXCLUSIVE = 1;

export const WordMasterData = {
  /** The keys in the order they are written. */
  keys: wordMasterDataRecord.keys,

  /** A new record: every key at its new-record value. */
  create: (): WordMasterData => wordMasterDataRecord.create(),

  /** Reads a decoded document; throws `RecordFormatError` when it does not fit. */
  fromJson: (json: JsonValue): WordMasterData => wordMasterDataRecord.fromJson(json),

  /** The document with its 12 keys in order, thresholds as reals. */
  toJson: (record: WordMasterData): JsonObject => wordMasterDataRecord.toJson(record),

  decode: (source: string): WordMasterData => wordMasterDataRecord.decode(source),
  encode: (record: WordMasterData): string => wordMasterDataRecord.encode(record),

  /** This record as a field of another record. */
  codec: wordMasterDataRecord.codec,

  /** Whether the double-letters timer runs at `now` (seconds). */
  isDoubleLettersRunning: (record: WordMasterData, now: number): boolean =>
    record.txts !== 0 && now < record.txts + record.ttxt,

  /**
   * The bucket rule of word master over the daily goals' activity history: the newest days back,
   * at most the kept number, leaving out the list's oldest day. The bucket moves only when more than
   * one active day is counted.
   */
  updateBucket(record: WordMasterData, history: readonly ActivityDay[]): void {
    const days = history.slice(1).slice(-ACTIVITY_DAYS);
    const { activeDays, clears } = activityOf(days);
    if (activeDays > MIN_ACTIVE_DAYS_EXCLUSIVE)
      record.cub = bucketOf(clears / activeDays, record.bc1, record.bc2);
  },

  /** The daily reset: today's tasks, timer and counts cleared, the popup allowed again, the bucket chosen anew. */
  dailyReset(record: WordMasterData, history: readonly ActivityDay[]): void {
    record.lat = 0;
    record.latp = 0;
    record.txts = 0;
    record.ttxt = 0;
    record.latxt = 0;
    record.ltslc = 0;
    record.ctslc = 0;
    record.cub = DEFAULT_BUCKET;
    record.sap = true;
    WordMasterData.updateBucket(record, history);
  },
} as const;
