/*
 * Exercises `GameUtils` against a fake host, from the messages the host sends in to the calls the
 * game sends out. Incoming messages go straight to the channel callback, and the effects are read
 * from `Util`, `User` and the save data. Outgoing calls pass through the attached host, which
 * records them in `asked` and replies from `answers`, so a test must prepare its answer before it
 * makes the call. The services are registered anew for each test, while static fields need
 * clearing by hand.
 */
import { attachHost, PlatformException, resetChannelsForTests } from "@quorvane/platform/channels";
import { type JsonObject, jsonObject } from "@quorvane/platform/json";
import { serviceLocator } from "@quorvane/platform/services";
import type { NavigatorState } from "@quorvane/platform/ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyData } from "./coreTB/myData/MyData";
import { MyDataApp } from "./coreTB/myData/MyDataApp";
import { Config } from "./coreTB/supplemental/Config";
import { setConsoleSink } from "./coreTB/supplemental/Log";
import { User } from "./coreTB/supplemental/standalone/User";
import { Timers } from "./coreTB/supplemental/Timers";
import { Util } from "./coreTB/supplemental/Util";
import { GameUtils } from "./game_utils";
import { DTAutoUpdateLogic } from "./logic/dt_auto_update_logic";
import { GameLogic } from "./logic/game_logic";
import { GameSpecific } from "./model/game_specific";
import { OxlenFeatures } from "./oxlen_features";
import { registerSingletons } from "./register_singletons";
import { RuntimeConfig } from "./runtime_config";

/** What the fake host was asked, and how it answers each method. */
let asked: [method: string, args: unknown][];
let answers: Map<string, () => unknown>;

beforeEach(() => {
  setConsoleSink(() => {});
  serviceLocator.resetForTests();
  registerSingletons();
  asked = [];
  answers = new Map();
  attachHost({
    handleMethodCall(_channel, method, args) {
      asked.push([method, args]);
      const answer = answers.get(method);
      // A method without a prepared answer fails by default; the failed-battery test relies on
      // this by preparing none.
      if (!answer) throw new PlatformException("unimplemented", method);
      return answer();
    },
  });
});

afterEach(() => {
  resetChannelsForTests();
  serviceLocator.resetForTests();
  setConsoleSink(null);
  // These two are static fields outside the service locator, so its reset does not reach them. A
  // record left behind would break the test that expects no data-privacy record.
  MyDataApp.myData = null;
  GameUtils.ccpaAccountLockedPopup = null;
});

/**
 * The casts affect types only; they let null and boolean values into the message so that the
 * callback's own type checks are tested.
 */
const blockingCalls = (entries: [string, unknown][]): JsonObject =>
  jsonObject([["action", "blockingCalls"], ...(entries as [string, never][])]);

describe("the host's blocking calls", () => {
  // In the expected columns `undefined` means the key was absent and the old value must stay,
  // while null is a value that must be written. The last column says whether `User` gets the id,
  // which needs a non-empty string.
  it.each([
    ["an empty advertiser id", [["advertiserId", ""]], "", undefined, false],
    ["an advertiser id", [["advertiserId", "ad-1"]], "ad-1", undefined, true],
    ["a null advertiser id", [["advertiserId", null]], null, undefined, false],
    ["the limit-ad-tracking flag", [["isLimitAdTracking", true]], undefined, true, false],
    ["neither key", [], undefined, undefined, false],
  ] as const)("with %s", (_case, entries, advertiserId, limited, userTakesIt) => {
    vi.spyOn(User, "isUserDataValid").mockReturnValue(true);
    const setUserId = vi.spyOn(User, "setAdvertiserId");
    // The start is replaced by an empty function, so the test counts the call without running it.
    const oxlenStart = vi.spyOn(Util, "checkAndCallOxlenInit").mockImplementation(() => {});
    const save = serviceLocator.get(GameLogic).puzzleData;
    // The marker text tells an untouched field from one overwritten with null. With a null
    // advertiser id the field goes from "before" to null; with neither key it stays "before".
    Util.advertiserId = "before";
    Util.limitAdTracking = "before";

    GameUtils.gameSpecificChannelCallback(blockingCalls(entries as unknown as [string, unknown][]));

    expect(Util.advertiserId).toBe(advertiserId === undefined ? "before" : advertiserId);
    expect(save.advid).toBe(advertiserId === undefined ? null : advertiserId);
    expect(Util.limitAdTracking).toBe(limited === undefined ? "before" : limited);
    expect(save.lat).toBe(limited === undefined ? null : limited);
    expect(setUserId).toHaveBeenCalledTimes(userTakesIt ? 1 : 0);
    // The start check runs after both key checks and depends on neither, so even a message without
    // either key triggers it once.
    expect(oxlenStart).toHaveBeenCalledTimes(1);
  });

  // Validity guards only the hand-over to `User`; `Util` and the save data receive the id before
  // that check.
  it("leaves the user record alone while it is not valid", () => {
    vi.spyOn(User, "isUserDataValid").mockReturnValue(false);
    const setUserId = vi.spyOn(User, "setAdvertiserId");
    vi.spyOn(Util, "checkAndCallOxlenInit").mockImplementation(() => {});
    GameUtils.gameSpecificChannelCallback(blockingCalls([["advertiserId", "ad-1"]]));
    expect(setUserId).not.toHaveBeenCalled();
  });
});

