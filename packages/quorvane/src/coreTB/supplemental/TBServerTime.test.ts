/*
 * Drives the static clock state of TBServerTime through scripted steps on a fake clock, then once
 * against a local HTTP server. Each step sets the device time and calls the ping, the tick or the
 * reply handler directly, and a run gives back the seconds at which pings went out plus the
 * tracking spy. The state is static, so it is reset around every test but carries over between two
 * runs inside one test. The server suite keeps real timers because it waits for a real reply.
 */
import { type StandInServer, startStandInServer } from "@quorvane/servers/standInServer";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Deployment } from "../../deployment";
import { JsonResponse } from "../model/jsonResponse";
import { Controller } from "./Controller";
import { Track } from "./standalone/Track";
import { TBServerTime } from "./TBServerTime";
import { Util } from "./Util";

const T0 = 1_700_000_000;

/**
 * Dropping the client matters as much as the clock fields: it is cached with its address, so a
 * leftover one would ignore a server address set later.
 */
function resetServerTime(): void {
  TBServerTime.lastServerSyncTime = -1;
  TBServerTime.lastSyncedElapseTime = -1;
  TBServerTime.lastPingTime = 0;
  TBServerTime.useDeviceTime = false;
  TBServerTime.loginRest = null;
}

/** One step of a run, at T0 + `at` seconds on the device clock. */
type Step =
  | { at: number; fetch: true }
  | { at: number; tick: true }
  | { at: number; reply: { s: boolean; ts?: number } };

interface Run {
  /**
   * Seconds after T0, in sending order; two pings within one second give two entries.
   */
  pings: number[];
  track: ReturnType<typeof vi.spyOn>;
}

/**
 * Steps run in list order, not sorted by time, so a tick at 1 listed after a reply at 3 moves the
 * clock back. Nothing is reset here.
 */
function run(steps: Step[]): Run {
  const pings: number[] = [];
  // No request leaves: the send method is replaced below, and the response callback is null
  // because replies come from the reply steps.
  const login = new Controller("http://127.0.0.1:9/login/rest", null);
  vi.spyOn(login, "sendInsecureRequest").mockImplementation((c, a, d) => {
    expect([c, a, d.size]).toEqual(["user", "ping", 0]);
    pings.push(Util.getCurrentTimestamp() - T0);
  });
  TBServerTime.loginRest = login;
  const track = vi.spyOn(Track, "trackCounter").mockImplementation(() => {});
  for (const step of steps) {
    // A quarter second past the boundary, so the whole numbers expected below hold only if the
    // timestamp drops the fraction.
    vi.setSystemTime((T0 + step.at) * 1000 + 250);
    if ("fetch" in step) TBServerTime.fetchServerTime();
    else if ("tick" in step) TBServerTime.timer(T0 + step.at);
    else {
      const r = step.reply;
      // A missing "ts" goes in as 0, which the handler rejects just like a negative time.
      TBServerTime.respHandler(new JsonResponse(r.s, "user", "ping", null, r.ts ?? 0));
    }
  }
  return { pings, track };
}

/**
 * Both ends are included: ticks(1, 95) makes 95 steps.
 */
const ticks = (from: number, to: number): Step[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ at: from + i, tick: true as const }));

