import { Completer } from "../completer";
import { ExperimentManager } from "../coreTB/supplemental/ExperimentManager";
import { Log } from "../coreTB/supplemental/Log";
import { Util } from "../coreTB/supplemental/Util";

/** How long start-up waits for the consent-needed check before it falls back to the old flow. */
export const apiCheckFailSafeMs = 1000;

/**
 * The game's consent flow. For now the consent-needed request is not sent and the consent module
 * is never initialised, so the old flow applies; start-up still waits on the check as it will,
 * under its one-second fail-safe.
 */
export class CMPGameLogic {
  isCmpInitialised = false;
  shouldCollectConsent = false;
  isNewCmpFlow = false;
  isFailSafeTriggered = false;
  adsConsent = false;
  marketingConsent = false;
  dailyLimitHit = false;
  isCmpShownInSession = false;
  /** Why the fail-safe fired ("api_timeout", "init_timeout" or "init_failed"); "" while it has not. */
  failSafeReason = "";
  private apiCheckCompleter: Completer | null = null;
  private moduleInitCompleter: Completer | null = null;

  /** Whether the player is in the consent experiment. */
  isValidExperiment(): boolean {
    return ExperimentManager.getChosenVariant("cmp_consent") >= 1;
  }

  /** Whether a consent string is stored; none is until the consent module keeps one. */
  isCmpConsentAvailable(): boolean {
    return false;
  }

  /** Whether start-up has to wait for the consent-needed answer. */
  shouldWaitForCmp(): boolean {
    return Util.isOnline() && this.isValidExperiment() && !this.isCmpConsentAvailable();
  }

  get shouldShowOldFlow(): boolean {
    return !this.isValidExperiment() || !this.isNewCmpFlow;
  }

  /** Starts the consent-needed check; when start-up must wait, a fail-safe ends the wait after 1 s. */
  cmpApiCheck(): void {
    const check = new Completer();
    this.apiCheckCompleter = check;
    Log.d("zelth: cmp: making api check");
    if (this.shouldWaitForCmp()) {
      setTimeout(() => {
        if (check.isCompleted) return;
        Log.d(`zelth: cmp: timeout ${apiCheckFailSafeMs} ms api check`);
        this.triggerFailSafe("api_timeout");
        check.complete();
      }, apiCheckFailSafeMs);
    } else {
      Log.d("zelth: cmp: not waiting for api check to complete");
      check.complete();
    }
  }

  /** Completes when the consent-needed check has settled; at once when none was started. */
  waitForCmpApiCheck(): Promise<void> {
    return this.apiCheckCompleter?.future ?? Promise.resolve();
  }

  /** Completes when the consent module's start has settled; at once when it was never started. */
  waitForCmpModuleInit(): Promise<void> {
    return this.moduleInitCompleter?.future ?? Promise.resolve();
  }

  /** Forces the old flow for this run unless consent is stored already. */
  triggerFailSafe(reason: string): void {
    this.isFailSafeTriggered = true;
    if (this.isCmpConsentAvailable()) {
      this.isNewCmpFlow = true;
      Log.d("zelth: cmp: failsafe triggered, but consent available, proceeding with new flow");
    } else {
      Log.d("zelth: cmp: failsafe triggered, procceding with old flow");
    }
    this.failSafeReason = reason;
  }

  /** Runs once the first screen is open; the consent hand-over to the SDKs comes with the consent flow. */
  postLaunchFlow(): void {}

  /** Hands the runtime values to the consent module; there is no consent module to take them yet. */
  loadRuntimes(): void {}

  /**
   * Whether the consent first layer is due on arrival at a screen: in the experiment, in the new
   * flow, not shown in this run and asked for by the consent module. No consent module runs yet,
   * so it never asks.
   */
  shouldShowCmp(): boolean {
    return false;
  }

  /** Shows the consent first layer when due; there is no consent module to show it yet. */
  checkAndShowCMP(): void {}

  /** The compliance bridge's day-change update; there is no bridge yet. */
  updateDailyInfo(): void {}
}
