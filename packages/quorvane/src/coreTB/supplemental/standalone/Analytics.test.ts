/*
 * Drives crash reporting, attribution and session tracking through Analytics and reads the outcome
 * from two places: the platform's service log and the queue of pending tracking records. Both
 * outlive a single test, as do the static fields of Analytics, so they are reset before each one.
 * Crash-reporting tests first take the instance, because most of those operations do nothing
 * without it. Attribution and session tests run on fake timers, since id lookups are scheduled
 * with delays and session lengths come from the clock.
 */
import { attachHost, resetChannelsForTests } from "@quorvane/platform/channels";
import { Attribution, resetServicesForTests, serviceLog } from "@quorvane/platform/services";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleSink } from "../Log";
import { Util } from "../Util";
import { resetDeviceFacts } from "../util/device";
import { Analytics } from "./Analytics";
import { Track } from "./Track";
import { User } from "./User";

const crash = (kind: string) =>
  serviceLog.entries().filter((entry) => entry.sink === "crash" && entry.kind === kind);
const attribution = (kind: string) =>
  serviceLog.entries().filter((entry) => entry.sink === "attribution" && entry.kind === kind);

// Emptying the queue through its length keeps the same array, so Track and the assertions go on
// sharing it.
beforeEach(() => {
  resetServicesForTests();
  resetChannelsForTests();
  resetDeviceFacts();
  Analytics.resetForTests();
  Track.pending.length = 0;
  setConsoleSink(() => {});
});

// The reset comes before the return to real timers: a pending id lookup was set on the fake clock
// and has to be cancelled there.
afterEach(() => {
  Analytics.resetForTests();
  Util.oxlenInitCallback = null;
  setConsoleSink(null);
  vi.useRealTimers();
});

describe("crash reporting", () => {
  // Tracking follows the check for a crash-reporting instance, so an early error leaves no "log"
  // record either.
  it("drops errors and log lines before it is initialised, without tracking", async () => {
    Analytics.logException(new Error("early"));
    await Analytics.sendReport("a record that failed to load");
    await Analytics.setDeviceInfo();
    expect(serviceLog.entries()).toEqual([]);
    expect(Track.pending).toEqual([]);
  });

  it("records a caught error as non-fatal and tracks its text as a log record", async () => {
    await Analytics.initFirebaseCrashlytics();
    const error = new TypeError("bad value");
    Analytics.logException(error, "caught while loading");
    // logException returns before the recording is done and hands back no promise, so the test
    // polls for the entry.
    await vi.waitFor(() => expect(crash("error")).toHaveLength(1));
    expect(crash("error")[0].data).toMatchObject({
      error: "TypeError: bad value",
      reason: "a non-fatal error",
      fatal: false,
    });
    // The second argument is just a label, not a stack, so the report joins it with the error's
    // own stack, label first.
    expect(String(crash("error")[0].data.stack)).toContain("caught while loading");
    expect(Track.pending).toEqual([
      {
        k: "log",
        p: "a non-fatal error",
        c: "TypeError: bad value",
        o: "",
        f: "",
        g: "",
        s: "",
        co: "",
        oid: "",
      },
    ]);
  });

  it("tracks only the first 200 characters of a long error text", async () => {
    await Analytics.initFirebaseCrashlytics();
    // The text is 500 characters long and changes letter at 150, so the expected cut is 150 x and
    // 50 y; a piece taken from elsewhere would not match.
    const text = "x".repeat(150) + "y".repeat(350);
    await Analytics.firebaseCrashlyticsRecordError(text, "", { reason: "loader" });
    expect(Track.pending[0].c).toBe(text.slice(0, 200));
    expect(Track.pending[0].p).toBe("loader");
  });

  // An empty string gives an empty error text, which skips the tracking record but not the crash
  // report.
  it("records an error with an empty text but does not track it", async () => {
    await Analytics.initFirebaseCrashlytics();
    await Analytics.firebaseCrashlyticsRecordError("", "");
    expect(crash("error")).toHaveLength(1);
    expect(Track.pending).toEqual([]);
  });

  // The two sinks differ on purpose here: the tracking record has an empty reason, while the crash
  // report gets a fixed one. Unlike the other error path, this one tracks before it records and
  // does so even without a crash-reporting instance.
  it("records a UI framework error with an empty reason in its tracking record", async () => {
    await Analytics.initFirebaseCrashlytics();
    const print = vi.spyOn(console, "error").mockImplementation(() => {});
    await Analytics.recordUiError(new Error("render failed"));
    expect(print).toHaveBeenCalled();
    expect(crash("error")[0].data).toMatchObject({ error: "Error: render failed", fatal: false });
    expect(Track.pending[0]).toMatchObject({ k: "log", p: "", c: "Error: render failed" });
  });

  it("adds a report text as a log line", async () => {
    await Analytics.initFirebaseCrashlytics();
    await Analytics.sendReport("{broken record");
    expect(crash("log").map((entry) => entry.data.line)).toEqual(["{broken record"]);
  });

  it("stamps the device facts in order, an unknown width as null", async () => {
    await Analytics.initFirebaseCrashlytics();
    const facts: Record<string, unknown> = {
      getDeviceHeight: 2400,
      getDeviceModel: "Pixel",
      getCountry: "GB",
    };
    attachHost({
      // The host finds the requested fact by the name under "a". The width is left out of the
      // table, so its lookup yields no value and the key is stamped with the text "null".
      handleMethodCall: (_channel, _method, args) => facts[String((args as Map<string, unknown>).get("a"))],
    });
    await Analytics.setDeviceInfo();
    expect(crash("customKey").map((entry) => [entry.data.key, entry.data.value])).toEqual([
      ["cpu_arch", ""],
      ["device_width", "null"],
      ["device_height", "2400"],
      ["device_model", "Pixel"],
      ["country", "GB"],
      ["online", "false"],
    ]);
  });

  it("stamps the sync id as the user and the tracking id as a key", async () => {
    await Analytics.initFirebaseCrashlytics();
    vi.spyOn(User, "getSyncId").mockReturnValue("sync-1");
    vi.spyOn(User, "getTrackingId").mockReturnValue("track-1");
    // setUserId does not wait for its two writes, so the assertions rely on the service noting
    // them at once.
    Analytics.setUserId();
    expect(crash("userIdentifier")[0].data).toEqual({ id: "sync-1" });
    expect(Analytics.customKeys.get("tracking_id")).toBe("track-1");
  });
});

