import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { utf8Decode, utf8Encode } from "@quorvane/platform/crypto";
import { HttpError, SocketError, setHostLookup } from "@quorvane/platform/net";
import { type Directory, resetStorageForTests } from "@quorvane/platform/storage";
import { createZip } from "@quorvane/platform/zip";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Deployment } from "../../deployment";
import { DownloadManager } from "./DownloadManager";
import { Globals } from "./Globals";
import { setConsoleSink } from "./Log";
import { StringStorage } from "./StringStorage";
import { Analytics } from "./standalone/Analytics";
import { Track } from "./standalone/Track";
import { Util } from "./Util";
import { forgetAppDirectories } from "./util/directories";
import { resetOnlineState } from "./util/online";

// The next GET fails with this error before any request is made, so failure texts can be chosen.
const injected = vi.hoisted(() => ({ failure: null as Error | null }));
vi.mock("@quorvane/platform/net", async (importOriginal) => {
  const real = await importOriginal<typeof import("@quorvane/platform/net")>();
  return {
    ...real,
    httpGet: (url: string, options?: import("@quorvane/platform/net").HttpOptions) => {
      const failure = injected.failure;
      injected.failure = null;
      return failure ? Promise.reject(failure) : real.httpGet(url, options);
    },
  };
});

interface Route {
  status?: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Sends the headers and part of the body, then drops the connection. */
  cut?: boolean;
}

let routes: Map<string, Route>;
let requested: string[];
let server: Server;
let origin: string;
let documents: Directory;
let tracked: string[][];
let crashes: unknown[];

function serve(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? "/";
  requested.push(path);
  // The online check's ping answers "down", so a failed host lookup means offline.
  const route = routes.get(path) ?? { status: path === "/tb_core_web/ping" ? 503 : 404, body: "" };
  response.writeHead(route.status ?? 200, route.headers ?? {});
  if (route.cut) {
    response.write('{"partial":');
    response.socket?.destroy();
    return;
  }
  response.end(route.body ?? "");
}

