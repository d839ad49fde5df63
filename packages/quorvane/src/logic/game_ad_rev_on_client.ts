/** The game's configuration of the ad-revenue tracker; holds nothing yet: the game ads fill this in. */
export class GameAdRevOnClientMax {}
