// The player's variant of every remote A/B experiment. Four sources meet here: the experiments
// configuration on the configuration web server (downloaded at most once per sync interval), the
// game-sync server's allocations for this player ("uea"/"fe", preferred over any local draw), local
// draws (reported back with "uea"/"ue") and the hard-coded allocations packaged with the app, drawn for
// a new player before any server can answer. The allocations live in one file, restored at start-up.
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonObject,
  parseJson,
  real,
  stringifyJson,
} from "@quorvane/platform/json";
import { loadAssetText } from "@quorvane/platform/storage";
import { Deployment } from "../../deployment";
import type { JsonResponse } from "../model/jsonResponse";
import { Config } from "./Config";
import { Controller } from "./Controller";
import { DownloadManager } from "./DownloadManager";
import { Experiment } from "./Experiment";
import { GameSync } from "./gamemodel/GameSync";
import { Log } from "./Log";
import { StringStorage } from "./StringStorage";
import { Analytics } from "./standalone/Analytics";
import { Track } from "./standalone/Track";
import { User } from "./standalone/User";
import { Util } from "./Util";
import { startUnawaited } from "./util/async";
import { FormatError, safeInt } from "./util/parse";

/** A configuration map as the game hands it over. */
export type ExperimentConfig = ReadonlyMap<string, unknown>;

/** One entry of an allocation text: the parts present of name, version and variant. */
export interface UserExpEntry {
  expName?: string;
  version?: string;
  chosenVariant?: string;
}

const EXPERIMENT_FILE_NAME = "TBExperiment.json";
const EXPERIMENT_FOLDER = "TBExperiments";
/** A weight of the configuration text: a decimal real, nothing around it. */
const WEIGHT_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const VARIANT_TEXT = /^-?\d+$/;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

function textOr(value: unknown, missing: string): string {
  return typeof value === "string" ? value : missing;
}

/** The weight text as a real; "Invalid double" for anything else (the blank-free form only). */
function parseWeight(text: string): number {
  const trimmed = text.trim();
  if (!WEIGHT_TEXT.test(trimmed)) throw new FormatError(`Invalid double: ${JSON.stringify(text)}`);
  return Number(trimmed);
}

/** Raised for an allocation file that exists but cannot be taken. */
class DamagedFileError extends Error {
  override name = "DamagedFileError";
}

/** The content of an allocation file as read, before any of it is applied. */
interface StoredState {
  experiments: Map<string, Experiment>;
  lastSyncedUser?: string;
  lastGameExpUpdate?: number;
  lastUserExpUpdateAt?: number;
  lastUserExperimentsSync?: number;
  experimentsVariantsMap?: Map<string, string>;
}

/** Reads the allocation file's JSON text; throws DamagedFileError for anything that cannot be taken. */
function readStoredState(text: string): StoredState {
  let root: JsonValue;
  try {
    root = parseJson(text);
  } catch (error) {
    throw new DamagedFileError(`not JSON: ${errorText(error)}`);
  }
  if (!isJsonObject(root)) throw new DamagedFileError("not a JSON object");
  const state: StoredState = { experiments: new Map() };

  const arr = root.get("arr");
  if (arr !== undefined && arr !== null) {
    if (!Array.isArray(arr)) throw new DamagedFileError('"arr" is not a list');
    for (const item of arr) {
      if (!isJsonObject(item)) throw new DamagedFileError('an element of "arr" is not an object');
      let experiment: Experiment;
      try {
        experiment = Experiment.fromJson(item);
      } catch (error) {
        throw new DamagedFileError(errorText(error));
      }
      // The first of two records of one name wins.
      if (!state.experiments.has(experiment.expName)) state.experiments.set(experiment.expName, experiment);
    }
  }

  const synced = root.get("lastSyncedUser");
  if (typeof synced === "string") state.lastSyncedUser = synced;
  for (const key of ["lastGameExpUpdate", "lastUserExpUpdateAt", "lastUserExperimentsSync"] as const) {
    if (root.has(key) && root.get(key) !== null) state[key] = safeInt(root.get(key));
  }

  const variants = root.get("experimentsVariantsMap");
  if (variants !== undefined && variants !== null) {
    if (!isJsonObject(variants)) throw new DamagedFileError('"experimentsVariantsMap" is not an object');
    const map = new Map<string, string>();
    for (const [key, value] of variants) {
      if (typeof value !== "string") throw new DamagedFileError(`variant of "${key}" is not a text`);
      map.set(key, value);
    }
    state.experimentsVariantsMap = map;
  }
  return state;
}

