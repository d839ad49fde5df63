// @vitest-environment happy-dom
import {
  BasicMessageChannel,
  MethodChannel,
  PlatformException,
  resetChannelsForTests,
  setSystemBackHandler,
} from "@quorvane/platform/channels";
import { jsonObject } from "@quorvane/platform/json";
import type { ConnectionKind } from "@quorvane/platform/net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHostApi } from "./api";
import type { DeviceFacts } from "./facts";
import { MESSAGE_CHANNEL, METHOD_CHANNEL, NOT_IMPLEMENTED, StandInHost } from "./host";
import { watchPageLifecycle } from "./lifecycle";

/**
 * Fixed answers, so the tests can spell out whole messages. Width, height and memory are numbers
 * while the other device facts sent at start-up are mostly texts, and the expectations below keep
 * that difference.
 */
const facts: DeviceFacts = {
  versionCode: () => "100",
  deviceModel: () => "Chromium Linux",
  osVersion: () => "14",
  country: () => "GB",
  deviceWidth: () => 1080,
  deviceHeight: () => 2316,
  refreshRate: () => "60.0",
  totalMemory: () => 8192,
  deviceId: () => "0123456789abcdef",
  advertiserId: () => "4f1c2a9e-7d3b-4c55-9e1a-2b3c4d5e6f70",
  isLimitAdTracking: () => false,
  adjustId: () => "adjust-id-1",
  appInstanceId: () => "instance-id-1",
  batteryLevel: async () => "57",
};

/**
 * The tests play the app's side: they call the host through `methods` and receive what it sends
 * through `messages`.
 */
const methods = new MethodChannel(METHOD_CHANNEL);
const messages = new BasicMessageChannel(MESSAGE_CHANNEL);

/**
 * `received` holds the parsed messages in order of arrival. `connectivity` holds each value the
 * host passed to `setConnectivity`, where null follows a return to online.
 */
interface Setup {
  host: StandInHost;
  received: Record<string, unknown>[];
  flush: ReturnType<typeof vi.fn>;
  connectivity: (ConnectionKind[] | null)[];
}

/** A host on the real channels, an app side that records every message, and nothing sent later by itself. */
function setUp(options: { handler?: (message: Record<string, unknown>) => void } = {}): Setup {
  const received: Record<string, unknown>[] = [];
  // The message is recorded before the optional handler runs, so a handler that throws still
  // leaves it in `received`. The fixed reply lets tests check that an answer travels back to the
  // host.
  messages.setMessageHandler((text) => {
    const message = JSON.parse(text) as Record<string, unknown>;
    received.push(message);
    options.handler?.(message);
    return "Hi from app";
  });
  const flush = vi.fn(async () => {});
  const connectivity: (ConnectionKind[] | null)[] = [];
  const host = new StandInHost({
    facts,
    flushStorage: flush,
    setConnectivity: (kinds) => connectivity.push(kinds),
    browserOnline: () => true,
    // Postponed work runs in a microtask instead of on a timer, so no test has to wait for real
    // time to pass.
    later: (work) => queueMicrotask(work),
  });
  host.attach();
  return { host, received, flush, connectivity };
}

const tb = (a: string) => methods.invokeMethod("tbutil", jsonObject([["a", a]]));
/**
 * Shortens each message to "route:action", such as "tbUtil:onPause", for tests that care about
 * order and not about the other fields.
 */
const actions = (received: Record<string, unknown>[]) => received.map((m) => `${m.route}:${m.action}`);

// Each test attaches a new host and message handler under the same channel names, so the channels
// are reset before the next one begins.
afterEach(() => resetChannelsForTests());

