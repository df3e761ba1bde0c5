import { pick, type RandomSource } from "./random.js";

/** Three rows of nine cells; a cell holds a number or null (a blank square). */
export type Grid = (number | null)[][];

export const ROWS = 3;
export const COLUMNS = 9;
export const NUMBERS_PER_ROW = 5;

/** The numbers column k may hold: 1–9, 10–19, …, 70–79, 80–90. */
export function columnRange(column: number): { low: number; high: number } {
  return { low: column === 0 ? 1 : column * 10, high: column === COLUMNS - 1 ? 90 : column * 10 + 9 };
}

function range(low: number, high: number): number[] {
  return Array.from({ length: high - low + 1 }, (_, index) => low + index);
}

/**
 * A 90-ball ticket: five numbers and four blanks in every row, every column used at least once
 * and holding numbers of its own decade, rising down the column.
 */
export function generateTicket(random: RandomSource): Grid {
  const columns = range(0, COLUMNS - 1);
  let rows: number[][];
  // Rejection keeps the layout uniform among those that leave no column empty; few tries are needed.
  do {
    rows = Array.from({ length: ROWS }, () => pick(columns, NUMBERS_PER_ROW, random));
  } while (columns.some((column) => !rows.some((row) => row.includes(column))));

  const grid: Grid = Array.from({ length: ROWS }, () => Array<number | null>(COLUMNS).fill(null));
  for (const column of columns) {
    const usedRows = range(0, ROWS - 1).filter((row) => rows[row]!.includes(column));
    const { low, high } = columnRange(column);
    const numbers = pick(range(low, high), usedRows.length, random).sort((a, b) => a - b);
    usedRows.forEach((row, index) => {
      grid[row]![column] = numbers[index]!;
    });
  }
  return grid;
}

/** Identifies a card's content: two cards with the same key are alike. */
export function ticketKey(grid: Grid): string {
  return grid.map((row) => row.map((cell) => cell ?? "-").join(",")).join("|");
}

/** A ticket unlike every one whose key is in `taken`; the new key is added to `taken`. */
export function generateUniqueTicket(random: RandomSource, taken: Set<string>): Grid {
  for (;;) {
    const grid = generateTicket(random);
    const key = ticketKey(grid);
    if (!taken.has(key)) {
      taken.add(key);
      return grid;
    }
  }
}

/** The numbers on a card, row by row. */
export function ticketRows(grid: Grid): number[][] {
  return grid.map((row) => row.filter((cell): cell is number => cell !== null));
}

/** Why a grid is not a valid ticket, or null when it is one. */
export function ticketFault(grid: Grid): string | null {
  if (grid.length !== ROWS) return `has ${grid.length} rows`;
  const seen = new Set<number>();
  for (const [rowIndex, row] of grid.entries()) {
    if (row.length !== COLUMNS) return `row ${rowIndex} has ${row.length} cells`;
    const count = row.filter((cell) => cell !== null).length;
    if (count !== NUMBERS_PER_ROW) return `row ${rowIndex} holds ${count} numbers`;
    for (const [column, cell] of row.entries()) {
      if (cell === null) continue;
      const { low, high } = columnRange(column);
      if (!Number.isInteger(cell) || cell < low || cell > high) return `${cell} is outside column ${column}`;
      if (seen.has(cell)) return `${cell} appears twice`;
      seen.add(cell);
    }
  }
  for (let column = 0; column < COLUMNS; column += 1) {
    const cells = grid
      .map((row) => row[column])
      .filter((cell): cell is number => cell !== null && cell !== undefined);
    if (cells.length === 0) return `column ${column} is empty`;
    if (cells.some((cell, index) => index > 0 && cell <= cells[index - 1]!))
      return `column ${column} does not rise`;
  }
  return null;
}
