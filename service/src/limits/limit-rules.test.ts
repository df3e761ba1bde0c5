/*
 * Checks spending limits, pauses and sittings together with the Tehran calendar they are measured
 * in. Times are fixed UTC instants, so the expected windows do not depend on the clock or zone of
 * the machine. The limit tests first settle which changes count as tighter, then follow the state
 * returned by one `changeLimit` call into the next, to see when a waiting change is kept, applied
 * or dropped.
 */
import { describe, expect, it } from "vitest";
import {
  allowsNoMore,
  changeLimit,
  extendPause,
  LOOSENING_DELAY_MS,
  NO_LIMIT,
  sittingStart,
  type Limit,
} from "./limit-rules.js";
import { addMonths, periodWindow, tehranDateTimeText, type Period } from "./tehran-calendar.js";

const at = (text: string) => Date.parse(text);
const limit = (period: Period, amountToman: number): Limit => ({ period, amountToman });

describe("the Tehran calendar", () => {
  // 2026-12-20 is a Sunday; Tehran is 3:30 ahead of UTC.
  it.each<[Period, string, string, string]>([
    ["DAY", "2026-12-20T10:00:00Z", "2026-12-19T20:30:00.000Z", "2026-12-20T20:30:00.000Z"],
    ["DAY", "2026-12-20T20:30:00Z", "2026-12-20T20:30:00.000Z", "2026-12-21T20:30:00.000Z"],
    ["WEEK", "2026-12-20T10:00:00Z", "2026-12-18T20:30:00.000Z", "2026-12-25T20:30:00.000Z"],
    // Friday evening in Tehran is still the week that began on Saturday.
    ["WEEK", "2026-12-25T20:29:59Z", "2026-12-18T20:30:00.000Z", "2026-12-25T20:30:00.000Z"],
    ["WEEK", "2026-12-25T20:30:00Z", "2026-12-25T20:30:00.000Z", "2027-01-01T20:30:00.000Z"],
    ["MONTH", "2026-12-20T10:00:00Z", "2026-11-30T20:30:00.000Z", "2026-12-31T20:30:00.000Z"],
    // Past 20:30 UTC on the last day it is already the next month in Tehran.
    ["MONTH", "2026-12-31T21:00:00Z", "2026-12-31T20:30:00.000Z", "2027-01-31T20:30:00.000Z"],
  ])("%s holding %s runs from %s to %s", (period, now, start, end) => {
    // The end is exclusive: 20:30 UTC is midnight in Tehran, and that instant already belongs to
    // the next day or week.
    const window = periodWindow(period, at(now));
    expect([new Date(window.start).toISOString(), new Date(window.end).toISOString()]).toEqual([start, end]);
  });

  it("adds months keeping the Tehran time of day, the day held to a shorter month's last", () => {
    // Six months after 31 August would be 31 February, so the day is held to the 28th.
    expect(new Date(addMonths(at("2026-08-31T10:00:00Z"), 6)).toISOString()).toBe("2027-02-28T10:00:00.000Z");
    expect(new Date(addMonths(at("2026-12-20T22:00:00Z"), 6)).toISOString()).toBe("2027-06-20T22:00:00.000Z");
  });

  it("writes a Tehran date and time in Persian digits", () => {
    // 20:30 UTC on the 20th is midnight in Tehran, hence the 21st at 00:00.
    expect(tehranDateTimeText(at("2026-12-20T20:30:00Z"))).toBe("۲۰۲۶/۱۲/۲۱ ساعت ۰۰:۰۰");
  });
});

