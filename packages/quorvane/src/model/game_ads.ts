import { type JsonObject, jsonObject } from "@quorvane/platform/json";
import { Varnic } from "varnic_sdk/Varnic";

/** The name of the requests the game makes of the ad SDK. */
export const appGameCall = "appGameCall";

/**
 * The game's ad policy. For now it hands the ad SDK no callbacks or per-feature settings and keeps
 * no state: the game ads fill this in.
 */
export class GameAds {
  /** The map the ad SDK's init takes; empty for now. */
  static async getAdsConfig(): Promise<JsonObject> {
    return jsonObject();
  }

  /** Tells the ad SDK when the next interstitial may show. */
  static setTimeForNextInterstitial(seconds: number): Promise<void> {
    return Varnic.route(
      jsonObject([
        ["action", appGameCall],
        ["method", "setTimeForNextInterstitial"],
        ["timeInSeconds", seconds],
      ]),
    );
  }

  /** Re-reads the interstitial and banner runtime values; the ad policy has none to read yet. */
  static updateRuntimes(): void {}

  /** The interstitial-closed handling after a resume; there is no interstitial yet. */
  static onResumeCallback(): void {}

  /** The ad policy's record, stored under the main save's "ads". */
  static saveData(): JsonObject {
    return jsonObject();
  }
}
