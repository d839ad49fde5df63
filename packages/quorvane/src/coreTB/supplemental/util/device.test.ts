/*
 * Exercises the device caches, the native message receivers and the game's hooks through Util,
 * with a scripted host in place of the real one. A test queues answers per action, calls a getter
 * or hands in a message, then compares the result with the recorded host calls and console lines.
 * Caches and hooks are shared module state, so set-up and tear-down put them back around the
 * tests. Much of the checking is about when a cached value counts as known, since that decides
 * whether the host is asked again.
 */
import { attachHost, PlatformException, resetChannelsForTests } from "@quorvane/platform/channels";
import { jsonObject } from "@quorvane/platform/json";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Globals } from "../Globals";
import { setConsoleSink } from "../Log";
import { SecurityController } from "../security/SecurityController";
import { Track } from "../standalone/Track";
import { User } from "../standalone/User";
import { TBUpdateInfra } from "../TBUpdateInfra";
import { Util } from "../Util";
import { resetDeviceFacts } from "./device";

/** The host's answers to "tbutil" actions; an action without an answer fails as on the host. */
let answers: Map<string, unknown[]>;
/**
 * Actions in the order they reached the host, including those that then failed for want of an
 * answer.
 */
let asked: string[];
let lines: string[];

/**
 * Queues the answers for one action. They are given in order and the last one repeats, so a single
 * value serves any number of calls.
 */
function answer(action: string, ...values: unknown[]): void {
  answers.set(action, values);
}

// The device facts live in a module variable, so without this reset a value cached by one test
// would spare the next test its host call.
beforeEach(() => {
  resetChannelsForTests();
  resetDeviceFacts();
  Globals.isFullAppMode = false;
  answers = new Map();
  asked = [];
  lines = [];
  setConsoleSink((line) => lines.push(line));
  attachHost({
    handleMethodCall(_channel, method, args) {
      // A "tbutil" call carries its action under "a" in the argument map; any other method is
      // recorded under its own name.
      const action = method === "tbutil" ? String((args as Map<string, unknown>).get("a")) : method;
      asked.push(action);
      const queue = answers.get(action);
      // The action is recorded before this raise, so a test can still count calls that got no
      // answer.
      if (queue === undefined || queue.length === 0) throw new PlatformException("unimplemented", action);
      // With "0" and "312" queued, the first call removes and gets "0"; "312" is then alone in the
      // queue and stays for later calls.
      return queue.length === 1 ? queue[0] : queue.shift();
    },
  });
});

afterEach(() => {
  resetChannelsForTests();
  setConsoleSink(null);
  Globals.isFullAppMode = false;
});

/**
 * How often the host was asked for one action; a cached fact adds nothing to it.
 */
const count = (action: string) => asked.filter((a) => a === action).length;

