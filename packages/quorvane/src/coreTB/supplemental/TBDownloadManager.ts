import { loadAssetText } from "@quorvane/platform/storage";
import { Track } from "./standalone/Track";

/**
 * The versioned game-files manager. No manifest is read and nothing is downloaded yet, so every
 * managed file is read from its packaged copy and a download pass has no file to fetch.
 */
export class TBDownloadManager {
  static isInitialized = false;

  /** Takes the game's configuration, once; the manager counts as initialised from then on. */
  static async init(_config: unknown): Promise<void> {
    if (TBDownloadManager.isInitialized) return;
    TBDownloadManager.isInitialized = true;
  }

  /** The download pass (registration pass when the flag is set); nothing before init. */
  static checkAndDownloadFiles(_registration: boolean): void {
    // Nothing runs before init, and without a manifest there is no entry to register or download.
  }

  /**
   * Hands a managed file's text to the callback. With no downloaded copy the packaged one is the
   * newest; an empty text calls nothing, and a failed read is tracked instead of calling back.
   */
  static async loadData(
    fileName: string,
    callback: (text: string) => void,
    assetPath: string,
  ): Promise<void> {
    let text: string;
    try {
      text = await loadAssetText(assetPath);
    } catch (error) {
      Track.trackCounter("debug", "file_read_error", fileName, "true", "-1", String(error), "", "", "");
      return;
    }
    if (text === "") return;
    callback(text);
  }
}
