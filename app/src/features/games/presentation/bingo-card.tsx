import { memo } from "react";
import { faNumber } from "../../../core/format/persian-digits";
import type { GameCardData } from "../data/game-models";
import { CardProgressBadge } from "./card-progress-badge";
import "./bingo-card.css";

interface BingoCardProps {
  card: GameCardData;
  drawn: ReadonlySet<number>;
  /** The numbers called since the previous answer on screen: their cells fade to gold. */
  fresh?: ReadonlySet<number>;
  capacity: number;
  /** Shows how many numbers the card still lacks (the player's own cards on a running round). */
  progress?: boolean;
}

const NONE: ReadonlySet<number> = new Set();

export function winBadgeText(winnerTypes: readonly string[]): string | null {
  if (winnerTypes.length === 0) return null;
  return winnerTypes.includes("FULL") ? "برد کامل" : "برد خطی";
}

function BingoCardView({ card, drawn, fresh = NONE, capacity, progress = false }: BingoCardProps) {
  const win = winBadgeText(card.winnerTypes);
  const title = `کارت ${faNumber(card.cardNumber)} از ${faNumber(capacity)}`;
  return (
    <div className="bingo-card">
      <div className="bingo-card-badges">
        <CardBadge text={title} />
        {win !== null && <CardBadge text={win} />}
        {progress && <CardProgressBadge grid={card.grid} drawn={drawn} />}
      </div>
      <table className="bingo-grid" dir="ltr" aria-label={title}>
        <tbody>
          {card.grid.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {row.map((cell, cellIndex) => {
                if (cell === null) return <td key={cellIndex} className="bingo-cell blank" />;
                const called = drawn.has(cell);
                return (
                  <td
                    key={cellIndex}
                    className={called ? "bingo-cell called" : "bingo-cell"}
                    data-fresh={called && fresh.has(cell) ? "" : undefined}
                  >
                    {String(cell)}
                    {called && <span className="visually-hidden"> خوانده‌شده</span>}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

function sameGrid(a: GameCardData["grid"], b: GameCardData["grid"]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  // Plain loops: this runs for every card on every poll.
  for (let rowIndex = 0; rowIndex < a.length; rowIndex += 1) {
    const row = a[rowIndex]!;
    const other = b[rowIndex]!;
    if (row.length !== other.length) return false;
    for (let cellIndex = 0; cellIndex < row.length; cellIndex += 1) {
      if (row[cellIndex] !== other[cellIndex]) return false;
    }
  }
  return true;
}

/**
 * Every poll brings new objects for the same cards and a new set of drawn numbers; a card is
 * drawn again only when its content or one of its own marks changed.
 */
export function sameBingoCard(previous: BingoCardProps, next: BingoCardProps): boolean {
  if (previous.capacity !== next.capacity || previous.progress !== next.progress) return false;
  const a = previous.card;
  const b = next.card;
  if (a !== b) {
    if (
      a.cardNumber !== b.cardNumber ||
      !sameTexts(a.winnerTypes, b.winnerTypes) ||
      !sameGrid(a.grid, b.grid)
    )
      return false;
  }
  const previousFresh = previous.fresh ?? NONE;
  const nextFresh = next.fresh ?? NONE;
  if (previous.drawn === next.drawn && previousFresh === nextFresh) return true;
  for (const row of b.grid) {
    for (const cell of row) {
      if (cell === null) continue;
      const called = next.drawn.has(cell);
      if (previous.drawn.has(cell) !== called) return false;
      if (called && previousFresh.has(cell) !== nextFresh.has(cell)) return false;
    }
  }
  return true;
}

export const BingoCard = memo(BingoCardView, sameBingoCard);

export function CardBadge({ text }: { text: string }) {
  return <span className="card-badge">{text}</span>;
}
