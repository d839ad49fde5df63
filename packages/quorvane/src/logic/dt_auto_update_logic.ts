import { Log } from "../coreTB/supplemental/Log";

/** The opt-in to the preload partner's automatic app updates; keeps its flags in memory for now. */
export class DTAutoUpdateLogic {
  /** Whether the last install came from the preload partner. */
  isLastInstallSourceFromDT = false;
  /** The host's automatic-update switch. */
  isAutoUpdateEnabled = false;
  /** The player's opt-in. */
  optIn = false;

  /** Takes the host's automatic-update status; an empty text changes nothing. */
  updateDTAutoUpdateStatus(status: string): void {
    if (status === "") return;
    this.isAutoUpdateEnabled = status === "true";
    Log.d(`dtdb: auto update status: ${this.isAutoUpdateEnabled}`);
  }
}
