/*
 * Checks how many numbers a card still lacks, the text for it and the highlight, on one card of
 * three rows with five numbers each. The counts of each case feed both the text and the highlight,
 * so a wrong count fails first.
 */
import { describe, expect, it } from "vitest";
import type { CardGrid } from "./game-models";
import { isOneToGo, numbersToGo, numbersToGoText } from "./numbers-to-go";

// A 90-ball card: five numbers a row, blanks elsewhere.
const GRID: CardGrid = [
  [3, null, 21, null, 45, null, 63, 77, null],
  [null, 12, 25, null, 48, 56, null, null, 84],
  [8, 17, null, 39, null, 59, 68, null, null],
];

describe("numbers to go", () => {
  // Columns: name, drawn numbers, line, full, text, highlight. With 12, 25 and 3 drawn the rows
  // lack 4, 3 and 5, so line is 3 and full 12.
  it.each<[string, number[], number, number, string, boolean]>([
    ["a fresh card", [], 5, 15, "۵ تا خط • ۱۵ تا کامل", false],
    ["numbers not on the card", [1, 2, 4, 90, 50], 5, 15, "۵ تا خط • ۱۵ تا کامل", false],
    ["the best row counts for the line", [12, 25, 3], 3, 12, "۳ تا خط • ۱۲ تا کامل", false],
    ["one to go on a line", [3, 21, 45, 63, 12], 1, 10, "۱ تا خط • ۱۰ تا کامل", true],
    ["a line complete", [3, 21, 45, 63, 77, 8], 0, 9, "خط کامل شد • ۹ تا کامل", false],
    [
      "one to go on the full card",
      [3, 21, 45, 63, 77, 12, 25, 48, 56, 84, 8, 17, 39, 59],
      0,
      1,
      "خط کامل شد • ۱ تا کامل",
      true,
    ],
    [
      "a full card",
      [3, 21, 45, 63, 77, 12, 25, 48, 56, 84, 8, 17, 39, 59, 68, 90],
      0,
      0,
      "کارت کامل شد",
      false,
    ],
  ])("%s", (_, drawn, line, full, text, highlighted) => {
    const toGo = numbersToGo(GRID, new Set(drawn));
    expect(toGo).toEqual({ line, full });
    expect(numbersToGoText(toGo)).toBe(text);
    expect(isOneToGo(toGo)).toBe(highlighted);
  });

  // A blank row lacks nothing; if it counted, line would be 0 here instead of 1.
  it("ignores a row of blanks when finding the best row", () => {
    expect(
      numbersToGo(
        [
          [null, null],
          [5, 6],
        ],
        new Set([5]),
      ),
    ).toEqual({ line: 1, full: 1 });
  });
});
