import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonObject,
  numberValue,
  parseJson,
  stringifyJson,
} from "@quorvane/platform/json";
import { loadAssetText } from "@quorvane/platform/storage";
import { Config } from "./Config";
import { DownloadManager } from "./DownloadManager";
import { ExperimentManager } from "./ExperimentManager";
import { FileManager } from "./FileManager";
import { Log } from "./Log";
import { StringStorage } from "./StringStorage";
import { Analytics } from "./standalone/Analytics";
import { TBRuntime } from "./standalone/TBRuntime";
import { Track } from "./standalone/Track";
import { Util } from "./Util";
import { errorText } from "./util/errors";

/** Reloads a managed file after its download. */
export type SuccessCallback = () => unknown;
/** Answers whether the file (by key) must be downloaded for the version. */
export type DownloadCheck = (fileKey: string, version: number) => boolean;

/** Where a registered file lies on the host. */
export interface FileDownloadInfo {
  fileBasePath: string;
  /** The version folder ("v12/"), or "" for none. */
  runtimeVal: string;
  scaling: boolean;
}

export interface LocalVersionChoice {
  useLocalVersionOfFile: boolean;
  version: number;
}

export interface DownloadedFileInfo {
  filePath: string;
  exists: boolean;
  fileUrl: string;
}

type ConfigMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** A manifest entry with every key it needs, each of its type. */
interface ManifestEntry {
  downloadCheck: string;
  basePath: string;
  runtime: string;
  experiment: string;
  scaling: boolean;
  fileType: string;
  baseServer: number;
  successCallBack: string;
  fileNames: JsonValue[];
  skipDownloadLimit: boolean;
}

const TEXT_KEYS = [
  "downloadCheck",
  "basePath",
  "runtime",
  "experiment",
  "fileType",
  "successCallBack",
] as const;
const REQUIRED_KEYS = [...TEXT_KEYS, "scaling", "baseServer", "fileNames"] as const;

/** Downloads a pass may start before only exempt entries go on: the count is tested as above this. */
const PASS_DOWNLOAD_LIMIT = 20;

/** The manifest's own name; it has no packaged version, so any downloaded one wins. */
const MANIFEST_NAME = "downloader.json";

/**
 * A file key names one file directly in the game's folder: letters, digits, ".", "_" and "-",
 * not starting with "." (so neither "." nor ".." nor a hidden name), at most 200 characters.
 */
const SAFE_FILE_KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

function configValue(config: ConfigMap, key: string): unknown {
  return config instanceof Map ? config.get(key) : (config as Readonly<Record<string, unknown>>)[key];
}

function mapOf<T>(value: unknown): Map<string, T> {
  if (value instanceof Map) return new Map(value as Map<string, T>);
  if (value !== null && typeof value === "object") return new Map(Object.entries(value as Record<string, T>));
  return new Map();
}

/** The text form of a manifest value, as a list item is named by it. */
function textForm(value: JsonValue): string {
  return typeof value === "string" ? value : stringifyJson(value);
}

/** A runtime value as a whole number: integer texts as they are, real texts truncated, else 0. */
function wholeNumber(text: string): number {
  const integer = Util.safeInt(text);
  return integer !== 0 ? integer : Math.trunc(Util.safeDouble(text)) + 0;
}

/** The density folder for a device width in pixels; an unknown width counts as 1440. */
export function densityFolderFor(width: number | null): string {
  const pixels = width === null || width === 0 ? 1440 : width;
  if (pixels < 720) return "hdpi/";
  if (pixels < 1080) return "xhdpi/";
  if (pixels < 1440) return "xxhdpi/";
  return "xxxhdpi/";
}

