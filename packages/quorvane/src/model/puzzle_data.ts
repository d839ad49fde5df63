import { type JsonObject, type JsonValue, jsonObject } from "@quorvane/platform/json";
import { preferences } from "@quorvane/platform/storage";
import { PuzzleType, puzzleTypeCodec } from "./puzzle_grid_data";
import {
  bool,
  defineRecord,
  double,
  field,
  int,
  mapOf,
  nullable,
  object,
  REQUIRED,
  type RecordOf,
  text,
} from "./short_key_record";

const emptyObject = (): JsonObject => jsonObject();
const emptyMap = <V>() => new Map<string, V>();

/**
 * The player's main save, in the order it is written (all 106 keys, always). Seven keys are
 * required: a document without one of them is not the player's save. Where the new-record value
 * differs from the missing value, a new player and a save from before the key existed start apart
 * on purpose. The records of other services ("ads", "ge", "arc", "ced", "da") are kept as their
 * owners hand them in; the grid maps hold each puzzle's progress as JSON text, read only when that
 * puzzle is taken up.
 */
const puzzleDataFields = [
  field("ct", int, 0, REQUIRED),
  field("sn", int, 0, REQUIRED),
  field("it", int, 0, REQUIRED),
  field("advid", nullable(text), null, null),
  field("lat", nullable(bool), null, null),
  field("ll", int, 0, REQUIRED),
  field("p", bool, false, false),
  field("cl", int, 0, REQUIRED),
  field("pd", int, 0, REQUIRED),
  field("isfl", bool, true, true),
  field("pdou", int, -1, -1),
  field("ppa", bool, false, REQUIRED),
  field("oods", bool, false, false),
  field("ads", object, emptyObject, emptyObject),
  field("ge", object, emptyObject, emptyObject),
  field("sa", bool, true, true),
  field("l", int, 1, 1),
  field("fpfs", bool, false, false),
  field("spfs", bool, false, false),
  field("tpfs", bool, false, false),
  field("tphs", bool, false, false),
  field("sfs", double, 1.0, 1.0),
  field("llgt", int, 1, 0),
  field("iql", int, 101, 101),
  field("iiqu", bool, false, false),
  field("dcl", int, 0, 0),
  field("dftw", int, 0, 0),
  field("dpt", int, 0, 0),
  field("arc", object, emptyObject, emptyObject),
  field("ced", object, emptyObject, emptyObject),
  field("illfs", bool, false, false),
  field("idllfs", bool, false, false),
  field("ruc", int, 0, 0),
  field("rur", bool, false, false),
  field("ierue", bool, true, false),
  field("bttts", int, 100000, 0),
  field("lws", int, 0, 0),
  field("cws", int, 0, 0),
  field("ls", int, 0, 0),
  field("wc", int, 0, 0),
  field("nwsl", int, 10, 0),
  field("nlsc", int, 100, 0),
  field("nwsc", int, 25, 0),
  field("nlcc", int, 5, 0),
  field("shp", bool, false, false),
  field("ifis", bool, false, false),
  field("ftw", int, 0, 0),
  field("ast", int, 0, 0),
  field("da", object, emptyObject, emptyObject),
  field("lpgd", mapOf(object), emptyMap<JsonObject>, emptyMap<JsonObject>),
  field("cmpgd", mapOf(text), emptyMap<string>, emptyMap<string>),
  field("dpd", mapOf(text), emptyMap<string>, emptyMap<string>),
  field("cdgd", mapOf(text), emptyMap<string>, emptyMap<string>),
  field("logt", int, -1, -1),
  field("hpguc", bool, false, true),
  field("hncpc", bool, false, true),
  field("un", text, "", ""),
  field("ppi", text, "", ""),
  field("iefsvr", bool, true, true),
  field("sjn", bool, false, false),
  field("tbs", int, 0, 0),
  field("ta", double, 0.0, 0.0),
  field("tps", double, 0.0, 0.0),
  field("tm", int, 0, 0),
  field("iaube", bool, false, true),
  field("iepp", bool, true, false),
  field("iefhr", bool, true, false),
  field("thdt", int, 0, 0),
  field("ithdst", bool, false, false),
  field("idfs", bool, true, true),
  field("spfsv2", bool, false, false),
  field("ispfsv3", bool, false, false),
  field("spfsv3", bool, false, true),
  field("iefbsi", bool, true, true),
  field("ivaso", bool, false, false),
  field("iefdfs", bool, true, false),
  field("iacfs", bool, false, false),
  field("dnapsc", int, 0, 0),
  field("disc", int, 0, 0),
  field("lnapsc", int, 0, 0),
  field("inpes", bool, false, false),
  field("lpt", int, 0, 0),
  field("iaeu", bool, false, false),
  field("iehv3e", bool, true, false),
  field("iece", bool, true, false),
  field("ondvc", int, 0, 0),
  field("nndvc", int, 0, 0),
  field("fca", bool, true, true),
  field("lvpt", puzzleTypeCodec, PuzzleType.game, PuzzleType.game),
  field("iefcrp", bool, false, true),
  field("iebr", int, 0, 0),
  field("iefbu", bool, true, true),
  field("ieffr", bool, true, false),
  field("irwst", bool, false, false),
  field("ifcpa", bool, true, true),
  field("iefiip", bool, true, true),
  field("ieltd", bool, false, false),
  field("iltdpst", bool, false, false),
  field("dscltd", int, 0, 0),
  field("ltscltd", int, 0, 0),
  field("ltdst", int, 0, 0),
  field("lltdpp", int, 0, 0),
  field("iltda", bool, false, false),
  field("laltdpp", int, 0, 0),
  field("ibhfs", bool, false, false),
  field("ibhe", bool, false, false),
] as const;

