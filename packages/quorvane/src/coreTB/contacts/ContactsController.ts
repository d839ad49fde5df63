/*
 * Dispatches a message on its action: player details are parsed, checked and handed to Config, and
 * other actions store nothing.
 */
import { isJsonObject, type JsonObject, parseJson } from "@quorvane/platform/json";
import { Config } from "../supplemental/Config";
import { debugPrint } from "../supplemental/Log";
import { optionalText, requiredText } from "../supplemental/util/receivers";

/** The friend contacts' receiver. For now it takes the player's details; no contacts are synced yet. */
export class ContactsController {
  static readonly tag = "contacts";

  static handleNativeCall(data: JsonObject): void {
    const action = optionalText(data, "action", ContactsController.tag);
    switch (action) {
      case "setUserConfig": {
        const info = parseJson(requiredText(data, "userInfo", ContactsController.tag));
        // Valid JSON can also be a list, a number or null, so the shape is checked before Config
        // is touched.
        if (!isJsonObject(info)) throw new TypeError('contacts: "userInfo" is not a JSON object');
        Config.setUserInfo(info);
        break;
      }
      // Accepted without work, which keeps it out of the no-match log.
      case "s":
        break;
      default:
        debugPrint(`${ContactsController.tag}: Case of no matches for action`);
    }
  }
}