/** Reads one manifest item: the entry, "incomplete" when a key is missing, "invalid" for a wrong type. */
function readEntry(item: JsonValue): ManifestEntry | "incomplete" | "invalid" {
  if (!isJsonObject(item)) return "invalid";
  if (REQUIRED_KEYS.some((key) => !item.has(key))) return "incomplete";
  if (TEXT_KEYS.some((key) => typeof item.get(key) !== "string")) return "invalid";
  const scaling = item.get("scaling");
  const baseServer = numberValue(item.get("baseServer"));
  const fileNames = item.get("fileNames");
  if (typeof scaling !== "boolean" || baseServer === undefined || !Number.isInteger(baseServer))
    return "invalid";
  if (!Array.isArray(fileNames)) return "invalid";
  const text = (key: (typeof TEXT_KEYS)[number]) => item.get(key) as string;
  return {
    downloadCheck: text("downloadCheck"),
    basePath: text("basePath"),
    runtime: text("runtime"),
    experiment: text("experiment"),
    scaling,
    fileType: text("fileType"),
    baseServer,
    successCallBack: text("successCallBack"),
    fileNames,
    skipDownloadLimit: item.get("skipDownloadLimit") === true,
  };
}

/**
 * The versioned game-files manager. The game ships copies of its content files and replaces them
 * with newer copies from the static content host: a manifest names the files, a runtime value the
 * version each should have, an experiment the variant. Periodic passes download what is outdated
 * into the game's folder and record it in a state file; `loadData` reads the newer of the packaged
 * and the downloaded copy. One file is never downloaded twice at the same time.
 */
export class TBDownloadManager {
  static isInitialized = false;

  /** The state file's "downloads": file key → {"t": seconds at the download's end, "v": version}. */
  static downloadsMap: JsonObject = jsonObject();
  /** The manifest's entries. */
  static downloadData: JsonValue[] = [];
  static filesToCheck = new Map<string, number>();
  static validSuccessCallBackFunctions = new Map<string, SuccessCallback>();
  static downloadCheckMethods = new Map<string, DownloadCheck>();
  static miscWebUrl = "";
  static localFilePath = "";
  static downloadsFileName = "";
  /** Every file key a pass has considered (logged only). */
  static readonly filesToDownload = new Map<string, boolean>();
  /** The first registration of every key: where it lies on the host. */
  static readonly filesToDownloadInfo = new Map<string, FileDownloadInfo>();
  /** File key → the callback to run after its download. */
  static readonly successCallBackFunctionMap = new Map<string, string>();

  /** File keys whose download has started and not ended. */
  private static readonly inFlight = new Set<string>();
  /** Manifest items already tracked as bad in this run, so a bad item is tracked once. */
  private static readonly reportedBadItems = new Set<string>();
  private static isSaving = false;
  private static saveAgain = false;
  /** The device width in pixels, asked once at init; null while unknown. */
  private static deviceWidth: number | null = null;

  /** Takes the game's configuration, loads the state file and the manifest; only the first time. */
  static async init(config: ConfigMap): Promise<void> {
    if (TBDownloadManager.isInitialized) return;
    TBDownloadManager.isInitialized = true;
    try {
      TBDownloadManager.filesToCheck = mapOf<number>(configValue(config, "filesToCheck"));
      TBDownloadManager.validSuccessCallBackFunctions = mapOf<SuccessCallback>(
        configValue(config, "validSuccessCallBackFunctions"),
      );
      TBDownloadManager.downloadCheckMethods = mapOf<DownloadCheck>(
        configValue(config, "downloadCheckMethods"),
      );
      TBDownloadManager.localFilePath = String(configValue(config, "localFilePath") ?? "");
      TBDownloadManager.miscWebUrl = String(configValue(config, "miscWebUrl") ?? "");
      TBDownloadManager.downloadsFileName = `downloads_${Config.gameId}.json`;
      await TBDownloadManager.askDeviceWidth();
      await TBDownloadManager.load();
      await TBDownloadManager.loadData(
        MANIFEST_NAME,
        (text) => TBDownloadManager.markDataLoaded(text),
        TBDownloadManager.localFilePath,
      );
    } catch (error) {
      Analytics.logException(error);
    }
  }

