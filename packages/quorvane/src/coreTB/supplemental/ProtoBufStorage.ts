import { FileManager } from "./FileManager";

/** The byte store of one file (encoded protobuf records). */
export class ProtoBufStorage {
  readonly fileManager: FileManager;

  constructor(fileName: string) {
    this.fileManager = new FileManager(fileName);
  }

  /** The file's bytes, or null when it is missing or unreadable. */
  readFile(): Promise<Uint8Array | null> {
    return this.fileManager.readAsBytes();
  }

  writeFile(bytes: Uint8Array): Promise<void> {
    return this.fileManager.writeAsBytes(bytes);
  }

  fileExists(): boolean {
    return this.fileManager.fileExists();
  }
}
