import type { NavigatorState } from "@quorvane/platform/ui";
import { Config } from "../supplemental/Config";
import { Util } from "../supplemental/Util";

/**
 * The privacy-policy flow of the separate privacy app. For now it takes its navigator and checks
 * that the host's configuration is there; the privacy record is not read yet.
 */
export class PrivacyFlow {
  /** The name of the privacy dialog in its tracking records. */
  static dialogName = "";

  /** Makes the navigator the core's navigation context; raises when no trigger parameters were stored. */
  static init(context: NavigatorState): void {
    Util.navigationContext = context;
    void Config.triggerParams;
  }
}
