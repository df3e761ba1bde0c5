/*
 * Checks ticket generation and validation against each other over many seeds, then the validator
 * alone on hand-made grids, and finally the retry on a duplicate card. Seeded sources make each
 * failure repeatable.
 */
import { describe, expect, it } from "vitest";
import { seededRandom, type RandomSource } from "./random.js";
import { generateTicket, generateUniqueTicket, ticketFault, ticketKey, type Grid } from "./tickets.js";

const VALID: Grid = [
  [1, null, 20, null, 40, null, 60, null, 80],
  [null, 10, 21, 30, null, 50, null, 70, null],
  [9, null, null, 39, 49, 59, null, null, 90],
];

/**
 * Builds new rows, so `VALID` stays intact for the other cases.
 */
function withCell(row: number, column: number, value: number | null): Grid {
  return VALID.map((cells, index) =>
    index === row ? cells.map((cell, c) => (c === column ? value : cell)) : [...cells],
  );
}

describe("tickets", () => {
  it("generates a valid 90-ball ticket for every seed", () => {
    for (let seed = 1; seed <= 2000; seed += 1) {
      const grid = generateTicket(seededRandom(seed));
      expect(ticketFault(grid), `seed ${seed}: ${JSON.stringify(grid)}`).toBeNull();
    }
  });

  // Each expected text depends on the order of checks: 11 in row 0 also exceeds the 10 below it,
  // but the row count is reported first. Likewise a repeated 1 is caught before the column order
  // is looked at.
  it.each<[string, Grid, string | null]>([
    ["a valid ticket", VALID, null],
    ["a row with six numbers", withCell(0, 1, 11), "row 0 holds 6 numbers"],
    ["a row with four numbers", withCell(0, 0, null), "row 0 holds 4 numbers"],
    ["a number outside its decade", withCell(0, 2, 30), "30 is outside column 2"],
    ["91 in the last column", withCell(2, 8, 91), "91 is outside column 8"],
    ["a column that falls", withCell(2, 0, 1), "1 appears twice"],
    ["a column that does not rise", withCell(0, 0, 9), "9 appears twice"],
    ["two rows only", VALID.slice(0, 2), "has 2 rows"],
  ])("the validator's verdict on %s is $2", (_, grid, fault) => {
    expect(ticketFault(grid)).toBe(fault);
  });

  it("spots a falling column", () => {
    // Column 0 becomes 8, blank, 5: both numbers are distinct, in range and leave five per row, so
    // only the order check can fail.
    expect(
      ticketFault(withCell(2, 0, 5).map((row, index) => (index === 0 ? withCell(0, 0, 8)[0]! : row))),
    ).toBe("column 0 does not rise");
  });

  it("never hands out a card alike to one already in the round", () => {
    // A source that first replays exactly the draws that made a known ticket, then goes on randomly.
    const recorded: number[] = [];
    const base = seededRandom(7);
    const known = generateTicket({ int: (bound) => (recorded.push(base.int(bound)), recorded.at(-1)!) });
    const fallback = seededRandom(8);
    let position = 0;
    const replaying: RandomSource = {
      int: (bound) => (position < recorded.length ? recorded[position++]! : fallback.int(bound)),
    };
    const taken = new Set([ticketKey(known)]);
    const fresh = generateUniqueTicket(replaying, taken);
    // All recorded draws were used up, so the first attempt rebuilt the known ticket and was
    // rejected.
    expect(position).toBe(recorded.length);
    expect(ticketKey(fresh)).not.toBe(ticketKey(known));
    // Only the accepted ticket adds a key, next to the known one.
    expect(taken.size).toBe(2);
  });
});
