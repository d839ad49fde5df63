import { Analytics } from "../standalone/Analytics";

/**
 * Starts work nobody waits for: its failure is recorded to crash reporting instead of escaping
 * as an unhandled rejection.
 */
export function startUnawaited(work: () => Promise<unknown>, reason: string): void {
  let promise: Promise<unknown>;
  try {
    promise = work();
  } catch (error) {
    Analytics.logException(error, reason);
    return;
  }
  promise.catch((error: unknown) => Analytics.logException(error, reason));
}
