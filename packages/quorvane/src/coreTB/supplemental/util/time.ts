import { parseIntStrict } from "./parse";

const dayMs = 86_400_000;
const hourMs = 3_600_000;

/** The device clock in whole seconds. */
export function getCurrentTimestamp(): number {
  return Math.floor(Math.floor(Date.now()) / 1000);
}

/** The local date and time of an epoch time in seconds. */
export function getDateTimeFromTimestamp(seconds: number): Date {
  return new Date(seconds * 1000);
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** "mm:ss" below an hour, "hh:mm:ss" from an hour on. */
export function getFormattedTimeInMinutes(seconds: number): string {
  if (seconds >= 3600) return getFormattedTimeInHours(seconds);
  return `${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}

/** "hh:mm:ss" from an hour on (hours keep every digit past two), "mm:ss" below. */
export function getFormattedTimeInHours(seconds: number): string {
  if (seconds < 3600) return getFormattedTimeInMinutes(seconds);
  const hours = Math.floor(seconds / 3600);
  return `${pad2(hours)}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}

/** Local hour and minute without leading zeros and a trailing blank, as chat shows message times. */
export function getFormattedDate(date: Date): string {
  return `${date.getHours()}:${date.getMinutes()} `;
}

/**
 * Whole 24-hour periods since local midnight of 1 January. Across the spring clock change a day
 * is an hour short, so the first hour of such a day still counts as the day before.
 */
export function getDayOfYearFor(date: Date): number {
  const newYear = new Date(date.getFullYear(), 0, 1);
  return Math.floor((date.getTime() - newYear.getTime()) / dayMs);
}

export function getDayOfYear(): number {
  return getDayOfYearFor(new Date(Date.now()));
}

export function getYesterdaysDayOfYear(): number {
  return getDayOfYearFor(new Date(Date.now() - dayMs));
}

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/**
 * Calendar days between the creation time (epoch seconds as text) and today, both taken at local
 * midnight; 0 for the empty text. A text that is no whole number raises a `FormatError`.
 */
export function daysSinceCreated(created: string, now: Date = new Date(Date.now())): number {
  if (created === "") return 0;
  const createdAt = new Date(parseIntStrict(created) * 1000);
  const hours = Math.trunc((localMidnight(now).getTime() - localMidnight(createdAt).getTime()) / hourMs);
  return roundHalfAwayFromZero(hours / 24);
}

/** Monday 00:00 local time of the week holding t (seconds), by the week-day arithmetic on t's local fields. */
export function getWeekStartTime(t: number): number {
  const date = new Date(t * 1000);
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return t - date.getHours() * 3600 - date.getMinutes() * 60 - date.getSeconds() - weekday * 86400 + 86400;
}
