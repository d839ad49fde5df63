import type { JsonObject } from "@quorvane/platform/json";
import { debugPrint } from "../Log";

/** The content packs' receiver. For now it reports the host's requests and downloads no pack. */
export class TBContentController {
  static readonly tag = "TBContent";

  static handleNativeCall(data: JsonObject): void {
    const action = data.get("action");
    debugPrint(`${TBContentController.tag}: handling message from native ${String(action ?? "null")}`);
    if (action !== "init") debugPrint(`${TBContentController.tag}: Case of no matches for action`);
  }
}
