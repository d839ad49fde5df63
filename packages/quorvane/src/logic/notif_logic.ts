import { NotifPermission } from "../coreTB/notifs/NotifPermission";
import { NativeController } from "../coreTB/supplemental/NativeController";
import { Util } from "../coreTB/supplemental/Util";

/**
 * Notification helpers. The permission eligibility asks the host what it knows (permission granted,
 * refused before); the day counters come with the notification features, so until then a player who
 * refused once is not asked again. The day-0 notification fields and the refusal count live in the
 * host snapshot.
 */
export class NotifLogic {
  /** Why the last eligibility check said no ("" when it said yes or has not run). */
  lastIneligibleReason = "";

  constructor(
    readonly first = 1,
    readonly second = 2,
  ) {}

  /** Whether the host's notification-permission dialog may be shown now. */
  async elgbForNotifPerm(): Promise<boolean> {
    this.lastIneligibleReason = await NotifPermission.ineligibilityReason();
    return this.lastIneligibleReason === "";
  }

  /** The host's answer to the permission dialog: a refusal (status 0) is counted in the host snapshot. */
  incrementTotalDontAllowNotifPermission(status: number): void {
    if (status !== 0) return;
    NativeController.nativeData.tdanp += 1;
    NativeController.saveData();
  }

  /** At a pause: the day-0 notification is due an hour from now, unless its time has passed once. */
  checkAndSetD0tNotifTimestamp(): void {
    const snapshot = NativeController.nativeData;
    snapshot.ld0nt = snapshot.id0es ? 0 : Util.getCurrentTimestamp() + 3600;
  }

  /** At start-up: marks the day-0 notification time as passed once it has been reached. */
  checkAndSetIsD0NotifEverSend(): void {
    const snapshot = NativeController.nativeData;
    if (!snapshot.id0es && snapshot.ld0nt !== 0 && Util.getCurrentTimestamp() >= snapshot.ld0nt) {
      snapshot.id0es = true;
    }
  }
}
