/*
 * Drives a LobbyScreenState on fake timers and checks when its snapshot reports reconnecting. The
 * five data sources share one fail flag, so a test can cut off or restore all of them between
 * reloads. Time moves only when a test advances it, and each test disposes the state so its ticker
 * stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationState, ApplicationStateNotifier } from "../../../core/application-state";
import { TransportError } from "../../../core/network/api-types";
import { systemClock } from "../../../core/clock";
import { DialogService } from "../../../ui/dialog";
import { lobbyRound } from "./lobby-test-fixtures";
import { profile, referralStatus } from "../../profile";
import { room } from "../../game";
import { TICK_MS, LobbyScreenState } from "./lobby-screen-state";

const offline = () => new TransportError("connection failed", null);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the lobby while the quiet reloads fail", () => {
  function lobby() {
    // Held in an object because the answer closures read the flag at call time; flipping it later
    // affects loads that have not yet asked.
    const sources = { fail: false };
    const answer =
      <T,>(value: T) =>
      async () => {
        if (sources.fail) throw offline();
        return value;
      };
    const notifier = new ApplicationStateNotifier();
    notifier.state = ApplicationState.signedIn(true);
    const state = new LobbyScreenState({
      games: { listRooms: answer([room()]), listRounds: answer([lobbyRound()]) },
      wallet: { getStore: answer({ balanceToman: 0n }) },
      referrals: { getStatus: answer(referralStatus()) },
      profiles: { getProfile: answer(profile()) },
      auth: { logout: async () => ApplicationState.signedOut },
      applicationState: notifier,
      clock: systemClock,
      dialogs: new DialogService(),
      navigate: () => undefined,
      log: () => undefined,
    });
    return { state, sources };
  }
  // A quiet reload runs every fifth second.
  const reloads = (count: number) => vi.advanceTimersByTimeAsync(5 * TICK_MS * count);

  it("says it is reconnecting after two failed quiet reloads, gone at the next answer", async () => {
    const { state, sources } = lobby();
    state.start();
    // Advancing by zero lets the first load finish before the sources fail, without reaching the
    // first tick.
    await vi.advanceTimersByTimeAsync(0);
    sources.fail = true;
    await reloads(1);
    expect(state.getSnapshot().reconnecting).toBe(false);
    await reloads(1);
    expect(state.getSnapshot().reconnecting).toBe(true);
    sources.fail = false;
    // One answered reload resets the count from 2 to 0, which is below the threshold of 2.
    await reloads(1);
    expect(state.getSnapshot().reconnecting).toBe(false);
    state.dispose();
  });

  it("does not count a reload that reached some of its sources, nor a failed ordinary load", async () => {
    const { state, sources } = lobby();
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    sources.fail = true;
    await reloads(1);
    // This load is not silent, so its total failure leaves the count at 1; the next quiet failure
    // makes it 2.
    await state.load();
    expect(state.getSnapshot().reconnecting).toBe(false);
    await reloads(1);
    expect(state.getSnapshot().reconnecting).toBe(true);
    state.dispose();
  });
});
