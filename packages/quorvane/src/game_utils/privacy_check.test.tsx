// @vitest-environment happy-dom
import { serviceLocator } from "@quorvane/platform/services";
import {
  createFakeTickerClock,
  type FakeTickerClock,
  Navigator,
  type NavigatorState,
  PageRoute,
  setTickerClock,
} from "@quorvane/platform/ui";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyData } from "../coreTB/myData/MyData";
import { MyDataApp } from "../coreTB/myData/MyDataApp";
import { setConsoleSink } from "../coreTB/supplemental/Log";
import { User } from "../coreTB/supplemental/standalone/User";
import { Util } from "../coreTB/supplemental/Util";
import { GameUtils } from "../game_utils";
import { GameLogic } from "../logic/game_logic";
import { GameSpecific } from "../model/game_specific";
import { TrackUtil } from "../track_util";
import { deletedText, lockedText } from "../ui/popups/ccpa/ccpa_account_lock";
import { GameScreen } from "../ui/screens/game/game_screen";
import { HomeScreen } from "../ui/screens/home/home_screen";
import { CMPGameLogic } from "../zelth/cmp_game_logic";
import { CCPA_CHECK_DELAY_MS } from "./privacy_check";

let clock: FakeTickerClock;
let nav: NavigatorState;
let gameLogic: GameLogic;
let cmp: CMPGameLogic;
let policyAccepted: boolean;
/**
 * Each row puts the extra c value first and then the four positional arguments, so a row reads
 * like "12", "gdpr", "view", "us", "".
 */
let dialogTracking: string[][];

/**
 * The screen's own key is attached to a plain div, which is enough for showDueSurface: it needs a
 * mounted key and its current element, not the real screen.
 */
function screenRoute(name: string, key: typeof HomeScreen.screenState) {
  return new PageRoute({ name, transition: "none", builder: () => <div ref={key.ref}>{name}</div> });
}

/**
 * The navigator ref is filled during render, so nav and Util.navigationContext can be set only
 * after it.
 */
function mount(): void {
  const ref = createRef<NavigatorState>();
  render(<Navigator ref={ref} initialRoute={screenRoute("/HomeScreen", HomeScreen.screenState)} />);
  nav = ref.current as NavigatorState;
  Util.navigationContext = nav;
}

/** The names of the dialogs showing, bottom to top. */
function dialogs(): string[] {
  // A dialog without a label comes back as an empty string rather than being dropped, so an
  // unexpected popup still breaks a comparison with an empty list.
  return screen.queryAllByRole("dialog").map((dialog) => dialog.getAttribute("aria-label") ?? "");
}

/**
 * Starts the check and then plays out two separate clocks. A name without a screen key, such as
 * "/none", shows nothing itself and just lets an earlier check's timer run out.
 */
async function arriveAt(screenName: string, afterMs = CCPA_CHECK_DELAY_MS): Promise<void> {
  GameUtils.checkAndShowCCPAPopups(screenName);
  await act(async () => {
    // The timer has to fire first, because the popup it opens is what the ticker clock then
    // animates for 400 ms.
    vi.advanceTimersByTime(afterMs);
    clock.advance(400);
  });
}

/**
 * The received time is stored as text in seconds, counted back from the frozen clock: with 3600
 * the request is exactly one hour old.
 */
function deletion(status: string, receivedSecondsAgo = 60): void {
  MyDataApp.myData = Object.assign(new MyData(), {
    deletionRequestStatus: status,
    deletionRequestReceivedTime: String(Util.getCurrentTimestamp() - receivedSecondsAgo),
  });
}

beforeEach(() => {
  // Promises are left real, so the async act calls can still settle them while the timeouts and
  // the date stand still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date("2024-05-14T12:00:00Z"));
  setConsoleSink(() => {});
  clock = createFakeTickerClock();
  setTickerClock(clock);
  serviceLocator.resetForTests();
  gameLogic = new GameLogic();
  cmp = new CMPGameLogic();
  // The factories hand out the instances held by the test, so spies and puzzleData changes made
  // here reach the code being run.
  serviceLocator.registerLazySingleton(GameLogic, () => gameLogic);
  serviceLocator.registerLazySingleton(CMPGameLogic, () => cmp);
  vi.spyOn(gameLogic, "saveData").mockImplementation(() => {});
  policyAccepted = true;
  // The variable is read at each call, so a test can set policyAccepted to false after this setup
  // and the check sees it.
  vi.spyOn(User, "getPrivacyPolicyStatus").mockImplementation(() => policyAccepted);
  vi.spyOn(Util, "getCountry").mockResolvedValue("us");
  dialogTracking = [];
  vi.spyOn(TrackUtil, "sendDialogTracking").mockImplementation((o, f, g, s, extra) => {
    dialogTracking.push([extra?.c ?? "", o, f, g, s]);
  });
  MyDataApp.myData = null;
  // A notice left from an earlier test would be reused by accountLockedPopup, so the shared slot
  // is emptied before and after each test.
  GameUtils.ccpaAccountLockedPopup = null;
  mount();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setTickerClock(null);
  setConsoleSink(null);
  serviceLocator.resetForTests();
  Util.navigationContext = null;
  MyDataApp.myData = null;
  GameUtils.ccpaAccountLockedPopup = null;
});

