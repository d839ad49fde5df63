/** A source of uniform random numbers. */
export interface RandomSource {
  /** A uniform real in [0, 1). */
  nextDouble(): number;
  /** A uniform integer in [0, n); n must be a positive integer. */
  nextInt(n: number): number;
}

export type RandomFactory = (seed?: number) => RandomSource;

function checkBound(n: number): void {
  if (!Number.isInteger(n) || n <= 0 || n > 0x1_0000_0000) {
    throw new RangeError(`random: bound must be an integer in 1..2^32, got ${n}`);
  }
}

/** mulberry32: small, fast and good enough for game draws; fully determined by its seed. */
class SeededRandom implements RandomSource {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  private nextUint32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  nextDouble(): number {
    return this.nextUint32() / 0x1_0000_0000;
  }

  nextInt(n: number): number {
    checkBound(n);
    return Math.floor(this.nextDouble() * n);
  }
}

class SystemRandom implements RandomSource {
  nextDouble(): number {
    return Math.random();
  }

  nextInt(n: number): number {
    checkBound(n);
    return Math.floor(Math.random() * n);
  }
}

const defaultFactory: RandomFactory = (seed) =>
  seed === undefined ? new SystemRandom() : new SeededRandom(seed);

let factory: RandomFactory | null = null;

/**
 * Makes a new generator: seeded and reproducible when a seed is given, otherwise backed by
 * `Math.random`. Goes through the factory installed by `setRandomFactory` when there is one.
 */
export function createRandom(seed?: number): RandomSource {
  return (factory ?? defaultFactory)(seed);
}

/** Replaces the way generators are made (tests pin the draws); null restores the default. */
export function setRandomFactory(fn: RandomFactory | null): void {
  factory = fn;
}

/** A source that hands out the given reals in order (for tests); runs dry with an error. */
export function sequenceRandom(values: readonly number[]): RandomSource {
  let index = 0;
  const next = (): number => {
    if (index >= values.length) throw new Error("random: sequence exhausted");
    return values[index++];
  };
  return {
    nextDouble: next,
    nextInt: (n) => {
      checkBound(n);
      return Math.floor(next() * n);
    },
  };
}
