/*
 * Feeds `recoveryPassword` tickets that differ in their replies and expects the exact password or
 * null.
 */
import { reply, ticket } from "../data/support-fixtures";
import { recoveryPassword } from "./recovery-password";

describe("recoveryPassword", () => {
  // In the last row several words follow the colon, but the pattern accepts one unbroken run of
  // characters up to the line's end, so the sentence gives null.
  it.each([
    ["no reply yet", [], null],
    ["a staff reply without a password", [reply("در حال بررسی است.")], null],
    [
      "the password on its own line",
      [reply("حساب شما بازیابی شد.\n\nرمز عبور جدید شما: Xy7-kP2q")],
      "Xy7-kP2q",
    ],
    ["the short form of the label", [reply("رمز جدید شما: Zr-4417")], "Zr-4417"],
    ["the player quoting the line", [reply("رمز عبور جدید شما: fake1", false)], null],
    [
      "the latest of two",
      [reply("رمز عبور جدید شما: first1"), reply("ببخشید، این یکی:\nرمز عبور جدید شما: second2")],
      "second2",
    ],
    ["the label inside a sentence", [reply("رمز عبور جدید شما: را فردا می‌فرستیم")], null],
  ])("%s", (_name, replies, password) => {
    expect(recoveryPassword(ticket({ replies }))).toBe(password);
  });
});
