/*
 * Exercises LobbyScreenState against fake sources whose answers, failures and delays each test
 * controls. The lobby helper wires those sources, a real dialog service and a notifier into one
 * state, and records calls, log prefixes, navigations and renders. Fake timers drive the
 * one-second ticker, so the loading tests count reloads exactly. The remaining tests cover
 * navigation, tab memory and the sign-out question, whose dialog body is rendered and clicked.
 * Tests that start the ticker dispose the state to stop it.
 */
import { render, screen, fireEvent } from "@testing-library/react";
import { ApplicationState, ApplicationStateNotifier } from "../../../core/application-state";
import { TransportError } from "../../../core/network/api-types";
import { systemClock } from "../../../core/clock";
import { DialogService } from "../../../ui/dialog";
import type { ProfileData } from "../../profile";
import type { ReferralStatusData } from "../../referrals";
import type { GameRoomTierData, GameRoundData } from "../../game";
import { lobbyRound } from "./lobby-test-fixtures";
import { profile, referralStatus } from "../../profile";
import { room } from "../../game";
import {
  LOG_PROFILE,
  LOG_REFERRALS,
  LOG_ROOMS,
  LOG_ROUNDS,
  LOG_WALLET,
  PROFILE_FAILED,
  ROOMS_FAILED,
  ROUNDS_FAILED,
  LobbyScreenState,
} from "./lobby-screen-state";

/** One source of the lobby: answers with its current outcome, optionally held until released. */
class FakeSource<T> {
  calls = 0;
  /**
   * While this is set, calls wait on its promise; null means they answer without waiting.
   */
  private held: { promise: Promise<void>; release: () => void } | null = null;

  constructor(
    private readonly name: string,
    private readonly journal: string[],
    public outcome: T | Error,
  ) {}

  hold(): void {
    // The promise executor runs synchronously, so the real resolver has replaced this placeholder
    // before it is stored in held.
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.held = { promise, release };
  }

  release(): void {
    this.held?.release();
    // Clearing the hold lets later calls through; calls already waiting continue because their
    // promise was resolved. Releasing with nothing held does nothing.
    this.held = null;
  }

  /**
   * An arrow property keeps its this when handed over as a bare function, as the dependencies
   * below do with rooms.call.
   */
  readonly call = async (): Promise<T> => {
    // Counted and journaled before any waiting, so a test can see that a held source was asked
    // although it has not answered.
    this.calls += 1;
    this.journal.push(this.name);
    if (this.held !== null) await this.held.promise;
    // The outcome is read after the wait, so a change made while the call is held decides what
    // that call returns.
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  };
}

const offline = () => new TransportError("connection failed", null);

function lobby(tabMemory?: { tabIndex: number }) {
  const journal: string[] = [];
  const logged: string[] = [];
  const rooms = new FakeSource<readonly GameRoomTierData[]>("rooms", journal, [room()]);
  const rounds = new FakeSource<readonly GameRoundData[]>("rounds", journal, [lobbyRound()]);
  const wallet = new FakeSource<{ balanceToman: bigint }>("wallet", journal, { balanceToman: 120000n });
  const referrals = new FakeSource<ReferralStatusData>("referrals", journal, referralStatus());
  const profiles = new FakeSource<ProfileData>("profile", journal, profile());
  // Shares the journal but stays out of the list below, so failAll leaves sign-out working.
  const signOut = new FakeSource<ApplicationState>("logout", journal, ApplicationState.signedOut);
  const notifier = new ApplicationStateNotifier();
  notifier.state = ApplicationState.signedIn(true);
  const dialogs = new DialogService();
  const visited: string[] = [];
  const state = new LobbyScreenState({
    games: { listRooms: rooms.call, listRounds: rounds.call },
    wallet: { getStore: wallet.call },
    referrals: { getStatus: referrals.call },
    profiles: { getProfile: profiles.call },
    auth: { logout: signOut.call },
    applicationState: notifier,
    clock: systemClock,
    dialogs,
    tabMemory,
    navigate: (location) => visited.push(location),
    log: (prefix) => logged.push(prefix),
  });
  let renders = 0;
  // Counts change notifications, which lets a test tell one combined update from several partial
  // ones.
  state.subscribe(() => (renders += 1));
  const all = [rooms, rounds, wallet, referrals, profiles];
  return {
    state,
    rooms,
    rounds,
    wallet,
    referrals,
    profiles,
    signOut,
    notifier,
    dialogs,
    visited,
    journal,
    logged,
    renders: () => renders,
    failAll: () => all.forEach((source) => (source.outcome = offline())),
    snapshot: () => state.getSnapshot(),
  };
}