describe("the host's answers", () => {
  // `toEqual` tells 1080 from "1080", so the table also fixes the type of each answer: sizes and
  // memory are numbers, while the yes-or-no answers are the texts "true" and "false".
  it.each([
    ["versionCode", "100"],
    ["getDeviceModel", "Chromium Linux"],
    ["getOsVersion", "14"],
    ["getCountry", "GB"],
    ["getDeviceWidth", 1080],
    ["getDeviceHeight", 2316],
    ["getDeviceRefreshRate", "60.0"],
    ["getTotalMemory", 8192],
    ["getDeviceId", "0123456789abcdef"],
    ["getAdvertiserId", "4f1c2a9e-7d3b-4c55-9e1a-2b3c4d5e6f70"],
    ["isOnline", "true"],
    ["isLastInstallSourceFromDT", "false"],
  ])('answers "tbutil" %s with %j', async (action, answer) => {
    setUp();
    await expect(tb(action)).resolves.toEqual(answer);
  });

  // A null answer means the method was recognised and has nothing to return. The table after this
  // one shows that an unrecognised call rejects instead.
  it.each([
    ["getBatteryLevel", undefined, "57"],
    ["showNativeToast", { msg: "No videos available" }, null],
    ["appChannelInitialized", {}, null],
    ["gameSpecific", { a: "setupDailyAlarm" }, null],
    ["gameSpecific", { a: "experiment", cmp_consent: 0, wakelock: 0 }, null],
    ["TBContent", { a: "updateTBContentCheckAndDownloadStatus" }, null],
    ["sendTrackingApp", { k: "ad_tracking", app: "" }, null],
  ])("answers %s %j", async (method, args, answer) => {
    setUp();
    await expect(methods.invokeMethod(method, args)).resolves.toEqual(answer);
  });

  // A known method with an unknown `a` fails just like an unknown method. The log entry is titled
  // with the method, so the second row expects "tbutil" and not "noSuchAction".
  it.each([
    ["an unknown method", "noSuchMethod", {}],
    ["an unknown tbutil action", "tbutil", { a: "noSuchAction" }],
    ["an unknown gameSpecific action", "gameSpecific", { a: "other" }],
  ])("fails %s with a platform error, logged", async (_name, method, args) => {
    const { host } = setUp();
    // Turning the rejection into a value lets the next checks look at its class and code. A call
    // that wrongly succeeded would fail the `PlatformException` check.
    const failure = await methods.invokeMethod(method, args).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe(NOT_IMPLEMENTED);
    expect(host.log.entries("failure").map((e) => e.title)).toEqual([method]);
  });

  it("logs each call with its arguments and its answer", async () => {
    const { host } = setUp();
    await tb("versionCode");
    const api = createHostApi(host);
    // The object filter needs both the method and the "a" argument to match, while the plain
    // string below compares the method alone. `toMatchObject` leaves out `seq` and `time`, which
    // the test does not fix.
    expect(api.calls({ method: "tbutil", a: "versionCode" })).toMatchObject([
      { channel: METHOD_CHANNEL, method: "tbutil", args: { a: "versionCode" } },
    ]);
    expect(api.calls("getBatteryLevel")).toEqual([]);
    expect(host.log.entries("answer").map((e) => e.data)).toEqual([{ result: "100" }]);
  });

  // The call itself answers null; the id arrives afterwards as a separate message, so the test
  // waits for `settled()` before reading `received`.
  it('sends "adjustIdCallback" on route "native" after answering "getAdjustId"', async () => {
    const { host, received } = setUp();
    await expect(tb("getAdjustId")).resolves.toBeNull();
    await host.settled();
    expect(received).toEqual([{ route: "native", action: "adjustIdCallback", adjustId: "adjust-id-1" }]);
  });
});

describe("the start messages", () => {
  // An ordinary call must not set off the start messages, which is why the first check waits for
  // `settled()` and still expects nothing. The initialising call is then made twice, and three
  // messages rather than six show that the repeat is ignored.
  it("are sent only after appChannelInitialized, once, in order", async () => {
    const { host, received } = setUp();
    await tb("versionCode");
    await host.settled();
    expect(received).toEqual([]);
    await methods.invokeMethod("appChannelInitialized", {});
    await methods.invokeMethod("appChannelInitialized", {});
    await host.settled();
    expect(received).toEqual([
      {
        route: "tbUtil",
        action: "device",
        b: "100",
        c: "GB",
        dw: 1080,
        dh: 2316,
        osv: "14",
        m: "Chromium Linux",
        drr: "60.0",
        tm: 8192,
      },
      { route: "tbUtil", action: "firebaseAppInstanceId", data: "instance-id-1" },
      {
        route: "native",
        action: "blockingCalls",
        advertiserId: "4f1c2a9e-7d3b-4c55-9e1a-2b3c4d5e6f70",
        isLimitAdTracking: false,
      },
    ]);
    expect(host.sentMessages.map((m) => m.reply)).toEqual(["Hi from app", "Hi from app", "Hi from app"]);
  });
});

