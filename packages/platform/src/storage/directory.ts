import { errorText, type LoadedFile, type StorageBackend } from "./backend";
import { FileSystemError, joinPath, nameOf, PathError, parentOf, relativeTo, splitRelative } from "./paths";

export type ReadResult =
  | { kind: "ok"; bytes: Uint8Array; modified: Date }
  | { kind: "missing" }
  | { kind: "unreadable"; error: string };

export type TextReadResult =
  { kind: "ok"; text: string; modified: Date } | { kind: "missing" } | { kind: "unreadable"; error: string };

/**
 * A folder of the app's own files. It lives in memory, so reads and writes answer at once; every
 * change is persisted behind it, in order per file.
 */
export interface Directory {
  /** Absolute text path, e.g. "/data/quorvane/app_storage". */
  readonly path: string;
  read(rel: string): ReadResult;
  /** Decodes the file as UTF-8; bytes that are not valid UTF-8 read as "unreadable". */
  readText(rel: string): TextReadResult;
  /** Replaces the whole file. Throws FileSystemError when its folder does not exist. */
  write(rel: string, bytes: Uint8Array): void;
  writeText(rel: string, text: string): void;
  /** Whether a file (not a folder) of that name exists, readable or not. */
  exists(rel: string): boolean;
  lastModified(rel: string): Date | null;
  /** Removes the file; a missing file is left as it is. Throws FileSystemError for a folder. */
  delete(rel: string): void;
  /** Creates the folder and its missing parents. */
  createFolder(rel: string): void;
  folderExists(rel: string): boolean;
  /** Names of the files and folders directly in the folder ("" for this directory), sorted. */
  list(rel: string): string[];
  /** The relative path of a full path text inside this directory; PathError when outside. */
  relativeOf(fullPath: string): string;
  /** Resolves when every change asked for so far is persisted; rejects when one could not be. */
  flush(): Promise<void>;
}

export type StorageProblem =
  /** A file whose bytes could not be read at load; it reads as "unreadable". */
  | { kind: "unreadable"; path: string; error: string }
  /** An unreadable file was moved aside before its first change, so its bytes are not lost. */
  | { kind: "keptAside"; path: string; asidePath: string }
  /** A change could not be persisted; it stays in memory and is tried again on the next flush. */
  | { kind: "persistFailed"; path: string; error: string };

type Entry =
  | { kind: "ok"; bytes: Uint8Array; modified: number }
  | { kind: "unreadable"; error: string; modified: number | null };

type Operation = { kind: "write"; bytes: Uint8Array } | { kind: "delete" } | { kind: "folder" };

interface Job {
  operation: Operation;
  /** Resolves with whether the job (or a newer one merged into it) was persisted. */
  done: Promise<boolean>;
  settle(ok: boolean): void;
}

interface Queue {
  /** The file's relative path, or the folder's followed by "/". */
  key: string;
  target: string;
  running: Job | null;
  pending: Job | null;
  /** The name to move the damaged file to before anything else touches it. */
  aside: string | null;
  failed: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function newJob(operation: Operation): Job {
  let settle!: (ok: boolean) => void;
  const done = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  return { operation, done, settle };
}

export interface DirectoryOptions {
  /** Absolute text path the app sees. */
  path: string;
  backend: StorageBackend;
  /** The folder inside the backend that holds this directory's files. */
  root: string;
  /** Direct sub-folders that belong to other directories: left out and refused here. */
  reserved?: readonly string[];
  /** Folders that always exist in this directory. */
  folders?: readonly string[];
  report(problem: StorageProblem): void;
}

/** Reads the whole folder from the backend and answers from memory from then on. */
export async function loadDirectory(options: DirectoryOptions): Promise<Directory> {
  const tree = await options.backend.load(options.root, options.reserved ?? []);
  const directory = new StoredDirectory(options);
  directory.fill(tree.files, tree.folders);
  for (const problem of tree.problems) {
    options.report({ kind: "unreadable", path: joinPath(options.path, problem.path), error: problem.error });
  }
  for (const folder of options.folders ?? []) {
    if (!directory.folderExists(folder)) directory.createFolder(folder);
  }
  return directory;
}

class StoredDirectory implements Directory {
  readonly path: string;
  private readonly backend: StorageBackend;
  private readonly root: string;
  private readonly reserved: readonly string[];
  private readonly report: (problem: StorageProblem) => void;
  private readonly files = new Map<string, Entry>();
  private readonly folders = new Set<string>([""]);
  private readonly queues = new Map<string, Queue>();

