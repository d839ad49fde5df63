// One reader and writer for every saved short-key record. A record is described once, as a table of
// fields (key, type, new-record value, missing value or required); the same table writes every key in
// its fixed order and reads a document back by the shared rules:
// - a required key that is missing, null or of another type fails the whole reading;
// - any other missing or null key takes its missing value, which can differ from the new-record value;
// - an integer field truncates a real toward zero; a real field takes an integer as a real;
// - a boolean or a text is never converted from another type;
// - any mistyped value fails the whole reading.
import {
  isJsonObject,
  isReal,
  type JsonObject,
  type JsonValue,
  jsonObject,
  parseJson,
  Real,
  real,
  stringifyJson,
} from "@quorvane/platform/json";

/** A document that does not fit its record's table. */
export class RecordFormatError extends Error {
  override name = "RecordFormatError";
}

/** How one field's value is read from and written to JSON. `read` never sees null. */
export interface FieldCodec<V> {
  readonly kind: string;
  read(value: JsonValue, path: string): V;
  write(value: V): JsonValue;
}

function mistyped(path: string, kind: string, value: JsonValue): never {
  const found =
    value === null ? "null" : Array.isArray(value) ? "list" : isJsonObject(value) ? "object" : typeof value;
  throw new RecordFormatError(`"${path}" should be ${kind}, found ${isReal(value) ? "real" : found}`);
}

function numberOf(value: JsonValue): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof Real) return value.value;
  return undefined;
}

/** A whole number; a real is truncated toward zero. */
export const int: FieldCodec<number> = {
  kind: "an integer",
  read(value, path) {
    const n = numberOf(value);
    if (n === undefined || !Number.isFinite(n)) return mistyped(path, this.kind, value);
    return Math.trunc(n);
  },
  write: (value) => Math.trunc(value),
};

/** A real, always written with its fraction ("1.0"); an integer reads as a real. */
export const double: FieldCodec<number> = {
  kind: "a real",
  read(value, path) {
    const n = numberOf(value);
    if (n === undefined) return mistyped(path, this.kind, value);
    return n;
  },
  write: (value) => real(value),
};

export const bool: FieldCodec<boolean> = {
  kind: "a boolean",
  read(value, path) {
    return typeof value === "boolean" ? value : mistyped(path, this.kind, value);
  },
  write: (value) => value,
};

export const text: FieldCodec<string> = {
  kind: "a text",
  read(value, path) {
    return typeof value === "string" ? value : mistyped(path, this.kind, value);
  },
  write: (value) => value,
};

/** A value that may be null in the record and is written as null then. */
export function nullable<V>(codec: FieldCodec<V>): FieldCodec<V | null> {
  return {
    kind: `${codec.kind} or null`,
    read: (value, path) => codec.read(value, path),
    write: (value) => (value === null ? null : codec.write(value)),
  };
}

/** A member of an enumeration, written as its text form. */
export function enumOf<T extends string>(members: readonly T[]): FieldCodec<T> {
  const kind = `one of ${members.map((m) => `"${m}"`).join(", ")}`;
  return {
    kind,
    read(value, path) {
      if (typeof value === "string" && (members as readonly string[]).includes(value)) return value as T;
      return mistyped(path, kind, value);
    },
    write: (value) => value,
  };
}

function deepCopy(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (isJsonObject(value))
    return jsonObject([...value].map(([k, v]): [string, JsonValue] => [k, deepCopy(v)]));
  return value;
}

/**
 * An object kept exactly as read and written back unchanged: the record of a feature that reads and
 * writes it itself, so nothing it saved is lost by another owner's save.
 */
export const object: FieldCodec<JsonObject> = {
  kind: "an object",
  read(value, path) {
    return isJsonObject(value) ? (deepCopy(value) as JsonObject) : mistyped(path, this.kind, value);
  },
  write: (value) => deepCopy(value),
};

/** Any JSON value, kept as read. */
export const anyValue: FieldCodec<JsonValue> = {
  kind: "a value",
  read: (value) => deepCopy(value),
  write: (value) => deepCopy(value),
};

/** A list whose every element has the given type. */
export function listOf<V>(codec: FieldCodec<V>): FieldCodec<V[]> {
  const kind = `a list of ${codec.kind}`;
  return {
    kind,
    read(value, path) {
      if (!Array.isArray(value)) return mistyped(path, kind, value);
      return value.map((item, i) => {
        if (item === null) return mistyped(`${path}[${i}]`, codec.kind, item);
        return codec.read(item, `${path}[${i}]`);
      });
    },
    write: (value) => value.map((item) => codec.write(item)),
  };
}

