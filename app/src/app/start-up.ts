import { authRepositoryProvider } from "../features/authentication/data/auth-repository";
import { ApplicationState, applicationStateProvider } from "./application-state";
import { provider } from "./registry";

/**
 * What the root view starts once on creation: the session restore, scheduled after the current
 * synchronous work so the first frame (the splash) never waits for it. Its result is installed as
 * the application state; the guard then leaves the splash.
 */
export const startUpProvider = provider<() => void>("startUpProvider", (scope) => {
  let started = false;
  return () => {
    if (started) return;
    started = true;
    void Promise.resolve()
      .then(() => scope.read(authRepositoryProvider).restoreSession())
      .catch(() => ApplicationState.signedOut)
      .then((state) => {
        scope.read(applicationStateProvider).state = state;
      });
  };
});
