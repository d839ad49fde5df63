// The core's reactions to the host's lifecycle actions ("onPause", "onResume", "onStart", "onStop").
// Each ends by calling the game's hook for that event when one is set.
import { Varnic } from "varnic_sdk/Varnic";
import { DownloadManager } from "../DownloadManager";
import { Log } from "../Log";
import { Analytics } from "../standalone/Analytics";
import { Timers } from "../Timers";
import { Util } from "../Util";

export function onPause(): void {
  Util.pauseCallback?.();
}

/** Starts a new timer (counting from tick 1) when none runs, then the resume hook. */
export function onResume(): void {
  Timers.startTimer();
  Util.resumeCallback?.();
}

export function onStart(): void {
  Util.startCallback?.();
}

/**
 * Nothing while the app is still active. Otherwise saves the ad SDK's state, reports the download
 * cache counts, stops the timer and calls the stop hook. Each step runs on its own: the ad SDK
 * refuses to save before it is initialised, and that must not leave the timer running while the
 * app is stopped.
 */
export function onStop(appActive: boolean): void {
  if (appActive) return;
  runStep("Varnic.saveData", () => Varnic.saveData());
  runStep("DownloadManager.sendCloudflareCacheTracking", () => DownloadManager.sendCloudflareCacheTracking());
  runStep("Timers.stopTimer", () => Timers.stopTimer());
  runStep("stopCallback", () => Util.stopCallback?.(appActive));
}

/**
 * Runs one step of a sequence whose later steps must run whatever this one does. A step that throws
 * is recorded to crash reporting and the sequence goes on; a step that returns a promise is started,
 * not awaited, and its rejection is recorded the same way.
 */
export function runStep(name: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((error: unknown) => reportStepFailure(name, error));
  } catch (error) {
    reportStepFailure(name, error);
  }
}

function reportStepFailure(name: string, error: unknown): void {
  Log.e(`lifecycle: ${name} failed: ${String(error)}`);
  void Analytics.logException(error);
}
