// @vitest-environment happy-dom
import {
  attachHost,
  type HostConnection,
  PlatformException,
  resetChannelsForTests,
} from "@quorvane/platform/channels";
import { isJsonObject, type JsonObject } from "@quorvane/platform/json";
import { resetServicesForTests, serviceLog } from "@quorvane/platform/services";
import { stopApp } from "@quorvane/platform/ui";
import { Oxlen } from "oxlen_sdk/Oxlen";
import { Config as VarnicConfig } from "varnic_sdk/supplemental/Config";
import { Varnic } from "varnic_sdk/Varnic";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { ChatController } from "../chat/ChatController";
import { ContactsController } from "../contacts/ContactsController";
import { GiftController } from "../gift/GiftController";
import { MatchmakingController } from "../matchmaking/MatchmakingController";
import { BoggleController } from "../minigames/boggle/BoggleController";
import { MiniGamesController } from "../minigames/common/MiniGamesController";
import { GuessTheBlankController } from "../minigames/guessTheBlank/GuessTheBlankController";
import { LetterRushController } from "../minigames/letterRush/LetterRushController";
import { SpellBinderController } from "../minigames/spellBinder/SpellBinderController";
import { WordSearchController } from "../minigames/wordSearch/WordSearchController";
import { MyDataApp } from "../myData/MyDataApp";
import { NotifPermission } from "../notifs/NotifPermission";
import { PushNotifController } from "../notifs/PushNotifController";
import { StoreController } from "../store/StoreController";
import { TBXpromoAdsController } from "../tbXpromoAds/TBXpromoAdsController";
import { TeamController } from "../team/TeamController";
import { Channels, MESSAGE_CHANNEL_NAME, MESSAGE_REPLY, redactSecrets } from "./Channels";
import { Config } from "./Config";
import { TBContentController } from "./content/TBContentController";
import { Globals } from "./Globals";
import { Log, setConsoleSink } from "./Log";
import { SecurityController } from "./security/SecurityController";
import { Analytics } from "./standalone/Analytics";
import { FacebookController } from "./standalone/FacebookController";
import { Track } from "./standalone/Track";
import { Util } from "./Util";
import { resetAppRouteForTests } from "./util/apps";

/**
 * One call the app made to the fake host, recorded before the host answers or refuses, so refused
 * calls are listed too.
 */
interface HostCall {
  method: string;
  args: unknown;
}

/**
 * These three are replaced before each test. A test that attaches another host must assign it here
 * too if it goes on to use `send`.
 */
let host: HostConnection;
let hostCalls: HostCall[];
let lines: string[];

/**
 * Puts back only these six statics. The stored trigger parameters are not among them, so a test
 * should read those only after its own message has stored them.
 */
function resetConfig(): void {
  Config.refId = null;
  Config.trackingRefId = null;
  Config.gameId = null;
  Config.clientId = null;
  Config.theme = null;
  Config.isInitialized = false;
}

// The receivers, SDKs and logs keep their state in statics shared by the whole test run, so each
// is reset here. The channels are reset before the new host is attached, so no handler or host of
// an earlier test is left to answer.
beforeEach(() => {
  resetChannelsForTests();
  resetServicesForTests();
  Varnic.resetForTests();
  VarnicConfig.resetForTests();
  Oxlen.resetForTests();
  Analytics.resetForTests();
  // Started but not awaited, which is one reason the crash assertions below poll with
  // `vi.waitFor`.
  void Analytics.initFirebaseCrashlytics();
  resetConfig();
  resetAppRouteForTests();
  Globals.isFullAppMode = true;
  // Emptied in place, because `Track` and the `records` helper read this same array.
  Track.pending.length = 0;
  Util.appGameChannelCallback = null;
  lines = [];
  Log.init();
  setConsoleSink((line) => lines.push(line));
  hostCalls = [];
  // Answers two methods with null and refuses the rest with a PlatformException, which
  // `makeNativeCall` turns into null and one log line.
  host = attachHost({
    handleMethodCall(_channel, method, args) {
      hostCalls.push({ method, args });
      if (method === "appChannelInitialized" || method === "sendTrackingApp") return null;
      throw new PlatformException("unimplemented", `the host does not implement ${method}`);
    },
  });
  // Installed directly because `Channels.init` would also call the host and bind both SDKs, and it
  // rejects while Oxlen, reset just above, has not been started.
  Channels.messageChannel.setMessageHandler(Channels.handleMessage);
  // Screen routes draw into the element with the id "root", so each test starts with an empty one
  // as the body's only child.
  const root = document.createElement("div");
  root.id = "root";
  document.body.replaceChildren(root);
});

