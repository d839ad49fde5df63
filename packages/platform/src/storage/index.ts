// The app's files, preferences and packaged assets.
//
// Directories are memory-first: the first lookup reads every file of the folder into memory,
// after which reads and writes answer at once and each change is persisted behind, in order per
// file (the Origin Private File System in the browser, memory under Node unless a test or tool
// picks the folder backend of "@quorvane/platform/storage/node").
import type { StorageBackend } from "./backend";
import { type Directory, loadDirectory, type StorageProblem } from "./directory";
import { MemoryBackend } from "./memory";
import { createOpfsBackend } from "./opfs";
import { splitRelative } from "./paths";
import { localStoragePreferences, MemoryPreferences, type Preferences } from "./preferences";

export type { LoadedFile, LoadedTree, StorageBackend } from "./backend";
export type { Directory, ReadResult, StorageProblem, TextReadResult } from "./directory";
export { MemoryBackend, type MemoryOperation } from "./memory";
export { createOpfsBackend } from "./opfs";
export { FileSystemError, PathError } from "./paths";
export { MemoryPreferences, type Preferences, PreferencesQuotaError } from "./preferences";

/** The app's private data folder; the documents and temporary directories lie directly in it. */
export const APP_BASE_PATH = "/data/quorvane";
/** Folder names of 11 characters: the base folder is the documents path minus its last 12. */
export const DOCUMENTS_FOLDER = "app_storage";
export const TEMPORARY_FOLDER = "cache_files";

const inNode = typeof process !== "undefined" && typeof process.versions?.node === "string";

// ---------------------------------------------------------------------------------------------
// Problems: damaged files, files kept aside, changes that could not be persisted.

type ProblemListener = (problem: StorageProblem) => void;
const listeners = new Set<ProblemListener>();
/** Problems met before anyone listened (the documents load comes before crash reporting). */
const unheard: StorageProblem[] = [];
const UNHEARD_LIMIT = 100;

function report(problem: StorageProblem): void {
  if (listeners.size === 0) {
    if (unheard.length < UNHEARD_LIMIT) unheard.push(problem);
    return;
  }
  for (const listener of listeners) {
    try {
      listener(problem);
    } catch (error) {
      console.error("storage: problem listener failed", error);
    }
  }
}

/** Calls `listener` for every storage problem, first with those met before anyone listened. */
export function onStorageProblem(listener: ProblemListener): () => void {
  listeners.add(listener);
  for (const problem of unheard.splice(0)) listener(problem);
  return () => {
    listeners.delete(listener);
  };
}

// ---------------------------------------------------------------------------------------------
// Backend and directories.

let backend: StorageBackend | null = null;
let loads = new Map<string, Promise<Directory>>();
let loaded: Directory[] = [];

function defaultBackend(): StorageBackend {
  if (inNode) return new MemoryBackend();
  if (typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function") {
    return createOpfsBackend();
  }
  report({
    kind: "persistFailed",
    path: APP_BASE_PATH,
    error: "this browser has no Origin Private File System: files are kept for this page only",
  });
  return new MemoryBackend();
}

export function currentStorageBackend(): StorageBackend {
  backend ??= defaultBackend();
  return backend;
}

/** Every directory looked up from now on is loaded from `next`; earlier lookups are forgotten. */
export function selectStorageBackend(next: StorageBackend): void {
  backend = next;
  loads = new Map();
  loaded = [];
}

/** A fresh, empty memory backend for every directory from now on. */
export function selectMemoryStorage(): MemoryBackend {
  const memory = new MemoryBackend();
  selectStorageBackend(memory);
  return memory;
}

/** Forgets all files, preferences, problem listeners and the asset folder: for test set-up. */
export function resetStorageForTests(): MemoryBackend {
  listeners.clear();
  unheard.length = 0;
  preferenceStore = new MemoryPreferences();
  assetFolder = null;
  return selectMemoryStorage();
}

let pagehideWatched = false;

/** The changes are already on their way; leaving the page only must not wait for anything. */
function watchPagehide(): void {
  if (pagehideWatched || inNode || typeof addEventListener !== "function") return;
  pagehideWatched = true;
  addEventListener("pagehide", () => {
    flushStorage().catch(() => {});
  });
}

function loadOnce(
  name: string,
  options: { path: string; root: string; reserved?: readonly string[]; folders?: readonly string[] },
): Promise<Directory> {
  const existing = loads.get(name);
  if (existing) return existing;
  const generation = loads;
  const loading = loadDirectory({ ...options, backend: currentStorageBackend(), report }).then(
    (directory) => {
      if (generation === loads) loaded.push(directory);
      watchPagehide();
      return directory;
    },
    (error: unknown) => {
      // A failed load is not kept: the next lookup tries again.
      if (generation.get(name) === loading) generation.delete(name);
      throw error;
    },
  );
  loads.set(name, loading);
  return loading;
}

