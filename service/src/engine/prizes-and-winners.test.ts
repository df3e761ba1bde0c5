/*
 * Checks judging, prize arithmetic and number drawing against small tables worked out by hand.
 * Handmade cards and a draw order go into judge, which must answer with the draw count and winning
 * cards for the line and for the full card. The prize tables follow the rounding down to the last
 * toman, and the final test feeds the numbers drawn so far back into nextNumber until none is
 * left.
 */
import { describe, expect, it } from "vitest";
import { prizePlan, splitPrize } from "./prizes.js";
import { seededRandom } from "./random.js";
import type { Grid } from "./tickets.js";
import { judge, nextNumber } from "./winners.js";

/** A card for judging: only its rows' numbers matter. */
function card(id: number, rows: number[][]): { id: number; grid: Grid } {
  return { id, grid: rows };
}

const A = card(1, [
  [1, 2, 3, 4, 5],
  [11, 12, 13, 14, 15],
  [21, 22, 23, 24, 25],
]);
/**
 * The 5 is also in A's first row, so drawing it last completes a line on both cards at draw 9.
 */
const B = card(2, [
  [31, 32, 33, 34, 5],
  [41, 42, 43, 44, 45],
  [51, 52, 53, 54, 55],
]);
/**
 * Its first row is complete at draw 5 when 61 to 65 come first; A's row follows at draw 10 and
 * must not take the line over.
 */
const C = card(3, [
  [61, 62, 63, 64, 65],
  [1, 2, 3, 4, 66],
  [71, 72, 73, 74, 75],
]);

const range = (low: number, high: number) => Array.from({ length: high - low + 1 }, (_, i) => low + i);

describe("judge", () => {
  // In the last case the 1 is held back to draw 26 and finishes cards 1 and 4 together, while 11
  // to 15 already gave card 1 the line at draw 10.
  it.each([
    ["nothing complete", [A, B], [1, 2, 3, 31], null, null],
    ["one card completes a line", [A, B], [1, 2, 3, 4, 5], { drawCount: 5, cardIds: [1] }, null],
    [
      "two cards complete a line at the same draw",
      [A, B],
      [1, 2, 3, 4, 31, 32, 33, 34, 5],
      { drawCount: 9, cardIds: [1, 2] },
      null,
    ],
    [
      "the line stays with the earliest draw",
      [A, C],
      [61, 62, 63, 64, 65, 1, 2, 3, 4, 5],
      { drawCount: 5, cardIds: [3] },
      null,
    ],
    [
      "a full card after its lines",
      [A, B],
      [...range(1, 5), ...range(11, 15), ...range(21, 25)],
      { drawCount: 5, cardIds: [1] },
      { drawCount: 15, cardIds: [1] },
    ],
    [
      "two full cards at the same draw share it",
      [A, card(4, [[1, 2, 3, 4, 6], range(16, 20), range(26, 30)])],
      [2, 3, 4, 5, 6, ...range(11, 30), 1],
      { drawCount: 10, cardIds: [1] },
      { drawCount: 26, cardIds: [1, 4] },
    ],
  ])("%s", (_, cards, drawn, line, full) => {
    expect(judge(cards, drawn)).toEqual({ line, full });
  });

  it("judges no cards as no winners", () => {
    expect(judge([], range(1, 90))).toEqual({ line: null, full: null });
  });
});

describe("prizes", () => {
  it.each([
    // gross, fee %, fee, line, full
    [150_000, 10, 15_000, 15_000, 120_000],
    [25_000, 10, 2_500, 2_500, 20_000],
    [12_345, 10, 1_234, 1_234, 9_877],
    [5_000, 0, 0, 500, 4_500],
    [0, 10, 0, 0, 0],
  ])(
    "splits a gross pool of %i at a %i per cent fee into fee %i, line %i and full %i",
    (gross, percent, fee, line, full) => {
      const plan = prizePlan(gross, percent);
      expect([plan.platformFee, plan.linePrize, plan.fullPrize]).toEqual([fee, line, full]);
      // Rounding must not lose a toman: for 12,345 the fee of 1,234 and the pool of 11,111 add up
      // again.
      expect(plan.platformFee + plan.prizePool).toBe(gross);
    },
  );

  it.each([
    [15_000, 1, 15_000, 0],
    [15_000, 2, 7_500, 0],
    [10_001, 3, 3_333, 2],
    [1, 2, 0, 1],
    [500, 0, 0, 500],
  ])("shares %i among %i winners as %i each, %i to the house", (prize, winners, share, remainder) => {
    expect(splitPrize(prize, winners)).toEqual({ share, remainder });
  });
});

describe("nextNumber", () => {
  it("draws every number from 1 to 90 once, then none", () => {
    const random = seededRandom(3);
    const drawn: number[] = [];
    for (let draw = 0; draw < 90; draw += 1) drawn.push(nextNumber(drawn, random)!);
    expect([...drawn].sort((a, b) => a - b)).toEqual(range(1, 90));
    expect(nextNumber(drawn, random)).toBeNull();
  });
});