const puzzleDataRecord = defineRecord("PuzzleData", puzzleDataFields);

/** The fields of the main save document. */
export type PuzzleDataDocument = RecordOf<typeof puzzleDataFields>;

/** The live main save: the document's fields and the haptics switch, which the document has no key for. */
export type PuzzleData = PuzzleDataDocument & {
  /** Haptics are played; on for a new player. Kept beside the document (see `restoreHapticsSwitch`). */
  isHapticsOn: boolean;
};

/** The preferences key that keeps the haptics switch across restarts. */
export const HAPTICS_PREFERENCE_KEY = "hapticsOn";

function withHaptics(document: PuzzleDataDocument): PuzzleData {
  return Object.assign(document, { isHapticsOn: true });
}

export const PuzzleData = {
  /** The keys in the order they are written. */
  keys: puzzleDataRecord.keys,

  /** A new save (no save yet): every key at its new-record value, haptics on. */
  create: (): PuzzleData => withHaptics(puzzleDataRecord.create()),

  /**
   * Reads a decoded document. Throws `RecordFormatError` on a required key that is missing, null or
   * mistyped, on any mistyped value (a grid text that is no text included) and on an unknown
   * puzzle kind in "lvpt".
   */
  fromJson: (json: JsonValue): PuzzleData => withHaptics(puzzleDataRecord.fromJson(json)),

  /** The document with its 106 keys in order; the haptics switch is not part of it. */
  toJson: (record: PuzzleData): JsonObject => puzzleDataRecord.toJson(record),

  /** Reads the JSON text of a save file. */
  decode: (source: string): PuzzleData => withHaptics(puzzleDataRecord.decode(source)),

  /** The compact JSON text written to the save file. */
  encode: (record: PuzzleData): string => puzzleDataRecord.encode(record),

  /**
   * Takes the haptics switch from the preferences store, where `storeHapticsSwitch` keeps it: the
   * player's choice survives a restart though the save document has no key for it.
   */
  restoreHapticsSwitch(record: PuzzleData): void {
    const stored = preferences.getString(HAPTICS_PREFERENCE_KEY);
    if (stored === "true" || stored === "false") record.isHapticsOn = stored === "true";
  },

  /** Keeps the haptics switch in the preferences store; called with every save of the record. */
  storeHapticsSwitch(record: PuzzleData): void {
    preferences.setString(HAPTICS_PREFERENCE_KEY, String(record.isHapticsOn));
  },
} as const;
