/**
 * Stand-ins for the crash-reporting, analytics, performance and attribution services. No vendor
 * SDK runs in a browser here: each call is recorded to `serviceLog` with what it was handed, and
 * the little state the app reads back (ids, attribution) is kept here.
 */
import { type ServiceSink, serviceLog } from "./log";

function record(sink: ServiceSink, kind: string, data: Record<string, unknown> = {}): void {
  serviceLog.record(sink, kind, data);
}

function randomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(buffer);
  return Array.from(buffer, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The ids the device would hand out. The host sets them; otherwise they are random per run. */
export interface ServiceIds {
  appInstanceId?: () => string;
  adid?: () => string;
}

let idSources: ServiceIds = {};

/** Chooses where the analytics instance id and the attribution id come from (null: random). */
export function setServiceIds(sources: ServiceIds | null): void {
  idSources = sources === null ? {} : { ...sources };
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  return String(value);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : `${error.name}: ${error.message}`;
  return textOf(error);
}

// ---------------------------------------------------------------------------------------------
// Crash reporting

export interface RecordErrorOptions {
  reason?: string;
  fatal?: boolean;
}

export class CrashReporting {
  static readonly instance = new CrashReporting();

  initialized = false;
  collectionEnabled = true;
  userIdentifier: string | null = null;
  readonly customKeys = new Map<string, string>();

  async init(): Promise<void> {
    this.initialized = true;
    record("crash", "init");
  }

  /** A caught or uncaught error with its stack (a text, an Error's stack, or nothing). */
  async recordError(error: unknown, stack: unknown, options: RecordErrorOptions = {}): Promise<void> {
    record("crash", "error", {
      error: errorText(error),
      stack: textOf(stack),
      reason: options.reason ?? "",
      fatal: options.fatal ?? false,
    });
  }

  /** A log line attached to the next report. */
  async log(line: string): Promise<void> {
    record("crash", "log", { line });
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    this.customKeys.set(key, String(value));
    record("crash", "customKey", { key, value: String(value) });
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userIdentifier = id;
    record("crash", "userIdentifier", { id });
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    record("crash", "collectionEnabled", { enabled });
  }

  reset(): void {
    this.initialized = false;
    this.collectionEnabled = true;
    this.userIdentifier = null;
    this.customKeys.clear();
  }
}

// ---------------------------------------------------------------------------------------------
// Analytics

export type EventParameters = Map<string, unknown> | Record<string, unknown>;

export class AnalyticsService {
  static readonly instance = new AnalyticsService();

  collectionEnabled = true;
  userId: string | null = null;
  readonly userProperties = new Map<string, string | null>();
  private instanceId: string | null = null;

  async logEvent(name: string, parameters?: EventParameters): Promise<void> {
    record("analytics", "event", { name, parameters: parameters ?? {} });
  }

  async logAdImpression(parameters: EventParameters): Promise<void> {
    record("analytics", "adImpression", { parameters });
  }

  async logScreenView(screenName: string, screenClass?: string): Promise<void> {
    record("analytics", "screenView", { screenName, screenClass: screenClass ?? screenName });
  }

  async setUserId(id: string | null): Promise<void> {
    this.userId = id;
    record("analytics", "userId", { id });
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    this.userProperties.set(name, value);
    record("analytics", "userProperty", { name, value });
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    record("analytics", "collectionEnabled", { enabled });
  }

  /** The id of this app install as analytics knows it; the same for the whole run. */
  async appInstanceId(): Promise<string | null> {
    this.instanceId ??= idSources.appInstanceId?.() ?? randomHex(16);
    return this.instanceId;
  }

  reset(): void {
    this.collectionEnabled = true;
    this.userId = null;
    this.userProperties.clear();
    this.instanceId = null;
  }
}

// ---------------------------------------------------------------------------------------------
// Performance

export class Trace {
  private startedAt: number | null = null;
  private stopped = false;
  readonly attributes = new Map<string, string>();
  readonly metrics = new Map<string, number>();

  constructor(readonly name: string) {}

  async start(): Promise<void> {
    if (this.startedAt !== null) return;
    this.startedAt = Date.now();
    record("performance", "traceStart", { name: this.name });
  }

  /** Records the trace with its length; a trace never started or already stopped records nothing. */
  async stop(): Promise<void> {
    if (this.startedAt === null || this.stopped) return;
    this.stopped = true;
    record("performance", "traceStop", {
      name: this.name,
      durationMs: Date.now() - this.startedAt,
      attributes: Object.fromEntries(this.attributes),
      metrics: Object.fromEntries(this.metrics),
    });
  }

  putAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  setMetric(name: string, value: number): void {
    this.metrics.set(name, value);
  }

  incrementMetric(name: string, by = 1): void {
    this.metrics.set(name, (this.metrics.get(name) ?? 0) + by);
  }
}

export class Performance {
  private static readonly shared = new Performance();

  collectionEnabled = true;

  static instance(): Performance {
    return Performance.shared;
  }

  newTrace(name: string): Trace {
    return new Trace(name);
  }

  async setPerformanceCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    record("performance", "collectionEnabled", { enabled });
  }

  reset(): void {
    this.collectionEnabled = true;
  }
}

