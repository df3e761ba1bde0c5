import { describe, expect, it } from "vitest";
import { asciiDigits, persianDigits } from "./digits.js";

describe("digits", () => {
  it.each([
    ["Persian digits", "۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["Arabic-Indic digits", "٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["both among letters and ASCII digits", "کارت ۴٥6x", "کارت 456x"],
    ["fullwidth digits, which only NFKC folds", "１２", "１２"],
    ["the letters right after each digit block", "\u066a\u06fa", "\u066a\u06fa"],
  ])("reads %s as ASCII", (_case, typed, ascii) => {
    expect(asciiDigits(typed)).toBe(ascii);
  });

  it.each([
    [1250, "۱۲۵۰"],
    [-7, "-۷"],
    ["۲۰۲۶/12/21 00:05", "۲۰۲۶/۱۲/۲۱ ۰۰:۰۵"],
  ])("writes %j as %j", (value, written) => {
    expect(persianDigits(value)).toBe(written);
    expect(asciiDigits(written)).toBe(String(value).replace("۲۰۲۶", "2026"));
  });
});