describe("attribution", () => {
  // The fake clock has to be in place before the SDK is started, or the first id lookup would be
  // set on a real timer.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-06-01T10:00:00Z"));
  });

  it("configures and starts the SDK with the deployment's account", () => {
    Analytics.initAdjustSdk();
    expect(attribution("init")[0].data).toMatchObject({
      environment: "production",
      logLevel: "warn",
      preinstallTracking: true,
      deferredDeeplinkOpening: false,
    });
    const config = Attribution.configuration;
    // The token is matched by its shape, so the test holds for whatever account the deployment
    // configures.
    expect(config?.appToken).toMatch(/^[a-z0-9]{12}$/);
    expect(config?.urlStrategyDomains).toHaveLength(2);
    expect(Attribution.isStarted).toBe(true);
  });

  // Fakes the state of the user record that decides whether a found id is stored. The setter is
  // merely watched and still runs, while saving is replaced so that nothing is written.
  function recordWithAdjustId(adjustId: string, valid = true) {
    vi.spyOn(User, "isUserDataValid").mockReturnValue(valid);
    vi.spyOn(User, "getAdjustId").mockReturnValue(adjustId);
    return {
      store: vi.spyOn(User, "setUserAdjustId"),
      save: vi.spyOn(User, "saveData").mockResolvedValue(undefined),
    };
  }

  it("looks the id up until the SDK has one, then stores it in a record that has none", async () => {
    const { store, save } = recordWithAdjustId("");
    const oxlenInit = vi.fn();
    Util.oxlenInitCallback = oxlenInit;
    const lookups = vi.spyOn(Attribution, "getAdid");

    Analytics.initAdjustSdk();
    // The async form also lets promises settle between timers, which the retry needs: it is
    // scheduled only after the awaited lookup has come back empty. The first lookup runs at 100
    // ms, the second at 100 + 3000 = 3100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(Util.adjustId).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(lookups).toHaveBeenCalledTimes(2);

    const id = Util.adjustId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(store).toHaveBeenCalledWith(id);
    expect(save).toHaveBeenCalledTimes(1);
    expect(oxlenInit).toHaveBeenCalledTimes(1);
    // Finding an id ends the chain, so a further 10 seconds bring no third lookup.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lookups).toHaveBeenCalledTimes(2);
  });

  // Either condition alone blocks the store, the save and the cross-promotion start: an id already
  // held must not be overwritten, and a record that is not loaded must not be saved.
  it.each([
    ["a record that already holds an id", "adj-kept", true],
    ["a record not loaded yet", "", false],
  ])("only caches the id for %s", async (_case, held, valid) => {
    const { store, save } = recordWithAdjustId(held, valid);
    const oxlenInit = vi.fn();
    Util.oxlenInitCallback = oxlenInit;
    const lookups = vi.spyOn(Attribution, "getAdid");
    Analytics.initAdjustSdk();
    await vi.advanceTimersByTimeAsync(1_100 + 3_000);

    expect(Util.adjustId).not.toBeNull();
    expect(store).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(oxlenInit).not.toHaveBeenCalled();
    // The count is taken once the id is cached, so the check is that lookups have stopped, not how
    // many were needed.
    const calls = lookups.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lookups).toHaveBeenCalledTimes(calls);
  });

  it("sends an attributed event with the ids as partner parameters and the time as callback parameter", () => {
    Analytics.triggerAdjustEvent("tok123", "ref", "37", "0", "312", "1700000000");
    expect(attribution("event")[0].data).toMatchObject({
      token: "tok123",
      partnerParameters: [
        ["refid", "ref"],
        ["gid", "37"],
        ["cli", "0"],
        ["b", "312"],
        ["ts", "1700000000"],
      ],
      callbackParameters: [["ts", "1700000000"]],
    });
  });

  it("sends the install event with its type, the partner flag and the sync id", () => {
    // No SDK start is needed first: the install token is read from the deployment settings on each
    // call. The sync id travels solely as a callback parameter, apart from the partner parameters.
    Analytics.trackInstallEvent("ref", "37", "0", "312", "sync-9");
    const event = attribution("event")[0].data;
    expect(event.token).toMatch(/^[a-z0-9]{6}$/);
    expect(event.partnerParameters).toEqual([
      ["refid", "ref"],
      ["gid", "37"],
      ["cli", "0"],
      ["b", "312"],
      ["evty", "install"],
      ["dtflag", "false"],
    ]);
    expect(event.callbackParameters).toEqual([["syncid", "sync-9"]]);
  });

  it("passes the data-sharing switch and reads the install network once known", async () => {
    Analytics.setAdjustThirdPartySharing(false);
    expect(Attribution.thirdPartySharingEnabled).toBe(false);
    Analytics.initAdjustSdk();
    expect(await Analytics.getInstallNetwork()).toBeNull();
    // The network is asked for afresh on each call and not cached, so the same call that gave null
    // answers once the clock has moved on.
    vi.advanceTimersByTime(1_000);
    expect(await Analytics.getInstallNetwork()).toBe("Organic");
  });
});

