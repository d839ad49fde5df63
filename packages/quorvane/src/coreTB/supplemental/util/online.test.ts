/*
 * These tests cover the app's own online check, the host's answer and the sync gate that depends
 * on them. The host lookup and the connectivity are replaced per test, while the fallback ping
 * goes over real HTTP to a local server. Both online flags, the full-app switch, the server
 * addresses and the player id are shared state, so they are set before each test and put back
 * after it. Full-app mode is the default here; tests of the host's flag switch it off.
 */
import { type ConnectionKind, SocketError, setConnectivity, setHostLookup } from "@quorvane/platform/net";
import { type StandInServer, startStandInServer } from "@quorvane/servers/standInServer";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Deployment } from "../../../deployment";
import { Channels } from "../Channels";
import { Config } from "../Config";
import { Globals } from "../Globals";
import { Analytics } from "../standalone/Analytics";
import {
  checkOnlineInApp,
  fetchOnlineStatus,
  isNetwrokConnectivityAvailable,
  isOnline,
  isOnlineInApp,
  passesBasicSyncChecks,
  resetOnlineState,
} from "./online";

/** A port on which nothing listens. */
const NOWHERE = "http://127.0.0.1:9";

const lookupGives = (addresses: string[]) => setHostLookup(async () => addresses);
/**
 * SocketError is the one error that checkOnlineInApp takes as a missing network; a plain Error
 * would make it reject instead of pinging.
 */
const lookupFails = () =>
  setHostLookup(async () => {
    throw new SocketError("no network");
  });

let server: StandInServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the fixed resolver keeps real name lookups out of
  // the tests.
  server = await startStandInServer({ port: 0, host: "127.0.0.1", resolveHost: async () => ["127.0.0.1"] });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  resetOnlineState();
  Globals.isFullAppMode = true;
  void Analytics.initFirebaseCrashlytics();
  Analytics.customKeys.clear();
  // Points the ping at the local server, so a failed lookup alone still ends online unless a test
  // moves the address.
  Deployment.overrideServers(server.url);
});
afterEach(() => {
  setHostLookup(null);
  setConnectivity(null);
  Deployment.resetServers();
  Globals.isFullAppMode = false;
  Config.refId = null;
  resetOnlineState();
  Analytics.resetForTests();
});

describe("checkOnlineInApp", () => {
  it("asks for the deployment's host name", async () => {
    const lookup = vi.fn(async (_name: string) => ["10.0.0.1"]);
    setHostLookup(lookup);
    await checkOnlineInApp();
    expect(lookup).toHaveBeenCalledWith(Deployment.onlineCheckHost);
  });

  it("falls back to the static server's ping when the lookup fails, and ends online on 200", async () => {
    lookupFails();
    // The failed lookup first sets the flag to false, then the ping's 200 sets it to true.
    expect(await checkOnlineInApp()).toBe(true);
    expect(isOnline()).toBe(true);
  });

  it("ends offline when the ping fails too, and a later lookup sets it online again", async () => {
    lookupGives(["10.0.0.1"]);
    // Sets the flag to true first, so the later false shows that it was cleared and not just
    // unset.
    await checkOnlineInApp();
    lookupFails();
    // With nothing listening the ping throws, and the flag keeps the false that was set before it.
    Deployment.overrideServers(NOWHERE);
    expect(await checkOnlineInApp()).toBe(false);
    expect(isOnline()).toBe(false);
    lookupGives(["10.0.0.1"]);
    expect(await checkOnlineInApp()).toBe(true);
  });

  it.each<[string, string[], boolean]>([
    ["an empty list keeps a previous true", [], true],
    ["an empty first address keeps a previous true", [""], true],
  ])("%s", async (_name, addresses, expected) => {
    lookupGives(["10.0.0.1"]);
    await checkOnlineInApp();
    lookupGives(addresses);
    // An empty answer is still an answer: it neither clears the flag nor leads to a ping, so the
    // true from the first check stays.
    expect(await checkOnlineInApp()).toBe(expected);
  });

  it("an empty list leaves an unset flag offline", async () => {
    lookupGives([]);
    expect(await checkOnlineInApp()).toBe(false);
  });

  it("lets another lookup error through without touching the flag", async () => {
    lookupGives(["10.0.0.1"]);
    await checkOnlineInApp();
    setHostLookup(async () => {
      throw new Error("broken answer");
    });
    await expect(checkOnlineInApp()).rejects.toThrow("broken answer");
    // The error is rethrown before any line that writes the flag, so the earlier true survives.
    expect(isOnline()).toBe(true);
  });

  it("goes offline on a device without a network", async () => {
    lookupGives(["10.0.0.1"]);
    await checkOnlineInApp();
    setConnectivity(["none"]);
    // The lookup would still give an address, and any answered lookup would keep the earlier true.
    // False therefore needs the lookup to fail with a SocketError and the ping to fail as well.
    expect(await checkOnlineInApp()).toBe(false);
  });

  it("sets the crash-reporting key in full-app mode only", async () => {
    lookupGives(["10.0.0.1"]);
    await checkOnlineInApp();
    expect(Analytics.customKeys.get("online")).toBe("true");
    Analytics.customKeys.clear();
    Globals.isFullAppMode = false;
    await checkOnlineInApp();
    expect(Analytics.customKeys.has("online")).toBe(false);
  });

  describe("through the stand-in server's lookup", () => {
    it("resolves the name over HTTP", async () => {
      expect(await checkOnlineInApp()).toBe(true);
    });

    it("pings when the server cannot resolve the name", async () => {
      // This server cannot resolve names but still answers the ping, so the check passes while it
      // is up and fails once it is closed.
      const blind = await startStandInServer({
        port: 0,
        host: "127.0.0.1",
        resolveHost: async () => {
          throw new Error("ENOTFOUND");
        },
      });
      try {
        Deployment.overrideServers(blind.url);
        expect(await checkOnlineInApp()).toBe(true);
        await blind.close();
        expect(await checkOnlineInApp()).toBe(false);
      } finally {
        // The body may have closed the server already, so an error from a second close is ignored.
        await blind.close().catch(() => {});
      }
    });
  });
});

