import { memo, useCallback, useId, useMemo, useState } from "react";
import { useProvider } from "../../../core/registry/registry-context";
import { faNumber } from "../../../core/format/persian-digits";
import { sessionStoreProvider } from "../../../platform/session-store";
import { Icon } from "../../../ui/icon";
import { collapseIcon, expandIcon } from "../../../ui/icons";
import { sameNumbers } from "../domain/drawn-numbers";
import "./numbers-board.css";

export const BOARD_TITLE = "تابلوی اعداد";
/** The session store's key for the panel's open state ("1" open). */
export const BOARD_OPEN_KEY = "numbers-board-open";
const RECENT_COUNT = 5;
/** The last five's slots, newest first: they stay on screen, only their texts change. */
const RECENT_SLOTS = Array.from({ length: RECENT_COUNT }, (_, index) => index);

/** Nine columns of ten: column k holds 10k + 1 … 10k + 10, so 1–90 fill the grid exactly. */
export const BOARD_ROWS: readonly (readonly number[])[] = Array.from({ length: 10 }, (_, row) =>
  Array.from({ length: 9 }, (_, column) => column * 10 + row + 1),
);

/** The last numbers called, newest first. */
export function recentNumbers(drawnNumbers: readonly number[], count = RECENT_COUNT): number[] {
  return drawnNumbers.slice(-count).reverse();
}

/**
 * The board of all 90 numbers with the last five called beside it, both in a panel collapsed by
 * default; the choice holds for the rest of the session. Collapsed, a new number changes nothing
 * here: the disc above already shows it, and the five texts would cost the tick more than the
 * panel's whole budget. An answer without a new number redraws nothing.
 */
export const NumbersBoard = memo(
  function NumbersBoard({ drawnNumbers }: { drawnNumbers: readonly number[] }) {
    const store = useProvider(sessionStoreProvider);
    const [open, setOpen] = useState(() => store.read(BOARD_OPEN_KEY) === "1");
    const boardId = useId();
    const recent = recentNumbers(drawnNumbers);
    const toggle = useCallback(() => {
      const next = !open;
      store.write(BOARD_OPEN_KEY, next ? "1" : "0");
      setOpen(next);
    }, [open, store]);
    return (
      <section className="numbers-board" aria-label={BOARD_TITLE}>
        <div className="numbers-board-head">
          <BoardToggle open={open} boardId={boardId} onToggle={toggle} />
          {open && recent.length > 0 && (
            <ol className="recent-numbers" aria-label="آخرین اعداد خوانده‌شده، تازه‌ترین اول">
              {RECENT_SLOTS.map((slot) => {
                const value = recent[slot];
                // A slot without a number yet is hidden, so a screen reader counts only those called.
                return (
                  <li
                    key={slot}
                    className={slot === 0 ? "recent-number newest" : "recent-number"}
                    hidden={value === undefined}
                  >
                    <span className="recent-number-text">{value === undefined ? "" : faNumber(value)}</span>
                  </li>
                );
              })}
            </ol>
          )}
        </div>
        {open && <BoardGrid id={boardId} drawnNumbers={drawnNumbers} />}
      </section>
    );
  },
  (previous, next) => sameNumbers(previous.drawnNumbers, next.drawnNumbers),
);

/** Memoised: a new number changes the five slots beside it, never the toggle. */
const BoardToggle = memo(function BoardToggle({
  open,
  boardId,
  onToggle,
}: {
  open: boolean;
  boardId: string;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className="numbers-board-toggle"
      aria-expanded={open}
      aria-controls={open ? boardId : undefined}
      onClick={onToggle}
    >
      <Icon svg={open ? collapseIcon : expandIcon} size={20} />
      {BOARD_TITLE}
    </button>
  );
});

function BoardGrid({ id, drawnNumbers }: { id: string; drawnNumbers: readonly number[] }) {
  const called = useMemo(() => new Set(drawnNumbers), [drawnNumbers]);
  const current = drawnNumbers[drawnNumbers.length - 1];
  return (
    <table id={id} className="numbers-board-grid" dir="ltr" aria-label="اعداد ۱ تا ۹۰">
      <tbody>
        {BOARD_ROWS.map((row, rowIndex) => (
          <BoardRow
            key={rowIndex}
            row={row}
            marks={row.map((value) => (value === current ? "o" : called.has(value) ? "x" : "-")).join("")}
          />
        ))}
      </tbody>
    </table>
  );
}

/** Memoised on its marks (one letter a cell): a new number redraws only the rows it changes. */
const BoardRow = memo(function BoardRow({ row, marks }: { row: readonly number[]; marks: string }) {
  return (
    <tr>
      {row.map((value, index) => (
        <BoardCell key={value} value={value} called={marks[index] !== "-"} current={marks[index] === "o"} />
      ))}
    </tr>
  );
});

/**
 * Memoised on its two marks: a new number redraws the cell it lights and the one it un-outlines.
 * A mark changes only colours and the cell's accessible name, never its text or size, so lighting
 * a cell repaints it without laying out the table again.
 */
const BoardCell = memo(function BoardCell({
  value,
  called,
  current,
}: {
  value: number;
  called: boolean;
  current: boolean;
}) {
  const className = `board-cell${called ? " called" : ""}${current ? " current" : ""}`;
  const state = current ? "عدد فعلی" : called ? "خوانده‌شده" : null;
  return (
    <td className={className} aria-label={state === null ? undefined : `${value} ${state}`}>
      {String(value)}
    </td>
  );
});
