/*
 * Feeds a series of rounds to the real game screen view and checks what reaches the device: wake
 * lock requests, vibrations and the text for screen readers. Fake services stand in for the
 * browser and record the calls, while a few cases test the pure helper functions directly. Wake
 * lock requests finish asynchronously, so the tests flush pending work before they read the
 * counters. Successive rounds go into the same mounted tree, because the effects depend on what
 * was shown before.
 */
import { act, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { override } from "../../../core/registry/registry";
import { FakeAudioPlayerFactory } from "../../../platform/audio-player";
import { systemClock } from "../../../core/clock";
import { FakeLifecycle, lifecycleProvider } from "../../../platform/lifecycle";
import { FakeVibrator, vibratorProvider } from "../../../platform/vibration";
import { FakeWakeLock, wakeLockProvider } from "../../../platform/wake-lock";
import { renderInScope, testScope } from "../../../test/render-in-scope";
import { MessageBarService } from "../../../ui/message-bar";
import type { GameRoundData } from "../domain/game-models";
import { GameScreenView } from "./game-screen";
import { GameScreenState } from "./game-screen-state";
import { card, FakeGames, FakeWallet, ownCards, player, round } from "./game-test-fixtures";
import { calledNumbersText, keepsScreenAwake } from "./round-device-effects";
import { WIN_VIBRATION_MS } from "./win-vibration";

/** The game screen's view over a round handed in directly, with fake device services. */
function screenWith(first: GameRoundData, { strict = false } = {}) {
  // The fakes are created here and also returned, so a test can trigger events on the same objects
  // the rendered hooks use.
  const wakeLock = new FakeWakeLock();
  const lifecycle = new FakeLifecycle();
  const vibrator = new FakeVibrator();
  const scope = testScope([
    override(wakeLockProvider, wakeLock),
    override(lifecycleProvider, lifecycle),
    override(vibratorProvider, vibrator),
  ]);
  // Supplies the view with its actions and the rest of its snapshot; the round on display never
  // comes from here.
  const state = new GameScreenState({
    roundId: first.publicId,
    games: new FakeGames(),
    wallet: new FakeWallet(),
    clock: systemClock,
    messageBars: new MessageBarService(systemClock),
    audioPlayers: new FakeAudioPlayerFactory(),
    navigate: () => undefined,
    clipBaseUrl: "https://svc.test",
  });
  // Replaces the round and the sound flag in the current snapshot, so a test sets both without
  // loading a round or clicking a button.
  const tree = (shown: GameRoundData | null, soundOn: boolean) => {
    const view = (
      <GameScreenView state={state} snapshot={{ ...state.getSnapshot(), round: shown, soundOn }} />
    );
    // In development StrictMode runs each effect, its cleanup, and the effect again on mount,
    // which exposes a hold that is not given back.
    return strict ? <StrictMode>{view}</StrictMode> : view;
  };
  const view = renderInScope(tree(first, true), scope);
  return {
    wakeLock,
    lifecycle,
    vibrator,
    // Rerenders instead of mounting anew, so the components keep their memory of earlier wins and
    // numbers. Sound is on unless a test says otherwise.
    show: async (next: GameRoundData | null, soundOn = true) => {
      view.rerender(tree(next, soundOn));
      // An empty async act lets promise callbacks, such as the one that stores a new hold, run
      // before the next assertion.
      await act(async () => undefined);
    },
    settle: () => act(async () => undefined),
    unmount: () => view.unmount(),
  };
}

/**
 * The last argument marks the entry as the player's own; without it the cards would count as
 * someone else's.
 */
const mine = (cards = ownCards(2)) => [player("me", cards, true)];

describe("keeping the screen awake", () => {
  // Ownership may come from the round's own cards or from the player entry marked as self. Either
  // is enough, but only together with the RUNNING status.
  it.each<[string, Partial<GameRoundData>, boolean]>([
    ["running with own cards", { status: "RUNNING", cards: ownCards(1) }, true],
    ["running with own cards among the players", { status: "RUNNING", players: mine() }, true],
    ["running without own cards", { status: "RUNNING", players: [player("ali", ownCards(1))] }, false],
    ["waiting with own cards", { status: "WAITING", cards: ownCards(1) }, false],
    ["finished with own cards", { status: "FINISHED", cards: ownCards(1) }, false],
  ])("%s: %s", (_, fields, awake) => {
    expect(keepsScreenAwake(round(fields))).toBe(awake);
  });

  it("holds the lock while the round runs, again after the page returns, and lets go when it ends", async () => {
    const screenView = screenWith(round({ status: "WAITING", cards: ownCards(1) }));
    await screenView.settle();
    // A waiting round leaves the hook inactive, so it returns before making a request.
    expect(screenView.wakeLock.holds).toHaveLength(0);

    await screenView.show(round({ status: "RUNNING", cards: ownCards(1), drawnNumbers: [4] }));
    expect(screenView.wakeLock.active).toBe(1);
    // A new answer of the same running round keeps the one hold.
    await screenView.show(round({ status: "RUNNING", cards: ownCards(1), drawnNumbers: [4, 9] }));
    // Both rounds give the same awake flag and the same own wins, so the memo comparison skips the
    // component and its effect is not restarted.
    expect(screenView.wakeLock.holds).toHaveLength(1);

    // Hidden: the browser drops the lock; visible again: it is asked for anew.
    screenView.wakeLock.dropAll();
    await act(async () => screenView.lifecycle.resume());
    // The list of holds keeps growing, so it counts requests granted so far, while `active` counts
    // those still held: two granted, one held.
    expect(screenView.wakeLock.holds).toHaveLength(2);
    expect(screenView.wakeLock.active).toBe(1);
    // Coming back while the lock is still held asks for nothing more.
    await act(async () => screenView.lifecycle.resume());
    expect(screenView.wakeLock.holds).toHaveLength(2);

    await screenView.show(round({ status: "FINISHED", cards: ownCards(1), drawnNumbers: [4, 9] }));
    // The awake flag turned false, so the effect's cleanup released the hold and ended the resume
    // subscription.
    expect(screenView.wakeLock.active).toBe(0);
    await act(async () => screenView.lifecycle.resume());
    // With the subscription gone, a later return to the page asks for nothing.
    expect(screenView.wakeLock.holds).toHaveLength(2);
  });

  it("lets go when the screen is left, also under the development double mount", async () => {
    const screenView = screenWith(round({ status: "RUNNING", players: mine() }), { strict: true });
    await screenView.settle();
    // The first mount is cleaned up before its request has resolved. When that hold arrives, the
    // callback sees that its effect has ended and releases it, leaving only the hold of the second
    // mount.
    expect(screenView.wakeLock.active).toBe(1);
    screenView.unmount();
    await screenView.settle();
    expect(screenView.wakeLock.active).toBe(0);
    // Resuming after the unmount would take a new lock if the subscription had outlived the
    // screen.
    await act(async () => screenView.lifecycle.resume());
    expect(screenView.wakeLock.active).toBe(0);
  });

  it("does nothing where the browser has no wake lock", async () => {
    const screenView = screenWith(round({ status: "WAITING", players: mine() }));
    // Set while the round is still waiting, before the first request, so the running round meets a
    // browser without the feature.
    screenView.wakeLock.available = false;
    await screenView.show(round({ status: "RUNNING", players: mine() }));
    expect(screenView.wakeLock.holds).toHaveLength(0);
    // The screen itself must still render; with no number drawn, the current number is a dash.
    expect(screen.getByRole("img", { name: "عدد فعلی —" })).toBeTruthy();
  });
});

describe("vibrating on a win", () => {
  // Builds one own player with a card per argument, numbered from 1, each argument listing that
  // card's wins. For example, withWins(["LINE"], []) gives card 1 a line win and card 2 none.
  const withWins = (...types: string[][]) =>
    round({
      status: "RUNNING",
      players: [
        player(
          "me",
          types.map((won, index) => card(index + 1, [[index + 1]], won)),
          true,
        ),
      ],
    });

  it("vibrates once per new win of an own card, never for wins made before the screen opened", async () => {
    const screenView = screenWith(withWins(["LINE"], []));
    await screenView.settle();
    // Card 1 had already won at the first render, so that win is the starting point and not news.
    expect(screenView.vibrator.calls).toEqual([]);

    await screenView.show(withWins(["LINE"], ["LINE"]));
    // Card 2 gains its line: one call. The same wins in a fresh round object add none, and the
    // later FULL on card 2 brings the total to two.
    expect(screenView.vibrator.calls).toEqual([WIN_VIBRATION_MS]);
    await screenView.show(withWins(["LINE"], ["LINE"]));
    expect(screenView.vibrator.calls).toHaveLength(1);
    await screenView.show(withWins(["LINE"], ["LINE", "FULL"]));
    expect(screenView.vibrator.calls).toHaveLength(2);
  });

  it("ignores the wins of other players", async () => {
    // The own player is present but has no wins; only the card of "ali" changes between the two
    // rounds.
    const others = (won: string[]) =>
      round({ status: "RUNNING", players: [...mine(), player("ali", [card(9, [[9]], won)])] });
    const screenView = screenWith(others([]));
    await screenView.show(others(["LINE"]));
    expect(screenView.vibrator.calls).toEqual([]);
  });
});

describe("announcing called numbers to screen readers", () => {
  const running = (drawnNumbers: number[]) => round({ status: "RUNNING", drawnNumbers, players: mine() });
  // Returns a list, so comparing with [""] proves that exactly one region exists and is empty; a
  // missing region would give [].
  const region = () =>
    [...document.querySelectorAll('[role="status"][aria-live="polite"].visually-hidden')].map(
      (element) => element.textContent,
    );

  it.each([
    [[42], "عدد ۴۲"],
    [[7, 42], "عدد ۷، عدد ۴۲"],
  ])("writes %j as %s", (numbers, text) => {
    expect(calledNumbersText(numbers)).toBe(text);
  });

  it("says each newly called number while the voice is off, and nothing while it speaks", async () => {
    const screenView = screenWith(running([5]));
    // The first batch already holds the last drawn number, 5, but it is not written out while
    // sound is on.
    expect(region()).toEqual([""]);
    await screenView.show(running([5, 42]));
    expect(region()).toEqual([""]);

    await screenView.show(running([5, 42]), false);
    // Nothing new was drawn here. The batch [42] was stored while the voice was on, and switching
    // the sound off reveals it.
    expect(region()).toEqual(["عدد ۴۲"]);
    await screenView.show(running([5, 42, 7, 61]), false);
    // Two numbers arrived in one answer; the batch starts after the two already heard, so both 7
    // and 61 are read and 42 is not repeated.
    expect(region()).toEqual(["عدد ۷، عدد ۶۱"]);

    await screenView.show(running([5, 42, 7, 61, 3]), true);
    expect(region()).toEqual([""]);
  });
});
