/**
 * The HTTP client over `fetch` (GET, form-encoded POST, multipart POST), the device's connectivity
 * state and the host-name lookup. The connectivity state is the phone's network: while it holds no
 * connection, requests and lookups fail as they would on a device without a network.
 */

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Map<string, string>;
  bytes: Uint8Array;
  /** The body decoded as UTF-8; invalid bytes become U+FFFD. */
  text(): string;
}

export interface HttpOptions {
  /** For the whole exchange, body included. Default 30000. */
  timeoutMs?: number;
  headers?: Record<string, string>;
}

export type HttpErrorKind = "timeout" | "network" | "url";

export class HttpError extends Error {
  override name = "HttpError";

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "none";

export class SocketError extends Error {
  override name = "SocketError";
}

const defaultTimeoutMs = 30_000;
const lenientDecoder = new TextDecoder("utf-8");

// ---------------------------------------------------------------------------------------------
// Connectivity

let connectivityOverride: ConnectionKind[] | null = null;

/** Follows the browser unless set: navigator.onLine → ["wifi"] or ["none"]. */
export function setConnectivity(kinds: ConnectionKind[] | null): void {
  connectivityOverride = kinds === null ? null : [...kinds];
}

function currentConnectivity(): ConnectionKind[] {
  if (connectivityOverride !== null) return [...connectivityOverride];
  // Where there is no browser (Node), the machine counts as connected.
  const online = typeof navigator === "undefined" ? undefined : (navigator as { onLine?: boolean }).onLine;
  return online === false ? ["none"] : ["wifi"];
}

export async function getConnectivity(): Promise<ConnectionKind[]> {
  return currentConnectivity();
}

function networkIsDown(): boolean {
  return currentConnectivity().every((kind) => kind === "none");
}

// ---------------------------------------------------------------------------------------------
// Requests

function parseUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    throw new HttpError("url", `http: not a valid address: ${url}`, { cause: error });
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new HttpError("url", `http: not an http(s) address: ${url}`);
  }
  return parsed;
}

function makeResponse(status: number, headers: Headers, bytes: Uint8Array): HttpResponse {
  const names = new Map<string, string>();
  headers.forEach((value, name) => {
    names.set(name.toLowerCase(), value);
  });
  return { status, headers: names, bytes, text: () => lenientDecoder.decode(bytes) };
}

async function send(url: string, init: RequestInit, options: HttpOptions | undefined): Promise<HttpResponse> {
  const target = parseUrl(url);
  if (networkIsDown()) throw new HttpError("network", "http: no network connection");
  const controller = new AbortController();
  const timeoutMs = options?.timeoutMs ?? defaultTimeoutMs;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(options?.headers ?? {})) headers.set(name, value);
    const response = await fetch(target, { ...init, headers, signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return makeResponse(response.status, response.headers, bytes);
  } catch (error) {
    if (timedOut) throw new HttpError("timeout", `http: no answer within ${timeoutMs} ms`, { cause: error });
    const detail = error instanceof Error ? error.message : String(error);
    throw new HttpError("network", `http: request failed: ${detail}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

function fieldPairs(fields: Iterable<[string, string]> | Record<string, string>): Iterable<[string, string]> {
  return Symbol.iterator in fields ? (fields as Iterable<[string, string]>) : Object.entries(fields);
}

export function httpGet(url: string, options?: HttpOptions): Promise<HttpResponse> {
  return send(url, { method: "GET" }, options);
}

/** POST with an application/x-www-form-urlencoded body. */
export function httpPostForm(
  url: string,
  fields: Iterable<[string, string]> | Record<string, string>,
  options?: HttpOptions,
): Promise<HttpResponse> {
  const body = new URLSearchParams();
  for (const [name, value] of fieldPairs(fields)) body.append(name, value);
  return send(
    url,
    {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: body.toString(),
    },
    options,
  );
}

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/** POST with a multipart/form-data body: the text fields, then the file parts. */
export function httpPostMultipart(
  url: string,
  fields: Iterable<[string, string]>,
  files: MultipartFile[],
  options?: HttpOptions,
): Promise<HttpResponse> {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  for (const file of files) {
    body.append(
      file.field,
      new Blob([new Uint8Array(file.bytes)], { type: file.contentType }),
      file.fileName,
    );
  }
  return send(url, { method: "POST", body }, options);
}

// ---------------------------------------------------------------------------------------------
// Host-name lookup

type HostLookup = (name: string) => Promise<string[]>;

let lookupBackend: HostLookup | null = null;
let lookupUrl: string | null = null;

/** Replaces the lookup (tests, Node); null returns to the default, a GET to the lookup address. */
export function setHostLookup(fn: HostLookup | null): void {
  lookupBackend = fn;
}

/** The address the default lookup asks, with "?name=" and the host name; it answers {"addresses": [...]}. */
export function setHostLookupUrl(url: string): void {
  lookupUrl = url;
}

async function lookupOverHttp(name: string): Promise<string[]> {
  if (lookupUrl === null) throw new SocketError("lookup: no lookup address set");
  const target = parseUrl(lookupUrl);
  target.searchParams.set("name", name);
  let response: HttpResponse;
  try {
    response = await httpGet(target.href);
  } catch (error) {
    if (error instanceof HttpError && error.kind !== "url") {
      throw new SocketError(`lookup: ${error.message}`, { cause: error });
    }
    throw error;
  }
  // The lookup service answers a name it cannot resolve with an error status.
  if (response.status !== 200)
    throw new SocketError(`lookup: failed for ${name} (status ${response.status})`);
  let answer: unknown;
  try {
    answer = JSON.parse(response.text());
  } catch (error) {
    throw new Error("lookup: the answer is not JSON", { cause: error });
  }
  const addresses = (answer as { addresses?: unknown } | null)?.addresses;
  if (!Array.isArray(addresses) || !addresses.every((a) => typeof a === "string")) {
    throw new Error('lookup: the answer has no "addresses" list of texts');
  }
  return addresses;
}

/**
 * The addresses of a host name. Throws SocketError when the lookup cannot be made (no network,
 * lookup service unreachable or failing); other errors mean a broken answer.
 */
export async function lookupHost(name: string): Promise<string[]> {
  if (networkIsDown()) throw new SocketError(`lookup: no network connection for ${name}`);
  return lookupBackend !== null ? lookupBackend(name) : lookupOverHttp(name);
}
