import { type JsonObject, type JsonValue, jsonObject } from "@quorvane/platform/json";
import { createRandom, type RandomSource } from "@quorvane/platform/random";
import type { Directory } from "@quorvane/platform/storage";
import * as channels from "./Channels";
import { Positioning } from "./Positioning";
import * as security from "./security/Security";
import { User } from "./standalone/User";
import { type Color, colorToCss, getColorForHexCode } from "./util/color";
import * as directories from "./util/directories";
import type { AnyViewKey, Offset, Size } from "./util/geometry";
import * as geometry from "./util/geometry";
import * as loads from "./util/loads";
import * as online from "./util/online";
import * as pages from "./util/pages";
import * as parse from "./util/parse";
import * as text from "./util/text";
import * as time from "./util/time";
import * as toasts from "./util/toasts";
import { sendTracking } from "./util/tracking";

export { Base62 } from "./util/base62";
export type { Color } from "./util/color";
export { Constants } from "./util/constants";
export type { Offset, Size } from "./util/geometry";
export { FormatError } from "./util/parse";

/** A host-call argument as the channel's map; entries keep their order, undefined values go as null. */
function toJsonObject(args: Map<string, unknown> | Record<string, unknown>): JsonObject {
  const entries = args instanceof Map ? [...args] : Object.entries(args);
  return jsonObject(entries.map(([key, value]): [string, JsonValue] => [key, (value ?? null) as JsonValue]));
}

/** The core's static utilities. */
export class Util {
  private static _rng: RandomSource | null = null;
  private static _filter: text.WordFilter | null = null;

  /** The deferred-loads hook, run one second after `loadData`; nothing is deferred in this app. */
  static delayedLoads: () => void = () => {};

  // --- time and dates ---

  static getCurrentTimestamp(): number {
    return time.getCurrentTimestamp();
  }

  static getDateTimeFromTimestamp(seconds: number): Date {
    return time.getDateTimeFromTimestamp(seconds);
  }

  static getFormattedTimeInMinutes(seconds: number): string {
    return time.getFormattedTimeInMinutes(seconds);
  }

  static getFormattedTimeInHours(seconds: number): string {
    return time.getFormattedTimeInHours(seconds);
  }

  static getFormattedDate(date: Date): string {
    return time.getFormattedDate(date);
  }

  static getDayOfYearFor(date: Date): number {
    return time.getDayOfYearFor(date);
  }

  static getDayOfYear(): number {
    return time.getDayOfYear();
  }

  static getYesterdaysDayOfYear(): number {
    return time.getYesterdaysDayOfYear();
  }

  /** Days since the player's record was made; raises `FormatError` for a creation time that is no whole number. */
  static getDOfUser(): number {
    return time.daysSinceCreated(User.getCreated());
  }

  static getWeekStartTime(t: number): number {
    return time.getWeekStartTime(t);
  }

  // --- parsing and validation ---

  static safeInt(value: unknown): number {
    return parse.safeInt(value);
  }

  static safeDouble(value: unknown): number {
    return parse.safeDouble(value);
  }

  static isValid(value: unknown): boolean {
    return parse.isValid(value);
  }

  static isStringValid(value: string | null | undefined): boolean {
    return parse.isStringValid(value);
  }

  static isValidJson(json: string): boolean {
    return parse.isValidJson(json);
  }

  static isValidEmail(email: string): boolean {
    return parse.isValidEmail(email);
  }

  static getColorForHexCode(hex: string): Color {
    return getColorForHexCode(hex);
  }

  static cssColor(color: Color): string {
    return colorToCss(color);
  }

  // --- text ---

  static getSearchString(value: string): string {
    return text.getSearchString(value);
  }

  /** The pattern matching one character that sanitising replaces. */
  static get alphaNumericRegex(): RegExp {
    return text.alphaNumericPattern;
  }

  /** The general word filter with its own default list. */
  static get filter(): text.WordFilter {
    Util._filter ??= new text.WordFilter(text.defaultFilterWords);
    return Util._filter;
  }

  static getSanitizedString(value: string): string {
    return text.getSanitizedString(value, Util.filter);
  }

