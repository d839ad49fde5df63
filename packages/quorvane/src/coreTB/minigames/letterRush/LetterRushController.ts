import type { JsonObject } from "@quorvane/platform/json";
import { requiredText } from "../../supplemental/util/receivers";

const knownActions = new Set([
  "init",
  "open",
  "config",
  "update_data",
  "onreward_complete",
  "lbLite",
  "showToaster",
]);

/**
 * The letter rush mini-event's receiver. For now it only tells a known action from an unknown one; the
 * mini-event's screens and saved progress come with the event itself.
 */
export class LetterRushController {
  /** True for a known "action", false otherwise; a message without an action raises. */
  static handleNativeCall(data: JsonObject): boolean {
    return knownActions.has(requiredText(data, "action", "letter rush"));
  }
}