  constructor(options: DirectoryOptions) {
    this.path = options.path;
    this.backend = options.backend;
    this.root = options.root;
    this.reserved = options.reserved ?? [];
    this.report = options.report;
  }

  fill(files: readonly LoadedFile[], folders: readonly string[]): void {
    for (const folder of folders) this.addFolder(folder);
    for (const file of files) {
      this.addFolder(parentOf(file.path));
      if ("bytes" in file) {
        this.files.set(file.path, { kind: "ok", bytes: file.bytes, modified: file.modified.getTime() });
      } else {
        this.files.set(file.path, {
          kind: "unreadable",
          error: file.error,
          modified: file.modified?.getTime() ?? null,
        });
        this.report({ kind: "unreadable", path: joinPath(this.path, file.path), error: file.error });
      }
    }
  }

  read(rel: string): ReadResult {
    const key = this.fileKey(rel);
    const entry = this.files.get(key);
    if (entry) {
      return entry.kind === "ok"
        ? { kind: "ok", bytes: entry.bytes.slice(), modified: new Date(entry.modified) }
        : { kind: "unreadable", error: entry.error };
    }
    if (this.folders.has(key)) return { kind: "unreadable", error: `is a folder: ${key}` };
    return { kind: "missing" };
  }

  readText(rel: string): TextReadResult {
    const result = this.read(rel);
    if (result.kind !== "ok") return result;
    try {
      return { kind: "ok", text: decoder.decode(result.bytes), modified: result.modified };
    } catch {
      return { kind: "unreadable", error: "not valid UTF-8" };
    }
  }

  write(rel: string, bytes: Uint8Array): void {
    const key = this.fileKey(rel);
    const folder = parentOf(key);
    if (!this.folders.has(folder)) {
      throw new FileSystemError(
        this.files.has(folder) ? `not a folder: ${folder}` : `folder does not exist: ${folder}`,
      );
    }
    if (this.folders.has(key)) throw new FileSystemError(`is a folder: ${key}`);
    const copy = bytes.slice();
    this.keepAsideIfUnreadable(key);
    this.files.set(key, { kind: "ok", bytes: copy, modified: Date.now() });
    this.enqueue(key, { kind: "write", bytes: copy });
  }

  writeText(rel: string, text: string): void {
    this.write(rel, encoder.encode(text));
  }

  exists(rel: string): boolean {
    return this.files.has(this.fileKey(rel));
  }

  lastModified(rel: string): Date | null {
    const entry = this.files.get(this.fileKey(rel));
    return entry?.modified == null ? null : new Date(entry.modified);
  }

  delete(rel: string): void {
    const key = this.fileKey(rel);
    if (this.folders.has(key)) throw new FileSystemError(`is a folder: ${key}`);
    if (!this.files.has(key)) return;
    this.keepAsideIfUnreadable(key);
    this.files.delete(key);
    this.enqueue(key, { kind: "delete" });
  }

  createFolder(rel: string): void {
    const key = this.folderKey(rel);
    if (this.folders.has(key)) return;
    for (let folder = key; folder !== ""; folder = parentOf(folder)) {
      if (this.files.has(folder)) throw new FileSystemError(`a file is in the way: ${folder}`);
    }
    this.addFolder(key);
    this.enqueue(`${key}/`, { kind: "folder" });
  }

  folderExists(rel: string): boolean {
    return this.folders.has(this.folderKey(rel));
  }

  list(rel: string): string[] {
    const key = this.folderKey(rel);
    if (!this.folders.has(key)) throw new FileSystemError(`folder does not exist: ${key}`);
    const names = new Set<string>();
    const collect = (path: string) => {
      if (path !== "" && parentOf(path) === key) names.add(nameOf(path));
    };
    for (const folder of this.folders) collect(folder);
    for (const file of this.files.keys()) collect(file);
    return [...names].sort();
  }

  relativeOf(fullPath: string): string {
    const rel = relativeTo(this.path, fullPath);
    if (rel !== "") this.checkReserved(rel);
    return rel;
  }

