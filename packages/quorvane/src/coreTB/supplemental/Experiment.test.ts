/*
 * Tests how an experiment record is parsed, when it may run, and how a player is given a variant
 * at first and again after the weights change. Chance is replaced by a fixed sequence, so each
 * case names the exact draws that lead to its result. The helpers build a record from a list of
 * weights, and tracked events are read from the shared pending list. That list and the random
 * factory are global state, so both are reset around every test.
 */
import { type JsonObject, parseJson, stringifyJson } from "@quorvane/platform/json";
import { sequenceRandom, setRandomFactory } from "@quorvane/platform/random";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Experiment, Variant } from "./Experiment";
import { Track } from "./standalone/Track";

/** Every draw comes from a new generator; all of them hand out these values in turn. */
function draws(...values: number[]): void {
  // Created once, outside the factory, so a second generator goes on with the next value. A source
  // made inside the factory would start again at the first value, and the two-draw cases would
  // break.
  const source = sequenceRandom(values);
  setRandomFactory(() => source);
}

function experiment(weights: number[], options: Partial<Experiment> = {}): Experiment {
  const e = new Experiment();
  e.expName = "ftue_v2";
  e.version = "3";
  e.gaDim = 4;
  // A variant's name is its position in the list, so weights [0.8, 0.2] give variant 0 a weight of
  // 0.8 and variant 1 a weight of 0.2.
  e.variant = weights.map((p, i) => new Variant(i, p));
  // Assigned last, so options replace the defaults above.
  return Object.assign(e, options);
}

beforeEach(() => {
  // Emptied in place, because the tests compare the whole list and an event left by an earlier
  // test would fail them.
  Track.pending.length = 0;
  draws();
});

afterEach(() => setRandomFactory(null));

describe("Experiment JSON", () => {
  it("writes every key in order, weights as reals, and reads itself back", () => {
    const e = experiment([1, 0], { chosenVariant: "0", androidSwitch: 0 });
    const text = stringifyJson(e.toJson());
    // Compared as text, which pins the key order and the form of whole weights: 1 is written as
    // 1.0, while gaDim stays 4.
    expect(text).toBe(
      '{"expName":"ftue_v2","version":"3","chosenVariant":"0","gaDim":4,"androidSwitch":0,"iosSwitch":1,' +
        '"variant":[{"name":0,"prob":1.0},{"name":1,"prob":0.0}]}',
    );
    const back = Experiment.fromJson(parseJson(text) as JsonObject);
    expect(back).toEqual(e);
  });

  it("defaults the optional keys", () => {
    const e = Experiment.fromJson(
      parseJson('{"expName":"a","version":"-1","gaDim":-1,"variant":[{"name":0,"prob":0.5}]}') as JsonObject,
    );
    expect([e.chosenVariant, e.androidSwitch, e.iosSwitch]).toEqual(["", 1, 1]);
  });

  // The gaDim case relies on the platform's parser keeping 1.0 apart from 1, which plain
  // JSON.parse would not do.
  it.each([
    ["expName missing", '{"version":"1","gaDim":1,"variant":[]}'],
    ["version a number", '{"expName":"a","version":1,"gaDim":1,"variant":[]}'],
    ["gaDim a real", '{"expName":"a","version":"1","gaDim":1.0,"variant":[]}'],
    ["variant missing", '{"expName":"a","version":"1","gaDim":1}'],
    ["a variant without prob", '{"expName":"a","version":"1","gaDim":1,"variant":[{"name":0}]}'],
    ["chosenVariant a number", '{"expName":"a","version":"1","gaDim":1,"variant":[],"chosenVariant":1}'],
  ])("refuses a record with %s and leaves the target untouched", (_name, text) => {
    const e = experiment([1], { chosenVariant: "0" });
    expect(() => e.initWithExp(parseJson(text) as JsonObject)).toThrow(TypeError);
    // Equality with a fresh record shows that nothing was assigned before the failure, even when
    // the bad key comes after valid ones.
    expect(e).toEqual(experiment([1], { chosenVariant: "0" }));
  });
});

describe("Experiment rules", () => {
  // Switch 1 allows the record and 2 refuses it; 0 refuses version "3" but lets version "-1"
  // through.
  it.each([
    { androidSwitch: 0, version: "3", allowed: false },
    { androidSwitch: 0, version: "-1", allowed: true },
    { androidSwitch: 1, version: "3", allowed: true },
    { androidSwitch: 2, version: "3", allowed: false },
  ])(
    "switch $androidSwitch with version $version: allowed $allowed",
    ({ androidSwitch, version, allowed }) => {
      const e = experiment([0.5, 0.5], { androidSwitch, version, chosenVariant: "1" });
      expect(e.checkAllowed()).toBe(allowed);
      expect(e.getChosenVariant()).toBe(allowed ? 1 : 0);
      // A refusal changes only the variant that is read: the stored "1" stays.
      expect(e.chosenVariant).toBe("1");
    },
  );

  it("reads variant 0 while nothing was drawn", () => {
    expect(experiment([0.5, 0.5]).getChosenVariant()).toBe(0);
  });

  it.each([
    [0, "control"],
    [3, "var3"],
  ])("tracks variant %i as %s", (variant, text) => {
    // The record has no variants here, so the text comes from the number alone.
    expect(experiment([]).getVarForTracking(variant)).toBe(text);
  });
});

