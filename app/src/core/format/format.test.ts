/*
 * Pins the exact output of the text helpers: grouped digits, Persian digits and the invisible
 * marks around an inserted value.
 */
import { describe, expect, it } from "vitest";
import { formatNumber } from "./format-number";
import { isolate } from "./isolate";
import { faDigits, faNumber } from "./persian-digits";

describe("formatNumber", () => {
  // The 19-digit row is beyond what a number holds exactly, so it fails if a bigint is ever
  // converted to number on the way.
  it.each<[bigint | number, string]>([
    [0n, "0"],
    [999n, "999"],
    [1000n, "1,000"],
    [1234567n, "1,234,567"],
    [-1234567n, "-1,234,567"],
    [-999n, "-999"],
    [9223372036854775807n, "9,223,372,036,854,775,807"],
    [1250000, "1,250,000"],
  ])("%s → %s", (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });
});

describe("Persian digits", () => {
  it.each([
    ["12:05", "۱۲:۰۵"],
    ["کارت 7", "کارت ۷"],
    ["", ""],
  ])("faDigits(%j)", (text, expected) => {
    expect(faDigits(text)).toBe(expected);
  });

  // No grouping here, and the minus stays ASCII because only the digits 0 to 9 are replaced.
  it.each<[bigint | number, string]>([
    [1250n, "۱۲۵۰"],
    [-7n, "-۷"],
    [0, "۰"],
    [1234567n, "۱۲۳۴۵۶۷"],
  ])("faNumber(%s)", (value, expected) => {
    expect(faNumber(value)).toBe(expected);
  });
});

describe("isolate", () => {
  it.each([
    { value: "Room 1!", isolated: "\u2068Room 1!\u2069" },
    { value: "اتاق طلایی", isolated: "\u2068اتاق طلایی\u2069" },
  ])("wraps $value in first strong isolate and pop directional isolate", ({ value, isolated }) => {
    expect(isolate(value)).toBe(isolated);
  });
});
