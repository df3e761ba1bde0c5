import { authRepositoryProvider } from "../features/authentication/data/auth-repository";
import { firstScreenProvider } from "../platform/first-screen";
import { ApplicationState, applicationStateProvider } from "./application-state";
import { provider } from "./registry";

/**
 * What the root view starts once on creation: the session restore, scheduled after the current
 * synchronous work so the first frame (the splash) never waits for it. Its result is installed as
 * the application state; the guard then leaves the splash. From then on, every settled state is
 * noted for the page's first script (whether a session is kept).
 */
export const startUpProvider = provider<() => void>("startUpProvider", (scope) => {
  let started = false;
  return () => {
    if (started) return;
    started = true;
    const firstScreen = scope.read(firstScreenProvider);
    // Every state the app settles in tells the next page load whether to draw the sign-in form.
    scope.read(applicationStateProvider).subscribe((state) => {
      if (state.ready) firstScreen.markSignedIn(state.authenticated);
    });
    void Promise.resolve()
      .then(() => scope.read(authRepositoryProvider).restoreSession())
      .catch(() => ApplicationState.signedOut)
      .then((state) => {
        scope.read(applicationStateProvider).state = state;
      });
  };
});