describe("the other native actions", () => {
  it("hands the automatic-update status to its logic", () => {
    const logic = serviceLocator.get(DTAutoUpdateLogic);
    GameUtils.gameSpecificChannelCallback(
      jsonObject([
        ["action", "updateIgniteAutoUpdateStatus"],
        ["currentAutoUpdateStatus", "true"],
      ]),
    );
    expect(logic.isAutoUpdateEnabled).toBe(true);
  });

  it("keeps the attribution id in the core and the user service", () => {
    const core = vi.spyOn(Util, "setAdjustId");
    const user = vi.spyOn(User, "setUserAdjustId");
    GameUtils.gameSpecificChannelCallback(
      jsonObject([
        ["action", "adjustIdCallback"],
        ["adjustId", "adj-7"],
      ]),
    );
    expect(core).toHaveBeenCalledWith("adj-7");
    expect(user).toHaveBeenCalledWith("adj-7");
  });

  // The first two messages name a known action but lack its value key. The third has an unknown
  // action and the last has none, so both end in the default branch.
  it.each([
    jsonObject([["action", "updateIgniteAutoUpdateStatus"]]),
    jsonObject([["action", "adjustIdCallback"]]),
    jsonObject([["action", "somethingElse"]]),
    jsonObject(),
  ])("does nothing for a message without what its action needs (%#)", (message) => {
    const core = vi.spyOn(Util, "setAdjustId");
    const oxlen = vi.spyOn(Util, "checkAndCallOxlenInit");
    GameUtils.gameSpecificChannelCallback(message);
    expect(core).not.toHaveBeenCalled();
    expect(oxlen).not.toHaveBeenCalled();
    expect(serviceLocator.get(DTAutoUpdateLogic).isAutoUpdateEnabled).toBe(false);
  });
});

describe("the host calls", () => {
  // Numbers are turned into text first, so 80 and "57" take the same path. "false" and null count
  // as no answer, and "full" fails the number pattern; all three give -1.
  it.each([
    ["57", 57],
    ["57.5", 57.5],
    [80, 80],
    ["false", -1],
    [null, -1],
    ["full", -1],
  ])("a battery answer of %j gives %d", async (answer, level) => {
    answers.set("getBatteryLevel", () => answer);
    expect(await GameUtils.getBatteryLevel()).toBe(level);
    expect(asked).toEqual([["getBatteryLevel", null]]);
  });

  it("a failed battery call gives -1", async () => {
    expect(await GameUtils.getBatteryLevel()).toBe(-1);
  });

  it("sends the game-specific action with its extra entries", async () => {
    answers.set("gameSpecific", () => null);
    await GameUtils.makeGameSpecificNativeCall("experiment", { cmp_consent: "1" });
    GameUtils.setupDailyAlarm();
    // `setupDailyAlarm` does not wait for its host call, so the test polls until the second call
    // has been recorded.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(asked.map(([, args]) => Object.fromEntries(args as Map<string, unknown>))).toEqual([
      { a: "experiment", cmp_consent: "1" },
      { a: "setupDailyAlarm" },
    ]);
  });
});

