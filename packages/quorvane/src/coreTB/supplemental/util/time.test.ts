/*
 * Checks the time helpers against dates built from local fields. The rows around 31 March and 27
 * October 2024 hold only where the local zone changes its clocks on those days, as London's does.
 * Most helpers take their moment as an argument; the test for yesterday fakes the system clock
 * instead, and the hook restores the real one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  daysSinceCreated,
  getDayOfYearFor,
  getFormattedDate,
  getFormattedTimeInHours,
  getFormattedTimeInMinutes,
  getWeekStartTime,
  getYesterdaysDayOfYear,
} from "./time";

/** A local (Europe/London) time. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Milliseconds to whole epoch seconds, the unit the helpers under test take.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

afterEach(() => {
  vi.useRealTimers();
});

describe("time formats", () => {
  // 90,061 is 25 * 3600 + 60 + 1, so it reads 25:01:01: hours do not wrap into days. Both
  // formatters agree because each passes the other's range on, with 3600 as the border.
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [90_061, "25:01:01"],
    [360_000, "100:00:00"],
  ])("%i s reads %s in both formats", (s, text) => {
    expect(getFormattedTimeInHours(s)).toBe(text);
    expect(getFormattedTimeInMinutes(s)).toBe(text);
  });

  it("writes chat times without leading zeros and with a trailing blank", () => {
    expect(getFormattedDate(local(2024, 5, 1, 9, 5))).toBe("9:5 ");
    expect(getFormattedDate(local(2024, 5, 1, 0, 0))).toBe("0:0 ");
  });
});

describe("day of year", () => {
  // From 1 January to 1 April 2024 00:30 is 91 calendar days and half an hour, less the hour lost
  // in spring: 90 days and 23.5 hours, rounded down to 90. At 01:00 the 91 full days are reached.
  // After the autumn change the lost hour is back.
  it.each([
    ["1 January 00:00", local(2023, 1, 1), 0],
    ["31 December", local(2023, 12, 31, 12), 364],
    ["31 December of a leap year", local(2024, 12, 31, 12), 365],
    ["the last second of a leap year", local(2024, 12, 31, 23, 59, 59), 365],
    ["the spring change day before the change", local(2024, 3, 31, 0, 30), 90],
    ["the first hour after the spring change", local(2024, 4, 1, 0, 30), 90],
    ["an hour later", local(2024, 4, 1, 1, 0), 91],
    ["after the autumn change", local(2024, 10, 28, 0, 30), 301],
  ])("%s gives %i", (_name, date, day) => {
    expect(getDayOfYearFor(date)).toBe(day);
  });

  // Days count from 0, so 31 December is 364 in 2023 and 365 in the leap year 2024.
  it.each([
    [2024, 364],
    [2025, 365],
  ])("yesterday on 1 January %i is the previous year's last day %i", (year, day) => {
    vi.useFakeTimers();
    vi.setSystemTime(local(year, 1, 1, 10));
    expect(getYesterdaysDayOfYear()).toBe(day);
  });
});

describe("days since the player's record was made", () => {
  // Both moments are cut to local midnight first, so 23:59 to 00:01 gives 1 although two minutes
  // passed. Noon to noon over the spring change is 23 hours, yet the two midnights lie 24 apart.
  it.each([
    ["created yesterday 23:59, asked today 00:01", local(2024, 6, 9, 23, 59), local(2024, 6, 10, 0, 1), 1],
    ["created earlier today", local(2024, 6, 10, 0, 0), local(2024, 6, 10, 23, 0), 0],
    ["across the spring change (a 23-hour day)", local(2024, 3, 30, 12), local(2024, 3, 31, 12), 1],
    ["across the autumn change (a 25-hour day)", local(2024, 10, 26, 12), local(2024, 10, 27, 12), 1],
    ["a week", local(2024, 6, 3, 8), local(2024, 6, 10, 20), 7],
  ])("%s gives %i", (_name, created, now, days) => {
    expect(daysSinceCreated(String(seconds(created)), now)).toBe(days);
  });

  it("gives 0 for an unknown creation time and raises for one that is no whole number", () => {
    expect(daysSinceCreated("")).toBe(0);
    expect(() => daysSinceCreated("12.5")).toThrow(/Invalid integer/);
  });
});

describe("week start", () => {
  // Sunday counts as day 7: from 16 June 18:00 the arithmetic takes off 18 hours and 7 days, then
  // adds one day back, giving Monday 10 June.
  it.each([
    ["a Sunday 18:00", local(2024, 6, 16, 18), local(2024, 6, 10)],
    ["a Monday 00:00", local(2024, 6, 10), local(2024, 6, 10)],
    ["a Wednesday 13:45:10", local(2024, 6, 12, 13, 45, 10), local(2024, 6, 10)],
  ])("of %s is that week's Monday 00:00", (_name, date, monday) => {
    expect(getWeekStartTime(seconds(date))).toBe(seconds(monday));
  });
});