// ---------------------------------------------------------------------------------------------
// Attribution

export interface AttributionConfig {
  appToken: string;
  environment: "production" | "sandbox";
  logLevel?: string;
  /** Endpoint domains, tried in this order. */
  urlStrategyDomains?: readonly string[];
  preinstallTracking?: boolean;
  deferredDeeplinkOpening?: boolean;
}

/** Ordered name-value pairs (order is kept as given). */
export type AttributionParameters = Iterable<readonly [string, string]> | Record<string, string>;

export interface AttributionEvent {
  token: string;
  partnerParameters?: AttributionParameters;
  callbackParameters?: AttributionParameters;
  revenue?: number;
  currency?: string;
}

export interface AttributionAdRevenue {
  source: string;
  revenue?: number;
  currency?: string;
  network?: string;
  unit?: string;
  placement?: string;
  impressionsCount?: number;
}

export interface AttributionInfo {
  network?: string;
  trackerName?: string;
  trackerToken?: string;
  campaign?: string;
  adgroup?: string;
  creative?: string;
  clickLabel?: string;
}

function pairs(parameters: AttributionParameters | undefined): [string, string][] {
  if (parameters === undefined) return [];
  const source: Iterable<readonly [string, string]> =
    Symbol.iterator in parameters
      ? (parameters as Iterable<readonly [string, string]>)
      : Object.entries(parameters as Record<string, string>);
  return Array.from(source, ([name, value]) => [name, value]);
}

export class Attribution {
  /** How long after the start the SDK has no device id yet, as a fresh install would. */
  static readonly adidDelayMs = 1000;

  private static config: AttributionConfig | null = null;
  private static startedAt: number | null = null;
  private static adid: string | null = null;
  private static thirdPartySharing: boolean | null = null;

  /** Configures and starts the SDK. */
  static initSdk(config: AttributionConfig): void {
    Attribution.config = { ...config };
    record("attribution", "init", { ...config });
    Attribution.startedAt ??= Date.now();
  }

  /** Starts the SDK (when `initSdk` has not already). */
  static start(): void {
    record("attribution", "start");
    Attribution.startedAt ??= Date.now();
  }

  static get isStarted(): boolean {
    return Attribution.startedAt !== null;
  }

  static get configuration(): AttributionConfig | null {
    return Attribution.config;
  }

  static get thirdPartySharingEnabled(): boolean | null {
    return Attribution.thirdPartySharing;
  }

  private static ready(): boolean {
    return Attribution.startedAt !== null && Date.now() - Attribution.startedAt >= Attribution.adidDelayMs;
  }

  /** The device id: null before the start and for a second after it, then the same id for the run. */
  static async getAdid(): Promise<string | null> {
    if (!Attribution.ready()) return null;
    Attribution.adid ??= idSources.adid?.() ?? randomHex(16);
    return Attribution.adid;
  }

  static trackEvent(event: AttributionEvent): void {
    record("attribution", "event", {
      token: event.token,
      partnerParameters: pairs(event.partnerParameters),
      callbackParameters: pairs(event.callbackParameters),
      revenue: event.revenue ?? null,
      currency: event.currency ?? null,
    });
  }

  static trackAdRevenue(revenue: AttributionAdRevenue): void {
    record("attribution", "adRevenue", { ...revenue });
  }

  static setThirdPartySharing(enabled: boolean): void {
    Attribution.thirdPartySharing = enabled;
    record("attribution", "thirdPartySharing", { enabled });
  }

  /** The install's attribution once the SDK knows it (with its id): an organic install here. */
  static async getAttribution(): Promise<AttributionInfo | null> {
    if (!Attribution.ready()) return null;
    return {
      network: "Organic",
      trackerName: "Organic",
      trackerToken: "",
      campaign: "",
      adgroup: "",
      creative: "",
      clickLabel: "",
    };
  }

  static reset(): void {
    Attribution.config = null;
    Attribution.startedAt = null;
    Attribution.adid = null;
    Attribution.thirdPartySharing = null;
  }
}

/** Every sink back to its first state and the service log emptied: for test set-up. */
export function resetServicesForTests(): void {
  CrashReporting.instance.reset();
  AnalyticsService.instance.reset();
  Performance.instance().reset();
  Attribution.reset();
  idSources = {};
  serviceLog.clear();
}