/** Lets every pending promise chain run. */
async function settle(): Promise<void> {
  // Zero milliseconds flushes the promise chains without reaching the next tick, so no reload is
  // triggered by settling.
  await vi.advanceTimersByTimeAsync(0);
}

async function seconds(count: number): Promise<void> {
  // The async variant lets promises run between timers, so a load begun at one tick can finish
  // before the next tick fires.
  await vi.advanceTimersByTimeAsync(count * 1000);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 7, 12, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("LobbyScreenState loading", () => {
  it("fetches the five sources one after another and applies them in one change", async () => {
    const home = lobby();
    // Held before start, because start begins the first load at once.
    home.rooms.hold();
    home.state.start();
    await settle();
    // Each fetch is awaited before the next begins, so a held first source keeps the other four
    // from being asked.
    expect(home.journal).toEqual(["rooms"]);
    home.rooms.release();
    await settle();

    expect(home.journal).toEqual(["rooms", "rounds", "wallet", "referrals", "profile"]);
    expect(home.renders()).toBe(1);
    expect(home.snapshot()).toMatchObject({
      rooms: [room()],
      rounds: [lobbyRound()],
      walletBalanceToman: 120000n,
      referralStatus: referralStatus(),
      profile: profile(),
      roomsError: null,
      roundsError: null,
      profileError: null,
      tabIndex: 0,
      loggingOut: false,
    });
    home.state.dispose();
  });

  it("a first load failing everywhere shows the three messages and no balance, then retries quietly at 5 s", async () => {
    const home = lobby();
    home.failAll();
    home.state.start();
    await settle();

    // The log follows the fetch order. Wallet and referrals are logged too, but have no message of
    // their own in the snapshot.
    expect(home.logged).toEqual([LOG_ROOMS, LOG_ROUNDS, LOG_WALLET, LOG_REFERRALS, LOG_PROFILE]);
    expect(home.snapshot()).toMatchObject({
      rooms: null,
      rounds: null,
      referralStatus: null,
      profile: null,
      // Not read is not zero: a balance that never came is shown as not known.
      walletBalanceToman: null,
      roomsError: ROOMS_FAILED,
      roundsError: ROUNDS_FAILED,
      profileError: PROFILE_FAILED,
    });

    // Rooms alone recovers. Tick 5 is a quick reload that would skip the account, but the failed
    // wallet read left it stale, and one answer from rooms is enough to read the account again.
    home.rooms.outcome = [room()];
    await seconds(4);
    expect(home.rooms.calls).toBe(1);
    await seconds(1);
    // The first answer after the failure reads the account again, not 30 ticks later.
    expect(home.journal.slice(5)).toEqual(["rooms", "rounds", "wallet", "referrals", "profile"]);
    expect(home.snapshot()).toMatchObject({
      rooms: [room()],
      roomsError: null,
      // A quiet load neither clears nor sets the messages of the sources that still fail.
      roundsError: ROUNDS_FAILED,
      profileError: PROFILE_FAILED,
    });
    home.state.dispose();
  });

  it("a later failure keeps the data and shows no message, also on a refresh", async () => {
    const home = lobby();
    home.state.start();
    await settle();
    const loaded = home.snapshot();

    home.failAll();
    // Covers six quiet reloads, at ticks 5 to 30, the last including the account. The ordinary
    // load that follows may set messages, but does so only for data that is still null, and here
    // everything was loaded before the failures.
    await seconds(30);
    await home.state.load();
    expect(home.snapshot()).toMatchObject({
      rooms: loaded.rooms,
      rounds: loaded.rounds,
      referralStatus: loaded.referralStatus,
      profile: loaded.profile,
      walletBalanceToman: 120000n,
      roomsError: null,
      roundsError: null,
      profileError: null,
    });
    home.state.dispose();
  });

  it("an empty answer replaces the list and differs from a list never loaded", async () => {
    const home = lobby();
    home.state.start();
    await settle();
    // An empty list is not null, so it counts as an answer and replaces the one-element list; only
    // a failed fetch keeps the old data.
    home.rooms.outcome = [];
    home.rounds.outcome = [];
    await seconds(5);
    expect(home.snapshot().rooms).toEqual([]);
    expect(home.snapshot().rounds).toEqual([]);
    home.state.dispose();
  });

  it.each([
    ["the ticker's loads", { silent: true }],
    ["a load without account data", { includeAccount: false }],
  ])("%s set no profile message", async (_name, options) => {
    const home = lobby();
    home.failAll();
    // Called without start, so no ticker runs and there is nothing to dispose.
    await home.state.load(options);
    expect(home.snapshot().profileError).toBeNull();
    // The silent load sets no messages at all. The load without account data is an ordinary one,
    // so the rooms message still appears, and only the profile message is withheld because the
    // profile was not asked for.
    expect(home.snapshot().roomsError).toBe("silent" in options ? null : ROOMS_FAILED);
  });

  it("ticks 5 to 25 reload rooms and rounds only; tick 30 reloads all five", async () => {
    const home = lobby();
    home.state.start();
    await settle();
    home.wallet.outcome = { balanceToman: 1n };

    await seconds(25);
    // One first load plus the reloads at ticks 5, 10, 15, 20 and 25 makes six.
    expect([home.rooms.calls, home.rounds.calls]).toEqual([6, 6]);
    expect([home.wallet.calls, home.referrals.calls, home.profiles.calls]).toEqual([1, 1, 1]);
    // The new balance waits at the source, since quick reloads do not read a wallet whose last
    // read succeeded.
    expect(home.snapshot().walletBalanceToman).toBe(120000n);
    expect(home.snapshot().ticks).toBe(25);

    await seconds(5);
    expect([home.rooms.calls, home.rounds.calls]).toEqual([7, 7]);
    expect([home.wallet.calls, home.referrals.calls, home.profiles.calls]).toEqual([2, 2, 2]);
    expect(home.snapshot().walletBalanceToman).toBe(1n);
    home.state.dispose();
  });

  it("a wallet read that failed is made again at the next quick reload that reaches the service, once", async () => {
    const home = lobby();
    // Only the wallet fails, so the first load applies the other four sources but leaves the
    // wallet marked stale.
    home.wallet.outcome = offline();
    home.state.start();
    await settle();
    expect(home.snapshot().walletBalanceToman).toBeNull();

    home.failAll();
    await seconds(5);
    // At tick 5 neither rooms nor rounds answered, so the stale wallet is not tried and its count
    // stays at 1.
    expect(home.wallet.calls).toBe(1);
    expect(home.snapshot().walletBalanceToman).toBeNull();

    home.rooms.outcome = [room()];
    home.rounds.outcome = [lobbyRound()];
    home.wallet.outcome = { balanceToman: 7000n };
    await seconds(5);
    // Tick 10 reaches rooms and rounds, which triggers the account read. Referrals and profile
    // still fail here, but the stale mark depends on the wallet alone, so it is cleared.
    expect(home.wallet.calls).toBe(2);
    expect(home.snapshot().walletBalanceToman).toBe(7000n);

    // Read again: the quick reloads go back to rooms and rounds only.
    await seconds(5);
    expect(home.wallet.calls).toBe(2);
    home.state.dispose();
  });

  it("re-renders every tick with the clock's time", async () => {
    const home = lobby();
    home.state.start();
    await settle();
    const before = home.snapshot().now;
    await seconds(3);
    expect(home.snapshot().ticks).toBe(3);
    // The first value was taken when the load was applied at 0 ms, the second at the third tick,
    // 3000 ms later.
    expect(home.snapshot().now - before).toBe(3000);
    home.state.dispose();
  });

  it("a refresh while a tick's load runs ends at once without a second load", async () => {
    const home = lobby();
    home.state.start();
    await settle();
    // Keeps the load of tick 5 open after rooms has answered, so the refresh below meets a running
    // load.
    home.rounds.hold();
    await seconds(5);
    expect(home.rounds.calls).toBe(2);

    let refreshed = false;
    void home.state.load().then(() => (refreshed = true));
    // The dropped load completes without waiting for a source, so a couple of microtask turns are
    // enough to see it while rounds is still held.
    await Promise.resolve();
    await Promise.resolve();
    expect(refreshed).toBe(true);
    home.rounds.release();
    await settle();
    // Wallet stays at 1: the refresh would have read it, but was dropped, and the running quick
    // reload does not include the account.
    expect([home.rooms.calls, home.rounds.calls, home.wallet.calls]).toEqual([2, 2, 1]);

    // The guard is released afterwards: the next refresh runs.
    await home.state.load();
    expect([home.rooms.calls, home.wallet.calls]).toEqual([3, 2]);
    home.state.dispose();
  });

  it("a tick whose load finds another running is lost, not queued", async () => {
    const home = lobby();
    home.state.start();
    await settle();
    home.rooms.hold();
    await seconds(5);
    // Tick 10 finds the load of tick 5 still waiting on rooms and is dropped. Had it been queued,
    // the release below would bring the count to 3 instead of 2.
    await seconds(5);
    home.rooms.release();
    await settle();
    expect(home.rooms.calls).toBe(2);
    await seconds(5);
    expect(home.rooms.calls).toBe(3);
    home.state.dispose();
  });

  it("leaving during a load discards its results and stops the ticker", async () => {
    const home = lobby();
    // The profile is fetched last, so the other four answers are already in when the lobby is
    // left. They are discarded too, because results are applied only after the final fetch and a
    // check for disposal.
    home.profiles.hold();
    home.state.start();
    await settle();
    home.state.dispose();
    home.profiles.release();
    await settle();
    expect(home.snapshot().rooms).toBeNull();
    expect(home.renders()).toBe(0);
    // Long enough for twelve quick reloads, so an unchanged count shows that the ticker was
    // cleared.
    await seconds(60);
    expect(home.rooms.calls).toBe(1);
  });
});

describe("LobbyScreenState actions", () => {
  it.each<[string, string, (state: LobbyScreenState) => void]>([
    ["open wallet", "/coins", (s) => s.openWallet()],
    ["open referrals", "/referrals", (s) => s.openReferrals()],
    ["open rules", "/rules", (s) => s.openRules()],
    ["open limits", "/limits", (s) => s.openLimits()],
    ["open round", "/game/abc123", (s) => s.openRound("abc123")],
    ["join", "/game/w9", (s) => s.join(room({ waitingRoundId: "w9" }))],
  ])("%s goes to %s", (_name, location, act) => {
    const home = lobby();
    // The state is not started: navigation and tab changes need neither a load nor the ticker.
    act(home.state);
    expect(home.visited).toEqual([location]);
  });

  it.each<[string, number, (state: LobbyScreenState) => void]>([
    ["show rooms tab", 1, (s) => s.showRoomsTab()],
    ["show support tab", 3, (s) => s.showSupportTab()],
    ["select the profile", 2, (s) => s.selectTab(2)],
    ["an index out of range", 0, (s) => s.selectTab(4)],
  ])("%s selects tab %s", (_name, index, act) => {
    const home = lobby();
    act(home.state);
    expect(home.snapshot().tabIndex).toBe(index);
  });

  it("starts on the tab kept from the last visit and keeps every tab chosen", () => {
    // Plays the part of storage that outlives a visit: the constructor reads it and a tab change
    // writes to it, so a second lobby given the same object opens on the tab chosen in the first.
    const memory = { tabIndex: 2 };
    const home = lobby(memory);
    expect(home.snapshot().tabIndex).toBe(2);
    home.state.showRoomsTab();
    expect(memory.tabIndex).toBe(1);
    expect(lobby(memory).snapshot().tabIndex).toBe(1);
    // Tabs run from 0 to 3, so a kept index of 9 is ignored and the first tab is used.
    expect(lobby({ tabIndex: 9 }).snapshot().tabIndex).toBe(0);
  });

  it.each([
    ["another tab", 3, 0],
    ["the first tab", 0, 0],
  ])("back on %s shows the first tab", (_name, from, to) => {
    const memory = { tabIndex: from };
    const home = lobby(memory);
    home.state.goBack();
    expect([home.snapshot().tabIndex, memory.tabIndex]).toEqual([to, to]);
    // Going back changes the tab within the lobby and never navigates, even when the first tab is
    // already open.
    expect(home.visited).toEqual([]);
  });
});

describe("LobbyScreenState sign-out", () => {
  function dialogBody(dialogs: DialogService) {
    // Logout opens its dialog before its first await, so the dialog is present here without
    // settling first.
    const dialog = dialogs.openDialogs[0];
    if (dialog === undefined) throw new Error("no dialog open");
    render(<>{dialog.body}</>);
    return dialog;
  }

  it("asks, and on yes disables the controls and installs the signed-out state", async () => {
    const home = lobby();
    // Keeps the sign-out unfinished after the yes, so the state in between can be examined.
    home.signOut.hold();
    const done = home.state.logout();
    const dialog = dialogBody(home.dialogs);
    expect(dialog.title).toBe("خروج از حساب");
    expect(screen.getByText("می‌خواهید از حساب کاربری خارج شوید؟")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "خروج" }));
    await settle();

    expect(home.snapshot().loggingOut).toBe(true);
    // Join returns early while signing out, which keeps the player from entering a round with a
    // session that is being removed.
    home.state.join(room());
    expect(home.visited).toEqual([]);
    home.signOut.release();
    await done;
    expect(home.signOut.calls).toBe(1);
    expect(home.notifier.state).toBe(ApplicationState.signedOut);
  });

  it.each<[string, (dialog: { dismiss: () => void }) => void]>([
    ["declined", () => fireEvent.click(screen.getByRole("button", { name: "انصراف" }))],
    ["dismissed", (dialog) => dialog.dismiss()],
  ])("changes nothing when %s", async (_name, answer) => {
    const home = lobby();
    // Kept so the last check compares identity: the notifier must still hold this very object, not
    // merely an equal one.
    const signedIn = home.notifier.state;
    const done = home.state.logout();
    answer(dialogBody(home.dialogs));
    // Both answers resolve the question with something other than true, so logout ends before
    // calling the sign-out.
    await done;
    expect(home.signOut.calls).toBe(0);
    expect(home.snapshot().loggingOut).toBe(false);
    expect(home.notifier.state).toBe(signedIn);
  });

  it("still lands signed out when the sign-out fails after removing the session", async () => {
    const home = lobby();
    // The rejection is caught and replaced by the signed-out state, so awaiting done does not
    // throw and the notifier changes just as after a success.
    home.signOut.outcome = new Error("storage failed");
    const done = home.state.logout();
    dialogBody(home.dialogs);
    fireEvent.click(screen.getByRole("button", { name: "خروج" }));
    await done;
    expect(home.notifier.state).toBe(ApplicationState.signedOut);
  });

  it("does not sign out when the lobby is left while the question is open", async () => {
    const home = lobby();
    const done = home.state.logout();
    dialogBody(home.dialogs);
    // The yes arrives after disposal. Logout checks for disposal again once the question is
    // answered, so even a confirmed question starts no sign-out.
    home.state.dispose();
    fireEvent.click(screen.getByRole("button", { name: "خروج" }));
    await done;
    expect(home.signOut.calls).toBe(0);
  });
});
