/*
 * Pins the two text helpers of the profile with tables of input and expected output. The dates are
 * built from local parts, matching the local getters the formatter reads, so the cases hold in
 * whichever time zone the tests run.
 */
import { formatShortDate, profileInitial } from "./profile-format";

describe("formatShortDate", () => {
  it.each<[string, Date, string]>([
    ["March 7 of 2025", new Date(2025, 2, 7, 23, 59), "2025/03/07"],
    ["the last day of a year", new Date(2024, 11, 31, 0, 0), "2024/12/31"],
    ["a two-digit month and day", new Date(2025, 9, 15), "2025/10/15"],
  ])("%s", (_name, date, text) => {
    expect(formatShortDate(date)).toBe(text);
  });

  it("does not pad the year", () => {
    const early = new Date(2000, 0, 5);
    early.setFullYear(987);
    expect(formatShortDate(early)).toBe("987/01/05");
  });
});

describe("profileInitial", () => {
  // The emoji is a surrogate pair in UTF-16, so that row fails if a single unit is taken.
  it.each<[string, string]>([
    ["sara", "S"],
    ["  alice", "A"],
    ["\t bob \n", "B"],
    ["سارا", "س"],
    ["", "ک"],
    ["   ", "ک"],
    ["😀smile", "😀"],
    ["ärzte", "Ä"],
    ["7up", "7"],
  ])("%j → %s", (username, initial) => {
    expect(profileInitial(username)).toBe(initial);
  });
});
