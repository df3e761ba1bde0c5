/*
 * Shows the home screen as four stacked panels with a bottom navigation, all fed by one
 * LobbyScreenState. LobbyScreen builds that controller from the scope, subscribes to its snapshot
 * and hands both to HomeLayout. HomeLayout deals the snapshot's fields out to the views, and their
 * callbacks go back to the controller, whose next snapshot redraws the screen. The selected tab is
 * part of the snapshot, so panels, navigation buttons and back handling agree on it. The support
 * tab is the exception: it gets no data from the snapshot.
 */
import { useMemo } from "react";
import { useScreenController, useSnapshot } from "../../../core/snapshot-store";
import { applicationStateProvider } from "../../../core/application-state";
import type { Scope } from "../../../core/registry/registry";
import { useScope } from "../../../core/registry/registry-context";
import { clockProvider } from "../../../core/clock";
import { useGo } from "../../../navigation/use-go";
import { useBackInterceptor } from "../../../ui/back-interceptor";
import { dialogProvider } from "../../../ui/dialog";
import { Icon } from "../../../ui/icon";
import {
  casinoFilledIcon,
  casinoIcon,
  homeFilledIcon,
  homeIcon,
  personFilledIcon,
  personIcon,
  supportAgentFilledIcon,
  supportAgentIcon,
} from "../../../ui/icons";
import { LiquidBackground } from "../../../ui/shared-views";
import { authRepositoryProvider } from "../../authentication";
import { profileRepositoryProvider, Profile } from "../../profile";
import { referralRepositoryProvider } from "../../referrals";
import { SupportScreen } from "../../support";
import { walletRepositoryProvider } from "../../wallet";
import { type GameRoomTierData, type GameRoundData, gameRepositoryProvider } from "../../game";
import { Dashboard } from "./dashboard";
import { lobbyTabMemoryProvider } from "../../../navigation/lobby-tab-memory";
import { ReconnectIndicator } from "../../../ui/reconnect-indicator";
import { Rooms } from "./rooms";
import {
  TAB_HOME,
  TAB_PROFILE,
  TAB_ROOMS,
  TAB_SUPPORT,
  LobbyScreenState,
  type LobbyScreenSnapshot,
} from "./lobby-screen-state";
import "./lobby.css";

/**
 * One button of the bottom navigation.
 */
interface TabEntry {
  /**
   * Compared with snapshot.tabIndex and built into the element ids, so it must equal the index
   * given to the matching panel.
   */
  readonly index: number;
  readonly label: string;
  /**
   * Drawn while the tab is selected; the plain icon is drawn otherwise.
   */
  readonly selectedIcon: string;
  readonly icon: string;
}

/**
 * The array order is the order of the buttons. The panels are written out separately in
 * HomeLayout, so a new entry also needs a section with the same index, or its aria-controls would
 * point at nothing.
 */
const TABS: readonly TabEntry[] = [
  { index: TAB_HOME, label: "خانه", selectedIcon: homeFilledIcon, icon: homeIcon },
  { index: TAB_ROOMS, label: "اتاق‌ها", selectedIcon: casinoFilledIcon, icon: casinoIcon },
  { index: TAB_PROFILE, label: "پروفایل", selectedIcon: personFilledIcon, icon: personIcon },
  { index: TAB_SUPPORT, label: "پشتیبانی", selectedIcon: supportAgentFilledIcon, icon: supportAgentIcon },
];

/**
 * Gathers the controller's dependencies from the scope, so an override placed there, such as a
 * test's application state, reaches the lobby. Navigation is passed in because it comes from a
 * hook, which cannot be called here.
 */
function createState(scope: Scope, navigate: (location: string) => void): LobbyScreenState {
  return new LobbyScreenState({
    games: scope.read(gameRepositoryProvider),
    wallet: scope.read(walletRepositoryProvider),
    referrals: scope.read(referralRepositoryProvider),
    profiles: scope.read(profileRepositoryProvider),
    auth: scope.read(authRepositoryProvider),
    applicationState: scope.read(applicationStateProvider),
    clock: scope.read(clockProvider),
    dialogs: scope.read(dialogProvider),
    tabMemory: scope.read(lobbyTabMemoryProvider),
    navigate,
  });
}

/** The lobby at "/home": four tabs over one controller, all kept alive while the screen is. */
export function LobbyScreen() {
  const scope = useScope();
  const go = useGo();
  // Handing over a factory leaves construction to the hook; calling createState directly would
  // build a new controller on each render.
  const state = useScreenController(() => createState(scope, go));
  // Must be read before the back interceptor below, because tabIndex decides whether that is
  // active.
  const snapshot = useSnapshot(state);
  // As on a phone: back on another tab shows the first one; back on the first leaves.
  useBackInterceptor(() => state.goBack(), snapshot.tabIndex !== TAB_HOME);

  return (
    <div className="home-screen">
      <LiquidBackground>
        <HomeLayout state={state} snapshot={snapshot} />
      </LiquidBackground>
    </div>
  );
}

/**
 * Null in the snapshot means not read yet. A shared array keeps the same reference between
 * renders, where a literal [] would be new each time and defeat the memoised tabs. Freezing keeps
 * a view from changing the array that others share.
 */
