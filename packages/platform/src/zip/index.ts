// Zip archives over `fflate`: reading entries in archive order, unpacking into a folder of a
// directory, and writing small archives (content packs, tests).
//
// Entry names come from downloaded archives, so they are outside input: a name that is absolute,
// climbs with "..", uses backslashes or NUL, or would otherwise land outside the target folder is
// passed over, and the rest of the archive is still unpacked.
import { unzipSync, Zip, ZipDeflate } from "fflate";
import { type Directory, PathError } from "../storage";

/** The archive's bytes are no zip archive, or an entry cannot be decompressed. */
export class ZipFormatError extends Error {
  override name = "ZipFormatError";
}

export interface ZipFile {
  /** The entry's name as the archive holds it. */
  name: string;
  /** The name as a safe relative path: "/"-separated, no ".", "..", or empty segments. */
  path: string;
  bytes: Uint8Array;
}

export type PassedOverReason = "folder" | "unsafe_path";

export interface PassedOverEntry {
  name: string;
  reason: PassedOverReason;
}

export interface ZipContents {
  /** The file entries in archive order. */
  files: ZipFile[];
  /** Folder entries and entries whose names are refused, in archive order. */
  passedOver: PassedOverEntry[];
}

export interface UnzipResult {
  /** Paths written, relative to the directory, in archive order. */
  written: string[];
  passedOver: PassedOverEntry[];
}

const DRIVE_PREFIX = /^[A-Za-z]:/;

/**
 * The entry name as a safe relative path, or null when the name is refused: an absolute name
 * ("/x", "C:x"), any ".." segment, a backslash or NUL anywhere. "." and empty segments are
 * dropped ("./a//b" is "a/b"); a name that leaves nothing is refused too.
 */
export function safeEntryPath(name: string): string | null {
  if (name === "" || name.startsWith("/") || DRIVE_PREFIX.test(name)) return null;
  if (name.includes("\\") || name.includes("\0")) return null;
  const segments: string[] = [];
  for (const segment of name.split("/")) {
    if (segment === "..") return null;
    if (segment === "" || segment === ".") continue;
    segments.push(segment);
  }
  return segments.length === 0 ? null : segments.join("/");
}

function isFolderEntry(name: string): boolean {
  return name.endsWith("/");
}

/** Reads every entry; refused names are not even decompressed. Throws ZipFormatError. */
export function readZip(archive: Uint8Array): ZipContents {
  const order: { name: string; path: string }[] = [];
  const passedOver: PassedOverEntry[] = [];
  let found: Record<string, Uint8Array>;
  try {
    found = unzipSync(archive, {
      filter(file) {
        if (isFolderEntry(file.name)) {
          passedOver.push({ name: file.name, reason: "folder" });
          return false;
        }
        const path = safeEntryPath(file.name);
        if (path === null) {
          passedOver.push({ name: file.name, reason: "unsafe_path" });
          return false;
        }
        order.push({ name: file.name, path });
        return true;
      },
    });
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new ZipFormatError(`zip: not a readable archive: ${detail}`, { cause: error });
  }
  // The result is keyed by name, so an entry that repeats a name holds the last one's content.
  const files = order.map(({ name, path }) => ({ name, path, bytes: found[name] }));
  return { files, passedOver };
}

/**
 * Unpacks the archive into `folder` of `directory` ("" for the directory itself): every file entry
 * becomes folder + "/" + its path, created with its missing parent folders and replacing an
 * existing file. Folder entries are passed over (folders come with their files), and so is every
 * entry whose name is refused or whose target the directory refuses. Throws ZipFormatError for a
 * damaged archive and the directory's errors for any other failed write; entries written before
 * the failure stay.
 */
export function unzipInto(archive: Uint8Array, directory: Directory, folder: string): UnzipResult {
  const { files, passedOver } = readZip(archive);
  const base = folder.replace(/^\/+|\/+$/g, "");
  const written: string[] = [];
  for (const file of files) {
    const target = base === "" ? file.path : `${base}/${file.path}`;
    const cut = target.lastIndexOf("/");
    try {
      if (cut > 0) directory.createFolder(target.slice(0, cut));
      directory.write(target, file.bytes);
    } catch (error) {
      if (!(error instanceof PathError)) throw error;
      passedOver.push({ name: file.name, reason: "unsafe_path" });
      continue;
    }
    written.push(target);
  }
  return { written, passedOver };
}

/**
 * A deflated archive of the entries, in the order given. A name ending in "/" makes a folder entry
 * (its bytes are ignored). Names are written as they are, unchecked, so tests can build hostile
 * archives.
 */
export function createZip(entries: Iterable<readonly [string, Uint8Array]>): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  // With the synchronous deflater every callback runs before the call that caused it returns.
  const zip = new Zip((error, data) => {
    if (error) failure = error;
    else chunks.push(data);
  });
  for (const [name, bytes] of entries) {
    const entry = new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    entry.push(isFolderEntry(name) ? new Uint8Array(0) : bytes, true);
  }
  zip.end();
  if (failure) throw failure;
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
