import { utf8Decode } from "@quorvane/platform/crypto";
import { HttpError, type HttpResponse, httpGet, SocketError } from "@quorvane/platform/net";
import { unzipInto } from "@quorvane/platform/zip";
import { Deployment } from "../../deployment";
import { FileManager, type LocalFile } from "./FileManager";
import { debugPrint, Log } from "./Log";
import { Analytics } from "./standalone/Analytics";
import { Track } from "./standalone/Track";
import { Util } from "./Util";
import { errorText } from "./util/errors";

/** Takes the downloaded text. */
export type TextCallback = (text: string) => unknown;
/** Takes the downloaded text and the extra argument the download was started with. */
export type TextCallbackWithExtra = (text: string, extra: string) => unknown;

/** The hosts downloads may go to: the static content host and the configuration web server. */
const CONTENT_HOSTS = ["staticContent", "configWeb"] as const;

/** Messages of connection failures that are the network's doing rather than a fault of ours. */
const NETWORK_FAILURE_TEXTS = [
  "Failed host lookup",
  "Connection closed while receiving data",
  "Connection closed before full header was received",
];

/** How much of a network failure's message is tracked. */
const FAILURE_TEXT_LIMIT = 200;

/** A count map in its printed form: "{" then "key: count" entries joined by ", ", then "}". */
function printCounts(counts: ReadonlyMap<string, number>): string {
  return `{${[...counts].map(([key, count]) => `${key}: ${count}`).join(", ")}}`;
}

