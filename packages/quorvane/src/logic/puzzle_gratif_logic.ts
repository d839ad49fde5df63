/** Mid-puzzle gratification; holds nothing yet: the game screen fills this in. */
export class PuzzleGratifLogic {}
