/** Skip-it rules; keeps its two starting numbers until the hint features use them. */
export class SkipItLogic {
  constructor(
    readonly first = 1,
    readonly second = 15,
  ) {}
}