// The app is stopped while its root is still in the document, before the state it may use is
// reset.
afterEach(() => {
  const root = document.getElementById("root");
  if (root) stopApp(root);
  setConsoleSink(null);
  resetChannelsForTests();
  Analytics.resetForTests();
  Globals.isFullAppMode = false;
  resetConfig();
});

/**
 * Reads `host` at the time of the call and gives the handler's reply, so it follows a host
 * attached later in a test.
 */
const send = (text: string) => host.sendMessage(MESSAGE_CHANNEL_NAME, text);
const message = (fields: Record<string, unknown>) => JSON.stringify(fields);
const severeLines = () => lines.filter((line) => line.startsWith("SEVERE: "));
/**
 * The letters follow the argument order of `Util.sendTracking`: k, p, c, o. A failed "team"
 * message is therefore k "ad_tracking", p "init_app_error", c the error text and o "team".
 */
const records = (k: string) => Track.pending.filter((record) => record.k === k);

/**
 * Parameters of type `never` let spies on methods with different signatures share this one type.
 */
type Receiver = MockInstance<(...args: never[]) => unknown>;

/** A route, the receiver that must get it, and whether it is handed the decoded map or the text. */
const routeTable: [string, () => Receiver, "map" | "text"][] = [
  ["mediation", () => vi.spyOn(Varnic, "route"), "map"],
  ["tbUtil", () => vi.spyOn(Util, "handleNativeCall"), "map"],
  ["native", () => vi.spyOn(Util, "gameNativeCall"), "map"],
  ["oxlen", () => vi.spyOn(Oxlen, "route"), "text"],
  ["store", () => vi.spyOn(StoreController, "handleNativeCall"), "text"],
  ["chat", () => vi.spyOn(ChatController, "handleNativeCall"), "map"],
  ["team", () => vi.spyOn(TeamController, "handleNativeCall"), "map"],
  ["matchmaking", () => vi.spyOn(MatchmakingController, "handleNativeCall"), "map"],
  ["gift", () => vi.spyOn(GiftController, "handleNativeCall"), "map"],
  ["TBContent", () => vi.spyOn(TBContentController, "handleNativeCall"), "map"],
  ["Boggle", () => vi.spyOn(BoggleController, "handleNativeCall"), "map"],
  ["WordSearch", () => vi.spyOn(WordSearchController, "handleNativeCall"), "map"],
  ["facebook", () => vi.spyOn(FacebookController, "handleNativeCall"), "map"],
  ["data_privacy", () => vi.spyOn(MyDataApp, "handleNativeCall"), "map"],
  ["Security", () => vi.spyOn(SecurityController, "handleNativeCall"), "map"],
  ["push_notif", () => vi.spyOn(PushNotifController, "handleNativeCall"), "map"],
  ["contacts", () => vi.spyOn(ContactsController, "handleNativeCall"), "map"],
  ["SpellBinder", () => vi.spyOn(SpellBinderController, "handleNativeCall"), "map"],
  ["GuessTheBlank", () => vi.spyOn(GuessTheBlankController, "handleNativeCall"), "map"],
  ["TBXpromoAds", () => vi.spyOn(TBXpromoAdsController.prototype, "handleNativeCall"), "map"],
  ["notifPermission", () => vi.spyOn(NotifPermission, "handleNativeCall"), "map"],
];

