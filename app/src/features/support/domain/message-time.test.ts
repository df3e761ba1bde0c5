/*
 * Checks the Persian date-and-clock text in a fixed time zone, so the expected strings do not
 * depend on the machine's own zone, and the author label of staff and player messages.
 */
import { messageAuthor, messageTime } from "./message-time";

describe("messageTime", () => {
  it.each([
    ["2026-05-01T10:05:00Z", "۱۴۰۵/۰۲/۱۱، ۱۳:۳۵"],
    // Past midnight in Tehran, still the day before in UTC.
    ["2026-03-20T21:00:00Z", "۱۴۰۵/۰۱/۰۱، ۰۰:۳۰"],
  ])("%s reads %s in Tehran", (iso, shown) => {
    expect(messageTime(new Date(iso), "Asia/Tehran")).toBe(shown);
  });
});

describe("messageAuthor", () => {
  it.each([
    [{ isStaff: true, author: "پشتیبانی" }, "پشتیبانی"],
    [{ isStaff: false, author: "sara" }, "شما"],
    [{ isStaff: false, author: "" }, "شما"],
  ])("%j is labelled %s", (message, label) => {
    expect(messageAuthor(message)).toBe(label);
  });
});
