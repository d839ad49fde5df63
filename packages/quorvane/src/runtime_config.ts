import { TBRuntime } from "./coreTB/supplemental/standalone/TBRuntime";
import { Util } from "./coreTB/supplemental/Util";

/**
 * Applies remote runtime values and experiment allocations to the game's settings. For now the two
 * update passes carry only this class's own value; each feature's updater joins them as it arrives.
 */
export class RuntimeConfig {
  /** The notification-permission runtime text, handed unparsed to the permission module. */
  android13NotifPerm = "0:5";

  /** Takes "notif_perm" when it is a non-empty text; otherwise keeps the value it had. */
  updateRuntimes(): void {
    const value = TBRuntime.getRawRuntime("notif_perm");
    if (value !== null && Util.isStringValid(value)) this.android13NotifPerm = value;
  }

  /** Handed out as a callback, so it keeps its object. */
  readonly getAndroid13NotifPerm = (): string => this.android13NotifPerm;

  /** The update pass after a runtime load. */
  readonly updateUserRunTimeAlloc = (): void => {
    this.updateRuntimes();
  };

  /** The update pass after an experiment allocation. */
  readonly updateUserExpAlloc = (): void => {
    this.updateRuntimes();
  };
}