describe("the privacy check on arrival", () => {
  it("shows only the consent layer when it is due, even for a locked account", async () => {
    const consent = vi.spyOn(cmp, "checkAndShowCMP");
    vi.spyOn(cmp, "shouldShowCmp").mockReturnValue(true);
    // This makes the account-locked notice due as well, so the empty dialog list proves that the
    // consent branch ends the chain.
    deletion("requested");
    await arriveAt("/HomeScreen");
    expect(consent).toHaveBeenCalledOnce();
    expect(dialogs()).toEqual([]);
  });

  it("waits 300 ms before it looks", async () => {
    deletion("requested");
    // Stops at 299 ms. The 400 ms on the ticker clock do not count towards the wait, which runs on
    // the faked setTimeout; the single millisecond below completes the 300.
    await arriveAt("/HomeScreen", CCPA_CHECK_DELAY_MS - 1);
    expect(dialogs()).toEqual([]);
    await act(async () => {
      vi.advanceTimersByTime(1);
      clock.advance(400);
    });
    expect(dialogs()).toEqual(["Account Locked!"]);
  });

  it("still runs when the screen, left within the wait, is still mounted", async () => {
    deletion("requested");
    GameUtils.checkAndShowCCPAPopups("/HomeScreen");
    await act(async () => {
      // A push leaves the home route mounted underneath, and the check asks only whether the
      // screen is mounted, not whether it is on top.
      void nav.push(screenRoute("/GameScreen", GameScreen.screenState));
      clock.advance(400);
    });
    expect(HomeScreen.screenState.isMounted).toBe(true);
    await arriveAt("/none");
    expect(dialogs()).toEqual(["Account Locked!"]);
  });

  it("does nothing when the screen is gone by then, or for another screen", async () => {
    deletion("requested");
    GameUtils.checkAndShowCCPAPopups("/HomeScreen");
    await act(async () => {
      // The replacement carries the game screen's key under the name "/Outro", so a mounted key
      // alone is not enough: the name must also be one that screenKey knows.
      void nav.pushReplacement(screenRoute("/Outro", GameScreen.screenState));
      clock.advance(400);
    });
    expect(HomeScreen.screenState.isMounted).toBe(false);
    // Covers both cases in one wait: the pending home check finds its key unmounted, and the check
    // for "/Outro" finds no key.
    await arriveAt("/Outro");
    expect(dialogs()).toEqual([]);
  });

  it.each([
    ["the privacy policy is due in the old flow", { policy: false }, "ccpaPrivacyPolicyPopup"],
    ["the policy is due but the new consent flow is in use", { policy: false, newFlow: true }, null],
    ["a deletion was asked for", { status: "requested", optOut: true }, "Account Locked!"],
    [
      "the deletion was called off and sharing stopped",
      { status: "user-cancelled", optOut: true },
      "Data Sharing Stopped",
    ],
    ["the deletion was called off", { status: "user-cancelled" }, null],
    ["sharing stopped and the notice was seen", { optOut: true, seen: true }, null],
    ["nothing is due", {}, null],
  ] as const)("when %s, shows the surface that is due", async (_, state, expected) => {
    // The rows are literal types with different properties; this wider type lets a missing one be
    // read as undefined and given its default below.
    const given: { policy?: boolean; newFlow?: boolean; status?: string; optOut?: boolean; seen?: boolean } =
      state;
    policyAccepted = given.policy ?? true;
    if (given.newFlow) vi.spyOn(cmp, "shouldShowOldFlow", "get").mockReturnValue(false);
    // Rows without these fields keep myData null, which must count as nothing due. The row with
    // both a requested deletion and optOut expects only "Account Locked!", because the account
    // check comes before the sharing notice.
    if (given.status !== undefined || given.optOut !== undefined) {
      MyDataApp.myData = Object.assign(new MyData(), {
        deletionRequestStatus: given.status ?? "",
        optOut: given.optOut ?? false,
      });
    }
    gameLogic.puzzleData.oods = given.seen ?? false;
    await arriveAt("/HomeScreen");
    expect(dialogs()).toEqual(expected === null ? [] : [expected]);
  });

  it("reuses one account-locked notice, which a cancelled deletion closes", async () => {
    deletion("requested");
    await arriveAt("/HomeScreen");
    const popup = GameUtils.ccpaAccountLockedPopup;
    expect(popup?.isShowing).toBe(true);
    act(() => {
      MyDataApp.myData = Object.assign(new MyData(), { deletionRequestStatus: "user-cancelled" });
      // The status is already "user-cancelled" when the response callback runs, and the callback
      // is what takes the open notice down.
      GameUtils.myDataResponseCallbacks("cancelDataDeletionRequest", "requested", "");
      clock.advance(400);
    });
    expect(dialogs()).toEqual([]);
    deletion("requested");
    await arriveAt("/HomeScreen");
    // Compares identity, not content: the closed notice must be the very object that is shown
    // again.
    expect(GameUtils.ccpaAccountLockedPopup).toBe(popup);
    expect(dialogs()).toEqual(["Account Locked!"]);
  });
});

