/*
 * Checks the daily-goals record in two parts: the strictness and exact text of its JSON form, and
 * the activity history that decides the player's bucket. A history day is a pair of an active flag
 * and a clear count, with today last. Adding days and clears changes that list, and the bucket is
 * then worked out from its newest eight days.
 */
import { describe, expect, it } from "vitest";
import { DQData, DQType } from "./dq_data";
import { RecordFormatError } from "./short_key_record";

describe("DQData document", () => {
  it("reads {} as a new record: thresholds 3.0 and 6.0, the middle bucket, the popup due", () => {
    const record = DQData.decode("{}");
    expect(record).toEqual(DQData.create());
    expect([record.bc1, record.bc2, record.cub, record.asdqp]).toEqual([3, 6, 1, true]);
    // The thresholds must appear as 3.0 and 6.0, not 3 and 6, because the comparison is on the
    // exact text.
    expect(DQData.encode(record)).toBe(
      '{"dpc":[],"adqt":[],"qp":{},"cs":0,"bs":0,"rg":false,"isu":false,"otzsi":0,"otsi":0,"ldqcf":[],' +
        '"asdqp":true,"bc1":3.0,"bc2":6.0,"dq":[],"cub":1,"eso":false}',
    );
  });

  it("writes today's goals and progress back unchanged", () => {
    const source =
      '{"dpc":[[1,4],[0,0],[1,2]],"adqt":["clear","dc","letterSolved"],"qp":{"clear":3,"dc":0,"letterSolved":120},' +
      '"cs":2,"bs":5,"rg":true,"isu":true,"otzsi":1,"otsi":4,"ldqcf":[1,0,0],"asdqp":false,"bc1":2.5,"bc2":7.0,' +
      '"dq":[[5,1,2,60],[10,1,3,100],[15,1,4,150]],"cub":2,"eso":true}';
    expect(DQData.encode(DQData.decode(source))).toBe(source);
  });

  // The key arrives as text and is looked up by its goal kind, and 2.0 becomes the whole number 2.
  it("reads progress given as a real as whole progress of its goal kind", () => {
    expect(DQData.decode('{"qp":{"firstTryWins":2.0}}').qp.get(DQType.firstTryWins)).toBe(2);
  });

  // Unknown goal kinds are refused both as list items and as map keys; the map needs its own key
  // check because its inner reader validates just the values.
  it.each([
    ["a goal that is no goal kind", '{"adqt":["clear","win"]}'],
    ["a null goal", '{"adqt":[null]}'],
    ["a progress key that is no goal kind", '{"qp":{"clears":1}}'],
    ["progress that is no number", '{"qp":{"clear":"1"}}'],
    ["a history day that is no list", '{"dpc":[1,2]}'],
    ["a history item that is no number", '{"dpc":[[1,"2"]]}'],
    ["a target row that is no list", '{"dq":[{"a":1}]}'],
    ["a threshold that is a text", '{"bc1":"3"}'],
  ])("fails on %s", (_, source) => {
    expect(() => DQData.decode(source)).toThrow(RecordFormatError);
  });

  // A fraction in a whole-number list is cut off, not rounded or refused: 2.9 becomes 2 and 4.5
  // becomes 4.
  it("truncates the history and targets to whole numbers", () => {
    expect(DQData.decode('{"dpc":[[1.0,2.9]],"dq":[[4.5]]}')).toMatchObject({ dpc: [[1, 2]], dq: [[4]] });
  });
});

describe("DQData activity history", () => {
  // Seven days plus one missed day plus today make nine, so the oldest, [1, 1], drops out and [1,
  // 2] becomes the first.
  it("appends a missed day for each day away, then today, keeping the newest 8", () => {
    const record = DQData.create();
    record.dpc = Array.from({ length: 7 }, (_, i) => [1, i + 1]);
    DQData.addDays(record, 1);
    expect(record.dpc).toHaveLength(8);
    expect(record.dpc.slice(-3)).toEqual([
      [1, 7],
      [0, 0],
      [1, 0],
    ]);
    expect(record.dpc[0]).toEqual([1, 2]);
  });

  // The 364 missed days are capped at 8 before any are added. With today that is more than the
  // window holds, so seven inactive days and today remain.
  it("keeps only inactive days and today after a long absence", () => {
    const record = DQData.create();
    record.dpc = [[1, 9]];
    DQData.addDays(record, 364);
    expect(record.dpc).toEqual([...Array.from({ length: 7 }, () => [0, 0]), [1, 0]]);
  });

  // The first clear meets an empty history and begins a day by itself. After the day change, later
  // clears go to the new last entry and leave the earlier day at 1.
  it("counts a cleared puzzle on today", () => {
    const record = DQData.create();
    DQData.addClear(record);
    DQData.addDays(record, 0);
    DQData.addClear(record);
    DQData.addClear(record);
    expect(record.dpc).toEqual([
      [1, 1],
      [1, 2],
    ]);
  });

  // Both thresholds belong to the middle bucket: 12 clears over 2 active days give 6.0 and bucket
  // 1, 13 give 6.5 and bucket 2, and 5 give 2.5 and bucket 0. A lone inactive day keeps the
  // default 1; dividing 0 by 0 would give NaN, which fails both comparisons and would end in
  // bucket 2. In the nine-day case the kept days average 32 / 8 = 4, whereas counting the oldest
  // would give 132 / 9, above 6.
  it.each([
    [
      [
        [1, 12],
        [1, 0],
      ],
      1,
    ],
    [
      [
        [1, 13],
        [1, 0],
      ],
      2,
    ],
    [
      [
        [1, 5],
        [1, 0],
      ],
      0,
    ],
    [
      [
        [1, 6],
        [0, 0],
      ],
      1,
    ],
    [[[0, 0]], 1],
    // The oldest of nine days lies outside the kept window.
    [[[1, 100], ...Array.from({ length: 8 }, () => [1, 4])], 1],
  ])("puts the history %j in bucket %s with thresholds 3.0 and 6.0", (history, bucket) => {
    const record = DQData.create();
    record.dpc = history;
    DQData.updateBucket(record);
    expect(record.cub).toBe(bucket);
  });

  it("leaves the bucket as it is without an active day", () => {
    const record = DQData.create();
    // Starts from 2 so that a reset to the default bucket, 1, would show.
    record.cub = 2;
    record.dpc = [
      [0, 0],
      [0, 0],
    ];
    DQData.updateBucket(record);
    expect(record.cub).toBe(2);
  });
});
