import type { Directory } from "@quorvane/platform/storage";
import { Util } from "./Util";

/** One file of the documents directory, as the stores reach it. */
export interface LocalFile {
  readonly directory: Directory;
  /** The full path text: the documents directory's path followed by the file name. */
  readonly path: string;
}

function keptDirectory(): Directory {
  const directory = Util.appDocumentDir;
  if (!directory) throw new Error("file manager: the documents directory has not been looked up yet");
  return directory;
}

/**
 * Maps a file name to a file of the documents directory and reads or writes it whole. A bare name
 * lies directly in the directory as "app-" + name; a name holding "/" (such as "/37/info.json")
 * is appended to the directory's path as it is. A name that would lead outside the directory is
 * refused by the storage layer: reads find nothing and writes fail.
 */
export class FileManager {
  readonly fileName: string;

  constructor(fileName: string) {
    this.fileName = fileName.includes("/") ? fileName : `/app-${fileName}`;
  }

  get _localPath(): Promise<string> {
    return Util.getAppDocumentDir().then((directory) => directory.path);
  }

  get _localFile(): Promise<LocalFile> {
    return Util.getAppDocumentDir().then((directory) => this.fileIn(directory));
  }

  /** Throws while the documents directory has not been looked up. */
  get _localFileSync(): LocalFile {
    return this.fileIn(keptDirectory());
  }

  /** Throws while the documents directory has not been looked up. */
  filePathSync(): string {
    return this._localFileSync.path;
  }

  /** The whole file as UTF-8 text; a missing, unreadable or non-UTF-8 file reads as "". */
  async readAsString(): Promise<string> {
    try {
      const file = await this._localFile;
      const result = file.directory.readText(relativePath(file));
      return result.kind === "ok" ? result.text : "";
    } catch {
      return "";
    }
  }

  /** The whole file's bytes; null when missing or unreadable. */
  async readAsBytes(): Promise<Uint8Array | null> {
    try {
      const file = await this._localFile;
      const result = file.directory.read(relativePath(file));
      return result.kind === "ok" ? result.bytes : null;
    } catch {
      return null;
    }
  }

  /**
   * Replaces the file with the text. It completes once the new content is in place for every
   * later read; the storage persists it behind, in order. Creates no folders.
   */
  async writeAsString(text: string): Promise<void> {
    const file = await this._localFile;
    file.directory.writeText(relativePath(file), text);
  }

  /** Replaces the file with the text at once (visible to every later read); persisted behind. */
  writeAsStringSync(text: string): void {
    const file = this._localFileSync;
    file.directory.writeText(relativePath(file), text);
  }

  /** Replaces the file with the bytes, as `writeAsString` does. Creates no folders. */
  async writeAsBytes(bytes: Uint8Array): Promise<void> {
    const file = await this._localFile;
    file.directory.write(relativePath(file), bytes);
  }

  /** The file's last change; null when missing or on any failure. */
  async getLastModified(): Promise<Date | null> {
    try {
      const file = await this._localFile;
      return file.directory.lastModified(relativePath(file));
    } catch {
      return null;
    }
  }

  /** Whether the file exists; false on any failure, also before the directory was looked up. */
  fileExists(): boolean {
    try {
      const file = this._localFileSync;
      return file.directory.exists(relativePath(file));
    } catch {
      return false;
    }
  }

  private fileIn(directory: Directory): LocalFile {
    return { directory, path: directory.path + this.fileName };
  }
}

/** The file's path inside its directory; PathError when the full path leaves the directory. */
function relativePath(file: LocalFile): string {
  return file.directory.relativeOf(file.path);
}
