import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { EnvelopeCipher, verifySignedData } from "@quorvane/platform/envelope";
import { isJsonObject, type JsonObject, jsonObject, parseJson, stringifyJson } from "@quorvane/platform/json";
import { getApplicationDocumentsDirectory } from "@quorvane/platform/storage";
import { RawReply } from "@quorvane/servers/envelope";
import { type StandInServer, startStandInServer } from "@quorvane/servers/standInServer";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Deployment } from "../../deployment";
import type { JsonResponse } from "../model/jsonResponse";
import { Controller } from "./Controller";
import { formatData, Security } from "./security/Security";

/**
 * The tests open and verify the client's envelopes with these keys, so they have to match the ones
 * Security uses.
 */
const keys = Deployment.envelopeKeys();
const cipher = new EnvelopeCipher(keys);

interface Seen {
  method: string;
  path: string;
  contentType: string;
  /**
   * Kept as raw bytes because the multipart upload carries file content that would not survive
   * decoding as text.
   */
  body: Buffer;
}

interface Answer {
  status: number;
  body: string;
}

/** A programmable HTTP server: records every request and answers with `answer`. */
class LocalServer {
  /**
   * The array itself is never replaced; tests empty it by setting its length to 0.
   */
  readonly seen: Seen[] = [];
  /**
   * The default reply is plain text, which suits `sendInsecureMessage` and `sendImage`. A test of
   * `sendMessage` that expects a reply needs `encryptedReply`, because the client decrypts the
   * body first.
   */
  answer: (seen: Seen) => Answer = () => ({ status: 200, body: '{"s":true}' });
  private server: Server | null = null;
  url = "";

