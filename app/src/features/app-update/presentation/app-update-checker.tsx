import { useEffect, useRef, type ReactNode } from "react";
import { useScope } from "../../../core/registry/registry-context";
import type { AppUpdateCheckerState } from "./app-update-checker-state";

/**
 * Stands once around the routed content and shows it unchanged; checks for a newer client once
 * the restore is ready. The check's code (its record, dialog and icons) loads only then: the first
 * screen needs none of it. Its dialog goes to the shared dialog host, which draws over every route.
 */
export function AppUpdateChecker({ ready, children }: { ready: boolean; children: ReactNode }) {
  const scope = useScope();
  // One state for the life of the view, created on the first ready: it asks once per process.
  const state = useRef<Promise<AppUpdateCheckerState> | null>(null);

  useEffect(() => {
    if (!ready) return;
    state.current ??= import("./app-update-check").then((check) => check.createAppUpdateCheckerState(scope));
    const shown = state.current;
    // Both run in order on the same promise: a cleanup's dispose before the next start.
    void shown.then((checker) => {
      checker.start();
      checker.setReady(true);
    });
    return () => {
      void shown.then((checker) => {
        checker.dispose();
        checker.setReady(false);
      });
    };
  }, [ready, scope]);

  return <>{children}</>;
}
