/*
 * Covers the word-master record as a document and the two rules that work on it, the daily reset
 * and the double-letters timer. The bucket rule is tested through dailyReset, which sets the
 * default bucket first and then lets updateBucket replace it. The timer rule only reads the record
 * and a given time, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { RecordFormatError } from "./short_key_record";
import { WordMasterData } from "./word_master_data";

describe("WordMasterData", () => {
  it("reads {} as a new record: thresholds 2.0 and 10.0, the middle bucket, the popup allowed", () => {
    const record = WordMasterData.decode("{}");
    expect(record).toEqual(WordMasterData.create());
    expect(WordMasterData.encode(record)).toBe(
      '{"ltslc":0,"ctslc":0,"txts":0,"ttxt":0,"bc1":2.0,"bc2":10.0,"lat":0,"latp":0,"cub":1,"sap":true,' +
        '"ewm":false,"latxt":0}',
    );
  });

  it("round-trips every value and takes the missing value for a null", () => {
    const source =
      '{"ltslc":30,"ctslc":45,"txts":1700000000,"ttxt":900,"bc1":1.5,"bc2":12.0,"lat":3,"latp":7,"cub":2,' +
      '"sap":false,"ewm":true,"latxt":15}';
    expect(WordMasterData.encode(WordMasterData.decode(source))).toBe(source);
    expect(WordMasterData.decode('{"sap":null,"bc2":null}')).toMatchObject({ sap: true, bc2: 10 });
  });

  it.each([['{"ewm":1}'], ['{"lat":"3"}'], ['{"bc1":false}']])("fails on the mistyped %s", (source) => {
    expect(() => WordMasterData.decode(source)).toThrow(RecordFormatError);
  });

  // With thresholds 2.0 and 10.0, the first row counts 3 clears over 2 active days, 1.5, so bucket
  // 0; with the oldest day it would be 93 / 3 = 31. The second gives 20 / 2 = 10, which still
  // belongs to bucket 1, and the third 22 / 2 = 11, bucket 2. The last row has no day left once
  // the oldest is dropped.
  it.each([
    // The oldest day is left out: here it alone would lift the average.
    [
      [
        [1, 90],
        [1, 1],
        [1, 2],
      ],
      0,
    ],
    [
      [
        [0, 0],
        [1, 10],
        [1, 10],
      ],
      1,
    ],
    [
      [
        [0, 0],
        [1, 12],
        [1, 10],
      ],
      2,
    ],
    // One active day counted is too few to move the bucket.
    [
      [
        [0, 0],
        [1, 30],
        [0, 0],
      ],
      1,
    ],
    [[[1, 30]], 1],
  ])("puts the daily-goals history %j in bucket %s", (history, bucket) => {
    const record = WordMasterData.create();
    WordMasterData.dailyReset(record, history);
    expect(record.cub).toBe(bucket);
  });

  it("clears today's tasks, timer and counts at the daily reset", () => {
    const record = WordMasterData.decode(
      '{"ltslc":30,"ctslc":45,"txts":100,"ttxt":900,"lat":3,"latp":7,"cub":2,"sap":false,"ewm":true,"latxt":15}',
    );
    // An empty history counts no active day, so "cub" falls from 2 to the default 1. "ewm" stays
    // true because the reset does not touch it.
    WordMasterData.dailyReset(record, []);
    expect(record).toEqual({ ...WordMasterData.create(), ewm: true });
  });

  // The end is exclusive: 100 + 600 = 700, so the timer runs at 699 and has stopped at 700. A
  // start of 0 means no timer, even though 10 is below 0 + 600.
  it.each([
    [0, 600, 10, false],
    [100, 600, 699, true],
    [100, 600, 700, false],
  ])("with start %s and length %s the double-letters timer runs at %s: %s", (txts, ttxt, now, running) => {
    const record = WordMasterData.create();
    Object.assign(record, { txts, ttxt });
    expect(WordMasterData.isDoubleLettersRunning(record, now)).toBe(running);
  });
});