describe("device facts", () => {
  // Each row holds the host action, the getter and the answer. The action can differ from the
  // getter's name: getBuildVersion asks for "versionCode".
  it.each([
    ["getCountry", () => Util.getCountry(), "GB"],
    ["getOsVersion", () => Util.getOsVersion(), "14"],
    ["getDeviceModel", () => Util.getDeviceModel(), "Pixel"],
    ["getDeviceRefreshRate", () => Util.getDisplayRefreshRate(), "120.0"],
    ["getDeviceWidth", () => Util.getDeviceWidth(), 1080],
    ["getDeviceHeight", () => Util.getDeviceHeight(), 2400],
    ["getTotalMemory", () => Util.getTotalMemory(), 8192],
    ["getDeviceId", () => Util.getDeviceId(), "device-1"],
    ["versionCode", () => Util.getBuildVersion(), "312"],
  ] as const)("asks %s once and keeps the answer for the run", async (action, get, value) => {
    answer(action, value);
    expect(await get()).toBe(value);
    expect(await get()).toBe(value);
    expect(count(action)).toBe(1);
  });

  // "0" is stored but counts as unknown, so the second read asks again and gets "312". The third
  // read comes from the cache, which makes two host calls for three reads.
  it("keeps a build number of 0 but asks again next time", async () => {
    answer("versionCode", "0", "312");
    expect(await Util.getBuildVersion()).toBe("0");
    expect(await Util.getBuildVersion()).toBe("312");
    expect(await Util.getBuildVersion()).toBe("312");
    expect(count("versionCode")).toBe(2);
  });

  // No answer is queued, so the host raises on both reads. The getter still resolves to its
  // default, and as neither "0" nor the empty text counts as known, each read asks.
  it.each([
    ["versionCode", () => Util.getBuildVersion(), "0"],
    ["getCountry", () => Util.getCountry(), ""],
  ] as const)(
    "stores the default when the host gives nothing for %s, and asks again",
    async (action, get, fallback) => {
      expect(await get()).toBe(fallback);
      expect(await get()).toBe(fallback);
      expect(count(action)).toBe(2);
    },
  );

  // For numbers 0 means unknown. The first read stores 0, the second asks again and turns the text
  // "1080" into 1080, and the third needs no call.
  it("stores a width of 0 and asks again; a width as text is read as a number", async () => {
    answer("getDeviceWidth", 0, "1080");
    expect(await Util.getDeviceWidth()).toBe(0);
    expect(await Util.getDeviceWidth()).toBe(1080);
    expect(await Util.getDeviceWidth()).toBe(1080);
    expect(count("getDeviceWidth")).toBe(2);
  });

  // A fraction is cut off rather than rounded, and an answer that cannot be read as a number
  // becomes 0.
  it.each([
    [2400.9, 2400],
    ["abc", 0],
    [true, 0],
  ])("reads a height answer of %j as %j", async (given, read) => {
    answer("getDeviceHeight", given);
    expect(await Util.getDeviceHeight()).toBe(read);
  });

  // Without an answer the number stays null instead of falling to 0, so a caller can tell "not
  // known" from a host that said 0. Text facts differ: they fall back to a default text.
  it("leaves a width unknown when the host has no answer", async () => {
    expect(await Util.getDeviceWidth()).toBeNull();
    expect(await Util.getDeviceWidth()).toBeNull();
    expect(count("getDeviceWidth")).toBe(2);
  });

  describe("the advertiser id", () => {
    it("is asked from the host when the app is a module", async () => {
      answer("getAdvertiserId", "ad-1");
      expect(await Util.getAdvertiserId()).toBe("ad-1");
      expect(await Util.getAdvertiserId()).toBe("ad-1");
      expect(count("getAdvertiserId")).toBe(1);
    });

    // An answer is queued on purpose: the empty text then shows that the mode stopped the call,
    // not that the host had nothing to give.
    it("is the empty text without a host call in full-app mode", async () => {
      Globals.isFullAppMode = true;
      answer("getAdvertiserId", "ad-1");
      expect(await Util.getAdvertiserId()).toBe("");
      expect(asked).toEqual([]);
    });

    // The cached id is looked at before the mode, so full-app mode gives the empty text only while
    // no id is cached.
    it("is the id the game's blocking-calls message cached, in full-app mode too", async () => {
      Globals.isFullAppMode = true;
      Util.advertiserId = "from-blocking-calls";
      expect(await Util.getAdvertiserId()).toBe("from-blocking-calls");
      expect(asked).toEqual([]);
    });
  });

  it("gives the platform id 0", () => {
    expect(Util.getPlatformID()).toBe("0");
  });
});

describe("the attribution id", () => {
  // A valid id has to be set first, since the rule under test is that the later empty and null
  // values do not overwrite it.
  it("keeps the previous id when an empty or absent one is set", () => {
    Util.setAdjustId("adj-1");
    Util.setAdjustId("");
    Util.setAdjustId(null);
    expect(Util.adjustId).toBe("adj-1");
  });

  // The first request reaches the host, yet the id stays null because the answer is dropped. Once
  // "adj-2" is set the second request returns early, so the count stays at 1.
  it("is asked from the host only while none is cached, and the answer is not used", async () => {
    answer("getAdjustId", "ignored");
    await Util.checkAndRequestAdjustId();
    expect(Util.adjustId).toBeNull();
    Util.setAdjustId("adj-2");
    await Util.checkAndRequestAdjustId();
    expect(count("getAdjustId")).toBe(1);
  });
});

/**
 * Builds the message object the receivers expect. The cast only quiets the type checker: tests
 * pass numbers, flags and wrong kinds through it deliberately.
 */
