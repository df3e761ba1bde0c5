/*
 * Renders the app's router on a real browser location and checks where each application state
 * sends each path, then compares the guard's own path matching with the router's. A test opens the
 * app on a path in a given state, waits for the location to settle, and may then install another
 * state through the returned handle and wait again. The window's location and the notifier behind
 * the registry scope are the shared state, so the path and the first state must be set before
 * rendering. The closing table runs apart from the app, on an in-memory history.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { BrowserRouter, MemoryRouter, Route, Routes } from "react-router";
import {
  ApplicationState,
  ApplicationStateNotifier,
  applicationStateProvider,
} from "../core/application-state";
import { override, Scope } from "../core/registry/registry";
import { RegistryScope } from "../core/registry/registry-context";
import { apiClientProvider } from "../core/network/api-client-provider";
import type { ApiClient } from "../core/network/api-types";
import { AppLocalizations } from "../localization/app-localizations";
import { AppLocalizationsFa } from "../localization/app-localizations-fa";
import { FakeFirstScreen, firstScreenProvider } from "../platform/first-screen";
import { FakeSecureStore } from "../core/storage/secure-store";
import { secureStoreProvider } from "../core/storage/secure-store";
import { AppRouter, matchedLocation, routeTable } from "./app-router";

const SPLASH_MESSAGE = "در حال آماده‌سازی برنامه…";

/**
 * Promises that never settle hold data-loading screens in their waiting state, so no answer or
 * error can disturb a location check.
 */
const silentService: ApiClient = {
  get: () => new Promise(() => {}),
  post: () => new Promise(() => {}),
};

/** The root view's tree around the router, opened on `path`, with the state held by `notifier`. */
function openApp(path: string, state: ApplicationState = ApplicationState.initial) {
  // BrowserRouter reads the window's location when it mounts, so the path has to be in place
  // before render; this also overwrites the location an earlier test ended on.
  window.history.replaceState(null, "", path);
  const notifier = new ApplicationStateNotifier();
  // Set before rendering, so the router starts in this state instead of seeing a change to it; a
  // change can move the player to a landing path.
  notifier.state = state;
  const firstScreen = new FakeFirstScreen();
  // Screens that load data get a service that never answers and a store in memory.
  const scope = new Scope([
    override(firstScreenProvider, firstScreen),
    override(applicationStateProvider, notifier),
    override(apiClientProvider, silentService),
    override(secureStoreProvider, new FakeSecureStore()),
  ]);
  render(
    <RegistryScope scope={scope}>
      <AppLocalizations.context.Provider value={new AppLocalizationsFa()}>
        <BrowserRouter>
          <AppRouter />
        </BrowserRouter>
      </AppLocalizations.context.Provider>
    </RegistryScope>,
  );
  return {
    firstScreen,
    // Changes the state of the mounted app; act flushes the resulting renders and effects, and
    // callers still wait for the location afterwards.
    install(next: ApplicationState) {
      act(() => {
        notifier.state = next;
      });
    },
  };
}

/**
 * Compares the pathname alone, not the query or hash. It passes at once if the location already
 * matches, so it proves a move only when the location was different before.
 */
async function expectLocation(path: string): Promise<void> {
  await waitFor(() => expect(window.location.pathname).toBe(path));
}

const signedInWithConsent = ApplicationState.signedIn(true);

