/*
 * Checks how `Deployment` hands out server addresses, moves them to another origin and supplies
 * the message keys. Expected addresses are read from the same settings file, so the tests follow a
 * change to it. The override is shared static state, which the hook resets after each test. A bad
 * address makes `overrideServers` raise, while `applyBrowserOverride` reports false and leaves the
 * configured addresses in place.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { Deployment, type ServerName } from "./deployment";

// The settings file itself, read when the test runs.
const file = JSON.parse(
  readFileSync(new URL("../../../config/deployment.json", import.meta.url), "utf8"),
) as {
  /**
   * The cast gives the parsed JSON a type for the compiler; it checks nothing at run time.
   */
  servers: Record<ServerName, string>;
};
/**
 * Taken from the file, so a server added there joins the loops below without a change here.
 */
const names = Object.keys(file.servers) as ServerName[];

afterEach(() => {
  Deployment.resetServers();
});

describe("Deployment", () => {
  it("gives the configured addresses until overridden", () => {
    for (const name of names) expect(Deployment.server(name)).toBe(file.servers[name]);
    expect(Deployment.hostLookupUrl).toBe(file.servers.hostLookup);
  });

  // One path starts with a slash and another does not; both must come out with exactly one between
  // address and path.
  it("joins a server address and a path with one slash", () => {
    Deployment.overrideServers("http://127.0.0.1:4000");
    expect(Deployment.serverUrl("login", "/login/rest")).toBe("http://127.0.0.1:4000/login/rest");
    expect(Deployment.serverUrl("staticContent", "tb_core_web/ping")).toBe(
      "http://127.0.0.1:4000/tb_core_web/ping",
    );
    expect(Deployment.serverUrl("configWeb", "/misc_web_server/x")).toBe(
      "http://127.0.0.1:4000/misc_web_server/x",
    );
  });

  // Only the origin of the override counts: its "/ignored/path" and query must not appear in the
  // results.
  it("replaces the origin of every address and keeps its path and trailing slash", () => {
    Deployment.overrideServers("https://localhost:4443/ignored/path?q=1");
    for (const name of names) {
      const configured = new URL(file.servers[name]);
      const now = Deployment.server(name);
      expect(new URL(now).origin).toBe("https://localhost:4443");
      expect(new URL(now).pathname).toBe(configured.pathname);
      // Compared on the raw text because `URL` gives a bare origin the path "/", which would hide
      // whether the address itself ended in a slash.
      expect(now.endsWith("/")).toBe(file.servers[name].endsWith("/"));
    }
    expect(Deployment.hostLookupUrl).toBe(
      `https://localhost:4443${new URL(file.servers.hostLookup).pathname}`,
    );
  });

  it.each([["ftp://127.0.0.1:21"], ["javascript:alert(1)"], ["not a url"], ["http://user:pw@127.0.0.1:1"]])(
    "refuses to point the servers at %s",
    (text) => {
      expect(() => Deployment.overrideServers(text)).toThrow();
      // A refused address must leave every server as configured, with none already moved when the
      // error is raised.
      for (const name of names) expect(Deployment.server(name)).toBe(file.servers[name]);
    },
  );

  it("hands out four of each message key", () => {
    const keys = Deployment.envelopeKeys();
    expect([keys.aesKeys.length, keys.aesIvs.length, keys.signingKeys.length]).toEqual([4, 4, 4]);
    expect(Object.isFrozen(keys.aesKeys)).toBe(true);
  });
});

describe("Deployment.applyBrowserOverride", () => {
  it.each<[string, string | null, string | null, string | null]>([
    ["a loopback query parameter", "?servers=http://127.0.0.1:4000", null, "http://127.0.0.1:4000"],
    ["localhost", "?servers=http%3A%2F%2Flocalhost%3A4000", null, "http://localhost:4000"],
    ["IPv6 loopback", "?servers=http://[::1]:4000", null, "http://[::1]:4000"],
    ["the stored origin without a query parameter", "", "http://127.0.0.1:4001", "http://127.0.0.1:4001"],
    [
      "the stored origin under an empty query parameter",
      "?servers=",
      "http://127.0.0.1:4001",
      "http://127.0.0.1:4001",
    ],
    [
      "the query parameter before the stored origin",
      "?servers=http://127.0.0.1:4000",
      "http://127.0.0.1:4001",
      "http://127.0.0.1:4000",
    ],
    ["no override at all", "?other=1", null, null],
    ["another site in the query", "?servers=https://example.com", null, null],
    ["another site stored", null, "http://example.com:4000", null],
    ["a loopback look-alike", "?servers=http://127.0.0.1.example.com", null, null],
    ["a non-http scheme", "?servers=file:///etc", null, null],
  ])("takes %s", (_name, search, stored, expected) => {
    // The return value tells whether an override was taken; the login address then shows which
    // origin is really in force.
    expect(Deployment.applyBrowserOverride(search, stored)).toBe(expected !== null);
    expect(new URL(Deployment.server("login")).origin).toBe(expected ?? new URL(file.servers.login).origin);
  });
});
