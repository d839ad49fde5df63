/*
 * Checks the envelope module against values worked out separately with node:crypto, so a matching
 * mistake in signing and verifying, or in encrypting and decrypting, would still show. One random
 * key set, made when the tests load, serves the whole suite. The cases follow the order of the
 * work: a time picks a slot, a data map becomes canonical text, the text is signed and verified,
 * and a cipher encrypts with the same slot rule. The last case reads the deployment's
 * configuration from disk.
 */
import { createCipheriv, createHmac, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type JsonObject, jsonObject, parseJson, real, stringifyJson } from "../json/index";
import {
  canonicalText,
  EnvelopeCipher,
  type EnvelopeKeys,
  signatureFor,
  signData,
  slotOf,
  verifySignedData,
} from "./index";

/**
 * Each slot gets its own random values, so picking the wrong slot changes the signature or the
 * ciphertext. The sizes matter: EnvelopeCipher accepts only four 32-byte keys and four 16-byte
 * vectors.
 */
function makeKeys(): EnvelopeKeys {
  const b64 = (n: number) => randomBytes(n).toString("base64");
  // Printable ASCII signing keys with punctuation, as the deployment's are.
  const signing = (n: number) => `${randomBytes(n).toString("base64url")}!~{`;
  return {
    aesKeys: [b64(32), b64(32), b64(32), b64(32)],
    aesIvs: [b64(16), b64(16), b64(16), b64(16)],
    signingKeys: [signing(16), signing(17), signing(26), signing(25)],
  };
}

/**
 * Shared by the tests below, so a test must copy it before changing it. The values differ on each
 * run, so expected results are computed and never written out.
 */
const keys = makeKeys();

describe("slotOf", () => {
  // Negative times show why the remainder is taken twice: -5 % 4 is -1 in JavaScript, adding 4
  // gives 3, and the second remainder turns the 4 that comes from -4 back into 0.
  it.each([
    [0, 0],
    [1, 1],
    [4, 0],
    [7, 3],
    [1_700_000_001, 1],
    [-1, 3],
    [-4, 0],
    [-5, 3],
  ])("slot of %i is %i", (t, slot) => {
    expect(slotOf(t)).toBe(slot);
  });

  // A fraction or NaN would give an index that matches no key, so such times are refused before
  // any key is looked up.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])("refuses the time %s", (t) => {
    expect(() => slotOf(t)).toThrow(RangeError);
  });
});

describe("canonicalText", () => {
  it.each<[string, JsonObject, string]>([
    ["keys sorted, values as text", jsonObject({ b: 2, a: "x" }), "a-x^b-2^"],
    ["upper case before lower case", jsonObject({ a: 1, Z: 2 }), "Z-2^a-1^"],
    ["lists and maps", jsonObject({ l: [1, 2], m: jsonObject({ k: "v" }) }), "l-[1, 2]^m-{k: v}^"],
    ["an empty map", jsonObject(), ""],
    ["only signing fields", jsonObject({ hInfo: "x", hTs: "1", hEngine: "3" }), ""],
    ["booleans and null", jsonObject({ t: true, f: false, n: null }), "f-false^n-null^t-true^"],
    ["a whole real", jsonObject({ r: real(2) }), "r-2.0^"],
    ["a non-integer number", jsonObject({ r: 2.5 }), "r-2.5^"],
    ["a large real", jsonObject({ r: real(1e21) }), "r-1e+21^"],
    ["a negative integer", jsonObject({ i: -12 }), "i--12^"],
    ["a text holding separators", jsonObject({ a: "x^b-2" }), "a-x^b-2^"],
    [
      "map values in map order",
      jsonObject({ m: jsonObject({ z: real(1), a: [jsonObject(), []] }) }),
      "m-{z: 1.0, a: [{}, []]}^",
    ],
    ["signing fields kept below the top", jsonObject({ m: jsonObject({ hTs: "1" }) }), "m-{hTs: 1}^"],
    ["UTF-16 code unit order", jsonObject({ "\uffff": 1, "😀": 2, é: 3, z: 4 }), "z-4^é-3^😀-2^\uffff-1^"],
  ])("%s", (_label, data, text) => {
    expect(canonicalText(data)).toBe(text);
  });

  // Plain objects take the Object.entries path, not the Map one, and undefined is written as null
  // both in a list and at the top level.
  it("writes plain objects and missing values inside a map", () => {
    const data = new Map<string, unknown>([
      ["o", { y: 1, x: [undefined] }],
      ["u", undefined],
    ]);
    expect(canonicalText(data)).toBe("o-{y: 1, x: [null]}^u-null^");
  });
});

