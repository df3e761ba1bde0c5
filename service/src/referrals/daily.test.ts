/*
 * Checks dailySpin against hand-made finish times and grant times, all measured back from one
 * fixed moment. The function receives the current time as an argument, so no clock needs
 * replacing, and the whole returned state is compared.
 */
import { describe, expect, it } from "vitest";
import { dailySpin } from "./daily.js";

const HOUR = 3_600_000;
const NOW = Date.parse("2026-12-20T10:00:00Z");
const hoursAgo = (...hours: number[]) => hours.map((h) => NOW - h * HOUR);

describe("dailySpin", () => {
  // The edge case is a grant exactly 24 hours old: the block ends at NOW, which is not later than
  // NOW, so the next spin is allowed.
  it.each([
    ["no rounds", [], null, { completed: 0, grantNow: false, nextDailySpinAt: null }],
    ["four rounds", hoursAgo(1, 2, 3, 4), null, { completed: 4, grantNow: false, nextDailySpinAt: null }],
    ["five rounds", hoursAgo(1, 2, 3, 4, 5), null, { completed: 5, grantNow: true, nextDailySpinAt: null }],
    [
      "five rounds, one of them older than 24 h",
      hoursAgo(1, 2, 3, 4, 24.5),
      null,
      { completed: 4, grantNow: false, nextDailySpinAt: null },
    ],
    [
      "six rounds, granted 3 h ago",
      hoursAgo(1, 2, 3, 4, 5, 6),
      NOW - 3 * HOUR,
      { completed: 6, grantNow: false, nextDailySpinAt: NOW + 21 * HOUR },
    ],
    [
      "five new rounds, last grant exactly 24 h ago",
      hoursAgo(1, 2, 3, 4, 5),
      NOW - 24 * HOUR,
      { completed: 5, grantNow: true, nextDailySpinAt: null },
    ],
    [
      "a round finishing after now is not counted",
      [...hoursAgo(1, 2, 3, 4), NOW + HOUR],
      null,
      { completed: 4, grantNow: false, nextDailySpinAt: null },
    ],
  ])("%s", (_name, finishedAt, lastGrantAt, expected) => {
    // The requirement of five is the same in all cases, so it is merged in here.
    expect(dailySpin({ finishedAt, lastGrantAt, now: NOW })).toEqual({ required: 5, ...expected });
  });
});
