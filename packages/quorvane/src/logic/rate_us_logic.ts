import { TBRuntime } from "../coreTB/supplemental/standalone/TBRuntime";
import { Util } from "../coreTB/supplemental/Util";

/** Rate-us surfacing; keeps its level threshold until the rate-us sheet uses it. */
export class RateUsLogic {
  constructor(public levelThreshold = 3) {}

  /** Takes "cptru", the level from which the sheet is surfaced, when it is a non-empty text. */
  updateRuntimes(): void {
    const value = TBRuntime.getRawRuntime("cptru");
    if (Util.isStringValid(value)) this.levelThreshold = Util.safeInt(value);
  }
}
