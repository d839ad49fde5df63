/** The player's identity service; no record is loaded yet, so the getters give their unknown values. */
export class User {
  /** Creation time of the player's record, epoch seconds as text; "" while unknown. */
  static getCreated(): string {
    return "";
  }
}