/** A map from text to values of one type, in its stored order (integer-like keys keep their place). */
export function mapOf<V>(codec: FieldCodec<V>): FieldCodec<Map<string, V>> {
  const kind = `a map of ${codec.kind}`;
  return {
    kind,
    read(value, path) {
      if (!isJsonObject(value)) return mistyped(path, kind, value);
      const map = new Map<string, V>();
      for (const [key, item] of value) {
        if (item === null) return mistyped(`${path}.${key}`, codec.kind, item);
        map.set(key, codec.read(item, `${path}.${key}`));
      }
      return map;
    },
    write: (value) =>
      jsonObject([...value].map(([key, item]): [string, JsonValue] => [key, codec.write(item)])),
  };
}

/** A map whose keys are whole numbers, written with decimal-text keys in the map's order. */
export function intKeyMapOf<V>(codec: FieldCodec<V>): FieldCodec<Map<number, V>> {
  const kind = `a map from whole numbers to ${codec.kind}`;
  return {
    kind,
    read(value, path) {
      if (!isJsonObject(value)) return mistyped(path, kind, value);
      const map = new Map<number, V>();
      for (const [key, item] of value) {
        if (!/^-?\d+$/.test(key)) throw new RecordFormatError(`"${path}" has a key that is no whole number`);
        if (item === null) return mistyped(`${path}.${key}`, codec.kind, item);
        map.set(Number(key), codec.read(item, `${path}.${key}`));
      }
      return map;
    },
    write: (value) =>
      jsonObject([...value].map(([key, item]): [string, JsonValue] => [String(key), codec.write(item)])),
  };
}

/** Marks a key without which the whole document cannot be read. */
export const REQUIRED: unique symbol = Symbol("required");

type Init<V> = V | (() => V);

export interface FieldSpec<K extends string, V> {
  readonly key: K;
  readonly codec: FieldCodec<V>;
  readonly initial: () => V;
  readonly missing: (() => V) | typeof REQUIRED;
}

function thunk<V>(value: Init<V>): () => V {
  return typeof value === "function" ? (value as () => V) : () => value;
}

/**
 * One row of a record's table. `initial` is the new-record value, `missing` the value of an absent or
 * null key (or REQUIRED). Give objects, maps and lists as functions so every record gets its own.
 */
export function field<K extends string, V>(
  key: K,
  codec: FieldCodec<V>,
  initial: Init<V>,
  missing: Init<V> | typeof REQUIRED,
): FieldSpec<K, V> {
  return { key, codec, initial: thunk(initial), missing: missing === REQUIRED ? REQUIRED : thunk(missing) };
}

// biome-ignore lint/suspicious/noExplicitAny: the field list is heterogeneous by design
type AnyField = FieldSpec<string, any>;

/** The record type a table describes: one property per key, named by the key. */
export type RecordOf<F extends readonly AnyField[]> = {
  -readonly [E in F[number] as E["key"]]: E extends FieldSpec<string, infer V> ? V : never;
};

export interface RecordSchema<T> {
  readonly name: string;
  readonly keys: readonly string[];
  /** A new record: every key at its new-record value. */
  create(): T;
  /** Reads a decoded document; throws RecordFormatError when it does not fit. */
  fromJson(json: JsonValue): T;
  /** Every key, in the table's order. */
  toJson(record: T): JsonObject;
  /** Reads the JSON text of a document. */
  decode(text: string): T;
  /** The compact JSON text of a record. */
  encode(record: T): string;
  /** This record as a field type of another record. */
  readonly codec: FieldCodec<T>;
}

export function defineRecord<const F extends readonly AnyField[]>(
  name: string,
  fields: F,
): RecordSchema<RecordOf<F>> {
  type T = RecordOf<F>;
  const keys = fields.map((f) => f.key);
  if (new Set(keys).size !== keys.length) throw new Error(`${name}: a key is listed twice`);

  const create = (): T => {
    const record: Record<string, unknown> = {};
    for (const f of fields) record[f.key] = f.initial();
    return record as T;
  };

  const read = (json: JsonValue, path: string): T => {
    if (!isJsonObject(json)) return mistyped(path, "an object", json);
    const record = create() as Record<string, unknown>;
    for (const f of fields) {
      const value = json.get(f.key);
      const where = path === "" ? f.key : `${path}.${f.key}`;
      if (value === undefined || value === null) {
        if (f.missing === REQUIRED) throw new RecordFormatError(`${name}: required "${where}" is missing`);
        record[f.key] = f.missing();
      } else {
        record[f.key] = f.codec.read(value, where);
      }
    }
    return record as T;
  };

  const toJson = (record: T): JsonObject => {
    const values = record as Record<string, unknown>;
    return jsonObject(fields.map((f): [string, JsonValue] => [f.key, f.codec.write(values[f.key])]));
  };

  return {
    name,
    keys,
    create,
    fromJson: (json) => read(json, ""),
    toJson,
    decode: (source) => read(parseJson(source), ""),
    encode: (record) => stringifyJson(toJson(record)),
    codec: { kind: `a ${name} record`, read, write: toJson },
  };
}
