import { tokenStorageProvider } from "../core/storage/token-storage";
import { firstScreenProvider } from "../platform/first-screen";
import { ApplicationState, applicationStateProvider } from "../core/application-state";
import { provider, type Scope } from "../core/registry/registry";
import { loadAuthRepositoryProvider } from "../features/authentication/loaders";

/**
 * The restore. With no token stored it lands signed out at once; only a kept session (or a store
 * that failed to answer, which the repository reports) loads the repository and the API client,
 * so a new visitor's first page carries neither.
 */
async function restore(scope: Scope): Promise<ApplicationState> {
  const tokens = scope.read(tokenStorageProvider);
  let kept = true;
  try {
    const access = await tokens.readAccessToken();
    const refresh = await tokens.readRefreshToken();
    kept = (access ?? "") !== "" || (refresh ?? "") !== "";
  } catch {
    // The repository reads again and reports the failure.
  }
  if (!kept) return ApplicationState.signedOut;
  const authRepositoryProvider = await loadAuthRepositoryProvider();
  return scope.read(authRepositoryProvider).restoreSession();
}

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
      .then(() => restore(scope))
      .catch(() => ApplicationState.signedOut)
      .then((state) => {
        scope.read(applicationStateProvider).state = state;
      });
  };
});
