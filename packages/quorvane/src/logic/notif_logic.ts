import { NotifPermission } from "../coreTB/notifs/NotifPermission";

/**
 * Notification helpers. The permission eligibility asks the host what it knows (permission granted,
 * refused before); the day counters and the host snapshot's refusal count come with the
 * notification features, so until then a player who refused once is not asked again.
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

  /** The host's answer to the permission dialog; counted by the host snapshot once it exists. */
  incrementTotalDontAllowNotifPermission(_status: number): void {}

  /** The day-0 notification time in the host snapshot; no snapshot is kept yet. */
  checkAndSetD0tNotifTimestamp(): void {}

  /** Marks the day-0 notification sent in the host snapshot; no snapshot is kept yet. */
  checkAndSetIsD0NotifEverSend(): void {}
}