describe("sessions", () => {
  beforeEach(() => vi.useFakeTimers());

  // Moving the system time is enough, as sessions use no timers: the length is the pause time
  // minus the resume time, 10:01:30 - 10:00:00 = 90 seconds.
  it("records a session of 90 seconds for a pause 90 seconds after a resume", () => {
    vi.setSystemTime(new Date("2025-06-01T10:00:00Z"));
    Analytics.trackAppResume();
    vi.setSystemTime(new Date("2025-06-01T10:01:30Z"));
    Analytics.trackAppPause();
    const start = Date.parse("2025-06-01T10:00:00Z") / 1000;
    expect(Track.pending.map((r) => [r.k, r.p, r.c])).toEqual([
      ["session", "start", String(start)],
      ["session", "end", String(start + 90)],
      ["session", "length", "90"],
    ]);
  });

  it("counts a pause before any resume from the start of the run", () => {
    // The run start was taken when the module loaded, in seconds, hence the factor 1000 for the
    // clock. The reset before each test puts it back; otherwise the resume of the previous test
    // would still count as the start.
    const runStart = Analytics.sessionStartTime;
    vi.setSystemTime((runStart + 42) * 1000);
    Analytics.trackAppPause();
    expect(Track.pending.at(-1)).toMatchObject({ k: "session", p: "length", c: "42" });
  });
});
