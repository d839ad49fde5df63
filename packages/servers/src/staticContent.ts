// The static content host and the configuration web server: files served from a folder a person can
// edit (packages/servers/content), below two address prefixes. Addresses are outside input, so each is
// checked segment by segment and the resolved file must lie inside the folder, symbolic links
// included. A test can put a document in place of a file without touching the folder.
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { isJsonObject, numberValue, parseJson, stringifyJson } from "@quorvane/platform/json";

/** The repository's content folder. */
export const DEFAULT_CONTENT_ROOT = fileURLToPath(new URL("../content/", import.meta.url));

/** Address prefixes served from the content folder (the online ping is answered elsewhere). */
export const STATIC_PREFIXES = ["/tb_core_web/", "/misc_web_server/configs/"] as const;

/** Experiments documents: their "lu" follows the file's last edit. */
const EXPERIMENTS_PATH = /^misc_web_server\/configs\/[^/]+\/experiments\//;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".zip": "application/zip",
};

export class StaticPathError extends Error {
  override name = "StaticPathError";
}

export interface StaticAnswer {
  status: number;
  contentType: string;
  body: Uint8Array;
  /** Seconds since the epoch of the file's (or the override's) last change. */
  modifiedSeconds: number;
}

interface Override {
  body: Uint8Array;
  modifiedMs: number;
}

/**
 * The relative file path an address path names: percent-decoded segments, none empty, ".", "..",
 * hidden (starting with "."), or holding "/", "\" or NUL once decoded. Throws StaticPathError.
 */
export function contentPathOf(pathname: string): string {
  if (!pathname.startsWith("/")) throw new StaticPathError("not an absolute address path");
  const segments = pathname.slice(1).split("/");
  const decoded = segments.map((segment) => {
    let text: string;
    try {
      text = decodeURIComponent(segment);
    } catch {
      throw new StaticPathError("bad percent encoding");
    }
    if (text === "" || text.startsWith(".")) throw new StaticPathError("empty, dot or hidden segment");
    if (/[/\\\0]/.test(text)) throw new StaticPathError("separator or NUL inside a segment");
    return text;
  });
  return decoded.join("/");
}

function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}

/**
 * An experiments document is served with "lu" no lower than its last edit in whole seconds, so an
 * edit of the file raises it; any other document, or one that is no JSON object, as it is.
 */
function withLastUpdate(path: string, body: Uint8Array, modifiedSeconds: number): Uint8Array {
  if (!EXPERIMENTS_PATH.test(path) || !path.endsWith(".json")) return body;
  let document: ReturnType<typeof parseJson>;
  try {
    document = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    return body;
  }
  if (!isJsonObject(document)) return body;
  const written = numberValue(document.get("lu"));
  const lastUpdate =
    written !== undefined && Number.isInteger(written) ? Math.max(written, modifiedSeconds) : modifiedSeconds;
  document.set("lu", lastUpdate);
  return new TextEncoder().encode(stringifyJson(document));
}

export class StaticContent {
  private readonly overrides = new Map<string, Override>();
  private rootReal: Promise<string> | null = null;

  constructor(readonly root: string = DEFAULT_CONTENT_ROOT) {}

  /** Whether the address path belongs to the static host or the configuration web server. */
  handles(pathname: string): boolean {
    return STATIC_PREFIXES.some((prefix) => pathname.startsWith(prefix));
  }

  /**
   * Serves `text` (or bytes) at the path, e.g. "misc_web_server/configs/prod/runtimes/qv/0/current/config.json",
   * in place of the folder's file, as changed now; null removes the override.
   */
  override(path: string, body: string | Uint8Array | null): void {
    const key = contentPathOf(`/${path.replace(/^\/+/, "")}`);
    if (body === null) {
      this.overrides.delete(key);
      return;
    }
    const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body.slice();
    this.overrides.set(key, { body: bytes, modifiedMs: Date.now() });
  }

  clearOverrides(): void {
    this.overrides.clear();
  }

  /** The answer for a GET of the address path: 200 with the file, 404 when there is none. */
  async answer(pathname: string): Promise<StaticAnswer> {
    const path = contentPathOf(pathname);
    const contentType = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
    const override = this.overrides.get(path);
    if (override !== undefined) {
      const modifiedSeconds = Math.floor(override.modifiedMs / 1000);
      return {
        status: 200,
        contentType,
        body: withLastUpdate(path, override.body, modifiedSeconds),
        modifiedSeconds,
      };
    }
    const file = await this.resolve(path);
    if (file === null)
      return {
        status: 404,
        contentType: "text/plain; charset=utf-8",
        body: new TextEncoder().encode("not found"),
        modifiedSeconds: 0,
      };
    const modifiedSeconds = Math.floor(file.modifiedMs / 1000);
    const body = new Uint8Array(await readFile(file.path));
    return { status: 200, contentType, body: withLastUpdate(path, body, modifiedSeconds), modifiedSeconds };
  }

  /** The real file inside the folder, or null when there is none (or it leads outside). */
  private async resolve(path: string): Promise<{ path: string; modifiedMs: number } | null> {
    this.rootReal ??= realpath(this.root);
    let root: string;
    try {
      root = await this.rootReal;
    } catch {
      this.rootReal = null;
      return null;
    }
    const candidate = join(root, ...path.split("/"));
    if (!isInside(root, candidate)) return null;
    let real: string;
    try {
      real = await realpath(candidate);
    } catch {
      return null;
    }
    if (!isInside(root, real)) return null;
    const info = await stat(real);
    if (!info.isFile()) return null;
    return { path: real, modifiedMs: info.mtimeMs };
  }
}