  async flush(): Promise<void> {
    for (const queue of [...this.queues.values()]) {
      if (queue.failed && !queue.running && !queue.pending) this.retry(queue);
    }
    const waits: Promise<boolean>[] = [];
    for (const queue of this.queues.values()) {
      const last = queue.pending ?? queue.running;
      if (last) waits.push(last.done);
    }
    const results = await Promise.all(waits);
    const failed = results.filter((ok) => !ok).length;
    if (failed > 0) throw new FileSystemError(`${failed} change(s) in ${this.path} could not be persisted`);
  }

  private fileKey(rel: string): string {
    const key = splitRelative(rel).join("/");
    this.checkReserved(key);
    return key;
  }

  private folderKey(rel: string): string {
    const key = splitRelative(rel, true).join("/");
    this.checkReserved(key);
    return key;
  }

  private checkReserved(key: string): void {
    if (this.reserved.length > 0 && this.reserved.includes(key.split("/")[0])) {
      throw new PathError(`${JSON.stringify(key)} belongs to another directory`);
    }
  }

  private addFolder(key: string): void {
    for (let folder = key; folder !== ""; folder = parentOf(folder)) this.folders.add(folder);
  }

  /**
   * A file that failed to read may still hold the player's data: before the first change to it,
   * its bytes are moved aside under a free name next to it, never overwritten.
   */
  private keepAsideIfUnreadable(key: string): void {
    const entry = this.files.get(key);
    if (entry?.kind !== "unreadable") return;
    let aside = `${key}.unreadable`;
    for (let n = 2; this.files.has(aside) || this.folders.has(aside); n++) aside = `${key}.unreadable-${n}`;
    this.files.set(aside, entry);
    this.queueFor(key).aside = nameOf(aside);
  }

  private target(key: string): string {
    return joinPath(this.root, key);
  }

  private queueFor(key: string): Queue {
    let queue = this.queues.get(key);
    if (!queue) {
      const path = key.endsWith("/") ? key.slice(0, -1) : key;
      queue = { key, target: this.target(path), running: null, pending: null, aside: null, failed: false };
      this.queues.set(key, queue);
    }
    return queue;
  }

  /**
   * One operation per file runs at a time. A change asked for while one runs waits; a newer one
   * replaces it, since only the newest content matters, but its waiters stay attached.
   */
  private enqueue(key: string, operation: Operation): void {
    const queue = this.queueFor(key);
    if (queue.running) {
      if (queue.pending) queue.pending.operation = operation;
      else queue.pending = newJob(operation);
      return;
    }
    this.start(queue, newJob(operation));
  }

  private start(queue: Queue, job: Job): void {
    queue.running = job;
    this.execute(queue, job.operation).then(
      () => this.finish(queue, job, true),
      (error: unknown) => {
        this.report({ kind: "persistFailed", path: joinPath(this.path, queue.key), error: errorText(error) });
        this.finish(queue, job, false);
      },
    );
  }

  private finish(queue: Queue, job: Job, ok: boolean): void {
    queue.failed = !ok;
    queue.running = null;
    job.settle(ok);
    const next = queue.pending;
    queue.pending = null;
    if (next) this.start(queue, next);
    else if (!queue.failed && !queue.aside) this.queues.delete(queue.key);
  }

  private async execute(queue: Queue, operation: Operation): Promise<void> {
    if (queue.aside) {
      const aside = queue.aside;
      await this.backend.renameFile(queue.target, aside);
      queue.aside = null;
      this.report({
        kind: "keptAside",
        path: joinPath(this.path, queue.key),
        asidePath: joinPath(this.path, parentOf(queue.key), aside),
      });
    }
    switch (operation.kind) {
      case "write":
        await this.backend.writeFile(queue.target, operation.bytes);
        return;
      case "delete":
        await this.backend.deleteFile(queue.target);
        return;
      case "folder":
        await this.backend.createFolder(queue.target);
        return;
    }
  }

  /** Persists the current state of a file or folder whose last change failed. */
  private retry(queue: Queue): void {
    if (queue.key.endsWith("/")) {
      const key = queue.key.slice(0, -1);
      if (this.folders.has(key)) this.start(queue, newJob({ kind: "folder" }));
      else this.queues.delete(queue.key);
      return;
    }
    const entry = this.files.get(queue.key);
    if (entry?.kind === "ok") this.start(queue, newJob({ kind: "write", bytes: entry.bytes }));
    else if (!entry) this.start(queue, newJob({ kind: "delete" }));
    else this.queues.delete(queue.key);
  }
}
