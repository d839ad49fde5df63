/** Lets the game go on once the host's in-app update flow hands control back. */
export class TBUpdateInfra {
  /** Set by the first resume of the run; never cleared. */
  static isGameFlowResumed = false;
  /** What the game runs when the flow resumes; this game registers none. */
  static continueWithGameCallback: (() => void) | null = null;

  /** The first call of the run sets the flag and runs the callback; later calls do nothing. */
  static resumeGameFlow(): void {
    if (TBUpdateInfra.isGameFlowResumed) return;
    TBUpdateInfra.isGameFlowResumed = true;
    TBUpdateInfra.continueWithGameCallback?.();
  }
}
