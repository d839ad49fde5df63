/** The statistics table; holds nothing yet: the profile screen fills this in. */
export class StatsLogic {}
