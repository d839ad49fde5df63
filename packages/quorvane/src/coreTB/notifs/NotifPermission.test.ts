/*
 * Runs the permission prompt against a fake host that answers each action from a table, and checks
 * the wait, the reasons for not asking, the handling of the host's result and the replay of early
 * tracking. The module's state is static, so each test begins with a reset and then passes its
 * callbacks to init. The calls the host received and the records the game was handed collect in
 * two shared arrays, which the tests compare.
 */
import { attachHost, resetChannelsForTests } from "@quorvane/platform/channels";
import { jsonObject } from "@quorvane/platform/json";
import { serviceLocator } from "@quorvane/platform/services";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NotifLogic } from "../../logic/notif_logic";
import { registerSingletons } from "../../register_singletons";
import { setConsoleSink } from "../supplemental/Log";
import { type NotifPermConfig, NotifPermission, promptDelayMs } from "./NotifPermission";

/** The host's answers to the permission actions, and what it was asked. */
let host: Record<string, string>;
let asked: string[];
let tracked: string[];

function config(extra: Partial<NotifPermConfig> = {}): NotifPermConfig {
  return {
    // Joins the seven values in the order k, p, c, o, f, g, s, so
    // "dailog::1:notif_permission:view::" has an empty p, count 1 in c, and empty g and s.
    trackingCB: (record) => tracked.push([...record.values()].join(":")),
    fetchRuntime: () => "0:5",
    statusCB: vi.fn(),
    ...extra,
  };
}

