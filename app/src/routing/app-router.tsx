import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import {
  generatePath,
  matchRoutes,
  Navigate,
  Route,
  Routes,
  useLocation,
  useNavigate,
  useParams,
} from "react-router";
import {
  applicationStateProvider,
  type ApplicationState,
  type ApplicationStateNotifier,
} from "../core/application-state";
import { provider } from "../core/registry/registry";
import { useProvider } from "../core/registry/registry-context";
import { SnapshotStore } from "../core/snapshot-store";
import { firstScreenProvider } from "../platform/first-screen";
import { SplashScreen, AccountStatusScreen } from "../screens/gate-screen";
import { guardRedirect, landingPath } from "./route-guard";
import { loadAuthenticationScreen } from "../features/authentication/loaders";
import { loadConsentScreen } from "../features/consent/loaders";
import { loadLobbyScreen } from "../features/lobby/loaders";
import { loadCoinStoreScreen } from "../features/wallet/loaders";
import { loadReferralScreen } from "../features/referrals/loaders";
import { loadSupportScreen } from "../features/support/loaders";
import { loadRulesScreen } from "../features/rules/loaders";
import { loadPlayLimitsScreen } from "../features/limits/loaders";
import { loadGameScreen } from "../features/game/loaders";

const AuthenticationScreen = lazy(loadAuthenticationScreen);
const ConsentScreen = lazy(loadConsentScreen);
const LobbyScreen = lazy(loadLobbyScreen);
const CoinStoreScreen = lazy(loadCoinStoreScreen);
const ReferralScreen = lazy(loadReferralScreen);
const SupportScreen = lazy(loadSupportScreen);
const RulesScreen = lazy(loadRulesScreen);
const PlayLimitsScreen = lazy(loadPlayLimitsScreen);
const GameScreen = lazy(loadGameScreen);

function GameRoute() {
  const { id } = useParams();
  return <GameScreen id={id ?? ""} />;
}

interface RouteEntry {
  readonly pattern: string;
  readonly screen: ComponentType;
}

/** The flat table of top-level routes, in order. */
export const routeTable: readonly RouteEntry[] = [
  { pattern: "/splash", screen: SplashScreen },
  { pattern: "/authentication", screen: AuthenticationScreen },
  { pattern: "/consent", screen: ConsentScreen },
  { pattern: "/account-status", screen: AccountStatusScreen },
  { pattern: "/home", screen: LobbyScreen },
  { pattern: "/coins", screen: CoinStoreScreen },
  { pattern: "/referrals", screen: ReferralScreen },
  { pattern: "/support", screen: () => <SupportScreen /> },
  { pattern: "/rules", screen: RulesScreen },
  { pattern: "/limits", screen: PlayLimitsScreen },
  { pattern: "/game/:id", screen: GameRoute },
];

const routePaths = routeTable.map(({ pattern }) => ({ path: pattern }));

/**
 * The location the router matches for `pathname`: its route's pattern filled with the path's
 * parameters, or null when no route matches. The router ignores case and trailing slashes and
 * decodes the path, so the guard judges this form rather than the raw path.
 */
export function matchedLocation(pathname: string): string | null {
  const match = matchRoutes(routePaths, pathname)?.[0];
  return match === undefined ? null : generatePath(match.route.path, match.params);
}

/** Shows the page only when the guard admits the location for the router's state. */
function Guarded({ state, children }: { state: ApplicationState; children: ReactNode }) {
  const matched = matchedLocation(useLocation().pathname);
  const redirect = matched === null ? landingPath(state) : guardRedirect(state, matched);
  if (redirect !== null) return <Navigate to={redirect} replace />;
  return (
    <Suspense fallback={<RouteLoading />}>
      {matched !== "/splash" && <FirstScreenTakeOver />}
      {children}
    </Suspense>
  );
}

/**
 * Removes the page's prerendered first screen once a screen of the app is committed beside it (not
 * the splash, nor the loading of a screen's code), in the same frame: the two look alike, so
 * nothing flashes.
 */
function FirstScreenTakeOver() {
  const firstScreen = useProvider(firstScreenProvider);
  useLayoutEffect(() => firstScreen.takeOver(), [firstScreen]);
  return null;
}

function RouteLoading() {
  return (
    <div
      style={{ minHeight: "100dvh", display: "grid", placeItems: "center" }}
      role="status"
      aria-label="در حال بارگذاری"
    >
      <div className="spinner" />
    </div>
  );
}

/** One router: the state it was built from and the location it opens first. */
export class RouterBuild {
  constructor(
    readonly state: ApplicationState,
    readonly generation: number,
    readonly initialLocation: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Every change of the application state discards the router and builds a new one holding the new
 * state, which lands on that state's landing path. The location the page was opened on is kept
 * through the start-up restore and opened afterwards when the guard admits it.
 */
export class AppRouterHolder extends SnapshotStore<RouterBuild> {
  private build: RouterBuild;
  private openedOn: string | null;

  constructor(notifier: ApplicationStateNotifier, openedOn: string | null) {
    super();
    // Only the restore's result reopens the opened location; a router first built from a state
    // that is already ready has shown that location to its guard already.
    this.openedOn = notifier.state.ready ? null : openedOn;
    this.build = new RouterBuild(notifier.state, 0, "/splash");
    notifier.subscribe((state) => {
      this.build = new RouterBuild(state, this.build.generation + 1, this.startFor(state));
      this.emit();
    });
  }

  private startFor(state: ApplicationState): string {
    const opened = this.openedOn;
    if (!state.ready || opened === null) return landingPath(state);
    this.openedOn = null;
    const matched = matchedLocation(opened.split("?")[0] ?? opened);
    return matched !== null && guardRedirect(state, matched) === null ? opened : landingPath(state);
  }

  protected buildSnapshot(): RouterBuild {
    return this.build;
  }
}

export const appRouterProvider = provider(
  "appRouterProvider",
  (scope) =>
    new AppRouterHolder(
      scope.read(applicationStateProvider),
      typeof window === "undefined" ? null : window.location.pathname + window.location.search,
    ),
);

export function AppRouter() {
  const holder = useProvider(appRouterProvider);
  const build = useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  const navigate = useNavigate();
  // `navigate` changes with every location; only a new build may move to its landing path, or
  // every screen's own navigation would be sent back there.
  const landed = useRef(0);

  useEffect(() => {
    if (build.generation === 0 || landed.current === build.generation) return;
    landed.current = build.generation;
    void navigate(build.initialLocation, { replace: true });
  }, [build, navigate]);

  return (
    <Routes key={build.generation}>
      {routeTable.map(({ pattern, screen: Screen }) => (
        <Route
          key={pattern}
          path={pattern}
          element={
            <Guarded state={build.state}>
              <Screen />
            </Guarded>
          }
        />
      ))}
      <Route path="*" element={<Navigate to={landingPath(build.state)} replace />} />
    </Routes>
  );
}
