import type { JsonObject } from "@quorvane/platform/json";
import { debugPrint } from "../supplemental/Log";
import { optionalText } from "../supplemental/util/receivers";

/** The maker's own video ads. For now the controller takes the host's messages and shows nothing. */
export class TBXpromoAdsController {
  private static _instance: TBXpromoAdsController | null = null;

  /** The one controller, made on first use. */
  static get instance(): TBXpromoAdsController {
    TBXpromoAdsController._instance ??= new TBXpromoAdsController();
    return TBXpromoAdsController._instance;
  }

  async handleNativeCall(data: JsonObject): Promise<void> {
    const action = optionalText(data, "action", "TBXpromoAds");
    debugPrint(`TBXpromoAds: handling message from native ${action ?? "null"}`);
  }
}
