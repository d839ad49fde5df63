import { Log } from "../coreTB/supplemental/Log";
import { Util } from "../coreTB/supplemental/Util";

/** The opt-in to the preload partner's automatic app updates; keeps its flags in memory for now. */
export class DTAutoUpdateLogic {
  /** Whether the last install came from the preload partner. */
  isLastInstallSourceFromDT = false;
  /** The host's automatic-update switch. */
  isAutoUpdateEnabled = false;
  /** The player's opt-in. */
  optIn = false;

  /** Asks the host whether the last install came from the preload partner; only the text "true" says yes. */
  async init(): Promise<void> {
    const answer = await Util.makeNativeCallTBUtil("isLastInstallSourceFromDT");
    this.isLastInstallSourceFromDT = answer === "true";
    Log.d(`dtdb: is last install source from dt: ${this.isLastInstallSourceFromDT}`);
  }

  /** Takes the host's automatic-update status; an empty text changes nothing. */
  updateDTAutoUpdateStatus(status: string): void {
    if (status === "") return;
    this.isAutoUpdateEnabled = status === "true";
    Log.d(`dtdb: auto update status: ${this.isAutoUpdateEnabled}`);
  }
}
