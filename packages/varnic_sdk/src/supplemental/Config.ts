import { isJsonObject, parseJson } from "@quorvane/platform/json";

function textField(data: unknown, key: string): string {
  if (!isJsonObject(data)) return "-1";
  const value = data.get(key);
  if (value === undefined || value === null) return "-1";
  if (typeof value !== "string") throw new TypeError(`varnic config: "${key}" is not a text`);
  return value;
}

function parseInteger(key: string, text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`varnic config: "${key}" is no integer: ${text}`);
  return Number.parseInt(text, 10);
}

/** The ad SDK's view of the game it serves: game and client ids and its environment. */
export class Config {
  static gameId: number | null = null;
  static clientId: number | null = null;
  static environment: string | null = null;

  /**
   * Takes the game identity from a JSON text {"g": game id, "c": client id} (both texts, "-1" when
   * absent). A stored id is replaced only by a known one; an id that is no integer text raises.
   */
  static init(json: string): void {
    const data = parseJson(json);
    const g = textField(data, "g");
    const c = textField(data, "c");
    Config.environment = "prod";
    if (Config.gameId === null || g !== "-1") Config.gameId = parseInteger("g", g);
    if (Config.clientId === null || c !== "-1") Config.clientId = parseInteger("c", c);
  }

  /** Forgets the ids: for test set-up. */
  static resetForTests(): void {
    Config.gameId = null;
    Config.clientId = null;
    Config.environment = null;
  }
}
