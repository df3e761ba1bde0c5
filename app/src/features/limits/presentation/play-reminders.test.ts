/*
 * Checks when a play reminder falls due and how the limit texts read. The reminder tests pass
 * explicit times counted from a fixed start, so they do not depend on the clock. One
 * `PlayReminders` object serves several calls within a test, and since `due` records what it has
 * shown, the order of those calls is part of the test.
 */
import { describe, expect, it } from "vitest";
import { playLimits } from "../data/play-limits-fixtures";
import { playedText, signedNumber, tehranDateTime } from "./limit-texts";
import { PlayReminders } from "./play-reminders";

const START = Date.parse("2026-12-20T10:00:00Z");
const MINUTE = 60_000;
const sitting = { started_at: "2026-12-20T10:00:00Z", spent_toman: 30000, won_toman: 12000 };

describe("reminders of time and result", () => {
  it("are due once at every whole interval of the sitting", () => {
    const reminders = new PlayReminders();
    const limits = playLimits({ reminder_minutes: 15, sitting });
    // Calling this changes `reminders`: a due interval is marked as shown.
    const dueAt = (minutes: number) => reminders.due(limits, START + minutes * MINUTE) !== null;
    // With 15 minutes, 15 gives floor(15 / 15) = 1 and is due; 15.5 and 29 give 1 again and are
    // not; 30 gives 2 and is due.
    expect([14, 15, 15.5, 29, 30, 31].map(dueAt)).toEqual([false, true, false, false, true, false]);
    expect(reminders.due(limits, START + 45 * MINUTE)).toEqual({
      playedMs: 45 * MINUTE,
      spentToman: 30000n,
      wonToman: 12000n,
      netToman: -18000n,
    });
  });

  it("are never due when off or without a sitting, and start afresh with a new sitting", () => {
    const reminders = new PlayReminders();
    expect(reminders.due(playLimits({ reminder_minutes: 0, sitting }), START + 60 * MINUTE)).toBeNull();
    expect(reminders.due(playLimits({ reminder_minutes: 15 }), START + 60 * MINUTE)).toBeNull();
    expect(reminders.due(null, START + 60 * MINUTE)).toBeNull();
    const later = { ...sitting, started_at: "2026-12-20T12:00:00Z" };
    expect(reminders.due(playLimits({ reminder_minutes: 15, sitting }), START + 20 * MINUTE)).not.toBeNull();
    // 140 minutes after 10:00 is 12:20, 20 minutes into the later sitting. That gives mark 1,
    // which is due because marks are kept per start time.
    expect(
      reminders.due(playLimits({ reminder_minutes: 15, sitting: later }), START + 140 * MINUTE),
    ).not.toBeNull();
  });
});

describe("limit texts", () => {
  // Tehran is 3:30 ahead of UTC here, so 20:30 falls on midnight of the next day.
  it.each([
    ["2026-12-20T20:30:00Z", "2026/12/21 ساعت 00:00"],
    ["2026-12-20T10:00:00Z", "2026/12/20 ساعت 13:30"],
  ])("%s is %s in Tehran", (instant, text) => {
    expect(tehranDateTime(new Date(instant))).toBe(text);
  });

  // Started minutes are not counted: 59 seconds read as 0 minutes.
  it.each([
    [59_000, "0 دقیقه"],
    [45 * MINUTE, "45 دقیقه"],
    [60 * MINUTE, "1 ساعت"],
    [65 * MINUTE, "1 ساعت و 5 دقیقه"],
  ])("%i ms played reads %s", (ms, text) => {
    expect(playedText(ms)).toBe(text);
  });

  it.each([
    [12000n, "+12,000"],
    [-8000n, "-8,000"],
    [0n, "0"],
  ])("a result of %s reads %s", (toman, text) => {
    expect(signedNumber(toman)).toBe(text);
  });
});
