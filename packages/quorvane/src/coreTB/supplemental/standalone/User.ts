// The player's identity service: it owns the record `UserData` ("user.pb"), loads it at start-up or
// makes a new one with a fresh tracking id, saves it, fills in the ids the host supplies, answers
// every other part's questions about the player and builds the user-info parameters that most
// server requests carry. The identity-server traffic arrives with the identity sync.
import { create, fromBinary, type JsonObject as ProtoJsonObject, toBinary, toJson } from "@bufbuild/protobuf";
import { Config } from "../Config";
import { Log } from "../Log";
import { ProtoBufStorage } from "../ProtoBufStorage";
import { Util } from "../Util";
import { startUnawaited } from "../util/async";
import { Base62 } from "../util/base62";
import { isStringValid } from "../util/parse";
import { Analytics } from "./Analytics";
import { type UserData, UserDataSchema } from "./model/gen/userData_pb";

export type { UserData };

/** The game's reaction to an identity answer: additional user loaded, ids newly given, social id changed. */
export type UserGameSyncCallback = (
  additionalUserLoaded: boolean,
  idsNewlyGiven: boolean,
  socialIdChanged: boolean,
) => void;

const FILE_NAME = "user.pb";
/** Exclusive bounds of the two random parts of a tracking id: 62^5 − 1 and 62^4 − 1. */
const TRACKING_ID_FIRST_BOUND = 916132831;
const TRACKING_ID_SECOND_BOUND = 14776335;
/** Countries where no privacy acceptance is asked. */
const PRIVACY_EXEMPT_COUNTRIES: ReadonlySet<string> = new Set(["au", "ca", "nz", "in", "ng"]);
/** Fields that are credentials: their values never reach a log line or a crash report. */
const SECRET_FIELDS = ["fbAccessToken", "gameUserInfoHash", "xpromoHash"] as const;
const REDACTED = "[redacted]";

/** A record's text form for log lines: its set fields as JSON, with the credentials redacted. */
export function userDataLogText(record: UserData | null): string {
  if (record === null) return "null";
  const json = toJson(UserDataSchema, record) as ProtoJsonObject;
  for (const key of SECRET_FIELDS) {
    if (json[key] !== undefined && json[key] !== "") json[key] = REDACTED;
  }
  return JSON.stringify(json);
}

/** The record's text, or "" when it is not a valid text. */
function validOrEmpty(value: string): string {
  return isStringValid(value) ? value : "";
}

/** The user service; all static, one record per process. */
export class User {
  /** The player's record; null until the first load has run (or when it could not be read). */
  static userData: UserData | null = null;
  /** The host's country in lower case, found during the load; the country of the privacy rules. */
  static simCountry = "";
  /**
   * False from the moment a record is made in this run until the identity server confirms it; a
   * record loaded from the file was confirmed in an earlier run.
   */
  static identityConfirmed = false;
  /** The game's hook for identity answers; null until the game sets it. */
  static gameSyncCallBack: UserGameSyncCallback | null = null;
  /**
   * A game-state sync is owed after the identity server gave the player new ids or merged another
   * user; the experiment manager's fetch answer pays it. Nothing sets it until the identity sync
   * sends its requests.
   */
  static gameSyncOwed = false;
  /** The social access token and its permissions from the last token refresh; every later save copies them in. */
  static fbAccessTokenCache: string | null = null;
  static fbPermissionsCache: string | null = null;
  /** The analytics app-instance id as the host last reported it, also before the record exists. */
  static firebaseAppInstanceIdCache: string | null = null;

  private static storage: ProtoBufStorage | null = null;
  private static initStarted = false;
  private static loaded = false;
  private static saveRun: Promise<void> | null = null;
  private static saveAgain = false;
  private static instanceIdTakenAtLoad = false;

  // --- life cycle ---

  /** True when a new record was made. Only the first call loads; later calls answer false at once. */
  static async init(): Promise<boolean> {
    if (User.initStarted) return false;
    User.initStarted = true;
    const created = await User.loadData();
    User.loaded = true;
    if (User.instanceIdTakenAtLoad) {
      // Like every change of the analytics instance id, the one that arrived before the record is
      // saved; saving was refused while the load ran.
      User.instanceIdTakenAtLoad = false;
      startUnawaited(() => User.saveData(), "User.saveData");
    }
    return created;
  }

