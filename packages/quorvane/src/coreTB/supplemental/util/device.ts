// Device facts the host knows: asked once through "tbutil" and kept for the run, or handed over all
// at once by the host's "device" action. A text counts as known when it is not empty, a number when
// it is not 0. Nothing here is persisted.
import type { JsonObject } from "@quorvane/platform/json";
import { Channels, type NativeResult } from "../Channels";
import { Globals } from "../Globals";
import { isStringValid, safeInt } from "./parse";

interface DeviceFacts {
  buildVersion: string | null;
  country: string | null;
  deviceWidth: number | null;
  deviceHeight: number | null;
  osVersion: string | null;
  deviceModel: string | null;
  refreshRate: string | null;
  totalMemory: number | null;
  deviceId: string | null;
  advertiserId: string | null;
  limitAdTracking: unknown;
  adjustId: string | null;
  platformId: string;
}

function emptyFacts(): DeviceFacts {
  return {
    buildVersion: null,
    country: null,
    deviceWidth: null,
    deviceHeight: null,
    osVersion: null,
    deviceModel: null,
    refreshRate: null,
    totalMemory: null,
    deviceId: null,
    advertiserId: null,
    limitAdTracking: null,
    adjustId: null,
    platformId: "-1",
  };
}

let facts: DeviceFacts = emptyFacts();

/** Every cache back to empty, as at the start of a run. */
export function resetDeviceFacts(): void {
  facts = emptyFacts();
}

/** A host answer as a text: a text as it is, a number or flag as its text, nothing as `fallback`. */
function textAnswer(answer: NativeResult, fallback: string): string {
  if (answer === null || answer === undefined) return fallback;
  if (typeof answer === "string") return answer;
  return String(answer);
}

function optionalTextAnswer(answer: NativeResult): string | null {
  return answer === null || answer === undefined ? null : textAnswer(answer, "");
}

async function ask(action: string): Promise<NativeResult> {
  return Channels.makeNativeCallTBUtil(action);
}

// --- the "device" action ---

function textKey(data: JsonObject, key: string, fallback: string): string {
  const value = data.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new TypeError(`device: "${key}" must be a text`);
  return value;
}

/**
 * Fills every cache from the host's "device" message, defaults included. A key of the wrong kind
 * raises before any cache is touched.
 */
export function parseDeviceConfig(data: JsonObject): void {
  const buildVersion = textKey(data, "b", "0");
  const country = textKey(data, "c", "");
  const osVersion = textKey(data, "osv", "");
  const deviceModel = textKey(data, "m", "");
  const refreshRate = textKey(data, "drr", "");
  const deviceWidth = safeInt(data.get("dw"));
  const deviceHeight = safeInt(data.get("dh"));
  const totalMemory = safeInt(data.get("tm"));
  Object.assign(facts, {
    buildVersion,
    country,
    deviceWidth,
    deviceHeight,
    osVersion,
    deviceModel,
    refreshRate,
    totalMemory,
  });
}

// --- getters ---

/** The build number; "0" is kept but not trusted, so the host is asked again next time. */
export async function getBuildVersion(): Promise<string> {
  const cached = facts.buildVersion;
  if (isStringValid(cached) && cached !== "0") return cached as string;
  facts.buildVersion = textAnswer(await ask("versionCode"), "0");
  return facts.buildVersion;
}

type TextFact = "country" | "osVersion" | "deviceModel" | "refreshRate";

async function getTextFact(fact: TextFact, action: string): Promise<string> {
  const cached = facts[fact];
  if (isStringValid(cached)) return cached as string;
  const value = textAnswer(await ask(action), "");
  facts[fact] = value;
  return value;
}

export const getCountry = () => getTextFact("country", "getCountry");
export const getOsVersion = () => getTextFact("osVersion", "getOsVersion");
export const getDeviceModel = () => getTextFact("deviceModel", "getDeviceModel");
export const getDisplayRefreshRate = () => getTextFact("refreshRate", "getDeviceRefreshRate");

type NumberFact = "deviceWidth" | "deviceHeight" | "totalMemory";

async function getNumberFact(fact: NumberFact, action: string): Promise<number | null> {
  const cached = facts[fact];
  if (cached !== null && cached !== 0) return cached;
  const answer = await ask(action);
  if (answer !== null && answer !== undefined) facts[fact] = safeInt(answer);
  return facts[fact];
}

export const getDeviceWidth = () => getNumberFact("deviceWidth", "getDeviceWidth");
export const getDeviceHeight = () => getNumberFact("deviceHeight", "getDeviceHeight");
export const getTotalMemory = () => getNumberFact("totalMemory", "getTotalMemory");

export async function getDeviceId(): Promise<string | null> {
  if (isStringValid(facts.deviceId)) return facts.deviceId;
  facts.deviceId = optionalTextAnswer(await ask("getDeviceId"));
  return facts.deviceId;
}

/**
 * The advertiser id. In full-app mode the host hands it over in the game's "blockingCalls"
 * message, so nothing is asked: the empty text until then.
 */
export async function getAdvertiserId(): Promise<string | null> {
  if (isStringValid(facts.advertiserId)) return facts.advertiserId;
  if (Globals.isFullAppMode) return "";
  facts.advertiserId = optionalTextAnswer(await ask("getAdvertiserId"));
  return facts.advertiserId;
}

/** The cached advertiser id as the game's "blockingCalls" message set it (null until then). */
export function cachedAdvertiserId(): string | null {
  return facts.advertiserId;
}

export function setCachedAdvertiserId(id: string | null): void {
  facts.advertiserId = id;
}

/** The cached limit-ad-tracking flag as the host's "blockingCalls" message carried it. */
export function cachedLimitAdTracking(): unknown {
  return facts.limitAdTracking;
}

export function setCachedLimitAdTracking(flag: unknown): void {
  facts.limitAdTracking = flag;
}

/** The platform id text: "0" from the first use on. */
export function getPlatformID(): string {
  facts.platformId = "0";
  return facts.platformId;
}

// --- the attribution id ---

export function cachedAdjustId(): string | null {
  return facts.adjustId;
}

/** Caches a valid attribution id; an empty or absent one keeps the id cached before. */
export function setAdjustId(id: string | null | undefined): void {
  if (isStringValid(id)) facts.adjustId = id as string;
}

/**
 * Asks the host for the attribution id when none is cached. The answer is not used: the host sends
 * the id later in the game's "adjustIdCallback" message.
 */
export async function checkAndRequestAdjustId(): Promise<void> {
  if (isStringValid(facts.adjustId)) return;
  await ask("getAdjustId");
}
