import type { JsonObject } from "@quorvane/platform/json";
import { Config } from "../supplemental/Config";
import { debugPrint } from "../supplemental/Log";
import { Util } from "../supplemental/Util";
import { requiredText } from "../supplemental/util/receivers";

/**
 * The clubs' receiver. For now it opens the club app and takes the player's details; the club
 * configuration and the club sync come with the clubs themselves.
 */
export class TeamController {
  static readonly tag = "team";

  static handleNativeCall(data: JsonObject): Promise<void> | undefined {
    const action = requiredText(data, "action", TeamController.tag);
    switch (action) {
      case "sst":
        requiredText(data, "teamConfig", TeamController.tag);
        return Util.handleRouting("team");
      case "sui":
        Config.setUserInfo(data);
        return undefined;
      case "sti":
        return undefined;
      default:
        debugPrint(`${TeamController.tag}: Case of no matches for action`);
        return undefined;
    }
  }
}
