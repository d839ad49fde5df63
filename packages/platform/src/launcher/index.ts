/** Address schemes this app ever hands to the browser; everything else is refused. */
const allowedSchemes = new Set(["http:", "https:", "mailto:"]);

export type LaunchHandler = (url: string) => void;

const launched: string[] = [];
let handler: LaunchHandler | null = null;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether `launchUrl` would open the address: an absolute http(s) or mailto address. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  const parsed = parse(url);
  return parsed !== null && allowedSchemes.has(parsed.protocol);
}

/**
 * Opens the address in a new browsing context with no link back to the app. Under Node (no
 * window) the address is recorded instead, for tests. Refuses an address `canLaunchUrl` refuses.
 */
export async function launchUrl(url: string): Promise<void> {
  if (!(await canLaunchUrl(url))) throw new Error(`launcher: refused to open ${url}`);
  if (handler) {
    handler(url);
    return;
  }
  if (typeof window !== "undefined" && typeof window.open === "function") {
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  launched.push(url);
}

/** Routes opened addresses to a handler of the caller's (a stand-in panel, a test); null restores the default. */
export function setLaunchHandler(fn: LaunchHandler | null): void {
  handler = fn;
}

/** Addresses opened without a window (under Node), oldest first. */
export function launchedUrls(): readonly string[] {
  return launched;
}

export function clearLaunchedUrls(): void {
  launched.length = 0;
}
