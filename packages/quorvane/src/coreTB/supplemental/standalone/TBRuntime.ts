import { isJsonObject, type JsonObject, parseJson } from "@quorvane/platform/json";
import { Deployment } from "../../../deployment";
import { Config } from "../Config";
import { DownloadManager } from "../DownloadManager";
import { Log } from "../Log";
import { StringStorage } from "../StringStorage";
import { TBDownloadManager } from "../TBDownloadManager";
import { Util } from "../Util";
import { startUnawaited } from "../util/async";
import { errorText } from "../util/errors";
import { Analytics } from "./Analytics";

/** A configuration map as the game hands it over: a JSON object or a plain record. */
export type ConfigMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function configValue(config: ConfigMap, key: string): unknown {
  return config instanceof Map ? config.get(key) : (config as Readonly<Record<string, unknown>>)[key];
}

/** A cache at least this old (in seconds) is still applied, and downloaded again. */
export const RUNTIME_CACHE_MAX_AGE_SECONDS = 600;
/** The name of the download client's own copy of the document, and its folder. */
const DOWNLOAD_FILE_NAME = "TBRuntime.json";
const DOWNLOAD_FOLDER = "TBRuntime";
/** What a damaged cache file's name gets when it is moved aside. */
const DAMAGED_SUFFIX = ".damaged";

/** A runtime document that cannot be taken: no JSON object, or no "r" text. */
export class RuntimeDocumentError extends Error {
  override name = "RuntimeDocumentError";
}

/** The document's values as (key, value) pairs: pieces "key,value" joined by ";"; any other piece is skipped. */
function runtimePieces(values: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const piece of values.split(";")) {
    const parts = piece.split(",");
    if (parts.length === 2) pairs.push([parts[0] as string, parts[1] as string]);
  }
  return pairs;
}

/**
 * The remote runtime values: the game's tunables, published by the maker as one document on the
 * configuration web server. The document is downloaded, kept in a cache file and parsed into one
 * key-value map that answers every reader; each reader parses its own value and keeps its built-in
 * default while its key is absent. Values are added or replaced by each load and never removed.
 */
export class TBRuntime {
  /** Every runtime key seen so far with its latest value. */
  static readonly runtimeMapDashboard = new Map<string, string>();
  /** The last decoded runtime document; null while none has been decoded. */
  static runtimeMap: JsonObject | null = null;
  /** A runtime document is in force: a cached one was loaded or a downloaded one stored. */
  static isRuntimeLoaded = false;
  /** The document is to be downloaded: no usable cache, or one at least 600 s old. */
  static shouldFetchRuntime = false;
  /** Adds the platform id to the document's address. */
  static shouldEnableClientLevelRuntimes = false;

  /** Takes the client-level switch, then the first load. */
  static async init(config: ConfigMap): Promise<void> {
    TBRuntime.shouldEnableClientLevelRuntimes =
      configValue(config, "shouldEnableClientLevelRuntimes") === true;
    await TBRuntime.load();
  }

  /**
   * Applies the cached document and downloads a new one when the cache is missing, damaged or at
   * least 600 s old. A damaged cache is moved aside and the start goes on as without one.
   */
  static async load(): Promise<void> {
    const storage = TBRuntime.cacheStorage();
    const text = await storage.readFile();
    if (text === "") {
      TBRuntime.shouldFetchRuntime = true;
    } else if (TBRuntime.applyCachedDocument(text)) {
      Util.checkAndCallUpdateUserRuntime();
      const modified = await storage.getLastModified();
      if (modified === null || TBRuntime.ageInSeconds(modified) >= RUNTIME_CACHE_MAX_AGE_SECONDS) {
        TBRuntime.shouldFetchRuntime = true;
      }
      TBRuntime.isRuntimeLoaded = true;
    } else {
      await TBRuntime.keepDamagedCacheAside(storage);
      TBRuntime.shouldFetchRuntime = true;
    }
    if (TBRuntime.shouldFetchRuntime) TBRuntime.fetchFromServer();
  }

  /** Starts the document's download; the download client calls `storeDownloadedFile` with its body. */
  static fetchFromServer(): void {
    startUnawaited(
      () =>
        DownloadManager.fetchFile(
          TBRuntime.getRuntimeUrl(),
          DOWNLOAD_FILE_NAME,
          DOWNLOAD_FOLDER,
          TBRuntime.storeDownloadedFile,
        ),
      "TBRuntime.fetchFromServer",
    );
  }

