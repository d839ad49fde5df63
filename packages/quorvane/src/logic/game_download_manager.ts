import { serviceLocator } from "@quorvane/platform/services";
import {
  type DownloadCheck,
  type SuccessCallback,
  TBDownloadManager,
} from "../coreTB/supplemental/TBDownloadManager";
import { Deployment } from "../deployment";
import { ContentUpdateLogic } from "./content_update_logic";

/** The packaged manifest of the versioned game files. */
export const DOWNLOADER_ASSET_PATH = "assets/configs/downloader.json";

/**
 * This game's configuration of the versioned game-files manager: the versions of the content files
 * packaged with the app, the reloads run after a download, and where the files lie on the host.
 */
export class GameDownloadManager {
  /** The version of each content file's packaged copy. */
  static readonly filesToCheck: ReadonlyMap<string, number> = new Map([
    ["puzzle_info.json", 20],
    ["puzzle_info_var1.json", 26],
    ["dp_info.json", 9],
    ["dp_month_info.json", 9],
    ["avatar_theme_info.json", 2],
  ]);

  private static callbacks: Map<string, SuccessCallback> | null = null;

  /**
   * The reloads a manifest entry can name, made on first use. Each looks the content updater up in
   * the service locator when it runs.
   */
  static get validSuccessCallBackFunctions(): Map<string, SuccessCallback> {
    GameDownloadManager.callbacks ??= new Map<string, SuccessCallback>([
      ["updatePuzzleInfo", () => serviceLocator.get(ContentUpdateLogic).updatePuzzleInfo()],
      ["updateDpInfo", () => serviceLocator.get(ContentUpdateLogic).updateDpInfo()],
      ["updateDpMonthInfo", () => serviceLocator.get(ContentUpdateLogic).updateDpMonthInfo()],
      ["updateAvatarThemeInfo", () => serviceLocator.get(ContentUpdateLogic).updateAvatarThemeInfo()],
    ]);
    return GameDownloadManager.callbacks;
  }

  static getDownloadManagerConfig(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["filesToCheck", new Map(GameDownloadManager.filesToCheck)],
      ["validSuccessCallBackFunctions", GameDownloadManager.validSuccessCallBackFunctions],
      [
        "downloadCheckMethods",
        new Map<string, DownloadCheck>([["VersionCheck", TBDownloadManager.versionCheck]]),
      ],
      ["localFilePath", DOWNLOADER_ASSET_PATH],
      ["miscWebUrl", Deployment.serverUrl("staticContent", "tb_core_web/quorvane/")],
    ]);
  }
}
