/**
 * The REST envelope shared by the app, the SDKs and the stand-in servers: the canonical text of a
 * request's data map, its HMAC signature and the AES-CBC encryption of the whole envelope. The
 * request time in whole seconds picks one of four key slots.
 */
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  base64Decode,
  base64Encode,
  hmacSha256Hex,
  utf8Decode,
  utf8Encode,
} from "../crypto/index";
import { formatReal, type JsonObject, Real } from "../json/index";

/** The shared message keys, four of each, slot for slot. Never log them. */
export interface EnvelopeKeys {
  /** Standard base64 of 32 bytes each (44 characters). */
  aesKeys: readonly string[];
  /** Standard base64 of 16 bytes each (24 characters). */
  aesIvs: readonly string[];
  /** Printable ASCII texts, used as HMAC keys by their UTF-8 bytes. */
  signingKeys: readonly string[];
}

const slotCount = 4;
const signingFields = new Set(["hEngine", "hTs", "hInfo"]);
const engineVersion = "3";

/** The key slot of a time in whole seconds: the non-negative remainder of t modulo 4. */
export function slotOf(t: number): number {
  if (!Number.isSafeInteger(t)) throw new RangeError(`envelope: time ${t} is not a whole number of seconds`);
  return ((t % slotCount) + slotCount) % slotCount;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function realForm(n: number): string {
  return Number.isFinite(n) ? formatReal(n) : String(n);
}

function entriesForm(entries: Iterable<[unknown, unknown]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(`${String(k)}: ${valueForm(v)}`);
  return `{${parts.join(", ")}}`;
}

/** The text form of one value inside the canonical text. */
function valueForm(v: unknown): string {
  if (v === null || v === undefined) return "null";
  switch (typeof v) {
    case "string":
      return v;
    case "number":
      return Number.isInteger(v) ? String(v) : realForm(v);
    case "boolean":
    case "bigint":
      return String(v);
  }
  if (v instanceof Real) return realForm(v.value);
  if (Array.isArray(v)) return `[${v.map(valueForm).join(", ")}]`;
  if (v instanceof Map) return entriesForm(v.entries());
  if (typeof v === "object") return entriesForm(Object.entries(v));
  return String(v);
}

/**
 * The text that is signed: keys sorted by UTF-16 code units, the signing fields left out, each
 * remaining key as key, "-", the value's text form and "^". Empty for a map with nothing else.
 */
export function canonicalText(data: ReadonlyMap<string, unknown>): string {
  const keys = [...data.keys()].filter((k) => !signingFields.has(k)).sort(compareCodeUnits);
  let text = "";
  for (const key of keys) text += `${key}-${valueForm(data.get(key))}^`;
  return text;
}

function signingKeyOf(keys: EnvelopeKeys, slot: number): string {
  const key = keys.signingKeys[slot];
  if (typeof key !== "string" || key.length === 0)
    throw new Error(`envelope: no signing key in slot ${slot}`);
  return key;
}

/** HMAC-SHA256 of the text, keyed with the signing key of slot t, as 64 lower-case hex digits. */
export function signatureFor(text: string, t: number, keys: EnvelopeKeys): string {
  return hmacSha256Hex(utf8Encode(signingKeyOf(keys, slotOf(t))), utf8Encode(text));
}

/**
 * Signs the data map in place at time t: "hInfo" (the signature), "hTs" (t as decimal text) and
 * "hEngine" "3". A signing field already in the map is replaced where it stands.
 */
export function signData(data: JsonObject, t: number, keys: EnvelopeKeys): JsonObject {
  const signature = signatureFor(canonicalText(data), t, keys);
  data.set("hInfo", signature);
  data.set("hTs", String(t));
  data.set("hEngine", engineVersion);
  return data;
}

function equalInConstantTime(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * Whether a signed data map carries a valid signature for its own "hTs". With `now` (seconds),
 * also refuses an "hTs" more than `maxSkewSeconds` away from it, so an old request cannot be
 * replayed for ever.
 */
export function verifySignedData(
  data: ReadonlyMap<string, unknown>,
  keys: EnvelopeKeys,
  now?: number,
  maxSkewSeconds = 300,
): boolean {
  const info = data.get("hInfo");
  const ts = data.get("hTs");
  if (typeof info !== "string" || typeof ts !== "string" || data.get("hEngine") !== engineVersion)
    return false;
  if (!/^-?\d{1,15}$/.test(ts)) return false;
  const t = Number(ts);
  if (now !== undefined && !(Math.abs(now - t) <= maxSkewSeconds)) return false;
  return equalInConstantTime(signatureFor(canonicalText(data), t, keys), info);
}

function decodeAll(texts: readonly string[], length: number, what: string): Uint8Array[] {
  if (texts.length !== slotCount)
    throw new Error(`envelope: expected ${slotCount} ${what}, got ${texts.length}`);
  return texts.map((text, slot) => {
    let bytes: Uint8Array;
    try {
      bytes = base64Decode(text);
    } catch {
      // The message leaves the value out on purpose: these are secrets.
      throw new Error(`envelope: ${what}[${slot}] is not valid base64`);
    }
    if (bytes.length !== length) throw new Error(`envelope: ${what}[${slot}] is not ${length} bytes`);
    return bytes;
  });
}

/** Encrypts and decrypts envelopes with the AES-256-CBC pair of the request time's slot. */
export class EnvelopeCipher {
  private readonly keys: Uint8Array[];
  private readonly ivs: Uint8Array[];

  constructor(keys: EnvelopeKeys) {
    this.keys = decodeAll(keys.aesKeys, 32, "aesKeys");
    this.ivs = decodeAll(keys.aesIvs, 16, "aesIvs");
    if (keys.signingKeys.length !== slotCount) {
      throw new Error(`envelope: expected ${slotCount} signingKeys, got ${keys.signingKeys.length}`);
    }
    for (let slot = 0; slot < slotCount; slot++) signingKeyOf(keys, slot);
  }

  /** base64 of AES-256-CBC-PKCS7 of the text's UTF-8 bytes, with the pair of slot t. */
  encrypt(text: string, t: number): string {
    const slot = slotOf(t);
    return base64Encode(aesCbcEncrypt(this.keys[slot], this.ivs[slot], utf8Encode(text)));
  }

  /** The reverse of `encrypt`; throws on bad base64, a bad length, bad padding or bad UTF-8. */
  decrypt(b64: string, t: number): string {
    const slot = slotOf(t);
    return utf8Decode(aesCbcDecrypt(this.keys[slot], this.ivs[slot], base64Decode(b64)));
  }
}
