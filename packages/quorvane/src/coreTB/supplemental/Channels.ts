// The two channels to the native host: the method channel on which the app calls host methods, and
// the message channel on which the host sends JSON texts. Every host message goes through the one
// handler installed by `Channels.init`, which reads its "route" and hands it to the receiver of the
// route table; a route the table does not name opens a separate app (a screen route).
import { BasicMessageChannel, MethodChannel, PlatformException } from "@quorvane/platform/channels";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonObject,
  parseJson,
} from "@quorvane/platform/json";
import { Oxlen } from "oxlen_sdk/Oxlen";
import { Varnic } from "varnic_sdk/Varnic";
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
import { TBContentController } from "./content/TBContentController";
import { Log } from "./Log";
import { SecurityController } from "./security/SecurityController";
import { Analytics } from "./standalone/Analytics";
import { FacebookController } from "./standalone/FacebookController";
import { Util } from "./Util";
import { errorStack, errorText, leaveRunning } from "./util/errors";

export type NativeResult = JsonValue | null;

export const METHOD_CHANNEL_NAME = "in.tallowbright.app.method";
export const MESSAGE_CHANNEL_NAME = "in.tallowbright.app.message";

/** The fixed answer to every host message, whatever happened to it. */
export const MESSAGE_REPLY = "Hi from app";

/** One decoded host message: its text and the map it decodes to. */
export interface HostMessage {
  readonly text: string;
  readonly map: JsonObject;
}

type Receiver = (message: HostMessage) => void;

/**
 * The route table: route → what receives the message. Each receiver is started and left to run;
 * only what it raises before it first waits reaches the router.
 */
function buildRouteTable(): ReadonlyMap<string, Receiver> {
  return new Map<string, Receiver>([
    ["mediation", ({ map }) => leaveRunning(Varnic.route(map), "Varnic.route")],
    ["tbUtil", ({ map }) => Util.handleNativeCall(map)],
    ["native", ({ map }) => Util.gameNativeCall(map)],
    [
      "config",
      ({ text }) => {
        Util.processRouteMessages(text);
        Util.loadData();
        Util.sendTracking("ad_tracking", "init_app", "channel_init", "", "", "");
      },
    ],
    ["oxlen", ({ text }) => leaveRunning(Oxlen.route(text), "Oxlen.route")],
    ["store", ({ text }) => leaveRunning(StoreController.handleNativeCall(text), "store")],
    ["chat", ({ map }) => leaveRunning(ChatController.handleNativeCall(map), "chat")],
    ["team", ({ map }) => leaveRunning(TeamController.handleNativeCall(map), "team")],
    ["matchmaking", ({ map }) => leaveRunning(MatchmakingController.handleNativeCall(map), "matchmaking")],
    ["gift", ({ map }) => leaveRunning(GiftController.handleNativeCall(map), "gift")],
    ["TBContent", ({ map }) => leaveRunning(TBContentController.handleNativeCall(map), "TBContent")],
    [
      "LetterRush",
      ({ map }) => {
        leaveRunning(LetterRushController.handleNativeCall(map), "LetterRush");
        leaveRunning(MiniGamesController.handleNativeCall(map), "MiniGames");
      },
    ],
    ["Boggle", ({ map }) => leaveRunning(BoggleController.handleNativeCall(map), "Boggle")],
    ["WordSearch", ({ map }) => leaveRunning(WordSearchController.handleNativeCall(map), "WordSearch")],
    ["facebook", ({ map }) => leaveRunning(FacebookController.handleNativeCall(map), "facebook")],
    ["data_privacy", ({ map }) => leaveRunning(MyDataApp.handleNativeCall(map), "data_privacy")],
    ["Security", ({ map }) => SecurityController.handleNativeCall(map)],
    ["push_notif", ({ map }) => leaveRunning(PushNotifController.handleNativeCall(map), "push_notif")],
    ["contacts", ({ map }) => leaveRunning(ContactsController.handleNativeCall(map), "contacts")],
    ["SpellBinder", ({ map }) => leaveRunning(SpellBinderController.handleNativeCall(map), "SpellBinder")],
    [
      "GuessTheBlank",
      ({ map }) => leaveRunning(GuessTheBlankController.handleNativeCall(map), "GuessTheBlank"),
    ],
    [
      "TBXpromoAds",
      ({ map }) => leaveRunning(TBXpromoAdsController.instance.handleNativeCall(map), "TBXpromoAds"),
    ],
    ["notifPermission", ({ map }) => leaveRunning(NotifPermission.handleNativeCall(map), "notifPermission")],
  ]);
}

