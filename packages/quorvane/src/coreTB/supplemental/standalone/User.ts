import { Log } from "../Log";

/** The game's reaction to an identity answer: additional user loaded, ids newly given, social id changed. */
export type UserGameSyncCallback = (
  additionalUserLoaded: boolean,
  idsNewlyGiven: boolean,
  socialIdChanged: boolean,
) => void;

/**
 * The player's identity service. No record is loaded, made or synced yet, so the user does not
 * count as valid and the getters give their unknown values.
 */
export class User {
  private static loaded = false;

  /** The game's hook for identity answers; null until the game sets it. */
  static gameSyncCallBack: UserGameSyncCallback | null = null;

  /** True when a new record was made; no record is made yet. Later calls answer false at once. */
  static async init(): Promise<boolean> {
    if (User.loaded) return false;
    User.loaded = true;
    return false;
  }

  /** Whether the record exists. */
  static isUserDataValid(): boolean {
    Log.d("user: data is invalid null");
    return false;
  }

  /** Writes the record; there is none to write yet. */
  static async saveData(): Promise<void> {}

  /** The identity sync: nothing to sync without a record. */
  static syncToServer(_force: boolean, _network: number): void {}

  static getSyncId(): string {
    return "";
  }

  static getTbId(): string {
    return "";
  }

  static getTrackingId(): string {
    return "";
  }

  /** Creation time of the player's record, epoch seconds as text; "" while unknown. */
  static getCreated(): string {
    return "";
  }

  static getEmail(): string {
    return "";
  }

  static getChosenName(): string {
    return "";
  }

  static getChosenEmail(): string {
    return "";
  }

  static getGameUserInfoHash(): string {
    return "";
  }

  static getAdjustId(): string {
    return "";
  }

  static getIsPayer(): boolean {
    return false;
  }

  static getFirebaseAppInstanceId(): string {
    return "";
  }

  /** The analytics instance id for the record; there is no record to store it in yet. */
  static setFirebaseAppInstanceId(_id: string): void {}

  /** The device's advertiser id for the record; there is no record to take it yet. */
  static setAdvertiserId(_id: string): void {}

  /** The attribution id for the record; there is no record to take it yet. */
  static setUserAdjustId(_id: string | null): void {}
}
