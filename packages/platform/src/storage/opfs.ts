import { errorText, type LoadedTree, type StorageBackend } from "./backend";
import { FileSystemError, nameOf, parentOf } from "./paths";

// The parts of the File System Access API used here, typed locally: the DOM library of this
// TypeScript version lacks the async iteration of folders and `move`.
interface FolderHandle {
  readonly kind: "directory";
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FolderHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterableIterator<[string, FolderHandle | FileHandle]>;
}

interface FileHandle {
  readonly kind: "file";
  getFile(): Promise<File>;
  createWritable(): Promise<Writable>;
  move?(newName: string): Promise<void>;
}

interface Writable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Scratch files of unfinished writes of new files: never loaded, swept at load. */
const SCRATCH = /^\.~.+\.scratch$/;

async function writeWhole(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

function segments(path: string): string[] {
  return path === "" ? [] : path.split("/");
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/**
 * The Origin Private File System of the browser. Folders are OPFS folders. Each write goes
 * through a writable stream, which the browser fills in a scratch file and swaps in only when
 * it is closed, so a page closed mid-write leaves the old content.
 */
export function createOpfsBackend(
  getRoot: () => Promise<unknown> = () => navigator.storage.getDirectory(),
): StorageBackend {
  let rootHandle: Promise<FolderHandle> | null = null;
  const top = (): Promise<FolderHandle> => {
    rootHandle ??= (getRoot() as Promise<FolderHandle>).catch((error: unknown) => {
      rootHandle = null;
      throw error;
    });
    return rootHandle;
  };

  const folder = async (path: string, create: boolean): Promise<FolderHandle> => {
    let handle = await top();
    for (const name of segments(path)) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  };

  const walk = async (handle: FolderHandle, prefix: string, skip: readonly string[], tree: LoadedTree) => {
    const children: [string, FolderHandle | FileHandle][] = [];
    try {
      for await (const entry of handle.entries()) children.push(entry);
    } catch (error) {
      tree.problems.push({ path: prefix, error: errorText(error) });
      return;
    }
    for (const [name, child] of children) {
      const path = prefix === "" ? name : `${prefix}/${name}`;
      if (child.kind === "directory") {
        if (prefix === "" && skip.includes(name)) continue;
        tree.folders.push(path);
        await walk(child, path, skip, tree);
        continue;
      }
      if (SCRATCH.test(name)) {
        // Left by a write that never finished.
        await handle.removeEntry(name).catch(() => {});
        continue;
      }
      try {
        const file = await child.getFile();
        tree.files.push({
          path,
          bytes: new Uint8Array(await file.arrayBuffer()),
          modified: new Date(file.lastModified),
        });
      } catch (error) {
        tree.files.push({ path, error: errorText(error), modified: null });
      }
    }
  };

  return {
    kind: "opfs",
    async load(root, skip = []) {
      const tree: LoadedTree = { files: [], folders: [], problems: [] };
      await walk(await folder(root, true), "", skip, tree);
      return tree;
    },
    async writeFile(path, bytes) {
      const parent = await folder(parentOf(path), true);
      const name = nameOf(path);
      const existing = await parent.getFileHandle(name).catch((error: unknown) => {
        if (isNotFound(error)) return null;
        throw error;
      });
      if (existing) {
        await writeWhole(existing, bytes);
        return;
      }
      // Creating the handle creates an empty file at once: a new file is filled under a scratch
      // name and moved into place, so an interruption leaves no empty file under the real name.
      const scratchName = `.~${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.scratch`;
      const scratch = await parent.getFileHandle(scratchName, { create: true });
      if (typeof scratch.move !== "function") {
        await parent.removeEntry(scratchName).catch(() => {});
        await writeWhole(await parent.getFileHandle(name, { create: true }), bytes);
        return;
      }
      try {
        await writeWhole(scratch, bytes);
        await scratch.move(name);
      } catch (error) {
        await parent.removeEntry(scratchName).catch(() => {});
        throw error;
      }
    },
    async deleteFile(path) {
      try {
        const parent = await folder(parentOf(path), false);
        await parent.removeEntry(nameOf(path));
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async renameFile(path, newName) {
      const parent = await folder(parentOf(path), false);
      const handle = await parent.getFileHandle(nameOf(path));
      if (typeof handle.move !== "function") throw new FileSystemError("this browser cannot rename files");
      await handle.move(newName);
    },
    async createFolder(path) {
      await folder(path, true);
    },
  };
}