/** The user-info parameters carry a credential ("gi"): log lines show that it is there, never its value. */
function requestLogText(data: JsonObject): string {
  const shown = jsonObject();
  for (const [key, value] of data) shown.set(key, key === "gi" && value !== "" ? "[redacted]" : value);
  return stringifyJson(shown);
}

export class ExperimentManager {
  /** The "uea" client of the game-sync server; made by `init`. */
  static experimentController: Controller | null = null;
  /** Least time in seconds between two configuration downloads. */
  static syncInterval = 600;
  static hardCodedExpFilePath = "";
  /** The player's allocations by experiment name, in insertion order. */
  static userExperimentsMap = new Map<string, Experiment>();
  /** The current configuration, decoded: one object per experiment, without a chosen variant. */
  static gameExperiments: JsonObject[] = [];
  /** The server's allocations: name, "_", version → variant number. */
  static experimentsVariantsMap = new Map<string, string>();
  /** The sync id the last allocation pass ran for. */
  static lastSyncedUser = "";
  /** "lu" of the configuration last taken. */
  static lastGameExpUpdate = 0;
  /** The server's update time of the player's allocations last applied. */
  static lastUserExpUpdateAt = 0;
  /** Device time of the last answer to a report of the allocations. */
  static lastUserExperimentsSync = 0;
  /** A newer server update time announced by the game-state sync and not yet applied; 0 = none. */
  static pendingUserExpUpdateAt = 0;
  /** Set when a new identity calls for a fresh allocation pass. */
  static forceExpRefresh = false;
  /** The sync id the server's last allocations belong to. */
  static serverExpUser = "";
  /** The allocation file was missing, damaged or held no experiments. */
  static noStoredExperiments = false;
  /** The allocations are ready; the cross-promotion start waits for it. */
  static isExperimentsLoaded = false;
  /** Device time of the last configuration download request; not kept, so each run downloads first. */
  static lastExpConfigDownload = 0;
  /** The hard-coded allocations in configuration text form, one text per platform. */
  static hardCodedAndroidExp = "";
  static hardCodedIosExp = "";
  static hardCodedAllocationsDone = false;
  static isInitDone = false;
  /** A save of the allocation file is being written. */
  static isSavingExperiments = false;

  private static saveRun: Promise<void> | null = null;
  private static saveAgain = false;

  /** Once: binds the "uea" client, takes the configuration, reads the hard-coded and stored allocations. */
  static async init(config: ExperimentConfig): Promise<void> {
    if (ExperimentManager.isInitDone) return;
    ExperimentManager.isInitDone = true;
    const workerURL = config.get("workerURL");
    ExperimentManager.experimentController = new Controller(
      typeof workerURL === "string" ? workerURL : null,
      (response) =>
        startUnawaited(() => ExperimentManager.respHandler(response), "ExperimentManager.respHandler"),
    );
    if (config.has("syncInterval")) ExperimentManager.syncInterval = safeInt(config.get("syncInterval"));
    ExperimentManager.hardCodedExpFilePath = textOr(config.get("hardCodedExpFilePath"), "");
    await ExperimentManager._readHardCodedExpFromLocal();
    await ExperimentManager.loadUserExperiments();
  }

  /** The player's variant of the named experiment; 0 when it has no allowed allocation of that name. */
  static getChosenVariant(name: string): number {
    const experiment = ExperimentManager._getExperiment(name);
    return experiment.expName === name ? experiment.getChosenVariant() : 0;
  }

  /** The stored allowed allocation of that name, or a new empty record. */
  static _getExperiment(name: string): Experiment {
    const stored = ExperimentManager.userExperimentsMap.get(name);
    return stored?.checkAllowed() ? stored : new Experiment();
  }

  static getUserExpFileName(): string {
    return `${Config.gameId ?? Deployment.gameId}-prod-TBUserExperiment.json`;
  }

  static getExpFetchURL(): string {
    const shortName = Config.gameShortName ?? Deployment.gameShortName;
    return `${Deployment.server("configWeb")}misc_web_server/configs/prod/experiments/${shortName}/${Util.getPlatformID()}/config.json`;
  }