  /** The document's address on the configuration web server. */
  static getRuntimeUrl(): string {
    const platform = TBRuntime.shouldEnableClientLevelRuntimes ? `/${Util.getPlatformID()}` : "";
    return Deployment.serverUrl(
      "configWeb",
      `misc_web_server/configs/prod/runtimes/${Config.gameShortName}${platform}/current/config.json`,
    );
  }

  /** The cache file's bare name: game id, "-prod-", "TBRuntime.json". */
  static getRuntimeFileName(): string {
    return `${Config.gameId}-prod-TBRuntime.json`;
  }

  /**
   * Takes a downloaded document and caches it. A text that cannot be taken is logged and never
   * cached; the values in force stay, and so does the need to download, so the next reload tries
   * again. Only a stored document marks the runtime as loaded.
   */
  static storeDownloadedFile(this: void, text: string): void {
    try {
      TBRuntime._loadDataIntoRuntime(text);
      const storage = TBRuntime.cacheStorage();
      startUnawaited(() => storage.writeFile(text), "TBRuntime.storeDownloadedFile");
      TBRuntime.isRuntimeLoaded = true;
      TBRuntime.shouldFetchRuntime = false;
    } catch (error) {
      Log.e(`runtime: Exception when writing runtime. ${errorText(error)}`);
    }
    Util.checkAndCallOxlenInit();
    Util.checkAndCallUpdateUserRuntime();
  }

  /**
   * Parses a document into the runtime map, then registers the versioned game files again, whose
   * download paths depend on runtime values. Throws `RuntimeDocumentError` for a text that is no
   * JSON object or has no "r" text, leaving every value as it was.
   */
  static _loadDataIntoRuntime(text: string): void {
    let document: unknown;
    try {
      document = parseJson(text);
    } catch (error) {
      throw new RuntimeDocumentError(`runtime document is not JSON: ${errorText(error)}`);
    }
    if (!isJsonObject(document)) throw new RuntimeDocumentError("runtime document is not a JSON object");
    const values = document.get("r");
    if (typeof values !== "string") throw new RuntimeDocumentError('runtime document has no "r" text');
    TBRuntime.runtimeMap = document;
    for (const [key, value] of runtimePieces(values)) TBRuntime.runtimeMapDashboard.set(key, value);
    TBDownloadManager.checkAndDownloadFiles(true);
  }

  /** The text of a runtime value, or null when it is not configured. */
  static getRawRuntime(key: string): string | null {
    if (TBRuntime.runtimeMap === null) {
      Log.e("runtime: runtimeMap is null");
      return null;
    }
    return TBRuntime.runtimeMapDashboard.get(key) ?? null;
  }

  /** Forgets every value and flag, as at the start of a process: for tests. */
  static resetForTests(): void {
    TBRuntime.runtimeMapDashboard.clear();
    TBRuntime.runtimeMap = null;
    TBRuntime.isRuntimeLoaded = false;
    TBRuntime.shouldFetchRuntime = false;
    TBRuntime.shouldEnableClientLevelRuntimes = false;
  }

  private static cacheStorage(): StringStorage {
    return new StringStorage(TBRuntime.getRuntimeFileName());
  }

  /** Whole seconds since the time, against the device clock. */
  private static ageInSeconds(modified: Date): number {
    return Math.trunc((Date.now() - modified.getTime()) / 1000);
  }

  /** Parses the cached text; false for a damaged one, which is reported. */
  private static applyCachedDocument(text: string): boolean {
    try {
      TBRuntime._loadDataIntoRuntime(text);
      return true;
    } catch (error) {
      if (!(error instanceof RuntimeDocumentError)) throw error;
      Log.e(`runtime: damaged cache ${TBRuntime.getRuntimeFileName()}: ${error.message}`);
      Analytics.logException(error, "TBRuntime.load");
      return false;
    }
  }

  /**
   * Moves a damaged cache file aside, so its bytes can still be looked at and the next start does
   * not meet it again. A failure here is reported; the start goes on either way.
   */
  private static async keepDamagedCacheAside(storage: StringStorage): Promise<void> {
    try {
      const directory = await Util.getAppDocumentDir();
      const name = directory.relativeOf(storage.getFilePathSync());
      const found = directory.read(name);
      if (found.kind !== "ok") return;
      directory.write(`${name}${DAMAGED_SUFFIX}`, found.bytes);
      directory.delete(name);
    } catch (error) {
      Analytics.logException(error, "TBRuntime.keepDamagedCacheAside");
    }
  }
}