let routeTable: ReadonlyMap<string, Receiver> | null = null;

/** Keys whose values are credentials: never written to a log line, whatever its level. */
const SECRET_KEYS = /"(accessToken|permissions|chatPassword|password)"\s*:\s*"(?:[^"\\]|\\.)*"/g;

/** A message text as a log line may show it: credentials replaced. */
export function redactSecrets(text: string): string {
  return text.replace(SECRET_KEYS, '"$1":"<redacted>"');
}

function decodeMessage(text: string): JsonObject {
  const decoded = parseJson(text);
  if (!isJsonObject(decoded)) throw new TypeError("channels: a host message must be a JSON object");
  return decoded;
}

/** The message's "route": a text, or undefined when it has none. Anything else raises. */
function routeOf(map: JsonObject): string | undefined {
  const route = map.get("route");
  if (route === undefined || route === null) return undefined;
  if (typeof route !== "string") throw new TypeError('channels: "route" must be a text');
  return route;
}

export class Channels {
  static readonly methodChannel = new MethodChannel(METHOD_CHANNEL_NAME);
  static readonly messageChannel = new BasicMessageChannel(MESSAGE_CHANNEL_NAME);

  /**
   * Installs the message handler, tells the host the app's channel is ready (not awaited) and binds
   * both SDKs' channel providers. The cross-promotion SDK must have been started before.
   */
  static async init(): Promise<void> {
    Channels.messageChannel.setMessageHandler(Channels.handleMessage);
    void Channels.makeNativeCall("appChannelInitialized", jsonObject());
    Oxlen.setChannels();
    Varnic.setChannels();
  }

  /**
   * Handles one host message to the end before the next: routes it, and answers `Hi from app`
   * whatever happened. A failure before any receiver waited is recorded, tracked and logged, and
   * the message is dropped.
   */
  static handleMessage(this: void, text: string): string {
    Log.d(`Receiving message=${redactSecrets(text)}`);
    let route = "";
    try {
      const map = decodeMessage(text);
      const found = routeOf(map);
      route = found ?? "";
      routeTable ??= buildRouteTable();
      const receiver = found === undefined ? undefined : routeTable.get(found);
      receiver?.({ text, map });
      Log.d(`Data Send Form Native Side : ${found ?? "null"}`);
      if (receiver === undefined && found !== undefined) {
        const screenRoute = Util.processRouteMessages(text);
        leaveRunning(Util.handleRouting(screenRoute), "handleRouting");
      }
    } catch (error) {
      Analytics.logException(error, errorStack(error));
      Util.sendTracking("ad_tracking", "init_app_error", errorText(error), route, "", "");
      Log.e(`channels: Error parsing message on handle e=${errorText(error)}`);
    }
    return MESSAGE_REPLY;
  }

  /** Calls a host method with its argument (a map, or nothing); the host's answer, or null when the call fails. */
  static makeNativeCall(method: string, args?: null): Promise<NativeResult>;
  static makeNativeCall(method: string, args: JsonObject): Promise<NativeResult>;
  static async makeNativeCall(method: string, args?: JsonObject | null): Promise<NativeResult> {
    try {
      const answer = await Channels.methodChannel.invokeMethod(method, args ?? null);
      return (answer ?? null) as NativeResult;
    } catch (error) {
      if (error instanceof PlatformException) {
        Log.e(`Failed to get info: ${method} '${error.message}'.`);
      } else {
        Log.e(`Exception on native call: ${method} ${errorText(error)}`);
      }
      return null;
    }
  }

  /** Calls the host method "tbutil" with {"a": action} plus any extra entries. */
  static makeNativeCallTBUtil(action: string, extra?: JsonObject): Promise<NativeResult> {
    return Channels.makeNativeCall("tbutil", jsonObject([["a", action], ...(extra ?? [])]));
  }
}
