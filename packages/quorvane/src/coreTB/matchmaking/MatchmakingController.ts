import type { JsonObject } from "@quorvane/platform/json";
import { debugPrint } from "../supplemental/Log";
import { optionalText } from "../supplemental/util/receivers";

/**
 * Key-based matchmaking. It loads its stored data the first time it is started in the process
 * (nothing is stored yet); no match types are set up yet.
 */
export class MatchmakingController {
  static readonly tag = "matchmaking";
  private static initialized = false;

  static async init(): Promise<void> {
    if (MatchmakingController.initialized) return;
    MatchmakingController.initialized = true;
  }

  static handleNativeCall(data: JsonObject): void {
    const action = optionalText(data, "action", MatchmakingController.tag);
    if (action !== "smi") debugPrint(`${MatchmakingController.tag}: Case of no matches for action`);
  }
}
