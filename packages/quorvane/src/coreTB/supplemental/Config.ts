import { isJsonObject, parseJson } from "@quorvane/platform/json";
import { createElement, type ReactElement } from "react";
import { Globals } from "./Globals";
import { Log } from "./Log";
import type { Color } from "./util/color";
import { parseIntStrict } from "./util/parse";
import {
  backgroundForGame,
  black,
  type ColorSwatch,
  primaryButtonColor,
  primarySwatch,
} from "./util/themeColors";

type TextField =
  | "refId"
  | "tbId"
  | "trackingRefId"
  | "theme"
  | "infoHash"
  | "createdAt"
  | "email"
  | "name"
  | "userName"
  | "country"
  | "picId"
  | "chatPassword"
  | "fbId"
  | "fbAccessToken"
  | "fbPermissions"
  | "connectTbIds"
  | "connectNetworks";
type IntField = "gameId" | "clientId" | "network" | "score";

/** Map key → field, in the order `setUserInfo` applies them. */
const userInfoKeys: readonly (
  | { key: string; field: TextField; kind: "text" }
  | { key: string; field: IntField; kind: "int" }
  | { key: string; field: "gameShortName"; kind: "requiredText" }
)[] = [
  { key: "refId", field: "refId", kind: "text" },
  { key: "appGameShortName", field: "gameShortName", kind: "requiredText" },
  { key: "tbId", field: "tbId", kind: "text" },
  { key: "trackingId", field: "trackingRefId", kind: "text" },
  { key: "gid", field: "gameId", kind: "int" },
  { key: "trackingClient", field: "clientId", kind: "int" },
  { key: "theme", field: "theme", kind: "text" },
  { key: "infoHash", field: "infoHash", kind: "text" },
  { key: "createdAt", field: "createdAt", kind: "text" },
  { key: "email", field: "email", kind: "text" },
  { key: "name", field: "name", kind: "text" },
  { key: "userName", field: "userName", kind: "text" },
  { key: "country", field: "country", kind: "text" },
  { key: "picId", field: "picId", kind: "text" },
  { key: "network", field: "network", kind: "int" },
  { key: "score", field: "score", kind: "int" },
  { key: "chatPassword", field: "chatPassword", kind: "text" },
  { key: "fbId", field: "fbId", kind: "text" },
  { key: "fbAccessToken", field: "fbAccessToken", kind: "text" },
  { key: "fbPermissions", field: "fbPermissions", kind: "text" },
  { key: "connectTbIds", field: "connectTbIds", kind: "text" },
  { key: "connectNetworks", field: "connectNetworks", kind: "text" },
];

/** Keys of a route message's trigger parameters copied into the configuration. */
const hashParamKeys: readonly [string, TextField][] = [
  ["pi", "refId"],
  ["email", "email"],
  ["createdAt", "createdAt"],
  ["tr", "trackingRefId"],
  ["gi", "infoHash"],
];

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  const kind = value === null ? "nothing" : Array.isArray(value) ? "a list" : typeof value;
  return new TypeError(`config: "${key}" must be ${expected}, got ${kind}`);
}

function asText(key: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw wrongKind(key, "a text", value);
  return value;
}

function asInt(key: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) throw wrongKind(key, "an integer", value);
  return value;
}

function entriesOf(data: Map<string, unknown> | Record<string, unknown>): Map<string, unknown> {
  return data instanceof Map ? data : new Map(Object.entries(data));
}

/** Who the player is and which game and client the app serves; one record for the whole process. */
export class Config {
  static refId: string | null = null;
  static gameShortName: string | null = null;
  static tbId: string | null = null;
  static trackingRefId: string | null = null;
  static gameId: number | null = null;
  static clientId: number | null = null;
  static theme: string | null = null;
  static infoHash: string | null = null;
  static createdAt: string | null = null;
  static email: string | null = null;
  static name: string | null = null;
  static userName: string | null = null;
  static country: string | null = null;
  static picId: string | null = null;
  static network: number | null = null;
  static score: number | null = null;
  static chatPassword: string | null = null;
  static fbId: string | null = null;
  static fbAccessToken: string | null = null;
  static fbPermissions: string | null = null;
  static connectTbIds: string | null = null;
  static connectNetworks: string | null = null;

  /** Network number ("1" the social network, "2" the platform account) → connected id; never shrinks. */
  static readonly connectNetworkMap = new Map<string, string>();
  static isInitialized = false;

  private static _triggerParams: string | undefined;

