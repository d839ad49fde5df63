import type { JsonObject } from "@quorvane/platform/json";
import { debugPrint } from "../supplemental/Log";
import { optionalText } from "../supplemental/util/receivers";

/**
 * Help and gift requests between club members. It loads its stored data the first time it is
 * started in the process; nothing is stored yet, so no request is held and none expires.
 */
export class GiftController {
  static readonly tag = "gift";
  private static initialized = false;

  static async init(): Promise<void> {
    if (GiftController.initialized) return;
    GiftController.initialized = true;
  }

  /** Called every second with the current time; with no requests held there is nothing to expire. */
  static checkAndExpireGiftRequests(_now: number): void {}

  static handleNativeCall(data: JsonObject): void {
    const action = optionalText(data, "action", GiftController.tag);
    if (action !== "ask" && action !== "give")
      debugPrint(`${GiftController.tag}: Case of no matches for action`);
  }
}