  /** Reads "user.pb", or makes a new record when there is none; true when a new record was made. */
  static async loadData(): Promise<boolean> {
    try {
      User.storage ??= new ProtoBufStorage(FILE_NAME);
      const bytes = await User.storage.readFile();
      User.simCountry = await User.getUserCountry();
      Log.d(`Privacy popup: sim: user country identified from SIM ${User.simCountry}`);
      let created: boolean;
      if (bytes !== null) {
        User.userData = fromBinary(UserDataSchema, bytes);
        User.identityConfirmed = true;
        Log.d(`user: user data ${userDataLogText(User.userData)}`);
        await User.setUserConfig();
        created = false;
      } else {
        User.identityConfirmed = false;
        const record = create(UserDataSchema);
        record.trackingId = User.generateTrackingId();
        record.applicablePrivacyLaw = "unknown";
        record.privacyVersionChecked = "0";
        User.userData = record;
        Log.d(`user: user data not found. Creating new file. ${userDataLogText(record)} ${record.tbId}`);
        created = true;
      }
      startUnawaited(() => User.setUserDeviceId(), "User.setUserDeviceId");
      startUnawaited(() => User.setUserAdvertiserId(), "User.setUserAdvertiserId");
      startUnawaited(() => Util.checkAndRequestAdjustId(), "Util.checkAndRequestAdjustId");
      const instanceId = User.firebaseAppInstanceIdCache;
      if (
        instanceId !== null &&
        User.userData !== null &&
        User.userData.firebaseAppInstanceId !== instanceId
      ) {
        User.userData.firebaseAppInstanceId = instanceId;
        User.instanceIdTakenAtLoad = true;
      }
      return created;
    } catch (error) {
      Analytics.logException(error, "User.loadData");
      return false;
    }
  }

  /** A new tracking id: two base-62 numbers of at most five and four digits, joined by "-". */
  static generateTrackingId(): string {
    const first = Base62._toBase(Util.getRandomIntInRange(TRACKING_ID_FIRST_BOUND));
    const second = Base62._toBase(Util.getRandomIntInRange(TRACKING_ID_SECOND_BOUND));
    return `${first}-${second}`;
  }

  /**
   * Writes the record to "user.pb". Nothing happens before the load has finished or without a
   * record. A save asked for while one writes is not lost: the newest state is written once the
   * current write is done, and the caller's promise settles after that write.
   */
  static saveData(): Promise<void> {
    if (!User.loaded || User.userData === null) return Promise.resolve();
    if (User.saveRun !== null) {
      User.saveAgain = true;
      return User.saveRun;
    }
    User.saveRun = (async () => {
      try {
        do {
          User.saveAgain = false;
          await User.writeOnce();
        } while (User.saveAgain);
      } finally {
        User.saveRun = null;
      }
    })();
    return User.saveRun;
  }

  /** Whether a save is writing. */
  static get isSaving(): boolean {
    return User.saveRun !== null;
  }

  private static async writeOnce(): Promise<void> {
    const record = User.userData;
    if (record === null || User.storage === null) return;
    try {
      Log.d(`user: saving data - ${userDataLogText(record)}`);
      if (isStringValid(User.fbAccessTokenCache)) {
        record.fbAccessToken = User.fbAccessTokenCache ?? "";
        record.fbPermissions = User.fbPermissionsCache ?? "";
      }
      await User.storage.writeFile(toBinary(UserDataSchema, record));
    } catch (error) {
      Analytics.logException(error, "User.saveData");
    }
  }

  // --- getters (the empty text while there is no record) ---

  private static text(read: (record: UserData) => string): string {
    const record = User.userData;
    return record === null ? "" : read(record);
  }

  static getTbId(): string {
    return User.text((r) => r.tbId);
  }

  /** The sync id; "" before the first user sync. */
  static getSyncId(): string {
    return User.text((r) => r.syncId);
  }

  static getTrackingId(): string {
    return User.text((r) => r.trackingId);
  }

  /** Creation time of the player's account, epoch seconds as text; "" while unknown. */
  static getCreated(): string {
    return User.text((r) => r.created);
  }

  static getXPromoId(): string {
    return User.text((r) => r.xpromoId);
  }