  /** The JSON text of the last route message; reading it before any was set is an error. */
  static get triggerParams(): string {
    if (Config._triggerParams === undefined) throw new Error("config: triggerParams read before it was set");
    return Config._triggerParams;
  }

  static set triggerParams(value: string) {
    Config._triggerParams = value;
  }

  /**
   * Takes the ids of a route message. An empty refId or trackingRefId, a game or client id of
   * "-1" and an empty theme keep what is stored (unless nothing is). A game or client id text that
   * is no integer raises, after the two refIds were taken.
   */
  static init(
    refId: string,
    trackingRefId: string,
    gameId: string,
    clientId: string,
    theme: string,
    triggerParams: string,
  ): void {
    if (Config.refId === null || refId !== "") Config.refId = refId;
    if (Config.trackingRefId === null || trackingRefId !== "") Config.trackingRefId = trackingRefId;
    if (Config.gameId === null || gameId !== "-1") Config.gameId = parseIntStrict(gameId);
    if (Config.clientId === null || clientId !== "-1") Config.clientId = parseIntStrict(clientId);
    if (Config.theme === null || theme !== "") Config.theme = theme;
    Config.triggerParams = triggerParams;
    Config.initGameUserInfoHashParams(triggerParams);
    Config.isInitialized = true;
  }

  /** Copies the player's ids that a route message's parameters carry ("pi", "email", "createdAt", "tr", "gi"). */
  static initGameUserInfoHashParams(triggerParams: string): void {
    const params = parseJson(triggerParams);
    if (!isJsonObject(params)) throw new TypeError("config: trigger parameters are not a JSON object");
    for (const [key, field] of hashParamKeys) {
      if (params.has(key)) Config[field] = asText(key, params.get(key));
    }
  }

  /**
   * Takes every known key the map holds, in a fixed order; a key present with no value clears its
   * field. A value of the wrong kind raises, leaving the fields before it set.
   */
  static setUserInfo(data: Map<string, unknown> | Record<string, unknown>): void {
    if (!Config.isInitialized && !Globals.isFullAppMode)
      Log.e("config: init not done when setting user info");
    const info = entriesOf(data);
    for (const entry of userInfoKeys) {
      if (!info.has(entry.key)) continue;
      const value = info.get(entry.key);
      switch (entry.kind) {
        case "text":
          Config[entry.field] = asText(entry.key, value);
          break;
        case "int":
          Config[entry.field] = asInt(entry.key, value);
          break;
        case "requiredText": {
          const textValue = asText(entry.key, value);
          if (textValue === null) throw wrongKind(entry.key, "a text", value);
          Config[entry.field] = textValue;
          break;
        }
      }
    }
    if (Config.connectTbIds && Config.connectNetworks) {
      const ids = Config.connectTbIds.split(",");
      const networks = Config.connectNetworks.split(",");
      for (let i = 0; i < ids.length && i < networks.length; i++) {
        Config.connectNetworkMap.set(networks[i], ids[i]);
      }
    }
  }

  static setTriggerParams(triggerParams: string): void {
    Config.triggerParams = triggerParams;
  }

  /** The player's id on the social network ("1"), or the empty text when it is not connected. */
  static getTbIdForNetwork(): string {
    return Config.connectNetworkMap.get("1") ?? "";
  }

  // --- theme colours of the separate apps, by the theme name the host configured ---

  /** The button and bar colour of the theme; Material blue for a name without colours of its own. */
  static getPrimaryButtonColor(): Color {
    return primaryButtonColor(Config.theme);
  }

  static getPrimarySwatch(): ColorSwatch {
    return primarySwatch(Config.theme);
  }

  static getPrimaryTextColor(): Color {
    return black;
  }

  /** The background picture of the theme, or null when it has none. */
  static getBgForGame(): string | null {
    return backgroundForGame(Config.theme);
  }

  /** The theme's background picture stretched over the size, centred; an empty text when it has none. */
  static getBgWidgetForGame(size: { width: number; height: number }): ReactElement {
    const picture = Config.getBgForGame();
    const box = {
      width: size.width,
      height: size.height,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
    } as const;
    if (picture === null) return createElement("div", { style: box, "data-testid": "game-bg" }, "");
    return createElement(
      "div",
      { style: box, "data-testid": "game-bg" },
      createElement("img", {
        src: picture,
        alt: "",
        style: { width: "100%", height: "100%", objectFit: "fill" },
      }),
    );
  }
}
