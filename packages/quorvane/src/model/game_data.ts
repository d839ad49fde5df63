import { type JsonObject, type JsonValue, jsonObject, parseJson } from "@quorvane/platform/json";
import { Analytics } from "../coreTB/supplemental/standalone/Analytics";
import { HelperData } from "../helper/model/helper_data";
import { DQData } from "./dq_data";
import { ProfileData } from "./profile_data";
import {
  bool,
  defineRecord,
  type FieldCodec,
  field,
  listOf,
  nullable,
  object,
  type RecordOf,
  text,
} from "./short_key_record";
import { WordMasterData } from "./word_master_data";

/** The helper record as a field of the feature save, read and written by its own reader and writer. */
const helperDataCodec: FieldCodec<HelperData> = {
  kind: "a HelperData record",
  read: (value) => HelperData.fromJson(value),
  write: (value) => value.toJson(),
};

const emptyObject = (): JsonObject => jsonObject();

/**
 * The feature save, in the order it is written (21 keys, always; a sub-record not set is written as
 * null). Nothing is required. The records of the chest hunt ("chd"), trophy tourney ("trd"), river
 * race ("rrd"), avatar collection ("avd") and content drop ("cdd") are kept exactly as read and
 * written back unchanged, so nothing those features saved is lost. The old text forms ("ch" to "wm")
 * are never written by the features; they keep whatever the document had.
 */
const gameDataFields = [
  field("es", object, emptyObject, emptyObject),
  field("ch", text, "", ""),
  field("tr", text, "", ""),
  field("rr", text, "", ""),
  field("av", text, "", ""),
  field("hl", text, "", ""),
  field("dq", text, "", ""),
  field("cd", text, "", ""),
  field("pr", text, "", ""),
  field("wm", text, "", ""),
  field("chd", nullable(object), null, null),
  field("trd", nullable(object), null, null),
  field("rrd", nullable(object), null, null),
  field("avd", nullable(object), null, null),
  field("hld", nullable(helperDataCodec), null, null),
  field("dqd", nullable(DQData.codec), null, null),
  field("cdd", nullable(object), null, null),
  field("prd", nullable(ProfileData.codec), null, null),
  field("wmd", nullable(WordMasterData.codec), null, null),
  field(
    "cp",
    listOf(object),
    (): JsonObject[] => [],
    (): JsonObject[] => [],
  ),
  field("adcto", bool, true, false),
] as const;

const gameDataRecord = defineRecord("GameData", gameDataFields);

/** The feature save: the event schedule's state, every feature's record, the completed purchases. */
export type GameData = RecordOf<typeof gameDataFields>;

/** The keys of the nine sub-records. */
export type SubRecordKey = "chd" | "trd" | "rrd" | "avd" | "hld" | "dqd" | "cdd" | "prd" | "wmd";

/** The old text keys, in the order the one-time conversion reads them, with their sub-record keys. */
export const OLD_TEXT_FORMS = [
  ["ch", "chd"],
  ["pr", "prd"],
  ["tr", "trd"],
  ["rr", "rrd"],
  ["av", "avd"],
  ["hl", "hld"],
  ["dq", "dqd"],
  ["cd", "cdd"],
  ["wm", "wmd"],
] as const satisfies readonly (readonly [keyof GameData, SubRecordKey])[];

/**
 * Gives the nine sub-records new records of their types. The records kept as read get null: their
 * features build their own new record when they are handed none.
 */
export function giveNewSubRecords(data: GameData): void {
  data.chd = null;
  data.trd = null;
  data.rrd = null;
  data.avd = null;
  data.hld = new HelperData();
  data.dqd = DQData.create();
  data.cdd = null;
  data.prd = ProfileData.create();
  data.wmd = WordMasterData.create();
}

/** Reads one old text form into its sub-record, by that record's own reader. */
function convertOldText(data: GameData, key: SubRecordKey, source: string): void {
  const json = parseJson(source);
  switch (key) {
    case "hld":
      data.hld = HelperData.fromJson(json);
      return;
    case "dqd":
      data.dqd = DQData.fromJson(json);
      return;
    case "prd":
      data.prd = ProfileData.fromJson(json);
      return;
    case "wmd":
      data.wmd = WordMasterData.fromJson(json);
      return;
    default:
      data[key] = object.read(json, key);
  }
}

/**
 * The one-time conversion from the old text forms, run by the loader once a document is read:
 * nothing to do once "adcto" is set. Otherwise every sub-record starts anew and each non-empty old
 * text is read into its sub-record. A text that cannot be read as its record is reported and leaves
 * that sub-record new; the others still convert, and the document is marked converted all the same,
 * so a bad old text cannot reset the features' records at every start. `requestSave` is asked
 * once afterwards. Answers whether the conversion ran.
 */
export function convertDataToObject(data: GameData, requestSave: () => void = () => {}): boolean {
  if (data.adcto) return false;
  giveNewSubRecords(data);
  for (const [textKey, recordKey] of OLD_TEXT_FORMS) {
    const source = data[textKey];
    if (source === "") continue;
    try {
      convertOldText(data, recordKey, source);
    } catch (error) {
      Analytics.logException(error, `GameDataLogic.convertDataToObject: "${textKey}"`);
    }
  }
  data.adcto = true;
  requestSave();
  return true;
}

export const GameData = {
  /** The keys in the order they are written. */
  keys: gameDataRecord.keys,

  /** A new record: no sub-record set, the old texts empty, marked as converted. */
  create: (): GameData => gameDataRecord.create(),

  /**
   * Reads a decoded document; throws `RecordFormatError` when it does not fit, a sub-record that its
   * own reader refuses included.
   */
  fromJson: (json: JsonValue): GameData => gameDataRecord.fromJson(json),

  /** The document with its 21 keys in order; each sub-record by its own writer, or null. */
  toJson: (data: GameData): JsonObject => gameDataRecord.toJson(data),

  decode: (source: string): GameData => gameDataRecord.decode(source),
  encode: (data: GameData): string => gameDataRecord.encode(data),

  convertDataToObject,
} as const;
