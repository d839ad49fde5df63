import type { JsonObject, JsonValue } from "@quorvane/platform/json";
import {
  bool,
  defineRecord,
  double,
  enumOf,
  type FieldCodec,
  field,
  int,
  listOf,
  mapOf,
  RecordFormatError,
  type RecordOf,
} from "./short_key_record";

/** The kind of a daily goal; the value is the text form the record stores. */
export type DQType = "clear" | "dc" | "firstTryWins" | "letterSolved";

export const DQType = {
  /** Clear puzzles. */
  clear: "clear",
  /** Play the daily challenge. */
  dc: "dc",
  /** Win without a restart. */
  firstTryWins: "firstTryWins",
  /** Solve letters. */
  letterSolved: "letterSolved",
  /** The members in declaration order. */
  values: ["clear", "dc", "firstTryWins", "letterSolved"] as const satisfies readonly DQType[],
} as const;

const dqTypeCodec = enumOf<DQType>(DQType.values);

/** A map keyed by goal kinds; a key that is no goal kind fails the reading. */
function goalMapOf<V>(codec: FieldCodec<V>): FieldCodec<Map<DQType, V>> {
  const inner = mapOf(codec);
  return {
    kind: `a map from goal kinds to ${codec.kind}`,
    read(value, path) {
      const map = inner.read(value, path);
      for (const key of map.keys()) {
        if (!(DQType.values as readonly string[]).includes(key))
          throw new RecordFormatError(`"${path}" has a key that is no goal kind: "${key}"`);
      }
      return map as Map<DQType, V>;
    },
    write: (value) => inner.write(value),
  };
}

/** At most this many days of activity are kept, and the buckets are judged over them. */
export const ACTIVITY_DAYS = 8;

/** One day of activity: [1 if the player was active that day else 0, puzzles cleared that day]. */
export type ActivityDay = number[];

const emptyList = <V>(): V[] => [];

/** The daily-goals record, in the order it is written (16 keys, always). Nothing is required. */
const dqDataFields = [
  field("dpc", listOf(listOf(int)), emptyList<ActivityDay>, emptyList<ActivityDay>),
  field("adqt", listOf(dqTypeCodec), emptyList<DQType>, emptyList<DQType>),
  field(
    "qp",
    goalMapOf(int),
    () => new Map<DQType, number>(),
    () => new Map<DQType, number>(),
  ),
  field("cs", int, 0, 0),
  field("bs", int, 0, 0),
  field("rg", bool, false, false),
  field("isu", bool, false, false),
  field("otzsi", int, 0, 0),
  field("otsi", int, 0, 0),
  field("ldqcf", listOf(int), emptyList<number>, emptyList<number>),
  field("asdqp", bool, true, true),
  field("bc1", double, 3.0, 3.0),
  field("bc2", double, 6.0, 6.0),
  field("dq", listOf(listOf(int)), emptyList<number[]>, emptyList<number[]>),
  field("cub", int, 1, 1),
  field("eso", bool, false, false),
] as const;

const dqDataRecord = defineRecord("DQData", dqDataFields);

/** The daily-goals record: activity history, today's goals and progress, streaks and the bucket. */
export type DQData = RecordOf<typeof dqDataFields>;

/** The bucket of a new record and of word master after its daily reset: the middle one. */
export const DEFAULT_BUCKET = 1;

/**
 * The activity bucket of average puzzles cleared per active day: 0 below `lower`, 1 from `lower` to
 * `upper` inclusive, 2 above `upper`.
 */
export function bucketOf(average: number, lower: number, upper: number): number {
  if (average < lower) return 0;
  if (average <= upper) return 1;
  return 2;
}

/** Active days and clears summed over some days of activity. */
export function activityOf(days: readonly ActivityDay[]): { activeDays: number; clears: number } {
  let activeDays = 0;
  let clears = 0;
  for (const day of days) {
    activeDays += day[0] ?? 0;
    clears += day[1] ?? 0;
  }
  return { activeDays, clears };
}

export const DQData = {
  /** The keys in the order they are written. */
  keys: dqDataRecord.keys,

  /** A new record: every key at its new-record value. */
  create: (): DQData => dqDataRecord.create(),

  /**
   * Reads a decoded document; throws `RecordFormatError` when it does not fit, such as a goal kind
   * in "adqt" or "qp" that is null or unknown.
   */
  fromJson: (json: JsonValue): DQData => dqDataRecord.fromJson(json),

  /** The document with its 16 keys in order; goal kinds as their text forms, thresholds as reals. */
  toJson: (record: DQData): JsonObject => dqDataRecord.toJson(record),

  decode: (source: string): DQData => dqDataRecord.decode(source),
  encode: (record: DQData): string => dqDataRecord.encode(record),

  /** This record as a field of another record. */
  codec: dqDataRecord.codec,

  /**
   * The activity history at a day change: an inactive day for each day missed, then today as active
   * with nothing cleared yet, keeping only the newest days.
   */
  addDays(record: DQData, daysMissed: number): void {
    const history = record.dpc;
    // Only the newest days are kept, so a long absence needs no more inactive days than that.
    const missed = Math.min(Math.max(daysMissed, 0), ACTIVITY_DAYS);
    for (let i = 0; i < missed; i++) history.push([0, 0]);
    history.push([1, 0]);
    record.dpc = history.slice(-ACTIVITY_DAYS);
  },

  /** Counts a cleared puzzle on today's day of activity (a day is begun when there is none). */
  addClear(record: DQData): void {
    let today = record.dpc.at(-1);
    if (today === undefined) {
      today = [1, 0];
      record.dpc.push(today);
    }
    today[0] = 1;
    today[1] = (today[1] ?? 0) + 1;
  },

  /**
   * The bucket rule of the daily goals: the average clears per active day over the kept days picks
   * the bucket; without an active day the bucket stays as it is.
   */
  updateBucket(record: DQData): void {
    const { activeDays, clears } = activityOf(record.dpc.slice(-ACTIVITY_DAYS));
    if (activeDays > 0) record.cub = bucketOf(clears / activeDays, record.bc1, record.bc2);
  },
} as const;