  static getGpsId(): string {
    return User.text((r) => r.gpsid);
  }

  static getDeviceId(): string {
    return User.text((r) => r.deviceId);
  }

  static getAdvertiserId(): string {
    return User.text((r) => r.advertiserId);
  }

  static getAdjustId(): string {
    return User.text((r) => r.adjustId);
  }

  static getAppleId(): string {
    return User.text((r) => r.appleUserId);
  }

  static getFbbId(): string {
    return User.text((r) => r.fbbid);
  }

  static getEmail(): string {
    return User.text((r) => r.email);
  }

  static getChosenName(): string {
    return User.text((r) => r.chosenName);
  }

  static getChosenEmail(): string {
    return User.text((r) => r.chosenEmail);
  }

  static getGameUserInfoHash(): string {
    return User.text((r) => r.gameUserInfoHash);
  }

  static getIsPayer(): boolean {
    return User.userData?.isPayer === "1";
  }

  /** Whether the player is logged in with the social network. */
  static isLoggedIn(): boolean {
    return User.text((r) => r.fbid) !== "";
  }

  /** The login id: the platform account after a platform sign-in, the business id after a social login. */
  static getUserId(): string {
    const record = User.userData;
    if (record === null) return "";
    if (record.loginType === "3") return record.appleUserId;
    if (record.loginType === "1") return record.fbbid;
    return "";
  }

  static getFirebaseAppInstanceId(): string {
    return User.text((r) => r.firebaseAppInstanceId);
  }

  static getIpCountryCode(): string {
    return User.text((r) => r.ipCountryCode);
  }

  /** Whether the record exists. */
  static isUserDataValid(): boolean {
    if (User.userData !== null) return true;
    Log.d(`user: data is invalid ${userDataLogText(User.userData)}`);
    return false;
  }

  /** The player's country in lower case: the chosen country when set, else the host's. */
  static async getUserCountry(): Promise<string> {
    const chosen = User.userData?.chosenCountry ?? "";
    const country = chosen !== "" ? chosen : await Util.getCountry();
    return country.toLowerCase();
  }

  // --- setters ---

  /** Fills in the host's device id while the record has none; not saved by itself. */
  static async setUserDeviceId(): Promise<void> {
    if (User.userData === null || User.userData.deviceId !== "") return;
    const id = await Util.getDeviceId();
    if (User.userData !== null && isStringValid(id)) User.userData.deviceId = id ?? "";
  }

  /** Fills in the host's advertiser id while the record has none; not saved by itself. */
  static async setUserAdvertiserId(): Promise<void> {
    if (User.userData === null || User.userData.advertiserId !== "") return;
    User.setAdvertiserId(await Util.getAdvertiserId());
  }

  /** Stores an advertiser id the host handed over, when it is a valid text; not saved by itself. */
  static setAdvertiserId(id: string | null): void {
    if (User.userData !== null && isStringValid(id)) User.userData.advertiserId = id ?? "";
  }

  /** Stores the attribution id, when it is a valid text; not saved by itself. */
  static setUserAdjustId(id: string | null): void {
    if (User.userData !== null && isStringValid(id)) User.userData.adjustId = id ?? "";
  }

  /** Keeps the analytics app-instance id; a record holding another one takes it and is saved. */
  static async setFirebaseAppInstanceId(id: string): Promise<void> {
    User.firebaseAppInstanceIdCache = id;
    const record = User.userData;
    if (record === null || record.firebaseAppInstanceId === id) return;
    record.firebaseAppInstanceId = id;
    await User.saveData();
  }

  /** The name (and e-mail) the player entered, then told to the identity server. */
  static updateNameEmail(name: string, email?: string | null): void {
    const record = User.userData;
    if (record === null) return;
    record.chosenName = name;
    if (email !== undefined && email !== null) record.chosenEmail = email;
    User.storeChosenDetails();
  }

  /** Marks the player as a payer and reports it to the identity server while it is not acknowledged. */
  static setIsPayer(): void {
    const record = User.userData;
    if (record === null) return;
    record.isPayer = "1";
    if (record.payerStatusSynced !== record.isPayer) User.markAsPayer();
  }

  // --- request helpers ---

