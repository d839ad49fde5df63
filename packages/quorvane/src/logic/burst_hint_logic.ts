/** Burst-hint rules; holds nothing yet: the hint features fill this in. */
export class BurstHintLogic {
  /** Turns held burst hints back into hints when the feature was switched off; none are offered yet. */
  handleRampDownCase(): void {}

  /** Re-reads "bht", the level above which burst hints are offered; no burst hint is offered yet. */
  updateRuntimes(): void {}
}
