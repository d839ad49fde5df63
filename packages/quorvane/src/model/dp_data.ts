import type { JsonObject, JsonValue } from "@quorvane/platform/json";
import { bool, defineRecord, field, int, listOf, mapOf, type RecordOf, text } from "./short_key_record";

/** Completed daily puzzle ids: year ("YYYY") → month ("MM") → ids, each once, in completion order. */
export type CompletedDailyPuzzles = Map<string, Map<string, string[]>>;

/**
 * The daily challenge's record, in the order it is written (7 keys, always). Nothing is required.
 * The maps keep their stored order: their keys are integer-like (ids, years, months).
 */
const dpDataFields = [
  field(
    "lpgd",
    mapOf(text),
    () => new Map<string, string>(),
    () => new Map<string, string>(),
  ),
  field(
    "clmm",
    mapOf(mapOf(listOf(text))),
    (): CompletedDailyPuzzles => new Map(),
    (): CompletedDailyPuzzles => new Map(),
  ),
  field("tlc", int, 0, 0),
  field("idpu", bool, false, false),
  field("ldcr", int, 0, 0),
  field("ldpli", text, "", ""),
  field("lopl", bool, false, false),
] as const;

const dpDataRecord = defineRecord("DPData", dpDataFields);

/** The daily challenge's record: puzzles in progress, the completed ones, picture version, last opened. */
export type DPData = RecordOf<typeof dpDataFields>;

export const DPData = {
  /** The keys in the order they are written. */
  keys: dpDataRecord.keys,

  create: (): DPData => dpDataRecord.create(),

  /** Reads a decoded document; throws `RecordFormatError` when it does not fit. */
  fromJson: (json: JsonValue): DPData => dpDataRecord.fromJson(json),

  toJson: (record: DPData): JsonObject => dpDataRecord.toJson(record),
  decode: (source: string): DPData => dpDataRecord.decode(source),
  encode: (record: DPData): string => dpDataRecord.encode(record),

  /** Whether a daily puzzle (its eight-digit id "YYYYMMDD") is among the completed ones. */
  isCompleted(record: DPData, puzzleId: string): boolean {
    return record.clmm.get(puzzleId.slice(0, 4))?.get(puzzleId.slice(4, 6))?.includes(puzzleId) ?? false;
  },

  /**
   * Marks a daily puzzle completed: its id joins its year and month once, counted the first time, and
   * its progress leaves the puzzles in progress.
   */
  markCompleted(record: DPData, puzzleId: string): void {
    record.lpgd.delete(puzzleId);
    if (DPData.isCompleted(record, puzzleId)) return;
    const year = puzzleId.slice(0, 4);
    const month = puzzleId.slice(4, 6);
    let months = record.clmm.get(year);
    if (months === undefined) {
      months = new Map();
      record.clmm.set(year, months);
    }
    const ids = months.get(month);
    if (ids === undefined) months.set(month, [puzzleId]);
    else ids.push(puzzleId);
    record.tlc += 1;
  },
} as const;
