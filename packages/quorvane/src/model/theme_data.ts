import type { JsonObject, JsonValue } from "@quorvane/platform/json";
import { bool, defineRecord, field, int, type RecordOf } from "./short_key_record";

/**
 * The theme choice, in the order it is written (4 keys, always). Nothing is required. "iast" is false
 * for a new record, so a new player gets the automatic choice once, but true when missing, so a file
 * from before the key does not have its theme chosen again.
 */
const customThemeDataFields = [
  field("idme", bool, true, true),
  field("iast", bool, false, true),
  field("idte", bool, true, true),
  field("tcev", int, 0, 0),
] as const;

const customThemeDataRecord = defineRecord("CustomThemeData", customThemeDataFields);

/** The colour theme choice: dark or blue, and the state of the one-time theme rules. */
export type CustomThemeData = RecordOf<typeof customThemeDataFields>;

export const CustomThemeData = {
  /** The keys in the order they are written. */
  keys: customThemeDataRecord.keys,

  create: (): CustomThemeData => customThemeDataRecord.create(),

  /** Reads a decoded document; throws `RecordFormatError` when it does not fit. */
  fromJson: (json: JsonValue): CustomThemeData => customThemeDataRecord.fromJson(json),

  toJson: (record: CustomThemeData): JsonObject => customThemeDataRecord.toJson(record),
  decode: (source: string): CustomThemeData => customThemeDataRecord.decode(source),
  encode: (record: CustomThemeData): string => customThemeDataRecord.encode(record),
} as const;
