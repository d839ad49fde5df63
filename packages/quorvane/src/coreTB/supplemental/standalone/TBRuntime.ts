import type { JsonObject } from "@quorvane/platform/json";
import { Log } from "../Log";

/** A configuration map as the game hands it over: a JSON object or a plain record. */
export type ConfigMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function configValue(config: ConfigMap, key: string): unknown {
  return config instanceof Map ? config.get(key) : (config as Readonly<Record<string, unknown>>)[key];
}

/**
 * Remote runtime values. No runtime document is downloaded or cached yet, so no value is
 * configured and every reader keeps its built-in default.
 */
export class TBRuntime {
  /** Every runtime key seen so far with its latest value. */
  static readonly runtimeMapDashboard = new Map<string, string>();
  /** The last decoded runtime document; null while none has been decoded. */
  static runtimeMap: JsonObject | null = null;
  static isRuntimeLoaded = false;
  static shouldFetchRuntime = false;
  static shouldEnableClientLevelRuntimes = false;

  /** Takes the client-level switch, then the first load. */
  static async init(config: ConfigMap): Promise<void> {
    TBRuntime.shouldEnableClientLevelRuntimes =
      configValue(config, "shouldEnableClientLevelRuntimes") === true;
    await TBRuntime.load();
  }

  /** Reads the cached document; there is none yet. */
  static async load(): Promise<void> {}

  /** The text of a runtime value, or null when it is not configured. */
  static getRawRuntime(key: string): string | null {
    if (TBRuntime.runtimeMap === null) {
      Log.e("runtime: runtimeMap is null");
      return null;
    }
    return TBRuntime.runtimeMapDashboard.get(key) ?? null;
  }
}