  async start(): Promise<void> {
    this.server = createServer((request: IncomingMessage, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Recording waits for the end of the request, so a body that arrives in several chunks is
      // complete.
      request.on("end", () => {
        const seen: Seen = {
          method: request.method ?? "",
          path: request.url ?? "",
          contentType: request.headers["content-type"] ?? "",
          body: Buffer.concat(chunks),
        };
        // Recorded before the answer goes out, so once a reply has reached the client its request
        // is already in `seen`.
        this.seen.push(seen);
        const { status, body } = this.answer(seen);
        response.statusCode = status;
        response.end(body);
      });
    });
    // Port 0 lets the system choose a free port, so `url` is known only after listening has begun.
    // Await `start` before building a controller from it.
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Resolves only from the server's close callback, so `start` must have run before.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

function form(seen: Seen): URLSearchParams {
  return new URLSearchParams(seen.body.toString("utf8"));
}

/** The decrypted envelope of an encrypted form and its "ts". */
function openEnvelope(seen: Seen): { c: string; a: string; d: JsonObject; t: number } {
  const fields = form(seen);
  // "ts" is also the slot the envelope was encrypted with, so it has to be read before "msg" can
  // be decrypted.
  const t = Number(fields.get("ts"));
  const envelope = parseJson(cipher.decrypt(fields.get("msg") ?? "", t));
  if (!isJsonObject(envelope)) throw new Error("no envelope");
  const d = envelope.get("d");
  if (!isJsonObject(d)) throw new Error("no data");
  // The casts check nothing; a missing "c" or "a" shows up in the caller's assertions.
  return { c: envelope.get("c") as string, a: envelope.get("a") as string, d, t };
}

/** Answers an encrypted request with a reply encrypted for its "ts". */
const encryptedReply =
  (text: string, status = 200) =>
  (seen: Seen): Answer => ({ status, body: cipher.encrypt(text, Number(form(seen).get("ts"))) });

/**
 * Silences the console and records its calls, so a test can assert the exact lines the client
 * prints.
 */
const console_ = () => vi.spyOn(console, "log").mockImplementation(() => {});
const lines = (spy: ReturnType<typeof console_>) => spy.mock.calls.map((call) => call.join(" "));

// At file level, so it runs before the hooks and tests of every group below.
beforeAll(async () => {
  await Security.init();
});

describe("Controller against a local server", () => {
  const local = new LocalServer();
  let replies: JsonResponse[];
  let controller: Controller;

  beforeAll(() => local.start());
  afterAll(() => local.stop());
  // The controller is built here and not beside `local`, because the server's address exists only
  // after `start`. Resetting the answer keeps one test's reply from leaking into the next.
  beforeEach(() => {
    local.seen.length = 0;
    local.answer = () => ({ status: 200, body: '{"s":true}' });
    replies = [];
    controller = new Controller(`${local.url}/login/rest`, (response) => {
      replies.push(response);
    });
  });

  it("sends a signed and encrypted envelope as msg, ts and e, and reads the encrypted reply", async () => {
    // The fractional "ts" checks that the reply record holds whole seconds: 1700000000.5 arrives
    // as 1700000000.
    local.answer = encryptedReply('{"s":true,"c":"game","a":"sg","d":{"k":"v"},"ts":1700000000.5}');
    const data = jsonObject([
      ["pc", 12],
      ["name", "Ann"],
    ]);
    // `sendMessage` encrypts but does not sign, so the test signs the data itself with
    // `formatData`, as `sendRequest` would. Awaiting the call means the reply has been handled
    // when it returns.
    await controller.sendMessage(
      stringifyJson(
        jsonObject([
          ["c", "game"],
          ["a", "sg"],
          ["d", formatData(data)],
        ]),
      ),
    );
    expect(local.seen).toHaveLength(1);
    const [seen] = local.seen;
    expect([seen.method, seen.path, seen.contentType]).toEqual([
      "POST",
      "/login/rest",
      "application/x-www-form-urlencoded",
    ]);
    expect([...form(seen).keys()]).toEqual(["msg", "ts", "e"]);
    expect(form(seen).get("e")).toBe("3");
    expect(form(seen).get("ts")).toMatch(/^\d+$/);
    const opened = openEnvelope(seen);
    expect([opened.c, opened.a]).toEqual(["game", "sg"]);
    // Verified on the map parsed back out of the decrypted text, so the signature has to survive
    // the trip through JSON.
    expect(verifySignedData(opened.d, keys)).toBe(true);
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({
      s: true,
      c: "game",
      a: "sg",
      d: new Map([["k", "v"]]),
      ts: 1700000000,
    });
  });

  it("replaces an hInfo already in the data map where it stands, and sends the map", async () => {
    // A reply with nothing but "s" is enough to be accepted and reach the callback.
    local.answer = encryptedReply('{"s":true}');
    const data = jsonObject([
      ["hInfo", "left over"],
      ["k", "v"],
    ]);
    controller.sendRequest("user", "login2", data);
    // Signing happens before `sendRequest` returns, so the map can be checked at once. Setting an
    // existing Map key keeps its place, so "hInfo" stays first, while the new "hTs" and "hEngine"
    // go to the end.
    expect([...data.keys()]).toEqual(["hInfo", "k", "hTs", "hEngine"]);
    expect(data.get("hInfo")).not.toBe("left over");
    // `sendRequest` does not hand back the promise of its send, so the test polls for the reply.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    const opened = openEnvelope(local.seen[0]);
    expect([...opened.d.keys()]).toEqual(["hInfo", "k", "hTs", "hEngine"]);
    expect(opened.d.get("hInfo")).toBe(data.get("hInfo"));
    expect(verifySignedData(opened.d, keys)).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ["user", "ping", true],
    ["track", "sync", true],
    ["ipWorker", "privacyV1", true],
    ["user", "login2", false],
    ["game", "sg", false],
    ["support", "Feedback", false],
    ["User", "ping", false],
  ])("insecure %s/%s is sent: %s", async (c, a, sent) => {
    const log = console_();
    // The spy still calls through, so permitted pairs really are sent while refused ones can be
    // shown never to reach this method.
    const plain = vi.spyOn(controller, "sendInsecureMessage");
    const data = jsonObject([["k", 1]]);
    // "track" and "ipWorker" pass with any action, but "user" only with "ping". The comparison is
    // case-sensitive, so "User" with "ping" is dropped.
    controller.sendInsecureRequest(c, a, data);
    // The plain path leaves the data unsigned: no "hInfo", "hTs" or "hEngine" is added.
    expect([...data.keys()]).toEqual(["k"]);
    if (sent) {
      await vi.waitFor(() => expect(replies).toHaveLength(1));
      const seen = local.seen[0];
      expect(seen.contentType).toBe("application/x-www-form-urlencoded");
      expect([...form(seen).entries()]).toEqual([["data", `{"c":"${c}","a":"${a}","d":{"k":1}}`]]);
    } else {
      expect(plain).not.toHaveBeenCalled();
      // A request that should not happen gives nothing to wait for, so 50 ms are allowed for a
      // stray one to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(local.seen).toHaveLength(0);
      expect(log).not.toHaveBeenCalled();
    }
  });

  it("prints the status and the body of a non-200 reply and calls nothing", async () => {
    const log = console_();
    // The status is checked before any decryption, so even the encrypted request prints this plain
    // body as it came.
    local.answer = () => ({ status: 500, body: "upstream broke" });
    await controller.sendMessage('{"c":"user","a":"login2","d":{}}');
    await controller.sendInsecureMessage('{"c":"user","a":"ping","d":{}}');
    expect(lines(log)).toEqual([
      "Response status: 500",
      "Response body: upstream broke",
      "Response status: 500",
      "Response body: upstream broke",
    ]);
    expect(replies).toEqual([]);
  });

  it.each<[string, (seen: Seen) => Answer, "encrypted" | "plain"]>([
    ['a "d" value that is a number', encryptedReply('{"s":true,"d":{"x":1}}'), "encrypted"],
    ['an "s" that is a text', encryptedReply('{"s":"true"}'), "encrypted"],
    ["a body that is not base64", () => ({ status: 200, body: "<html>oops</html>" }), "encrypted"],
    [
      "a body encrypted with another slot",
      (seen) => ({ status: 200, body: cipher.encrypt('{"s":true}', Number(form(seen).get("ts")) + 1) }),
      "encrypted",
    ],
    ["a body that is not JSON", () => ({ status: 200, body: "not json" }), "plain"],
    ["a JSON list", () => ({ status: 200, body: "[1]" }), "plain"],
    ['a plain "d" value that is a number', () => ({ status: 200, body: '{"d":{"x":1}}' }), "plain"],
  ])("drops %s with the exception line", async (_name, answer, kind) => {
    const log = console_();
    local.answer = answer;
    // The two senders read replies differently: `sendMessage` decrypts with the slot it sent,
    // `sendInsecureMessage` parses the body directly. In the two rows built with `encryptedReply`
    // decryption succeeds, so it is the reply record that refuses them.
    if (kind === "encrypted") await controller.sendMessage('{"c":"user","a":"login2","d":{}}');
    else await controller.sendInsecureMessage('{"c":"track","a":"sync","d":{}}');
    expect(replies).toEqual([]);
    // The status is 200, so no status or body lines are printed, just the one exception line.
    expect(lines(log)).toHaveLength(1);
    expect(lines(log)[0]).toMatch(/^Exception while sending request: \S/);
  });

  it('hands a reply with "s" false to the callback', async () => {
    // "s" false is still an accepted reply: the client passes it on and leaves its meaning to the
    // callback.
    local.answer = () => ({ status: 200, body: '{"s":false,"c":"track","a":"sync","d":{"why":"no"}}' });
    await controller.sendInsecureMessage('{"c":"track","a":"sync","d":{}}');
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ s: false, d: new Map([["why", "no"]]) });
  });

  it("drops a reply whose callback throws, with the exception line", async () => {
    const log = console_();
    // The callback runs inside the sender's try block, so its error is caught and printed like a
    // failed request.
    controller.callback = () => {
      throw new Error("callback broke");
    };
    await controller.sendInsecureMessage('{"c":"track","a":"sync","d":{}}');
    expect(lines(log)).toEqual(["Exception while sending request: callback broke"]);
  });

  it("keeps a reply without a callback to itself", async () => {
    controller.callback = null;
    await expect(controller.sendInsecureMessage('{"c":"track","a":"sync","d":{}}')).resolves.toBeUndefined();
    // The request is still sent and its reply read; there is simply nobody to hand it to.
    expect(local.seen).toHaveLength(1);
  });

  it.each([
    ["no endpoint", null],
    ["an endpoint that does not parse", "not a url"],
    ["a server that is not there", "http://127.0.0.1:9/login/rest"],
  ])("drops a request to %s with the exception line", async (_name, uri) => {
    const log = console_();
    // The endpoint is read anew for each send, inside the try block, so changing the field takes
    // effect at once and a null one is printed instead of rejecting. The last row relies on
    // nothing listening on port 9.
    controller.restUri = uri;
    await controller.sendMessage('{"c":"user","a":"login2","d":{}}');
    await controller.sendInsecureMessage('{"c":"user","a":"ping","d":{}}');
    expect(lines(log)).toHaveLength(2);
    for (const line of lines(log)) expect(line).toMatch(/^Exception while sending request: \S/);
    expect(replies).toEqual([]);
  });
});

