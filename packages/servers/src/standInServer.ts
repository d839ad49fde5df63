// The stand-in of the maker's servers: one Node HTTP server on loopback. It serves the REST envelope
// endpoints (services register their handlers per path), the static content host and the configuration
// web server (files of packages/servers/content), the static web server's ping and, for the browser, a
// host-name lookup. Bodies are bounded, every failure is a 4xx/5xx answer, and log lines carry
// neither keys nor message bodies.
import { lookup } from "node:dns/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { EnvelopeKeys } from "@quorvane/platform/envelope";
import deployment from "../../../config/deployment.json" with { type: "json" };
import { type EnvelopeHandler, EnvelopeRouter } from "./envelope";
import { registerUserExperimentService, type UserExperimentStore } from "./services/uea";
import { StaticContent, StaticPathError } from "./staticContent";

export interface StandInServerOptions {
  /** The port to listen on; 0 picks a free one. Default: the deployment's stand-in port. */
  port?: number;
  /** The loopback address to listen on. Default: the deployment's stand-in host. */
  host?: string;
  /** How far the server clock runs ahead of the machine's clock, in seconds (negative: behind). */
  clockOffsetSeconds?: number;
  /** The message keys. Default: the deployment's. */
  keys?: EnvelopeKeys;
  /** Origins allowed to call from a browser. Default: the deployment's app origin. */
  allowedOrigins?: readonly string[];
  /** Also allow any http origin on a loopback address (for tests). */
  allowLoopbackOrigins?: boolean;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
  /** How far "hTs" may lie from the machine's clock, in seconds. */
  signatureWindowSeconds?: number;
  /** Resolves host names for the lookup endpoint. Default: the system's resolver. */
  resolveHost?: (name: string) => Promise<string[]>;
  /** Where request lines go. Default: nowhere. */
  log?: (line: string) => void;
  /** The folder the static host and the configuration web server serve. Default: packages/servers/content. */
  contentRoot?: string;
}

export interface StandInServer {
  /** "http://HOST:PORT", no trailing slash. */
  readonly url: string;
  readonly port: number;
  /** The server clock in whole seconds. */
  serverTime(): number;
  setClockOffset(seconds: number): void;
  /** Registers an envelope handler for one path, controller and action. */
  register(path: string, controller: string, action: string, handler: EnvelopeHandler): void;
  /**
   * Serves `body` at a static path (such as "misc_web_server/configs/prod/runtimes/qv/0/current/config.json")
   * in place of the content folder's file, as changed now, until removed with null. For tests.
   */
  overrideContent(path: string, body: string | Uint8Array | null): void;
  /** The experiment allocations the game-sync server keeps. */
  readonly userExperiments: UserExperimentStore;
  close(): Promise<void>;
}

export const DEFAULT_MAX_BODY_BYTES = 5 * 1024 * 1024;
/** The login services' path. */
export const LOGIN_REST_PATH = "/login/rest";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
const HOST_NAME_PATTERN =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function defaultAllowedOrigins(): string[] {
  const { host, port } = deployment.app;
  const origins = [`http://${host}:${port}`];
  if (host === "127.0.0.1") origins.push(`http://localhost:${port}`);
  if (host === "localhost") origins.push(`http://127.0.0.1:${port}`);
  return origins;
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

async function systemResolve(name: string): Promise<string[]> {
  const found = await lookup(name, { all: true });
  return found.map((entry) => entry.address);
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers["content-length"] ?? "0");
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpFailure(413, "body too large"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new HttpFailure(413, "body too large"));
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    request.on("error", (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
  });
}

