import { MethodChannel } from "@quorvane/platform/channels";

/** The app's method channel, which the ad SDK shares with the game. */
export const appMethodChannelName = "in.tallowbright.app.method";

/** The requests the game and the host hand to the ad SDK: a map keyed by "action". */
export type VarnicRequest = Map<string, unknown> | Record<string, unknown>;

function isRequestMap(value: unknown): value is VarnicRequest {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The ad SDK's entry point; its first start is the only one that counts. For now it accepts the
 * game's requests and keeps nothing of them: the mediation controller takes them over.
 */
export class Varnic {
  private static initialized = false;
  private static channel: MethodChannel | null = null;

  static get isInitialized(): boolean {
    return Varnic.initialized;
  }

  /** The method channel the SDK talks to the host on, once `setChannels` has bound it. */
  static get methodChannel(): MethodChannel | null {
    return Varnic.channel;
  }

  static async init(): Promise<void> {
    if (Varnic.initialized) return;
    Varnic.initialized = true;
  }

  /** Binds the SDK to the app's method channel; later calls keep the first binding. */
  static setChannels(): void {
    Varnic.channel ??= new MethodChannel(appMethodChannelName);
  }

  /**
   * Entry of every game request and every "mediation" host message. A call before `init` or with
   * anything but a map throws at once, so a caller that does not wait still sees it.
   */
  static route(request: unknown): Promise<void> {
    if (!Varnic.initialized) throw new Error("Error!! Mediation: calling route without initialization");
    if (!isRequestMap(request))
      throw new Error("Error!! Mediation: calling route with unsupported params type!");
    return Promise.resolve();
  }

  /** Persists the mediation state; throws before `init`. */
  static saveData(): void {
    if (!Varnic.initialized) throw new Error("Error!! Mediation: calling save without initialization");
  }

  /** Forgets the start and the channel binding: for test set-up. */
  static resetForTests(): void {
    Varnic.initialized = false;
    Varnic.channel = null;
  }
}
