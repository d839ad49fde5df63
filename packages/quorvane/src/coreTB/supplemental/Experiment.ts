import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonObject,
  numberValue,
  real,
} from "@quorvane/platform/json";
import { createRandom } from "@quorvane/platform/random";
import { Log } from "./Log";
import { Track } from "./standalone/Track";
import { safeInt } from "./util/parse";

function fail(key: string, expected: string): never {
  throw new TypeError(`experiment: "${key}" must be ${expected}`);
}

function requiredText(json: JsonObject, key: string): string {
  const value = json.get(key);
  if (typeof value !== "string") fail(key, "a text");
  return value;
}

function requiredInt(json: JsonObject, key: string): number {
  const value = json.get(key);
  if (typeof value !== "number" || !Number.isInteger(value)) fail(key, "an integer");
  return value;
}

function optionalText(json: JsonObject, key: string, missing: string): string {
  const value = json.get(key);
  if (value === undefined || value === null) return missing;
  if (typeof value !== "string") fail(key, "a text");
  return value;
}

function optionalInt(json: JsonObject, key: string, missing: number): number {
  const value = json.get(key);
  if (value === undefined || value === null) return missing;
  return requiredInt(json, key);
}

/** A uniform real in [0, 1) from a newly made generator. */
function draw(): number {
  return createRandom().nextDouble();
}

/** The weight at a variant position; a position past the list's end weighs nothing. */
function weightAt(variants: readonly Variant[], position: number): number {
  return variants[position]?.prob ?? 0;
}

/** One variant of an experiment: its number (its position in the configuration) and its share of players. */
export class Variant {
  constructor(
    public name = 0,
    public prob = 0,
  ) {}

  static fromJson(json: JsonValue): Variant {
    if (!isJsonObject(json)) throw new TypeError("experiment: a variant must be an object");
    const prob = numberValue(json.get("prob"));
    if (prob === undefined) fail("prob", "a number");
    return new Variant(requiredInt(json, "name"), prob);
  }

  toJson(): JsonObject {
    return jsonObject([
      ["name", this.name],
      ["prob", real(this.prob)],
    ]);
  }
}

/** A remote A/B experiment and the variant this player was given. */
export class Experiment {
  expName = "";
  /** Configuration version, a decimal integer as text; negative for an experiment that always applies. */
  version = "";
  gaDim = -1;
  /** The player's variant number as text; "" while none was drawn. */
  chosenVariant = "";
  iosSwitch = 1;
  androidSwitch = 1;
  variant: Variant[] = [];

  /** Fills the record from its JSON form; a required key missing or of the wrong kind raises. */
  initWithExp(json: JsonObject): void {
    const expName = requiredText(json, "expName");
    const version = requiredText(json, "version");
    const gaDim = requiredInt(json, "gaDim");
    const list = json.get("variant");
    if (!Array.isArray(list)) fail("variant", "a list");
    const variants = list.map((item) => Variant.fromJson(item));
    const chosenVariant = optionalText(json, "chosenVariant", "");
    const androidSwitch = optionalInt(json, "androidSwitch", 1);
    const iosSwitch = optionalInt(json, "iosSwitch", 1);
    this.expName = expName;
    this.version = version;
    this.gaDim = gaDim;
    this.variant = variants;
    this.chosenVariant = chosenVariant;
    this.androidSwitch = androidSwitch;
    this.iosSwitch = iosSwitch;
  }

  static fromJson(json: JsonObject): Experiment {
    const experiment = new Experiment();
    experiment.initWithExp(json);
    return experiment;
  }

  toJson(): JsonObject {
    return jsonObject([
      ["expName", this.expName],
      ["version", this.version],
      ["chosenVariant", this.chosenVariant],
      ["gaDim", this.gaDim],
      ["androidSwitch", this.androidSwitch],
      ["iosSwitch", this.iosSwitch],
      ["variant", this.variant.map((v) => v.toJson())],
    ]);
  }

  toString(): string {
    return `${this.expName} ${this.version} ${this.chosenVariant}`;
  }

  /** Whether the experiment applies here: a negative version always does, else the Android switch decides. */
  checkAllowed(): boolean {
    return safeInt(this.version) < 0 || this.androidSwitch === 1;
  }

  /** The player's variant, or 0 (control) when the experiment does not apply or nothing was drawn. */
  getChosenVariant(): number {
    if (!this.checkAllowed() || this.chosenVariant === "") return 0;
    return safeInt(this.chosenVariant);
  }

  /** Draws a variant by weight and keeps it; the first variant whose running sum passes the draw wins. */
  allocateVariant(): number {
    if (!this.checkAllowed()) {
      Log.d(`Experiment not allocated: ${this.expName}`);
      return 0;
    }
    const r = draw();
    let sum = 0;
    let chosen = "0";
    for (const v of this.variant) {
      sum += v.prob;
      if (sum > r) {
        chosen = String(v.name);
        break;
      }
    }
    this.chosenVariant = chosen;
    const result = safeInt(chosen);
    this.track(result);
    Log.d(`Experiment allocated: ${this.expName} ${result}`);
    return result;
  }

  /**
   * Carries the player's previous variant over to this record's weights, moving the player only as
   * far as the new weights require: a variant that lost weight gives up players with the
   * probability of its loss, to the variants that gained, in proportion to their gains.
   */
  reallocateVariant(previous: Experiment): number {
    if (!this.checkAllowed()) {
      Log.e(`Experiment not allocated: ${this.expName}`);
      return 0;
    }
    const a = previous.getChosenVariant();
    const pOld = weightAt(previous.variant, a);
    const pNew = weightAt(this.variant, a);
    let chosen = a;
    if (pNew >= pOld) {
      Log.d(`Experiment - variant change not required for user: ${a} ${pOld} ${pNew}`);
    } else {
      Log.d(`Experiment - variant change required for user: ${a} ${pOld} ${pNew}`);
      const r1 = draw();
      if (r1 < (pOld - pNew) / pOld) chosen = this.moveToGainingVariant(previous, a);
    }
    this.chosenVariant = String(chosen);
    this.track(chosen);
    Log.d(`Experiment reallocated: ${this.expName} ${chosen}`);
    return chosen;
  }

  /** Picks among the variants that gained weight, in proportion to their gains; none gained → stays at `current`. */
  private moveToGainingVariant(previous: Experiment, current: number): number {
    const r2 = draw();
    const length = Math.max(this.variant.length, previous.variant.length);
    const gains: { position: number; gain: number }[] = [];
    let total = 0;
    for (let i = 0; i < length; i++) {
      const gain = weightAt(this.variant, i) - weightAt(previous.variant, i);
      if (gain > 0) {
        gains.push({ position: i, gain });
        total += gain;
      }
    }
    Log.d(`Experiment - sum of diffs: ${total} ${r2}`);
    if (gains.length === 0) return current;
    let cumulative = 0;
    for (const { position, gain } of gains) {
      const share = gain / total;
      cumulative += share;
      Log.d(`Experiment - cumulative value: ${share} ${cumulative} ${gain} ${position}`);
      if (r2 <= cumulative) {
        Log.d(`Experiment - new variant chosen: ${position}`);
        return position;
      }
    }
    return gains[gains.length - 1].position;
  }

  getVarForTracking(variant: number): string {
    return variant === 0 ? "control" : `var${variant}`;
  }

  private track(variant: number): void {
    Track.trackCounter(
      "experiment",
      this.expName,
      this.version,
      this.getVarForTracking(variant),
      "allocate",
      "",
      "",
      "0",
      "",
    );
  }
}
