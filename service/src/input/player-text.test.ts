/*
 * Checks the character rules and the two capped length counts for player text, mostly at the edges
 * of each range and ceiling.
 */
import { describe, expect, it } from "vitest";
import { codePointLength, hasControlCharacter, hasDirectionControl, visibleLength } from "./player-text.js";

describe("the rules of every player's text", () => {
  // Only the line feed differs between the two modes; a carriage return stays refused in both. The
  // non-breaking space, U+00A0, sits just past the last C1 control, U+009F.
  it.each([
    ["plain Persian", "سلام دنیا", false, false],
    ["a newline", "یک\nدو", true, false],
    ["a carriage return", "یک\rدو", true, true],
    ["a tab", "a\tb", true, true],
    ["NUL", "a\u0000", true, true],
    ["an escape sequence", "\u001b[2J", true, true],
    ["DEL", "a\u007f", true, true],
    ["a C1 control", "a\u009b2J", true, true],
    ["a non-breaking space", "a\u00a0b", false, false],
    ["the zero-width non-joiner", "می\u200cشود", false, false],
  ])("%s: control in one line %s, in a multi-line text %s", (_case, text, oneLine, multiLine) => {
    expect([hasControlCharacter(text), hasControlCharacter(text, true)]).toEqual([oneLine, multiLine]);
  });

  // The first four are the ends of the two refused ranges. U+200E is a direction mark outside
  // both, so it is let through.
  it.each([
    ["\u202a", true],
    ["\u202e", true],
    ["\u2066", true],
    ["\u2069", true],
    ["\u200e", false],
    ["\u200c", false],
  ])("finds a direction control in %j: %s", (character, found) => {
    expect(hasDirectionControl(`علی${character}رضایی`)).toBe(found);
  });

  // The Persian name has seven code points, and its non-joiner is not counted, which leaves 6.
  it.each([
    ["ab", 2],
    ["a\u200b\u200b", 1],
    ["\u200c\u200d\u2060\ufeffa", 1],
    ["نیک\u200cنام", 6],
    ["😀", 1],
  ])("counts %j as %i", (text, length) => {
    expect(visibleLength(text, 100)).toBe(length);
  });

  it("stops counting past the ceiling", () => {
    expect(visibleLength("a".repeat(10_000), 100)).toBe(101);
  });
});

describe("codePointLength", () => {
  // With a ceiling of 10, the shortcut applies above 20 UTF-16 units. Ten emoji are exactly 20
  // units, so they are still counted one by one and give 10.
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
