import { isJsonObject, parseJson } from "@quorvane/platform/json";
import { debugPrint } from "../supplemental/Log";
import { optionalText } from "../supplemental/util/receivers";

/** The host-driven store module's receiver. For now it checks the message and acts on no action. */
export class StoreController {
  /** Decodes a route "store" message; a text that is no JSON object raises. */
  static handleNativeCall(text: string): void {
    const data = parseJson(text);
    if (!isJsonObject(data)) throw new TypeError("store: the message is not a JSON object");
    debugPrint(`store: handling message from native ${optionalText(data, "action", "store") ?? "null"}`);
  }
}
