// Deployment settings of this build: server addresses, game ids and the message keys.
//
// The values come from config/deployment.json, bundled at build time. None of them is written into the
// code, and the keys are never logged: `Deployment.envelopeKeys` hands them only to the code that signs
// and encrypts.
//
// The server addresses can be pointed at another origin at run time, so a test or a local run can use a
// stand-in server on another port:
// - in code: `Deployment.overrideServers("http://127.0.0.1:40123")` (any http or https origin);
// - in the browser: the query parameter `?servers=http://127.0.0.1:40123`, or, when the page has none, the
//   localStorage key "quorvane.servers". These two come from outside the code, so only a loopback origin
//   (127.0.0.1, localhost, [::1]) is taken from them; anything else is ignored. The query parameter is read
//   once, when this module loads, and is not stored.
// An override replaces the scheme, host and port of every server address and keeps its path.
import type { EnvelopeKeys } from "@quorvane/platform/envelope";
import { setHostLookupUrl } from "@quorvane/platform/net";
import deployment from "../../../config/deployment.json" with { type: "json" };

/** The services that have a server address of their own in the deployment settings. */
export type ServerName = keyof typeof deployment.servers;

/** The localStorage key that holds a server origin override in the browser. */
export const SERVERS_STORAGE_KEY = "quorvane.servers";
/** The query parameter that holds a server origin override in the browser. */
export const SERVERS_QUERY_PARAMETER = "servers";

const configuredServers: Readonly<Record<ServerName, string>> = Object.freeze({ ...deployment.servers });

const envelopeKeys: EnvelopeKeys = Object.freeze({
  aesKeys: Object.freeze([...deployment.message.aesKeys]),
  aesIvs: Object.freeze([...deployment.message.aesIvs]),
  signingKeys: Object.freeze([...deployment.message.signingKeys]),
});

let servers: Record<ServerName, string> = { ...configuredServers };

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The origin (scheme, host and port) of an http(s) address, or null when it is no such address. */
function httpOrigin(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "") return null;
  return url;
}

function withOrigin(address: string, origin: URL): string {
  const url = new URL(address);
  url.protocol = origin.protocol;
  url.host = origin.host;
  return url.toString().replace(/\/$/, address.endsWith("/") ? "/" : "");
}

function applyHostLookupUrl(): void {
  setHostLookupUrl(servers.hostLookup);
}

export class Deployment {
  /** The game id of this app. */
  static get gameId(): number {
    return deployment.gameId;
  }

  /** The game's short code. */
  static get gameShortName(): string {
    return deployment.gameShortName;
  }

  /** The public host name that the online check resolves. */
  static get onlineCheckHost(): string {
    return deployment.onlineCheckHost;
  }

  /** The address that answers host-name lookups in the browser ({"addresses": [...]}). */
  static get hostLookupUrl(): string {
    return servers.hostLookup;
  }

  /** The address of one service's server, without the service's own path (some end in "/"). */
  static server(name: ServerName): string {
    return servers[name];
  }

  /** A server address joined with a path: exactly one "/" between them. */
  static serverUrl(name: ServerName, path: string): string {
    return `${servers[name].replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
  }

  /** The message keys shared with the servers. Never log them. */
  static envelopeKeys(): EnvelopeKeys {
    return envelopeKeys;
  }

  /**
   * Points every server address at another origin, keeping each address's path. Throws on a text that
   * is no http(s) origin.
   */
  static overrideServers(baseUrl: string): void {
    const origin = httpOrigin(baseUrl);
    if (origin === null) throw new Error(`deployment: not an http(s) origin: ${baseUrl}`);
    const next = {} as Record<ServerName, string>;
    for (const name of Object.keys(configuredServers) as ServerName[]) {
      next[name] = withOrigin(configuredServers[name], origin);
    }
    servers = next;
    applyHostLookupUrl();
  }

  /** Back to the configured server addresses. */
  static resetServers(): void {
    servers = { ...configuredServers };
    applyHostLookupUrl();
  }

  /**
   * Takes an override from the browser: the query parameter first, then localStorage. Only a loopback
   * origin is taken; returns whether an override was applied.
   */
  static applyBrowserOverride(search: string | null, stored: string | null): boolean {
    const fromQuery = search === null ? null : new URLSearchParams(search).get(SERVERS_QUERY_PARAMETER);
    const candidate = fromQuery !== null && fromQuery !== "" ? fromQuery : stored;
    if (candidate === null || candidate === "") return false;
    const origin = httpOrigin(candidate);
    if (origin === null || !LOOPBACK_HOSTS.has(origin.hostname)) return false;
    Deployment.overrideServers(origin.origin);
    return true;
  }
}

function readStoredOverride(): string | null {
  try {
    return globalThis.localStorage?.getItem(SERVERS_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

applyHostLookupUrl();
if (typeof window !== "undefined" && typeof window.location !== "undefined") {
  Deployment.applyBrowserOverride(window.location.search, readStoredOverride());
}
