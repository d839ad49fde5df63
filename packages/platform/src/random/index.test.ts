/*
 * Checks that seeded draws repeat, that integers cover their range and that bad bounds are
 * refused. An installed factory takes over `createRandom`, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createRandom, sequenceRandom, setRandomFactory } from "./index";

afterEach(() => setRandomFactory(null));

describe("random", () => {
  it("repeats the same draws for the same seed and stays in range", () => {
    const a = createRandom(42);
    const b = createRandom(42);
    const draws = Array.from({ length: 1000 }, () => a.nextDouble());
    expect(draws).toEqual(Array.from({ length: 1000 }, () => b.nextDouble()));
    expect(draws.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(new Set(draws).size).toBeGreaterThan(990);
    expect(createRandom(43).nextDouble()).not.toBe(draws[0]);
  });

  it("draws every integer below the bound", () => {
    const random = createRandom(7);
    const seen = new Set(Array.from({ length: 500 }, () => random.nextInt(6)));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])("refuses the bound %d", (n) => {
    expect(() => createRandom(1).nextInt(n)).toThrow(RangeError);
    // Seeded and unseeded generators are separate classes that each check the bound, so both are
    // tried.
    expect(() => createRandom().nextInt(n)).toThrow(RangeError);
  });

  it("makes generators through the installed factory", () => {
    const source = sequenceRandom([0.25, 0.75]);
    setRandomFactory(() => source);
    expect(createRandom().nextDouble()).toBe(0.25);
    // This factory ignores the seed and returns the same source, so the second value is drawn:
    // floor(0.75 * 4) = 3. That leaves the sequence empty for the next call.
    expect(createRandom(5).nextInt(4)).toBe(3);
    expect(() => createRandom().nextDouble()).toThrow(/exhausted/);
  });
});