describe("the privacy popups", () => {
  it("keeps the privacy-policy popup open until it is accepted", async () => {
    policyAccepted = false;
    gameLogic.puzzleData.l = 12;
    await arriveAt("/HomeScreen");
    expect(screen.getByText("Privacy Policy")).toBeTruthy();
    expect(nav.currentRoute?.name).toBe("ccpaPrivacyPolicyPopup");
    await act(async () => {
      // A tap on the barrier must not dismiss this popup; only the accept button below does.
      fireEvent.click(document.querySelector("[data-route-barrier]") as Element);
      clock.advance(400);
    });
    expect(dialogs()).toEqual(["ccpaPrivacyPolicyPopup"]);
    await act(async () => {
      fireEvent.click(screen.getByText("YES! I ACCEPT"));
      clock.advance(400);
    });
    expect(gameLogic.puzzleData.ppa).toBe(true);
    expect(gameLogic.saveData).toHaveBeenCalled();
    expect(dialogs()).toEqual([]);
    // Exact equality also shows that the barrier tap tracked nothing. The "12" is the level set
    // above and "us" the stubbed country.
    expect(dialogTracking).toEqual([
      ["12", "gdpr", "view", "us", ""],
      ["12", "gdpr", "accept", "us", ""],
    ]);
  });

  it("marks the data-sharing notice seen on Okay, so it shows once", async () => {
    MyDataApp.myData = Object.assign(new MyData(), { optOut: true });
    await arriveAt("/HomeScreen");
    await act(async () => {
      fireEvent.click(screen.getByText("Okay"));
      clock.advance(400);
    });
    expect(gameLogic.puzzleData.oods).toBe(true);
    await arriveAt("/HomeScreen");
    expect(dialogs()).toEqual([]);
    // Index 2 is the action. A second arrival that reopened the notice would add another "view".
    expect(dialogTracking.map((row) => row[2])).toEqual(["view", "got_it"]);
  });

  it.each([
    ["asked for an hour ago", "requested", 3600, lockedText, true],
    ["asked for 7 days ago", "requested", 604800, deletedText, false],
    ["done", "completed", 60, deletedText, false],
  ])("tells a player whose deletion was %s what it means", async (_, status, ago, text, cancellable) => {
    // 604800 seconds is 7 × 86400, so that row sits exactly on the seven-day limit, where the text
    // already says deleted and the cancel button is gone.
    deletion(status, ago);
    await arriveAt("/HomeScreen");
    // Matching on an element's whole textContent finds the message even when it is split over
    // child elements.
    expect(screen.getByText((_content, element) => element?.textContent === text)).toBeTruthy();
    expect(screen.queryByText("Cancel Account Deletion") !== null).toBe(cancellable);
    if (cancellable) {
      fireEvent.click(screen.getByText("Cancel Account Deletion"));
      expect(dialogTracking).toEqual([["1", "account_locked", "cancel_delete", "", ""]]);
      // The click by itself leaves the notice showing; the test of the reused notice covers its
      // closing through the response callback.
      expect(dialogs()).toEqual(["Account Locked!"]);
    }
  });
});

describe("the help openers", () => {
  it("hand the help center and the contact form the platform id, the payer flag and the level", () => {
    Object.assign(gameLogic.puzzleData, { p: true, l: 57 });
    vi.spyOn(GameSpecific, "getGameSpecificConfigForHelpCenter").mockReturnValue("{}");
    const center = vi.spyOn(Util, "openHelpCenter").mockResolvedValue(undefined);
    const bot = vi.spyOn(Util, "openHelpBot").mockResolvedValue(undefined);
    const platform = Util.safeInt(Util.getPlatformID());
    GameUtils.openHelpCenter(nav);
    // Changing the flag between the two calls proves that the details are read afresh on each
    // opening: "1" for the first, "0" for the second.
    gameLogic.puzzleData.p = false;
    GameUtils.openHelpBot(nav);
    expect(center).toHaveBeenCalledWith(platform, "1", "57", nav, "{}");
    expect(bot).toHaveBeenCalledWith(platform, "0", "57", nav, "{}");
  });
});