const tbUtil = (fields: Record<string, unknown>) => jsonObject(Object.entries(fields) as [string, string][]);

describe("the tbUtil receiver", () => {
  // The width comes as a number and the height as text, and both must read back as numbers. The
  // values are all non-empty and non-zero, so the getters find them known and the host is not
  // asked.
  it("fills every cache from a device message", async () => {
    Util.handleNativeCall(
      tbUtil({
        action: "device",
        b: "312",
        c: "GB",
        dw: 1080,
        dh: "2400",
        osv: "14",
        m: "Pixel",
        drr: "90.0",
        tm: 4096,
      }),
    );
    expect(await Util.getBuildVersion()).toBe("312");
    expect(await Util.getCountry()).toBe("GB");
    expect(await Util.getDeviceWidth()).toBe(1080);
    expect(await Util.getDeviceHeight()).toBe(2400);
    expect(await Util.getOsVersion()).toBe("14");
    expect(await Util.getDeviceModel()).toBe("Pixel");
    expect(await Util.getDisplayRefreshRate()).toBe("90.0");
    expect(await Util.getTotalMemory()).toBe(4096);
    expect(asked).toEqual([]);
  });

  // The second message overwrites "312" and "GB" with the defaults "0" and "". Both count as
  // unknown, so the getters go to the host and return its new answers.
  it("resets the build number to 0 and the texts to empty on a device message without keys", async () => {
    Util.handleNativeCall(tbUtil({ action: "device", b: "312", c: "GB", m: "Pixel" }));
    Util.handleNativeCall(tbUtil({ action: "device" }));
    answer("versionCode", "313");
    answer("getCountry", "FR");
    expect(await Util.getBuildVersion()).toBe("313");
    expect(await Util.getCountry()).toBe("FR");
  });

  // "b" is valid and is read before the faulty "c", yet the build number stays "312": the message
  // is read completely before any fact is assigned.
  it("changes no cache for a device message with a key of the wrong kind", async () => {
    Util.handleNativeCall(tbUtil({ action: "device", b: "312", c: "GB" }));
    expect(() => Util.handleNativeCall(tbUtil({ action: "device", b: "400", c: 44 }))).toThrow(TypeError);
    expect(await Util.getBuildVersion()).toBe("312");
    expect(await Util.getCountry()).toBe("GB");
  });

  it.each(["onPause", "onResume", "onStart"] as const)("runs the lifecycle reaction of %s", (action) => {
    // The stub keeps the real lifecycle reaction from running, so only the dispatch is tested.
    const spy = vi.spyOn(Util, action).mockImplementation(() => undefined);
    Util.handleNativeCall(tbUtil({ action }));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])("hands the stop reaction appActive %s", (appActive) => {
    const stop = vi.spyOn(Util, "onStop").mockImplementation(() => undefined);
    Util.handleNativeCall(tbUtil({ action: "onStop", appActive } as Record<string, unknown>));
    expect(stop).toHaveBeenCalledWith(appActive);
  });

  // Each message is wrong in its action or its payload, and the TypeError has to come before any
  // reaction starts.
  it.each([
    ["a message without an action", {}],
    ["an onStop without a boolean appActive", { action: "onStop", appActive: "false" }],
    ["a tracking message whose data is no text", { action: "tracking", data: 5 }],
    ["an analytics id that is no text", { action: "firebaseAppInstanceId" }],
  ])("raises for %s and reacts to nothing", (_case, fields) => {
    const stop = vi.spyOn(Util, "onStop");
    const tracking = vi.spyOn(Track, "processNativeTracking");
    const instanceId = vi.spyOn(User, "setFirebaseAppInstanceId");
    expect(() => Util.handleNativeCall(tbUtil(fields))).toThrow(TypeError);
    expect(stop).not.toHaveBeenCalled();
    expect(tracking).not.toHaveBeenCalled();
    expect(instanceId).not.toHaveBeenCalled();
  });

  // The spies are made inside functions so that they are installed when the row's test runs, not
  // while the table is being built.
  it.each([
    ["tracking", () => vi.spyOn(Track, "processNativeTracking")],
    ["latencyTracking", () => vi.spyOn(Track, "processLatencyNativeTracking")],
    ["firebaseAppInstanceId", () => vi.spyOn(User, "setFirebaseAppInstanceId")],
  ] as const)("hands the data text of %s on", (action, spyOn) => {
    const spy = spyOn().mockImplementation((() => undefined) as never);
    Util.handleNativeCall(tbUtil({ action, data: "k:p:c:o:f:g:s:co:oid" }));
    expect(spy).toHaveBeenCalledWith("k:p:c:o:f:g:s:co:oid");
  });

  it.each(["onRestart", "onDestroy", "onBackPressed", "somethingNew"])(
    "does nothing for %s but print it",
    (action) => {
      const reactions = (["onPause", "onResume", "onStart", "onStop"] as const).map((name) =>
        vi.spyOn(Util, name),
      );
      Util.handleNativeCall(tbUtil({ action }));
      for (const reaction of reactions) expect(reaction).not.toHaveBeenCalled();
      // Comparing the whole list also proves that nothing else was printed.
      expect(lines).toEqual([`mopub log: handling tbUtil action from native ${action}`]);
    },
  );

  // The same message is sent twice, but the callback may run only for the first, or the game flow
  // would be resumed a second time.
  it("resumes the game flow after the host's update flow once per run", () => {
    const resumed = vi.fn();
    TBUpdateInfra.continueWithGameCallback = resumed;
    try {
      Util.handleNativeCall(tbUtil({ action: "updateInfraResumeGameFlow" }));
      Util.handleNativeCall(tbUtil({ action: "updateInfraResumeGameFlow" }));
      expect(TBUpdateInfra.isGameFlowResumed).toBe(true);
      expect(resumed).toHaveBeenCalledTimes(1);
    } finally {
      // The callback is a static field, so it is cleared even when an expectation fails; otherwise
      // it would still be set for later tests.
      TBUpdateInfra.continueWithGameCallback = null;
    }
  });
});

