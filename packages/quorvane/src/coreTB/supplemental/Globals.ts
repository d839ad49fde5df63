/**
 * Process-wide flags. `isFullAppMode` is true when this app is the whole application rather than
 * a module inside a native game; start-up sets it first thing and nothing clears it.
 */
export const Globals = { isFullAppMode: false };
