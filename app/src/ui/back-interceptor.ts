import { useEffect, useLayoutEffect, useRef } from "react";
import { systemClock, type TimerHandle } from "../core/clock";

/**
 * The browser's back action as the system back gesture. While any handler is installed, one extra
 * history entry sits on top of a base entry. A back action lands on the base; the base's address
 * may be stale (the router replaces the top entry when a screen moves on), so the router never
 * sees that landing. With a handler installed the interceptor steps forward onto the extra entry
 * again and runs the newest handler there; with none it steps over the base, leaving the app as
 * one back action should. Dialogs install a handler while they are open; a screen that refuses
 * the gesture installs its `goBack`.
 */
type BackHandler = () => void;
type HistoryState = Record<string, unknown>;

const BASE = "zorvan-back-base";
// How long a back action with no handler waits on the base before leaving. A screen that refuses
// the action installs its handler only once its route has rendered, which the router does in a
// transition some frames after the address changed; a back in between belongs to that screen.
// The module is process-wide, outside the registry, so it runs on the system clock.
export const LEAVE_GRACE_MS = 300;
const handlers: BackHandler[] = [];

// `history.length` right after the extra entry was pushed or returned to; null when the current
// entry is not the extra one. An entry pushed by anyone else changes the length.
let extraLength: number | null = null;
// The next popstate is the step forward onto the extra entry.
let returning = false;
// The extra entry as last seen, written into the base before stepping over it so that, when
// nothing precedes the base, the address shown is the page's and not a stale one.
let lastTop: { state: HistoryState; url: string } | null = null;
// Set while a back action with no handler waits on the base.
let holding: TimerHandle | null = null;

function currentState(): HistoryState {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null ? { ...(state as HistoryState) } : {};
}

function isBase(): boolean {
  return currentState()[BASE] === true;
}

function onExtraEntry(): boolean {
  return extraLength !== null && extraLength === window.history.length;
}

function rememberTop(): void {
  if (!onExtraEntry()) return;
  lastTop = { state: currentState(), url: window.location.href };
}

function arm(): void {
  if (returning || onExtraEntry()) return;
  const { [BASE]: _wasBase, ...state } = currentState();
  const url = window.location.href;
  window.history.replaceState({ ...state, [BASE]: true }, "", url);
  window.history.pushState(state, "", url);
  extraLength = window.history.length;
  rememberTop();
}

function stepForward(): void {
  returning = true;
  window.history.forward();
}

function leave(): void {
  if (lastTop !== null) window.history.replaceState({ ...lastTop.state, [BASE]: true }, "", lastTop.url);
  window.history.back();
}

function stopHolding(): boolean {
  if (holding === null) return false;
  systemClock.clearTimeout(holding);
  holding = null;
  return true;
}

function onPopState(event: PopStateEvent): void {
  stopHolding();
  if (returning) {
    returning = false;
    event.stopImmediatePropagation();
    extraLength = window.history.length;
    handlers[handlers.length - 1]?.();
    rememberTop();
    return;
  }
  extraLength = null;
  if (!isBase()) {
    // An entry this module did not mark: the router's to show, unless a handler refuses the move.
    const handler = handlers[handlers.length - 1];
    if (handler === undefined) return;
    arm();
    handler();
    rememberTop();
    return;
  }
  event.stopImmediatePropagation();
  if (handlers.length > 0) {
    stepForward();
    return;
  }
  holding = systemClock.setTimeout(() => {
    holding = null;
    leave();
  }, LEAVE_GRACE_MS);
}

if (typeof window !== "undefined") {
  // Capturing at the window runs before the router's own listener, so a landing on a base entry
  // can be kept from it.
  window.addEventListener("popstate", onPopState, { capture: true });
}

export function installBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  if (stopHolding()) stepForward();
  else arm();
  rememberTop();
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
    rememberTop();
  };
}

/** Runs `onBack` instead of leaving when the user goes back; active while `enabled`. */
export function useBackInterceptor(onBack: () => void, enabled = true): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!enabled) return;
    return installBackHandler(() => latest.current());
  }, [enabled]);
}
