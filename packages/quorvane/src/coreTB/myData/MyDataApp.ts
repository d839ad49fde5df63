import type { JsonObject } from "@quorvane/platform/json";
import { ViewKey } from "@quorvane/platform/ui";
import type { MyData } from "./MyData";

/**
 * The data-privacy module. No state is stored and no request is sent yet, so the record stays
 * absent and the host's actions change nothing: the data-privacy flow fills this in.
 */
export class MyDataApp {
  /** The player's data-privacy record; absent until the module has loaded one. */
  static myData: MyData | null = null;
  /** The key of the data-privacy home screen. */
  static readonly myDataHomeState = new ViewKey();

  /** Loads the stored data-privacy state. */
  static async init(): Promise<void> {}

  /** A message on the host route "data_privacy". */
  static handleNativeCall(_message: JsonObject): void {}

  /** Whether the account-locked popup applies: a deletion asked for and not called off. */
  static shouldAccountLockedBeShown(): boolean {
    const status = MyDataApp.myData?.deletionRequestStatus ?? "";
    return status !== "" && status !== "user-cancelled";
  }
}