beforeEach(() => {
  setConsoleSink(() => {});
  serviceLocator.resetForTests();
  registerSingletons();
  NotifPermission.resetForTests();
  host = {
    isNotifPermGrantedAndroid: "false",
    tappedOnDontAllowOnce: "false",
    requestNotifPermissionPopup: "true",
  };
  asked = [];
  tracked = [];
  attachHost({
    handleMethodCall(_channel, method, args) {
      const action = String((args as Map<string, unknown>).get("a"));
      asked.push(`${method}:${action}`);
      // Answers are texts, and the module takes only "true" as yes.
      return host[action];
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  resetChannelsForTests();
  serviceLocator.resetForTests();
  setConsoleSink(null);
});

describe("the prompt", () => {
  it("waits two seconds, then asks the host, and counts and tracks a shown dialog", async () => {
    vi.useFakeTimers();
    const statusCB = vi.fn();
    await NotifPermission.init(config({ statusCB }));
    // Not awaited here: the promise cannot settle until the fake clock has passed the delay.
    const shown = NotifPermission.checkAndShowNativeNotifPopup();
    // The async form also lets the awaited eligibility checks finish, so the delay's timer gets
    // set. At 1999 ms the host must not have been asked; one more millisecond triggers the
    // request.
    await vi.advanceTimersByTimeAsync(promptDelayMs - 1);
    expect(asked).not.toContain("TBNotifPermAndroid:requestNotifPermissionPopup");
    await vi.advanceTimersByTimeAsync(1);
    expect(await shown).toBe(true);
    expect(statusCB).toHaveBeenCalledWith(true);
    expect(NotifPermission.nativePCount).toBe(1);
    expect(NotifPermission.isPromptShownToday).toBe(true);
    expect(tracked).toEqual(["dailog::1:notif_permission:view::"]);
  });

  it.each([
    ["the permission is granted", { isNotifPermGrantedAndroid: "true" }, "perm_granted"],
    ["the player refused before", { tappedOnDontAllowOnce: "true" }, "rationale_true"],
  ])("is not asked when %s", async (_case, answers, reason) => {
    // Needs no fake timers, since an ineligible player is turned away before the delay starts.
    Object.assign(host, answers);
    await NotifPermission.init(
      config({ eligibilityCheck: () => serviceLocator.get(NotifLogic).elgbForNotifPerm() }),
    );
    expect(await NotifPermission.checkAndShowNativeNotifPopup()).toBe(false);
    expect(asked).not.toContain("TBNotifPermAndroid:requestNotifPermissionPopup");
    expect(serviceLocator.get(NotifLogic).lastIneligibleReason).toBe(reason);
  });

  it("is asked at most once a day", async () => {
    vi.useFakeTimers();
    await NotifPermission.init(config());
    const first = NotifPermission.checkAndShowNativeNotifPopup();
    await vi.advanceTimersByTimeAsync(promptDelayMs);
    expect(await first).toBe(true);
    // The daily cap is tested before the host's answers, so it is the reason given although the
    // permission is still not granted.
    expect(await NotifPermission.ineligibilityReason()).toBe("daily_cap");
  });

  it("reports a dialog the host did not show", async () => {
    vi.useFakeTimers();
    host.requestNotifPermissionPopup = "false";
    await NotifPermission.init(config());
    const shown = NotifPermission.checkAndShowNativeNotifPopup();
    await vi.advanceTimersByTimeAsync(promptDelayMs);
    expect(await shown).toBe(false);
    expect(NotifPermission.nativePCount).toBe(0);
  });

  it("answers no to every test when the host fails", async () => {
    // With no host attached no "true" can come back, so the status becomes 0 instead of staying at
    // -1.
    resetChannelsForTests();
    await NotifPermission.init(config());
    expect(await NotifPermission.getStatusOfNotifPermAndroid()).toBe(0);
    expect(await NotifPermission.tappedOnDontAllowOnce()).toBe(false);
  });
});

describe("the host's result", () => {
  // Each row holds the status sent, the host's answer about an earlier refusal, the expected
  // records and the status kept. "close" comes first, with count 0 because no prompt was shown.
  // Status "1" adds "allow" whatever the refusal answer; otherwise that answer picks "dont_allow"
  // or "swipe_away". A missing status counts as -1.
  it.each([
    [
      "1",
      "true",
      ["dailog::0:notif_permission:close::", "dailog::0:notif_permission:allow::", "local:permission:::::"],
      1,
    ],
    ["0", "true", ["dailog::0:notif_permission:close::", "dailog::0:notif_permission:dont_allow::"], 0],
    ["0", "false", ["dailog::0:notif_permission:close::", "dailog::0:notif_permission:swipe_away::"], 0],
    [
      undefined,
      "false",
      ["dailog::0:notif_permission:close::", "dailog::0:notif_permission:swipe_away::"],
      -1,
    ],
  ])(
    "status %s (refused before: %s) is tracked, passed on and closes the dialog",
    async (status, refused, records, kept) => {
      host.tappedOnDontAllowOnce = refused;
      const dismissCB = vi.fn();
      const statusCB = vi.fn();
      const counted = vi.spyOn(serviceLocator.get(NotifLogic), "incrementTotalDontAllowNotifPermission");
      await NotifPermission.init(config({ dismissCB, statusCB }));
      const message = jsonObject([["action", "callBackOnRequestPermissionResult"]]);
      if (status !== undefined) message.set("permStatus", status);
      await NotifPermission.handleNativeCall(message);
      expect(tracked).toEqual(records);
      expect(NotifPermission.statusOfNotifPermAndroid).toBe(kept);
      expect(counted).toHaveBeenCalledWith(kept);
      expect(statusCB).toHaveBeenCalledWith(false);
      // The dismissal is started without being awaited, so it may still be pending when
      // handleNativeCall resolves.
      await vi.waitFor(() => expect(dismissCB).toHaveBeenCalledTimes(1));
    },
  );

  it("ignores other actions", async () => {
    const dismissCB = vi.fn();
    await NotifPermission.init(config({ dismissCB }));
    await NotifPermission.handleNativeCall(jsonObject([["action", "other"]]));
    expect(dismissCB).not.toHaveBeenCalled();
    expect(tracked).toEqual([]);
  });
});

describe("init", () => {
  it("replays what was tracked before, in order, and takes its callbacks only once", async () => {
    // Without a configuration yet, both records are queued as joined text and split again by the
    // first init.
    NotifPermission.sendTracking("local", { p: "first" });
    NotifPermission.sendTracking("local", { p: "second", c: "2" });
    await NotifPermission.init(config());
    const other: string[] = [];
    // The second init returns early, so "third" still reaches the first callback and this one
    // receives nothing.
    await NotifPermission.init(
      config({ trackingCB: (record) => other.push([...record.values()].join(":")) }),
    );
    NotifPermission.sendTracking("local", { p: "third" });
    expect(tracked).toEqual(["local:first:::::", "local:second:2::::", "local:third:::::"]);
    expect(other).toEqual([]);
  });
});
