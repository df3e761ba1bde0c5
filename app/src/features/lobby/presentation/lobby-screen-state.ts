import type { PlayLimitsData } from "../../limits";
import { ApplicationState } from "../../../core/application-state";
import { logFailure } from "../../../core/network/diagnostics";
import { ScreenController } from "../../../core/snapshot-store";
import type { Clock, TimerHandle } from "../../../core/clock";
import type { DialogService } from "../../../ui/dialog";
import type { ProfileData } from "../../profile";
import type { ReferralStatusData } from "../../referrals";
import type { GameRoomTierData, GameRoundData } from "../../game";
import { signOutQuestion } from "./sign-out-question";

export const TICK_MS = 1000;
/** Rooms and rounds are fetched again every 5th tick, everything every 30th. */
export const QUICK_RELOAD_EVERY = 5;
export const FULL_RELOAD_EVERY = 30;
/** Quiet reloads in a row that reach nothing before the lobby says it is reconnecting. */
export const RECONNECT_AFTER_FAILED_RELOADS = 2;

export const ROOMS_FAILED = "دریافت اتاق‌های بازی ناموفق بود.";
export const ROUNDS_FAILED = "دریافت بازی‌های شما ناموفق بود.";
export const PROFILE_FAILED = "دریافت اطلاعات پروفایل ناموفق بود.";

export const LOG_ROOMS = "Loading game rooms failed: ";
export const LOG_ROUNDS = "Loading game rounds failed: ";
export const LOG_WALLET = "Loading wallet failed: ";
export const LOG_REFERRALS = "Loading referral status failed: ";
export const LOG_PROFILE = "Loading profile failed: ";
const LOG_SIGN_OUT = "Signing out failed: ";

export const TAB_HOME = 0;
export const TAB_ROOMS = 1;
export const TAB_PROFILE = 2;
export const TAB_SUPPORT = 3;

/** What the lobby shows; a new frozen object on every change. */
export interface LobbyScreenSnapshot {
  /** Null until a rounds fetch succeeded; an empty list is a successful answer with none. */
  readonly rounds: readonly GameRoundData[] | null;
  readonly rooms: readonly GameRoomTierData[] | null;
  readonly referralStatus: ReferralStatusData | null;
  readonly profile: ProfileData | null;
  /** Null until a wallet answer came in this visit: a balance not read is not a zero. */
  readonly walletBalanceToman: bigint | null;
  /** The end of a pause the player chose, from the last wallet read; null without one. */
  readonly pausedUntil: Date | null;
  readonly tabIndex: number;
  readonly loggingOut: boolean;
  readonly loading: boolean;
  readonly roundsError: string | null;
  readonly roomsError: string | null;
  readonly profileError: string | null;
  readonly ticks: number;
  /** The clock at the last render; the room countdowns are computed from it. */
  readonly now: number;
  /** The last quiet reloads reached none of the sources; the next answer clears it. */
  readonly reconnecting: boolean;
}

export interface LobbyGames {
  listRooms(): Promise<readonly GameRoomTierData[]>;
  listRounds(): Promise<readonly GameRoundData[]>;
}

export interface LobbyWallet {
  getStore(): Promise<{ readonly balanceToman: bigint; readonly playLimits?: PlayLimitsData | null }>;
}

export interface LobbyReferrals {
  getStatus(): Promise<ReferralStatusData>;
}

export interface LobbyProfiles {
  getProfile(): Promise<ProfileData>;
}

export interface LobbySignOut {
  logout(): Promise<ApplicationState>;
}

export interface LobbyScreenDependencies {
  readonly games: LobbyGames;
  readonly wallet: LobbyWallet;
  readonly referrals: LobbyReferrals;
  readonly profiles: LobbyProfiles;
  readonly auth: LobbySignOut;
  /** Where the signed-out state is installed. */
  readonly applicationState: { state: ApplicationState };
  readonly clock: Clock;
  readonly dialogs: Pick<DialogService, "open">;
  /** The router's go operation: replaces this screen. */
  readonly navigate: (location: string) => void;
  /** Where the open tab is kept for the next visit of the lobby; the lobby starts on it. */
  readonly tabMemory?: { tabIndex: number };
  /** The development log; one line per failed fetch. */
  readonly log?: (prefix: string, error: unknown) => void;
}

