import { useCallback, useSyncExternalStore } from "react";
import type { CardGrid } from "../domain/game-models";
import type { CalledNumbers } from "../domain/called-numbers";
import { isOneToGo, numbersToGo, numbersToGoText } from "../domain/numbers-to-go";
import "./card-progress-badge.css";

/**
 * How far an own card is from a line and from the full card. It follows the called numbers by
 * itself and draws again only when its own text changes (which names both counts), not for a
 * number elsewhere.
 */
export function CardProgressBadge({ grid, calls }: { grid: CardGrid; calls: CalledNumbers }) {
  const toGo = useCallback(() => numbersToGo(grid, calls.getSnapshot().drawn), [grid, calls]);
  const text = useSyncExternalStore(
    calls.subscribe,
    useCallback(() => numbersToGoText(toGo()), [toGo]),
  );
  const close = isOneToGo(toGo());
  return (
    <span className="card-progress-slot">
      <span className={`card-badge card-progress${close ? " close" : ""}`} data-testid="card-progress">
        {text}
      </span>
    </span>
  );
}