describe("TBServerTime schedule", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetServerTime();
  });
  afterEach(() => {
    vi.useRealTimers();
    resetServerTime();
  });

  // In the last row the ping at 100 is followed by a tick at 55: -45 % 30 is -15, made 15 by
  // adding 30, so nothing is sent. At 70 the difference is -30, the remainder 0, and a ping goes
  // out; 71 to 99 leave 1 to 29.
  it.each<[string, Step[], number[]]>([
    [
      "no reply: every 30 s after the start-up ping",
      [{ at: 0, fetch: true }, ...ticks(1, 95)],
      [0, 30, 60, 90],
    ],
    [
      "a tick in the start-up ping's second pings again",
      [{ at: 0, fetch: true }, ...ticks(0, 40)],
      [0, 0, 30],
    ],
    ["no start-up ping: the first tick pings", ticks(5, 40), [5, 35]],
    [
      '"s" false: the next ping 30 s after the previous one',
      [{ at: 0, fetch: true }, { at: 3, reply: { s: false, ts: T0 + 500 } }, ...ticks(1, 31)],
      [0, 30],
    ],
    [
      '"ts" missing: no measurement, next ping 30 s later',
      [{ at: 0, fetch: true }, { at: 2, reply: { s: true } }, ...ticks(1, 31)],
      [0, 30],
    ],
    [
      '"ts" negative: no measurement, next ping 30 s later',
      [{ at: 0, fetch: true }, { at: 2, reply: { s: true, ts: -5 } }, ...ticks(1, 31)],
      [0, 30],
    ],
    [
      "a success stops the pings",
      [
        { at: 0, fetch: true },
        { at: 2, reply: { s: true, ts: T0 + 1002 } },
        ...ticks(1, 100),
        { at: 101, fetch: true },
      ],
      [0],
    ],
    [
      "a clock moved back keeps the 30-second rhythm",
      [{ at: 100, fetch: true }, ...ticks(55, 99)],
      [100, 70],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(run(steps).pings).toEqual(expected);
  });

  it("gives device time and no availability before any reply", () => {
    run([{ at: 0, fetch: true }, ...ticks(1, 10)]);
    expect(TBServerTime.isServerTimeAvailable()).toBe(false);
    expect(TBServerTime.getServerTime()).toBe(T0 + 10);
  });

  it("keeps a server clock 1000 s ahead for the rest of the run and tracks it once", () => {
    const { track } = run([
      { at: 0, fetch: true },
      { at: 2, reply: { s: true, ts: T0 + 1002 } },
    ]);
    expect(TBServerTime.isServerTimeAvailable()).toBe(true);
    for (const later of [2, 60, 86_400]) {
      // The reply handled at T0 + 2 carried T0 + 1002, a difference of 1000, so a day later the
      // result is T0 + 87,400.
      vi.setSystemTime((T0 + later) * 1000);
      expect(TBServerTime.getServerTime()).toBe(T0 + later + 1000);
    }
    expect(track).toHaveBeenCalledTimes(1);
    expect(track).toHaveBeenCalledWith("debug", "server_time", String(T0 + 1002), "", "", "", "", "", "");
  });

  it.each([
    ['"s" false', { s: false, ts: T0 + 1000 }],
    ['"ts" missing', { s: true }],
    ['"ts" 0', { s: true, ts: 0 }],
    ['"ts" negative', { s: true, ts: -1 }],
  ])("a reply with %s measures nothing and tracks nothing", (_name, reply) => {
    const { track } = run([
      { at: 0, fetch: true },
      { at: 1, reply },
    ]);
    expect(TBServerTime.isServerTimeAvailable()).toBe(false);
    expect(TBServerTime.lastServerSyncTime).toBe(-1);
    expect(TBServerTime.lastSyncedElapseTime).toBe(-1);
    expect(TBServerTime.getServerTime()).toBe(T0 + 1);
    expect(track).not.toHaveBeenCalled();
  });

  it("with useDeviceTime sends nothing and gives device time, even after a stored reply", () => {
    TBServerTime.useDeviceTime = true;
    const { pings } = run([{ at: 0, fetch: true }, ...ticks(0, 60)]);
    expect(pings).toEqual([]);
    expect(TBServerTime.isServerTimeAvailable()).toBe(true);
    // The flag alone makes the time count as available, which would hold back the ping of the next
    // run.
    TBServerTime.useDeviceTime = false;
    run([
      { at: 61, fetch: true },
      { at: 62, reply: { s: true, ts: T0 + 5000 } },
    ]);
    // The stored difference is 4938 s and would give T0 + 5008 at second 70; the flag is tested
    // first, so device time wins.
    TBServerTime.useDeviceTime = true;
    vi.setSystemTime((T0 + 70) * 1000);
    expect(TBServerTime.getServerTime()).toBe(T0 + 70);
  });
});

describe("TBServerTime against the stand-in server", () => {
  let server: StandInServer;

  beforeAll(async () => {
    server = await startStandInServer({ port: 0, host: "127.0.0.1", clockOffsetSeconds: 3600 });
    // Must precede the first ping, since the login client takes its address when it is made.
    Deployment.overrideServers(server.url);
  });
  afterAll(async () => {
    Deployment.resetServers();
    await server.close();
  });
  beforeEach(resetServerTime);
  afterEach(resetServerTime);

  it("pings in plain and then runs an hour ahead", async () => {
    const track = vi.spyOn(Track, "trackCounter").mockImplementation(() => {});
    // Spied on the prototype because the client does not exist yet; with no replacement given, the
    // real request is still sent.
    const sent = vi.spyOn(Controller.prototype, "sendInsecureRequest");
    TBServerTime.fetchServerTime();
    expect(sent).toHaveBeenCalledWith("user", "ping", expect.any(Map));
    expect(TBServerTime.loginRest?.restUri).toBe(`${server.url}/login/rest`);
    await vi.waitFor(() => expect(TBServerTime.isServerTimeAvailable()).toBe(true), { timeout: 5000 });
    const ahead = TBServerTime.getServerTime() - Util.getCurrentTimestamp();
    // Both clocks are read in whole seconds, so a reply stamped just before a boundary and handled
    // just after it measures 3599.
    expect(Math.abs(ahead - 3600)).toBeLessThanOrEqual(1);
    expect(track).toHaveBeenCalledWith(
      "debug",
      "server_time",
      expect.stringMatching(/^\d+$/),
      "",
      "",
      "",
      "",
      "",
      "",
    );
  });
});
