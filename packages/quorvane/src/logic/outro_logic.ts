/** Outro gratification; holds nothing yet: the outro screen fills this in. */
export class OutroLogic {}
