import { EnvelopeCipher, signData } from "@quorvane/platform/envelope";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonObject,
  parseJson,
  stringifyJson,
} from "@quorvane/platform/json";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import deployment from "../../../config/deployment.json" with { type: "json" };
import { RawReply } from "./envelope";
import { type StandInServer, startStandInServer } from "./standInServer";

// The deployment's development keys, read when the test runs.
const keys = deployment.message;
const cipher = new EnvelopeCipher(keys);
/**
 * Whole seconds, the unit of both the signing time and the "ts" field.
 */
const now = () => Math.floor(Date.now() / 1000);

let server: StandInServer;
/**
 * Unset until the first beforeEach runs. The log callback reads the variable on each call, so
 * replacing the array is enough to redirect later lines.
 */
let logLines: string[];

beforeAll(async () => {
  server = await startStandInServer({
    port: 0,
    host: "127.0.0.1",
    clockOffsetSeconds: -120,
    maxBodyBytes: 64 * 1024,
    // Replaces real name resolution, so the lookup tests give the same result on any machine; the
    // rejected name leads to the 502 case.
    resolveHost: async (name) => {
      if (name === "unknown.invalid") throw new Error("ENOTFOUND");
      return ["127.0.0.1", "::1"];
    },
    log: (line) => logLines.push(line),
  });
  // The signed flag is turned into a text because the router throws on reply data that is not a
  // string.
  server.register("/login/rest", "test", "echo", (request) => ({
    s: true,
    d: { k: String(request.d.get("k")), signed: String(request.signed) },
  }));
  server.register("/login/rest", "test", "throws", () => {
    throw new Error("handler broke");
  });
  // The cast gets the number past the type checker, so that the router's own runtime check is what
  // rejects it.
  server.register("/login/rest", "test", "numberData", () => ({
    s: true,
    d: { n: 1 } as unknown as Record<string, string>,
  }));
  // A RawReply skips that check: the same number that makes "numberData" fail is sent out
  // unchanged here.
  server.register("/login/rest", "test", "raw", () => new RawReply('{"s":true,"d":{"n":1}}'));
});
afterAll(() => server.close());
beforeEach(() => {
  logLines = [];
});

function envelope(c: string, a: string, d: JsonObject): string {
  return stringifyJson(
    jsonObject([
      ["c", c],
      ["a", a],
      ["d", d],
    ]),
  );
}