function increment(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** A header's values in their printed list form, "[a, b]"; "null" when the header is absent. */
function printedHeader(response: HttpResponse, name: string): string {
  const value = response.headers.get(name);
  return value === undefined ? "null" : `[${value}]`;
}

function isNetworkFailure(error: unknown): boolean {
  if (error instanceof HttpError) return error.kind === "network" || error.kind === "timeout";
  if (!(error instanceof Error)) return false;
  if (error instanceof SocketError) return error.message.includes(NETWORK_FAILURE_TEXTS[0]);
  return NETWORK_FAILURE_TEXTS.slice(1).some((text) => error.message.includes(text));
}

/**
 * A failed download: the network's failures are tracked as a log line, every other failure
 * (a fault of ours or of the answer) goes to crash reporting.
 */
function reportFailure(error: unknown): void {
  if (isNetworkFailure(error)) {
    const message = error instanceof Error ? error.message : String(error);
    Track.trackCounter("log", "", message.slice(0, FAILURE_TEXT_LIMIT), "", "", "", "", "", "");
    return;
  }
  Analytics.logException(error);
}

/** Refused addresses are a fault of whoever built them: recorded, never requested. */
class RefusedAddressError extends Error {
  override name = "RefusedAddressError";
}

function checkAddress(url: string): void {
  if (!DownloadManager.isContentHostUrl(url)) {
    Log.e(`DownloadManager: refused an address outside the content hosts: ${url}`);
    throw new RefusedAddressError(`DownloadManager: address is not on a content host: ${url}`);
  }
}

/**
 * The file folder/fileName of the documents directory, checked before anything is requested or
 * created: a name or folder that would leave the directory throws the storage's PathError.
 */
async function targetFile(folder: string, fileName: string): Promise<FileManager> {
  const file = new FileManager(`/${folder}/${fileName}`);
  const local = await file._localFile;
  local.directory.relativeOf(local.path);
  return file;
}

/** The folder below the documents directory, created with its parents when missing. */
async function ensureFolder(folder: string): Promise<void> {
  const documents = await Util.getAppDocumentDir();
  if (documents.folderExists(folder)) return;
  documents.createFolder(folder);
  Log.d(`path------  ${documents.path}/${folder}`);
}

/**
 * The download client of the maker's static content host and configuration web server: plain GET
 * requests, files kept in the documents directory. Only addresses on those two hosts are fetched.
 * Every download writes its file before its callback runs, so the callback reads the new copy.
 */
export class DownloadManager {
  /** Byte downloads by the cache status the content network answered with; kept for the whole run. */
  static readonly cloudflareCacheCount = new Map<string, number>();
  /** Byte downloads by the data centre that answered them; kept for the whole run. */
  static readonly cloudflareCacheDataCenter = new Map<string, number>();

  /**
   * Whether the address lies on the configured static content host or configuration web server
   * (same scheme, host and port, and below its path). Other addresses are never requested.
   */
  static isContentHostUrl(url: string): boolean {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    if (target.username !== "" || target.password !== "") return false;
    return CONTENT_HOSTS.some((name) => {
      const base = new URL(Deployment.server(name));
      const basePath = base.pathname.endsWith("/") ? base.pathname : `${base.pathname}/`;
      return target.origin === base.origin && target.pathname.startsWith(basePath);
    });
  }

  /** Starts `fetchJsonFile` without waiting for it, when the app's own online check says online. */
  static async fetchFile(
    url: string,
    fileName: string,
    folder: string,
    callback: TextCallback,
  ): Promise<void> {
    if (!Util.isOnlineInApp()) return;
    void DownloadManager.fetchJsonFile(url, fileName, folder, callback);
  }

  /**
   * Downloads a JSON document into folder/fileName and hands its text to the callback. Only an
   * answer with status 200 whose body is valid UTF-8 JSON is written and handed on; any failure,
   * the callback's included, is reported and never escapes.
   */
  static async fetchJsonFile(
    url: string,
    fileName: string,
    folder: string,
    callback: TextCallback,
  ): Promise<void> {
    if (!Util.isOnlineInApp()) return;
    try {
      checkAddress(url);
      const file = await targetFile(folder, fileName);
      const response = await httpGet(url);
      if (response.status !== 200) return;
      const text = utf8Decode(response.bytes);
      if (!Util.isValidJson(text)) {
        Util.sendTracking("debug", "json_download", url, "invalid_json", fileName, String(response.status));
        return;
      }
      await ensureFolder(folder);
      file.writeAsStringSync(text);
      await callback(text);
    } catch (error) {
      reportFailure(error);
    }
  }

  /**
   * Downloads a text file into folder/fileName and hands its text and `extra` to the callback.
   * A status other than 200 is tracked as "download_fail"; for the type "json" a body that is not
   * JSON is tracked as "json_download" and not written. Failures are sorted and reported.
   */
  static async fetchJsonFileV2(
    url: string,
    fileName: string,
    folder: string,
    callback: TextCallbackWithExtra,
    extra: string,
    fileType: string,
  ): Promise<void> {
    if (!Util.isOnlineInApp()) return;
    try {
      checkAddress(url);
      const file = await targetFile(folder, fileName);
      const response = await httpGet(url);
      if (response.status !== 200) {
        Util.sendTracking("debug", "download_fail", url, fileName, String(response.status), "");
        return;
      }
      const text = utf8Decode(response.bytes);
      if (fileType === "json" && !Util.isValidJson(text)) {
        Util.sendTracking("debug", "json_download", url, "invalid_json", fileName, String(response.status));
        return;
      }
      await ensureFolder(folder);
      file.writeAsStringSync(text);
      await callback(text, extra);
    } catch (error) {
      reportFailure(error);
    }
  }

  /** The body's bytes; null for a status other than 200 or a failed download. */
  static async fetchImageData(url: string): Promise<Uint8Array | null> {
    try {
      return await DownloadManager._fetchAndReturnBytes(url);
    } catch (error) {
      debugPrint(`Network error in fetchImageData for ${url}: ${errorText(error)}`);
      return null;
    }
  }

  /** The body's bytes, counted for the cache statistics; null for a status other than 200. Throws. */
  static async _fetchAndReturnBytes(url: string): Promise<Uint8Array | null> {
    checkAddress(url);
    const response = await httpGet(url);
    if (response.status !== 200) return null;
    DownloadManager.countCacheStatus(response, url);
    return response.bytes;
  }

  /** The written file's address as a file URI; "" when the download gave nothing. */
  static async fetchImage(url: string, fileName: string, folder: string): Promise<string> {
    const file = await DownloadManager._fetchAndWriteAsBytesSafe(url, fileName, folder);
    return file === null ? "" : new URL(`file://${file.path}`).href;
  }

  /**
   * Downloads the body into folder/fileName of the documents directory and gives the file; null for
   * a status other than 200 and for any failure (which is printed).
   */
  static async _fetchAndWriteAsBytesSafe(
    url: string,
    fileName: string,
    folder: string,
  ): Promise<LocalFile | null> {
    try {
      checkAddress(url);
      const file = await targetFile(folder, fileName);
      const response = await httpGet(url);
      if (response.status !== 200) return null;
      DownloadManager.countCacheStatus(response, url);
      await ensureFolder(folder);
      await file.writeAsBytes(response.bytes);
      return await file._localFile;
    } catch (error) {
      debugPrint(`Network error in _fetchAndWriteAsBytesSafe for ${url}: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Downloads an archive into the folder and unpacks it there; true when both were done. Offline,
   * or when the download gave nothing, false without unpacking. An unpacking failure reaches the
   * caller.
   */
  static async fetchAndUnzip(url: string, fileName: string, folder: string): Promise<boolean> {
    if (!Util.isOnline()) return false;
    const file = await DownloadManager._fetchAndWriteAsBytesSafe(url, fileName, folder);
    if (file === null) return false;
    await DownloadManager._unarchiveAndSave(file, `${file.directory.path}/${folder}`);
    return true;
  }

  /**
   * Unpacks the archive file into the target folder (a full path inside the archive's directory)
   * and deletes the archive. Entries that would land outside the target folder are passed over.
   */
  static async _unarchiveAndSave(archive: LocalFile, targetFolderPath: string): Promise<void> {
    const directory = archive.directory;
    const archivePath = directory.relativeOf(archive.path);
    const read = directory.read(archivePath);
    if (read.kind !== "ok") {
      throw new Error(`DownloadManager: archive cannot be read: ${archive.path} (${read.kind})`);
    }
    const result = unzipInto(read.bytes, directory, directory.relativeOf(targetFolderPath));
    for (const entry of result.passedOver) {
      if (entry.reason === "unsafe_path") {
        Log.d(`DownloadManager - archive entry passed over: ${JSON.stringify(entry.name)}`);
      }
    }
    directory.delete(archivePath);
  }

  /** Counts one byte download under its cache status and data centre, and tracks it. */
  static countCacheStatus(response: HttpResponse, url: string): void {
    const status = printedHeader(response, "cf-cache-status");
    const ray = printedHeader(response, "cf-ray");
    const dataCenter = ray.slice(ray.lastIndexOf("-") + 1);
    const lastPiece = url.slice(url.lastIndexOf("/") + 1);
    increment(DownloadManager.cloudflareCacheCount, status);
    increment(DownloadManager.cloudflareCacheDataCenter, dataCenter);
    Track.trackCounter("debug", "cf_cache", status, lastPiece, dataCenter, "", "", "", "");
  }

  /** Tracks the cache counts; called when the app stops. */
  static sendCloudflareCacheTracking(): void {
    Track.trackCounter(
      "debug",
      "cf_cache_average",
      printCounts(DownloadManager.cloudflareCacheCount),
      printCounts(DownloadManager.cloudflareCacheDataCenter),
      "",
      "",
      "",
      "",
      "",
    );
  }

  /** Both count maps back to empty, as at the start of a run. */
  static resetForTests(): void {
    DownloadManager.cloudflareCacheCount.clear();
    DownloadManager.cloudflareCacheDataCenter.clear();
  }
}
