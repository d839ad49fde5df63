/**
 * Easing curves: maps of animation progress t in [0, 1] to an eased value. Every curve maps 0 to
 * 0 and 1 to 1 exactly; elastic and back curves overshoot in between.
 */

export abstract class Curve {
  /**
   * The exact ends are answered here, so a subclass formula that is slightly off at 0 or 1 cannot
   * leak out. Values outside [0, 1] are not clamped and go on to the formula.
   */
  transform(t: number): number {
    if (t === 0 || t === 1) return t;
    return this.transformInternal(t);
  }

  /**
   * Reached through `transform`, so implementations need not be exact at the ends. The elastic-out
   * formula, for instance, gives about 1.00098 at t = 1.
   */
  protected abstract transformInternal(t: number): number;

  /** The same curve run backwards in time: 1 - f(1 - t). */
  get flipped(): Curve {
    // Each read builds a new wrapper, so two reads are different objects.
    return new FlippedCurve(this);
  }
}

class FunctionCurve extends Curve {
  constructor(private readonly fn: (t: number) => number) {
    super();
  }

  protected transformInternal(t: number): number {
    return this.fn(t);
  }
}

export class FlippedCurve extends Curve {
  constructor(readonly curve: Curve) {
    super();
  }

  protected transformInternal(t: number): number {
    // Calls `transform`, not the raw formula, so the inner curve's end handling applies too. With
    // decelerate at t = 0.25: f(0.75) = 0.9375, giving 0.0625.
    return 1 - this.curve.transform(1 - t);
  }
}

/** A cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d), as in CSS. */
export class Cubic extends Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {
    super();
  }

  private static evaluate(p1: number, p2: number, m: number): number {
    // One coordinate of the Bézier at parameter m. The start point contributes nothing because it
    // is 0, and the end point contributes m³ because it is 1.
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  protected transformInternal(t: number): number {
    // Bisection on x: x(m) is monotonic for control points inside [0, 1].
    let start = 0;
    let end = 1;
    // Finds the m whose x equals t, then returns y at that m. For ease at t = 0.5, m = 0.5 gives x
    // = 0.3125 (too low), then m = 0.75 gives 0.5625 (too high), and so on. The cap of 60 halvings
    // guarantees an end even if the tolerance is not met.
    for (let i = 0; i < 60; i++) {
      const midpoint = (start + end) / 2;
      const x = Cubic.evaluate(this.a, this.c, midpoint);
      if (Math.abs(t - x) < 1e-7) return Cubic.evaluate(this.b, this.d, midpoint);
      if (x < t) start = midpoint;
      else end = midpoint;
    }
    return Cubic.evaluate(this.b, this.d, (start + end) / 2);
  }
}

/** Runs `curve` inside [begin, end] of the parent's progress: 0 before, 1 after. */
export class Interval extends Curve {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {
    super();
    // Written as a negated test so that NaN is rejected as well, since comparisons with NaN are
    // false. Equal ends are allowed.
    if (!(begin >= 0 && end <= 1 && begin <= end)) {
      throw new RangeError(`an interval needs 0 <= begin <= end <= 1, got ${begin}..${end}`);
    }
  }

  protected transformInternal(t: number): number {
    // An empty interval is a step at its position: not yet reached, then done.
    if (this.end === this.begin) return t < this.begin ? 0 : 1;
    // Rescales to the interval's own progress and clamps outside it. For 0.25..0.75, t = 0.5 gives
    // 0.5 and t = 0.9 gives 1.
    const local = Math.min(1, Math.max(0, (t - this.begin) / (this.end - this.begin)));
    if (local === 0 || local === 1) return local;
    return this.curve.transform(local);
  }
}

/** 0 until `threshold`, then 1. */
export class Threshold extends Curve {
  constructor(readonly threshold: number) {
    super();
  }

  protected transformInternal(t: number): number {
    // The threshold itself counts as reached. At t = 0 the result is still 0 even for a threshold
    // of 0, because `transform` answers first.
    return t < this.threshold ? 0 : 1;
  }
}

export class ElasticOutCurve extends Curve {
  constructor(readonly period = 0.4) {
    super();
  }

  protected transformInternal(t: number): number {
    // A quarter-period shift makes the sine start at -1, so the curve starts at 0 for any nonzero
    // period.
    const s = this.period / 4;
    // The wave shrinks around 1 as t grows. With period 0.4, t = 0.2 gives 0.25 * 1 + 1 = 1.25, an
    // overshoot.
    return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / this.period) + 1;
  }
}

export class ElasticInCurve extends Curve {
  constructor(readonly period = 0.4) {
    super();
  }