// "config" and "LetterRush" are absent from the table because they start more than one thing; they
// have tests of their own below.
describe("the message handler's route table", () => {
  // The table holds functions, so a row's spy is made only when its test runs. The router builds
  // its own table once and keeps it, but the entries look up the receiver's method on each
  // message, so a spy set later is still the one called.
  it.each(routeTable)("hands route %s to its receiver, as the %s", async (route, spyOn, kind) => {
    // Keeps the real receiver from running. The cast is needed because the receivers' return types
    // differ.
    const receiver = spyOn().mockImplementation((() => undefined) as never);
    const routing = vi.spyOn(Util, "handleRouting");
    const text = message({ route, action: "probe" });

    expect(await send(text)).toBe(MESSAGE_REPLY);

    expect(receiver).toHaveBeenCalledTimes(1);
    const [argument] = receiver.mock.calls[0] as unknown[];
    if (kind === "text") {
      // These receivers decode the message themselves, so they must get the very text that was
      // sent.
      expect(argument).toBe(text);
    } else {
      // The decoded message is a JsonObject read with `get`, not a plain object with properties.
      expect(isJsonObject(argument)).toBe(true);
      expect((argument as JsonObject).get("action")).toBe("probe");
    }
    expect(routing).not.toHaveBeenCalled();
    // The router's catch block writes an "ad_tracking" record, so an empty list shows that nothing
    // raised on the way.
    expect(records("ad_tracking")).toEqual([]);
  });

  // The only route with two receivers. Both are mocked to return true, and the second is called
  // whatever the first returns.
  it("hands a letter-rush message to the letter-rush receiver and then to the league receiver", async () => {
    const letterRush = vi.spyOn(LetterRushController, "handleNativeCall").mockReturnValue(true);
    const league = vi.spyOn(MiniGamesController, "handleNativeCall").mockReturnValue(true);

    await send(message({ route: "LetterRush", action: "fetchRequest" }));

    expect(letterRush).toHaveBeenCalledTimes(1);
    expect(league).toHaveBeenCalledTimes(1);
    // `toBe` compares identity: both receivers share one map, so a change made by the first would
    // be seen by the second.
    expect(league.mock.calls[0][0]).toBe(letterRush.mock.calls[0][0]);
    // Vitest numbers the calls of all mocks with one running counter, so the smaller number is the
    // earlier call.
    expect(letterRush.mock.invocationCallOrder[0]).toBeLessThan(league.mock.invocationCallOrder[0]);
  });

  it("compares routes exactly: another case is a screen route", async () => {
    const receiver = vi.spyOn(ChatController, "handleNativeCall");
    await send(message({ route: "Chat" }));
    expect(receiver).not.toHaveBeenCalled();
    expect(Util.currentAppRoute).toBe("Chat");
  });

  // With no route there is neither a receiver nor a screen to open, so both branches of the
  // handler are skipped and only the fixed reply remains.
  it("answers a message without a route and does nothing else", async () => {
    const routing = vi.spyOn(Util, "processRouteMessages");
    expect(await send(message({ action: "open" }))).toBe(MESSAGE_REPLY);
    expect(routing).not.toHaveBeenCalled();
    expect(Track.pending).toEqual([]);
    expect(severeLines()).toEqual([]);
  });

  // The ids travel as texts and are stored as numbers: g "37" becomes 37. The whole message text
  // is kept as the trigger parameters.
  it("turns an unknown route into a screen route: configuration stored, root view replaced", async () => {
    const text = message({ route: "abc", r: "ref-1", tr: "track-1", g: "37", c: "0", theme: "green" });

    expect(await send(text)).toBe(MESSAGE_REPLY);

    expect(Config.refId).toBe("ref-1");
    expect(Config.trackingRefId).toBe("track-1");
    expect(Config.gameId).toBe(37);
    expect(Config.theme).toBe("green");
    expect(Config.triggerParams).toBe(text);
    expect(records("mini_events_debug")).toEqual([
      expect.objectContaining({ p: "Unkown_route", c: "abc", o: "", f: "", g: "", s: "", co: "" }),
    ]);
    // The reply does not wait for the routing, which is left running, so the screen's text has to
    // be polled for.
    await vi.waitFor(() => expect(document.getElementById("root")?.textContent).toBe("Unknown route: abc"));
  });

  // An empty route is still a route: the handler tests for undefined, not for a falsy value, so ""
  // takes the screen branch while a missing route does nothing.
  it("takes the empty route as a screen route too", async () => {
    await send(message({ route: "" }));
    await vi.waitFor(() => expect(document.getElementById("root")?.textContent).toBe("Unknown route: "));
  });

  it("stores a configuration message, starts the data load and opens no screen", async () => {
    // Replaced so that the test only counts the start of the data load and does not run it.
    const load = vi.spyOn(Util, "loadData").mockImplementation(() => {});
    const routing = vi.spyOn(Util, "handleRouting");
    const text = message({ route: "config", r: "ref-2", tr: "track-2", g: "37", c: "0" });

    expect(await send(text)).toBe(MESSAGE_REPLY);

    expect(Config.refId).toBe("ref-2");
    // The same message must also reach the mediation SDK's own configuration, not just the core's.
    expect(VarnicConfig.gameId).toBe(37);
    expect(load).toHaveBeenCalledTimes(1);
    expect(routing).not.toHaveBeenCalled();
    expect(records("ad_tracking")).toEqual([
      expect.objectContaining({ p: "init_app", c: "channel_init", o: "", f: "", g: "", s: "", co: "1" }),
    ]);
    expect(document.getElementById("root")?.textContent).toBe("");
  });
});

