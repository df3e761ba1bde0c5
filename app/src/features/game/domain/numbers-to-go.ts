import { faNumber } from "../../../core/format/persian-digits";
import type { CardGrid } from "./game-models";

export interface NumbersToGo {
  /** Uncalled numbers of the card's most complete row. */
  readonly line: number;
  /** Uncalled numbers of the whole card. */
  readonly full: number;
}

/** How many numbers a card still lacks for a line and for the full card. */
export function numbersToGo(grid: CardGrid, drawn: ReadonlySet<number>): NumbersToGo {
  let line = Number.POSITIVE_INFINITY;
  let full = 0;
  for (const row of grid) {
    let missing = 0;
    let numbers = 0;
    for (const cell of row) {
      if (cell === null) continue;
      numbers += 1;
      if (!drawn.has(cell)) missing += 1;
    }
    // A row of blanks completes nothing.
    if (numbers > 0 && missing < line) line = missing;
    full += missing;
  }
  return { line: line === Number.POSITIVE_INFINITY ? 0 : line, full };
}

export function numbersToGoText({ line, full }: NumbersToGo): string {
  if (full === 0) return "کارت کامل شد";
  const linePart = line === 0 ? "خط کامل شد" : `${faNumber(line)} تا خط`;
  return `${linePart} • ${faNumber(full)} تا کامل`;
}

/** One number from a line or from the full card. */
export function isOneToGo({ line, full }: NumbersToGo): boolean {
  return line === 1 || full === 1;
}
