/*
 * Checks digit conversion both ways, including text that must stay as it is.
 */
import { describe, expect, it } from "vitest";
import { asciiDigits, persianDigits } from "./digits.js";

// Every digit of both blocks is read in wallet/input.test.ts.
describe("digits", () => {
  // U+066A and U+06FA directly follow the two digit blocks, so a range one character too wide
  // would fail here.
  it.each([
    ["both among letters and ASCII digits", "کارت ۴٥6x", "کارت 456x"],
    ["fullwidth digits, which only NFKC folds", "１２", "１２"],
    ["the letters right after each digit block", "\u066a\u06fa", "\u066a\u06fa"],
  ])("reads %s as ASCII", (_case, typed, ascii) => {
    expect(asciiDigits(typed)).toBe(ascii);
  });

  it.each([
    [1250, "۱۲۵۰"],
    [-7, "-۷"],
    ["2026/12/21 ساعت 00:05", "۲۰۲۶/۱۲/۲۱ ساعت ۰۰:۰۵"],
  ])("writes %j as %j, and reads it back", (value, written) => {
    expect(persianDigits(value)).toBe(written);
    expect(asciiDigits(written)).toBe(String(value));
  });
});