  private static get allocationFile(): StringStorage {
    return new StringStorage(ExperimentManager.getUserExpFileName());
  }

  // --- start-up ---

  /**
   * Restores the allocation file. A missing file (or a damaged one, which is kept aside first) leaves
   * a player the server does not know yet with the hard-coded allocations only; the loaded mark then
   * waits for the first configuration.
   */
  static async loadUserExperiments(): Promise<void> {
    const identityConfirmed = User.identityConfirmed;
    const file = ExperimentManager.allocationFile;
    const text = await file.readFile();
    let state: StoredState | null = null;
    if (text !== "") {
      try {
        state = readStoredState(text);
      } catch (error) {
        await ExperimentManager.keepDamagedFileAside(file, error);
      }
    }
    if (state === null) {
      ExperimentManager.noStoredExperiments = true;
      if (!identityConfirmed) ExperimentManager._performHardCodedAllocations();
      return;
    }

    for (const [name, experiment] of state.experiments) {
      if (!ExperimentManager.userExperimentsMap.has(name)) {
        ExperimentManager.userExperimentsMap.set(name, experiment);
      }
    }
    if (state.experiments.size === 0) ExperimentManager.noStoredExperiments = true;
    if (state.lastSyncedUser !== undefined) ExperimentManager.lastSyncedUser = state.lastSyncedUser;
    if (state.lastGameExpUpdate !== undefined) ExperimentManager.lastGameExpUpdate = state.lastGameExpUpdate;
    if (state.lastUserExpUpdateAt !== undefined) {
      ExperimentManager.lastUserExpUpdateAt = state.lastUserExpUpdateAt;
    }
    if (state.lastUserExperimentsSync !== undefined) {
      ExperimentManager.lastUserExperimentsSync = state.lastUserExperimentsSync;
    }
    if (state.experimentsVariantsMap !== undefined) {
      ExperimentManager.experimentsVariantsMap = state.experimentsVariantsMap;
    }
    Log.d(
      `Experiments file read: ${file.fileManager.fileName} ${ExperimentManager.allocationsJsonText()} ` +
        `${ExperimentManager.lastSyncedUser} ${ExperimentManager.lastGameExpUpdate} ` +
        `${ExperimentManager.lastUserExpUpdateAt} ${ExperimentManager.lastUserExperimentsSync}`,
    );

    if (!ExperimentManager.noStoredExperiments) ExperimentManager._performHardCodedAllocations();
    ExperimentManager.markLoaded();
  }

  /**
   * A damaged allocation file may still matter to someone looking into it: its bytes are copied next
   * to it under a free name, and the next save replaces the file itself.
   */
  private static async keepDamagedFileAside(file: StringStorage, error: unknown): Promise<void> {
    let aside = "";
    try {
      const directory = await Util.getAppDocumentDir();
      const rel = directory.relativeOf(file.getFilePathSync());
      const read = directory.read(rel);
      if (read.kind === "ok") {
        aside = `${rel}.damaged`;
        for (let n = 2; directory.exists(aside); n++) aside = `${rel}.damaged-${n}`;
        directory.write(aside, read.bytes);
      }
    } catch (failure) {
      Log.e(`Experiments: could not keep the damaged file aside: ${errorText(failure)}`);
    }
    Log.e(
      `Experiments: damaged file ${file.fileManager.fileName} kept aside as ${aside}: ${errorText(error)}`,
    );
    Analytics.logException(error, "ExperimentManager.loadUserExperiments");
  }