describe("Controller.sendImage", () => {
  const local = new LocalServer();
  let replies: JsonResponse[];
  let controller: Controller;
  let picturePath: string;
  // 0x89 at the start and 255 at the end are not valid UTF-8, so any detour through text would
  // change the bytes and fail the comparison.
  const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);

  beforeAll(async () => {
    await local.start();
    const documents = await getApplicationDocumentsDirectory();
    documents.createFolder("pictures");
    // `sendImage` reads only from the documents and temporary directories, so the picture has to
    // be stored in one of them. The space in its name tests the file name in the multipart header.
    documents.write("pictures/shot 1.png", picture);
    picturePath = `${documents.path}/pictures/shot 1.png`;
  });
  afterAll(() => local.stop());
  beforeEach(() => {
    // The answer is not reset in this group, so a test whose request reaches the server sets its
    // own.
    local.seen.length = 0;
    replies = [];
    controller = new Controller(`${local.url}/login/rest`, (response) => {
      replies.push(response);
    });
  });

  it("uploads the signed support envelope and the file part, and reads the plain reply", async () => {
    const log = console_();
    local.answer = () => ({ status: 200, body: '{"s":true,"c":"support","a":"uploadPic","d":{"url":"u"}}' });
    await controller.sendImage("uploadPic", picturePath, jsonObject([["ticket", "7"]]));
    const seen = local.seen[0];
    expect(seen.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The platform's own form parser takes the body apart; it needs the original content type
    // because that carries the boundary.
    const parts = await new Response(new Uint8Array(seen.body), {
      headers: { "content-type": seen.contentType },
    }).formData();
    const envelope = parseJson(String(parts.get("data")));
    if (!isJsonObject(envelope)) throw new Error("no envelope");
    expect([envelope.get("c"), envelope.get("a")]).toEqual(["support", "uploadPic"]);
    const d = envelope.get("d");
    if (!isJsonObject(d)) throw new Error("no data");
    // The upload's envelope is signed but not encrypted, so it is parsed straight from the "data"
    // field.
    expect(verifySignedData(d, keys)).toBe(true);
    const file = parts.get("package") as File;
    expect(file.name).toBe("shot 1.png");
    expect(file.type).toBe("application/octet-stream");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(picture);
    expect(replies).toHaveLength(1);
    expect(replies[0].d?.get("url")).toBe("u");
    // This line is printed after the callback has run, so it also shows that the reply was
    // accepted. The second line describes the response by status and byte count.
    expect(lines(log)[0]).toBe("pic uploaded");
    expect(lines(log)).toHaveLength(2);
  });

  it("prints pic not uploaded on another status and calls nothing", async () => {
    const log = console_();
    local.answer = () => ({ status: 503, body: "busy" });
    await controller.sendImage("uploadPic", picturePath, jsonObject());
    // Unlike the other senders, an upload does not print the body of a failed reply.
    expect(lines(log)[0]).toBe("pic not uploaded");
    expect(replies).toEqual([]);
  });

  it.each([
    ["a missing file", () => `${picturePath}.gone`],
    ["a path outside the app's folders", () => "/etc/passwd"],
    ["a path that climbs out", () => `${picturePath}/../../../../etc/passwd`],
  ])("fails on %s and sends nothing", async (_name, path) => {
    // `sendImage` catches nothing, so its errors reach the caller. The picture is read before the
    // request is made, which is why a failure here leaves the server untouched.
    await expect(controller.sendImage("uploadPic", path(), jsonObject())).rejects.toThrow();
    expect(local.seen).toHaveLength(0);
  });
});

