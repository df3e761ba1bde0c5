import { persianDigits } from "../input/digits.js";

/**
 * The players' calendar is Tehran's (UTC+03:30, no daylight saving since 2022), not the server's:
 * a day, a week from Saturday to Friday and a month of the Gregorian calendar the app shows its
 * dates in. Every function takes and returns milliseconds since the epoch.
 */

export const DAY_MS = 86_400_000;
export const TEHRAN_OFFSET_MS = 3.5 * 3_600_000;

export type Period = "DAY" | "WEEK" | "MONTH";

/** Start of the Tehran calendar day holding `now`. */
export function dayStart(now: number): number {
  return Math.floor((now + TEHRAN_OFFSET_MS) / DAY_MS) * DAY_MS - TEHRAN_OFFSET_MS;
}

/** The Tehran wall clock of `at` as the fields of a UTC date. */
function wallClock(at: number): Date {
  return new Date(at + TEHRAN_OFFSET_MS);
}

/** Start of the Tehran week (Saturday 00:00) holding `now`. */
export function weekStart(now: number): number {
  const day = dayStart(now);
  // getUTCDay: Saturday is 6, so Saturday is 0 days into the week, Sunday 1, … Friday 6.
  const intoWeek = (wallClock(day).getUTCDay() + 1) % 7;
  return day - intoWeek * DAY_MS;
}

/** Start of the Tehran calendar month holding `now`. */
export function monthStart(now: number): number {
  const clock = wallClock(now);
  return Date.UTC(clock.getUTCFullYear(), clock.getUTCMonth(), 1) - TEHRAN_OFFSET_MS;
}

/** The window of `period` holding `now`: [start, end). */
export function periodWindow(period: Period, now: number): { start: number; end: number } {
  switch (period) {
    case "DAY": {
      const start = dayStart(now);
      return { start, end: start + DAY_MS };
    }
    case "WEEK": {
      const start = weekStart(now);
      return { start, end: start + 7 * DAY_MS };
    }
    case "MONTH": {
      const start = monthStart(now);
      const clock = wallClock(start);
      return { start, end: Date.UTC(clock.getUTCFullYear(), clock.getUTCMonth() + 1, 1) - TEHRAN_OFFSET_MS };
    }
  }
}

/** `months` calendar months after `at` in Tehran, the day held to the last of a shorter month. */
export function addMonths(at: number, months: number): number {
  const clock = wallClock(at);
  const target = new Date(Date.UTC(clock.getUTCFullYear(), clock.getUTCMonth() + months, 1));
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  const day = Math.min(clock.getUTCDate(), lastDay);
  return (
    Date.UTC(target.getUTCFullYear(), target.getUTCMonth(), day) +
    (clock.getTime() - Date.UTC(clock.getUTCFullYear(), clock.getUTCMonth(), clock.getUTCDate())) -
    TEHRAN_OFFSET_MS
  );
}

/** The Tehran date of `at` as the ISO calendar date, e.g. "2026-12-20". */
export function tehranDate(at: number): string {
  return wallClock(at).toISOString().slice(0, 10);
}

/** "۲۰۲۶/۱۲/۲۱ ساعت ۰۰:۰۰" in Tehran's time, for the player's messages. */
export function tehranDateTimeText(at: number): string {
  const iso = wallClock(at).toISOString();
  return persianDigits(`${iso.slice(0, 4)}/${iso.slice(5, 7)}/${iso.slice(8, 10)} ساعت ${iso.slice(11, 16)}`);
}
