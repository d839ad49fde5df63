// A bare page over the storage module, driven by e2e/storage.test.ts through `window.storageTest`.
import {
  currentStorageBackend,
  type Directory,
  flushStorage,
  getApplicationDocumentsDirectory,
  onStorageProblem,
  type StorageProblem,
} from "@quorvane/platform/storage";

/** What a large test file holds: one version number repeated, so a mix of versions shows. */
export type LargeFileState =
  | { kind: "missing" }
  | { kind: "unreadable"; error: string }
  | { kind: "ok"; length: number; version: number | null };

export interface StorageTestApi {
  backend: string;
  writeText(rel: string, text: string): void;
  readText(rel: string): { kind: string; text?: string };
  writeBytes(rel: string, bytes: number[]): void;
  readBytes(rel: string): number[] | null;
  list(rel: string): string[];
  flush(): Promise<void>;
  /**
   * Writes versions `first`…`first + count - 1` of a `size`-byte file: the first at once, each
   * next one on a timer after the previous, so writes keep being asked while others run.
   */
  startRewrites(rel: string, size: number, first: number, count: number): void;
  /** Resolves when every rewrite has been asked for. */
  rewritesAsked(): Promise<void>;
  inspectLarge(rel: string): LargeFileState;
  problems: StorageProblem[];
}

declare global {
  interface Window {
    storageTest?: StorageTestApi;
  }
}

function versionBytes(size: number, version: number): Uint8Array {
  const words = new Uint32Array(size / 4);
  words.fill(version);
  return new Uint8Array(words.buffer);
}

function inspect(docs: Directory, rel: string): LargeFileState {
  const read = docs.read(rel);
  if (read.kind !== "ok") return read;
  const { bytes } = read;
  if (bytes.length === 0 || bytes.length % 4 !== 0)
    return { kind: "ok", length: bytes.length, version: null };
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
  const version = words[0];
  for (let i = 1; i < words.length; i++) {
    if (words[i] !== version) return { kind: "ok", length: bytes.length, version: null };
  }
  return { kind: "ok", length: bytes.length, version };
}

const problems: StorageProblem[] = [];
onStorageProblem((problem) => problems.push(problem));
const docs = await getApplicationDocumentsDirectory();
let asked: Promise<void> = Promise.resolve();

window.storageTest = {
  backend: currentStorageBackend().kind,
  writeText: (rel, text) => docs.writeText(rel, text),
  readText: (rel) => docs.readText(rel),
  writeBytes: (rel, bytes) => docs.write(rel, new Uint8Array(bytes)),
  readBytes(rel) {
    const read = docs.read(rel);
    return read.kind === "ok" ? [...read.bytes] : null;
  },
  list: (rel) => docs.list(rel),
  flush: () => flushStorage(),
  startRewrites(rel, size, first, count) {
    docs.write(rel, versionBytes(size, first));
    asked = new Promise((resolve) => {
      let version = first + 1;
      const next = () => {
        if (version >= first + count) {
          resolve();
          return;
        }
        docs.write(rel, versionBytes(size, version++));
        setTimeout(next, 0);
      };
      setTimeout(next, 0);
    });
  },
  rewritesAsked: () => asked,
  inspectLarge: (rel) => inspect(docs, rel),
  problems,
};
