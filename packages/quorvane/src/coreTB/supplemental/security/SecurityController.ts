import type { JsonObject } from "@quorvane/platform/json";
import { debugPrint } from "../Log";

/** Receiver of route "Security": it has no actions and only reports what it was sent. */
export class SecurityController {
  static readonly tag = "Security";

  /** Reads "action" (a text) and prints the two lines of a message it has no action for. */
  static handleNativeCall(data: JsonObject): void {
    const action = data.get("action");
    if (action !== undefined && action !== null && typeof action !== "string") {
      throw new TypeError('Security: "action" must be a text');
    }
    debugPrint(`${SecurityController.tag}: handling message from native ${action ?? "null"}`);
    debugPrint(`${SecurityController.tag}: Case of no matches for action`);
  }
}
