import type { JsonObject, JsonValue } from "@quorvane/platform/json";
import { getDayOfYearFor } from "../coreTB/supplemental/util/time";
import { bool, defineRecord, field, int, type RecordOf } from "./short_key_record";

/** The daily login reward's record, in the order it is written (6 keys, always; a new one is all 0 and false). */
const dailyRewardDataFields = [
  field("dsd", int, 0, 0),
  field("lmd", int, 0, 0),
  field("lad", int, 0, 0),
  field("isdrc", bool, false, false),
  field("idrpo", bool, false, false),
  field("crgc", int, 0, 0),
] as const;

const dailyRewardDataRecord = defineRecord("DailyRewardData", dailyRewardDataFields);

/** The daily login reward: the cycle day, the streak milestones' base, today's claim and popup state. */
export type DailyRewardData = RecordOf<typeof dailyRewardDataFields>;

/** When no later milestone day is listed, the current and the next milestone lie this far past the base. */
const CURRENT_MILESTONE_FALLBACK = 50;
const NEXT_MILESTONE_FALLBACK = 100;

/** Local days in the calendar year `year`. */
function daysInYear(year: number): number {
  return getDayOfYearFor(new Date(year, 11, 31, 12)) + 1;
}

/**
 * Whole days between the day of the year `previous` and the day `now` falls on, less one: the days
 * with no start between them. A `previous` after today's day lies in the year before, whose length
 * counts, so a leap year's 31 December followed by 1 January misses no day.
 */
export function daysMissedSince(previous: number, now: Date): number {
  const today = getDayOfYearFor(now);
  if (previous < today) return today - previous - 1;
  return daysInYear(now.getFullYear() - 1) - previous + today - 1;
}

/** The gift box pictures by the colour the player opened: 0 pink, 1 blue, any other purple. */
export function giftBoxPicture(colour: number): string {
  if (colour === 0) return "pink_box_open.webp";
  if (colour === 1) return "blue_box_open.webp";
  return "purple_box_open.webp";
}

export const DailyRewardData = {
  /** The keys in the order they are written. */
  keys: dailyRewardDataRecord.keys,

  create: (): DailyRewardData => dailyRewardDataRecord.create(),

  /** Reads a decoded document; throws `RecordFormatError` when it does not fit. */
  fromJson: (json: JsonValue): DailyRewardData => dailyRewardDataRecord.fromJson(json),

  toJson: (record: DailyRewardData): JsonObject => dailyRewardDataRecord.toJson(record),
  decode: (source: string): DailyRewardData => dailyRewardDataRecord.decode(source),
  encode: (record: DailyRewardData): string => dailyRewardDataRecord.encode(record),

  /**
   * The record's part of the daily-reward day change, when the day of the year of `now` differs from
   * "lad": the day is taken, the cycle moves on once the player's day number is above 0, and today's
   * claim and popup are cleared. Answers the days missed since the previous change (for the daily
   * goals' reset), or null on the same day, when nothing changes.
   */
  applyDayChange(record: DailyRewardData, now: Date, dayOfUser: number): number | null {
    const today = getDayOfYearFor(now);
    if (today === record.lad) return null;
    const daysMissed = daysMissedSince(record.lad, now);
    record.lad = today;
    if (dayOfUser > 0) record.dsd += 1;
    record.isdrc = false;
    record.idrpo = false;
    return daysMissed;
  },

  /** Today's entry of a reward cycle of `cycleLength` entries, counted from 1. */
  rewardEntry(record: DailyRewardData, cycleLength: number): number {
    const entry = record.dsd % cycleLength;
    return entry === 0 ? cycleLength : entry;
  },

  /**
   * The current and the next streak milestone from the ascending milestone days: the first day above
   * "lmd" and the one after it, each falling back to a fixed distance past "lmd" when none is listed.
   */
  streakMilestones(
    record: DailyRewardData,
    milestoneDays: readonly number[],
  ): { current: number; next: number } {
    const index = milestoneDays.findIndex((day) => day > record.lmd);
    if (index === -1)
      return { current: record.lmd + CURRENT_MILESTONE_FALLBACK, next: record.lmd + NEXT_MILESTONE_FALLBACK };
    return {
      current: milestoneDays[index] as number,
      next: milestoneDays[index + 1] ?? record.lmd + NEXT_MILESTONE_FALLBACK,
    };
  },
} as const;
