/** A path that would leave the folder it is meant for. */
export class PathError extends Error {
  override name = "PathError";
}

/** A file-system operation that cannot be done, e.g. a write into a folder that does not exist. */
export class FileSystemError extends Error {
  override name = "FileSystemError";
}

/**
 * Splits a relative path ("folder/file.json") into its segments, refusing everything that could
 * leave the folder it is relative to or mean something else on another file system: absolute
 * paths, "." and "..", empty segments (so also "a//b" and a trailing "/"), backslashes and NUL.
 * The empty path means the folder itself and is accepted only where `allowRoot` says so.
 */
export function splitRelative(rel: string, allowRoot = false): string[] {
  if (typeof rel !== "string") throw new PathError("path is not a text");
  if (rel === "") {
    if (allowRoot) return [];
    throw new PathError("empty path");
  }
  if (rel.startsWith("/")) throw new PathError(`absolute path refused: ${JSON.stringify(rel)}`);
  if (rel.includes("\\")) throw new PathError(`backslash in path refused: ${JSON.stringify(rel)}`);
  if (rel.includes("\0")) throw new PathError(`NUL in path refused: ${JSON.stringify(rel)}`);
  const segments = rel.split("/");
  for (const segment of segments) {
    if (segment === "") throw new PathError(`empty segment in path refused: ${JSON.stringify(rel)}`);
    if (segment === "." || segment === "..") {
      throw new PathError(`"${segment}" in path refused: ${JSON.stringify(rel)}`);
    }
  }
  return segments;
}

/** The relative form of `fullPath` below the folder `base` ("" for the folder itself), or PathError. */
export function relativeTo(base: string, fullPath: string): string {
  if (typeof fullPath !== "string") throw new PathError("path is not a text");
  if (fullPath === base || fullPath === `${base}/`) return "";
  if (!fullPath.startsWith(`${base}/`)) {
    throw new PathError(`${JSON.stringify(fullPath)} lies outside ${JSON.stringify(base)}`);
  }
  const rel = fullPath.slice(base.length + 1);
  splitRelative(rel);
  return rel;
}

export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== "").join("/");
}

export function parentOf(rel: string): string {
  const cut = rel.lastIndexOf("/");
  return cut < 0 ? "" : rel.slice(0, cut);
}

export function nameOf(rel: string): string {
  return rel.slice(rel.lastIndexOf("/") + 1);
}