describe("the start-up glue", () => {
  it("keeps the documents directory, gives the core the game's ids and takes the first battery level", async () => {
    answers.set("getBatteryLevel", () => "64");
    const userInfo = vi.spyOn(Config, "setUserInfo");
    vi.spyOn(Util, "getPlatformID").mockReturnValue("1");
    // The directory is static and the cleanup does not clear it, so this check holds only while no
    // earlier test in this file has run `init`.
    expect(GameUtils.directoryPath).toBe("");
    await GameUtils.init();
    expect(GameUtils.directoryPath).not.toBe("");
    // The platform id arrives as the text "1" and must reach the core as the number 1.
    expect(userInfo).toHaveBeenCalledWith({ gid: 37, trackingClient: 1, appGameShortName: "qv" });
    // `init` returns without waiting for the battery answer, so the level may be set only after
    // the await above has finished.
    await vi.waitFor(() => expect(GameUtils.firstLaunchBatteryLevel).toBe(64));
  });

  // `toBe` compares identity: each slot must hold the very function named here, so wrapping one in
  // a new arrow function would fail.
  it("fills every hook slot of the core", () => {
    GameUtils.setCallbacksToCoreTb();
    const runtime = serviceLocator.get(RuntimeConfig);
    expect(Timers.gameTimerCallback).toBe(GameUtils.timer);
    expect(User.gameSyncCallBack).toBe(GameSpecific.handleUserResponseActions);
    expect(Util.appGameChannelCallback).toBe(GameUtils.gameSpecificChannelCallback);
    expect(Util.oxlenInitCallback).toBe(OxlenFeatures.init);
    expect(Util.pauseCallback).toBe(GameUtils.onPause);
    expect(Util.resumeCallback).toBe(GameUtils.onResume);
    expect(Util.startCallback).toBe(GameUtils.onStart);
    expect(Util.stopCallback).toBe(GameUtils.onStop);
    expect(Util.updateUserExpCallback).toBe(runtime.updateUserExpAlloc);
    expect(Util.updateUserRuntimeCallback).toBe(runtime.updateUserRunTimeAlloc);
    expect(Util.myDataCallback).toBe(GameUtils.myDataResponseCallbacks);
    expect(Util.closeHelpCenterCallback).toBe(GameUtils.closeHelpCenter);
  });

  it("marks the first launch: install event pending, install time now", () => {
    // A fixed clock lets the stored install time be compared exactly.
    vi.spyOn(Util, "getCurrentTimestamp").mockReturnValue(1_700_000_000);
    const events = vi.spyOn(GameUtils, "triggerEvents");
    GameUtils.firstLaunch();
    expect(GameUtils.isInstallEventPending).toBe(true);
    expect(serviceLocator.get(GameLogic).puzzleData.it).toBe(1_700_000_000);
    expect(events).toHaveBeenCalledWith("install_launch");
    // The pending flag lives in the tick module, which the service reset does not touch, so it is
    // put back here for later tests.
    GameUtils.isInstallEventPending = false;
  });
});

describe("the small helpers", () => {
  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])("a player %d days old is early: %s", (days, early) => {
    vi.spyOn(Util, "getDOfUser").mockReturnValue(days);
    expect(GameUtils.getIfEarlyUser()).toBe(early);
  });

  // No age is set here: the empty creation time itself has to come out as day 0 or 1 for the
  // result to be true.
  it("counts a player whose record has no creation time as early", () => {
    expect(User.getCreated()).toBe("");
    expect(GameUtils.getIfEarlyUser()).toBe(true);
  });

  it("finds animation files under the assets", () => {
    expect(GameUtils.getLocalAnimationPath("brain.riv")).toBe("assets/animations/brain.riv");
  });

  it("closes a help screen by popping the navigator's top route", () => {
    const pop = vi.fn();
    GameUtils.closeHelpCenter({ pop } as unknown as NavigatorState);
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe("the data-privacy replies", () => {
  function record(retrieval: string, deletion: string): MyData {
    const data = new MyData();
    data.retrievalRequestStatus = retrieval;
    data.deletionRequestStatus = deletion;
    return data;
  }

  // Saving needs both a changed status and "success" as the new one. "requested" to "success"
  // meets both, "success" to "success" is no change, and "" to "requested" changes without
  // succeeding.
  it.each([
    ["a data copy that has just succeeded saves", "requested", "success", 1],
    ["a data copy that stays successful does not save again", "success", "success", 0],
    ["a data copy that is still pending does not save", "", "requested", 0],
  ])("%s", (_case, previous, current, saves) => {
    const save = vi.spyOn(serviceLocator.get(GameLogic), "saveData");
    MyDataApp.myData = record(current, "");
    // The callback takes the previous deletion status before the previous retrieval status, and
    // reads the current ones from the record. The record must therefore be in place before the
    // call.
    GameUtils.myDataResponseCallbacks("retrieval", "", previous);
    expect(save).toHaveBeenCalledTimes(saves);
  });

  // Only the exact step from "requested" to "user-cancelled" dismisses the popup; the other rows
  // each break one half of that condition.
  it.each([
    ["requested", "user-cancelled", true],
    ["requested", "requested", false],
    ["", "user-cancelled", false],
  ])("a deletion going from %j to %j closes the account lock: %s", (previous, current, closes) => {
    const dismiss = vi.fn();
    GameUtils.ccpaAccountLockedPopup = { isShowing: true, dismiss };
    MyDataApp.myData = record("", current);
    GameUtils.myDataResponseCallbacks("deletion", previous, "");
    expect(dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it("does nothing without a data-privacy record", () => {
    const save = vi.spyOn(serviceLocator.get(GameLogic), "saveData");
    // The missing record ends the callback before any status is compared, so the values passed
    // here do not matter.
    GameUtils.myDataResponseCallbacks("retrieval", "requested", "requested");
    expect(save).not.toHaveBeenCalled();
  });
});
