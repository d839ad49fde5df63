import { optionalDeploymentSetting } from "./deploymentSettings";

/** Reads {"<game id>": ["token", ...]}; entries of any other shape are left out. */
function readTrackIds(value: unknown): Map<number, readonly string[]> {
  const map = new Map<number, readonly string[]>();
  if (value === null || typeof value !== "object" || Array.isArray(value)) return map;
  for (const [key, tokens] of Object.entries(value)) {
    const gameId = Number(key);
    if (!/^\d+$/.test(key) || !Array.isArray(tokens) || !tokens.every((t) => typeof t === "string")) continue;
    map.set(gameId, tokens);
  }
  return map;
}

export class Constants {
  private static _adjustTrackIds: Map<number, readonly string[]> | null = null;

  /**
   * Attribution tracker tokens per game id of the maker's other games. They are deployment
   * settings ("adjustTrackIds"); a deployment that sets none has an empty map.
   */
  static get adjustTrackIds(): ReadonlyMap<number, readonly string[]> {
    Constants._adjustTrackIds ??= readTrackIds(optionalDeploymentSetting("adjustTrackIds"));
    return Constants._adjustTrackIds;
  }

  /** The token at that index for that game, or the empty text when there is none. */
  static adjustTrackId(gameId: number, index: number): string {
    return Constants.adjustTrackIds.get(gameId)?.[index] ?? "";
  }
}