function post(fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Response> {
  // The caller's headers are spread last, so they can replace the form content type, as the 415
  // case does.
  return fetch(`${server.url}/login/rest`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Signs the data at `signedAt`, encrypts at `t`, posts, and decrypts the reply with `t`. */
async function postSigned(
  c: string,
  a: string,
  d: JsonObject,
  t = now(),
  signedAt = t,
): Promise<{ status: number; reply: JsonObject | null; body: string }> {
  // Signing adds its fields to d itself, so it must come before envelope() turns d into text.
  // Signing time and encryption time are separate, which lets a test send a stale signature in a
  // message that still decrypts.
  signData(d, signedAt, keys);
  const response = await post({ msg: cipher.encrypt(envelope(c, a, d), t), ts: String(t), e: "3" });
  const body = await response.text();
  // Refusals other than 200 come back as unencrypted text, so decrypting them would throw and hide
  // the status.
  if (response.status !== 200) return { status: response.status, reply: null, body };
  const reply: JsonValue = parseJson(cipher.decrypt(body, t));
  if (!isJsonObject(reply)) throw new Error("reply is not an object");
  return { status: 200, reply, body };
}

describe("the envelope endpoint", () => {
  it("answers the encrypted ping with the server clock, encrypted with the request's slot", async () => {
    // Consecutive times move the message through different cipher slots, while the signature is
    // made at the current time in each round.
    for (const t of [now(), now() + 1, now() + 2, now() + 3]) {
      const { reply } = await postSigned("user", "ping", jsonObject(), t, now());
      // The ping's reply has no data, so "d" is left out altogether; the rest keeps the order in
      // which the router writes it.
      expect([...(reply?.keys() ?? [])]).toEqual(["s", "c", "a", "ts"]);
      expect(reply?.get("s")).toBe(true);
      // The server runs 120 s behind. One second of slack covers a clock tick between its answer
      // and this reading.
      expect(Math.abs((reply?.get("ts") as number) - (now() - 120))).toBeLessThanOrEqual(1);
    }
  });

  it("answers the plain ping in plain", async () => {
    const response = await post({ data: envelope("user", "ping", jsonObject()) });
    expect(response.status).toBe(200);
    const reply = parseJson(await response.text());
    expect(isJsonObject(reply) && [reply.get("s"), reply.get("c"), reply.get("a")]).toEqual([
      true,
      "user",
      "ping",
    ]);
  });

  it("follows a change of its clock", async () => {
    // The signature is checked against the real clock, not this shifted one. Otherwise data signed
    // now would look 3600 s old, the same distance that gets the stale request refused below.
    server.setClockOffset(3600);
    try {
      expect(server.serverTime() - now()).toBe(3600);
      const { reply } = await postSigned("user", "ping", jsonObject());
      expect(Math.abs((reply?.get("ts") as number) - (now() + 3600))).toBeLessThanOrEqual(1);
    } finally {
      // Back to the offset set at start, even after a failed expectation, because later tests use
      // the same server.
      server.setClockOffset(-120);
    }
  });

  it("hands a verified request to its handler and sends every data value as a text", async () => {
    // The non-ASCII value shows that text survives signing, encryption and the way back unchanged.
    const { reply } = await postSigned("test", "echo", jsonObject([["k", "vä ✓"]]));
    expect(reply?.get("s")).toBe(true);
    expect(stringifyJson(reply?.get("d"))).toBe('{"k":"vä ✓","signed":"true"}');
  });

  it.each<[string, () => Promise<{ status: number; reply: JsonObject | null }>]>([
    [
      "signed with a stale time",
      () => postSigned("test", "echo", jsonObject([["k", "v"]]), now(), now() - 3600),
    ],
    [
      "tampered after signing",
      async () => {
        const d = jsonObject([["k", "v"]]);
        signData(d, now(), keys);
        // The signature was made over "v", so it no longer matches the data that is sent.
        d.set("k", "w");
        const t = now();
        const response = await post({
          msg: cipher.encrypt(envelope("test", "echo", d), t),
          ts: String(t),
          e: "3",
        });
        const reply = parseJson(cipher.decrypt(await response.text(), t));
        return { status: response.status, reply: isJsonObject(reply) ? reply : null };
      },
    ],
    [
      "not signed at all",
      async () => {
        const t = now();
        const text = envelope("test", "echo", jsonObject([["k", "v"]]));
        // Encrypted correctly but without signing fields: being able to decrypt a message is not
        // enough to reach a handler.
        const response = await post({ msg: cipher.encrypt(text, t), ts: String(t), e: "3" });
        const reply = parseJson(cipher.decrypt(await response.text(), t));
        return { status: response.status, reply: isJsonObject(reply) ? reply : null };
      },
    ],
  ])('answers a request %s with "s" false, encrypted, without calling the handler', async (_name, send) => {
    const { status, reply } = await send();
    // The message did decrypt, so the refusal travels as a normal encrypted reply with status 200,
    // unlike the 400 for messages that cannot be read.
    expect(status).toBe(200);
    expect(reply?.get("s")).toBe(false);
    // The echo handler would have answered with "k" and "signed", so this exact data also shows
    // that it was not called.
    expect(stringifyJson(reply?.get("d"))).toBe('{"error":"bad signature"}');
  });

  it('answers an unknown action with "s" false', async () => {
    const { reply } = await postSigned("test", "nothing", jsonObject());
    // The refusal names no controller or action of its own, so the router fills in those of the
    // request.
    expect([reply?.get("s"), reply?.get("c"), reply?.get("a")]).toEqual([false, "test", "nothing"]);
  });

  it("can send a malformed reply on purpose", async () => {
    const { reply } = await postSigned("test", "raw", jsonObject());
    expect(stringifyJson(reply?.get("d"))).toBe('{"n":1}');
  });

  // None of these requests gets as far as the signature check, so none is signed. The small times
  // 4 and 5 select cipher slots directly: a message encrypted for 5 but sent with "ts" 4 does not
  // decrypt. "4.5" is refused by the pattern for "ts" before decryption is tried. The router
  // itself answers only 200, 400 or 500, so 404, 405 and 415 are decided before a form reaches it.
  it.each<[string, () => Promise<Response>, number]>([
    [
      "a plain form for a pair that must be signed",
      () => post({ data: envelope("game", "sg", jsonObject()) }),
      400,
    ],
    ["a form without msg or data", () => post({ x: "1" }), 400],
    ["a ts that is no whole number", () => post({ msg: cipher.encrypt("{}", 4), ts: "4.5", e: "3" }), 400],
    ["another encryption scheme", () => post({ msg: cipher.encrypt("{}", 4), ts: "4", e: "2" }), 400],
    ["a message that does not decrypt", () => post({ msg: "bm90IGEgY2lwaGVy", ts: "4", e: "3" }), 400],
    [
      "a message for another slot",
      () => post({ msg: cipher.encrypt('{"c":"user","a":"ping","d":{}}', 5), ts: "4", e: "3" }),
      400,
    ],
    [
      "an envelope without data",
      () => post({ msg: cipher.encrypt('{"c":"user","a":"ping"}', 4), ts: "4", e: "3" }),
      400,
    ],
    ["a plain envelope that is not JSON", () => post({ data: "{c:" }), 400],
    ["a body that is not a form", () => post({ data: "{}" }, { "content-type": "application/json" }), 415],
    ["a GET", () => fetch(`${server.url}/login/rest`), 405],
    ["an unknown path", () => fetch(`${server.url}/nothing/here`, { method: "POST" }), 404],
  ])("refuses %s", async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it.each([
    ["a handler that throws", "throws"],
    ["a handler that gives a data value that is no text", "numberData"],
  ])("answers %s with 500 and keeps serving", async (_name, action) => {
    // The router catches both errors and answers in plain text; the ping that follows shows that
    // the server survived.
    expect((await postSigned("test", action, jsonObject())).status).toBe(500);
    expect((await postSigned("user", "ping", jsonObject())).status).toBe(200);
  });

  it("refuses a body over the limit with 413 and keeps serving", async () => {
    // 70 KiB is over the 64 KiB limit set at start. The connection may be cut while the body is
    // still being sent, which makes fetch reject, so a missing response is accepted and the log
    // line serves as the proof.
    const response = await post({ data: "x".repeat(70 * 1024) }).catch(() => null);
    if (response !== null) expect(response.status).toBe(413);
    expect(logLines.some((line) => line.includes(" 413 "))).toBe(true);
    expect((await postSigned("user", "ping", jsonObject())).status).toBe(200);
  });

  it("logs neither keys nor message bodies", async () => {
    const d = jsonObject([["k", "very-private-value"]]);
    const t = now();
    signData(d, t, keys);
    const msg = cipher.encrypt(envelope("test", "echo", d), t);
    await post({ msg, ts: String(t), e: "3" });
    await post({ data: envelope("user", "ping", jsonObject([["k", "very-private-value"]])) });
    await post({ msg: "garbage", ts: String(t), e: "3" });
    // One line for each of the three posts: a signed request, a plain one and a message that does
    // not decrypt. The count keeps the loop below from passing on an empty log.
    expect(logLines).toHaveLength(3);
    const secrets = [
      ...keys.aesKeys,
      ...keys.aesIvs,
      ...keys.signingKeys,
      msg,
      "very-private-value",
      String(d.get("hInfo")),
    ];
    for (const line of logLines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe("the static ping and the host-name lookup", () => {
  it("answers the ping with 200", async () => {
    expect((await fetch(`${server.url}/tb_core_web/ping`)).status).toBe(200);
  });

  it("resolves a name", async () => {
    const response = await fetch(`${server.url}/dns/lookup?name=localhost`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ addresses: ["127.0.0.1", "::1"] });
  });

  it.each([
    ["a name that does not resolve", "unknown.invalid", 502],
    ["no name", "", 400],
    ["a name with a blank", "a%20b", 400],
    ["a path", "..%2Fetc", 400],
  ])("answers %s with an error status", async (_name, name, status) => {
    // The names are already percent-encoded here, so "a%20b" stands for "a b" and "..%2Fetc" for
    // "../etc". Both are refused as names with 400, whereas 502 means that a well-formed name
    // failed to resolve.
    expect((await fetch(`${server.url}/dns/lookup?name=${name}`)).status).toBe(status);
  });
});

describe("CORS", () => {
  const appOrigin = `http://${deployment.app.host}:${deployment.app.port}`;

  it.each<[string, string, boolean]>([
    ["the app's origin", appOrigin, true],
    ["the app's origin by localhost", `http://localhost:${deployment.app.port}`, true],
    ["another loopback port", "http://127.0.0.1:1", false],
    ["another site", "https://example.com", false],
  ])("%s is allowed: %s", async (_name, origin, allowed) => {
    const response = await fetch(`${server.url}/tb_core_web/ping`, { headers: { origin } });
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    expect(response.headers.get("access-control-expose-headers")).toBe(
      allowed ? "cf-cache-status, cf-ray" : null,
    );
  });

  it("answers a preflight", async () => {
    // Sent by hand, because fetch in Node makes no preflight request of its own.
    const response = await fetch(`${server.url}/login/rest`, {
      method: "OPTIONS",
      headers: { origin: appOrigin, "access-control-request-method": "POST" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(appOrigin);
    expect(response.headers.get("access-control-allow-methods")).toBe("GET, POST, OPTIONS");
  });

  it("allows any loopback origin when asked to", async () => {
    // A second server, since the option is given at start and the shared one has to keep refusing
    // other loopback ports.
    const open = await startStandInServer({ port: 0, host: "127.0.0.1", allowLoopbackOrigins: true });
    try {
      const allowed = await fetch(`${open.url}/tb_core_web/ping`, {
        headers: { origin: "http://127.0.0.1:1" },
      });
      expect(allowed.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:1");
      const refused = await fetch(`${open.url}/tb_core_web/ping`, {
        headers: { origin: "http://example.com" },
      });
      expect(refused.headers.get("access-control-allow-origin")).toBeNull();
    } finally {
      await open.close();
    }
  });
});

describe("the services registered at start", () => {
  it("keeps a player's experiment allocations on the game-sync path", async () => {
    // postSigned is tied to the login path, so this helper repeats its steps for "/rest".
    const call = async (action: string, d: JsonObject): Promise<JsonValue | undefined> => {
      signData(d, now(), keys);
      const t = now();
      const response = await fetch(`${server.url}/rest`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          msg: cipher.encrypt(envelope("uea", action, d), t),
          ts: String(t),
          e: "3",
        }),
      });
      const reply = parseJson(cipher.decrypt(await response.text(), t));
      return isJsonObject(reply) ? reply.get("d") : undefined;
    };
    await call(
      "ue",
      jsonObject([
        ["sid", "sync-1"],
        ["userExp", "content:1:1"],
      ]),
    );
    const d = await call("fe", jsonObject([["sid", "sync-1"]]));
    // "userExp" is itself a JSON text inside the reply data, so it is compared as a string, with
    // "s" before "e".
    expect(isJsonObject(d) && d.get("userExp")).toBe('{"s":"sync-1","e":"content:1:1"}');
    expect(server.userExperiments.get("sync-1")?.userExp).toBe("content:1:1");
  });
});