  /** Reads the state file and drops every recorded file whose downloaded copy is gone. */
  static async load(): Promise<void> {
    await Util.getAppDocumentDir();
    const text = await new StringStorage(TBDownloadManager.downloadsFileName).readFile();
    if (text === "") return;
    let downloads: JsonValue | undefined;
    try {
      const decoded = parseJson(text);
      downloads = isJsonObject(decoded) ? decoded.get("downloads") : undefined;
    } catch (error) {
      Log.e(`Download-Manager: Exception when reading file. ${errorText(error)}`);
      return;
    }
    if (!isJsonObject(downloads)) return;
    TBDownloadManager.downloadsMap = new Map(downloads);
    for (const name of [...TBDownloadManager.downloadsMap.keys()]) {
      if (!TBDownloadManager.getFileInfo(name).exists) {
        TBDownloadManager.setDownloadsMapUndefinedForFile(name, "app_launch");
      }
    }
  }

  /** Writes the state file; a save asked for while one runs is done right after it. */
  static save(): void {
    if (TBDownloadManager.isSaving) {
      TBDownloadManager.saveAgain = true;
      return;
    }
    TBDownloadManager.isSaving = true;
    try {
      do {
        TBDownloadManager.saveAgain = false;
        try {
          const text = stringifyJson(jsonObject([["downloads", TBDownloadManager.downloadsMap]]));
          new StringStorage(TBDownloadManager.downloadsFileName).writeFileSync(text);
        } catch (error) {
          Log.e(`Download-Manager: Exception when writing file.${errorText(error)}`);
        }
      } while (TBDownloadManager.saveAgain);
    } finally {
      TBDownloadManager.isSaving = false;
    }
  }

  /** Takes the manifest's text and registers its files. */
  static markDataLoaded(text: string | null): void {
    if (text === null || text === "") return;
    let entries: JsonValue;
    try {
      entries = parseJson(text);
      if (!Array.isArray(entries)) throw new TypeError("the manifest is not a list");
    } catch (error) {
      Log.e(`Download-Manager: Error in decoding the downloader json ${errorText(error)}`);
      return;
    }
    TBDownloadManager.downloadData = entries;
    Log.d(`DownloadManager - downloadData: ${text}`);
    TBDownloadManager.checkAndDownloadFiles(true);
    Log.d(`DownloadManager - filesToDownload: ${[...TBDownloadManager.filesToDownload.keys()].join(", ")}`);
    Log.d(
      `DownloadManager - filesToDownloadInfo: ${[...TBDownloadManager.filesToDownloadInfo]
        .map(([key, info]) => `${key}: ${info.fileBasePath}${info.runtimeVal}`)
        .join(", ")}`,
    );
  }