describe("the router", () => {
  it("leaves the page's prerendered first screen over the splash and removes it under the first screen of its own", async () => {
    const app = openApp("/");
    await expectLocation("/splash");
    expect(app.firstScreen.takenOver).toBe(0);
    app.install(ApplicationState.signedOut);
    await screen.findByText("با نام کاربری یا شماره تلفن وارد شوید", {}, { timeout: 10_000 });
    // The takeover is checked after the app's own screen is found, and without fixing how many
    // times it is reported.
    expect(app.firstScreen.takenOver).toBeGreaterThan(0);
  });

  // Open pages, guarded pages and an unknown path alike wait on the splash, because the initial
  // state does not yet tell who may see what.
  it.each([
    "/",
    "/home",
    "/rules",
    "/support",
    "/coins",
    "/referrals",
    "/game/abc",
    "/account-status",
    "/consent",
    "/authentication",
    "/no-such-page",
  ])("shows the splash for %s while the state is initial", async (path) => {
    openApp(path);
    await expectLocation("/splash");
    expect(screen.getByText(SPLASH_MESSAGE)).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Zorvan");
  });

  // The opened path is used up by the first change: /rules goes to /splash and back to /rules on
  // signed out, but signing in then leads to /home and signing out to /authentication.
  it("keeps the opened location through the restore, then lands every later change on the landing path", async () => {
    const app = openApp("/rules");
    await expectLocation("/splash");

    app.install(ApplicationState.signedOut);
    await expectLocation("/rules");
    expect(screen.queryByText(SPLASH_MESSAGE)).toBeNull();

    app.install(signedInWithConsent);
    await expectLocation("/home");

    app.install(ApplicationState.signedOut);
    await expectLocation("/authentication");
  });

  it.each([
    ["signed out", "/authentication", ApplicationState.signedOut],
    ["signed in without consent", "/consent", ApplicationState.signedIn(false)],
    ["signed in with consent", "/home", signedInWithConsent],
  ])("a change of state while on /rules lands %s on %s", async (_name, landing, next) => {
    // Starts in a state that may stay on /rules, so the move checked below comes from the
    // installed state and not from the opening.
    const app = openApp("/rules", signedInWithConsent.copyWith({ hasCurrentConsent: false }));
    await expectLocation("/rules");
    app.install(next);
    await expectLocation(landing);
  });

  it.each([
    ["signed in with consent", "/game/x", signedInWithConsent],
    ["signed in without consent", "/consent", ApplicationState.signedIn(false)],
    ["signed out", "/authentication", ApplicationState.signedOut],
  ])("/game/x %s shows %s", async (_name, shown, state) => {
    openApp("/game/x", state);
    await expectLocation(shown);
    expect(screen.queryByText(SPLASH_MESSAGE)).toBeNull();
  });

  // The router matches without regard to case or trailing slashes; the guard must judge the same.
  it.each([
    ["/support/", "signed out", ApplicationState.signedOut, "پشتیبانی Zorvan"],
    ["/SUPPORT", "signed out", ApplicationState.signedOut, "پشتیبانی Zorvan"],
    ["/rules//", "signed in without consent", ApplicationState.signedIn(false), "راهنما و قوانین Zorvan"],
    ["/Support/", "signed in with consent", signedInWithConsent, "پشتیبانی Zorvan"],
  ])("%s opens for a player %s as the router matches it", async (path, _name, state, heading) => {
    openApp(path, state);
    expect(await screen.findByText(heading)).toBeTruthy();
    // Read after the heading has appeared: the address keeps the case and slashes it was opened
    // with, so /SUPPORT is not rewritten to /support.
    expect(window.location.pathname).toBe(path);
  });

  it.each([
    ["/support/", ApplicationState.signedOut],
    ["/Game/x/", signedInWithConsent],
  ])("%s opened before the restore is kept through it", async (path, restored) => {
    const app = openApp(path);
    await expectLocation("/splash");
    app.install(restored);
    await expectLocation(path);
  });

  it.each([
    ["initial", "/splash", ApplicationState.initial],
    ["signed out", "/authentication", ApplicationState.signedOut],
    ["signed in without consent", "/consent", ApplicationState.signedIn(false)],
    ["signed in with consent", "/home", signedInWithConsent],
  ])("/account-status never opens: %s leads to %s", async (_name, landing, state) => {
    openApp("/account-status", state);
    await expectLocation(landing);
    expect(screen.queryByText("دسترسی حساب محدود شده است")).toBeNull();
  });
});

// Both sides read the same route table, so a difference in the expected values comes from the
// matching rules themselves.
describe("matchedLocation", () => {
  /** The route the router itself picks for `path` from the same table. */
  function routerMatch(path: string): string {
    render(
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          {routeTable.map(({ pattern }) => (
            <Route key={pattern} path={pattern} element={<output>{pattern}</output>} />
          ))}
          <Route path="*" element={<output>none</output>} />
        </Routes>
      </MemoryRouter>,
    );
    // An output element has the implicit role "status", which lets the matched pattern be found
    // without a test id; the catch-all route yields "none".
    return screen.getByRole("status").textContent ?? "";
  }

  // Columns are the path, the router's pattern and the guard's location, null where no route
  // matches. Fixed segments take the table's spelling while a parameter keeps its own: /GAME/AbC/
  // becomes /game/AbC. %73 is decoded to match "support", yet a%20b stays encoded as a parameter.
  // Extra slashes are dropped at the end but prevent a match at the start or in the middle.
  it.each([
    ["/support", "/support", "/support"],
    ["/support/", "/support", "/support"],
    ["/support///", "/support", "/support"],
    ["/SUPPORT", "/support", "/support"],
    ["/%73upport", "/support", "/support"],
    ["/GAME/AbC/", "/game/:id", "/game/AbC"],
    ["/game/a%20b", "/game/:id", "/game/a%20b"],
    ["//support", "none", null],
    ["/support//x", "none", null],
    ["/game//x", "none", null],
    ["/game/", "none", null],
    ["/", "none", null],
  ])("%s: the router matches %s, the guard judges %s", (path, route, guarded) => {
    expect(routerMatch(path)).toBe(route);
    expect(matchedLocation(path)).toBe(guarded);
  });
});