/**
 * The documents directory, "/data/quorvane/app_storage". The first call reads every file into
 * memory; calls while it loads share that load; later calls answer the same directory.
 */
export function getApplicationDocumentsDirectory(): Promise<Directory> {
  return loadOnce("documents", { path: `${APP_BASE_PATH}/${DOCUMENTS_FOLDER}`, root: DOCUMENTS_FOLDER });
}

/** The temporary directory, "/data/quorvane/cache_files", loaded like the documents directory. */
export function getTemporaryDirectory(): Promise<Directory> {
  return loadOnce("temporary", { path: `${APP_BASE_PATH}/${TEMPORARY_FOLDER}`, root: TEMPORARY_FOLDER });
}

/**
 * The app's private data folder, "/data/quorvane" (the documents path minus its last 12
 * characters), with its "files" folder. The documents and temporary folders inside it are
 * reached through their own directories only: paths into them are refused here.
 */
export function getApplicationDataDirectory(): Promise<Directory> {
  return loadOnce("data", {
    path: APP_BASE_PATH,
    root: "",
    reserved: [DOCUMENTS_FOLDER, TEMPORARY_FOLDER],
    folders: ["files"],
  });
}

/** Resolves when every change asked for so far, in every directory looked up, is persisted. */
export async function flushStorage(): Promise<void> {
  const results = await Promise.allSettled(loaded.map((directory) => directory.flush()));
  const failure = results.find((result) => result.status === "rejected");
  if (failure) throw failure.reason;
}

// ---------------------------------------------------------------------------------------------
// Preferences: localStorage in the browser, memory under Node.

let preferenceStore: Preferences | null = null;

function defaultPreferences(): Preferences {
  if (!inNode) {
    try {
      if (typeof localStorage !== "undefined") return localStoragePreferences(localStorage);
    } catch {
      // Storage switched off for this page: fall through to memory.
    }
  }
  return new MemoryPreferences();
}

function preferenceBackend(): Preferences {
  preferenceStore ??= defaultPreferences();
  return preferenceStore;
}

export const preferences: Preferences = {
  getString: (key) => preferenceBackend().getString(key),
  setString: (key, value) => preferenceBackend().setString(key, value),
  remove: (key) => preferenceBackend().remove(key),
};

/** Replaces the preference store (null: back to the default of this runtime). */
export function selectPreferences(store: Preferences | null): void {
  preferenceStore = store;
}

export function selectMemoryPreferences(): MemoryPreferences {
  const store = new MemoryPreferences();
  preferenceStore = store;
  return store;
}

// ---------------------------------------------------------------------------------------------
// Packaged assets: the app's public folder, by paths such as "assets/configs/downloader.json".

export class AssetError extends Error {
  override name = "AssetError";
}

/** The packaged files relative to this module: packages/quorvane/public. */
const DEFAULT_ASSET_FOLDER = "../../../quorvane/public/";
let assetFolder: string | null = null;

/** Under Node, the folder assets are read from (null: the app's own public folder). */
export function setAssetRoot(folder: string | null): void {
  assetFolder = folder;
}

// Node modules are imported by a computed name so that bundlers leave them out of the browser build.
function importNode<T>(specifier: string): Promise<T> {
  return import(/* @vite-ignore */ specifier) as Promise<T>;
}

export async function assetRoot(): Promise<string> {
  if (assetFolder !== null) return assetFolder;
  const { fileURLToPath } = await importNode<typeof import("node:url")>("node:url");
  return fileURLToPath(new URL(DEFAULT_ASSET_FOLDER, import.meta.url));
}

export async function loadAssetBytes(path: string): Promise<Uint8Array> {
  const segments = splitRelative(path);
  if (inNode) {
    const { readFile } = await importNode<typeof import("node:fs/promises")>("node:fs/promises");
    const { join } = await importNode<typeof import("node:path")>("node:path");
    try {
      return new Uint8Array(await readFile(join(await assetRoot(), ...segments)));
    } catch (error) {
      throw new AssetError(`asset not found: ${path}`, { cause: error });
    }
  }
  let response: Response;
  try {
    response = await fetch(`${import.meta.env.BASE_URL}${segments.join("/")}`);
  } catch (error) {
    throw new AssetError(`asset could not be fetched: ${path}`, { cause: error });
  }
  // A development or preview server answers an unknown path with the app's page.
  const servedPage =
    (response.headers.get("content-type") ?? "").startsWith("text/html") && !/\.html?$/i.test(path);
  if (!response.ok || servedPage) {
    throw new AssetError(`asset not found: ${path} (HTTP ${response.status})`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export async function loadAssetText(path: string): Promise<string> {
  const bytes = await loadAssetBytes(path);
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new AssetError(`asset is not valid UTF-8: ${path}`, { cause: error });
  }
}