  // --- random ---

  /** The process's shared generator, made unseeded on first use. */
  static get rng(): RandomSource {
    Util._rng ??= createRandom();
    return Util._rng;
  }

  static set rng(source: RandomSource | null) {
    Util._rng = source;
  }

  static getRandomIntInRange(n: number): number {
    return Util.rng.nextInt(n);
  }

  // --- directories ---

  static getAppDocumentDir(): Promise<Directory> {
    return directories.getAppDocumentDir();
  }

  /** The documents directory when some call has looked it up already, else null. */
  static get appDocumentDir(): Directory | null {
    return directories.keptAppDocumentDir();
  }

  static getAppBaseDir(): Promise<Directory> {
    return directories.getAppBaseDir();
  }

  // --- screen ---

  static isTablet(): boolean {
    return Positioning.isTablet();
  }

  // --- geometry of laid-out views ---

  static isValidGlobalKey(key: AnyViewKey): boolean {
    return geometry.isValidGlobalKey(key);
  }

  static getSizes(key: AnyViewKey): Size {
    return geometry.getSizes(key);
  }

  static getPositions(key: AnyViewKey): Offset {
    return geometry.getPositions(key);
  }

  static getMidPositions(key: AnyViewKey): Offset {
    return geometry.getMidPositions(key);
  }

  static getLocalOffset(key: AnyViewKey, point: Offset): Offset {
    return geometry.getLocalOffset(key, point);
  }

  static checkIfContainsPoint(key: AnyViewKey, point: Offset): boolean {
    return geometry.checkIfContainsPoint(key, point);
  }

  // --- toasts ---

  static showToast(message: string): void {
    toasts.showToastBottom(message);
  }

  static showToastMiddle(message: string): void {
    toasts.showToastMiddle(message);
  }

  static showToastMiddleShort(): void {
    toasts.showToastMiddleShort();
  }

  // --- pages ---

  static launchUrl(url: string): Promise<void> {
    return pages.launchUrl(url);
  }

  static getFBImageURL(id: string): string {
    return pages.getFBImageURL(id);
  }

  // --- tracking and deferred loads ---

  static sendTracking(
    k: string | null | undefined,
    p: string | null | undefined,
    c: string | null | undefined,
    o: string | null | undefined,
    f: string | null | undefined,
    g: string | null | undefined,
    s = "",
    co = "1",
  ): void {
    sendTracking(k, p, c, o, f, g, s, co);
  }

  static loadData(): void {
    loads.loadData(() => Util.delayedCallback());
  }

  static delayedCallback(): void {
    loads.delayedCallback(() => Util.delayedLoads());
  }

  // --- message security (looked up at call time, so import order never matters) ---

  static formatData(data: JsonObject): JsonObject {
    return security.formatData(data);
  }

  static getMessage(data: JsonObject): string {
    return security.getMessage(data);
  }

  static getFormattedMessage(message: string, t: number): string {
    return security.getFormattedMessage(message, t);
  }

  // --- online state ---

  static isOnline(): boolean {
    return online.isOnline();
  }

  static isOnlineInApp(): boolean {
    return online.isOnlineInApp();
  }

  static checkOnlineInApp(): Promise<boolean> {
    return online.checkOnlineInApp();
  }

  static fetchOnlineStatus(): Promise<void> {
    return online.fetchOnlineStatus();
  }

  static isNetwrokConnectivityAvailable(): Promise<boolean> {
    return online.isNetwrokConnectivityAvailable();
  }

  static passesBasicSyncChecks(lastSync: number, interval: number): boolean {
    return online.passesBasicSyncChecks(lastSync, interval);
  }

  // --- host calls ---

  static makeNativeCall(
    method: string,
    args: Map<string, unknown> | Record<string, unknown>,
  ): Promise<unknown> {
    return channels.Channels.makeNativeCall(method, toJsonObject(args));
  }

  static makeNativeCallTBUtil(action: string, extra?: Record<string, unknown>): Promise<unknown> {
    return channels.Channels.makeNativeCallTBUtil(
      action,
      extra === undefined ? undefined : toJsonObject(extra),
    );
  }
}