describe("signing", () => {
  // Keys the HMAC with the UTF-8 bytes of the text, not with decoded base64, as signatureFor does.
  const hmacHex = (key: string, text: string) =>
    createHmac("sha256", Buffer.from(key)).update(text).digest("hex");

  it.each([
    [8, 0],
    [9, 1],
    [10, 2],
    [11, 3],
    [-1, 3],
  ])("a time of %i signs with signing key %i", (t, slot) => {
    expect(signatureFor("a-x^", t, keys)).toBe(hmacHex(keys.signingKeys[slot], "a-x^"));
  });

  it("adds the signing fields after the service's own keys", () => {
    // The time leaves remainder 1, hence signingKeys[1] below. The map keeps b before a, while the
    // signed text is sorted.
    const data = signData(jsonObject({ b: 2, a: "x" }), 1_700_000_001, keys);
    expect([...data.keys()]).toEqual(["b", "a", "hInfo", "hTs", "hEngine"]);
    expect(data.get("hInfo")).toBe(hmacHex(keys.signingKeys[1], "a-x^b-2^"));
    expect(data.get("hTs")).toBe("1700000001");
    expect(data.get("hEngine")).toBe("3");
  });

  // With nothing to sign the canonical text is empty, yet a signature is still made; 12 % 4 picks
  // slot 0.
  it("signs an empty map", () => {
    const data = signData(jsonObject(), 12, keys);
    expect([...data.entries()]).toEqual([
      ["hInfo", hmacHex(keys.signingKeys[0], "")],
      ["hTs", "12"],
      ["hEngine", "3"],
    ]);
  });

  // Setting a key that a Map already holds keeps its position, so the key order stays as given.
  // Both maps reduce to the same canonical text, so their signatures must agree.
  it("replaces old signing fields in their places and signs as if they were absent", () => {
    const fresh = signData(jsonObject({ a: 1 }), 21, keys);
    const stale = signData(jsonObject({ hInfo: "old", a: 1, hEngine: "9", hTs: "5" }), 21, keys);
    expect([...stale.keys()]).toEqual(["hInfo", "a", "hEngine", "hTs"]);
    expect(stale.get("hInfo")).toBe(fresh.get("hInfo"));
    expect(stale.get("hTs")).toBe("21");
    expect(stale.get("hEngine")).toBe("3");
  });
});

describe("verifySignedData", () => {
  const t = 1_700_000_002;
  // Builds a new map per call, because signData writes into its argument and the cases below alter
  // the result.
  const signed = () =>
    signData(jsonObject({ n: 3, r: real(2), l: ["x", true], m: jsonObject({ "10": 1, "2": 2 }) }), t, keys);

  it("accepts a signed map, also after a trip through JSON text", () => {
    expect(verifySignedData(signed(), keys)).toBe(true);
    // The trip holds only because the parser keeps 2.0 as a Real and "10" ahead of "2" in the
    // nested map. Losing either would change the canonical text and so the signature.
    expect(verifySignedData(parseJson(stringifyJson(signed())) as JsonObject, keys, t)).toBe(true);
  });

  // Rows fail at different points: a numeric or hexadecimal hTs and a missing or different engine
  // are refused before any HMAC is computed, while a changed value fails the comparison. Turning
  // real 2 into integer 2 alters the text from "r-2.0^" to "r-2^".
  it.each<[string, (data: JsonObject) => void]>([
    ["a changed value", (d) => d.set("n", 4)],
    ["a real turned integer", (d) => d.set("r", 2)],
    ["an added key", (d) => d.set("extra", "1")],
    [
      "a changed signature",
      (d) => {
        // Flip the last hex digit so the signature always differs from the real one.
        const sig = String(d.get("hInfo"));
        d.set("hInfo", `${sig.slice(0, 63)}${sig.endsWith("0") ? "1" : "0"}`);
      },
    ],
    ["a signature in capitals", (d) => d.set("hInfo", String(d.get("hInfo")).toUpperCase())],
    ["a time in another slot", (d) => d.set("hTs", String(t + 1))],
    ["a time that is not decimal text", (d) => d.set("hTs", "0x10")],
    ["a time given as a number", (d) => d.set("hTs", t)],
    ["no engine field", (d) => d.delete("hEngine")],
    ["another engine", (d) => d.set("hEngine", "2")],
    ["no signature", (d) => d.delete("hInfo")],
  ])("refuses %s", (_label, change) => {
    const data = signed();
    change(data);
    expect(verifySignedData(data, keys)).toBe(false);
  });

  it("refuses another set of keys", () => {
    expect(verifySignedData(signed(), makeKeys())).toBe(false);
  });

  // The limit is inclusive on both sides: 300 seconds passes and 301 does not. An undefined skew
  // takes the default. NaN is refused because the check asks for a difference within the limit,
  // and a comparison with NaN is false.
  it.each([
    [t, undefined, true],
    [t + 300, undefined, true],
    [t - 300, undefined, true],
    [t + 301, undefined, false],
    [t - 301, undefined, false],
    [t + 10, 5, false],
    [t + 5, 5, true],
    [Number.NaN, undefined, false],
  ])("with now %s and a skew of %s answers %s", (now, skew, ok) => {
    expect(verifySignedData(signed(), keys, now, skew)).toBe(ok);
  });
});

