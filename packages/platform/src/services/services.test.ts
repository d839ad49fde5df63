/*
 * Checks three layers: the lazy singleton registry, the bounded in-memory log, and the crash,
 * analytics, performance and attribution sinks that write to that log. The registry and log tests
 * build a fresh object each time. The sink tests call the shared sinks and then read back what
 * landed in `serviceLog`, so they rely on a reset around each test and on a faked clock for
 * durations and delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonObject, real } from "../json/index";
import { ServiceLocator } from "./locator";
import { ServiceLog, serviceLog } from "./log";
import {
  AnalyticsService,
  Attribution,
  CrashReporting,
  Performance,
  resetServicesForTests,
  setServiceIds,
} from "./sinks";

describe("ServiceLocator", () => {
  class Thing {
    constructor(readonly n: number) {}
  }
  abstract class Shape {}
  class Square extends Shape {}

  it("creates a singleton on its first lookup only, once", () => {
    const locator = new ServiceLocator();
    const factory = vi.fn(() => new Thing(1));
    locator.registerLazySingleton(Thing, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(locator.isRegistered(Thing)).toBe(true);
    // Being registered and being created are separate states: registering stores the factory
    // without running it, and the first `get` moves the type to created.
    expect(locator.isCreated(Thing)).toBe(false);
    const first = locator.get(Thing);
    expect(locator.get(Thing)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(locator.isCreated(Thing)).toBe(true);
  });

  it("keys by the class, abstract classes too", () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(Shape, () => new Square());
    expect(locator.get(Shape)).toBeInstanceOf(Square);
    // The key is the class passed at registration, not the class of the object built, so `Square`
    // stays unknown although a `Square` was returned.
    expect(locator.isRegistered(Square)).toBe(false);
  });

  it.each([
    ["an unregistered type", (l: ServiceLocator) => l.get(Thing), /Thing is not registered/],
    [
      "a second registration",
      (l: ServiceLocator) => {
        l.registerLazySingleton(Thing, () => new Thing(1));
        l.registerLazySingleton(Thing, () => new Thing(2));
      },
      /registered already/,
    ],
    [
      "a factory that looks up its own type",
      (l: ServiceLocator) => {
        // The factory re-enters `get` for the type still being built. The expected message shows
        // that this is detected and named, not left to recurse until the stack overflows.
        l.registerLazySingleton(Thing, () => l.get(Thing));
        l.get(Thing);
      },
      /looks up Thing itself/,
    ],
  ])("throws for %s", (_name, act, message) => {
    // Each row gets a new locator, so the first row really has nothing registered and no row sees
    // another's registrations.
    expect(() => act(new ServiceLocator())).toThrow(message);
  });

  it("runs a failed factory again on the next lookup", () => {
    const locator = new ServiceLocator();
    let calls = 0;
    locator.registerLazySingleton(Thing, () => {
      calls += 1;
      if (calls === 1) throw new Error("first try fails");
      return new Thing(calls);
    });
    expect(() => locator.get(Thing)).toThrow("first try fails");
    // The value 2 is the call count at construction: the first call threw and left nothing cached,
    // so this lookup ran the factory a second time.
    expect(locator.get(Thing).n).toBe(2);
  });

  it("forgets everything on reset", () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(Thing, () => new Thing(1));
    locator.resetForTests();
    expect(locator.isRegistered(Thing)).toBe(false);
  });
});

describe("ServiceLog", () => {
  it("tells subscribers and drops the oldest past its capacity", () => {
    const log = new ServiceLog(3);
    const heard: number[] = [];
    const stop = log.subscribe((entry) => {
      if (entry) heard.push(entry.seq);
    });
    // Four records get the numbers 1 to 4. The one after `stop` gets 5, so a capacity of 3 leaves
    // 3, 4 and 5, while the listener heard 1 to 4. Dropping old entries does not renumber the
    // rest.
    for (let i = 0; i < 4; i += 1) log.record("crash", "log", { line: `l${i}` });
    stop();
    log.record("crash", "log", { line: "unheard" });
    expect(log.entries().map((e) => e.seq)).toEqual([3, 4, 5]);
    expect(heard).toEqual([1, 2, 3, 4]);
    expect(log.entries("analytics")).toEqual([]);
  });

  it("keeps a plain copy that later changes do not reach and that survives JSON", () => {
    const log = new ServiceLog();
    const params = jsonObject([
      ["2", real(1)],
      ["a", [jsonObject([["x", null]])]],
    ]);
    log.record("analytics", "event", { params, error: new TypeError("bad") });
    // Changes the source after recording; the entry must still hold the list that was under "a" at
    // the time of the call.
    params.set("a", "changed");
    const [entry] = log.entries();
    expect(entry.data).toEqual({
      params: { 2: 1, a: [{ x: null }] },
      error: { name: "TypeError", message: "bad" },
    });
    // A Map or an Error left inside the entry would lose its content in JSON, so equality after
    // the round trip shows the data is plain all the way down.
    expect(JSON.parse(JSON.stringify(entry))).toEqual(entry);
  });
});

describe("the service sinks", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Traces and attribution read `Date.now()`, so with a frozen clock time passes only where a
    // test advances it.
    vi.setSystemTime(new Date("2024-03-31T00:30:00Z"));
    // The sinks are shared for the whole module, so state would leak between tests. The reset also
    // drops id sources set through `setServiceIds`.
    resetServicesForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
    resetServicesForTests();
  });

  const kinds = () => serviceLog.entries().map((e) => `${e.sink}:${e.kind}`);

  it("records crash reports with their stack, reason and keys", async () => {
    const crash = CrashReporting.instance;
    await crash.init();
    const error = new RangeError("out of range");
    await crash.recordError(error, error.stack, { reason: "a non-fatal error" });
    // With no stack and no options, the entry falls back to empty texts and `fatal: false`.
    await crash.recordError("plain text", null);
    await crash.log("loaded save");
    await crash.setCustomKey("online", true);
    await crash.setUserIdentifier("sync-1");
    const errors = serviceLog.entries("crash").filter((e) => e.kind === "error");
    expect(errors.map((e) => e.data)).toEqual([
      { error: "RangeError: out of range", stack: error.stack, reason: "a non-fatal error", fatal: false },
      { error: "plain text", stack: "", reason: "", fatal: false },
    ]);
    expect(crash.customKeys.get("online")).toBe("true");
    expect(crash.userIdentifier).toBe("sync-1");
    expect(kinds()).toEqual([
      "crash:init",
      "crash:error",
      "crash:error",
      "crash:log",
      "crash:customKey",
      "crash:userIdentifier",
    ]);
  });

  it("records analytics events and keeps one app instance id", async () => {
    const analytics = AnalyticsService.instance;
    await analytics.logEvent("level_end", jsonObject([["level", 3]]));
    await analytics.logScreenView("/HomeScreen");
    const id = await analytics.appInstanceId();
    // Without an id source the id is 16 random bytes, each written as two hex digits, which gives
    // 32 characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await analytics.appInstanceId()).toBe(id);
    expect(serviceLog.entries("analytics").map((e) => e.data)).toEqual([
      { name: "level_end", parameters: { level: 3 } },
      { screenName: "/HomeScreen", screenClass: "/HomeScreen" },
    ]);
  });

  it("records a trace once, with its length", async () => {
    const trace = Performance.instance().newTrace("load");
    // Stopping before the start returns early without marking the trace stopped, so the later
    // start and stop still count.
    await trace.stop();
    await trace.start();
    vi.advanceTimersByTime(250);
    trace.incrementMetric("files", 2);
    await trace.stop();
    await trace.stop();
    expect(serviceLog.entries("performance").map((e) => [e.kind, e.data.durationMs])).toEqual([
      ["traceStart", undefined],
      ["traceStop", 250],
    ]);
  });

  it("gives no attribution id before the start and for a second after it, then a stable one", async () => {
    setServiceIds({ adid: () => "device-adid" });
    expect(await Attribution.getAdid()).toBeNull();
    Attribution.initSdk({ appToken: "abc", environment: "production" });
    expect(await Attribution.getAdid()).toBeNull();
    expect(await Attribution.getAttribution()).toBeNull();
    // Advances exactly 1000 ms. The readiness check is "at least", so the id appears at this very
    // moment; one millisecond less would still give null.
    vi.advanceTimersByTime(Attribution.adidDelayMs);
    expect(await Attribution.getAdid()).toBe("device-adid");
    expect(await Attribution.getAdid()).toBe("device-adid");
    expect((await Attribution.getAttribution())?.network).toBe("Organic");
  });

  it("records attributed events with their parameters in the given order", () => {
    // Partner parameters come as pairs and callback parameters as a plain object; both are
    // recorded as lists of pairs, which keeps the order visible to the comparison.
    Attribution.trackEvent({
      token: "abc123",
      partnerParameters: [
        ["refid", "r"],
        ["gid", "37"],
        ["cli", "0"],
      ],
      callbackParameters: { ts: "100" },
    });
    Attribution.setThirdPartySharing(false);
    expect(serviceLog.entries("attribution").map((e) => e.data)).toEqual([
      {
        token: "abc123",
        partnerParameters: [
          ["refid", "r"],
          ["gid", "37"],
          ["cli", "0"],
        ],
        callbackParameters: [["ts", "100"]],
        revenue: null,
        currency: null,
      },
      { enabled: false },
    ]);
    expect(Attribution.thirdPartySharingEnabled).toBe(false);
  });
});
