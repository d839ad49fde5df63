/*
 * Checks the envelope's encryption and signing against the deployment's own keys, by recomputing
 * expected values and by exchanging messages with the servers' cipher. The slot state is static
 * and shared, so the uninitialised case comes before the block whose beforeAll fills it. Signing
 * reads its keys from the deployment on each call, so the formatData tests need no init, just a
 * fixed clock that settles the second and with it the slot.
 */
import {
  aesCbcEncrypt,
  base64Decode,
  base64Encode,
  hmacSha256Hex,
  utf8Encode,
} from "@quorvane/platform/crypto";
import { EnvelopeCipher, verifySignedData } from "@quorvane/platform/envelope";
import { jsonObject } from "@quorvane/platform/json";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Deployment } from "../../../deployment";
import { formatData, getFormattedMessage, getMessage, Security } from "./Security";

// The deployment's own development keys, read when the test runs.
const keys = Deployment.envelopeKeys();

/**
 * Takes the slot as an argument and bypasses Security, so a wrong slot choice or a key paired with
 * the wrong vector there shows up as a mismatch.
 */
function expectedCiphertext(text: string, slot: number): string {
  return base64Encode(
    aesCbcEncrypt(base64Decode(keys.aesKeys[slot]), base64Decode(keys.aesIvs[slot]), utf8Encode(text)),
  );
}

describe("Security before init", () => {
  it("refuses to encrypt or decrypt", () => {
    Security.encrypters = [];
    expect(() => Security.getEncryptedMessage("x", 0)).toThrow(/no cipher/);
    // The cipher lookup comes before the body is decoded, so the error is about the missing cipher
    // whatever the body holds.
    expect(() => Security.getDecryptedMessage("AAAAAAAAAAAAAAAAAAAAAA==", 0)).toThrow(/no cipher/);
  });
});

describe("Security", () => {
  beforeAll(async () => {
    await Security.init();
  });

  it("fills the four slots from the deployment", () => {
    expect(Security.base64Keys).toEqual(keys.aesKeys);
    expect(Security.base64IVs).toEqual(keys.aesIvs);
    expect(Security.keys.map((k) => k.length)).toEqual([32, 32, 32, 32]);
    expect(Security.ivs.map((iv) => iv.length)).toEqual([16, 16, 16, 16]);
    expect(Security.encrypters).toHaveLength(4);
  });

  // Negative times must still land on slots 0 to 3: -7 = -2 * 4 + 1 gives slot 1, where a plain %
  // would give -3 and find no cipher.
  it.each([
    [0, 0],
    [4, 0],
    [1, 1],
    [1700000001, 1],
    [2, 2],
    [7, 3],
    [-1, 3],
    [-4, 0],
    [-7, 1],
  ])("time %i uses AES pair %i and signing key %i", (t, slot) => {
    const text = '{"c":"user","a":"ping","d":{}}';
    expect(Security.getEncryptedMessage(text, t)).toBe(expectedCiphertext(text, slot));
    expect(getFormattedMessage("a-x^", t)).toBe(
      hmacSha256Hex(utf8Encode(keys.signingKeys[slot]), utf8Encode("a-x^")),
    );
  });

  it("gives each slot its own ciphertext", () => {
    const texts = [0, 1, 2, 3].map((t) => Security.getEncryptedMessage("same text", t));
    expect(new Set(texts).size).toBe(4);
  });

  // The lengths probe the padding: an empty text still encrypts to one block, and 16 ASCII
  // characters fill a block and gain a second one of padding.
  it.each([[""], ["plain"], ["ünïcødé ✓ 🧩"], ["x".repeat(16)], ["y".repeat(1000)]])(
    "round-trips %j with itself and with the servers' cipher",
    (text) => {
      const server = new EnvelopeCipher(keys);
      for (const t of [1700000000, 1700000001, -3]) {
        const sent = Security.getEncryptedMessage(text, t);
        expect(Security.getDecryptedMessage(sent, t)).toBe(text);
        expect(server.decrypt(sent, t)).toBe(text);
        expect(Security.getDecryptedMessage(server.encrypt(text, t), t)).toBe(text);
      }
    },
  );

  it.each([
    ["not base64", "@@@@"],
    ["a length that is no multiple of 16", base64Encode(new Uint8Array(15))],
    ["bad padding", base64Encode(new Uint8Array(16))],
  ])("refuses to decrypt %s", (_what, body) => {
    expect(() => Security.getDecryptedMessage(body, 0)).toThrow();
  });

  // Times 8 and 9 pick slots 0 and 1. A wrong key usually breaks the padding but can pass it by
  // chance, so both an error and a different text are accepted.
  it("does not decrypt with another slot's pair", () => {
    const sent = Security.getEncryptedMessage("a reply text", 8);
    let other: string | null = null;
    try {
      other = Security.getDecryptedMessage(sent, 9);
    } catch {
      other = null;
    }
    expect(other).not.toBe("a reply text");
  });
});

describe("formatData", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("signs in place with the current second, verifiable by the servers", () => {
    vi.useFakeTimers();
    // The milliseconds are dropped, not rounded: rounding up would sign as 1700000002, with slot 2
    // instead of slot 1.
    vi.setSystemTime(1700000001_999);
    const data = jsonObject([
      ["b", 2],
      ["a", "x"],
    ]);
    expect(formatData(data)).toBe(data);
    expect([...data.keys()]).toEqual(["b", "a", "hInfo", "hTs", "hEngine"]);
    expect(data.get("hTs")).toBe("1700000001");
    expect(data.get("hEngine")).toBe("3");
    expect(data.get("hInfo")).toBe(getFormattedMessage("a-x^b-2^", 1700000001));
    expect(verifySignedData(data, keys, 1700000001)).toBe(true);
  });

  it("replaces old signing fields where they stand and signs as if they were absent", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1700000002_000);
    const stale = jsonObject([
      ["hInfo", "stale"],
      ["k", "v"],
      ["hTs", "1"],
      ["hEngine", "2"],
    ]);
    const fresh = jsonObject([["k", "v"]]);
    formatData(stale);
    formatData(fresh);
    // Setting a key that a map already holds keeps its position, so "hInfo" stays first although
    // it is written anew. Both maps are signed in the same frozen second, hence the equal
    // signatures.
    expect([...stale.keys()]).toEqual(["hInfo", "k", "hTs", "hEngine"]);
    expect(stale.get("hInfo")).toBe(fresh.get("hInfo"));
    expect(stale.get("hTs")).toBe("1700000002");
    expect(stale.get("hEngine")).toBe("3");
  });

  it("signs an empty map over the empty text", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1700000003_000);
    const data = formatData(jsonObject());
    expect(getMessage(data)).toBe("");
    expect(data.get("hInfo")).toBe(getFormattedMessage("", 1700000003));
    expect(data.get("hEngine")).toBe("3");
  });
});