describe("the message handler's failure path", () => {
  // Reads the shared service log, which is emptied before each test, so the counts below belong to
  // one message.
  const crashErrors = () =>
    serviceLog.entries().filter((entry) => entry.sink === "crash" && entry.kind === "error");

  // The last column is the route expected in the tracking record. The handler sets it only after
  // the route was read, so bad JSON, a non-object and the number 7 give "", while a receiver that
  // raises at once leaves its own name.
  it.each([
    ["text that is no JSON", "{not json", ""],
    ["a JSON text that is no object", "[1, 2]", ""],
    ["a route that is no text", message({ route: 7 }), ""],
    ["a receiver that raises before its init", message({ route: "mediation", action: "x" }), "mediation"],
    ["a receiver that finds a required key missing", message({ route: "team" }), "team"],
    ["a native message while the game has no handler", message({ route: "native", action: "x" }), "native"],
  ])("records, tracks and logs %s once, and still answers", async (_case, text, route) => {
    expect(await send(text)).toBe(MESSAGE_REPLY);

    const failures = records("ad_tracking");
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ p: "init_app_error", o: route, f: "", g: "" });
    // The error text depends on what failed, so it is only required not to be empty.
    expect(failures[0].c).not.toBe("");
    const logged = severeLines();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^SEVERE: channels: Error parsing message on handle e=\S/);
    await vi.waitFor(() => expect(crashErrors()).toHaveLength(1));
    expect(crashErrors()[0].data).toMatchObject({ reason: "a non-fatal error", fatal: false });
  });

  // One bad text between two good messages: the stored refId survives, and the handler still
  // routes the third message. The league spy has no mock body, so the real receivers run.
  it("keeps the effects of earlier messages and handles the next one", async () => {
    await send(message({ route: "config", r: "kept", g: "37", c: "0" }));
    await send("oops");
    const league = vi.spyOn(MiniGamesController, "handleNativeCall");
    await send(message({ route: "LetterRush", action: "init" }));
    expect(Config.refId).toBe("kept");
    expect(league).toHaveBeenCalledTimes(1);
  });

  // The promise rejects after the handler has returned, out of reach of its catch block.
  // `leaveRunning` passes the error to crash reporting, so there is no tracking record.
  it("leaves a receiver's later failure to crash reporting, not to the router", async () => {
    vi.spyOn(TBXpromoAdsController.prototype, "handleNativeCall").mockRejectedValue(
      new Error("late failure"),
    );

    expect(await send(message({ route: "TBXpromoAds", action: "init" }))).toBe(MESSAGE_REPLY);

    expect(records("ad_tracking")).toEqual([]);
    await vi.waitFor(() => expect(crashErrors()).toHaveLength(1));
    expect(crashErrors()[0].data).toMatchObject({ error: "Error: late failure" });
  });
});

