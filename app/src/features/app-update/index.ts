/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
export { AppUpdateChecker } from "./presentation/app-update-checker";
export { NewBuildWatcher } from "./presentation/new-build-watcher";
export { useUpdateHold } from "./presentation/update-holds";
