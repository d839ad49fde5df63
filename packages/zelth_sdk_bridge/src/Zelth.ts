/** The game's settings for the consent bridge. */
export interface ZelthConfiguration {
  gameId: string;
  environment: string;
  /** The consent platform's settings id: a deployment setting. */
  settingsId: string;
  /** Told when the consent module reports a decision. */
  onConsent: () => void;
  /** Told when the consent module answers a request. */
  onResponse: () => void;
}

/** What the game does when the consent bridge calls back. */
export interface ZelthGameCallbacks {
  readonly name: string;
}

/**
 * The bridge to the host's consent-management module. For now it keeps the game's configuration
 * and callbacks; the module's channel and stored state come with the bridge itself.
 */
export class Zelth {
  private static configuration: ZelthConfiguration | null = null;
  private static callbacks: ZelthGameCallbacks | null = null;

  static get isInitialized(): boolean {
    return Zelth.configuration !== null;
  }

  static get config(): ZelthConfiguration | null {
    return Zelth.configuration;
  }

  static get gameCallbacks(): ZelthGameCallbacks | null {
    return Zelth.callbacks;
  }

  static init(configuration: ZelthConfiguration, gameCallbacks: ZelthGameCallbacks): void {
    Zelth.configuration = configuration;
    Zelth.callbacks = gameCallbacks;
  }

  /** Stores the consent state's local keys; nothing is held yet. */
  static save(): void {}

  /** Forgets the configuration: for test set-up. */
  static resetForTests(): void {
    Zelth.configuration = null;
    Zelth.callbacks = null;
  }
}
