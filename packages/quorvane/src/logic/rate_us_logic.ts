/** Rate-us surfacing; keeps its level threshold until the rate-us sheet uses it. */
export class RateUsLogic {
  constructor(public levelThreshold = 3) {}
}
