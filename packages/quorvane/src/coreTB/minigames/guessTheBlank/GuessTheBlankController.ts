import type { JsonObject } from "@quorvane/platform/json";
import { requiredText } from "../../supplemental/util/receivers";

const knownActions = new Set(["init", "open", "config"]);

/**
 * The guess the blank mini-game's receiver. For now it only tells a known action from an unknown one; the
 * game's app and saved state come with the game itself.
 */
export class GuessTheBlankController {
  /** True for a known "action", false otherwise; a message without an action raises. */
  static handleNativeCall(data: JsonObject): boolean {
    return knownActions.has(requiredText(data, "action", "guess the blank"));
  }
}
