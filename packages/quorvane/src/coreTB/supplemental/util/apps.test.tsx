// @vitest-environment happy-dom
import { attachHost, resetChannelsForTests } from "@quorvane/platform/channels";
import { isJsonObject, parseJson } from "@quorvane/platform/json";
import { type NavigatorState, stopApp } from "@quorvane/platform/ui";
import { Config as VarnicConfig } from "varnic_sdk/supplemental/Config";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HelpBot } from "../../helpBot/HelpBot";
import { HelpCenterFlow } from "../../helpCenter/HelpCenterFlow";
import { helpCenterSuggestion } from "../../helpCenter/HelpCenterSuggestionApp";
import { PrivacyFlow } from "../../privacy/PrivacyFlow";
import { Config } from "../Config";
import { Globals } from "../Globals";
import { setConsoleSink } from "../Log";
import { Track } from "../standalone/Track";
import { Util } from "../Util";
import { resetAppRouteForTests, setCloseApplicationHandler } from "./apps";
import { resetDeviceFacts } from "./device";
import { resetHelpCenterFlowForTests } from "./helpCenter";

/**
 * What the fake host answers for each device fact, keyed by the name the caller asks for. The
 * expected parameters further down repeat these values, for example v "312" and cc "GB".
 */
const facts: Record<string, string> = {
  versionCode: "312",
  getOsVersion: "14",
  getCountry: "GB",
  getDeviceModel: "Pixel",
};

/**
 * Console lines of the running test, collected by the sink that beforeEach installs.
 */
let lines: string[];

/**
 * Config is static and outlives a test, so each stored value is put back by hand. The trigger
 * parameters go back to undefined through a cast, which is the state the "no trigger parameters
 * were stored" test starts from.
 */
function resetConfig(): void {
  Config.refId = null;
  Config.trackingRefId = null;
  Config.gameId = null;
  Config.clientId = null;
  Config.theme = null;
  Config.isInitialized = false;
  (Config as unknown as { _triggerParams: string | undefined })._triggerParams = undefined;
}

/**
 * Looked up anew on each call, because beforeEach swaps in a new root element for every test.
 */
const screen = () => document.getElementById("root") as HTMLElement;
const routeMessage = (fields: Record<string, string>) => JSON.stringify(fields);

/** A route message as the host sends it: its configuration stored, then its app put in place. */
async function open(fields: Record<string, string>): Promise<void> {
  await Util.handleRouting(Util.processRouteMessages(routeMessage(fields)));
}

// Puts all shared state back before a test: channels, device facts, both Configs, the current
// route, the help-center flow and the tracked events. The channel reset precedes attachHost, so
// the fake host belongs to this test alone. Full-app mode is the starting point; tests of the
// embedded case switch it off themselves.
beforeEach(() => {
  resetChannelsForTests();
  resetDeviceFacts();
  resetConfig();
  VarnicConfig.resetForTests();
  resetAppRouteForTests();
  resetHelpCenterFlowForTests();
  Util.navigationContext = null;
  Track.pending.length = 0;
  Globals.isFullAppMode = true;
  lines = [];
  setConsoleSink((line) => lines.push(line));
  attachHost({
    // Answers only the "tbutil" method, whose argument "a" names the wanted fact; another method
    // or an unlisted fact gets null.
    handleMethodCall(_channel, method, args) {
      if (method !== "tbutil") return null;
      return facts[String((args as Map<string, unknown>).get("a"))] ?? null;
    },
  });
  const root = document.createElement("div");
  root.id = "root";
  document.body.replaceChildren(root);
});

// The app is stopped first, while its root is still in the document and the host and console sink
// are still attached. The dialog name is cleared here because a privacy test leaves "ccpa_all" in
// it.
afterEach(() => {
  stopApp(screen());
  setConsoleSink(null);
  setCloseApplicationHandler(null);
  resetChannelsForTests();
  Globals.isFullAppMode = false;
  PrivacyFlow.dialogName = "";
  Util.navigationContext = null;
  resetConfig();
});