export interface LoadOptions {
  readonly includeAccount?: boolean;
  readonly silent?: boolean;
}

/**
 * The lobby's controller: owns the rooms, the player's rounds, the wallet balance, the referral
 * status and the profile, keeps them fresh with a one-second ticker and performs the actions that
 * leave the lobby. Data once loaded is only replaced by newer data, never cleared by a failure.
 */
export class LobbyScreenState extends ScreenController<LobbyScreenSnapshot> {
  private rounds: readonly GameRoundData[] | null = null;
  private rooms: readonly GameRoomTierData[] | null = null;
  private referralStatus: ReferralStatusData | null = null;
  private profile: ProfileData | null = null;
  private walletBalanceToman: bigint | null = null;
  private pausedUntil: Date | null = null;
  /** The last wallet read failed (or none ran yet): the next load that reaches the service reads it. */
  private walletStale = true;
  private tabIndex = TAB_HOME;
  private loggingOut = false;
  private loading = false;
  private roundsError: string | null = null;
  private roomsError: string | null = null;
  private profileError: string | null = null;
  private ticker: TimerHandle | null = null;
  private ticks = 0;
  private failedReloads = 0;

  private readonly log: (prefix: string, error: unknown) => void;

  constructor(private readonly deps: LobbyScreenDependencies) {
    super();
    this.log = deps.log ?? logFailure;
    const kept = deps.tabMemory?.tabIndex ?? TAB_HOME;
    if (Number.isInteger(kept) && kept >= TAB_HOME && kept <= TAB_SUPPORT) this.tabIndex = kept;
  }

  /**
   * Starts the first load and the ticker. A view mounted again after its cleanup (React's
   * development double effects) starts its state again the same way.
   */
  protected onStart(): void {
    void this.load();
    this.ticker = this.deps.clock.setInterval(() => this.tick(), TICK_MS);
  }

  protected override onDispose(): void {
    if (this.ticker !== null) this.deps.clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    if (this.isDisposed) return;
    this.ticks += 1;
    this.render();
    if (this.ticks % QUICK_RELOAD_EVERY !== 0) return;
    void this.load({ silent: true, includeAccount: this.ticks % FULL_RELOAD_EVERY === 0 });
  }

  /**
   * Fetches the sources one after another and applies them in one change. A second request while
   * a load runs is dropped, not queued, and completes at once.
   */
  async load({ includeAccount = true, silent = false }: LoadOptions = {}): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const { games } = this.deps;
      const rooms = await this.fetch(LOG_ROOMS, () => games.listRooms());
      const rounds = await this.fetch(LOG_ROUNDS, () => games.listRounds());
      let store: Awaited<ReturnType<LobbyWallet["getStore"]>> | null = null;
      let referralStatus: ReferralStatusData | null = null;
      let profile: ProfileData | null = null;
      // Back from a failure: the account is read at the first answer, not 30 ticks later.
      const readAccount = includeAccount || (this.walletStale && (rooms !== null || rounds !== null));
      if (readAccount) {
        store = await this.fetch(LOG_WALLET, () => this.deps.wallet.getStore());
        referralStatus = await this.fetch(LOG_REFERRALS, () => this.deps.referrals.getStatus());
        profile = await this.fetch(LOG_PROFILE, () => this.deps.profiles.getProfile());
      }
      if (this.isDisposed) return;

      // A partial failure is one source's trouble; only a reload that reached nothing counts.
      const reachedAny =
        rooms !== null || rounds !== null || store !== null || referralStatus !== null || profile !== null;
      if (reachedAny) this.failedReloads = 0;
      else if (silent) this.failedReloads += 1;

