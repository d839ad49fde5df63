/**
 * The SQLite backup of both saves. No store is opened yet, so a load finds nothing and a save
 * writes nothing: the puzzle engine fills this in.
 */
export class DatabaseHelper {
  private open = false;

  get isOpen(): boolean {
    return this.open;
  }

  /** Opens the backup store. */
  async initDB(): Promise<void> {}

  /** The stored rows by id; empty while the store is not open. */
  async loadFromDB(): Promise<Map<string, string>> {
    return new Map();
  }

  /** Writes both saves into the backup when the store is open. */
  async saveToDB(): Promise<void> {}
}
