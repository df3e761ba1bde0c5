/*
 * Builds the update checker's state from the services of one registry scope.
 */
import type { Scope } from "../../../core/registry/registry";
import { clockProvider } from "../../../core/clock";
import { dialogProvider } from "../../../ui/dialog";
import { messageBarProvider } from "../../../ui/message-bar";
import { appUpdateRepositoryProvider } from "../data/app-update-repository";
import { installedVersionReaderProvider } from "../data/installed-version-reader";
import { updateUrlLauncherProvider } from "../data/update-url-launcher";
import { AppUpdateCheckerState } from "./app-update-checker-state";

/** The checker's state with its services from the registry; loaded once the restore is ready. */
export function createAppUpdateCheckerState(scope: Scope): AppUpdateCheckerState {
  // The services are read as soon as this runs, so one that cannot be created throws here and not
  // during the check. `checkStarted` lives in the new instance: a second call gives a checker that
  // could ask the service again.
  return new AppUpdateCheckerState({
    repository: scope.read(appUpdateRepositoryProvider),
    versionReader: scope.read(installedVersionReaderProvider),
    launch: scope.read(updateUrlLauncherProvider),
    dialogs: scope.read(dialogProvider),
    messageBars: scope.read(messageBarProvider),
    clock: scope.read(clockProvider),
  });
}
