import type { JsonObject } from "@quorvane/platform/json";
import { debugPrint } from "../supplemental/Log";
import { requiredText } from "../supplemental/util/receivers";

/** The push-notification receiver. For now it sends nothing to the push server. */
export class PushNotifController {
  static readonly tag = "push_notif";

  static handleNativeCall(data: JsonObject): void {
    const action = requiredText(data, "action", PushNotifController.tag);
    if (action === "updateFirebaseId" || action === "sendPushNotif") return;
    debugPrint(`${PushNotifController.tag}: Case of no matches for action`);
  }
}