const NO_ROUNDS: readonly GameRoundData[] = Object.freeze([]);
const NO_ROOMS: readonly GameRoomTierData[] = Object.freeze([]);

/** The views' actions, made once per state so the memoised tabs skip the per-second re-render. */
function lobbyActions(state: LobbyScreenState) {
  return {
    // Returns what load returns, so a pull-to-refresh or retry can wait for the reads to end.
    refresh: () => state.load(),
    showRooms: () => state.showRoomsTab(),
    showSupport: () => state.showSupportTab(),
    openWallet: () => state.openWallet(),
    openReferrals: () => state.openReferrals(),
    openRules: () => state.openRules(),
    openLimits: () => state.openLimits(),
    openRound: (id: string) => state.openRound(id),
    join: (room: GameRoomTierData) => state.join(room),
    // The promise is dropped on purpose: the profile view does not wait for it, and progress
    // reaches the views through snapshot.loggingOut instead.
    logout: () => void state.logout(),
  };
}

/**
 * The snapshot is replaced as the clock ticks while the controller stays the same, which is why
 * the callbacks are tied to the controller alone.
 */
export function HomeLayout({ state, snapshot }: { state: LobbyScreenState; snapshot: LobbyScreenSnapshot }) {
  const actions = useMemo(() => lobbyActions(state), [state]);
  // Computed once so the dashboard and the rooms tab receive the same array.
  const rounds = snapshot.rounds ?? NO_ROUNDS;
  // Builds the attributes of one panel. Its id and aria-labelledby pair with the ids on the
  // navigation buttons, so the two sets must change together. An unselected panel is hidden but
  // stays mounted, which preserves its local state, such as the list chosen inside the profile.
  const panel = (index: number) => ({
    id: `home-tab-panel-${index}`,
    role: "tabpanel",
    "aria-labelledby": `home-tab-${index}`,
    hidden: snapshot.tabIndex !== index,
    className: "home-tab-panel",
  });

  // Loading is derived and not stored: null data with a null error means the first read is still
  // running, while null data with a message means it failed. A null balance is passed on as it is,
  // so the views can tell unread from zero. The clock value goes to Rooms and not to Dashboard or
  // Profile, so a tick by itself leaves their props unchanged.
  return (
    <div className="home-layout">
      <ReconnectIndicator shown={snapshot.reconnecting} placement="lobby" />
      <main className="home-panels">
        <section {...panel(TAB_HOME)}>
          <Dashboard
            rounds={rounds}
            walletBalanceToman={snapshot.walletBalanceToman}
            pausedUntil={snapshot.pausedUntil}
            greetingName={snapshot.referralStatus?.username ?? ""}
            roundsLoading={snapshot.rounds === null && snapshot.roundsError === null}
            roundsError={snapshot.roundsError}
            onShowRooms={actions.showRooms}
            onOpenWallet={actions.openWallet}
            onOpenReferrals={actions.openReferrals}
            onOpenRound={actions.openRound}
            onRefresh={actions.refresh}
          />
        </section>
        <section {...panel(TAB_ROOMS)}>
          <Rooms
            rooms={snapshot.rooms ?? NO_ROOMS}
            rounds={rounds}
            walletBalanceToman={snapshot.walletBalanceToman}
            loggingOut={snapshot.loggingOut}
            roomsLoading={snapshot.rooms === null && snapshot.roomsError === null}
            roomsError={snapshot.roomsError}
            now={snapshot.now}
            onJoin={actions.join}
            onOpenRound={actions.openRound}
            onRefresh={actions.refresh}
          />
        </section>
        <section {...panel(TAB_PROFILE)}>
          <Profile
            profile={snapshot.profile}
            referralStatus={snapshot.referralStatus}
            loggingOut={snapshot.loggingOut}
            profileError={snapshot.profileError}
            onOpenWallet={actions.openWallet}
            onOpenReferrals={actions.openReferrals}
            onShowSupport={actions.showSupport}
            onOpenRound={actions.openRound}
            onOpenRules={actions.openRules}
            onOpenLimits={actions.openLimits}
            onLogout={actions.logout}
            onRefresh={actions.refresh}
          />
        </section>
        <section {...panel(TAB_SUPPORT)}>
          <SupportScreen embedded />
        </section>
      </main>
      <nav className="home-nav" aria-label="بخش‌های برنامه">
        <div className="home-nav-tabs" role="tablist">
          {TABS.map((tab) => {
            // One comparison drives aria-selected, the CSS class and the icon, so they cannot
            // disagree. With tabIndex at TAB_ROOMS, the rooms button alone gets the filled icon.
            const selected = snapshot.tabIndex === tab.index;
            return (
              <button
                key={tab.index}
                id={`home-tab-${tab.index}`}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`home-tab-panel-${tab.index}`}
                className={`home-nav-tab${selected ? " selected" : ""}`}
                onClick={() => state.selectTab(tab.index)}
              >
                <span className="home-nav-pill">
                  <Icon svg={selected ? tab.selectedIcon : tab.icon} size={24} />
                </span>
                <span className="home-nav-label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
