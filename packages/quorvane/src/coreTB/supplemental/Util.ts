import { type JsonObject, type JsonValue, jsonObject } from "@quorvane/platform/json";
import { createRandom, type RandomSource } from "@quorvane/platform/random";
import type { Directory } from "@quorvane/platform/storage";
import type { NavigatorState } from "@quorvane/platform/ui";
import type { ReactElement } from "react";
import * as channels from "./Channels";
import { Globals } from "./Globals";
import { Positioning } from "./Positioning";
import * as security from "./security/Security";
import { User } from "./standalone/User";
import * as apps from "./util/apps";
import { type Color, colorToCss, getColorForHexCode } from "./util/color";
import * as device from "./util/device";
import * as directories from "./util/directories";
import { leaveRunning } from "./util/errors";
import type { AnyViewKey, Offset, Size } from "./util/geometry";
import * as geometry from "./util/geometry";
import * as helpCenter from "./util/helpCenter";
import * as lifecycle from "./util/lifecycle";
import * as loads from "./util/loads";
import * as nativeActions from "./util/nativeActions";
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

/** The game's handler of the host's "native" messages. */
export type GameChannelCallback = (data: JsonObject) => unknown;
/** A game reaction to a lifecycle event or a finished load, taking no arguments. */
export type GameHook = () => unknown;

/** The core's static utilities. */
export class Util {
  private static _rng: RandomSource | null = null;
  private static _filter: text.WordFilter | null = null;

  // --- hooks the game fills once at start-up; a slot that holds nothing is skipped ---

  static appGameChannelCallback: GameChannelCallback | null = null;
  static pauseCallback: GameHook | null = null;
  static resumeCallback: GameHook | null = null;
  static startCallback: GameHook | null = null;
  static stopCallback: ((appActive: boolean) => unknown) | null = null;
  static oxlenInitCallback: GameHook | null = null;
  static updateUserExpCallback: GameHook | null = null;
  static updateUserRuntimeCallback: GameHook | null = null;
  static myDataCallback:
    | ((action: string, deletionStatus: string, retrievalStatus: string) => unknown)
    | null = null;
  static closeHelpCenterCallback: ((argument: unknown) => unknown) | null = null;

  /** The navigator of the screen that was built last; logic outside any screen navigates with it. */
  static navigationContext: NavigatorState | null = null;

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

  /** Calls a host method with a map (or nothing); the host's answer, or null when the call fails. */
  static makeNativeCall(
    method: string,
    args?: Map<string, unknown> | Record<string, unknown> | null,
  ): Promise<unknown> {
    if (args === undefined || args === null) return channels.Channels.makeNativeCall(method);
    return channels.Channels.makeNativeCall(method, toJsonObject(args));
  }

  static makeNativeCallTBUtil(action: string, extra?: Record<string, unknown>): Promise<unknown> {
    return channels.Channels.makeNativeCallTBUtil(
      action,
      extra === undefined ? undefined : toJsonObject(extra),
    );
  }

  /** The game's handler of a "native" message; raises while the game has not set it. */
  static gameNativeCall(data: JsonObject): void {
    const callback = Util.appGameChannelCallback;
    if (callback === null) throw new Error("util: no game channel callback is set");
    leaveRunning(callback(data), "appGameChannelCallback");
  }

  // --- lifecycle (the host's "tbUtil" actions) ---

  static onPause(): unknown {
    return lifecycle.onPause();
  }

  static onResume(): unknown {
    return lifecycle.onResume();
  }

  static onStart(): unknown {
    return lifecycle.onStart();
  }

  static onStop(appActive: boolean): unknown {
    return lifecycle.onStop(appActive);
  }

  /** The receiver of route "tbUtil". */
  static handleNativeCall(data: JsonObject): void {
    nativeActions.handleNativeCall(data);
  }

  // --- device facts, asked from the host once and kept for the run ---

  static parseDeviceConfig(data: JsonObject): void {
    device.parseDeviceConfig(data);
  }

  static getBuildVersion(): Promise<string> {
    return device.getBuildVersion();
  }

  static getCountry(): Promise<string> {
    return device.getCountry();
  }

  static getOsVersion(): Promise<string> {
    return device.getOsVersion();
  }

  static getDeviceModel(): Promise<string> {
    return device.getDeviceModel();
  }

  static getDisplayRefreshRate(): Promise<string> {
    return device.getDisplayRefreshRate();
  }

  static getDeviceWidth(): Promise<number | null> {
    return device.getDeviceWidth();
  }

  static getDeviceHeight(): Promise<number | null> {
    return device.getDeviceHeight();
  }

  static getTotalMemory(): Promise<number | null> {
    return device.getTotalMemory();
  }

  static getDeviceId(): Promise<string | null> {
    return device.getDeviceId();
  }

  static getAdvertiserId(): Promise<string | null> {
    return device.getAdvertiserId();
  }

