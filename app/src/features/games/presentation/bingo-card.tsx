/*
 * Draws one bingo card as a table under a row of badges. The view walks the grid once to learn
 * where each row begins in the flat marks text, then hands each cell its single letter. Cells and
 * badges are memoised on what they are given, so a changed letter reaches only the cells it
 * belongs to. `sameBingoCard` stands in front of all this and decides whether the card is drawn at
 * all.
 */
import { memo, type ReactNode } from "react";
import { faNumber } from "../../../core/format/persian-digits";
import type { CardGrid, GameCardData, GridCell } from "../data/game-models";
import { CardProgressBadge } from "./card-progress-badge";
import { CALLED, FRESH, NOT_CALLED, type CardMarks } from "./card-marks";
import "./bingo-card.css";

export { cardMarks, type CardMarks } from "./card-marks";

interface BingoCardProps {
  card: GameCardData;
  /** The card's own marks (`cardMarks`); none called when absent. */
  marks?: CardMarks;
  capacity: number;
  /** Shows how many numbers the card still lacks (the player's own cards on a running round). */
  progress?: boolean;
}

/**
 * A full card outranks a line: `["ROW", "FULL"]` gives the full-win text, `["ROW"]` the line text,
 * and an empty list gives null, which leaves the badge out.
 */
export function winBadgeText(winnerTypes: readonly string[]): string | null {
  if (winnerTypes.length === 0) return null;
  return winnerTypes.includes("FULL") ? "برد کامل" : "برد خطی";
}

function BingoCardView({ card, marks = "", capacity, progress = false }: BingoCardProps) {
  // Where each row's marks begin.
  const starts: number[] = [];
  // Running count of the cells before each row. Two rows of 9 give starts of 0 and 9, so the fifth
  // cell of the second row reads `marks[13]`. Rows may differ in length, and blanks are counted
  // because `cardMarks` writes a letter for them too.
  let cells = 0;
  for (const row of card.grid) {
    starts.push(cells);
    cells += row.length;
  }
  return (
    <div className="bingo-card">
      <CardBadges cardNumber={card.cardNumber} capacity={capacity} winnerTypes={card.winnerTypes}>
        {progress && <CardProgressBadge grid={card.grid} marks={marks} />}
      </CardBadges>
      <table className="bingo-grid" dir="ltr" aria-label={cardTitle(card.cardNumber, capacity)}>
        <tbody>
          {card.grid.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {row.map((cell, cellIndex) => (
                <BingoCell
                  key={cellIndex}
                  cell={cell}
                  mark={marks[starts[rowIndex]! + cellIndex] ?? NOT_CALLED}
                />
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

/** One cell; a new number on the card draws only the cells whose mark changed. */
const BingoCell = memo(function BingoCell({ cell, mark }: { cell: GridCell; mark: string }) {
  // A blank cell returns before the mark is looked at, so it can neither look called nor carry the
  // hidden text.
  if (cell === null) return <td className="bingo-cell blank" />;
  const called = mark === CALLED || mark === FRESH;
  return (
    <td className={called ? "bingo-cell called" : "bingo-cell"} data-fresh={mark === FRESH ? "" : undefined}>
      {String(cell)}
      {called && <span className="visually-hidden"> خوانده‌شده</span>}
    </td>
  );
});

/**
 * Order counts: the same texts in another order are a change.
 */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * Compares by content when the arrays differ. The length checks come before the element checks, so
 * `b` is not read past its end.
 */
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
 * A card is drawn again only when its content or one of its own marks changed. The repository
 * keeps the record of an unchanged card, so the content is rarely compared beyond identity.
 */
export function sameBingoCard(previous: BingoCardProps, next: BingoCardProps): boolean {
  if (previous.capacity !== next.capacity || previous.progress !== next.progress) return false;
  // Absent marks and an empty text draw the same card, so both count as equal here.
  if ((previous.marks ?? "") !== (next.marks ?? "")) return false;
  const a = previous.card;
  const b = next.card;
  // Identity settles the usual case cheaply. Any further card field the view starts to show must
  // join this comparison, or its changes stay off the screen.
  return (
    a === b ||
    (a.cardNumber === b.cardNumber && sameTexts(a.winnerTypes, b.winnerTypes) && sameGrid(a.grid, b.grid))
  );
}

export const BingoCard = memo(BingoCardView, sameBingoCard);

export function CardBadge({ text }: { text: string }) {
  return <span className="card-badge">{text}</span>;
}