  protected transformInternal(t: number): number {
    const s = this.period / 4;
    const u = t - 1;
    // Mirror image of the elastic-out formula: the wave grows towards the end. With period 0.4, t
    // = 0.8 gives -0.25.
    return -(2 ** (10 * u)) * Math.sin(((u - s) * (Math.PI * 2)) / this.period);
  }
}

export class ElasticInOutCurve extends Curve {
  constructor(readonly period = 0.4) {
    super();
  }

  protected transformInternal(t: number): number {
    const s = this.period / 4;
    // Maps t to -1..1, so each half runs one elastic formula at half height. Both branches meet at
    // 0.5 when u is 0.
    const u = 2 * t - 1;
    if (u < 0) return -0.5 * 2 ** (10 * u) * Math.sin(((u - s) * (Math.PI * 2)) / this.period);
    return 2 ** (-10 * u) * Math.sin(((u - s) * (Math.PI * 2)) / this.period) * 0.5 + 1;
  }
}

/**
 * Four parabolas joined where each reaches 1; the later ones dip to 0.75, 0.9375 and 0.984375. For
 * example, t = 0.5 falls in the second and gives 0.765625.
 */
function bounce(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

/**
 * Built at module load, so this must stay below the classes it instantiates. The instances are
 * shared by all users, and the casts hide their concrete types.
 */
export const Curves = {
  linear: new FunctionCurve((t) => t) as Curve,
  decelerate: new FunctionCurve((t) => 1 - (1 - t) * (1 - t)) as Curve,
  ease: new Cubic(0.25, 0.1, 0.25, 1) as Curve,
  easeIn: new Cubic(0.42, 0, 1, 1) as Curve,
  easeInSine: new Cubic(0.47, 0, 0.745, 0.715) as Curve,
  easeInQuad: new Cubic(0.55, 0.085, 0.68, 0.53) as Curve,
  easeInCubic: new Cubic(0.55, 0.055, 0.675, 0.19) as Curve,
  easeInQuart: new Cubic(0.895, 0.03, 0.685, 0.22) as Curve,
  easeInExpo: new Cubic(0.95, 0.05, 0.795, 0.035) as Curve,
  easeInCirc: new Cubic(0.6, 0.04, 0.98, 0.335) as Curve,
  easeInBack: new Cubic(0.6, -0.28, 0.735, 0.045) as Curve,
  easeOut: new Cubic(0, 0, 0.58, 1) as Curve,
  easeOutSine: new Cubic(0.39, 0.575, 0.565, 1) as Curve,
  easeOutQuad: new Cubic(0.25, 0.46, 0.45, 0.94) as Curve,
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1) as Curve,
  easeOutQuart: new Cubic(0.165, 0.84, 0.44, 1) as Curve,
  easeOutExpo: new Cubic(0.19, 1, 0.22, 1) as Curve,
  easeOutCirc: new Cubic(0.075, 0.82, 0.165, 1) as Curve,
  easeOutBack: new Cubic(0.175, 0.885, 0.32, 1.275) as Curve,
  easeInOut: new Cubic(0.42, 0, 0.58, 1) as Curve,
  easeInOutSine: new Cubic(0.445, 0.05, 0.55, 0.95) as Curve,
  easeInOutQuad: new Cubic(0.455, 0.03, 0.515, 0.955) as Curve,
  easeInOutCubic: new Cubic(0.645, 0.045, 0.355, 1) as Curve,
  easeInOutQuart: new Cubic(0.77, 0, 0.175, 1) as Curve,
  easeInOutExpo: new Cubic(1, 0, 0, 1) as Curve,
  easeInOutCirc: new Cubic(0.785, 0.135, 0.15, 0.86) as Curve,
  easeInOutBack: new Cubic(0.68, -0.55, 0.265, 1.55) as Curve,
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1) as Curve,
  slowMiddle: new Cubic(0.15, 0.85, 0.85, 0.15) as Curve,
  linearToEaseOut: new Cubic(0.35, 0.91, 0.33, 0.97) as Curve,
  easeInToLinear: new Cubic(0.67, 0.03, 0.65, 0.09) as Curve,
  fastLinearToSlowEaseIn: new Cubic(0.18, 1, 0.04, 1) as Curve,
  bounceIn: new FunctionCurve((t) => 1 - bounce(1 - t)) as Curve,
  bounceOut: new FunctionCurve(bounce) as Curve,
  bounceInOut: new FunctionCurve((t) =>
    t < 0.5 ? (1 - bounce(1 - t * 2)) * 0.5 : bounce(t * 2 - 1) * 0.5 + 0.5,
  ) as Curve,
  elasticIn: new ElasticInCurve() as Curve,
  elasticOut: new ElasticOutCurve() as Curve,
  elasticInOut: new ElasticInOutCurve() as Curve,
} as const;

export type CurveName = keyof typeof Curves;
