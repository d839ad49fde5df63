/*
 * Checks the daily login reward from two sides: the JSON text it is stored as, and the rules that
 * move it from day to day. The day-change tests start from short JSON in which absent keys read as
 * 0 or false, so a case names just the values it depends on. Days of the year count from 0, which
 * makes 15 March 2024 day 74 (31 + 29 + 15 - 1).
 */
import { describe, expect, it } from "vitest";
import { DailyRewardData, daysMissedSince, giftBoxPicture } from "./daily_reward_data";
import { RecordFormatError } from "./short_key_record";

describe("DailyRewardData document", () => {
  it("reads {} as the new record, all 0 and false", () => {
    expect(DailyRewardData.decode("{}")).toEqual(DailyRewardData.create());
    expect(DailyRewardData.encode(DailyRewardData.create())).toBe(
      '{"dsd":0,"lmd":0,"lad":0,"isdrc":false,"idrpo":false,"crgc":0}',
    );
  });

  // The source carries all six keys because encode writes all six; a shorter text could not come
  // back equal.
  it("round-trips its values and reads a null as the missing value", () => {
    const source = '{"dsd":12,"lmd":7,"lad":120,"isdrc":true,"idrpo":true,"crgc":2}';
    expect(DailyRewardData.encode(DailyRewardData.decode(source))).toBe(source);
    expect(DailyRewardData.decode('{"isdrc":null,"dsd":null}')).toMatchObject({ isdrc: false, dsd: 0 });
  });

  // A null falls back to the default, but a value of the wrong type is refused: 0 does not pass
  // for false, nor "1" for 1.
  it.each([['{"isdrc":0}'], ['{"dsd":"1"}']])("fails on the mistyped %s", (source) => {
    expect(() => DailyRewardData.decode(source)).toThrow(RecordFormatError);
  });
});

describe("DailyRewardData rules", () => {
  // Null means no day change, which differs from 0, a new day with none missed. The claim flags
  // must survive a second start on day 74.
  it("changes nothing on the same day", () => {
    const record = DailyRewardData.decode('{"dsd":3,"lad":74,"isdrc":true,"idrpo":true}');
    expect(DailyRewardData.applyDayChange(record, new Date(2024, 2, 15, 18), 5)).toBeNull();
    expect(record).toMatchObject({ dsd: 3, lad: 74, isdrc: true, idrpo: true });
  });

  // Going from day 72 to day 74 skips day 73, so one day is missed. The cycle moves from 3 to 4
  // for a player on day 5 but stays at 3 on day 0, while both cases still take the day.
  it.each([
    // [day number of the player, cycle day after]
    [5, 4],
    [0, 3],
  ])(
    "on a new day with the player on day %s, takes the day and clears today's claim (cycle day %s)",
    (dayOfUser, dsd) => {
      const record = DailyRewardData.decode('{"dsd":3,"lad":72,"isdrc":true,"idrpo":true}');
      expect(DailyRewardData.applyDayChange(record, new Date(2024, 2, 15, 0, 30), dayOfUser)).toBe(1);
      expect(record).toMatchObject({ dsd, lad: 74, isdrc: false, idrpo: false });
    },
  );

  // When the stored day is not before today, the length of the previous year is added: 366 - 360 +
  // 1 - 1 = 6 for 2 January 2025. Within one year it is plain subtraction, 74 - 67 - 1 = 6.
  it.each([
    ["the next day", 73, new Date(2024, 2, 15, 9), 0],
    ["a week later", 67, new Date(2024, 2, 15, 9), 6],
    ["New Year after a leap year's last day", 365, new Date(2025, 0, 1, 9), 0],
    ["New Year after an ordinary year's last day", 364, new Date(2024, 0, 1, 9), 0],
    ["a few days into a year after a leap year", 360, new Date(2025, 0, 2, 9), 6],
  ])("counts the days missed since %s", (_, previous, now, missed) => {
    expect(daysMissedSince(previous, now)).toBe(missed);
  });

  // The remainder 0 stands for the last entry, so 7 % 7 gives 7 and 8 % 7 starts over at 1.
  it.each([
    [7, 7, 7],
    [8, 7, 1],
    [14, 7, 7],
    [1, 7, 1],
  ])("with cycle day %s of a %s-entry cycle gives entry %s", (dsd, length, entry) => {
    const record = DailyRewardData.create();
    record.dsd = dsd;
    expect(DailyRewardData.rewardEntry(record, length)).toBe(entry);
  });

  // The base itself does not count as a coming milestone. From 14 the next listed day is 30 and
  // the one after falls back to 14 + 100; from 30 both fall back, to 30 + 50 and 30 + 100.
  it.each([
    [0, [7, 14, 30], { current: 7, next: 14 }],
    [14, [7, 14, 30], { current: 30, next: 114 }],
    [30, [7, 14, 30], { current: 80, next: 130 }],
  ])("from base %s and milestones %j takes %j", (lmd, days, milestones) => {
    const record = DailyRewardData.create();
    record.lmd = lmd;
    expect(DailyRewardData.streakMilestones(record, days)).toEqual(milestones);
  });

  it.each([
    [0, "pink_box_open.webp"],
    [1, "blue_box_open.webp"],
    [2, "purple_box_open.webp"],
    [7, "purple_box_open.webp"],
  ])("shows box colour %s as %s", (colour, picture) => {
    expect(giftBoxPicture(colour)).toBe(picture);
  });
});
