/*
 * Runs the HTTP client and the host-name lookup against a local server, so headers, bodies and
 * timeouts cross a real socket. The server notes a request in `seen` once its body is complete,
 * then answers by path, and the tests check the client's result, that note or both. Connectivity,
 * the injected lookup, stubbed globals and held responses are reset after each test. The lookup
 * address is not, so a test that depends on it sets it first or loads a fresh module.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  getConnectivity,
  HttpError,
  httpGet,
  httpPostForm,
  httpPostMultipart,
  lookupHost,
  SocketError,
  setConnectivity,
  setHostLookup,
  setHostLookupUrl,
} from "./index";

interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

let server: Server;
let base: string;
const seen: Seen[] = [];
/**
 * Responses left unfinished on purpose; the cleanup after each test destroys them.
 */
const stalled: ServerResponse[] = [];

function handle(request: IncomingMessage, response: ServerResponse, body: Buffer): void {
  // `request.url` carries only path and query, so parsing needs a base; that host is never
  // contacted.
  const url = new URL(request.url ?? "/", "http://test.invalid");
  // Noted before any answer goes out, so a test can read `seen[0]` as soon as its request
  // resolves.
  seen.push({ method: request.method ?? "", path: url.pathname, headers: request.headers, body });
  switch (url.pathname) {
    case "/status":
      response.writeHead(Number(url.searchParams.get("code")), {
        "X-Mixed-Case": "Yes",
        "Content-Type": "text/plain",
      });
      response.end(`status ${url.searchParams.get("code")}`);
      return;
    case "/bytes":
      // 0xff never occurs in valid UTF-8, so the third byte is the one the decoder must replace.
      response.end(Buffer.from([0x68, 0x69, 0xff, 0x21]));
      return;
    case "/stall":
      // No header is sent, so the client is still waiting in `fetch` when its timer aborts.
      stalled.push(response);
      return;
    case "/stall-body":
      // Announces 100 bytes but sends 7: the headers arrive and the client then waits in
      // `arrayBuffer()`, which shows that the timeout covers the body too.
      response.writeHead(200, { "Content-Length": "100" });
      response.write("partial");
      stalled.push(response);
      return;
    case "/dns/lookup": {
      const name = url.searchParams.get("name");
      if (name === "bad.example") {
        response.writeHead(502);
        response.end("lookup failed");
      } else if (name === "garbled.example") {
        // Goes out with the default status 200, so it passes the lookup's status check and fails
        // only at JSON parsing.
        response.end("<html>");
      } else {
        response.end(JSON.stringify({ addresses: [`addr-of-${name}`] }));
      }
      return;
    }
    default:
      response.end("ok");
  }
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // A body may come in several chunks, so handling waits until it is whole.
    request.on("end", () => handle(request, response, Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port, known only once listening has begun; `base` is built
  // after that.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  seen.length = 0;
  // `splice(0)` empties the list while handing back its contents, so no response is destroyed
  // twice.
  for (const response of stalled.splice(0)) response.destroy();
  setConnectivity(null);
  setHostLookup(null);
  vi.unstubAllGlobals();
});

afterAll(async () => {
  // `close` waits for open connections, and `fetch` may keep idle ones alive, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Turns a rejection into a value whose class and kind can be inspected.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stays outside the `try`; inside, it would be caught and returned as though it were the
  // expected error.
  throw new Error("expected a failure");
}

describe("httpGet", () => {
  // An error status is still an answer: `httpGet` resolves for 404 and 500 and leaves `status` to
  // the caller.
  it.each([200, 404, 500])("answers status %i with its headers and body", async (code) => {
    const response = await httpGet(`${base}/status?code=${code}`);
    expect(response.status).toBe(code);
    expect(response.headers.get("x-mixed-case")).toBe("Yes");
    expect(response.headers.get("content-type")).toBe("text/plain");
    expect(response.text()).toBe(`status ${code}`);
  });

  it("sends the caller's headers", async () => {
    await httpGet(`${base}/`, { headers: { "X-Probe": "42" } });
    expect(seen[0].method).toBe("GET");
    expect(seen[0].headers["x-probe"]).toBe("42");
  });

  it("keeps the exact bytes and decodes bad UTF-8 leniently", async () => {
    const response = await httpGet(`${base}/bytes`);
    expect([...response.bytes]).toEqual([0x68, 0x69, 0xff, 0x21]);
    expect(response.text()).toBe("hi\ufffd!");
  });
});

describe("failures", () => {
  it.each(["/stall", "/stall-body"])("times out on %s", async (path) => {
    const error = await failure(httpGet(`${base}${path}`, { timeoutMs: 100 }));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe("timeout");
  });

  // Relative text does not parse without a base, while the ftp and file addresses parse and are
  // stopped by the scheme check; both routes end in kind `url`.
  it.each(["not a url", "", "/relative/path", "ftp://127.0.0.1/x", "file:///etc/hosts"])(
    "refuses the address %j",
    async (url) => {
      const error = await failure(httpGet(url));
      expect((error as HttpError).kind).toBe("url");
    },
  );

  it("reports a refused connection as a network failure", async () => {
    // Listening and closing again yields a port on which nothing answers any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(httpGet(`http://127.0.0.1:${port}/`));
    expect((error as HttpError).kind).toBe("network");
  });

  it("sends nothing while the device has no connection", async () => {
    setConnectivity(["none"]);
    const error = await failure(httpPostForm(`${base}/`, { a: "1" }));
    expect((error as HttpError).kind).toBe("network");
    expect(seen).toHaveLength(0);
  });
});

describe("httpPostForm", () => {
  // The repeated `e` must survive as two pairs, and characters such as +, &, = and the space would
  // change the meaning of the body if left unescaped.
  const tricky: [string, string][] = [
    ["msg", "ab+/cd=="],
    ["ts", "1700000000"],
    ["e", "3"],
    ["text", "a b&c=d é😀"],
    ["e", "again"],
  ];

  it.each([
    ["a list of pairs", tricky, tricky],
    ["a record", { msg: "x+y", ts: "5" }, Object.entries({ msg: "x+y", ts: "5" })],
  ])("sends %s form-encoded, in order", async (_label, fields, expected) => {
    const response = await httpPostForm(`${base}/form`, fields);
    expect(response.status).toBe(200);
    const request = seen[0];
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect([...new URLSearchParams(request.body.toString("utf8"))]).toEqual(expected);
  });
});

describe("httpPostMultipart", () => {
  it("sends the text fields and the file parts with their names and types", async () => {
    // Holds each byte value from 0 to 255 once, so a text conversion on the way would alter it.
    const picture = Uint8Array.from({ length: 256 }, (_, i) => i);
    await httpPostMultipart(
      `${base}/upload`,
      [["data", '{"c":"support","a":"Feedback","d":{}}']],
      [
        { field: "package", fileName: "shot.png", contentType: "application/octet-stream", bytes: picture },
        {
          field: "extra",
          fileName: "notes.txt",
          contentType: "text/plain",
          bytes: new TextEncoder().encode("hi"),
        },
      ],
    );
    const request = seen[0];
    const contentType = String(request.headers["content-type"]);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The parts can be split only with the boundary named in the received content type, so that
    // header is passed along.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { "content-type": contentType },
    }).formData();
    expect(form.get("data")).toBe('{"c":"support","a":"Feedback","d":{}}');
    const file = form.get("package") as File;
    expect(file.name).toBe("shot.png");
    expect(file.type).toBe("application/octet-stream");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(picture);
    // Latin-1 maps each byte to one character, so the binary part cannot disturb the search.
    const raw = request.body.toString("latin1");
    expect(raw).toContain('name="extra"; filename="notes.txt"');
    expect(raw).toContain("Content-Type: text/plain");
  });
});