  /** Adds the user-info parameters to a request's data, each only where the caller has not set it. */
  static getGameUserInfoHashParams<M extends Map<string, unknown>>(params: M): M {
    const values: [string, string][] = [
      ["pi", User.getTbId()],
      ["email", User.getEmail()],
      ["g", String(Config.gameId ?? "")],
      ["createdAt", User.getCreated()],
      ["tr", User.getTrackingId()],
      ["gi", User.getGameUserInfoHash()],
    ];
    for (const [key, value] of values) if (!params.has(key)) params.set(key, value);
    return params;
  }

  /** Hands the player's information to `Config`. */
  static async setUserConfig(): Promise<void> {
    const record = User.userData;
    if (record === null) return;
    Log.d(`user: Setting the config: ${userDataLogText(record)}`);
    const email = record.email !== "" ? record.email : record.chosenEmail;
    const name = record.name !== "" ? record.name : record.chosenName;
    Config.setUserInfo(
      new Map<string, unknown>([
        ["refId", record.tbId],
        ["trackingId", record.trackingId],
        ["infoHash", record.gameUserInfoHash],
        ["createdAt", record.created],
        ["email", validOrEmpty(email)],
        ["name", validOrEmpty(name)],
        ["country", await User.getUserCountry()],
        ["picUrl", ""],
        ["chatPassword", User.getChatPassword()],
        ["fbId", validOrEmpty(record.fbid)],
        ["fbAccessToken", validOrEmpty(record.fbAccessToken)],
        ["fbPermissions", validOrEmpty(record.fbPermissions)],
        ["connectTbIds", record.connectTbIds.join(",")],
        ["connectNetworks", record.connectNetworks.join(",")],
      ]),
    );
  }

  /**
   * The host chat client's credential, built each time it is asked for and never stored or logged:
   * e-mail, game id, creation time, tracking id and user-info hash joined by ":".
   */
  static getChatPassword(): string {
    return [
      validOrEmpty(User.getEmail()),
      String(Config.gameId ?? ""),
      User.getCreated(),
      User.getTrackingId(),
      User.getGameUserInfoHash(),
    ].join(":");
  }

  // --- privacy rules (countries in lower case; the law is the record's applicablePrivacyLaw) ---

  private static get privacyLaw(): string {
    return User.text((r) => r.applicablePrivacyLaw);
  }

  static getGdprApplicable(): boolean {
    const law = User.privacyLaw;
    return law === "unknown" || law === "gdpr";
  }

  static getCcpaApplicable(country: string): boolean {
    const law = User.privacyLaw;
    if (law === "unknown") return country === "us";
    return law === "ccpa";
  }

  static isPrivacyAcceptanceRequired(country: string): boolean {
    if (PRIVACY_EXEMPT_COUNTRIES.has(country)) return false;
    if (User.privacyLaw === "") return false;
    return User.getCcpaApplicable(country) || User.getGdprApplicable();
  }

  /** True when no privacy acceptance is needed in the host's country. */
  static getPrivacyPolicyStatus(): boolean {
    return !User.isPrivacyAcceptanceRequired(User.simCountry);
  }

  static shouldCheckPrivacyFirstSession(): boolean {
    return User.identityConfirmed !== true && !User.getPrivacyPolicyStatus();
  }

  // --- identity-server sync (it arrives with the identity sync) ---

  /** The identity sync ("login2"); not sent yet. */
  static syncToServer(_force: boolean, _network: number): void {}

  /** Reports the payer status ("markPayer2"); not sent yet. */
  static markAsPayer(): void {}

  /** Sends the chosen name and e-mail ("updateChosen2"); not sent yet. */
  static storeChosenDetails(): void {}

  /** Back to the state of a new process: for test set-up (a second run over the same storage). */
  static resetForTests(): void {
    User.userData = null;
    User.simCountry = "";
    User.identityConfirmed = false;
    User.gameSyncCallBack = null;
    User.gameSyncOwed = false;
    User.fbAccessTokenCache = null;
    User.fbPermissionsCache = null;
    User.firebaseAppInstanceIdCache = null;
    User.storage = null;
    User.initStarted = false;
    User.loaded = false;
    User.saveRun = null;
    User.saveAgain = false;
    User.instanceIdTakenAtLoad = false;
  }
}
