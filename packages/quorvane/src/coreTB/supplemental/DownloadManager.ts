import { Track } from "./standalone/Track";

/** A count map in its printed form: "{" then "key: count" entries joined by ", ", then "}". */
function printCounts(counts: ReadonlyMap<string, number>): string {
  return `{${[...counts].map(([key, count]) => `${key}: ${count}`).join(", ")}}`;
}

/**
 * The download client of the content and configuration hosts. Downloads do not run through it yet,
 * so its counts of content-delivery cache answers stay empty; it reports them when the app stops.
 */
export class DownloadManager {
  /** Byte downloads by the cache status the content network answered with; kept for the whole run. */
  static readonly cloudflareCacheCount = new Map<string, number>();
  /** Byte downloads by the data centre that answered them; kept for the whole run. */
  static readonly cloudflareCacheDataCenter = new Map<string, number>();

  /** Tracks the cache counts; called when the app stops. */
  static sendCloudflareCacheTracking(): void {
    Track.trackCounter(
      "debug",
      "cf_cache_average",
      printCounts(DownloadManager.cloudflareCacheCount),
      printCounts(DownloadManager.cloudflareCacheDataCenter),
      "",
      "",
      "",
      "",
      "",
    );
  }
}