describe("changing a limit", () => {
  // True means the new limit permits no more than the old one at any time. A day lies inside one
  // month, so 90,000 a month also keeps each day under 100,000. A week can straddle two months:
  // 100,000 at the end of one and 100,000 at the start of the next would put 200,000 in a single
  // week, so that change is not tighter.
  it.each<[string, Limit | null, Limit | null, boolean]>([
    ["a first limit", null, limit("WEEK", 500_000), true],
    ["a smaller amount", limit("DAY", 100_000), limit("DAY", 50_000), true],
    ["the same amount over a week instead of a day", limit("DAY", 100_000), limit("WEEK", 100_000), true],
    ["a month instead of a day", limit("DAY", 100_000), limit("MONTH", 90_000), true],
    ["a larger amount", limit("DAY", 100_000), limit("DAY", 100_001), false],
    ["a day instead of a week", limit("WEEK", 100_000), limit("DAY", 10_000), false],
    ["a month instead of a week, which do not nest", limit("WEEK", 100_000), limit("MONTH", 100_000), false],
    ["a week instead of a month", limit("MONTH", 100_000), limit("WEEK", 10_000), false],
    ["no limit", limit("MONTH", 100_000), null, false],
  ])("%s allows no more: %s", (_, current, next, tighter) => {
    expect(allowsNoMore(current, next)).toBe(tighter);
  });

  const now = at("2026-12-20T10:00:00Z");

  it("applies a tighter limit at once and makes a looser one wait 24 hours", () => {
    const set = changeLimit(NO_LIMIT, limit("DAY", 100_000), now);
    expect(set).toEqual({ current: limit("DAY", 100_000), pending: null });
    // The old amount stays in force while the larger one waits.
    const raised = changeLimit(set, limit("DAY", 300_000), now);
    expect(raised).toEqual({
      current: limit("DAY", 100_000),
      pending: { limit: limit("DAY", 300_000), appliesAt: now + LOOSENING_DELAY_MS },
    });
    // Asking again for the waiting change keeps its time; the time passed, it is in force.
    expect(changeLimit(raised, limit("DAY", 300_000), now + 1000)).toEqual(raised);
    // Exactly at `appliesAt` the waiting limit already counts as current, so asking for it again
    // leaves nothing pending.
    expect(changeLimit(raised, limit("DAY", 300_000), now + LOOSENING_DELAY_MS)).toEqual({
      current: limit("DAY", 300_000),
      pending: null,
    });
  });

  it.each<[string, Limit | null, Limit | null]>([
    ["lowering", limit("DAY", 50_000), limit("DAY", 50_000)],
    ["choosing the limit in force", limit("DAY", 100_000), limit("DAY", 100_000)],
  ])("%s drops the waiting change", (_, next, current) => {
    // Removing the limit is a loosening, so it becomes the waiting change that each row must then
    // cancel.
    const raised = changeLimit({ current: limit("DAY", 100_000), pending: null }, null, now);
    // One second later the removal is not yet due, so the pending null comes from the new choice
    // and not from the delay running out.
    expect(changeLimit(raised, next, now + 1000)).toEqual({ current, pending: null });
  });
});

describe("pauses and sittings", () => {
  const now = at("2026-12-20T10:00:00Z");

  it("never shortens a pause in force", () => {
    const month = extendPause(null, "30D", now);
    // 24 hours from now ends before the 30 days do, so the later end is returned unchanged.
    expect(extendPause(month, "24H", now)).toBe(month);
    expect(extendPause(month, "6M", now)).toBeGreaterThan(month);
  });

  // Purchases are listed newest first. In the chained row the gaps are 1, 24 and 25 minutes, each
  // within the break, so the sitting reaches back 50 minutes. In the last row the 39-minute gap
  // ends the chain, and only the newest purchase counts.
  it.each<[string, number[], number | null]>([
    ["no card bought", [], null],
    ["the last card a break ago", [now - 31 * 60_000], null],
    [
      "purchases within the break chained",
      [now - 60_000, now - 25 * 60_000, now - 50 * 60_000],
      now - 50 * 60_000,
    ],
    ["a gap longer than the break", [now - 60_000, now - 40 * 60_000], now - 60_000],
  ])("%s", (_, purchases, start) => {
    expect(sittingStart(purchases, now)).toBe(start);
  });
});
