/**
 * Where the directories persist their files. Paths are "/"-separated segments relative to the
 * backend's own root, already checked by the caller (no "..", no empty segments).
 */
export interface StorageBackend {
  readonly kind: "memory" | "node-folder" | "opfs";
  /**
   * Every file and folder below `root` (which is created when missing), paths relative to
   * `root`. Direct children of `root` named in `skip` are left out with everything below them.
   * A file whose bytes cannot be read is listed with its error instead of failing the load.
   */
  load(root: string, skip?: readonly string[]): Promise<LoadedTree>;
  /**
   * Replaces the whole file, creating its parent folders as needed. The new content must appear
   * whole or not at all: an interrupted write leaves the old content.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a missing one is no error. */
  deleteFile(path: string): Promise<void>;
  /** Renames the file within its own folder. */
  renameFile(path: string, newName: string): Promise<void>;
  /** Creates the folder and its missing parents. */
  createFolder(path: string): Promise<void>;
}

export type LoadedFile =
  | { path: string; bytes: Uint8Array; modified: Date }
  | { path: string; error: string; modified: Date | null };

export interface LoadedTree {
  files: LoadedFile[];
  folders: string[];
  /** Folders whose listing failed: what lies in them is unknown. */
  problems: { path: string; error: string }[];
}

export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.name !== "Error" ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}