export async function startStandInServer(options: StandInServerOptions = {}): Promise<StandInServer> {
  const host = options.host ?? deployment.standInServer.host;
  const keys: EnvelopeKeys = options.keys ?? deployment.message;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const allowedOrigins = new Set(options.allowedOrigins ?? defaultAllowedOrigins());
  const allowLoopbackOrigins = options.allowLoopbackOrigins ?? false;
  const resolveHost = options.resolveHost ?? systemResolve;
  const log = options.log ?? (() => {});
  let clockOffset = options.clockOffsetSeconds ?? 0;
  const content = new StaticContent(options.contentRoot);

  const serverTime = () => Math.floor(Date.now() / 1000) + clockOffset;
  const router = new EnvelopeRouter({
    keys,
    serverTime,
    signatureWindowSeconds: options.signatureWindowSeconds,
  });

  // The server-time ping of the login services.
  router.register(LOGIN_REST_PATH, "user", "ping", (request) => ({
    s: true,
    c: "user",
    a: "ping",
    ts: request.serverTime,
  }));

  const setCors = (request: IncomingMessage, response: ServerResponse): void => {
    const origin = request.headers.origin;
    response.setHeader("Vary", "Origin");
    if (origin === undefined) return;
    if (!allowedOrigins.has(origin) && !(allowLoopbackOrigins && isLoopbackOrigin(origin))) return;
    response.setHeader("Access-Control-Allow-Origin", origin);
    response.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
    response.setHeader("Access-Control-Allow-Headers", "Content-Type");
    response.setHeader("Access-Control-Expose-Headers", "cf-cache-status, cf-ray");
    response.setHeader("Access-Control-Max-Age", "600");
  };

  const send = (response: ServerResponse, status: number, contentType: string, body: string): void => {
    response.statusCode = status;
    response.setHeader("Content-Type", contentType);
    response.setHeader("Content-Length", Buffer.byteLength(body));
    response.end(body);
  };

  const handleLookup = async (url: URL, response: ServerResponse): Promise<string> => {
    const name = url.searchParams.get("name") ?? "";
    if (!HOST_NAME_PATTERN.test(name)) throw new HttpFailure(400, "bad host name");
    let addresses: string[];
    try {
      addresses = await resolveHost(name);
    } catch {
      // The name does not resolve from here: the browser's lookup reads this as a failed lookup.
      throw new HttpFailure(502, "lookup failed");
    }
    send(response, 200, "application/json", JSON.stringify({ addresses }));
    return "lookup";
  };

  const handleStatic = async (url: URL, method: string, response: ServerResponse): Promise<string> => {
    if (method !== "GET" && method !== "HEAD") throw new HttpFailure(405, "method not allowed");
    let answer: Awaited<ReturnType<StaticContent["answer"]>>;
    try {
      answer = await content.answer(url.pathname);
    } catch (error) {
      if (error instanceof StaticPathError) throw new HttpFailure(400, "bad path");
      throw error;
    }
    if (answer.status !== 200) throw new HttpFailure(answer.status, "not found");
    response.statusCode = 200;
    response.setHeader("Content-Type", answer.contentType);
    response.setHeader("Content-Length", answer.body.length);
    response.setHeader("Last-Modified", new Date(answer.modifiedSeconds * 1000).toUTCString());
    // Every download must see the folder as it is now.
    response.setHeader("Cache-Control", "no-store");
    response.end(method === "HEAD" ? undefined : answer.body);
    return "static";
  };

  const handleEnvelope = async (path: string, request: IncomingMessage, response: ServerResponse) => {
    const type = request.headers["content-type"] ?? "";
    if (!type.toLowerCase().startsWith("application/x-www-form-urlencoded")) {
      throw new HttpFailure(415, "expected a form-encoded body");
    }
    const body = await readBody(request, maxBodyBytes);
    const answer = await router.handleForm(path, new URLSearchParams(body.toString("utf8")));
    send(response, answer.status, answer.contentType, answer.body);
    return answer.note;
  };

  const route = async (request: IncomingMessage, response: ServerResponse): Promise<string> => {
    const url = new URL(request.url ?? "/", "http://stand-in.invalid");
    const method = request.method ?? "GET";
    setCors(request, response);
    if (method === "OPTIONS") {
      response.statusCode = 204;
      response.end();
      return "preflight";
    }
    if (url.pathname === "/tb_core_web/ping") {
      if (method !== "GET" && method !== "HEAD") throw new HttpFailure(405, "method not allowed");
      send(response, 200, "text/plain; charset=utf-8", "ok");
      return "ping";
    }
    if (content.handles(url.pathname)) return handleStatic(url, method, response);
    if (url.pathname === "/dns/lookup") {
      if (method !== "GET") throw new HttpFailure(405, "method not allowed");
      return handleLookup(url, response);
    }
    if (router.hasPath(url.pathname)) {
      if (method !== "POST") throw new HttpFailure(405, "method not allowed");
      return handleEnvelope(url.pathname, request, response);
    }
    throw new HttpFailure(404, "not found");
  };

  const server = createServer((request, response) => {
    const started = `${request.method ?? "?"} ${(request.url ?? "").split("?")[0]}`;
    route(request, response)
      .then((note) => log(`${started} ${response.statusCode} ${note}`))
      .catch((error: unknown) => {
        const status = error instanceof HttpFailure ? error.status : 500;
        const text = error instanceof HttpFailure ? error.message : "server error";
        if (!response.headersSent) {
          if (status === 413) response.setHeader("Connection", "close");
          send(response, status, "text/plain; charset=utf-8", text);
        } else {
          response.destroy();
        }
        if (status === 413) response.on("finish", () => request.destroy());
        log(`${started} ${status} ${text}`);
      });
  });
  server.on("clientError", (_error, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? deployment.standInServer.port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(":") ? `[${host}]` : host;
  const register = (path: string, controller: string, action: string, handler: EnvelopeHandler) =>
    router.register(path, controller, action, handler);
  const userExperiments = registerUserExperimentService({ register });

  return {
    url: `http://${urlHost}:${port}`,
    port,
    serverTime,
    setClockOffset(seconds: number) {
      clockOffset = seconds;
    },
    register,
    overrideContent(path, body) {
      content.override(path, body);
    },
    userExperiments,
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}