describe("connectivity", () => {
  // Only an explicit `false` counts as offline; an undefined `onLine` is taken as connected.
  it.each<[boolean | undefined, string[]]>([
    [true, ["wifi"]],
    [false, ["none"]],
    [undefined, ["wifi"]],
  ])("follows the browser's onLine %s", async (onLine, kinds) => {
    vi.stubGlobal("navigator", { onLine });
    expect(await getConnectivity()).toEqual(kinds);
  });

  it("answers what was set until it is cleared, as a copy", async () => {
    const kinds: ("mobile" | "ethernet")[] = ["mobile", "ethernet"];
    setConnectivity(kinds);
    // Changes to the caller's array, and below to the returned one, must not reach the stored
    // list, which is copied on the way in and out.
    kinds.pop();
    const answer = await getConnectivity();
    expect(answer).toEqual(["mobile", "ethernet"]);
    answer.pop();
    expect(await getConnectivity()).toEqual(["mobile", "ethernet"]);
    setConnectivity(null);
    vi.stubGlobal("navigator", { onLine: true });
    expect(await getConnectivity()).toEqual(["wifi"]);
  });
});

describe("lookupHost", () => {
  it("fails as a socket error while no lookup address is set", async () => {
    // The lookup address cannot be unset, so a new module instance is loaded. Its `SocketError` is
    // a different class from the one imported above, hence `fresh.SocketError`.
    vi.resetModules();
    const fresh = await import("./index");
    expect(await failure(fresh.lookupHost("example.com"))).toBeInstanceOf(fresh.SocketError);
  });

  it("uses an injected lookup", async () => {
    const lookup = vi.fn(async (name: string) => [`1.2.3.4 for ${name}`]);
    setHostLookup(lookup);
    expect(await lookupHost("example.com")).toEqual(["1.2.3.4 for example.com"]);
  });

  it("fails as a socket error without asking while the device has no connection", async () => {
    const lookup = vi.fn(async () => ["1.2.3.4"]);
    setHostLookup(lookup);
    // The connectivity check comes before the choice of lookup, so it stops an injected one as
    // well.
    setConnectivity(["none"]);
    expect(await failure(lookupHost("example.com"))).toBeInstanceOf(SocketError);
    expect(lookup).not.toHaveBeenCalled();
  });

  describe("over HTTP", () => {
    it("asks the lookup address with the name", async () => {
      setHostLookupUrl(`${base}/dns/lookup`);
      expect(await lookupHost("example.com")).toEqual(["addr-of-example.com"]);
      expect(seen[0].path).toBe("/dns/lookup");
    });

    // The set-ups are functions because `base` has no value yet when this table is built.
    it.each([
      ["an error status", () => setHostLookupUrl(`${base}/dns/lookup`), "bad.example"],
      ["an unreachable service", () => setHostLookupUrl("http://127.0.0.1:1/dns/lookup"), "example.com"],
    ])("turns %s into a socket error", async (_label, setUp, name) => {
      setUp();
      expect(await failure(lookupHost(name))).toBeInstanceOf(SocketError);
    });

    it("reports a garbled answer as another error", async () => {
      setHostLookupUrl(`${base}/dns/lookup`);
      const error = await failure(lookupHost("garbled.example"));
      expect(error).toBeInstanceOf(Error);
      // `SocketError` is itself an `Error`, so the check above cannot tell the two apart.
      expect(error).not.toBeInstanceOf(SocketError);
    });
  });
});