beforeAll(async () => {
  server = createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function goOnline(online: boolean): Promise<void> {
  setHostLookup(async () => {
    if (!online) throw new SocketError("Failed host lookup: no network");
    return ["127.0.0.1"];
  });
  await Util.checkOnlineInApp();
  expect(Util.isOnline()).toBe(online);
}

/** Lets every download started so far finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeEach(async () => {
  resetStorageForTests();
  forgetAppDirectories();
  resetOnlineState();
  DownloadManager.resetForTests();
  setConsoleSink(() => {});
  Globals.isFullAppMode = true;
  Deployment.overrideServers(origin);
  routes = new Map();
  requested = [];
  tracked = [];
  crashes = [];
  injected.failure = null;
  vi.spyOn(Track, "trackCounter").mockImplementation((...fields: string[]) => {
    tracked.push(fields.slice(0, 6));
  });
  vi.spyOn(Analytics, "logException").mockImplementation((error: unknown) => {
    crashes.push(error);
  });
  documents = await Util.getAppDocumentDir();
  await goOnline(true);
  requested = [];
});
afterEach(() => {
  setHostLookup(null);
  Deployment.resetServers();
  Globals.isFullAppMode = false;
  resetOnlineState();
  setConsoleSink(null);
});

const url = (path: string) => `${origin}${path}`;
const text = (rel: string) => {
  const read = documents.readText(rel);
  return read.kind === "ok" ? read.text : null;
};

describe("offline", () => {
  it("fetches no text and calls no callback; fetchAndUnzip gives false without a request", async () => {
    routes.set("/c/a.json", { body: "{}" });
    await goOnline(false);
    requested = [];
    const callback = vi.fn();
    await DownloadManager.fetchFile(url("/c/a.json"), "a.json", "f", callback);
    await DownloadManager.fetchJsonFile(url("/c/a.json"), "a.json", "f", callback);
    await DownloadManager.fetchJsonFileV2(url("/c/a.json"), "a.json", "f", callback, "x", "json");
    expect(await DownloadManager.fetchAndUnzip(url("/c/a.zip"), "a.zip", "f")).toBe(false);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(requested.filter((path) => path !== "/tb_core_web/ping")).toEqual([]);
  });
});

describe("fetchJsonFileV2", () => {
  it("writes the file before handing the text and the extra argument on", async () => {
    routes.set("/c/a.json", { body: '{"v":2}' });
    const seen: string[] = [];
    await DownloadManager.fetchJsonFileV2(
      url("/c/a.json"),
      "a.json",
      "37",
      async (body, extra) => {
        seen.push(body, extra, await new StringStorage("/37/a.json").readFile());
      },
      "info",
      "json",
    );
    expect(seen).toEqual(['{"v":2}', "info", '{"v":2}']);
  });

  it("tracks a 404 once with its status and keeps the earlier copy", async () => {
    documents.createFolder("37");
    documents.writeText("37/a.json", '{"old":1}');
    const callback = vi.fn();
    await DownloadManager.fetchJsonFileV2(url("/c/a.json"), "a.json", "37", callback, "x", "json");
    expect(tracked).toEqual([["debug", "download_fail", url("/c/a.json"), "a.json", "404", ""]]);
    expect(text("37/a.json")).toBe('{"old":1}');
    expect(callback).not.toHaveBeenCalled();
  });

  it.each<[string, string, boolean]>([
    ["json", "not json", false],
    ["txt", "not json", true],
    ["json", '["ok"]', true],
  ])("type %s with body %j is written and handed on: %s", async (type, body, kept) => {
    routes.set("/c/file", { body });
    const callback = vi.fn();
    await DownloadManager.fetchJsonFileV2(url("/c/file"), "file", "f", callback, "x", type);
    expect(callback).toHaveBeenCalledTimes(kept ? 1 : 0);
    expect(text("f/file")).toBe(kept ? body : null);
    expect(tracked).toEqual(
      kept ? [] : [["debug", "json_download", url("/c/file"), "invalid_json", "file", "200"]],
    );
  });

  it.each<[string, Error, "log" | "crash"]>([
    ["a lost connection", new HttpError("network", "http: request failed: fetch failed"), "log"],
    ["a timeout", new HttpError("timeout", "http: no answer within 30000 ms"), "log"],
    ["a failed host lookup", new SocketError("Failed host lookup: 'cdn.invalid'"), "log"],
    ["another socket failure", new SocketError("Connection refused"), "crash"],
    ["a cut body", new Error("Connection closed while receiving data"), "log"],
    ["a cut header", new Error("Connection closed before full header was received"), "log"],
    ["anything else", new TypeError("bad state"), "crash"],
  ])("sorts %s", async (_what, failure, expected) => {
    injected.failure = failure;
    const callback = vi.fn();
    await DownloadManager.fetchJsonFileV2(url("/c/a.json"), "a.json", "f", callback, "x", "json");
    expect(callback).not.toHaveBeenCalled();
    if (expected === "log") {
      expect(tracked).toEqual([["log", "", failure.message, "", "", ""]]);
      expect(crashes).toEqual([]);
    } else {
      expect(tracked).toEqual([]);
      expect(crashes).toEqual([failure]);
    }
  });

  it.each([250, 150])(
    "tracks a network failure of %i characters as at most its first 200",
    async (length) => {
      const message = "x".repeat(length);
      injected.failure = new HttpError("network", message);
      await DownloadManager.fetchJsonFileV2(url("/c/a.json"), "a.json", "f", vi.fn(), "x", "json");
      expect(tracked[0][2]).toBe(message.slice(0, 200));
    },
  );

  it("reports a body that is not UTF-8 and a failing callback instead of letting them escape", async () => {
    routes.set("/c/bad.txt", { body: new Uint8Array([0x7b, 0xff, 0x7d]) });
    routes.set("/c/ok.txt", { body: "ok" });
    const callback = vi.fn();
    await DownloadManager.fetchJsonFileV2(url("/c/bad.txt"), "bad.txt", "f", callback, "x", "txt");
    expect(callback).not.toHaveBeenCalled();
    const broken = new Error("callback broke");
    await DownloadManager.fetchJsonFileV2(
      url("/c/ok.txt"),
      "ok.txt",
      "f",
      () => {
        throw broken;
      },
      "x",
      "txt",
    );
    expect(crashes).toHaveLength(2);
    expect(crashes[1]).toBe(broken);
  });
});

describe("fetchFile and fetchJsonFile", () => {
  it("writes the document into its folder before the callback reads it", async () => {
    routes.set("/misc/config.json", { body: '{"r":"a,1"}' });
    const seen: string[] = [];
    await DownloadManager.fetchJsonFile(
      url("/misc/config.json"),
      "TBRuntime.json",
      "TBRuntime",
      async (body) => {
        seen.push(body, await new StringStorage("/TBRuntime/TBRuntime.json").readFile());
      },
    );
    expect(seen).toEqual(['{"r":"a,1"}', '{"r":"a,1"}']);
  });

  it("fetchFile starts the download without waiting for it", async () => {
    routes.set("/misc/config.json", { body: "{}" });
    const callback = vi.fn();
    await DownloadManager.fetchFile(url("/misc/config.json"), "c.json", "C", callback);
    expect(callback).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith("{}"));
  });

  it.each<[string, Route]>([
    ["a status other than 200", { status: 500, body: "{}" }],
    ["a body that is not JSON", { body: "<html>maintenance</html>" }],
    ["a body that is not UTF-8", { body: new Uint8Array([0x22, 0xc3, 0x22]) }],
    ["a connection dropped mid-body", { headers: { "content-length": "100" }, cut: true }],
  ])("hands nothing on and writes nothing after %s, and nothing escapes", async (_what, route) => {
    routes.set("/misc/config.json", route);
    const callback = vi.fn();
    await DownloadManager.fetchJsonFile(url("/misc/config.json"), "c.json", "C", callback);
    expect(callback).not.toHaveBeenCalled();
    expect(text("C/c.json")).toBeNull();
  });

  it("tracks a body that is not JSON", async () => {
    routes.set("/misc/config.json", { body: "nope" });
    await DownloadManager.fetchJsonFile(url("/misc/config.json"), "c.json", "C", vi.fn());
    expect(tracked).toEqual([
      ["debug", "json_download", url("/misc/config.json"), "invalid_json", "c.json", "200"],
    ]);
  });

  it("reports a failing callback to crash reporting", async () => {
    routes.set("/misc/config.json", { body: "{}" });
    const broken = new Error("parse failed");
    await DownloadManager.fetchJsonFile(url("/misc/config.json"), "c.json", "C", async () => {
      throw broken;
    });
    expect(crashes).toEqual([broken]);
  });
});

describe("content hosts only", () => {
  it.each([
    ["another port", "http://127.0.0.1:9/c/a.json"],
    ["another host", "http://example.invalid/c/a.json"],
    ["user info", "http://user:pw@127.0.0.1/c/a.json"],
    ["a file address", "file:///etc/passwd"],
    ["no address at all", "c/a.json"],
  ])("refuses %s without a request", async (_what, address) => {
    const callback = vi.fn();
    await DownloadManager.fetchJsonFileV2(address, "a.json", "f", callback, "x", "json");
    await DownloadManager.fetchJsonFile(address, "a.json", "f", callback);
    expect(await DownloadManager.fetchImage(address, "a.png", "f")).toBe("");
    expect(await DownloadManager.fetchImageData(address)).toBeNull();
    expect(callback).not.toHaveBeenCalled();
    expect(crashes).toHaveLength(2);
    expect(requested.filter((path) => path !== "/tb_core_web/ping")).toEqual([]);
  });

  it("takes both configured hosts, each below its own path", () => {
    Deployment.resetServers();
    const staticBase = Deployment.server("staticContent");
    const configBase = Deployment.server("configWeb");
    expect(DownloadManager.isContentHostUrl(`${staticBase}tb_core_web/quorvane/a.json`)).toBe(true);
    expect(DownloadManager.isContentHostUrl(`${configBase}misc_web_server/configs/x.json`)).toBe(true);
    expect(DownloadManager.isContentHostUrl(staticBase.replace("http:", "https:"))).toBe(false);
  });
});

describe("byte downloads", () => {
  it("counts cache answers by status and data centre and reports the counts", async () => {
    const hit = { "cf-cache-status": "HIT", "cf-ray": "8a1b2c3d4e5f-LHR" };
    routes.set("/img/a.png", { body: "a", headers: hit });
    routes.set("/img/b.png", { body: "b", headers: hit });
    routes.set("/img/c.png", { body: "c" });
    expect(await DownloadManager.fetchImageData(url("/img/a.png"))).toEqual(utf8Encode("a"));
    expect(await DownloadManager.fetchImage(url("/img/b.png"), "b.png", "pics")).not.toBe("");
    await DownloadManager.fetchImageData(url("/img/c.png"));
    expect(DownloadManager.cloudflareCacheCount).toEqual(
      new Map([
        ["[HIT]", 2],
        ["null", 1],
      ]),
    );
    expect(DownloadManager.cloudflareCacheDataCenter).toEqual(
      new Map([
        ["LHR]", 2],
        ["null", 1],
      ]),
    );
    expect(tracked[0]).toEqual(["debug", "cf_cache", "[HIT]", "a.png", "LHR]", ""]);
    tracked = [];
    DownloadManager.sendCloudflareCacheTracking();
    expect(tracked).toEqual([
      ["debug", "cf_cache_average", "{[HIT]: 2, null: 1}", "{LHR]: 2, null: 1}", "", ""],
    ]);
  });

  it("writes an image into its folder and gives its file address; nothing for a 404", async () => {
    routes.set("/img/a%20b.png", { body: new Uint8Array([1, 2, 3]) });
    const address = await DownloadManager.fetchImage(url("/img/a%20b.png"), "a b.png", "pics/dp");
    expect(address).toBe(`file://${documents.path}/pics/dp/a%20b.png`);
    expect(documents.read("pics/dp/a b.png")).toMatchObject({ kind: "ok", bytes: new Uint8Array([1, 2, 3]) });
    expect(await DownloadManager.fetchImage(url("/img/none.png"), "none.png", "pics")).toBe("");
    expect(tracked.filter((fields) => fields[1] === "cf_cache")).toHaveLength(1);
  });

  it("refuses a file name or folder that would leave the documents directory", async () => {
    routes.set("/img/a.png", { body: "a" });
    expect(await DownloadManager.fetchImage(url("/img/a.png"), "../a.png", "pics")).toBe("");
    expect(await DownloadManager.fetchImage(url("/img/a.png"), "a.png", "../pics")).toBe("");
    expect(documents.list("")).toEqual([]);
  });
});

describe("fetchAndUnzip", () => {
  it("unpacks a folder tree into the folder, passes over climbing entries and deletes the archive", async () => {
    const archive = createZip([
      ["theme/", new Uint8Array(0)],
      ["theme/info.json", utf8Encode("{}")],
      ["theme/img/a.webp", utf8Encode("A")],
      ["../../escape.txt", utf8Encode("x")],
      ["theme/../../escape2.txt", utf8Encode("x")],
    ]);
    routes.set("/tb_core_web/content/theme.zip", { body: archive });
    expect(
      await DownloadManager.fetchAndUnzip(
        url("/tb_core_web/content/theme.zip"),
        "theme.zip",
        "vexil_assets/avatars",
      ),
    ).toBe(true);
    expect(documents.list("vexil_assets/avatars")).toEqual(["theme"]);
    expect(documents.list("vexil_assets/avatars/theme")).toEqual(["img", "info.json"]);
    expect(
      utf8Decode((documents.read("vexil_assets/avatars/theme/img/a.webp") as { bytes: Uint8Array }).bytes),
    ).toBe("A");
    expect(documents.list("")).toEqual(["vexil_assets"]);
    expect(documents.list("vexil_assets")).toEqual(["avatars"]);
  });

  it("gives false when the download fails and lets an unpacking failure reach the caller", async () => {
    expect(
      await DownloadManager.fetchAndUnzip(url("/tb_core_web/content/none.zip"), "none.zip", "content"),
    ).toBe(false);
    routes.set("/tb_core_web/content/bad.zip", { body: "not an archive" });
    await expect(
      DownloadManager.fetchAndUnzip(url("/tb_core_web/content/bad.zip"), "bad.zip", "content"),
    ).rejects.toThrow();
    // The archive stays where it was written.
    expect(documents.list("content")).toEqual(["bad.zip"]);
  });
});