      if (rooms !== null) {
        this.rooms = Object.freeze([...rooms]);
        this.roomsError = null;
      } else if (this.rooms === null && !silent) {
        this.roomsError = ROOMS_FAILED;
      }
      if (rounds !== null) {
        this.rounds = Object.freeze([...rounds]);
        this.roundsError = null;
      } else if (this.rounds === null && !silent) {
        this.roundsError = ROUNDS_FAILED;
      }
      if (store !== null) {
        this.walletBalanceToman = store.balanceToman;
        this.pausedUntil = store.playLimits?.pausedUntil ?? null;
      }
      if (readAccount) this.walletStale = store === null;
      if (referralStatus !== null) this.referralStatus = referralStatus;
      if (profile !== null) {
        this.profile = profile;
        this.profileError = null;
      } else if (includeAccount && this.profile === null && !silent) {
        this.profileError = PROFILE_FAILED;
      }
      this.render();
    } finally {
      this.loading = false;
    }
  }

  /** One source; any failure is logged and leaves the result absent. */
  private async fetch<T>(prefix: string, call: () => Promise<T>): Promise<T | null> {
    try {
      return await call();
    } catch (error) {
      this.log(prefix, error);
      return null;
    }
  }

  selectTab(index: number): void {
    if (this.isDisposed || index === this.tabIndex) return;
    if (!Number.isInteger(index) || index < TAB_HOME || index > TAB_SUPPORT) return;
    this.tabIndex = index;
    if (this.deps.tabMemory !== undefined) this.deps.tabMemory.tabIndex = index;
    this.render();
  }

  /** The system back gesture: a tab other than the first goes back to the first. */
  goBack(): void {
    this.selectTab(TAB_HOME);
  }

  showRoomsTab(): void {
    this.selectTab(TAB_ROOMS);
  }

  showSupportTab(): void {
    this.selectTab(TAB_SUPPORT);
  }

  openWallet(): void {
    this.go("/coins");
  }

  openReferrals(): void {
    this.go("/referrals");
  }

  openRules(): void {
    this.go("/rules");
  }

  openLimits(): void {
    this.go("/limits");
  }

  openRound(id: string): void {
    this.go(`/game/${id}`);
  }

  join(room: GameRoomTierData): void {
    if (this.loggingOut) return;
    this.openRound(room.waitingRoundId);
  }

  /** Asks, then signs out; the route guard leaves the lobby once the signed-out state is in. */
  async logout(): Promise<void> {
    if (this.isDisposed || this.loggingOut) return;
    const confirmed = await this.deps.dialogs.open<boolean>({
      title: "خروج از حساب",
      dismissValue: false,
      render: signOutQuestion,
    });
    if (confirmed !== true || this.isDisposed) return;
    this.loggingOut = true;
    this.render();
    let next: ApplicationState;
    try {
      next = await this.deps.auth.logout();
    } catch (error) {
      // The stored session is removed whatever the failure; staying "signed in" without tokens
      // would leave every control disabled and every later request refused.
      this.log(LOG_SIGN_OUT, error);
      next = ApplicationState.signedOut;
    }
    // Installed even when the user has moved on meanwhile: the session is gone either way.
    this.deps.applicationState.state = next;
  }

  private go(location: string): void {
    if (this.isDisposed) return;
    this.deps.navigate(location);
  }

  private render(): void {
    if (this.isDisposed) return;
    this.emit();
  }

  protected buildSnapshot(): LobbyScreenSnapshot {
    return {
      rounds: this.rounds,
      rooms: this.rooms,
      referralStatus: this.referralStatus,
      profile: this.profile,
      walletBalanceToman: this.walletBalanceToman,
      pausedUntil: this.pausedUntil,
      tabIndex: this.tabIndex,
      loggingOut: this.loggingOut,
      loading: this.loading,
      roundsError: this.roundsError,
      roomsError: this.roomsError,
      profileError: this.profileError,
      ticks: this.ticks,
      now: this.deps.clock.now(),
      reconnecting: this.failedReloads >= RECONNECT_AFTER_FAILED_RELOADS,
    };
  }
}
