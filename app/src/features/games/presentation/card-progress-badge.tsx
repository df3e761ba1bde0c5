import { useMemo } from "react";
import type { CardGrid } from "../data/game-models";
import { calledNumbers, type CardMarks } from "./card-marks";
import { isOneToGo, numbersToGo, numbersToGoText } from "./numbers-to-go";
import "./card-progress-badge.css";

/**
 * How far an own card is from a line and from the full card. The card re-renders only when one of
 * its own marks changes, and the count depends on nothing else.
 */
export function CardProgressBadge({ grid, marks }: { grid: CardGrid; marks: CardMarks }) {
  const toGo = useMemo(() => numbersToGo(grid, calledNumbers(grid, marks)), [grid, marks]);
  const close = isOneToGo(toGo);
  return (
    <span className="card-progress-slot">
      <span className={`card-badge card-progress${close ? " close" : ""}`} data-testid="card-progress">
        {numbersToGoText(toGo)}
      </span>
    </span>
  );
}
