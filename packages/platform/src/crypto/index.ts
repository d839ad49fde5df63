/**
 * Byte-level primitives, synchronous and identical in the browser and in Node: UTF-8, strict
 * base64, AES-CBC with PKCS7 padding, HMAC-SHA256 and MD5.
 */
import { cbc } from "@noble/ciphers/aes.js";
import { hmac } from "@noble/hashes/hmac.js";
import { md5 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as a character: decoding must not change the text it was given.
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8; throws on bytes that are not valid UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

// ---------------------------------------------------------------------------------------------
// base64 (standard alphabet, padded)

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const sextets = new Int8Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

export function base64Encode(bytes: Uint8Array): string {
  let out = "";
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    out += `${alphabet[n >> 18]}${alphabet[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    out += `${alphabet[n >> 18]}${alphabet[(n >> 12) & 63]}${alphabet[(n >> 6) & 63]}=`;
  }
  return out;
}

function sextetAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  const v = c < 128 ? sextets[c] : -1;
  if (v < 0) throw new Error(`base64: invalid character at position ${i}`);
  return v;
}

/**
 * Decodes standard padded base64. Throws on anything else: a character outside the alphabet
 * (whitespace included), a length that is no multiple of 4, misplaced padding, or padding bits
 * that are not zero (text no encoder would write).
 */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error("base64: length is not a multiple of 4");
  let padding = 0;
  if (text.endsWith("==")) padding = 2;
  else if (text.endsWith("=")) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const wholeEnd = padding > 0 ? text.length - 4 : text.length;
  let o = 0;
  for (let i = 0; i < wholeEnd; i += 4) {
    const n =
      (sextetAt(text, i) << 18) |
      (sextetAt(text, i + 1) << 12) |
      (sextetAt(text, i + 2) << 6) |
      sextetAt(text, i + 3);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (padding > 0) {
    const i = wholeEnd;
    const a = sextetAt(text, i);
    const b = sextetAt(text, i + 1);
    if (padding === 2) {
      if ((b & 15) !== 0) throw new Error("base64: non-zero padding bits");
      out[o++] = (a << 2) | (b >> 4);
    } else {
      const c = sextetAt(text, i + 2);
      if ((c & 3) !== 0) throw new Error("base64: non-zero padding bits");
      out[o++] = (a << 2) | (b >> 4);
      out[o++] = ((b & 15) << 4) | (c >> 2);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// AES-CBC with PKCS7 padding

const blockSize = 16;

export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  return cbc(key, iv).encrypt(plain);
}

/** Throws on a cipher text whose length is no positive multiple of 16 and on bad padding. */
export function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array {
  if (cipher.length === 0 || cipher.length % blockSize !== 0) {
    throw new Error(`aes: cipher text length ${cipher.length} is not a positive multiple of ${blockSize}`);
  }
  return cbc(key, iv).decrypt(cipher);
}

// ---------------------------------------------------------------------------------------------
// Digests

/** HMAC-SHA256 as 64 lower-case hexadecimal digits. */
export function hmacSha256Hex(key: Uint8Array, message: Uint8Array): string {
  return bytesToHex(hmac(sha256, key, message));
}

/** MD5 as 32 lower-case hexadecimal digits (a checksum, not a security measure). */
export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}
