/*
 * Drives the real `GameScreenState` with fake games and fake timers to check when failed polls
 * turn into the reconnecting notice. `open` loads a running round, `failing` switches the round
 * read between throwing and answering, and `polls` moves time on by whole poll periods. The first
 * two tests read the state's snapshot; the last renders the view and checks what a player sees or
 * hears announced.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../../../core/network/api-types";
import { FakeAudioPlayerFactory } from "../../../platform/audio-player";
import { systemClock } from "../../../core/clock";
import { expectDiagnostic } from "../../../test/diagnostics";
import { renderInScope } from "../../../test/render-in-scope";
import { MessageBarService } from "../../../ui/message-bar";
import { FakeGames, FakeWallet, round } from "./game-test-fixtures";
import { GameScreenView } from "./game-screen";
import { GameScreenState, POLL_PERIOD_MS } from "./game-screen-state";
import { RECONNECTING } from "../../../ui/reconnect-indicator";

const offline = () => new TransportError("connection failed", null);
const indicator = () => screen.queryByText(RECONNECTING);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the game screen while the polls fail", () => {
  let games: FakeGames;
  let state: GameScreenState;

  async function open() {
    games = new FakeGames();
    games.current = round({ status: "RUNNING", drawnNumbers: [5] });
    state = new GameScreenState({
      roundId: "r0und1abc",
      games,
      wallet: new FakeWallet(),
      clock: systemClock,
      messageBars: new MessageBarService(systemClock),
      audioPlayers: new FakeAudioPlayerFactory(),
      navigate: () => undefined,
      clipBaseUrl: "https://svc.test",
    });
    state.start();
    // Moving on by 0 ms lets the first load's promises settle without reaching a poll tick, so the
    // failure count starts at 0.
    await vi.advanceTimersByTimeAsync(0);
  }

  const polls = (count: number) => act(() => vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * count));
  // With null the fake goes back to answering with `games.current`, so the next poll succeeds.
  const failing = (on: boolean) => {
    games.getRoundAnswer = on
      ? async () => {
          throw offline();
        }
      : null;
  };

  afterEach(() => state.dispose());

  it("says it is reconnecting after three failed polls in a row, and not before", async () => {
    expectDiagnostic("Loading the game round failed: TransportError: connection failed");
    await open();
    failing(true);
    await polls(2);
    expect(state.getSnapshot().reconnecting).toBe(false);
    // The third silent failure brings the count to 3, the threshold. Silent failures set no error
    // message, hence the null beside it.
    await polls(1);
    expect(state.getSnapshot()).toMatchObject({ reconnecting: true, errorMessage: null });
    failing(false);
    await polls(1);
    expect(state.getSnapshot().reconnecting).toBe(false);
  });

  it("starts counting again after a success between failures", async () => {
    expectDiagnostic("Loading the game round failed: TransportError: connection failed");
    await open();
    failing(true);
    await polls(2);
    failing(false);
    await polls(1);
    failing(true);
    await polls(2);
    // Four polls failed in all, but the count ran 1, 2, 0, 1, 2 and never reached 3.
    expect(state.getSnapshot().reconnecting).toBe(false);
  });

  it("shows the indicator next to the header without taking the round away", async () => {
    expectDiagnostic("Loading the game round failed: TransportError: connection failed");
    await open();
    const view = renderInScope(<GameScreenView state={state} snapshot={state.getSnapshot()} />);
    // The view takes its snapshot as a prop, so a state change shows only after this rerender.
    const update = () => view.rerender(<GameScreenView state={state} snapshot={state.getSnapshot()} />);
    failing(true);
    await polls(3);
    update();
    expect(indicator()).toBeTruthy();
    expect(indicator()!.closest('[role="status"]')?.getAttribute("aria-live")).toBe("polite");
    expect(screen.getByRole("img", { name: "عدد فعلی ۵" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    failing(false);
    await polls(1);
    update();
    expect(indicator()).toBeNull();
  });
});
