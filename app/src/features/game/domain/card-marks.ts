import type { CardGrid } from "./game-models";

/** A cell's mark in `CardMarks`: not called (or blank), called, or called since the last answer. */
export const NOT_CALLED = ".";
export const CALLED = "x";
export const FRESH = "n";

/**
 * The marks of one card, one letter per cell, rows one after another: a plain text, so a card
 * whose marks stay the same is skipped by a plain comparison, and per-card figures (numbers still
 * to go) are read from it without the shared sets.
 */
export type CardMarks = string;

/** The marks of `grid` under the called numbers and those new since the last answer. */
export function cardMarks(grid: CardGrid, drawn: ReadonlySet<number>, fresh: ReadonlySet<number>): CardMarks {
  let marks = "";
  for (const row of grid) {
    for (const cell of row) {
      if (cell === null || !drawn.has(cell)) marks += NOT_CALLED;
      else marks += fresh.has(cell) ? FRESH : CALLED;
    }
  }
  return marks;
}

/** The numbers of `grid` that `marks` shows as called. */
export function calledNumbers(grid: CardGrid, marks: CardMarks): ReadonlySet<number> {
  const called = new Set<number>();
  let index = 0;
  for (const row of grid) {
    for (const cell of row) {
      if (cell !== null && (marks[index] ?? NOT_CALLED) !== NOT_CALLED) called.add(cell);
      index += 1;
    }
  }
  return called;
}