describe("the page lifecycle", () => {
  let visibility: DocumentVisibilityState;
  let stopWatching: () => void;

  beforeEach(() => {
    visibility = "visible";
    // The getter reads the variable, so a test changes the state by assigning it. `configurable`
    // is needed because this runs before each test, and redefining a fixed property with a new
    // getter would throw.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  });
  // The document and window are shared by these tests, so a watcher left running would go on
  // reacting to later tests' events.
  afterEach(() => stopWatching?.());

  function watch(setup: Setup): Setup {
    stopWatching = watchPageLifecycle(setup.host, { document, window });
    return setup;
  }

  // The state is set before the event is dispatched because listeners run inside `dispatchEvent`
  // and would otherwise see the old value.
  const show = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event("visibilitychange"));
  };

  // Hiding pauses and then stops; showing starts and then resumes, the mirror order. Hidden twice
  // in a row yields a single pair, so only a change of state counts, not each event.
  it.each([
    ["hiding", ["hidden"], ["tbUtil:onPause", "tbUtil:onStop"]],
    [
      "hiding and showing",
      ["hidden", "visible"],
      ["tbUtil:onPause", "tbUtil:onStop", "tbUtil:onStart", "tbUtil:onResume"],
    ],
    ["a repeated state", ["hidden", "hidden"], ["tbUtil:onPause", "tbUtil:onStop"]],
    [
      "two hides",
      ["hidden", "visible", "hidden"],
      [
        "tbUtil:onPause",
        "tbUtil:onStop",
        "tbUtil:onStart",
        "tbUtil:onResume",
        "tbUtil:onPause",
        "tbUtil:onStop",
      ],
    ],
  ] as const)("maps %s", (_name, states, expected) => {
    const { received } = watch(setUp());
    for (const state of states) show(state);
    // Delivered at once: no waiting needed.
    expect(actions(received)).toEqual(expected);
    expect(received.find((m) => m.action === "onStop")?.appActive).toBe(false);
  });

  // Nothing is awaited, so both steps must have begun before `dispatchEvent` returns; a page that
  // is going away may get no later turn. The flush comes second so that whatever the app stores
  // while handling `onPause` is included.
  it("runs the pause inside pagehide, then flushes storage after the app's pause duties", () => {
    const order: string[] = [];
    const setup = setUp({ handler: (m) => order.push(String(m.action)) });
    setup.flush.mockImplementation(async () => {
      order.push("flush");
    });
    watch(setup);
    window.dispatchEvent(new Event("pagehide"));
    expect(order).toEqual(["onPause", "flush"]);
  });

  // Both events can announce the same departure. Together they must produce one pause and one
  // flush, whichever of them did the work.
  it("sends no second pause on pagehide after the hide paused", () => {
    const { received, flush } = watch(setUp());
    show("hidden");
    window.dispatchEvent(new Event("pagehide"));
    expect(actions(received)).toEqual(["tbUtil:onPause", "tbUtil:onStop"]);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  // With the events in reverse order the messages stay the same: the pause is already done at
  // `pagehide`, so the later hide adds only `onStop`.
  it("pauses on pagehide before the hide, and the hide then only stops", () => {
    const { received } = watch(setUp());
    window.dispatchEvent(new Event("pagehide"));
    show("hidden");
    expect(actions(received)).toEqual(["tbUtil:onPause", "tbUtil:onStop"]);
  });
});

describe("the panel's actions", () => {
  // The last column is the expected `appActive`, which only `onStop` carries. No `settled()` is
  // awaited: the action's own promise must cover delivery.
  it.each([
    ["pause", "onPause", undefined],
    ["resume", "onResume", undefined],
    ["start", "onStart", undefined],
    ["stop", "onStop", false],
  ] as const)("%s sends %s, delivered when it resolves", async (name, action, appActive) => {
    const { host, received } = setUp();
    await createHostApi(host)[name]();
    expect(received).toEqual([
      { route: "tbUtil", action, ...(appActive === undefined ? {} : { appActive }) },
    ]);
  });

  // `onBackPressed` is sent both times, whatever the outcome. The boolean comes from the system
  // back handler: false while none is set, true once one reports that it used the action.
  it("back sends onBackPressed, then gives the system back to the app", async () => {
    const { host, received } = setUp();
    const api = createHostApi(host);
    await expect(api.back()).resolves.toBe(false);
    setSystemBackHandler(() => true);
    await expect(api.back()).resolves.toBe(true);
    expect(actions(received)).toEqual(["tbUtil:onBackPressed", "tbUtil:onBackPressed"]);
  });

  // `browserOnline` is fixed to true in `setUp`, so the "false" answer can only come from
  // `setOffline`. Going offline passes ["none"], and coming back passes null instead of a list of
  // connections.
  it("offline makes isOnline answer false and takes the phone's network away, until back online", async () => {
    const { host, connectivity } = setUp();
    const api = createHostApi(host);
    await api.setOffline(true);
    await expect(tb("isOnline")).resolves.toBe("false");
    await api.setOffline(false);
    await expect(tb("isOnline")).resolves.toBe("true");
    expect(connectivity).toEqual([["none"], null]);
  });

  // The text needs no known route or action, and the log keeps it unchanged beside its reply. One
  // `clearLogs` call empties both the messages and the calls.
  it("sends any message text and gives the reply", async () => {
    const { host, received } = setUp();
    const api = createHostApi(host);
    await expect(api.sendMessage('{"route":"test"}')).resolves.toBe("Hi from app");
    expect(received).toEqual([{ route: "test" }]);
    expect(api.messages()).toMatchObject([{ route: "test", text: '{"route":"test"}', reply: "Hi from app" }]);
    api.clearLogs();
    expect(api.messages()).toEqual([]);
    expect(api.calls()).toEqual([]);
  });
});

describe("the notification-permission dialog", () => {
  const ask = (a: string) => methods.invokeMethod("TBNotifPermAndroid", { a });

  // "due" is good for a single ask: the first ask is refused, the one after "due" opens the
  // dialog, and another while it shows gets "false". Dismissing closes it and sends one message; a
  // second dismissal finds no dialog, returns false and sends nothing.
  it("shows only when due, once, and reports a dismissal as not granted", async () => {
    const { host, received } = setUp();
    const api = createHostApi(host);
    await expect(ask("requestNotifPermissionPopup")).resolves.toBe("false");
    await api.notifPermission("due");
    await expect(ask("requestNotifPermissionPopup")).resolves.toBe("true");
    expect(api.notifDialog()).toBe("showing");
    await expect(ask("requestNotifPermissionPopup")).resolves.toBe("false");
    await expect(api.notifPermission("dismiss")).resolves.toBe(true);
    expect(received).toEqual([
      { route: "notifPermission", action: "callBackOnRequestPermissionResult", permStatus: "0" },
    ]);
    expect(api.notifDialog()).toBe("none");
    await expect(api.notifPermission("dismiss")).resolves.toBe(false);
    expect(received).toHaveLength(1);
  });

  // Denying and dismissing both report permStatus "0", so the app can tell them apart only by
  // asking `tappedOnDontAllowOnce`, which turns "true" after a denial alone.
  it.each([
    ["allow", "1", "true", "false"],
    ["deny", "0", "false", "true"],
    ["dismiss", "0", "false", "false"],
  ] as const)(
    "after %s: permStatus %s, granted %s, refused once %s",
    async (answer, status, granted, refused) => {
      const { host, received } = setUp();
      const api = createHostApi(host);
      await api.notifPermission("due");
      await ask("requestNotifPermissionPopup");
      await api.notifPermission(answer);
      expect(received.at(-1)?.permStatus).toBe(status);
      await expect(ask("isNotifPermGrantedAndroid")).resolves.toBe(granted);
      await expect(ask("tappedOnDontAllowOnce")).resolves.toBe(refused);
    },
  );
});
