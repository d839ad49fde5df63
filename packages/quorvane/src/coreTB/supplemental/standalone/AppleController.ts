import type { JsonObject } from "@quorvane/platform/json";
import { Log } from "../Log";

/** Receives the host's platform sign-in result; for now it only logs a successful one. */
export class AppleController {
  static loginSuccessActions(data: JsonObject): void {
    const success = data.get("success") ?? "";
    if (success !== "true") return;
    Log.d("apple: sign-in reported by the host");
  }
}