describe("processRouteMessages", () => {
  it("stores the ids, game, client, theme and the whole text, tells the ad SDK, and gives the route", () => {
    const text = routeMessage({
      route: "team",
      r: "ref",
      tr: "track",
      g: "37",
      c: "2",
      theme: "purple",
    });
    // The message carries texts only: g "37" and c "2" must come out as numbers, while the two
    // reference ids stay texts.
    expect(Util.processRouteMessages(text)).toBe("team");
    expect([Config.refId, Config.trackingRefId, Config.gameId, Config.clientId, Config.theme]).toEqual([
      "ref",
      "track",
      37,
      2,
      "purple",
    ]);
    // The text is kept character for character, since reloadCurrentApp later rebuilds the app from
    // it.
    expect(Config.triggerParams).toBe(text);
    expect([VarnicConfig.gameId, VarnicConfig.clientId]).toEqual([37, 2]);
    expect(lines).toContain(
      "Parsed config info:team - refId:ref - trackingRefId:track - GameId:37 - client:2",
    );
  });

  it("keeps a stored game id when a later message says -1", () => {
    Util.processRouteMessages(routeMessage({ route: "x", g: "37", c: "0" }));
    Util.processRouteMessages(routeMessage({ route: "x", g: "-1" }));
    expect(Config.gameId).toBe(37);
  });

  // In the last case the route itself is valid and only r is wrong, so the message must be checked
  // as a whole before the configuration counts as initialised.
  it.each([
    ["no JSON object", "[]"],
    ["a route that is no text", JSON.stringify({ route: 1 })],
    ["an id that is no text", JSON.stringify({ route: "x", r: 5 })],
  ])("raises for %s and stores nothing", (_case, text) => {
    expect(() => Util.processRouteMessages(text)).toThrow(TypeError);
    expect(Config.isInitialized).toBe(false);
  });
});

describe("widgetForRoute and handleRouting", () => {
  // Each row gives the route, the test id of its app and a text the app shows. Two apps share the
  // text "Help Center", so only the test id tells them apart.
  it.each([
    ["llp", "llp-app", "Level Path"],
    ["test", "my-app", "Hello World"],
    ["helpCenter", "help-center-app", "Help Center"],
    ["helpBot", "help-bot-app", "Contact Us"],
    ["helpCenterSuggestion", "help-center-suggestion-app", "Help Center"],
    ["chat", "chat-app", "Chat"],
    ["team", "team-app", "Clubs"],
    ["privacy", "privacy-app", "Privacy Policy"],
  ])("puts the separate app of %s in place as the root view", async (route, testId, text) => {
    await open({ route, r: "ref", g: "37", c: "0" });
    // The view may appear a little after handleRouting has resolved, so the test polls for it
    // instead of looking once.
    await vi.waitFor(() => expect(screen().querySelector(`[data-testid="${testId}"]`)).not.toBeNull());
    expect(screen().textContent).toContain(text);
    expect(Util.currentAppRoute).toBe(route);
    // beforeEach set this to null, so a value here was stored by the app just opened, through the
    // navigator ref of its frame.
    expect(Util.navigationContext).not.toBeNull();
  });

  it("shows an unknown route with its name and tracks it once", async () => {
    await open({ route: "xyz" });
    await vi.waitFor(() => expect(screen().textContent).toBe("Unknown route: xyz"));
    // The list was emptied before the test, so comparing it whole proves that exactly one event
    // was tracked, with the route's name in c.
    expect(Track.pending).toEqual([
      { k: "mini_events_debug", p: "Unkown_route", c: "xyz", o: "", f: "", g: "", s: "", co: "", oid: "" },
    ]);
    expect(Util.currentAppRoute).toBe("xyz");
  });

  it("replaces the running app with the next one", async () => {
    await open({ route: "chat" });
    await vi.waitFor(() => expect(screen().textContent).toContain("Chat"));
    await open({ route: "llp" });
    // Compares the whole text and not a part of it, so anything left over from the chat app would
    // fail.
    await vi.waitFor(() => expect(screen().textContent).toBe("Level Path"));
  });

  it("marks the help bot visited when it opens", async () => {
    // Only Date is faked; real timers keep running. The visit is stored in seconds, hence the
    // division of the milliseconds by 1000.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-30T00:30:00Z"));
    try {
      HelpBot.lastHelpBotVisit = null;
      // Building the widget is enough to mark the visit; nothing is rendered in this test.
      Util.widgetForRoute("helpBot");
      expect(HelpBot.lastHelpBotVisit).toBe(Date.parse("2025-03-30T00:30:00Z") / 1000);
    } finally {
      vi.useRealTimers();
    }
  });

  // widgetForRoute reads the issue from the message stored last, so each message must be processed
  // before its widget is built. The second one has no issue and must bring the value back to null,
  // or "refunds" would be shown again.
  it("takes the suggestion to show from the route message's issue", () => {
    Util.processRouteMessages(routeMessage({ route: "helpCenterSuggestion", issue: "refunds" }));
    Util.widgetForRoute("helpCenterSuggestion");
    expect(helpCenterSuggestion.issue).toBe("refunds");
    Util.processRouteMessages(routeMessage({ route: "helpCenterSuggestion" }));
    Util.widgetForRoute("helpCenterSuggestion");
    expect(helpCenterSuggestion.issue).toBeNull();
  });

  describe("the privacy route", () => {
    it("tracks the dialog's view when the privacy app starts", async () => {
      await open({ route: "privacy" });
      await vi.waitFor(() => expect(screen().textContent).toContain("Privacy Policy"));
      // Looks for one matching event among possibly several, and compares only its k and f.
      expect(Track.pending).toContainEqual(expect.objectContaining({ k: "dialog", f: "view" }));
    });

    it("a second time in a row opens the dialog inside the running privacy app", async () => {
      await open({ route: "privacy" });
      await vi.waitFor(() => expect(screen().querySelector('[data-testid="privacy-app"]')).not.toBeNull());
      const app = screen().querySelector('[data-testid="privacy-app"]');
      // Taken before the second message, so the checks below show that the page was pushed on this
      // very navigator and not on that of a rebuilt app.
      const navigator = Util.navigationContext as NavigatorState;

      await open({ route: "privacy" });

      expect(navigator.currentRouteName).toBe("/gdprConsent");
      // The app's first page plus the pushed dialog.
      expect(navigator.routes).toHaveLength(2);
      expect(PrivacyFlow.dialogName).toBe("ccpa_all");
      expect(lines).toContain("Using navigation as app unchanged");
      // The page underneath stays mounted below the pushed one, so the consent view is found
      // twice.
      await vi.waitFor(() =>
        expect(screen().querySelectorAll('[data-testid="gdpr-consent"]')).toHaveLength(2),
      );
      // The same DOM element as before: the running app was neither replaced nor rebuilt.
      expect(screen().querySelector('[data-testid="privacy-app"]')).toBe(app);
    });

    it("a second time without a stored navigation context raises", async () => {
      await open({ route: "privacy" });
      // Waits until the app has stored its navigator; clearing it earlier could be undone by a
      // late attach, and the call below would then not raise.
      await vi.waitFor(() => expect(Util.navigationContext).not.toBeNull());
      Util.navigationContext = null;
      expect(() => Util.widgetForRoute("privacy")).toThrow(/navigation context/);
    });
  });
});