describe("the Security receiver", () => {
  // An undefined action stands for a message without that key, which is printed as "null".
  it.each(["init", "anything", undefined])("only prints two lines for action %s", (action) => {
    SecurityController.handleNativeCall(tbUtil(action === undefined ? {} : { action }));
    expect(lines).toEqual([
      `Security: handling message from native ${action ?? "null"}`,
      "Security: Case of no matches for action",
    ]);
  });
});

describe("the game's hooks", () => {
  // Runs in addition to the file's own tear-down, which does not touch these slots. A hook left
  // behind would be called by a later test.
  afterEach(() => {
    Util.oxlenInitCallback = null;
    Util.myDataCallback = null;
    Util.closeHelpCenterCallback = null;
    Util.navigationContext = null;
  });

  it("skips a slot that holds nothing", () => {
    expect(() => {
      Util.checkAndCallOxlenInit();
      Util.checkAndCallUpdateUserExp();
      Util.checkAndCallUpdateUserRuntime();
      Util.checkAndCallMyDataCallback("a", "b", "c");
    }).not.toThrow();
  });

  // The middle text is empty to show that it is handed on as it is, not dropped or replaced.
  it("passes the data-privacy reply's three texts on", () => {
    const hook = vi.fn();
    Util.myDataCallback = hook;
    Util.checkAndCallMyDataCallback("optOut", "", "pending");
    expect(hook).toHaveBeenCalledWith("optOut", "", "pending");
  });

  it("hands the help center's close to the game in full-app mode, and closes the app otherwise", () => {
    const hook = vi.fn();
    // Stubbed so that the second half of the test does not really close the app.
    const close = vi.spyOn(Util, "closeApp").mockImplementation(() => {});
    Util.closeHelpCenterCallback = hook;
    Globals.isFullAppMode = true;
    Util.closeHelpCenter("topic");
    expect(hook).toHaveBeenCalledWith("topic");
    expect(close).not.toHaveBeenCalled();
    // The hook stays set while the mode changes, so it is the mode and not the empty slot that
    // leads to closeApp.
    Globals.isFullAppMode = false;
    Util.closeHelpCenter("topic");
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("asks the host for its toast with the fixed text", async () => {
    answer("showNativeToast", null);
    Util.showNativeToast();
    // showNativeToast gives nothing to await here, so the test polls until the request has reached
    // the host.
    await vi.waitFor(() => expect(asked).toEqual(["showNativeToast"]));
  });
});
