import { ticketRows, type Grid } from "./tickets.js";

export interface CardToJudge {
  readonly id: number;
  readonly grid: Grid;
}

export interface PrizeMoment {
  /** How many numbers had been drawn when the prize was won (1 = the first draw). */
  readonly drawCount: number;
  /** Every card that completed at that draw, in the order given. */
  readonly cardIds: number[];
}

export interface Outcome {
  readonly line: PrizeMoment | null;
  readonly full: PrizeMoment | null;
}

/**
 * Who won what, given the numbers in drawing order: the line prize goes to every card that
 * completed a row at the earliest such draw, the full prize likewise for complete cards.
 */
export function judge(cards: readonly CardToJudge[], drawn: readonly number[]): Outcome {
  const drawnAt = new Map<number, number>();
  drawn.forEach((number, index) => drawnAt.set(number, index + 1));
  const lineTimes: number[] = [];
  const fullTimes: number[] = [];
  for (const card of cards) {
    const rowTimes = ticketRows(card.grid).map((row) =>
      row.reduce((latest, number) => Math.max(latest, drawnAt.get(number) ?? Infinity), 0),
    );
    lineTimes.push(Math.min(...rowTimes));
    fullTimes.push(Math.max(...rowTimes));
  }
  return { line: earliest(cards, lineTimes), full: earliest(cards, fullTimes) };
}

function earliest(cards: readonly CardToJudge[], times: number[]): PrizeMoment | null {
  const first = Math.min(...times);
  if (!Number.isFinite(first)) return null;
  return {
    drawCount: first,
    cardIds: cards.filter((_, index) => times[index] === first).map((card) => card.id),
  };
}

/** One of the numbers not drawn yet, chosen by `random`, or null when all 90 are out. */
export function nextNumber(drawn: readonly number[], random: { int(bound: number): number }): number | null {
  const taken = new Set(drawn);
  const remaining: number[] = [];
  for (let number = 1; number <= 90; number += 1) if (!taken.has(number)) remaining.push(number);
  if (remaining.length === 0) return null;
  return remaining[random.int(remaining.length)]!;
}