describe("isOnlineInApp", () => {
  it("answers the flag as it stood and leaves the outcome to later calls", async () => {
    lookupGives(["10.0.0.1"]);
    // The flag is read before the check starts, so the first call answers false even though the
    // lookup is about to succeed.
    expect(isOnlineInApp()).toBe(false);
    await vi.waitFor(() => expect(isOnline()).toBe(true));
    expect(isOnlineInApp()).toBe(true);
  });

  it("reports a failed check to crash reporting instead of letting it escape", async () => {
    const logged = vi.spyOn(Analytics, "logException").mockImplementation(() => {});
    setHostLookup(async () => {
      throw new Error("broken answer");
    });
    isOnlineInApp();
    // isOnlineInApp hands back no promise, so the test has to wait until the failure shows up in
    // the log.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.any(Error), "checkOnlineInApp"));
  });
});

describe("the host flag", () => {
  it.each<[string, unknown, boolean]>([
    ['the text "true"', "true", true],
    ['the text "TRUE"', "TRUE", false],
    ["a boolean true", true, false],
    ['the text "false"', "false", false],
    ["a failed call", null, false],
  ])("%s counts as online: %s", async (_name, answer, expected) => {
    const call = vi.spyOn(Channels, "makeNativeCall").mockResolvedValue(answer as never);
    Globals.isFullAppMode = false;
    await fetchOnlineStatus();
    // fetchOnlineStatus uses the tbutil wrapper; checking the underlying call fixes the channel
    // name and the message that the host receives.
    expect(call).toHaveBeenCalledWith("tbutil", new Map([["a", "isOnline"]]));
    expect(isOnline()).toBe(expected);
  });

  it("is what an embedded app reads, even when its own check succeeded", async () => {
    vi.spyOn(Channels, "makeNativeCall").mockResolvedValue("false");
    Globals.isFullAppMode = false;
    lookupGives(["10.0.0.1"]);
    // checkOnlineInApp returns the app's own flag whatever the mode, so it is true here while
    // isOnline reads the host's.
    expect(await checkOnlineInApp()).toBe(true);
    await fetchOnlineStatus();
    expect(isOnline()).toBe(false);
    Globals.isFullAppMode = true;
    // Only the mode changed, not the flags, which shows that the two answers are kept apart.
    expect(isOnline()).toBe(true);
  });
});

describe("isNetwrokConnectivityAvailable", () => {
  it.each<[ConnectionKind[], boolean]>([
    [["wifi"], true],
    [["mobile"], true],
    [["ethernet", "mobile"], true],
    [["ethernet"], false],
    [["none"], false],
    [[], false],
  ])("%j gives %s and leaves the flags", async (kinds, expected) => {
    setConnectivity(kinds);
    expect(await isNetwrokConnectivityAvailable()).toBe(expected);
    // Both flags are unset at this point, so a wifi result that leaked into them would turn this
    // true.
    expect(isOnline()).toBe(false);
  });
});

describe("passesBasicSyncChecks", () => {
  // In seconds, the unit of the last sync time and of the interval; the fake clock takes
  // milliseconds, hence the factor of 1000.
  const NOW = 1_700_000_000;

  beforeEach(async () => {
    lookupGives(["10.0.0.1"]);
    // Runs before the clock is faked and leaves the app online, so the cases below depend only on
    // the player id and the times.
    await checkOnlineInApp();
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW * 1000 + 400);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, number, number, boolean]>([
    ["long enough ago", NOW - 300, 300, true],
    ["not long enough ago", NOW - 299, 300, false],
    ["in the future by more than the interval", NOW + 301, 300, true],
    ["in the future by less than the interval", NOW + 10, 300, false],
    ["never synced", 0, 300, true],
  ])("last sync %s: %s", (_name, lastSync, interval, expected) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    Config.refId = "ref-1";
    // The distance counts in both directions and the limit itself passes: 300 >= 300 is true, 299
    // is not, 301 ahead is true and 10 ahead is not.
    expect(passesBasicSyncChecks(lastSync, interval)).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, boolean]>([
    ["no player id", null, true],
    ["an empty player id", "", true],
    ["no network", "ref-1", false],
  ])("refuses with %s and says why", async (_name, refId, online) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    Config.refId = refId;
    if (!online) {
      lookupFails();
      Deployment.overrideServers(NOWHERE);
      vi.useRealTimers();
      // The flag is still true from the set-up, so a failed lookup and a failed ping are both
      // needed to clear it.
      await checkOnlineInApp();
    }
    // A last sync of 0 is far beyond the interval, so the refusal can only come from the player id
    // or the online flag.
    expect(passesBasicSyncChecks(0, 300)).toBe(false);
    expect(log).toHaveBeenCalledWith("Not syncing yet. RefId missing or no network.");
  });
});
