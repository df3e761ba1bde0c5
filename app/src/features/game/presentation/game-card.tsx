import { memo, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { faNumber } from "../../../core/format/persian-digits";
import type { CardGrid, GameCardData, GridCell } from "../domain/game-models";
import { CardProgressBadge } from "./card-progress-badge";
import { CALLED, cardMarks, FRESH, NOT_CALLED, type CardMarks } from "../domain/card-marks";
import { CalledNumbers } from "../domain/called-numbers";
import "./game-card.css";

export { cardMarks, type CardMarks } from "../domain/card-marks";

interface GameCardProps {
  card: GameCardData;
  /** The called numbers the cells follow; none called when absent. */
  calls?: CalledNumbers;
  capacity: number;
  /** Shows how many numbers the card still lacks (the player's own cards on a running round). */
  progress?: boolean;
}

const CALLED_TEXT = " خوانده‌شده";

/** Sets one cell's mark: its colour, its fade-in and the words a screen reader adds. */
function markCell(td: HTMLTableCellElement, mark: string): void {
  const called = mark === CALLED || mark === FRESH;
  td.className = called ? "bingo-cell called" : "bingo-cell";
  if (mark === FRESH) td.setAttribute("data-fresh", "");
  else td.removeAttribute("data-fresh");
  const hidden = td.lastElementChild;
  if (called && hidden === null) {
    const words = document.createElement("span");
    words.className = "visually-hidden";
    words.textContent = CALLED_TEXT;
    td.append(words);
  } else if (!called && hidden !== null) hidden.remove();
}

/**
 * Keeps the table's cells marked as `calls` says, from its own subscription: a new number changes
 * the cells it marks (and the ones it stops showing as fresh) directly, without rendering the
 * card, its section or the screen. React draws the cells unmarked and never sets their marks, so
 * it never undoes these.
 */
function useCellMarks(table: RefObject<HTMLTableElement | null>, grid: CardGrid, calls: CalledNumbers): void {
  useLayoutEffect(() => {
    const element = table.current;
    if (element === null) return;
    const cells: (HTMLTableCellElement | null)[] = [];
    const rows = element.tBodies[0]?.rows ?? [];
    grid.forEach((row, rowIndex) =>
      row.forEach((cell, cellIndex) =>
        cells.push(cell === null ? null : (rows[rowIndex]?.cells[cellIndex] ?? null)),
      ),
    );
    // The cells React drew may carry the marks of an earlier grid: the first pass sets them all.
    let shown: CardMarks | null = null;
    const apply = ({ drawn, fresh }: { drawn: ReadonlySet<number>; fresh: ReadonlySet<number> }) => {
      const marks = cardMarks(grid, drawn, fresh);
      if (marks === shown) return;
      for (let index = 0; index < cells.length; index += 1) {
        const td = cells[index];
        if (td !== null && td !== undefined && (shown === null || shown[index] !== marks[index]))
          markCell(td, marks[index] ?? NOT_CALLED);
      }
      shown = marks;
    };
    apply(calls.getSnapshot());
    return calls.subscribe(apply);
  }, [table, grid, calls]);
}

export function winBadgeText(winnerTypes: readonly string[]): string | null {
  if (winnerTypes.length === 0) return null;
  return winnerTypes.includes("FULL") ? "برد کامل" : "برد خطی";
}

function GameCardView({ card, calls, capacity, progress = false }: GameCardProps) {
  const [none] = useState(() => new CalledNumbers());
  const shown = calls ?? none;
  const table = useRef<HTMLTableElement>(null);
  useCellMarks(table, card.grid, shown);
  return (
    <div className="bingo-card">
      <CardBadges cardNumber={card.cardNumber} capacity={capacity} winnerTypes={card.winnerTypes}>
        {progress && <CardProgressBadge grid={card.grid} calls={shown} />}
      </CardBadges>
      <table ref={table} className="bingo-grid" dir="ltr" aria-label={cardTitle(card.cardNumber, capacity)}>
        <tbody>
          {card.grid.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {row.map((cell, cellIndex) => (
                <GameCardCell key={cellIndex} cell={cell} />
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function cardTitle(cardNumber: number, capacity: number): string {
  return `کارت ${faNumber(cardNumber)} از ${faNumber(capacity)}`;
}

const CardBadges = memo(function CardBadges({
  cardNumber,
  capacity,
  winnerTypes,
  children,
}: {
  cardNumber: number;
  capacity: number;
  winnerTypes: readonly string[];
  children?: ReactNode;
}) {
  const win = winBadgeText(winnerTypes);
  return (
    <div className="bingo-card-badges">
      <CardBadge text={cardTitle(cardNumber, capacity)} />
      {win !== null && <CardBadge text={win} />}
      {children}
    </div>
  );
});

/** One cell, drawn unmarked: `useCellMarks` marks it. */
const GameCardCell = memo(function GameCardCell({ cell }: { cell: GridCell }) {
  if (cell === null) return <td className="bingo-cell blank" />;
  return <td className="bingo-cell">{String(cell)}</td>;
});

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

function sameGrid(a: CardGrid, b: CardGrid): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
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
 * A card is drawn again only when its content changed; its marks follow the called numbers by
 * themselves. The repository keeps the record of an unchanged card, so the content is rarely
 * compared beyond identity.
 */
export function sameGameCard(previous: GameCardProps, next: GameCardProps): boolean {
  if (previous.capacity !== next.capacity || previous.progress !== next.progress) return false;
  if (previous.calls !== next.calls) return false;
  const a = previous.card;
  const b = next.card;
  return (
    a === b ||
    (a.cardNumber === b.cardNumber && sameTexts(a.winnerTypes, b.winnerTypes) && sameGrid(a.grid, b.grid))
  );
}

export const GameCard = memo(GameCardView, sameGameCard);

export function CardBadge({ text }: { text: string }) {
  return <span className="card-badge">{text}</span>;
}
