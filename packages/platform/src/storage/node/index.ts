// The folder backend for Node (stand-in tools, tests). Kept in its own entry point,
// "@quorvane/platform/storage/node", so the browser bundle never pulls in node:fs.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { errorText, type LoadedTree, type StorageBackend } from "../backend";
import { selectStorageBackend } from "../index";

/** Scratch files of unfinished writes: never loaded, swept at load. */
const SCRATCH = /^\.~.+\.\d+\.\d+\.scratch$/;

let scratchCounter = 0;

/**
 * Files below `rootFolder`, one file on disk per file. A write goes to a scratch file next to
 * its target and is renamed over it when complete, so an interrupted write leaves the old content.
 */
export function createNodeFolderBackend(rootFolder: string): StorageBackend {
  const at = (path: string): string => (path === "" ? rootFolder : join(rootFolder, ...path.split("/")));

  const walk = async (folder: string, prefix: string, skip: readonly string[], tree: LoadedTree) => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      tree.problems.push({ path: prefix, error: errorText(error) });
      return;
    }
    for (const entry of entries) {
      const path = prefix === "" ? entry.name : `${prefix}/${entry.name}`;
      const full = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (prefix === "" && skip.includes(entry.name)) continue;
        tree.folders.push(path);
        await walk(full, path, skip, tree);
      } else if (SCRATCH.test(entry.name)) {
        await rm(full, { force: true }).catch(() => {});
      } else {
        try {
          const [bytes, info] = await Promise.all([readFile(full), stat(full)]);
          tree.files.push({
            path,
            bytes: new Uint8Array(bytes),
            modified: new Date(Math.floor(info.mtimeMs)),
          });
        } catch (error) {
          const info = await stat(full).catch(() => null);
          tree.files.push({
            path,
            error: errorText(error),
            modified: info ? new Date(Math.floor(info.mtimeMs)) : null,
          });
        }
      }
    }
  };

  return {
    kind: "node-folder",
    async load(root, skip = []) {
      const tree: LoadedTree = { files: [], folders: [], problems: [] };
      await mkdir(at(root), { recursive: true });
      await walk(at(root), "", skip, tree);
      return tree;
    },
    async writeFile(path, bytes) {
      const target = at(path);
      const folder = join(target, "..");
      await mkdir(folder, { recursive: true });
      const scratch = join(folder, `.~${path.split("/").pop()}.${process.pid}.${++scratchCounter}.scratch`);
      try {
        await writeFile(scratch, bytes);
        await rename(scratch, target);
      } catch (error) {
        await rm(scratch, { force: true }).catch(() => {});
        throw error;
      }
    },
    async deleteFile(path) {
      await rm(at(path), { force: true });
    },
    async renameFile(path, newName) {
      const target = at(path);
      await rename(target, join(target, "..", newName));
    },
    async createFolder(path) {
      await mkdir(at(path), { recursive: true });
    },
  };
}

/** Selects a folder backend below `rootFolder` for every directory from now on. */
export function useNodeFolderStorage(rootFolder: string): StorageBackend {
  const backend = createNodeFolderBackend(rootFolder);
  selectStorageBackend(backend);
  return backend;
}