  /** Reads the packaged (or stored) hard-coded allocations into their configuration texts. */
  static async _readHardCodedExpFromLocal(): Promise<void> {
    const path = ExperimentManager.hardCodedExpFilePath;
    let text: string;
    try {
      text = path.includes("assets") ? await loadAssetText(path) : await new StringStorage(path).readFile();
    } catch (error) {
      // Without the list a new player simply starts with no hard-coded allocations.
      Log.e(`Experiments: could not read the hard-coded experiments ${path}: ${errorText(error)}`);
      Analytics.logException(error, "ExperimentManager._readHardCodedExpFromLocal");
      return;
    }
    if (text === "") return;
    let list: JsonValue;
    try {
      list = parseJson(text);
    } catch (error) {
      Log.e(`Experiments: the hard-coded experiments are not JSON: ${errorText(error)}`);
      Analytics.logException(error, "ExperimentManager._readHardCodedExpFromLocal");
      return;
    }
    if (!Array.isArray(list)) return;
    const android: string[] = [];
    const ios: string[] = [];
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      const name = textOr(item.get("expname"), "");
      if (name === "") continue;
      const androidInfo = textOr(item.get("androidInfo"), "");
      const iosInfo = textOr(item.get("iosInfo"), "");
      if (androidInfo !== "") android.push(`${name}:${androidInfo}`);
      if (iosInfo !== "") ios.push(`${name}:${iosInfo}`);
    }
    ExperimentManager.hardCodedAndroidExp = android.join(";");
    ExperimentManager.hardCodedIosExp = ios.join(";");
  }

  /**
   * Draws the hard-coded experiments the player has no allowed record of, and carries over those
   * stored with another version. Runs at most once per process.
   */
  static _performHardCodedAllocations(): void {
    if (ExperimentManager.hardCodedAllocationsDone) return;
    ExperimentManager.hardCodedAllocationsDone = true;
    let configured: JsonObject[];
    try {
      configured = ExperimentManager.decodeGameExpData(ExperimentManager.hardCodedAndroidExp);
    } catch (error) {
      Log.e(`Experiments: the hard-coded experiments do not decode: ${errorText(error)}`);
      return;
    }
    let anyStored = false;
    for (const json of configured) {
      const record = Experiment.fromJson(json);
      const previous = ExperimentManager._getExperiment(record.expName);
      const hasPrevious = previous.expName !== "";
      if (hasPrevious && safeInt(previous.version) === safeInt(record.version)) continue;
      if (!hasPrevious) {
        record.allocateVariant();
        Track.trackCounter(
          "debug",
          "experiment",
          "exp_null",
          record.expName,
          record.version,
          "",
          "",
          "0",
          "",
        );
      } else {
        record.reallocateVariant(previous);
        Track.trackCounter(
          "debug",
          "experiment",
          "version_mismatch",
          record.expName,
          record.version,
          previous.version,
          "",
          "0",
          "",
        );
      }
      ExperimentManager.userExperimentsMap.set(record.expName, record);
      anyStored = true;
    }
    Log.d(`Checking exp1 ${ExperimentManager.allocationsJsonText()}`);
    if (anyStored) {
      ExperimentManager._updateUserExpObject();
      void ExperimentManager._saveUserExperiments();
    }
  }

  // --- the configuration ---

  /**
   * The tick's download check (also forced after a server answer), while the user record is loaded:
   * downloads the configuration when due or forced. Completes at once; the download runs behind.
   */
  static async syncGameExperiments(force: boolean): Promise<void> {
    if (!User.isUserDataValid()) return;
    const last = ExperimentManager.lastExpConfigDownload;
    const due = Util.passesBasicSyncChecks(last, ExperimentManager.syncInterval);
    Log.d(`Experiments- ExpJsonDownload interval check: ${Math.abs(Util.getCurrentTimestamp() - last)}`);
    if (!due && !force) return;
    ExperimentManager.lastExpConfigDownload = Util.getCurrentTimestamp();
    Log.d("Experiments- ExpJsonDownload call");
    void DownloadManager.fetchFile(
      ExperimentManager.getExpFetchURL(),
      EXPERIMENT_FILE_NAME,
      EXPERIMENT_FOLDER,
      (text) => ExperimentManager.loadGameExperiments(text),
    );
  }

  /**
   * Takes a downloaded configuration. A newer "lu" with nothing pending first asks the server for the
   * player's allocations, and the pass follows its answer; a newer one with something pending, or a
   * forced refresh, runs the pass at once; an unchanged one only re-runs the hooks. A document that
   * cannot be read, has no "e" or whose "e" does not decode is ignored entirely.
   */
  static loadGameExperiments(text: string): void {
    let document: JsonValue;
    try {
      document = parseJson(text);
    } catch (error) {
      Log.e(`Experiments: the configuration is not JSON: ${errorText(error)}`);
      return;
    }
    if (!isJsonObject(document)) return;
    const e = document.get("e");
    if (typeof e !== "string") return;
    let decoded: JsonObject[];
    try {
      decoded = ExperimentManager.decodeGameExpData(e);
    } catch (error) {
      Log.e(`Experiments: the configuration does not decode: ${errorText(error)}`);
      return;
    }
    const luValue = document.get("lu");
    const hasLu = luValue !== undefined && luValue !== null;
    const lu = hasLu ? safeInt(luValue) : 0;
    Log.d("Experiments- ExpJsonDownload done");
    Log.d(`Experiments- Client lastUpdate: ${ExperimentManager.lastGameExpUpdate}`);
    Log.d(`Experiments- Server lastUpdate: ${hasLu ? lu : "null"}`);

    const newer = hasLu && lu > ExperimentManager.lastGameExpUpdate;
    const pending = ExperimentManager.pendingUserExpUpdateAt !== 0;
    const take = () => {
      ExperimentManager.gameExperiments = decoded;
      if (hasLu) ExperimentManager.lastGameExpUpdate = lu;
    };
    if (newer && !pending && !ExperimentManager.forceExpRefresh) {
      take();
      ExperimentManager.fetchUserExp();
      return;
    }
    if (newer || pending || ExperimentManager.forceExpRefresh) {
      take();
      Log.d(`Experiments - Game Experiments Info: ${stringifyJson(decoded)}`);
      ExperimentManager._handleExpAllocations();
    }
    ExperimentManager.markLoaded();
  }

  /** Format: experiments split by ";", each "name:version:gaDim:androidSwitch:iosSwitch:[w0,w1,…]". */
  static decodeGameExpData(text: string): JsonObject[] {
    const experiments: JsonObject[] = [];
    for (const piece of text.split(";")) {
      if (piece === "") continue;
      const fields = piece.split(":");
      if (fields.length < 6) throw new FormatError(`experiment with fewer than six fields: ${piece}`);
      const [name, version, gaDim, androidSwitch, iosSwitch, weights] = fields;
      const variants = weights
        .slice(1, -1)
        .split(",")
        .map((weight, index) =>
          jsonObject([
            ["name", index],
            ["prob", real(parseWeight(weight))],
          ]),
        );
      experiments.push(
        jsonObject([
          ["expName", name],
          ["version", version],
          ["gaDim", safeInt(gaDim)],
          ["androidSwitch", safeInt(androidSwitch)],
          ["iosSwitch", safeInt(iosSwitch)],
          ["variant", variants],
        ]),
      );
    }
    return experiments;
  }

  // --- the game-sync server ---

  /** The request data of "fe" and "ue": the sync id, the client number and the user-info parameters. */
  private static requestData(extra: [string, JsonValue][]): JsonObject {
    const data = jsonObject([["sid", User.getSyncId()], ["cli", String(Config.clientId ?? 0)], ...extra]);
    return User.getGameUserInfoHashParams(data);
  }

  private static canTalkToServer(): boolean {
    return ExperimentManager.isInitDone && User.getSyncId() !== "";
  }

  /** Asks the game-sync server for the player's allocations ("fe"), after `init` and with a sync id. */
  static fetchUserExp(): void {
    if (!ExperimentManager.canTalkToServer()) return;
    const data = ExperimentManager.requestData([]);
    Log.d("Experiments- Fetch UserExperiments from DB");
    Track.trackCounter("debug", "experiment", "userExp_fetch", "", "", "", "", "0", "");
    ExperimentManager.experimentController?.sendRequest("uea", "fe", data);
  }

  /** Reports the player's allocations to the game-sync server ("ue"), after `init` and with a sync id. */
  static _updateUserExpObject(): void {
    if (!ExperimentManager.canTalkToServer()) return;
    const data = ExperimentManager.requestData([
      ["userExp", ExperimentManager._encodeUserExpData(ExperimentManager.userExperimentsMap)],
    ]);
    Log.d(`Experiment- Update UserExperiments: ${requestLogText(data)}`);
    Track.trackCounter("debug", "experiment", "userExp_update", "", "", "", "", "0", "");
    ExperimentManager.experimentController?.sendRequest("uea", "ue", data);
  }

  /** Answers of the game-sync server's "uea" actions. */
  static async respHandler(response: JsonResponse): Promise<void> {
    if (response.a === "fe") {
      if (!response.s || response.d === null) return;
      ExperimentManager.takeServerAllocations(response.d.get("userExp"));
      if (ExperimentManager.pendingUserExpUpdateAt !== 0 || ExperimentManager.forceExpRefresh) {
        // The fresh configuration runs the pass when it arrives.
        await ExperimentManager.syncGameExperiments(true);
      } else {
        ExperimentManager._handleExpAllocations();
        ExperimentManager.markLoaded();
      }
      // New ids or a merged user owe the server a game-state sync; this answer settles it.
      if (User.gameSyncOwed) {
        User.gameSyncOwed = false;
        GameSync.syncToServer(true);
      }
      return;
    }
    if (response.a === "ue") {
      ExperimentManager.lastUserExperimentsSync = Util.getCurrentTimestamp();
      await ExperimentManager._saveUserExperiments();
    }
  }

  /** Replaces the server's allocations with those of an "fe" answer; a missing or unreadable one gives none. */
  private static takeServerAllocations(userExp: string | undefined): void {
    const variants = new Map<string, string>();
    let decoded: JsonValue = null;
    if (userExp !== undefined && userExp !== "") {
      try {
        decoded = parseJson(userExp);
      } catch (error) {
        Log.e(`Experiments: the server's allocations are not JSON: ${errorText(error)}`);
      }
    }
    if (isJsonObject(decoded)) {
      const s = decoded.get("s");
      if (typeof s === "string") ExperimentManager.serverExpUser = s;
      const e = decoded.get("e");
      if (typeof e === "string") {
        for (const entry of ExperimentManager._decodeUserExpData(e)) {
          const { expName, version, chosenVariant } = entry;
          if (!expName || !version || chosenVariant === undefined || !VARIANT_TEXT.test(chosenVariant))
            continue;
          variants.set(`${expName}_${version}`, chosenVariant);
        }
      }
    }
    ExperimentManager.experimentsVariantsMap = variants;
  }

  // --- the allocation pass ---

  /**
   * Gives every experiment of the configuration its variant: the server's allocation of that version,
   * else the stored variant of the same version, else a stored hard-coded record kept as it is, else a
   * carry-over from a lower stored version (a fresh draw for a higher one), else a draw. Records the
   * configuration no longer lists are dropped; anything the server has not heard of is reported.
   */
  static _handleExpAllocations(): void {
    const map = ExperimentManager.userExperimentsMap;
    const listed = new Set<string>();
    let mustReport = false;
    for (const json of ExperimentManager.gameExperiments) {
      const configured = Experiment.fromJson(json);
      const name = configured.expName;
      listed.add(name);
      const key = `${name}_${configured.version}`;
      const previous = ExperimentManager._getExperiment(name);
      let record = configured;

      const serverVariant = ExperimentManager.experimentsVariantsMap.get(key);
      if (serverVariant !== undefined) {
        configured.chosenVariant = serverVariant;
        Log.d(`Experiment assigned:${name} ${serverVariant}`);
      } else if (previous.expName === name && previous.version === configured.version) {
        configured.chosenVariant = String(previous.getChosenVariant());
        Log.d(`Experiment assigned:${name} ${configured.chosenVariant}`);
      } else if (previous.expName === name && safeInt(previous.version) < 0) {
        record = previous;
      } else if (previous.expName === name) {
        if (safeInt(previous.version) < safeInt(configured.version)) configured.reallocateVariant(previous);
        else configured.allocateVariant();
      } else {
        configured.allocateVariant();
      }

      const stored = map.get(name);
      const report =
        ExperimentManager.serverExpUser !== ExperimentManager.lastSyncedUser ||
        stored === undefined ||
        stored.version !== configured.version ||
        !ExperimentManager.experimentsVariantsMap.has(key);
      if (report) mustReport = true;
      Log.d(`ExpName: ${name} ${report} ${record.getChosenVariant()}`);
      if (safeInt(record.version) >= 0) map.set(name, record);
    }

    for (const name of [...map.keys()]) if (!listed.has(name)) map.delete(name);
    if (mustReport) ExperimentManager._updateUserExpObject();
    ExperimentManager.lastSyncedUser = User.getSyncId();
    if (ExperimentManager.pendingUserExpUpdateAt !== 0) {
      ExperimentManager.lastUserExpUpdateAt = ExperimentManager.pendingUserExpUpdateAt;
      ExperimentManager.pendingUserExpUpdateAt = 0;
    }
    ExperimentManager.forceExpRefresh = false;
    void ExperimentManager._saveUserExperiments();
  }

  private static markLoaded(): void {
    ExperimentManager.isExperimentsLoaded = true;
    Util.checkAndCallOxlenInit();
    Util.checkAndCallUpdateUserExp();
  }

  // --- allocation texts ---

  /** "name:version:variant" per experiment, joined by ","; null for no experiments. */
  static _encodeUserExpData(map: ReadonlyMap<string, Experiment>): string | null {
    if (map.size === 0) return null;
    return [...map.values()]
      .map((experiment) => `${experiment.expName}:${experiment.version}:${experiment.getChosenVariant()}`)
      .join(",");
  }

  /** The entries of an allocation text, each with the parts it has of name, version and variant. */
  static _decodeUserExpData(text: string): UserExpEntry[] {
    if (text === "") return [];
    return text.split(",").map((entry) => {
      const [expName, version, chosenVariant] = entry.split(":");
      const decoded: UserExpEntry = { expName };
      if (version !== undefined) decoded.version = version;
      if (chosenVariant !== undefined) decoded.chosenVariant = chosenVariant;
      return decoded;
    });
  }

  // --- the allocation file ---

  private static allocationsJsonText(): string {
    return stringifyJson([...ExperimentManager.userExperimentsMap.values()].map((e) => e.toJson()));
  }

  private static fileText(): string {
    return stringifyJson(
      jsonObject([
        ["arr", [...ExperimentManager.userExperimentsMap.values()].map((e) => e.toJson())],
        ["lastSyncedUser", ExperimentManager.lastSyncedUser],
        ["lastGameExpUpdate", ExperimentManager.lastGameExpUpdate],
        ["lastUserExpUpdateAt", ExperimentManager.lastUserExpUpdateAt],
        ["lastUserExperimentsSync", ExperimentManager.lastUserExperimentsSync],
        ["experimentsVariantsMap", jsonObject(ExperimentManager.experimentsVariantsMap)],
      ]),
    );
  }

  /**
   * Writes the allocation file whole. One write runs at a time; a save asked for meanwhile is not
   * lost: the then current state is written right after, and every caller's promise resolves once
   * the newest state is in place. A failed write is logged; the next save writes the state again.
   */
  static _saveUserExperiments(): Promise<void> {
    if (ExperimentManager.saveRun !== null) {
      ExperimentManager.saveAgain = true;
      return ExperimentManager.saveRun;
    }
    ExperimentManager.isSavingExperiments = true;
    const run = (async () => {
      try {
        do {
          ExperimentManager.saveAgain = false;
          await ExperimentManager.writeOnce();
        } while (ExperimentManager.saveAgain);
      } finally {
        ExperimentManager.isSavingExperiments = false;
        ExperimentManager.saveRun = null;
      }
    })();
    ExperimentManager.saveRun = run;
    return run;
  }

  private static async writeOnce(): Promise<void> {
    const file = ExperimentManager.allocationFile;
    const text = ExperimentManager.fileText();
    Log.d(`Experiments Save: ${file.fileManager.fileName} ${text}`);
    try {
      await file.writeFile(text);
    } catch (error) {
      Log.e(`Experiments: Exception when writing experiments. ${errorText(error)}`);
    }
  }

  /** Back to the state of a new process: for test set-up. */
  static resetForTests(): void {
    ExperimentManager.experimentController = null;
    ExperimentManager.syncInterval = 600;
    ExperimentManager.hardCodedExpFilePath = "";
    ExperimentManager.userExperimentsMap = new Map();
    ExperimentManager.gameExperiments = [];
    ExperimentManager.experimentsVariantsMap = new Map();
    ExperimentManager.lastSyncedUser = "";
    ExperimentManager.lastGameExpUpdate = 0;
    ExperimentManager.lastUserExpUpdateAt = 0;
    ExperimentManager.lastUserExperimentsSync = 0;
    ExperimentManager.pendingUserExpUpdateAt = 0;
    ExperimentManager.forceExpRefresh = false;
    ExperimentManager.serverExpUser = "";
    ExperimentManager.noStoredExperiments = false;
    ExperimentManager.isExperimentsLoaded = false;
    ExperimentManager.lastExpConfigDownload = 0;
    ExperimentManager.hardCodedAndroidExp = "";
    ExperimentManager.hardCodedIosExp = "";
    ExperimentManager.hardCodedAllocationsDone = false;
    ExperimentManager.isInitDone = false;
    ExperimentManager.isSavingExperiments = false;
    ExperimentManager.saveRun = null;
    ExperimentManager.saveAgain = false;
  }
}
