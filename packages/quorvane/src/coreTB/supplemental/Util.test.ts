/*
 * Checks the static `Util` facade through its helper modules and reads the effects from what they
 * leave behind: launched URLs, toasts, printed lines and `Track.pending`. All of that is shared
 * static state, so the file-level hooks install a fresh line collector, empty the queue and switch
 * full-app mode on before a test, then undo the sink, mode and fake clock after it. Tests of the
 * module mode flip `Globals.isFullAppMode` themselves, after that setup has run. Where a host call
 * matters, `Channels.makeNativeCall` is replaced by a spy.
 */
import { clearLaunchedUrls, launchedUrls } from "@quorvane/platform/launcher";
import { resetStorageForTests } from "@quorvane/platform/storage";
import { subscribeToasts, type ToastRequest } from "@quorvane/platform/ui";
import { Varnic } from "varnic_sdk/Varnic";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Channels } from "./Channels";
import { Globals } from "./Globals";
import { setConsoleSink } from "./Log";
import { Track } from "./standalone/Track";
import { User } from "./standalone/User";
import { Util } from "./Util";
import { forgetAppDirectories } from "./util/directories";

let lines: string[];

beforeEach(() => {
  lines = [];
  setConsoleSink((line) => lines.push(line));
  // Truncating empties the existing array in place, so code that holds a reference to it sees the
  // empty queue too. Later tests compare the whole queue and would fail on leftover records.
  Track.pending.length = 0;
  Globals.isFullAppMode = true;
});

afterEach(() => {
  setConsoleSink(null);
  Globals.isFullAppMode = false;
  // Done here rather than in the tests that fake the clock, so a failing assertion cannot leave
  // fake timers on for the next test.
  vi.useRealTimers();
});

describe("Util.launchUrl", () => {
  beforeEach(() => clearLaunchedUrls());

  it.each(["https://example.com/help?x=1", "http://127.0.0.1:8787/privacy", "mailto:support@example.com"])(
    "opens %s",
    async (url) => {
      await Util.launchUrl(url);
      expect(launchedUrls()).toEqual([url]);
    },
  );

  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "/relative/page", ""])(
    "refuses %o with the launcher's error text",
    async (url) => {
      // Passing an Error makes `toThrow` compare the full message, where a plain string would
      // accept a partial match.
      await expect(Util.launchUrl(url)).rejects.toThrow(new Error(`Could not launch ${url}`));
      expect(launchedUrls()).toEqual([]);
    },
  );
});

describe("Util.getFBImageURL", () => {
  it("has no picture address while the deployment names no endpoint", () => {
    expect(Util.getFBImageURL("12345")).toBe("");
  });
});

describe("Util.sendTracking", () => {
  it("queues the record in full-app mode, with empty texts for nothing and the defaults", () => {
    Util.sendTracking("k1", null, "c1", undefined, "f1", "g1");
    // The call before leaves out the last two arguments and gets the defaults, with `co` as "1";
    // this one passes both, so "0" must come through as given.
    Util.sendTracking("k2", "p2", "c2", "o2", "f2", "g2", "s2", "0");
    expect(Track.pending).toEqual([
      { k: "k1", p: "", c: "c1", o: "", f: "f1", g: "g1", s: "", co: "1", oid: "" },
      { k: "k2", p: "p2", c: "c2", o: "o2", f: "f2", g: "g2", s: "s2", co: "0", oid: "" },
    ]);
  });

  it("hands the record to the host as a module", () => {
    Globals.isFullAppMode = false;
    const call = vi.spyOn(Channels, "makeNativeCall").mockResolvedValue(null);
    Util.sendTracking("k", "p", "c", "o", "f", "g");
    expect(Track.pending).toEqual([]);
    expect(call).toHaveBeenCalledTimes(1);
    const [method, args] = call.mock.calls[0];
    expect(method).toBe("sendTrackingApp");
    // Spreading the map into pairs makes the entry order part of the check. Unlike the queued
    // record, the host's map ends with `app` and has no `oid`.
    expect([...args]).toEqual([
      ["k", "k"],
      ["p", "p"],
      ["c", "c"],
      ["o", "o"],
      ["f", "f"],
      ["g", "g"],
      ["s", ""],
      ["co", "1"],
      ["app", ""],
    ]);
  });
});

