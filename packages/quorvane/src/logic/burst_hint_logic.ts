/** Burst-hint rules; holds nothing yet: the hint features fill this in. */
export class BurstHintLogic {}