  /**
   * The pass. With `registration` set it only registers where each file lies (at start-up and after
   * every runtime load); without it, it starts the downloads the checks ask for, at most 21 besides
   * those of exempt entries. Nothing before init, nothing offline. The downloads run on by
   * themselves.
   */
  static checkAndDownloadFiles(registration: boolean): void {
    if (!TBDownloadManager.isInitialized || !Util.isOnline()) return;
    Log.d(`DownloadManager - checkAndDownloadFiles: registration ${registration}`);
    let started = 0;
    for (const item of [...TBDownloadManager.downloadData]) {
      const entry = readEntry(item);
      if (entry === "incomplete") {
        Log.d(`DownloadManager - entry passed over, keys missing: ${textForm(item)}`);
        continue;
      }
      if (entry === "invalid") {
        TBDownloadManager.reportBadItem(textForm(item), "invalid_entry");
        continue;
      }
      if (started > PASS_DOWNLOAD_LIMIT && !entry.skipDownloadLimit) continue;
      const check = TBDownloadManager.downloadCheckMethods.get(entry.downloadCheck);
      if (check === undefined) continue;

      let version = 0;
      let versionFolder = "";
      if (entry.runtime !== "") {
        const value = TBRuntime.getRawRuntime(entry.runtime);
        Log.d(`DownloadManager - runtime ${entry.runtime}: ${value}`);
        if (value === null) {
          if (!registration) continue;
        } else {
          version = wholeNumber(value);
          versionFolder = `v${value}/`;
        }
      }

      let densityFolder = "";
      if (entry.scaling && !registration) densityFolder = TBDownloadManager.densityFolder();

      for (const name of entry.fileNames) {
        if (started > PASS_DOWNLOAD_LIMIT && !entry.skipDownloadLimit) continue;
        const itemText = textForm(name);
        let key = itemText;
        if (entry.experiment !== "") {
          const experiment = ExperimentManager._getExperiment(entry.experiment);
          if (experiment.expName === "") continue;
          key = `${itemText}${experiment.getChosenVariant()}.${entry.fileType}`;
        }
        if (!SAFE_FILE_KEY.test(key)) {
          TBDownloadManager.reportBadItem(key, "invalid_file_key");
          continue;
        }
        TBDownloadManager.filesToDownload.set(key, true);
        if (registration) {
          if (!TBDownloadManager.filesToDownloadInfo.has(key)) {
            TBDownloadManager.filesToDownloadInfo.set(key, {
              fileBasePath: entry.basePath,
              runtimeVal: versionFolder,
              scaling: entry.scaling,
            });
          }
          continue;
        }
        try {
          Log.d(`DownloadManager - check ${entry.downloadCheck} started: ${key} ${version}`);
          const needed = check(key, version);
          Log.d(`DownloadManager - check ${entry.downloadCheck} answered: ${key} ${needed}`);
          if (!needed) continue;
          if (TBDownloadManager.inFlight.has(key)) {
            Log.d(`DownloadManager - download still running: ${key}`);
            continue;
          }
          const base = entry.baseServer === 2 ? TBDownloadManager.miscWebUrl : "";
          const address = `${base}${entry.basePath}${versionFolder}${densityFolder}${key}`;
          const callbackName = entry.successCallBack;
          if (callbackName !== "" && TBDownloadManager.validSuccessCallBackFunctions.has(callbackName)) {
            TBDownloadManager.successCallBackFunctionMap.set(key, callbackName);
          }
          Log.d(`DownloadManager - download started: ${address}`);
          void TBDownloadManager.downloadFile(address, key, entry.fileType, version);
          Track.trackCounter("debug", "download", String(version), key, "start", "", "", "", "");
          started += 1;
        } catch (error) {
          Log.e(`Download-Manager: Function is invalid ${errorText(error)}`);
        }
      }
    }
  }

  /**
   * Downloads one file into the game's folder and records it on success. While a download of the
   * key runs, another one is not started. Never rejects: the client reports its failures.
   */
  static async downloadFile(address: string, key: string, fileType: string, version: number): Promise<void> {
    if (TBDownloadManager.inFlight.has(key)) return;
    const information = stringifyJson(
      jsonObject([
        ["f", key],
        ["v", version],
      ]),
    );
    const folder = String(Config.gameId);
    TBDownloadManager.inFlight.add(key);
    try {
      if (fileType === "json" || fileType === "txt") {
        await DownloadManager.fetchJsonFileV2(
          address,
          key,
          folder,
          (text, extra) => TBDownloadManager.downloadSuccess(text, extra),
          information,
          fileType,
        );
      } else if (fileType === "png" || fileType === "jpg" || fileType === "webp") {
        const fileAddress = await DownloadManager.fetchImage(address, key, folder);
        if (fileAddress !== "") TBDownloadManager.downloadSuccess(fileAddress, information);
      }
    } catch (error) {
      Analytics.logException(error);
    } finally {
      TBDownloadManager.inFlight.delete(key);
    }
  }

  /** Whether a download of the key has started and not ended. */
  static isDownloadInFlight(key: string): boolean {
    return TBDownloadManager.inFlight.has(key);
  }

