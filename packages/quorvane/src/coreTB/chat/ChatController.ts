import type { JsonObject } from "@quorvane/platform/json";
import { debugPrint } from "../supplemental/Log";
import { Util } from "../supplemental/Util";
import { requiredText } from "../supplemental/util/receivers";

const storedActions = new Set([
  "messageReceived",
  "messageSent",
  "mucMessageReceived",
  "mucPresence",
  "mucRoomJoined",
]);

/**
 * The club chat's controller. It loads its stored data the first time it is started in the
 * process (nothing is stored yet) and opens the chat app for the host; the chat messages themselves
 * are not kept yet.
 */
export class ChatController {
  static readonly tag = "chat";
  private static initialized = false;

  static async init(): Promise<void> {
    if (ChatController.initialized) return;
    ChatController.initialized = true;
  }

  /** A message must carry "action", "from", "to" and "body" as texts; a missing one raises. */
  static handleNativeCall(data: JsonObject): Promise<void> | undefined {
    const action = requiredText(data, "action", ChatController.tag);
    for (const key of ["from", "to", "body"]) requiredText(data, key, ChatController.tag);
    if (action === "open") return Util.handleRouting("chat");
    if (!storedActions.has(action)) debugPrint(`${ChatController.tag}: Case of no matches for action`);
    return undefined;
  }
}