describe("Experiment.allocateVariant", () => {
  // The draw is held against running sums, and a draw equal to a sum belongs to the next variant:
  // with [0.5, 0.5], 0.5 gives 1 and 0.4999 gives 0. Weights [0.4, 0.5] sum to 0.9, so 0.95 lies
  // past the end and falls back to 0.
  it.each([
    { weights: [0.5, 0.5], r: 0.5, variant: 1, tracked: "var1" },
    { weights: [0.5, 0.5], r: 0.4999, variant: 0, tracked: "control" },
    { weights: [0.4, 0.5], r: 0.95, variant: 0, tracked: "control" },
    { weights: [0.2, 0.3, 0.5], r: 0.75, variant: 2, tracked: "var2" },
    { weights: [], r: 0.1, variant: 0, tracked: "control" },
  ])("weights $weights with r = $r give $variant", ({ weights, r, variant, tracked }) => {
    draws(r);
    const e = experiment(weights);
    expect(e.allocateVariant()).toBe(variant);
    expect(e.chosenVariant).toBe(String(variant));
    expect(Track.pending).toEqual([
      { k: "experiment", p: "ftue_v2", c: "3", o: tracked, f: "allocate", g: "", s: "", co: "0", oid: "" },
    ]);
  });

  it("draws nothing, keeps the stored text and tracks nothing when switched off", () => {
    const e = experiment([0.5, 0.5], { androidSwitch: 0, chosenVariant: "1" });
    expect(e.allocateVariant()).toBe(0);
    expect(e.chosenVariant).toBe("1");
    expect(Track.pending).toEqual([]);
  });
});

describe("Experiment.reallocateVariant", () => {
  // The share of variant 0's players that must leave when its weight drops from 0.8 to 0.5: 0.3 /
  // 0.8 = 0.375.
  const threshold = (0.8 - 0.5) / 0.8;

  // The first draw decides whether a player leaves a variant that lost weight, the second picks
  // among the gainers in proportion to their gain. From 0.6,0.2,0.2 to 0.2,0.4,0.4 the leaving
  // share is 0.4 / 0.6 = 2/3, and variants 1 and 2 gain 0.2 each, so the second draw splits at
  // 0.5, with 0.5 itself going to 1.
  it.each([
    {
      name: "same weights keep variant 1 without a draw",
      from: [0.5, 0.5],
      to: [0.5, 0.5],
      previous: "1",
      r: [],
      variant: 1,
    },
    {
      name: "a variant that gained keeps its players",
      from: [0.8, 0.2],
      to: [0.5, 0.5],
      previous: "1",
      r: [],
      variant: 1,
    },
    {
      name: "0.8,0.2 → 0.5,0.5 moves variant 0 just below 0.375, always to 1",
      from: [0.8, 0.2],
      to: [0.5, 0.5],
      previous: "0",
      r: [threshold - 1e-9, 0.999],
      variant: 1,
    },
    {
      name: "0.8,0.2 → 0.5,0.5 keeps variant 0 at 0.375",
      from: [0.8, 0.2],
      to: [0.5, 0.5],
      previous: "0",
      r: [threshold],
      variant: 0,
    },
    {
      name: "0.6,0.2,0.2 → 0.2,0.4,0.4 moves variant 0 to 1 for r2 up to a half",
      from: [0.6, 0.2, 0.2],
      to: [0.2, 0.4, 0.4],
      previous: "0",
      r: [2 / 3 - 1e-9, 0.5],
      variant: 1,
    },
    {
      name: "0.6,0.2,0.2 → 0.2,0.4,0.4 moves variant 0 to 2 past a half",
      from: [0.6, 0.2, 0.2],
      to: [0.2, 0.4, 0.4],
      previous: "0",
      r: [0, 0.5000001],
      variant: 2,
    },
    {
      name: "0.6,0.2,0.2 → 0.2,0.4,0.4 keeps variant 0 at 2/3",
      from: [0.6, 0.2, 0.2],
      to: [0.2, 0.4, 0.4],
      previous: "0",
      r: [2 / 3 + 1e-9],
      variant: 0,
    },
    {
      name: "a previous variant past the new list's end has lost all weight and moves",
      from: [0.4, 0.3, 0.3],
      to: [0.5, 0.5],
      previous: "2",
      r: [0.999, 0.7],
      variant: 1,
    },
    {
      name: "a previous variant past both lists keeps its number",
      from: [0.5, 0.5],
      to: [0.5, 0.5],
      previous: "4",
      r: [],
      variant: 4,
    },
    {
      name: "a variant that lost weight while none gained stays",
      from: [0.6, 0.4],
      to: [0.3, 0.4],
      previous: "0",
      r: [0, 0.3],
      variant: 0,
    },
  ])("$name", ({ from, to, previous, r, variant }) => {
    draws(...r);
    const old = experiment(from, { chosenVariant: previous });
    const next = experiment(to, { version: "4" });
    expect(next.reallocateVariant(old)).toBe(variant);
    expect(next.chosenVariant).toBe(String(variant));
    // One event is expected even when the player keeps the variant, and it carries the new
    // record's version, "4".
    expect(Track.pending).toEqual([
      {
        k: "experiment",
        p: "ftue_v2",
        c: "4",
        o: next.getVarForTracking(variant),
        f: "allocate",
        g: "",
        s: "",
        co: "0",
        oid: "",
      },
    ]);
  });

  it("counts a previous record that is not allowed as variant 0", () => {
    draws(0, 0.1);
    const old = experiment([0.8, 0.2], { chosenVariant: "1", androidSwitch: 0 });
    const next = experiment([0.5, 0.5], { version: "4" });
    expect(next.reallocateVariant(old)).toBe(1);
  });

  it("returns 0 without tracking when the new record is not allowed", () => {
    // The weights are unchanged, so an allowed record would have kept variant 1; the result 0
    // comes from the switch.
    const next = experiment([0.5, 0.5], { androidSwitch: 0, chosenVariant: "" });
    expect(next.reallocateVariant(experiment([0.5, 0.5], { chosenVariant: "1" }))).toBe(0);
    expect(next.chosenVariant).toBe("");
    expect(Track.pending).toEqual([]);
  });
});
