/*
 * Runs FieldReader over request bodies and compares both of its outputs: the value handed back and
 * the faults gathered in `details`. The table drives `text` one field at a time, with a fresh
 * reader per row so that faults cannot carry over. The last test reads several fields through one
 * reader and lets `done` either throw the collected refusal or give the values back.
 */
import { describe, expect, it } from "vitest";
import { FieldReader, InvalidFields, type TextRule } from "./fields.js";

const MESSAGES = { blank: "blank", control: "control", tooLong: "too long" } as const;
/**
 * `extra` is spread last, so a row can override `max`. MESSAGES leaves out `missing` and
 * `notText`, which is why those faults show the reader's Persian defaults.
 */
const rule = (extra: Partial<TextRule> = {}): TextRule => ({ max: 5, messages: MESSAGES, ...extra });

describe("the field reader", () => {
  // Columns: case name, value sent, rule changes, expected value, expected first fault. Some rows
  // depend on the order of checks: " \t " holds a tab yet reports "blank", because blankness is
  // tested before controls, and "  abcde  " is nine characters but passes a `max` of 5 because
  // trimming comes first.
  it.each<[string, unknown, Partial<TextRule>, string | null, string | null]>([
    ["a plain text", "سلام", {}, "سلام", null],
    ["an absent field", undefined, {}, null, "این فیلد الزامی است."],
    ["null, read as absent", null, {}, null, "این فیلد الزامی است."],
    ["null where it is a wrong type", null, { nullIsText: true }, null, "این فیلد باید متن باشد."],
    ["an absent optional field", undefined, { optional: true }, "", null],
    ["a number", 12345, {}, null, "این فیلد باید متن باشد."],
    ["an array", ["a"], {}, null, "این فیلد باید متن باشد."],
    ["a blank text", " \t ", {}, null, "blank"],
    ["a blank text, trimmed first", "  ", { trim: true }, null, "blank"],
    ["a text trimmed to its words", "  ab  ", { trim: true }, "ab", null],
    ["exactly the longest, in code points", "😀😀😀😀😀", {}, "😀😀😀😀😀", null],
    ["one code point over", "abcdef", {}, null, "too long"],
    ["a huge text", "a".repeat(1_000_000), {}, null, "too long"],
    ["spaces that only trimming brings under the limit", "  abcde  ", { trim: true }, "abcde", null],
    ["a line feed in a one-line text", "a\nb", {}, null, "control"],
    ["a line feed in a multi-line text", "a\nb", { controls: "newlines" }, "a\nb", null],
    ["a carriage return in a multi-line text", "a\rb", { controls: "newlines" }, null, "control"],
    ["an escape sequence", "\u001b[2J", {}, null, "control"],
    ["a C1 control", "a\u009b", {}, null, "control"],
    ["a line separator where only controls are refused", "a\u2028b", {}, "a\u2028b", null],
    [
      "a line separator where separators are refused",
      "a\u2028b",
      { controls: "separators" },
      null,
      "control",
    ],
    ["any character in a password", "a\u0000b", { controls: "allowed" }, "a\u0000b", null],
    ["spaces alone in a password", "   ", { controls: "allowed" }, "   ", null],
    ["Persian and Arabic-Indic digits", "۱٢3", { asciiDigits: true }, "123", null],
    ["the zero-width non-joiner, which is no control", "می\u200cشود", { max: 10 }, "می\u200cشود", null],
  ])("reads %s", (_case, sent, extra, value, fault) => {
    const fields = new FieldReader({ name: sent });
    // `text` has to run before `details` is looked at, since reading is what records the fault;
    // array elements are evaluated left to right.
    expect([fields.text("name", rule(extra)), fields.details.name?.[0] ?? null]).toEqual([value, fault]);
  });

  it("names every field at fault in one refusal, led by the first fault or the summary", () => {
    const read = (summary?: string) => {
      // `a` has the wrong type, `b` is absent and `c` passes, so `c` must not appear in the
      // details.
      const fields = new FieldReader({ a: 1, c: "ok" });
      return () =>
        fields.done(
          { a: fields.text("a", rule()), b: fields.text("b", rule()), c: fields.text("c", rule()) },
          summary,
        );
    };
    const details = { a: ["این فیلد باید متن باشد."], b: ["این فیلد الزامی است."] };
    expect(read()).toThrow(new InvalidFields("این فیلد باید متن باشد.", details));
    // Caught by hand so that message and details can be compared directly. If nothing is thrown
    // the result is null, and the comparison below fails.
    const refusal = (() => {
      try {
        read("درخواست معتبر نیست.")();
      } catch (error) {
        return error as InvalidFields;
      }
      return null;
    })();
    expect([refusal?.message, refusal?.details]).toEqual(["درخواست معتبر نیست.", details]);
    const fields = new FieldReader({ a: "x" });
    expect(fields.done({ a: fields.text("a", rule()) })).toEqual({ a: "x" });
  });
});
