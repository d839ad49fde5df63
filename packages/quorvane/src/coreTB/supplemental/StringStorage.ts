import { FileManager } from "./FileManager";

/** The text store of one file (short-key JSON records, cached configuration). */
export class StringStorage {
  readonly fileManager: FileManager;

  constructor(fileName: string) {
    this.fileManager = new FileManager(fileName);
  }

  /** The file's text, or "" when it is missing or unreadable. */
  readFile(): Promise<string> {
    return this.fileManager.readAsString();
  }

  writeFile(text: string): Promise<void> {
    return this.fileManager.writeAsString(text);
  }

  writeFileSync(text: string): void {
    this.fileManager.writeAsStringSync(text);
  }

  fileExists(): boolean {
    return this.fileManager.fileExists();
  }

  getLastModified(): Promise<Date | null> {
    return this.fileManager.getLastModified();
  }

  getFilePathSync(): string {
    return this.fileManager.filePathSync();
  }
}
