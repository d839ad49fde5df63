export interface NonFatalError {
  error: unknown;
  reason: string | undefined;
}

/** Crash-reporting doorway: custom keys and non-fatal errors, kept in memory for now. */
export class Analytics {
  static readonly customKeys = new Map<string, string>();
  static readonly nonFatalErrors: NonFatalError[] = [];

  static updateOnlineStatusForFirebase(online: boolean): void {
    Analytics.customKeys.set("online", online ? "true" : "false");
  }

  static logException(error: unknown, reason?: string): void {
    Analytics.nonFatalErrors.push({ error, reason });
    console.error(reason === undefined ? "non-fatal error:" : `non-fatal error (${reason}):`, error);
  }
}