describe("Channels.init", () => {
  it("installs the handler, tells the host the channel is ready and binds both SDKs", async () => {
    // Drops the handler and host set up before the test, so that `Channels.init` has to install
    // the handler itself.
    resetChannelsForTests();
    host = attachHost({
      handleMethodCall(_channel, method, args) {
        hostCalls.push({ method, args });
        return null;
      },
    });
    // Must come before `Channels.init`, which rejects when the cross-promotion SDK has not been
    // started.
    await Oxlen.init();

    await Channels.init();

    // The argument is an empty map, not null, and this is the only call the host gets during both
    // inits.
    expect(hostCalls).toEqual([{ method: "appChannelInitialized", args: new Map() }]);
    expect(Oxlen.methodChannel?.name).toBe("in.tallowbright.app.method");
    expect(Varnic.methodChannel?.name).toBe("in.tallowbright.app.method");
    expect(await send(message({}))).toBe(MESSAGE_REPLY);
  });

  // The handler is installed as the first step of `Channels.init`, so messages are answered even
  // though the later binding raises.
  it("refuses to bind the cross-promotion SDK before its init, after the handler is in place", async () => {
    resetChannelsForTests();
    host = attachHost({ handleMethodCall: () => null });
    await expect(Channels.init()).rejects.toThrow(/Oxlen/);
    expect(await send(message({}))).toBe(MESSAGE_REPLY);
  });
});

describe("Channels.makeNativeCall", () => {
  it("gives the host's answer", async () => {
    resetChannelsForTests();
    attachHost({ handleMethodCall: (_channel, method, args) => (method === "echo" ? args : null) });
    const args = new Map([["a", "versionCode"]]);
    expect(await Channels.makeNativeCall("echo", args)).toEqual(args);
    // A left-out argument is sent as null, and the host's null comes back as null. A caller cannot
    // tell that from a failed call.
    expect(await Channels.makeNativeCall("other")).toBeNull();
  });

  // The host set up before each test refuses unknown methods with a PlatformException, whose
  // message goes between the quotes of the log line.
  it("gives nothing and logs one line for a method the host does not implement", async () => {
    expect(await Channels.makeNativeCall("noSuchMethod", new Map())).toBeNull();
    expect(severeLines()).toEqual([
      "SEVERE: Failed to get info: noSuchMethod 'the host does not implement noSuchMethod'. ",
    ]);
  });

  // The log names the host method "tbutil"; the action "versionCode" travels only inside the
  // argument, as its entry "a".
  it("gives nothing without a host", async () => {
    resetChannelsForTests();
    expect(await Channels.makeNativeCallTBUtil("versionCode")).toBeNull();
    expect(severeLines()).toHaveLength(1);
    expect(severeLines()[0]).toMatch(/^SEVERE: Failed to get info: tbutil '/);
  });

  // A function cannot be encoded for the channel, which raises a TypeError instead of a
  // PlatformException and so takes the other log branch. The casts only get the value past the
  // type checker.
  it("gives nothing and logs another line for an argument the channel cannot carry", async () => {
    const args = new Map([["callback", (() => {}) as never]]) as JsonObject;
    expect(await Channels.makeNativeCall("gameSpecific", args)).toBeNull();
    expect(severeLines()).toHaveLength(1);
    expect(severeLines()[0]).toMatch(/^SEVERE: Exception on native call: gameSpecific TypeError: /);
  });
});

describe("redactSecrets", () => {
  // In the first row the token holds an escaped quote: the pattern takes the backslash and quote
  // as a pair, so the match does not end early and leave the x in the log. In the second, the
  // spaces around the colon vanish because the replacement writes its own colon. A text without
  // such keys stays as it is.
  it.each([
    [
      '{"route":"facebook","accessToken":"EAAB\\"x","id":"7"}',
      '{"route":"facebook","accessToken":"<redacted>","id":"7"}',
    ],
    ['{"permissions" : "email,public_profile"}', '{"permissions":"<redacted>"}'],
    ['{"route":"tbUtil","action":"device"}', '{"route":"tbUtil","action":"device"}'],
  ])("keeps credentials out of the message log line: %s", (text, logged) => {
    expect(redactSecrets(text)).toBe(logged);
  });
});
