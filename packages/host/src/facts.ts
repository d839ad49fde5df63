/**
 * The facts the stand-in phone reports about itself, taken from the browser where it has them.
 * The ids a phone keeps for its apps (device id, advertiser id, the attribution and analytics
 * install ids) are made once and kept in this browser's local storage, so they stay the same
 * across reloads as they would on a phone.
 */

/** The build number the stand-in host reports for the app. */
export const VERSION_CODE = "100";

/** The OS version the stand-in phone reports when the browser does not run on a phone. */
export const DEFAULT_OS_VERSION = "14";

const STORAGE_PREFIX = "quorvane.host.";

export interface DeviceFacts {
  versionCode(): string;
  deviceModel(): string;
  osVersion(): string;
  country(): string;
  /** Pixels of the phone's screen: the frame's CSS size times the pixel ratio. */
  deviceWidth(): number;
  deviceHeight(): number;
  /** Frames per second as a text with its fraction ("60.0"). */
  refreshRate(): string;
  /** Megabytes. */
  totalMemory(): number;
  deviceId(): string;
  advertiserId(): string;
  isLimitAdTracking(): boolean;
  adjustId(): string;
  appInstanceId(): string;
  /** The battery level in percent as a text ("57"); "100" where the browser cannot tell. */
  batteryLevel(): Promise<string>;
}

/** Where the host keeps its ids; localStorage in a page. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface BrowserFactsOptions {
  window?: Window;
  store?: KeyValueStore | null;
  /** Fills a buffer with random bytes; the ids are made from it. */
  randomBytes?: (buffer: Uint8Array) => void;
  /** The element whose size is the phone's screen. */
  frame?: () => Element | null;
}

interface BatteryManagerLike {
  level: number;
}

interface NavigatorExtras {
  userAgentData?: { brands?: { brand: string }[]; platform?: string; mobile?: boolean };
  deviceMemory?: number;
  getBattery?: () => Promise<BatteryManagerLike>;
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

function defaultStore(win: Window | undefined): KeyValueStore {
  try {
    if (win?.localStorage) return win.localStorage;
  } catch {
    // Storage switched off: the ids then last for this page only.
  }
  return memoryStore();
}

/** The phone's model as the browser names itself: a phone's model when the browser runs on one. */
export function modelFromBrowser(userAgent: string, extras: NavigatorExtras): string {
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android && android[1].trim() !== "K") return android[1].trim();
  const brand = extras.userAgentData?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand))?.brand;
  const platform = extras.userAgentData?.platform;
  if (brand && platform) return `${brand} ${platform}`;
  const browser = /(Firefox|Edg|Chrome|Chromium|Safari)\/[\d.]+/.exec(userAgent)?.[1];
  return browser ?? "Browser";
}

/** The Android version when the browser runs on Android, else the stand-in phone's version. */
export function osVersionFromBrowser(userAgent: string): string {
  return /Android (\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? DEFAULT_OS_VERSION;
}

/** The region of the browser's first language ("en-GB" → "GB"), its likely region when it names none. */
export function countryFromLanguage(language: string | undefined): string {
  if (!language) return "US";
  try {
    const region = new Intl.Locale(language).maximize().region;
    if (region && /^[A-Z]{2}$/.test(region)) return region;
  } catch {
    // Not a language tag.
  }
  return "US";
}

/** The common refresh rate nearest to a measured one. */
export function nearestRefreshRate(measured: number): number {
  const rates = [30, 48, 50, 60, 72, 75, 90, 100, 120, 144, 165, 240];
  if (!Number.isFinite(measured) || measured <= 0) return 60;
  return rates.reduce((best, rate) => (Math.abs(rate - measured) < Math.abs(best - measured) ? rate : best));
}

export function browserFacts(
  options: BrowserFactsOptions = {},
): DeviceFacts & { measureRefreshRate(): void } {
  const win = options.window ?? (typeof window === "undefined" ? undefined : window);
  const nav = win?.navigator;
  const extras = (nav ?? {}) as NavigatorExtras;
  const store = options.store ?? defaultStore(win);
  const randomBytes =
    options.randomBytes ?? ((buffer: Uint8Array) => globalThis.crypto.getRandomValues(buffer));
  const frame = options.frame ?? (() => win?.document.getElementById("phone") ?? null);
  let refreshRate = 60;

  const kept = (name: string, make: () => string): string => {
    const key = STORAGE_PREFIX + name;
    let value: string | null = null;
    try {
      value = store.getItem(key);
    } catch {
      value = null;
    }
    if (value) return value;
    value = make();
    try {
      store.setItem(key, value);
    } catch {
      // Kept for this page only.
    }
    return value;
  };
  const random = (n: number): Uint8Array => {
    const buffer = new Uint8Array(n);
    randomBytes(buffer);
    return buffer;
  };
  const uuid = (): string => {
    const b = random(16);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = hex(b);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  };
  const screenSize = (): { width: number; height: number } => {
    const ratio = win?.devicePixelRatio || 1;
    const rect = frame()?.getBoundingClientRect();
    const width = rect && rect.width > 0 ? rect.width : (win?.innerWidth ?? 0);
    const height = rect && rect.height > 0 ? rect.height : (win?.innerHeight ?? 0);
    return { width: Math.round(width * ratio), height: Math.round(height * ratio) };
  };

  return {
    versionCode: () => VERSION_CODE,
    deviceModel: () => modelFromBrowser(nav?.userAgent ?? "", extras),
    osVersion: () => osVersionFromBrowser(nav?.userAgent ?? ""),
    country: () => countryFromLanguage(nav?.languages?.[0] ?? nav?.language),
    deviceWidth: () => screenSize().width,
    deviceHeight: () => screenSize().height,
    refreshRate: () => refreshRate.toFixed(1),
    totalMemory: () => Math.round((extras.deviceMemory ?? 4) * 1024),
    deviceId: () => kept("deviceId", () => hex(random(8))),
    advertiserId: () => kept("advertiserId", uuid),
    isLimitAdTracking: () => false,
    adjustId: () => kept("adjustId", () => hex(random(16))),
    appInstanceId: () => kept("appInstanceId", () => hex(random(16))),
    async batteryLevel() {
      if (typeof extras.getBattery !== "function") return "100";
      try {
        const battery = await extras.getBattery.call(nav);
        const level = Math.round(battery.level * 100);
        return Number.isFinite(level) ? String(level) : "100";
      } catch {
        return "100";
      }
    },
    /** Counts animation frames for about half a second; the answer is the nearest common rate. */
    measureRefreshRate() {
      if (typeof win?.requestAnimationFrame !== "function") return;
      const stamps: number[] = [];
      const step = (time: number) => {
        stamps.push(time);
        if (stamps.length < 31) {
          win.requestAnimationFrame(step);
          return;
        }
        const span = stamps[stamps.length - 1] - stamps[0];
        if (span > 0) refreshRate = nearestRefreshRate(((stamps.length - 1) * 1000) / span);
      };
      win.requestAnimationFrame(step);
    },
  };
}
