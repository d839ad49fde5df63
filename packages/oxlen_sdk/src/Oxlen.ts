import { MethodChannel } from "@quorvane/platform/channels";

/** The app's method channel, which the cross-promotion SDK shares with the game. */
export const appMethodChannelName = "in.tallowbright.app.method";

function isPlainMap(value: unknown): boolean {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The cross-promotion SDK's entry point. For now it starts, binds its channel and keeps its close
 * action, and accepts requests without acting on them: the request router takes them over.
 */
export class Oxlen {
  private static initialized = false;
  private static channel: MethodChannel | null = null;
  private static exitHandler: (() => void) | null = null;

  static get isInitialized(): boolean {
    return Oxlen.initialized;
  }

  /** The method channel of the SDK's native provider, once `setChannels` has run. */
  static get methodChannel(): MethodChannel | null {
    return Oxlen.channel;
  }

  /** What the SDK runs to close the app, once `setExitHandler` has set it. */
  static get closeAction(): (() => void) | null {
    return Oxlen.exitHandler;
  }

  static async init(): Promise<void> {
    Oxlen.initialized = true;
  }

  /** Binds the SDK's native provider to the app's method channel; throws before `init`. */
  static setChannels(): void {
    if (!Oxlen.initialized) throw new Error("Error!! Oxlen: setting channels without initialization");
    Oxlen.channel ??= new MethodChannel(appMethodChannelName);
  }

  /** Sets the SDK's close action (the app's own close); throws before `init`. */
  static setExitHandler(exit: () => void): void {
    if (!Oxlen.initialized) {
      throw new Error("Error!! Oxlen: calling setting exit handler without initialization");
    }
    Oxlen.exitHandler = exit;
  }

  /**
   * Hands a request (the JSON text of an "oxlen" message, or a map) to the SDK. A call before
   * `init` or with anything else throws at once, so a caller that does not wait still sees it.
   */
  static route(request: unknown): Promise<void> {
    if (!Oxlen.initialized) throw new Error("Error!! Oxlen: calling route without initialization");
    if (typeof request !== "string" && !isPlainMap(request)) {
      throw new Error("Error!! Oxlen: calling route with unsupported params type!");
    }
    return Promise.resolve();
  }

  /** Forgets the start, the channel and the close action: for test set-up. */
  static resetForTests(): void {
    Oxlen.initialized = false;
    Oxlen.channel = null;
    Oxlen.exitHandler = null;
  }
}