describe("Util.loadData", () => {
  // The two rows are the two modes: `Varnic.init` is expected once as a module and not at all in
  // full-app mode.
  it.each([
    { fullApp: true, adSdkStarted: false },
    { fullApp: false, adSdkStarted: true },
  ])(
    "starts the loads (full-app mode $fullApp) and runs the deferred hook a second later",
    async ({ fullApp, adSdkStarted }) => {
      // The fake clock has to be in place before `loadData` runs, or the one-second timer would be
      // set on the real one.
      vi.useFakeTimers();
      Globals.isFullAppMode = fullApp;
      const adInit = vi.spyOn(Varnic, "init");
      vi.spyOn(Channels, "makeNativeCall").mockResolvedValue(null);
      const deferred = vi.fn();
      Util.delayedLoads = deferred;
      try {
        Util.loadData();
        expect(lines).toContain("Loading data from files");
        expect(adInit).toHaveBeenCalledTimes(adSdkStarted ? 1 : 0);
        if (fullApp)
          expect(Track.pending).toMatchObject([{ k: "ad_tracking", p: "init_app", c: "util_load" }]);
        // 999 ms and then 1 ms pin the delay to exactly 1000 ms. The async variant also lets
        // pending promises proceed between timers.
        await vi.advanceTimersByTimeAsync(999);
        expect(deferred).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(deferred).toHaveBeenCalledTimes(1);
      } finally {
        // The hook is a static slot, so the no-op goes back even when an assertion throws.
        Util.delayedLoads = () => {};
      }
    },
  );
});

describe("Util directories", () => {
  beforeEach(() => {
    resetStorageForTests();
    // The directory is kept at module level; without this, the null check in the first test would
    // depend on which test ran before.
    forgetAppDirectories();
  });

  it("looks the documents directory up once and prints it", async () => {
    expect(Util.appDocumentDir).toBeNull();
    const first = await Util.getAppDocumentDir();
    const second = await Util.getAppDocumentDir();
    expect(second).toBe(first);
    expect(Util.appDocumentDir).toBe(first);
    // Comparing the entire list proves that two calls print one line, so the second was answered
    // from the kept directory.
    expect(lines).toEqual([`Directory info:${first.path}`]);
  });

  it("gives the documents path without its last 12 characters as the base directory", async () => {
    const documents = await Util.getAppDocumentDir();
    const base = await Util.getAppBaseDir();
    expect(base.path).toBe(documents.path.slice(0, -12));
    // The 12 characters cut off are "/app_storage": the slash plus 11 letters and underscore. A
    // renamed documents folder of another length would break the derivation.
    expect(`${base.path}/app_storage`).toBe(documents.path);
    await Util.getAppBaseDir();
    expect(lines.filter((line) => line.startsWith("App Base Dir:"))).toEqual([`App Base Dir:${base.path}`]);
  });
});

describe("Util toasts", () => {
  it("shows the three kinds with their placement and duration", () => {
    const shown: (ToastRequest & { durationMs: number })[] = [];
    const unsubscribe = subscribeToasts((toast) => shown.push(toast));
    Util.showToast("saved");
    Util.showToastMiddle("no connection");
    Util.showToastMiddleShort();
    // Unsubscribing before the assertion keeps the listener from outliving a failed test.
    unsubscribe();
    expect(shown).toEqual([
      { text: "saved", position: "bottom", duration: "long", durationMs: 3500 },
      { text: "no connection", position: "center", duration: "long", durationMs: 3500 },
      {
        text: "You have reached the maximum coin balance possible in the game.",
        position: "center",
        duration: "short",
        durationMs: 2000,
      },
    ]);
  });
});

describe("Util.getDOfUser", () => {
  it("counts from the player's record creation and gives 0 while it is unknown", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 10, 0, 1));
    expect(Util.getDOfUser()).toBe(0);
    // Months count from 0, so this is 7 June 23:59 against a clock at 10 June 00:01. Only two days
    // and two minutes have passed, yet 3 is expected: calendar days count, not full 24-hour spans.
    // The creation time is text in seconds, hence the division by 1000.
    vi.spyOn(User, "getCreated").mockReturnValue(String(new Date(2024, 5, 7, 23, 59).getTime() / 1000));
    expect(Util.getDOfUser()).toBe(3);
  });
});

describe("Util random", () => {
  it("draws integers in range from the shared generator", () => {
    const previous = Util.rng;
    // This stub always draws the highest allowed value, so 62 must give 61, which shows that the
    // bound reaches the generator unchanged and is exclusive.
    Util.rng = { nextDouble: () => 0.99, nextInt: (n) => n - 1 };
    try {
      expect(Util.getRandomIntInRange(62)).toBe(61);
    } finally {
      // The generator is shared by the whole process, so the real one returns before the two range
      // checks below.
      Util.rng = previous;
    }
    expect(Util.getRandomIntInRange(5)).toBeGreaterThanOrEqual(0);
    expect(Util.getRandomIntInRange(5)).toBeLessThan(5);
  });
});
