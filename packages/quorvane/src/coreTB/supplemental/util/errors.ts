import { Analytics } from "../standalone/Analytics";

/** An error as one line of text: "Name: message" for an Error, the value's text otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/** The stack an error carries, or the empty text. */
export function errorStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === "object" || typeof value === "function") &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * Leaves a started piece of work to finish by itself. What it raises later is no longer the
 * caller's: it is recorded to crash reporting instead of escaping as an unhandled rejection.
 * What it raised before it first waited has already reached the caller.
 */
export function leaveRunning(result: unknown, what: string): void {
  if (!isThenable(result)) return;
  result.then(undefined, (error: unknown) => Analytics.logException(error, what));
}