  /** Records a finished download, runs its reload callback and saves the state file. */
  static downloadSuccess(_content: string, information: string): void {
    const decoded = parseJson(information);
    if (!isJsonObject(decoded)) throw new TypeError("DownloadManager: download information is not a map");
    const key = String(decoded.get("f"));
    const version = decoded.get("v") ?? null;
    TBDownloadManager.downloadsMap.set(
      key,
      jsonObject([
        ["t", Util.getCurrentTimestamp()],
        ["v", version],
      ]),
    );
    const callbackName = TBDownloadManager.successCallBackFunctionMap.get(key);
    const callback =
      callbackName === undefined
        ? undefined
        : TBDownloadManager.validSuccessCallBackFunctions.get(callbackName);
    if (callback !== undefined) TBDownloadManager.runIgnoringFailures(callback, callbackName as string);
    TBDownloadManager.save();
    Log.d(`DownloadManager - downloadFile success: ${textForm(version)} ${key}`);
    Track.trackCounter("debug", "download", textForm(version), key, "success", "", "", "", "");
  }

  /** True when the file has no downloaded version yet or its downloaded version is below `version`. */
  static versionCheck(this: void, fileKey: string, version: number): boolean {
    Log.d(`DownloadManager - VersionCheck: ${fileKey} ${version}`);
    const entry = TBDownloadManager.downloadsMap.get(fileKey);
    if (entry === undefined || entry === null) return true;
    const downloaded = isJsonObject(entry) ? Util.safeInt(entry.get("v")) : 0;
    return downloaded < version;
  }

  static isFileDownloaded(fileKey: string): boolean {
    const entry = TBDownloadManager.downloadsMap.get(fileKey);
    return entry !== undefined && entry !== null;
  }

  /** The packaged copy's version, or -1 for a file that is not listed. */
  static getLocalVersionOfJSON(fileName: string): number {
    return TBDownloadManager.filesToCheck.get(fileName) ?? -1;
  }

  /** The downloaded copy wins only when it was downloaded and its version is above the packaged one. */
  static shouldUseLocalVersionOfFile(fileName: string): LocalVersionChoice {
    const local = TBDownloadManager.getLocalVersionOfJSON(fileName);
    if (TBDownloadManager.isFileDownloaded(fileName)) {
      const entry = TBDownloadManager.downloadsMap.get(fileName);
      const downloaded = isJsonObject(entry) ? Util.safeInt(entry.get("v")) : 0;
      if (local < downloaded) return { useLocalVersionOfFile: false, version: downloaded };
    }
    return { useLocalVersionOfFile: true, version: local };
  }

  static getFileNameWithGameDirectory(fileName: string): string {
    return `/${Config.gameId}/${fileName}`;
  }

  static getFileInfo(fileName: string): DownloadedFileInfo {
    const name = TBDownloadManager.getFileNameWithGameDirectory(fileName);
    const file = new FileManager(name);
    return {
      filePath: `${Util.appDocumentDir?.path ?? ""}${name}`,
      exists: file.fileExists(),
      fileUrl: TBDownloadManager.getFileUrl(fileName),
    };
  }

  /** Where the file was registered on the host (for logs); "" without a registered version folder. */
  static getFileUrl(fileName: string): string {
    const info = TBDownloadManager.filesToDownloadInfo.get(fileName);
    if (info === undefined || info.runtimeVal === "") return "";
    return `${TBDownloadManager.miscWebUrl}${info.fileBasePath}${info.runtimeVal}${fileName}`;
  }

  /** Forgets a download whose copy is gone, so a later pass fetches it again. */
  static setDownloadsMapUndefinedForFile(fileName: string, reason: string): void {
    Log.d(`DownloadManager - setDownloadsMapUndefinedForFile: ${fileName} ${reason}`);
    TBDownloadManager.downloadsMap.delete(fileName);
    TBDownloadManager.save();
    Track.trackCounter("debug", "download", reason, fileName, "file_missing", "", "", "", "");
  }

