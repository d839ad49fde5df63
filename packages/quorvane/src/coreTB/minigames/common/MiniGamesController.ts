import type { JsonObject } from "@quorvane/platform/json";
import { requiredText } from "../../supplemental/util/receivers";

const knownActions = new Set(["fetchRequest", "refreshRequest"]);

/**
 * The mini-event league's receiver, handed the letter-rush messages after the letter-rush
 * receiver. For now it only tells a known action from an unknown one; no league is fetched yet.
 */
export class MiniGamesController {
  /** True for a known "action", false otherwise; a message without an action raises. */
  static handleNativeCall(data: JsonObject): boolean {
    return knownActions.has(requiredText(data, "action", "mini games"));
  }
}