describe("reloadCurrentApp", () => {
  // The changed id serves as a marker: had the stored message been processed again, refId would be
  // back at "ref".
  it("changes nothing in full-app mode", async () => {
    await open({ route: "chat", r: "ref" });
    await vi.waitFor(() => expect(screen().textContent).toContain("Chat"));
    const app = screen().firstElementChild;
    Config.refId = "changed";
    Util.reloadCurrentApp();
    expect(Config.refId).toBe("changed");
    expect(screen().firstElementChild).toBe(app);
  });

  it("rebuilds the app from the stored trigger parameters when embedded", async () => {
    Globals.isFullAppMode = false;
    await open({ route: "chat", r: "ref" });
    await vi.waitFor(() => expect(screen().textContent).toContain("Chat"));
    const app = screen().firstElementChild;
    Config.refId = "changed";
    Util.reloadCurrentApp();
    // The stored text is processed again within the call itself, so the id is back at once,
    // whereas the new view has to be waited for.
    expect(Config.refId).toBe("ref");
    await vi.waitFor(() => expect(screen().firstElementChild).not.toBe(app));
    expect(screen().textContent).toContain("Chat");
  });

  it("raises when embedded and no trigger parameters were stored", () => {
    Globals.isFullAppMode = false;
    expect(() => Util.reloadCurrentApp()).toThrow(/triggerParams/);
  });
});

/**
 * A navigator that can do nothing but record its pushes, each resolving at once.
 */
function fakeNavigator() {
  return { pushNamed: vi.fn(async () => undefined) } as unknown as NavigatorState & {
    pushNamed: ReturnType<typeof vi.fn>;
  };
}

