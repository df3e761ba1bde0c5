/*
 * Pins `codePointLength` to code points and to its early stop.
 */
import { describe, expect, it } from "vitest";
import { codePointLength } from "./body.js";

describe("codePointLength", () => {
  // Ten emoji are 20 units, not above 10 * 2, so they are counted; 2,000 units return 11 without a
  // loop.
  it.each([
    ["a short text", "abc", 10, 3],
    ["Persian with a non-joiner", "می\u200cشود", 10, 6],
    ["letters outside the basic plane, once each", "😀😀", 10, 2],
    ["exactly the ceiling in two-unit letters", "😀".repeat(10), 10, 10],
    ["one past the ceiling", "a".repeat(11), 10, 11],
    ["a long text, cut at one past the ceiling", "a".repeat(1_000_000), 10, 11],
    ["a long text of two-unit letters", "😀".repeat(1_000), 10, 11],
  ])("counts %s", (_case, text, ceiling, length) => {
    expect(codePointLength(text, ceiling)).toBe(length);
  });
});
