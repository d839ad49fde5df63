/*
 * Holds a tree of files and folders in memory, keyed by slash-separated paths, and logs each
 * change made to it. The changing operations first pass through `enter`, which waits while the
 * backend is paused and throws a planted failure; only then do they touch the tree and append to
 * the log. `load` and the planting methods skip that step and act directly. Bytes are copied on
 * their way in and out, so callers do not share buffers with the store.
 */
import type { LoadedTree, StorageBackend } from "./backend";
import { FileSystemError, joinPath, parentOf } from "./paths";

interface StoredFile {
  bytes: Uint8Array;
  /**
   * Milliseconds since the epoch; `load` turns them into a Date.
   */
  modified: number;
  /** Set for a file that fails to read at load, as a damaged file would. */
  error?: string;
}

export type MemoryOperation =
  | { op: "write"; path: string; bytes: Uint8Array }
  | { op: "delete"; path: string }
  | { op: "rename"; path: string; newName: string }
  | { op: "folder"; path: string };

/**
 * A backend that keeps everything in this process: the default under Node and in unit tests.
 * Tests can look inside (`files`, `operations`), hold every operation (`pause`/`resume`), make
 * one fail (`failNext`) and plant a damaged file (`putUnreadable`).
 */
export class MemoryBackend implements StorageBackend {
  readonly kind = "memory";
  readonly files = new Map<string, StoredFile>();
  readonly folders = new Set<string>();
  /** Every operation in the order it was applied. */
  readonly operations: MemoryOperation[] = [];
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;
  private failures = new Map<string, Error>();

  /** Holds every following operation until `resume()`. */
  pause(): void {
    // A second pause keeps the gate there is. Replacing it would lose the function that releases
    // operations already waiting.
    if (this.gate) return;
    this.gate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  resume(): void {
    // The fields are cleared before the gate opens, so waiters find no gate when they wake.
    // Without a pause this does nothing.
    const open = this.openGate;
    this.gate = null;
    this.openGate = null;
    open?.();
  }

  /** The next operation on `path` rejects with `error`. */
  failNext(path: string, error: Error = new FileSystemError(`write failed: ${path}`)): void {
    // Holds one failure per path: a second call replaces the first. A rename is matched by its old
    // path.
    this.failures.set(path, error);
  }

  putFile(path: string, bytes: Uint8Array, modified = new Date()): void {
    this.addParents(path);
    this.files.set(path, { bytes: bytes.slice(), modified: modified.getTime() });
  }

  putUnreadable(path: string, error = "damaged file", modified = new Date()): void {
    this.addParents(path);
    this.files.set(path, { bytes: new Uint8Array(0), modified: modified.getTime(), error });
  }

  text(path: string): string | undefined {
    const file = this.files.get(path);
    // Undefined stands for a missing file as well as a damaged one; `files` tells them apart.
    return file && !file.error ? new TextDecoder().decode(file.bytes) : undefined;
  }

  async load(root: string, skip: readonly string[] = []): Promise<LoadedTree> {
    const tree: LoadedTree = { files: [], folders: [], problems: [] };
    const inside = (path: string): string | null => {
      // With root "app_storage", "app_storage/37/a.txt" becomes "37/a.txt", while "app_storage2/x"
      // is left out because of the slash.
      const rel = root === "" ? path : path.startsWith(`${root}/`) ? path.slice(root.length + 1) : null;
      if (rel === null || rel === "") return null;
      // Only the first segment is compared, so a folder of the same name deeper down is kept.
      return skip.includes(rel.split("/")[0]) ? null : rel;
    };
    for (const folder of this.folders) {
      const rel = inside(folder);
      if (rel !== null) tree.folders.push(rel);
    }
    for (const [path, file] of this.files) {
      const rel = inside(path);
      if (rel === null) continue;
      tree.files.push(
        file.error
          ? { path: rel, error: file.error, modified: new Date(file.modified) }
          : { path: rel, bytes: file.bytes.slice(), modified: new Date(file.modified) },
      );
    }
    if (root !== "") this.addParents(joinPath(root, "x"));
    return tree;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Comes before any change, so a failed write leaves no trace. The bytes are copied after this
    // wait and must stay unchanged until then.
    await this.enter(path);
    this.addParents(path);
    this.files.set(path, { bytes: bytes.slice(), modified: Date.now() });
    this.operations.push({ op: "write", path, bytes: bytes.slice() });
  }

  async deleteFile(path: string): Promise<void> {
    await this.enter(path);
    this.files.delete(path);
    this.operations.push({ op: "delete", path });
  }

  async renameFile(path: string, newName: string): Promise<void> {
    await this.enter(path);
    const file = this.files.get(path);
    if (!file) throw new FileSystemError(`no such file: ${path}`);
    this.files.delete(path);
    // Moves the entry with its time and error, replacing a file already under the new name.
    this.files.set(joinPath(parentOf(path), newName), file);
    this.operations.push({ op: "rename", path, newName });
  }

  async createFolder(path: string): Promise<void> {
    await this.enter(path);
    this.addParents(joinPath(path, "x"));
    this.operations.push({ op: "folder", path });
  }

  private async enter(path: string): Promise<void> {
    // A loop, because `pause` may be called again before a released operation continues.
    while (this.gate) await this.gate;
    // Always asynchronous, as a real store is.
    await Promise.resolve();
    const failure = this.failures.get(path);
    if (failure) {
      // Removed before throwing, so a retry succeeds.
      this.failures.delete(path);
      throw failure;
    }
  }

  private addParents(path: string): void {
    // For "packs/weekly/a.txt" this adds "packs/weekly", then "packs", and stops at the empty
    // parent.
    let folder = parentOf(path);
    while (folder !== "") {
      this.folders.add(folder);
      folder = parentOf(folder);
    }
  }
}
