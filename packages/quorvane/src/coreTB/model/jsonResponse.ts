// The reply record of the REST envelope. Reading is strict: a field of another type rejects the whole
// reply, so a service's callback only ever sees well-formed replies.
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonObject,
  numberValue,
} from "@quorvane/platform/json";

export class JsonResponseFormatError extends Error {}

function textField(object: JsonObject, key: string): string {
  const value = object.get(key);
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new JsonResponseFormatError(`reply "${key}" is not a text`);
  return value;
}

export class JsonResponse {
  constructor(
    /** Success as the server judged it. */
    public s = false,
    /** Controller name. */
    public c = "",
    /** Action name. */
    public a = "",
    /** Reply data: every value a text; null when the reply has none. */
    public d: Map<string, string> | null = null,
    /** Server time in whole seconds; 0 when the reply has none. */
    public ts = 0,
  ) {}

  /** Reads a reply object; throws JsonResponseFormatError on anything but the record's types. */
  static fromJson(value: JsonValue): JsonResponse {
    if (!isJsonObject(value)) throw new JsonResponseFormatError("reply is not a JSON object");

    const s = value.get("s");
    if (s !== undefined && s !== null && typeof s !== "boolean") {
      throw new JsonResponseFormatError('reply "s" is not a boolean');
    }

    let d: Map<string, string> | null = null;
    const rawD = value.get("d");
    if (rawD !== undefined && rawD !== null) {
      if (!isJsonObject(rawD)) throw new JsonResponseFormatError('reply "d" is not an object');
      d = new Map();
      for (const [key, item] of rawD) {
        if (typeof item !== "string") throw new JsonResponseFormatError(`reply "d.${key}" is not a text`);
        d.set(key, item);
      }
    }

    let ts = 0;
    const rawTs = value.get("ts");
    if (rawTs !== undefined && rawTs !== null) {
      const n = numberValue(rawTs);
      if (n === undefined || !Number.isFinite(n))
        throw new JsonResponseFormatError('reply "ts" is not a number');
      ts = Math.trunc(n);
    }

    return new JsonResponse(s === true, textField(value, "c"), textField(value, "a"), d, ts);
  }

  /** The record as a JSON object with "s", "c", "a", "d", "ts" in this order. */
  toJson(): JsonObject {
    return jsonObject([
      ["s", this.s],
      ["c", this.c],
      ["a", this.a],
      ["d", this.d === null ? null : jsonObject(this.d)],
      ["ts", this.ts],
    ]);
  }
}