describe("EnvelopeCipher", () => {
  const cipher = new EnvelopeCipher(keys);
  const decoded = (b64: string) => Buffer.from(b64, "base64");
  // Reference encryption by Node itself. With padding off, the input length must be a multiple of
  // 16. It has to stand above the tables that call it, since their rows are built while the tests
  // are being collected.
  const nodeEncrypt = (slot: number, plain: Uint8Array, padding = true) => {
    const c = createCipheriv("aes-256-cbc", decoded(keys.aesKeys[slot]), decoded(keys.aesIvs[slot]));
    c.setAutoPadding(padding);
    return Buffer.concat([c.update(plain), c.final()]).toString("base64");
  };

  // Decrypting at t + 4 works because that time falls in the same slot: 5 and 9 both give 1.
  it.each([
    [0, 0],
    [5, 1],
    [6, 2],
    [-1, 3],
  ])("at time %i encrypts with pair %i", (t, slot) => {
    const text = '{"c":"user","a":"ping","d":{"é":"😀"}}';
    const b64 = cipher.encrypt(text, t);
    expect(b64).toBe(nodeEncrypt(slot, Buffer.from(text)));
    expect(cipher.decrypt(b64, t)).toBe(text);
    expect(cipher.decrypt(b64, t + 4)).toBe(text);
  });

  it("round-trips the empty text", () => {
    expect(cipher.decrypt(cipher.encrypt("", 3), 3)).toBe("");
  });

  // The last two rows are encrypted with pair 1 and decrypted at time 1, so the key matches and
  // the failure comes from the content: a final zero byte is no PKCS7 length, and 0xff cannot
  // occur in UTF-8.
  it.each([
    ["text that is not base64", "not base64!"],
    ["a length that is no multiple of 16", Buffer.alloc(20).toString("base64")],
    ["the empty text", ""],
    ["bad padding", nodeEncrypt(1, new Uint8Array(16), false)],
    ["bytes that are not UTF-8", nodeEncrypt(1, new Uint8Array([0xff, 0xfe]))],
  ])("refuses %s", (_label, b64) => {
    expect(() => cipher.decrypt(b64, 1)).toThrow();
  });

  it.each<[string, (k: { aesKeys: string[]; aesIvs: string[]; signingKeys: string[] }) => void]>([
    ["three keys", (k) => k.aesKeys.pop()],
    ["a 16-byte key", (k) => (k.aesKeys[2] = randomBytes(16).toString("base64"))],
    ["a key that is not base64", (k) => (k.aesKeys[1] = `${k.aesKeys[1].slice(0, 43)}!`)],
    ["five vectors", (k) => k.aesIvs.push(k.aesIvs[0])],
    ["a 32-byte vector", (k) => (k.aesIvs[0] = randomBytes(32).toString("base64"))],
    ["three signing keys", (k) => k.signingKeys.pop()],
    ["an empty signing key", (k) => (k.signingKeys[3] = "")],
  ])("refuses to start with %s, naming no key", (_label, spoil) => {
    // Copies each array, since the spoiling functions push, pop and assign in place and would
    // otherwise damage the shared keys.
    const k = { aesKeys: [...keys.aesKeys], aesIvs: [...keys.aesIvs], signingKeys: [...keys.signingKeys] };
    spoil(k);
    // Keeps its initial value if the constructor does not throw, so the first check below also
    // proves that it did.
    let message = "";
    try {
      new EnvelopeCipher(k);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).not.toBe("");
    for (const secret of [...k.aesKeys, ...k.aesIvs, ...k.signingKeys]) {
      // Skips the emptied signing key, because every message contains the empty text.
      if (secret.length > 3) expect(message).not.toContain(secret);
    }
  });

  it("accepts the deployment's message keys", () => {
    // The path is resolved from this module's URL, so the test does not depend on the working
    // directory.
    const deployment = JSON.parse(
      readFileSync(new URL("../../../../config/deployment.json", import.meta.url), "utf8"),
    ) as { message: EnvelopeKeys };
    // The constructor checks the count and length of all four pairs; the round trip at time 7 then
    // uses the pair of slot 3.
    const deployed = new EnvelopeCipher(deployment.message);
    expect(deployed.decrypt(deployed.encrypt("ping", 7), 7)).toBe("ping");
  });
});
