import { useMemo } from "react";
import type { CardGrid } from "../data/game-models";
import { isOneToGo, numbersToGo, numbersToGoText } from "./numbers-to-go";
import "./card-progress-badge.css";

/**
 * How far an own card is from a line and from the full card. The card re-renders only when one of
 * its own marks changes, and the count depends on nothing else.
 */
export function CardProgressBadge({ grid, drawn }: { grid: CardGrid; drawn: ReadonlySet<number> }) {
  const toGo = useMemo(() => numbersToGo(grid, drawn), [grid, drawn]);
  const close = isOneToGo(toGo);
  return (
    <span className={`card-badge card-progress${close ? " close" : ""}`} data-testid="card-progress">
      {numbersToGoText(toGo)}
    </span>
  );
}