describe("Controller against the stand-in server", () => {
  let server: StandInServer;
  let wrongKeysServer: StandInServer;
  let seen: { c: string; a: string; signed: boolean; k: unknown }[];
  let replies: JsonResponse[];

  beforeAll(async () => {
    // The clock runs an hour ahead so that a "ts" taken from the server can be told from the
    // client's own time.
    server = await startStandInServer({ port: 0, host: "127.0.0.1", clockOffsetSeconds: 3600 });
    // Same ciphers, other signing keys: its signature check fails on every request from the app.
    wrongKeysServer = await startStandInServer({
      port: 0,
      host: "127.0.0.1",
      keys: { ...keys, signingKeys: ["a".repeat(22), "b".repeat(23), "c".repeat(35), "d".repeat(34)] },
    });
    // Both servers get the same handlers, so a refusal by the one with other signing keys cannot
    // come from an unknown pair.
    for (const target of [server, wrongKeysServer]) {
      target.register("/login/rest", "test", "echo", (request) => {
        seen.push({ c: request.c, a: request.a, signed: request.signed, k: request.d.get("k") });
        // Values in a reply's "d" must be texts, hence the conversion; the "bad" handler below
        // breaks that rule with the number 1.
        return { s: true, d: { k: String(request.d.get("k")) } };
      });
      target.register("/login/rest", "test", "bad", () => new RawReply('{"s":true,"d":{"n":1}}'));
    }
  });
  afterAll(async () => {
    await server.close();
    await wrongKeysServer.close();
  });
  beforeEach(() => {
    seen = [];
    replies = [];
  });

  const controllerFor = (target: StandInServer) =>
    new Controller(`${target.url}/login/rest`, (response) => {
      replies.push(response);
    });

  it("delivers a signed and encrypted request that the server verifies", async () => {
    // The accented letter and the check mark take more than one byte in UTF-8, so signing,
    // encryption and form encoding must all agree on the text's bytes.
    controllerFor(server).sendRequest("test", "echo", jsonObject([["k", "välue ✓"]]));
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(seen).toEqual([{ c: "test", a: "echo", signed: true, k: "välue ✓" }]);
    expect(replies[0]).toMatchObject({ s: true, c: "test", a: "echo", d: new Map([["k", "välue ✓"]]) });
    // The reply carries the server's time, 3600 seconds ahead: at local second 1000 it should say
    // 4600. One second of tolerance covers a tick between the reply and this check.
    expect(Math.abs(replies[0].ts - (Math.floor(Date.now() / 1000) + 3600))).toBeLessThanOrEqual(1);
  });

  it('answers a bad signature with "s" false, which still reaches the callback', async () => {
    controllerFor(wrongKeysServer).sendRequest("test", "echo", jsonObject([["k", "v"]]));
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    // The handler never ran, so the reply came from the server's signature check.
    expect(seen).toEqual([]);
    expect(replies[0]).toMatchObject({ s: false, c: "test", a: "echo" });
  });

  it('drops a reply whose "d" holds a number before any callback', async () => {
    const log = console_();
    controllerFor(server).sendRequest("test", "bad", jsonObject());
    // No callback will come for this reply, so the printed line is the sign that it has been
    // handled.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(lines(log)[0]).toMatch(/^Exception while sending request: /);
    expect(replies).toEqual([]);
  });

  it("is refused a plain form for a pair that must be signed", async () => {
    const log = console_();
    // `sendInsecureRequest` would drop this pair before sending, so the test calls the method
    // beneath it, which does not check the pair, to see the server's own refusal.
    await controllerFor(server).sendInsecureMessage('{"c":"test","a":"echo","d":{"k":"v"}}');
    expect(lines(log)[0]).toBe("Response status: 400");
    expect(seen).toEqual([]);
    expect(replies).toEqual([]);
  });
});
