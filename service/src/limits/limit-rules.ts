import { addMonths, DAY_MS, type Period } from "./tehran-calendar.js";

/**
 * The pure rules of a player's own limits: which change takes effect at once, which waits, and
 * how long a pause lasts. The database side is in play-limits.ts.
 */

/** A limit on credit bought (receipts and gateway purchases together) or on card spend. */
export type LimitKind = "PURCHASE" | "SPEND";

export interface Limit {
  readonly period: Period;
  readonly amountToman: number;
}

/** A change that loosens a limit applies this long after it was asked for. */
export const LOOSENING_DELAY_MS = DAY_MS;

export interface LimitState {
  /** The limit in force; null for none. */
  readonly current: Limit | null;
  /** A change waiting its delay: the limit it brings (null: the limit is removed) and when. */
  readonly pending: { readonly limit: Limit | null; readonly appliesAt: number } | null;
}

export const NO_LIMIT: LimitState = { current: null, pending: null };

export function sameLimit(a: Limit | null, b: Limit | null): boolean {
  return a === null || b === null ? a === b : a.period === b.period && a.amountToman === b.amountToman;
}

/** The state as it stands at `now`: a waiting change whose time has come is in force. */
export function settle(state: LimitState, now: number): LimitState {
  if (state.pending === null || state.pending.appliesAt > now) return state;
  return { current: state.pending.limit, pending: null };
}

/**
 * Whether `next` lets the player buy no more than `current` in any window of `current`: a limit
 * where there was none, a smaller or equal amount over the same period, or over a week or month
 * in place of a day (each of which holds whole days). A week and a month do not nest, so a change
 * between them, a shorter period and a removal all loosen.
 */
export function allowsNoMore(current: Limit | null, next: Limit | null): boolean {
  if (current === null) return true;
  if (next === null) return false;
  if (next.amountToman > current.amountToman) return false;
  return next.period === current.period || current.period === "DAY";
}

/**
 * The state after the player asks for `next` at `now`. Choosing the limit in force again drops
 * a waiting change; a tighter one applies at once and drops it too; a looser one waits 24 hours,
 * replacing any other waiting change, and asking again for the one already waiting keeps its time.
 */
export function changeLimit(state: LimitState, next: Limit | null, now: number): LimitState {
  const settled = settle(state, now);
  if (sameLimit(settled.current, next)) return { current: settled.current, pending: null };
  if (allowsNoMore(settled.current, next)) return { current: next, pending: null };
  if (settled.pending !== null && sameLimit(settled.pending.limit, next)) return settled;
  return { current: settled.current, pending: { limit: next, appliesAt: now + LOOSENING_DELAY_MS } };
}

/** How long a pause lasts, by the name the client sends. */
export const PAUSE_DURATIONS = ["24H", "7D", "30D", "6M"] as const;
export type PauseDuration = (typeof PAUSE_DURATIONS)[number];

export function pauseEnd(duration: PauseDuration, now: number): number {
  switch (duration) {
    case "24H":
      return now + DAY_MS;
    case "7D":
      return now + 7 * DAY_MS;
    case "30D":
      return now + 30 * DAY_MS;
    case "6M":
      return addMonths(now, 6);
  }
}

/** A new pause never shortens one in force: the later end holds. */
export function extendPause(pausedUntil: number | null, duration: PauseDuration, now: number): number {
  const end = pauseEnd(duration, now);
  return pausedUntil !== null && pausedUntil > end ? pausedUntil : end;
}

export const REMINDER_MINUTES = [0, 15, 30, 60] as const;

/** Card purchases further apart than this end one sitting and begin the next. */
export const SITTING_BREAK_MS = 30 * 60_000;

/**
 * When the sitting that holds the latest of `purchases` began: the earliest purchase reached by
 * steps of at most `SITTING_BREAK_MS`. Null when there is none or the last is a break ago.
 * `purchases` are times, newest first.
 */
export function sittingStart(purchases: readonly number[], now: number): number | null {
  const latest = purchases[0];
  if (latest === undefined || now - latest > SITTING_BREAK_MS) return null;
  let start = latest;
  for (const at of purchases.slice(1)) {
    if (start - at > SITTING_BREAK_MS) break;
    start = at;
  }
  return start;
}
