/**
 * Tweens map an animation's progress (a number, usually 0 to 1) to values of other kinds: numbers
 * between two ends, colours, a sequence of weighted segments. Colours are 32-bit ARGB numbers
 * (0xFF2B8FFE is opaque blue), written for CSS with `cssColor`.
 */
import { type Animation, AnimationWithParent } from "./animation";
import type { Curve } from "./curves";

export abstract class Animatable<T> {
  /** The value at progress `t`. */
  abstract transform(t: number): T;

  evaluate(animation: Animation<number>): T {
    return this.transform(animation.value);
  }

  /** An animation whose value is this animatable applied to `parent`'s value. */
  animate(parent: Animation<number>): Animation<T> {
    return new AnimatedEvaluation(parent, this);
  }

  /** Applies `inner` first, then this: `outer.chain(inner).transform(t) = outer.transform(inner.transform(t))`. */
  chain(inner: Animatable<number>): Animatable<T> {
    return new ChainedEvaluation(inner, this);
  }
}

class ChainedEvaluation<T> extends Animatable<T> {
  constructor(
    private readonly inner: Animatable<number>,
    private readonly outer: Animatable<T>,
  ) {
    super();
  }

  transform(t: number): T {
    return this.outer.transform(this.inner.transform(t));
  }
}

class AnimatedEvaluation<T> extends AnimationWithParent<T> {
  constructor(
    parent: Animation<number>,
    private readonly animatable: Animatable<T>,
  ) {
    super(parent);
  }

  get value(): T {
    return this.animatable.evaluate(this.parent);
  }
}

/** A number from `begin` to `end`, linear in t (t may leave [0, 1] for overshooting curves). */
export class Tween extends Animatable<number> {
  begin: number;
  end: number;

  constructor(options: { begin: number; end: number }) {
    super();
    this.begin = options.begin;
    this.end = options.end;
  }

  lerp(t: number): number {
    return this.begin + (this.end - this.begin) * t;
  }

  transform(t: number): number {
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    return this.lerp(t);
  }
}

/** The same value for every t. */
export class ConstantTween<T> extends Animatable<T> {
  constructor(readonly value: T) {
    super();
  }

  transform(): T {
    return this.value;
  }
}

/** A curve as an animatable, for chaining: `new Tween({...}).chain(new CurveTween(Curves.easeIn))`. */
export class CurveTween extends Animatable<number> {
  constructor(readonly curve: Curve) {
    super();
  }

  transform(t: number): number {
    return this.curve.transform(t);
  }
}

function channel(color: number, shift: number): number {
  return Math.floor(color / 2 ** shift) % 256;
}

/** The colour's channels as 0-255 integers. */
export function colorChannels(color: number): { a: number; r: number; g: number; b: number } {
  return { a: channel(color, 24), r: channel(color, 16), g: channel(color, 8), b: channel(color, 0) };
}

/** An ARGB number from channels (each clamped to 0-255 and rounded). */
export function argb(a: number, r: number, g: number, b: number): number {
  const c = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return (c(a) * 2 ** 24 + (c(r) << 16) + (c(g) << 8) + c(b)) >>> 0;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: number, opacity: number): number {
  const { r, g, b } = colorChannels(color);
  return argb(opacity * 255, r, g, b);
}

/** CSS text for an ARGB colour: "rgba(r, g, b, a)". */
export function cssColor(color: number): string {
  const { a, r, g, b } = colorChannels(color);
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** Interpolates each channel; a missing end counts as the other end fully transparent. */
export function lerpColor(from: number | null, to: number | null, t: number): number | null {
  if (from === null && to === null) return null;
  const a = from ?? withOpacity(to as number, 0);
  const b = to ?? withOpacity(from as number, 0);
  const x = colorChannels(a);
  const y = colorChannels(b);
  const mix = (p: number, q: number) => p + (q - p) * t;
  return argb(mix(x.a, y.a), mix(x.r, y.r), mix(x.g, y.g), mix(x.b, y.b));
}

export class ColorTween extends Animatable<number | null> {
  begin: number | null;
  end: number | null;

  constructor(options: { begin: number | null; end: number | null }) {
    super();
    this.begin = options.begin;
    this.end = options.end;
  }

  transform(t: number): number | null {
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    return lerpColor(this.begin, this.end, t);
  }
}

export interface TweenSequenceItem<T> {
  tween: Animatable<T>;
  /** Share of the whole run, relative to the other items' weights. */
  weight: number;
}

/**
 * Segments run one after the other, each over its share of t given by the weights; each
 * segment's tween sees its own progress from 0 to 1.
 */
export class TweenSequence<T> extends Animatable<T> {
  private readonly items: readonly TweenSequenceItem<T>[];
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];

  constructor(items: readonly TweenSequenceItem<T>[]) {
    super();
    if (items.length === 0) throw new RangeError("a tween sequence needs at least one item");
    const total = items.reduce((sum, item) => sum + item.weight, 0);
    if (!(total > 0)) throw new RangeError("a tween sequence needs a positive total weight");
    this.items = items;
    let start = 0;
    for (const item of items) {
      const end = start + item.weight / total;
      this.starts.push(start);
      this.ends.push(end);
      start = end;
    }
  }

  transform(t: number): T {
    if (t >= 1) return this.items[this.items.length - 1].tween.transform(1);
    for (let i = 0; i < this.items.length; i++) {
      if (t < this.ends[i] || i === this.items.length - 1) {
        const span = this.ends[i] - this.starts[i];
        const local = span > 0 ? (t - this.starts[i]) / span : 1;
        return this.items[i].tween.transform(Math.min(1, Math.max(0, local)));
      }
    }
    return this.items[this.items.length - 1].tween.transform(1);
  }
}
