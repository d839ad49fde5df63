/** The game's configuration of the ad-revenue tracker; holds nothing yet: the game ads fill this in. */
export class GameAdRevOnClientMax {
  /** The tracker's configuration; empty until the game ads give it callbacks, tokens and addresses. */
  getAdRevOnClientConfig(): Map<string, unknown> {
    return new Map();
  }

  /** The reporters' runtime texts; empty until there are reporters. */
  getRuntimeConfig(): Map<string, string> {
    return new Map();
  }
}
