// Signing and encryption of the REST envelope.
//
// Four slots, picked by the request time in whole seconds modulo 4: each slot has an AES-256 key, its
// initialisation vector and an HMAC signing key. The values are deployment settings shared with the
// servers; they are read from the deployment at init and never logged. The canonical text and the
// signature come from the platform's envelope module, the one implementation the SDKs and the servers
// use too.
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  base64Decode,
  base64Encode,
  utf8Decode,
  utf8Encode,
} from "@quorvane/platform/crypto";
import { canonicalText, signatureFor, slotOf } from "@quorvane/platform/envelope";
import type { JsonObject } from "@quorvane/platform/json";
import { Deployment } from "../../../deployment";
import { Util } from "../Util";

/** One slot's AES-CBC/PKCS7 cipher. */
export interface SlotCipher {
  encrypt(iv: Uint8Array, plain: Uint8Array): Uint8Array;
  decrypt(iv: Uint8Array, cipher: Uint8Array): Uint8Array;
}

function cipherFor(key: Uint8Array): SlotCipher {
  return {
    encrypt: (iv, plain) => aesCbcEncrypt(key, iv, plain),
    decrypt: (iv, cipher) => aesCbcDecrypt(key, iv, cipher),
  };
}

export class Security {
  /** The four AES keys, base64 of 32 bytes each; filled from the deployment by `init`. */
  static base64Keys: readonly string[] = [];
  /** The four initialisation vectors, base64 of 16 bytes each; slot i belongs to key i. */
  static base64IVs: readonly string[] = [];
  static keys: Uint8Array[] = [];
  static ivs: Uint8Array[] = [];
  static encrypters: SlotCipher[] = [];

  /** Decodes the four key and vector pairs and makes one cipher per slot, slots 0 to 3 in order. */
  static async init(): Promise<void> {
    const { aesKeys, aesIvs } = Deployment.envelopeKeys();
    Security.base64Keys = aesKeys;
    Security.base64IVs = aesIvs;
    const keys: Uint8Array[] = [];
    const ivs: Uint8Array[] = [];
    const encrypters: SlotCipher[] = [];
    for (let slot = 0; slot < 4; slot++) {
      const key = base64Decode(aesKeys[slot]);
      keys.push(key);
      ivs.push(base64Decode(aesIvs[slot]));
      encrypters.push(cipherFor(key));
    }
    Security.keys = keys;
    Security.ivs = ivs;
    Security.encrypters = encrypters;
  }

  /** The UTF-8 bytes of the text encrypted with slot t mod 4, as padded standard base64. */
  static getEncryptedMessage(text: string, t: number): string {
    const slot = slotOf(t);
    return base64Encode(Security.cipher(slot).encrypt(Security.ivs[slot], utf8Encode(text)));
  }

  /** Decodes, decrypts with slot t mod 4 and decodes UTF-8; throws on bad base64, length or padding. */
  static getDecryptedMessage(b64: string, t: number): string {
    const slot = slotOf(t);
    return utf8Decode(Security.cipher(slot).decrypt(Security.ivs[slot], base64Decode(b64)));
  }

  private static cipher(slot: number): SlotCipher {
    const cipher = Security.encrypters[slot];
    if (cipher === undefined) throw new Error(`security: no cipher for slot ${slot} (not initialised)`);
    return cipher;
  }
}

/**
 * Signs a request's data map in place: "hInfo" (the signature of the canonical text), "hTs" (the signing
 * time as decimal text) and "hEngine" "3". A key the map already holds keeps its place.
 */
export function formatData(data: JsonObject): JsonObject {
  const m = getMessage(data);
  const t = Util.getCurrentTimestamp();
  data.set("hInfo", getFormattedMessage(m, t));
  data.set("hTs", String(t));
  data.set("hEngine", "3");
  return data;
}

/** The canonical text of a data map: sorted keys, "key-value^" each, the signing fields left out. */
export function getMessage(data: JsonObject): string {
  return canonicalText(data);
}

/** The HMAC-SHA256 of m with the signing key of slot t mod 4, as 64 lower-case hex digits. */
export function getFormattedMessage(m: string, t: number): string {
  return signatureFor(m, t, Deployment.envelopeKeys());
}
