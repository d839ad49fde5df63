/** Owner of the feature save; reads and writes nothing yet: the puzzle engine fills this in. */
export class GameDataLogic {}
