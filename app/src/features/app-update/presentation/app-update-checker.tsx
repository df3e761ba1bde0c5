import { useEffect, useState, type ReactNode } from "react";
import { useScope } from "../../../app/registry-context";
import type { Scope } from "../../../app/registry";
import { clockProvider } from "../../../platform/clock";
import type { rootNavigatorKey } from "../../../routing/app-router";
import { dialogProvider } from "../../../ui/dialog";
import { messageBarProvider } from "../../../ui/message-bar";
import { appUpdateRepositoryProvider } from "../data/app-update-repository";
import { installedVersionReaderProvider } from "../data/installed-version-reader";
import { updateUrlLauncherProvider } from "../data/update-url-launcher";
import { AppUpdateCheckerState } from "./app-update-checker-state";

function createState(scope: Scope): AppUpdateCheckerState {
  return new AppUpdateCheckerState({
    repository: scope.read(appUpdateRepositoryProvider),
    versionReader: scope.read(installedVersionReaderProvider),
    launch: scope.read(updateUrlLauncherProvider),
    dialogs: scope.read(dialogProvider),
    messageBars: scope.read(messageBarProvider),
    clock: scope.read(clockProvider),
  });
}

/**
 * Stands once around the routed content and shows it unchanged; checks for a newer client once
 * the restore is ready. Its dialog goes to the shared dialog host, which draws over every route,
 * so the navigator key is taken for the placement only.
 */
export function AppUpdateChecker({
  ready,
  children,
}: {
  ready: boolean;
  navigatorKey: typeof rootNavigatorKey;
  children: ReactNode;
}) {
  const scope = useScope();
  const [state] = useState(() => createState(scope));

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    state.setReady(ready);
  }, [state, ready]);

  return <>{children}</>;
}
