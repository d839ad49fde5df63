/*
 * Checks the byte-level primitives against independent references: Node's own crypto and Buffer,
 * plus fixed vectors. Encoders and ciphers are compared with the reference output and then read
 * back, so an error shared by both directions cannot hide. The refusal tables pin down the
 * strictness of the decoders.
 */
import { createCipheriv, createHash, createHmac, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  base64Decode,
  base64Encode,
  hmacSha256Hex,
  md5Hex,
  utf8Decode,
  utf8Encode,
} from "./index";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("utf8", () => {
  it("round-trips text outside the basic plane and keeps a leading byte order mark", () => {
    // The last text starts with U+FEFF, which a `TextDecoder` drops by default; the round trip
    // holds only because the decoder sets `ignoreBOM`.
    for (const text of ["", "héllo", "😀 ✓", "\ufeffx"]) expect(utf8Decode(utf8Encode(text))).toBe(text);
  });

  // The overlong pair 0xC0 0xAF would spell "/" (0x2F) in two bytes, and 0xED 0xA0 0x80 would be
  // the surrogate U+D800.
  it.each([
    ["a lone continuation byte", bytes(0x80)],
    ["a truncated sequence", bytes(0xe2, 0x82)],
    ["an overlong encoding", bytes(0xc0, 0xaf)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80)],
  ])("refuses %s", (_label, input) => {
    expect(() => utf8Decode(input)).toThrow();
  });
});

describe("base64", () => {
  // The sizes cover all three remainders modulo 3, hence every padding form: 31 bytes end in "==",
  // 32 in "=" and 33 in none.
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33])("matches Node's encoder for %i bytes and reads back", (n) => {
    const input = new Uint8Array(randomBytes(n));
    const text = base64Encode(input);
    expect(text).toBe(Buffer.from(input).toString("base64"));
    expect(base64Decode(text)).toEqual(input);
  });

  it.each([
    ["RFC 4648 example", "Zm9vYmFy", "foobar"],
    ["one padding character", "Zm9vYmE=", "fooba"],
    ["two padding characters", "Zm9vYg==", "foob"],
    ["the empty text", "", ""],
  ])("decodes %s", (_label, text, plain) => {
    expect(new TextDecoder().decode(base64Decode(text))).toBe(plain);
  });

  // The rows fail at different checks. The line break makes the length 9, so the length test
  // refuses it before any character is read. "Z===" counts as two padding characters, and the "="
  // at position 1 is then no valid digit. In "Zm9vYh==", "h" is 33, whose low four bits are 1 and
  // not 0.
  it.each([
    ["a length that is no multiple of 4", "Zm9vY"],
    ["missing padding", "Zm9vYg"],
    ["padding in the middle", "Zm==Zm9v"],
    ["three padding characters", "Z==="],
    ["only padding", "===="],
    ["a URL-safe character", "Zm9v-_=="],
    ["whitespace", "Zm9v\nYmFy"],
    ["a non-ASCII character", "Zm9vYmF\u00e9"],
    ["non-zero padding bits", "Zm9vYh=="],
  ])("refuses %s", (_label, text) => {
    expect(() => base64Decode(text)).toThrow();
  });
});

describe("AES-CBC with PKCS7", () => {
  const key = new Uint8Array(randomBytes(32));
  const iv = new Uint8Array(randomBytes(16));

  // PKCS7 always adds at least one byte, so 15 bytes encrypt to 16 but 16 encrypt to 32, and empty
  // input still gives one block.
  it.each([0, 1, 15, 16, 17, 100])("matches Node's cipher for %i bytes and decrypts back", (n) => {
    const plain = new Uint8Array(randomBytes(n));
    const nodeCipher = createCipheriv("aes-256-cbc", key, iv);
    const reference = Buffer.concat([nodeCipher.update(plain), nodeCipher.final()]);
    const cipher = aesCbcEncrypt(key, iv, plain);
    expect(Buffer.from(cipher)).toEqual(reference);
    expect(aesCbcDecrypt(key, iv, cipher)).toEqual(plain);
  });

  it.each([
    ["an empty cipher text", new Uint8Array(0)],
    ["a length that is no multiple of 16", new Uint8Array(17)],
  ])("refuses %s", (_label, cipher) => {
    expect(() => aesCbcDecrypt(key, iv, cipher)).toThrow(/multiple of 16/);
  });

  it("refuses bad padding", () => {
    // A block whose last plain byte is 0 cannot be valid PKCS7.
    const raw = createCipheriv("aes-256-cbc", key, iv).setAutoPadding(false);
    const cipher = Buffer.concat([raw.update(new Uint8Array(16)), raw.final()]);
    // One full block passes the length check, so the refusal has to come from the padding check
    // during decryption.
    expect(() => aesCbcDecrypt(key, iv, new Uint8Array(cipher))).toThrow();
  });

  it("refuses a key of the wrong length", () => {
    // AES keys are 16, 24 or 32 bytes long, so 20 fits none of them.
    expect(() => aesCbcEncrypt(new Uint8Array(20), iv, bytes(1))).toThrow();
  });
});

describe("digests", () => {
  it.each([
    // RFC 4231, test case 2
    [
      "Jefe",
      "what do ya want for nothing?",
      "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843",
    ],
    ["key", "", createHmac("sha256", "key").update("").digest("hex")],
    ["ünï", "😀", createHmac("sha256", Buffer.from("ünï")).update("😀").digest("hex")],
  ])("HMAC-SHA256 with key %s of %s", (k, message, hex) => {
    expect(hmacSha256Hex(utf8Encode(k), utf8Encode(message))).toBe(hex);
  });

  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
    ["ünï", createHash("md5").update("ünï").digest("hex")],
  ])("MD5 of %s", (text, hex) => {
    expect(md5Hex(utf8Encode(text))).toBe(hex);
  });
});