describe("help-center openers", () => {
  it("builds the start-up help-center parameters with an empty progress", async () => {
    // The third argument is the progress: empty here, so p ends right after the "^". The second
    // becomes pnp, and the last is passed on unchanged as gsConfig.
    await Util.setTriggerParamsForHelpCenter(0, "0", "", '{"faq":1}');
    const params = parseJson(Config.triggerParams);
    // Narrows the parsed value to a JSON object, which is a Map here, so its keys can be read in
    // the order they have in the text.
    if (!isJsonObject(params)) throw new Error("not an object");
    expect([...params.keys()]).toEqual([
      "route",
      "theme",
      "r",
      "pi",
      "tr",
      "g",
      "c",
      "v",
      "o",
      "a",
      "cc",
      "m",
      "cn",
      "ce",
      "issue",
      "gi",
      "createdAt",
      "email",
      "pnp",
      "p",
      "gsConfig",
    ]);
    expect(Object.fromEntries(params)).toMatchObject({
      route: "helpCenter",
      theme: "blue",
      g: "37",
      c: "0",
      v: "312",
      o: "14",
      a: "",
      cc: "GB",
      m: "Pixel",
      issue: "ContactUs",
      pnp: "0",
      p: "PuzzlesSolved^",
      gsConfig: '{"faq":1}',
    });
  });

  // Counts on the flow reset in beforeEach, since the "already initialised" state outlives a test.
  // The second opening skips init, yet still pushes the page and stores new parameters, so p ends
  // in 13 and not 12.
  it("initialises the help-center flow once however often the help center opens", async () => {
    const init = vi.spyOn(HelpCenterFlow, "init");
    const navigator = fakeNavigator();
    await Util.openHelpCenter(0, "1", "12", navigator, "{}");
    await Util.openHelpCenter(0, "1", "13", navigator, "{}");
    expect(init).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledWith(navigator);
    expect(navigator.pushNamed.mock.calls).toEqual([["/helpCenterHome"], ["/helpCenterHome"]]);
    expect(parseJson(Config.triggerParams)).toEqual(expect.any(Map));
    expect((parseJson(Config.triggerParams) as Map<string, unknown>).get("p")).toBe("PuzzlesSolved^13");
  });

  it("opens the help bot on the page its state asks for and marks the visit", async () => {
    const visited = vi.spyOn(HelpBot, "markHelpBotVisited");
    const navigator = fakeNavigator();
    await Util.openHelpBot(0, "0", "3", navigator, "{}");
    expect(visited).toHaveBeenCalledTimes(1);
    // The expected page is asked of HelpBot itself, so the test holds whichever page its state
    // selects.
    expect(navigator.pushNamed).toHaveBeenCalledWith(HelpBot.getInitialRoute());
  });

  it("sends feedback as a record of texts in its fixed order", async () => {
    // The spy lets the real method run and only records its argument, the finished record.
    const send = vi.spyOn(HelpBot, "sendFeedbackToServer");
    await Util.sendFeedback(0, "1", "42", "Lovely puzzles");
    const record = send.mock.calls[0][0];
    // Spreading the keys into an array makes the comparison depend on their order, which an object
    // comparison would ignore.
    expect([...record.keys()]).toEqual([
      "r",
      "refId",
      "pi",
      "tr",
      "g",
      "gid",
      "c",
      "cli",
      "o",
      "os",
      "ver",
      "a",
      "cc",
      "m",
      "model",
      "cn",
      "name",
      "ce",
      "issue",
      "gi",
      "createdAt",
      "email",
      "pnp",
      "p",
      "progress",
      "message",
    ]);
    // Several facts are sent under two names, such as g and gid or o and os, and both must agree.
    // The progress goes out twice as well: with its prefix in p, and bare as "42" in progress.
    expect(Object.fromEntries(record)).toMatchObject({
      g: "37",
      gid: "37",
      cli: "0",
      os: "14",
      ver: "312",
      model: "Pixel",
      issue: "feedback",
      pnp: "1",
      p: "PuzzlesSolved^42",
      progress: "42",
      message: "Lovely puzzles",
    });
  });
});

describe("closeApp", () => {
  const navigatorThatCanPop = (canPop: boolean) =>
    ({ canPop: () => canPop, pop: vi.fn(() => true) }) as unknown as NavigatorState & {
      pop: ReturnType<typeof vi.fn>;
    };

  // Going back needs both full-app mode and a navigator that can pop. The last row shows that an
  // embedded app closes even though it could go back. In each row exactly one of the two things
  // happens.
  it.each([
    { fullApp: true, canPop: true, pops: true },
    { fullApp: true, canPop: false, pops: false },
    { fullApp: false, canPop: true, pops: false },
  ])("full app $fullApp, can go back $canPop: goes back $pops, else closes", ({ fullApp, canPop, pops }) => {
    const close = vi.fn();
    setCloseApplicationHandler(close);
    Globals.isFullAppMode = fullApp;
    const navigator = navigatorThatCanPop(canPop);
    Util.navigationContext = navigator;
    Util.closeApp();
    expect(navigator.pop).toHaveBeenCalledTimes(pops ? 1 : 0);
    expect(close).toHaveBeenCalledTimes(pops ? 0 : 1);
  });

  // The navigation context is still null from beforeEach, so even in full-app mode there is
  // nothing to go back on.
  it("closes the app when no screen has stored its navigator", () => {
    const close = vi.fn();
    setCloseApplicationHandler(close);
    Util.closeApp();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
