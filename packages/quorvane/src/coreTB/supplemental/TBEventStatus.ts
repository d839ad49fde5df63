import { type JsonObject, type JsonValue, jsonObject } from "@quorvane/platform/json";

/**
 * The timed-event schedule. No events configuration is downloaded or cached yet, so no event of
 * any kind starts, runs or ends; the saved schedule state is kept as it was loaded.
 */
export class TBEventStatus {
  static isEventStatusInitialized = false;
  /** The event-kind table the game handed over at start-up. */
  static config: unknown = null;
  /** Saved client events by kind ("cedm") and their completion flags ("cecm"), as loaded. */
  private static currentEventDetailsMap: JsonValue = jsonObject();
  private static currentEventCompletedMap: JsonValue = jsonObject();

  /** Takes the event-kind table; there is no configuration to load or fetch yet. */
  static async init(config: unknown): Promise<void> {
    TBEventStatus.config = config;
    TBEventStatus.isEventStatusInitialized = true;
  }

  /** The once-a-second check, given the device time in seconds. */
  static checkAndUpdateEventStatus(_now: number): void {
    // Before init, without a server time, or (for now) without a configuration, nothing is due.
  }

  /** Restores the saved state from the feature save's "es", each map only when present. */
  static loadData(json: JsonObject): void {
    const details = json.get("cedm");
    const completed = json.get("cecm");
    if (details !== undefined) TBEventStatus.currentEventDetailsMap = details;
    if (completed !== undefined) TBEventStatus.currentEventCompletedMap = completed;
  }

  /** The state the feature save keeps under "es". */
  static saveData(): JsonObject {
    return jsonObject([
      ["cedm", TBEventStatus.currentEventDetailsMap],
      ["cecm", TBEventStatus.currentEventCompletedMap],
    ]);
  }
}
