import { useEffect, useLayoutEffect, useRef } from "react";

/**
 * The browser's back action as the system back gesture. While any handler is installed, one extra
 * history entry sits on top of the page; a back action lands on the entry below, runs the newest
 * handler and puts the extra entry back. Dialogs install a handler while they are open; a screen
 * that refuses the gesture installs its `goBack`.
 */
type BackHandler = () => void;

const ARMED = "zorvan-back-armed";
const handlers: BackHandler[] = [];
let listening = false;
// Set once an extra entry was pushed; a back action with no handler left then steps over the
// stale entry below it, whose address may belong to a page that has since been replaced.
let extraEntryPushed = false;

function isArmed(): boolean {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[ARMED] === true;
}

function arm(): void {
  if (isArmed()) return;
  const current: unknown = window.history.state;
  const base = typeof current === "object" && current !== null ? current : {};
  window.history.pushState({ ...base, [ARMED]: true }, "", window.location.href);
  extraEntryPushed = true;
}

function onPopState(): void {
  const handler = handlers[handlers.length - 1];
  if (handler === undefined) {
    if (extraEntryPushed && !isArmed()) {
      extraEntryPushed = false;
      window.history.back();
    }
    return;
  }
  arm();
  handler();
}

export function installBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  if (!listening) {
    window.addEventListener("popstate", onPopState);
    listening = true;
  }
  arm();
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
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
