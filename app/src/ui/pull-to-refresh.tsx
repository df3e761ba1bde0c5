import { useRef, useState, type ReactNode } from "react";
import "./pull-to-refresh.css";

const TRIGGER_PX = 72;
const MAX_PULL_PX = 110;

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  /** Accessible name of the scrolling region. */
  label?: string;
}

/**
 * A scrolling list that reloads when pulled down from its top, by touch or with the mouse.
 * The indicator stays until `onRefresh` settles.
 */
export function PullToRefresh({ onRefresh, children, className, label }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = y - start.current;
    setPull(distance > 0 ? Math.min(MAX_PULL_PX, distance * 0.6) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const triggered = pull >= TRIGGER_PX * 0.6;
    setPull(0);
    if (!triggered) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      className={`pull-to-refresh${className ? ` ${className}` : ""}`}
      aria-label={label}
      aria-busy={refreshing}
      onPointerDown={(event) => {
        if (event.pointerType === "mouse" && event.button !== 0) return;
        begin(event.clientY);
      }}
      onPointerMove={(event) => move(event.clientY)}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
    >
      <div
        className="pull-indicator"
        style={{
          height: refreshing ? 48 : pull,
          opacity: refreshing ? 1 : Math.min(1, pull / (TRIGGER_PX * 0.6)),
        }}
        aria-hidden={!refreshing}
      >
        {(refreshing || pull > 0) && (
          <div
            className="spinner small"
            role={refreshing ? "progressbar" : undefined}
            aria-label="در حال تازه‌سازی"
          />
        )}
      </div>
      {children}
    </div>
  );
}
