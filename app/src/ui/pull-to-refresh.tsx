import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import "./pull-to-refresh.css";

/** Finger or mouse travel that triggers a refresh. */
const TRIGGER_PX = 72;
/** The indicator follows the pointer at this fraction of its travel. */
const RESISTANCE = 0.6;
const MAX_PULL_PX = 110;
/** Travel before a press counts as a pull and stops being a tap on what lies under it. */
const SLOP_PX = 8;

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  /** Accessible name of the scrolling region. */
  label?: string;
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  distance: number;
  pulling: boolean;
}

/**
 * A scrolling list that reloads when pulled down from its top, by touch or with the mouse.
 * The indicator stays until `onRefresh` settles; screen readers hear "در حال تازه‌سازی" meanwhile.
 * The gesture has no keyboard form: the screens that use it offer retry buttons.
 */
export function PullToRefresh({ onRefresh, children, className, label }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const busy = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // At the top a downward swipe is ours, not the browser's, or it would cancel the pointer.
  const [atTop, setAtTop] = useState(true);

  const begin = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (drag.current !== null || busy.current || (scroller.current?.scrollTop ?? 0) > 0) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, distance: 0, pulling: false };
  };

  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const distance = Math.max(0, event.clientY - current.startY);
    current.distance = distance;
    if (!current.pulling && distance > SLOP_PX) {
      current.pulling = true;
      // Keeps the drag ours when the pointer leaves the list, and its release off any button.
      const element = event.currentTarget;
      if (typeof element.setPointerCapture === "function") element.setPointerCapture(event.pointerId);
    }
    if (current.pulling) {
      // A mouse pull would otherwise select the text it passes over; pressed again, that selection
      // is dragged away and the browser cancels the pointer, so no later pull could refresh.
      if (event.pointerType === "mouse") window.getSelection()?.removeAllRanges();
      setPull(Math.min(MAX_PULL_PX, distance * RESISTANCE));
    }
  };

  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    setPull(0);
    if (cancelled || !current.pulling || current.distance < TRIGGER_PX || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
  };

  const regionLabel = label === undefined ? {} : { role: "region", "aria-label": label };
  return (
    <div
      ref={scroller}
      className={`pull-to-refresh${atTop ? " at-top" : ""}${className ? ` ${className}` : ""}`}
      {...regionLabel}
      aria-busy={refreshing}
      onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      onPointerDown={begin}
      onPointerMove={move}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onDragStart={(event) => {
        // A press that may become a pull never drags a selection or an image instead.
        if (drag.current !== null) event.preventDefault();
      }}
      onLostPointerCapture={(event) => {
        // A touch starts captured by the element under the finger; that capture passing to the
        // list is not the end of the drag.
        if (event.target === event.currentTarget) finish(event, true);
      }}
    >
      <div className="visually-hidden" role="status">
        {refreshing ? "در حال تازه‌سازی" : ""}
      </div>
      <div
        className="pull-indicator"
        style={{
          height: refreshing ? 48 : pull,
          opacity: refreshing ? 1 : Math.min(1, pull / (TRIGGER_PX * RESISTANCE)),
        }}
        aria-hidden="true"
      >
        {(refreshing || pull > 0) && <div className="spinner small" />}
      </div>
      {children}
    </div>
  );
}