  /** The cached advertiser id, which the game's "blockingCalls" message sets. */
  static get advertiserId(): string | null {
    return device.cachedAdvertiserId();
  }

  static set advertiserId(id: string | null) {
    device.setCachedAdvertiserId(id);
  }

  /** The cached limit-ad-tracking flag, which the game's "blockingCalls" message sets. */
  static get limitAdTracking(): unknown {
    return device.cachedLimitAdTracking();
  }

  static set limitAdTracking(flag: unknown) {
    device.setCachedLimitAdTracking(flag);
  }

  static getPlatformID(): string {
    return device.getPlatformID();
  }

  // --- the attribution id ---

  /** The cached attribution id, or null while none is known. */
  static get adjustId(): string | null {
    return device.cachedAdjustId();
  }

  static checkAndRequestAdjustId(): Promise<void> {
    return device.checkAndRequestAdjustId();
  }

  static setAdjustId(id: string | null | undefined): void {
    device.setAdjustId(id);
  }

  // --- running the game's hooks ---

  static checkAndCallOxlenInit(): void {
    if (Util.oxlenInitCallback) leaveRunning(Util.oxlenInitCallback(), "oxlenInitCallback");
  }

  static checkAndCallUpdateUserRuntime(): void {
    if (Util.updateUserRuntimeCallback) {
      leaveRunning(Util.updateUserRuntimeCallback(), "updateUserRuntimeCallback");
    }
  }

  static checkAndCallUpdateUserExp(): void {
    if (Util.updateUserExpCallback) leaveRunning(Util.updateUserExpCallback(), "updateUserExpCallback");
  }

  static checkAndCallMyDataCallback(action: string, deletionStatus: string, retrievalStatus: string): void {
    if (Util.myDataCallback) {
      leaveRunning(Util.myDataCallback(action, deletionStatus, retrievalStatus), "myDataCallback");
    }
  }

  // --- host conveniences ---

  /** Asks the host to show its "No videos available" toast; not awaited. */
  static showNativeToast(): void {
    void channels.Channels.makeNativeCall("showNativeToast", jsonObject({ msg: "No videos available" }));
  }

  /**
   * Goes back one route when the app is the whole application and its navigator can go back;
   * otherwise asks the platform to close the application.
   */
  static closeApp(): void {
    const navigator = Util.navigationContext;
    if (Globals.isFullAppMode && navigator?.canPop()) {
      navigator.pop();
      return;
    }
    apps.closeApplication();
  }

  /** Hands the close of the help center to the game in full-app mode; otherwise closes the app. */
  static closeHelpCenter(argument?: unknown): void {
    if (Globals.isFullAppMode) {
      if (Util.closeHelpCenterCallback) {
        leaveRunning(Util.closeHelpCenterCallback(argument), "closeHelpCenterCallback");
      }
      return;
    }
    Util.closeApp();
  }

  // --- separate apps by route ---

  /** The route for which `widgetForRoute` last built a view; null before the first. */
  static get currentAppRoute(): string | null {
    return apps.currentAppRoute();
  }

  /** Stores a route message's configuration and gives its route. */
  static processRouteMessages(message: string): string {
    return apps.processRouteMessages(message);
  }

  /** The root view of the separate app of a route, or null when the running root view stays. */
  static widgetForRoute(route: string): ReactElement | null {
    return apps.widgetForRoute(route);
  }

  /**
   * Makes the separate app of a route the new root view. The view is built at once, so a route that
   * cannot be built raises to the caller; the returned promise settles once it is in place.
   */
  static handleRouting(route: string): Promise<void> {
    return apps.handleRouting(route);
  }

  /** Rebuilds the running separate app from the stored trigger parameters; nothing in full-app mode. */
  static reloadCurrentApp(): void {
    apps.reloadCurrentApp();
  }

  static setTriggerParamsForHelpCenter(
    clientId: number,
    payerFlag: string,
    progress: string,
    gameSpecificConfig: string,
  ): Promise<void> {
    return helpCenter.setTriggerParamsForHelpCenter(clientId, payerFlag, progress, gameSpecificConfig);
  }

  static openHelpCenter(
    clientId: number,
    payerFlag: string,
    progress: string,
    context: NavigatorState,
    gameSpecificConfig: string,
  ): Promise<void> {
    return helpCenter.openHelpCenter(clientId, payerFlag, progress, context, gameSpecificConfig);
  }

  static openHelpBot(
    clientId: number,
    payerFlag: string,
    progress: string,
    context: NavigatorState,
    gameSpecificConfig: string,
  ): Promise<void> {
    return helpCenter.openHelpBot(clientId, payerFlag, progress, context, gameSpecificConfig);
  }

  static sendFeedback(clientId: number, payerFlag: string, progress: string, message: string): Promise<void> {
    return helpCenter.sendFeedback(clientId, payerFlag, progress, message);
  }
}
