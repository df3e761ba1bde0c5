/*
 * Runs one sample text through both the digit conversion and the reference form, so a row shows
 * what converting digits changes and what folding, dropping separators and upper-casing add; the
 * word joiner survives both.
 */
import { describe, expect, it } from "vitest";
import { asciiDigits } from "../input/digits.js";
import { normalizeTransferReference } from "./input.js";

describe("receipt text cleaning", () => {
  it.each([
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789", "0123456789"],
    ["٠١٢٣٤٥٦٧٨٩", "0123456789", "0123456789"],
    [" ab-12/۳۴ ", " ab-12/34 ", "AB1234"],
    ["a_b.c\\d e\tf", "a_b.c\\d e\tf", "ABCDEF"],
    ["- . _ /", "- . _ /", ""],
    ["ref ۱۲۳", "ref 123", "REF123"],
    ["ＲＥＦ１２３", "ＲＥＦ１２３", "REF123"],
    ["a\u2060b\u200cc", "a\u2060b\u200cc", "A\u2060B\u200cC"],
  ])("%j: digits %j, reference %j", (text, digits, reference) => {
    expect(asciiDigits(text)).toBe(digits);
    expect(normalizeTransferReference(text)).toBe(reference);
  });
});
