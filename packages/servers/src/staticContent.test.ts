import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StandInServer, startStandInServer } from "./standInServer";
import { contentPathOf, StaticPathError } from "./staticContent";

/**
 * The served folder sits one level below this one, which leaves room for a file that is on disk
 * next to the content but must never be served.
 */
let base: string;
let root: string;
let server: StandInServer;

/**
 * Has to match the server's pattern for experiments documents and end in .json; otherwise the body
 * would be sent as written and "lu" would not be adjusted.
 */
const EXPERIMENTS = "misc_web_server/configs/prod/experiments/qv/0/config.json";

/**
 * Writes a file below the served folder, creating parent folders as needed and replacing any
 * earlier content. The optional time is in seconds since the epoch and is set after the write,
 * because writing would move it to the present again.
 */
function put(path: string, text: string, modifiedSeconds?: number): void {
  const full = join(root, ...path.split("/"));
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, text);
  if (modifiedSeconds !== undefined) utimesSync(full, modifiedSeconds, modifiedSeconds);
}

/** Sends the path exactly as written, without the normalising a URL parser would do. */
function raw(
  path: string,
  method = "GET",
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // fetch would collapse "/tb_core_web/../secret.txt" to "/secret.txt" before sending it,
    // whereas the path option here goes into the request line as given.
    const sent = request({ host: hostname, port, path, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString("utf8"),
          headers: response.headers,
        }),
      );
    });
    sent.on("error", reject);
    sent.end();
  });
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "qv-content-"));
  root = join(base, "content");
  mkdirSync(root);
  // The text is the marker that the traversal test looks for in answer bodies.
  writeFileSync(join(base, "secret.txt"), "outside the content folder");
  put("tb_core_web/quorvane/configs/v12/xxhdpi/dp_info.json", '{"dp":12}');
  put("tb_core_web/content/pack.zip", "PK");
  put("misc_web_server/configs/prod/runtimes/qv/0/current/config.json", '{"r":"a,1"}');
  // Not recursive, so it relies on the files written above having already created tb_core_web.
  mkdirSync(join(root, "tb_core_web", "folder"));
  // The link itself lies inside the folder and its address is well formed; only resolving the real
  // path shows that it leads outside.
  symlinkSync(join(base, "secret.txt"), join(root, "tb_core_web", "link.txt"));
  // Port 0 takes a free port, so the tests read the address from server.url.
  server = await startStandInServer({ port: 0, host: "127.0.0.1", contentRoot: root });
});
afterAll(async () => {
  // The server goes first, so that no request can be reading the folder while it is deleted.
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

describe("contentPathOf", () => {
  // Null stands for a refusal. An escaped slash does not split a segment: "a%2F..%2F..%2Fx" stays
  // one segment, decodes to "a/../../x" and is refused for the separators inside it. "%E0%A4%A"
  // fails in decoding, which must surface as the same error type.
  it.each<[string, string | null]>([
    ["/tb_core_web/quorvane/a.json", "tb_core_web/quorvane/a.json"],
    ["/tb_core_web/a%20b.json", "tb_core_web/a b.json"],
    ["/tb_core_web/../x", null],
    ["/tb_core_web/./x", null],
    ["/tb_core_web//x", null],
    ["/tb_core_web/", null],
    ["/tb_core_web/.git", null],
    ["/tb_core_web/%2e%2e/x", null],
    ["/tb_core_web/a%2F..%2F..%2Fx", null],
    ["/tb_core_web/a%5C..%5Cx", null],
    ["/tb_core_web/a%00.json", null],
    ["/tb_core_web/%E0%A4%A", null],
    ["tb_core_web/x", null],
  ])("%j → %j", (path, expected) => {
    if (expected === null) expect(() => contentPathOf(path)).toThrow(StaticPathError);
    else expect(contentPathOf(path)).toBe(expected);
  });
});

describe("the static host", () => {
  it("serves files below both prefixes, never cached", async () => {
    const file = await fetch(`${server.url}/tb_core_web/quorvane/configs/v12/xxhdpi/dp_info.json`);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(file.headers.get("cache-control")).toBe("no-store");
    expect(await file.text()).toBe('{"dp":12}');
    const config = await fetch(
      `${server.url}/misc_web_server/configs/prod/runtimes/qv/0/current/config.json`,
    );
    expect(await config.text()).toBe('{"r":"a,1"}');
    const zip = await fetch(`${server.url}/tb_core_web/content/pack.zip`);
    expect(zip.headers.get("content-type")).toBe("application/zip");
  });

  it("answers HEAD without a body and refuses other methods", async () => {
    const head = await raw("/tb_core_web/content/pack.zip", "HEAD");
    // The length is that of the two-byte file "PK", although HEAD sends no body.
    expect([head.status, head.body, head.headers["content-length"]]).toEqual([200, "", "2"]);
    expect((await raw("/tb_core_web/content/pack.zip", "POST")).status).toBe(405);
  });

  // Either status is right, depending on where a path is stopped. Plain or %2e dots are collapsed
  // by the server's own URL parsing, so "/tb_core_web/../secret.txt" becomes "/secret.txt", which
  // has no route and gives 404. Escaped separators survive that step and are refused with 400,
  // while the link, the folder and the missing file pass the path check and end as 404.
  it.each([
    "/tb_core_web/../secret.txt",
    "/tb_core_web/../../secret.txt",
    "/tb_core_web/%2e%2e/%2e%2e/secret.txt",
    "/tb_core_web/quorvane%2f..%2f..%2f..%2fsecret.txt",
    "/tb_core_web/..%5c..%5csecret.txt",
    "/misc_web_server/configs/../../secret.txt",
    "/tb_core_web/link.txt",
    "/tb_core_web/folder",
    "/tb_core_web/",
    "/tb_core_web/missing.json",
    "/secret.txt",
    "/content/secret.txt",
  ])("never serves anything outside the folder or that is no file: %s", async (path) => {
    const answer = await raw(path);
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain("outside the content folder");
  });

  it("serves an override in place of the file until it is removed", async () => {
    const path = "misc_web_server/configs/prod/runtimes/qv/0/current/config.json";
    server.overrideContent(path, '{"r":"a,2"}');
    expect(await (await fetch(`${server.url}/${path}`)).text()).toBe('{"r":"a,2"}');
    // Removing it uncovers the file again, which was never changed on disk.
    server.overrideContent(path, null);
    expect(await (await fetch(`${server.url}/${path}`)).text()).toBe('{"r":"a,1"}');
    // Overrides pass through the same path check as requests, so a bad path throws here at once.
    expect(() => server.overrideContent("tb_core_web/../x", "x")).toThrow(StaticPathError);
  });

  // The served value is the larger of the written "lu" and the file's time: 5 against 1800000000
  // gives 1800000000, and 1900000000 against the same time stays.
  it.each<[string, string, number, number]>([
    ["raises a written lu to the last edit", '{"e":"x","lu":5}', 1_800_000_000, 1_800_000_000],
    ["keeps a written lu above the last edit", '{"e":"x","lu":1900000000}', 1_800_000_000, 1_900_000_000],
    ["gives a document without lu its last edit", '{"e":"x"}', 1_800_000_123, 1_800_000_123],
  ])("experiments: %s", async (_what, document, modified, expected) => {
    put(EXPERIMENTS, document, modified);
    const served = JSON.parse(await (await fetch(`${server.url}/${EXPERIMENTS}`)).text());
    expect(served).toEqual({ e: "x", lu: expected });
  });

  it("experiments: an edit raises lu", async () => {
    put(EXPERIMENTS, '{"e":"x","lu":5}', 1_800_000_000);
    const before = JSON.parse(await (await fetch(`${server.url}/${EXPERIMENTS}`)).text()).lu;
    // "lu" is written as 5 both times, so only the file time, 600 seconds later, can raise the
    // served value.
    put(EXPERIMENTS, '{"e":"y","lu":5}', 1_800_000_600);
    const after = JSON.parse(await (await fetch(`${server.url}/${EXPERIMENTS}`)).text()).lu;
    expect(after).toBeGreaterThan(before);
  });
});
