import { useEffect } from "react";
import { useProvider } from "../../../core/registry/registry-context";
import { lifecycleProvider } from "../../../platform/lifecycle";
import { wakeLockProvider, type WakeLockHold } from "../../../platform/wake-lock";

/**
 * Keeps the screen on while `active`. The browser drops the lock whenever the page is hidden, so
 * it is asked for again each time the page comes back; it is let go when `active` ends or the
 * view goes away.
 */
export function useScreenWakeLock(active: boolean): void {
  const wakeLock = useProvider(wakeLockProvider);
  const lifecycle = useProvider(lifecycleProvider);
  useEffect(() => {
    if (!active) return;
    let hold: WakeLockHold | null = null;
    let requesting = false;
    let ended = false;
    const acquire = () => {
      if (requesting || (hold !== null && !hold.released)) return;
      requesting = true;
      wakeLock
        .request()
        .catch(() => null)
        .then((next) => {
          requesting = false;
          if (ended) return next?.release();
          hold = next;
        })
        .catch(() => undefined);
    };
    acquire();
    const unsubscribe = lifecycle.onResumed(acquire);
    return () => {
      ended = true;
      unsubscribe();
      hold?.release().catch(() => undefined);
      hold = null;
    };
  }, [active, wakeLock, lifecycle]);
}
