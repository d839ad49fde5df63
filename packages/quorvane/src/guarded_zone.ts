// The guard around the whole start-up: an error that escapes it (a failed awaited step, a step that
// nobody waits for, an error thrown in an event handler or a rejected promise nobody handled) is
// recorded to crash reporting with its stack, and printed so it is never silent.
import { Analytics } from "./coreTB/supplemental/standalone/Analytics";

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/** Records an error that escaped the start-up to crash reporting. */
export function recordEscapedError(error: unknown): void {
  console.error("escaped error:", error);
  void Analytics.firebaseCrashlyticsRecordError(error, stackOf(error)).catch((failure: unknown) => {
    console.error("crash reporting failed:", failure);
  });
}

/** Starts work that nobody waits for; its failure is recorded as an escaped error. */
export function runUnawaited(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(recordEscapedError);
  } catch (error) {
    recordEscapedError(error);
  }
}

let windowGuard: (() => void) | null = null;

/** Records the window's uncaught errors and unhandled rejections from now on (once per page). */
export function guardWindow(target: Window = window): () => void {
  if (windowGuard !== null) return windowGuard;
  const onError = (event: ErrorEvent) => recordEscapedError(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => recordEscapedError(event.reason);
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  windowGuard = () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
    windowGuard = null;
  };
  return windowGuard;
}

/**
 * Runs the body inside the guard and returns as soon as it has started. The returned promise
 * settles when the body has ended, failed or not; a failure has been recorded by then.
 */
export function runGuarded(body: () => Promise<void>): Promise<void> {
  if (typeof window !== "undefined") guardWindow(window);
  let run: Promise<void>;
  try {
    run = body();
  } catch (error) {
    recordEscapedError(error);
    return Promise.resolve();
  }
  return run.catch(recordEscapedError);
}