  /**
   * Hands the text of the newer copy of a managed file to the callback: the downloaded one when its
   * version is above the packaged one and it is still there, else the packaged one at `assetPath`.
   * An empty text calls nothing; a failed read is tracked instead. Works offline.
   */
  static async loadData(
    fileName: string,
    callback: (text: string) => unknown,
    assetPath: string,
  ): Promise<void> {
    const choice = TBDownloadManager.shouldUseLocalVersionOfFile(fileName);
    let text: string;
    try {
      if (choice.useLocalVersionOfFile) {
        text = await loadAssetText(assetPath);
      } else {
        const downloaded = TBDownloadManager.readDownloadedCopy(fileName);
        if (downloaded !== null) {
          Log.d(`DownloadManager - loadData from the download: ${fileName}`);
          text = downloaded;
        } else {
          Log.e(`DownloadManager - file not exist: ${fileName}`);
          TBDownloadManager.setDownloadsMapUndefinedForFile(fileName, "load_data");
          text = await loadAssetText(assetPath);
        }
      }
    } catch (error) {
      Track.trackCounter(
        "debug",
        "file_read_error",
        fileName,
        String(choice.useLocalVersionOfFile),
        String(choice.version),
        errorText(error),
        "",
        "",
        "",
      );
      return;
    }
    if (text === "") return;
    await callback(text);
  }

  /** The downloaded copy's text; null when it does not exist. Throws when it cannot be read. */
  private static readDownloadedCopy(fileName: string): string | null {
    const info = TBDownloadManager.getFileInfo(fileName);
    if (!info.exists) return null;
    const documents = Util.appDocumentDir;
    if (documents === null) return null;
    const result = documents.readText(documents.relativeOf(info.filePath));
    if (result.kind === "missing") return null;
    if (result.kind === "unreadable") throw new Error(`unreadable download: ${result.error}`);
    return result.text;
  }

  /**
   * This device's density folder from the width asked at init. While the width is unknown it
   * counts as 1440 and the host is asked again for the next pass.
   */
  private static densityFolder(): string {
    if (TBDownloadManager.deviceWidth === null) void TBDownloadManager.askDeviceWidth();
    return densityFolderFor(TBDownloadManager.deviceWidth);
  }

  private static async askDeviceWidth(): Promise<void> {
    try {
      const width = await Util.getDeviceWidth();
      TBDownloadManager.deviceWidth = width === null || width === 0 ? null : width;
    } catch {
      // Still unknown; the next pass asks again.
    }
  }

  private static runIgnoringFailures(callback: SuccessCallback, name: string): void {
    const ignore = (error: unknown) =>
      Log.d(`DownloadManager - callback ${name} failed: ${errorText(error)}`);
    try {
      const result = callback();
      if (result instanceof Promise) result.catch(ignore);
    } catch (error) {
      ignore(error);
    }
  }

  /** Tracks a manifest item that cannot be used, once per run; the pass goes on without it. */
  private static reportBadItem(text: string, reason: string): void {
    const shown = text.slice(0, 100);
    if (TBDownloadManager.reportedBadItems.has(`${reason}:${shown}`)) return;
    TBDownloadManager.reportedBadItems.add(`${reason}:${shown}`);
    Log.e(`Download-Manager: manifest item passed over (${reason}): ${shown}`);
    Track.trackCounter("debug", "download", "manifest", shown, reason, "", "", "", "");
  }

  /** Back to the state before init, as at the start of a run. */
  static resetForTests(): void {
    TBDownloadManager.isInitialized = false;
    TBDownloadManager.downloadsMap = jsonObject();
    TBDownloadManager.downloadData = [];
    TBDownloadManager.filesToCheck = new Map();
    TBDownloadManager.validSuccessCallBackFunctions = new Map();
    TBDownloadManager.downloadCheckMethods = new Map();
    TBDownloadManager.miscWebUrl = "";
    TBDownloadManager.localFilePath = "";
    TBDownloadManager.downloadsFileName = "";
    TBDownloadManager.filesToDownload.clear();
    TBDownloadManager.filesToDownloadInfo.clear();
    TBDownloadManager.successCallBackFunctionMap.clear();
    TBDownloadManager.inFlight.clear();
    TBDownloadManager.reportedBadItems.clear();
    TBDownloadManager.isSaving = false;
    TBDownloadManager.saveAgain = false;
    TBDownloadManager.deviceWidth = null;
  }
}
