import type { JsonObject } from "@quorvane/platform/json";
import { Log } from "../Log";

/** Receives the host's social-network login reports; for now it only logs them. */
export class FacebookController {
  static handleNativeCall(data: JsonObject): void {
    const type = data.get("type");
    Log.d(`facebook: handleNativeCall - ${typeof type === "string" ? type : String(type ?? "null")}`);
  }
}
