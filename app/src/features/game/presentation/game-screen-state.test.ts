/*
 * Exercises `GameScreenState` without rendering: fakes stand in for the games, the wallet and the
 * audio player, and fake timers drive the poll. Before each test the shared variables are rebuilt;
 * a test then sets what the fakes answer, opens the screen, moves time on by ticks and reads the
 * snapshot, the recorded calls, the message bars or the player's events. Answers are mostly
 * changed after opening, so that the first load gives a known starting point and the next tick
 * brings the change. The groups follow the controller's duties, from polling and buying to voice
 * clips, reminders and leaving a finished round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JsonDecodeError } from "../../../core/json/json";
import { TransportError } from "../../../core/network/api-types";
import { FakeAudioPlayerFactory, type FakeAudioPlayer } from "../../../platform/audio-player";
import { systemClock } from "../../../core/clock";
import { expectDiagnostic } from "../../../test/diagnostics";
import { MessageBarService } from "../../../ui/message-bar";
import {
  BALANCE_TOO_LOW,
  CONNECTION_FAILED,
  GameScreenState,
  PURCHASE_DONE,
  NEXT_ROUND_NOT_FOUND,
  PURCHASE_FAILED,
  ROUND_NOT_SHOWN,
} from "./game-screen-state";
import { room } from "./game-test-fixtures";
import { FakeGames, FakeWallet, httpError, ownCards, round } from "./game-test-fixtures";
import { playLimits, PlayReminders, type ReminderDue } from "../../limits";

const ID = "r0und1abc";
const BASE = "https://svc.test";
const clip = (n: number) => `${BASE}/static/audio/called-numbers/${n}.wav`;

let games: FakeGames;
let wallet: FakeWallet;
let bars: MessageBarService;
let audio: FakeAudioPlayerFactory;
let visited: string[];
let tabMemory: { tabIndex: number };
let state: GameScreenState;

// Frames are drawn at once here; the wait for one is told apart in its own test.
let frame: () => Promise<void>;
/**
 * `afterFrame` looks `frame` up at each call, so a test can replace it even after the state has
 * been created with this clock.
 */
const clock = { ...systemClock, afterFrame: () => frame() };

function create(): GameScreenState {
  state = new GameScreenState({
    roundId: ID,
    games,
    wallet,
    clock,
    messageBars: bars,
    audioPlayers: audio,
    navigate: (location) => visited.push(location),
    clipBaseUrl: BASE,
    tabMemory,
  });
  return state;
}

/**
 * The 0 ms step settles the first load and the first check of the other rounds, while the first
 * tick is still 1200 ms away.
 */
async function open(): Promise<GameScreenState> {
  create().start();
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/**
 * The player made in the state's constructor. A restart after disposal creates another one, which
 * lands at index 1.
 */
const player = (): FakeAudioPlayer => audio.players[0]!;
/**
 * 1200 ms is one poll period, so `ticks(10)` reaches the next slow tick when counted from opening.
 */
const ticks = (n: number) => vi.advanceTimersByTimeAsync(1200 * n);

beforeEach(() => {
  vi.useFakeTimers();
  games = new FakeGames();
  wallet = new FakeWallet();
  bars = new MessageBarService(systemClock);
  audio = new FakeAudioPlayerFactory();
  visited = [];
  tabMemory = { tabIndex: 0 };
  frame = () => Promise.resolve();
});

afterEach(() => {
  // Disposal comes first so that the poll interval is cleared while the fake timers that created
  // it are still installed.
  state.dispose();
  vi.useRealTimers();
});

describe("polling", () => {
  it("fetches the round every tick and the wallet and the other rounds on every tenth", async () => {
    await open();
    // Opening reads all three at once rather than waiting for a tick.
    expect([games.count("getRound"), wallet.calls, games.count("listRounds")]).toEqual([1, 1, 1]);
    await ticks(9);
    // Nine ticks add nine round reads to the first one, 1 + 9 = 10. The wallet and the list wait
    // for tick 10, the first multiple of ten.
    expect([games.count("getRound"), wallet.calls, games.count("listRounds")]).toEqual([10, 1, 1]);
    expect(state.getSnapshot().ticks).toBe(9);
    await ticks(1);
    expect([games.count("getRound"), wallet.calls, games.count("listRounds")]).toEqual([11, 2, 2]);
  });

  it("never overlaps a slow round fetch: the ticks in between do nothing", async () => {
    // The read lasts from 0 to 3000 ms, so the ticks at 1200 and 2400 ms find it in flight and
    // skip their own. They still count as ticks.
    games.getRoundAnswer = async () => {
      await systemClock.delay(3000);
      return games.current;
    };
    await open();
    await vi.advanceTimersByTimeAsync(2999);
    expect(games.count("getRound")).toBe(1);
    expect(state.getSnapshot().ticks).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.getSnapshot().round).not.toBeNull();
    // 3000 + 600 = 3600 ms is the third tick, the first one to find no read in flight.
    await vi.advanceTimersByTimeAsync(600);
    expect(games.count("getRound")).toBe(2);
  });

  it("a 404 shows its message and ends all polling for good", async () => {
    games.current = round({ status: "RUNNING" });
    await open();
    // The status alone decides here: a 404 takes its own branch before any logging, which is why
    // this test expects no diagnostic.
    games.getRoundAnswer = async () => {
      throw httpError(404, { error: { code: "not_found", message: "x" } });
    };
    await ticks(1);
    expect(state.getSnapshot().round).toBeNull();
    expect(state.getSnapshot().errorMessage).toBe(ROUND_NOT_SHOWN);
    const before = games.calls.length;
    // Thirty periods would have covered three slow ticks, so the unchanged counts show that the
    // wallet and list reads ended together with the round reads.
    await ticks(30);
    expect(games.calls.length).toBe(before);
    expect(wallet.calls).toBe(1);
  });

  it("a first failure shows the connection message; a later silent success replaces it", async () => {
    expectDiagnostic("Loading the game round failed: TransportError: connection failed");
    games.getRoundAnswer = async () => {
      throw new TransportError("connection failed", null);
    };
    // The first load is not silent, so a single failure is enough for the message; failed polls
    // would only be counted.
    await open();
    expect(state.getSnapshot()).toMatchObject({ round: null, errorMessage: CONNECTION_FAILED });
    games.getRoundAnswer = null;
    await ticks(1);
    expect(state.getSnapshot().round).toBe(games.current);
    expect(state.getSnapshot().errorMessage).toBeNull();
  });

  it.each([
    ["no connection", () => new TransportError("connection failed", null)],
    ["a server error", () => httpError(500)],
    ["a malformed answer", () => new JsonDecodeError('"drawn_numbers" is not a list')],
  ])("%s: silent keeps the round and says nothing, not silent says so", async (_name, failure) => {
    // A pattern is used because the three failures end their log line differently.
    expectDiagnostic(/^Loading the game round failed: /);
    await open();
    const shown = state.getSnapshot().round;
    games.getRoundAnswer = async () => {
      throw failure();
    };
    await ticks(1);
    expect(state.getSnapshot()).toMatchObject({ round: shown, errorMessage: null });
    // The second argument turns silence off. The round stays in both cases; only the error message
    // differs.
    await state.refresh(true, false);
    expect(state.getSnapshot()).toMatchObject({ round: shown, errorMessage: CONNECTION_FAILED });
  });

  it("a failing wallet read fails the whole refresh: the fetched round is not applied", async () => {
    expectDiagnostic("Loading the game round failed: TransportError: connection failed");
    await open();
    const first = state.getSnapshot().round;
    games.current = round({ status: "RUNNING", drawnNumbers: [4] });
    // The round is read first and the wallet second, and nothing is assigned until both have
    // answered. The new round with number 4 is therefore dropped when the wallet read throws.
    wallet.failure = new TransportError("connection failed", null);
    await state.refresh(true, false);
    expect(state.getSnapshot().round).toBe(first);
    expect(state.getSnapshot().errorMessage).toBe(CONNECTION_FAILED);
  });

  it("drops answers that arrive after disposal", async () => {
    let answer: (value: ReturnType<typeof round>) => void = () => undefined;
    // Keeps the read open and hands its resolver to the test, so that the answer can be given
    // after disposal.
    games.getRoundAnswer = () => new Promise((resolve) => (answer = resolve));
    create().start();
    const before = state.getSnapshot();
    state.dispose();
    answer(round());
    await vi.advanceTimersByTimeAsync(5000);
    // Compares by identity: even a render with equal values would have produced a new snapshot
    // object. The 5000 ms would have held four ticks had the poll gone on.
    expect(state.getSnapshot()).toBe(before);
    expect(games.count("getRound")).toBe(1);
  });

  it("started again after a disposal (a development double run) polls again with a fresh player", async () => {
    create().start();
    state.dispose();
    // The first read is still in flight here, so the restart's own load returns at once. The two
    // reads counted below are that first one and the one of the tick.
    state.start();
    await ticks(1);
    // One tick after one period shows that only the second start's interval is running; the first
    // was cleared on disposal.
    expect(state.getSnapshot().ticks).toBe(1);
    expect(audio.players).toHaveLength(2);
    expect(audio.players[0]!.released).toBe(true);
    expect(games.count("getRound")).toBe(2);
  });
});

describe("selection", () => {
  // The round allows 5 cards. With 3 owned, 2 remain and the selection of 4 drops to 2. With 5
  // owned, 0 remain, and the selection is lowered only to a positive remainder, so it stays at 4.
  it.each([
    ["3 own cards lower a selection of 4 to 2", 3, 2],
    ["5 own cards leave it at 4", 5, 4],
    ["no own cards leave it at 4", 0, 4],
  ])("%s", async (_name, own, expected) => {
    await open();
    state.increaseSelection();
    state.increaseSelection();
    state.increaseSelection();
    expect(state.getSnapshot().selectedCount).toBe(4);
    games.current = round({ cards: ownCards(own) });
    await ticks(1);
    expect(state.getSnapshot().selectedCount).toBe(expected);
  });

  it("holds increase within the remaining cards and decrease at 1", async () => {
    games.current = round({ cards: ownCards(3) });
    await open();
    // Four presses from 1 would give 5, but each is capped at the 5 - 3 = 2 cards left.
    for (let i = 0; i < 4; i++) state.increaseSelection();
    expect(state.getSnapshot().selectedCount).toBe(2);
    for (let i = 0; i < 4; i++) state.decreaseSelection();
    expect(state.getSnapshot().selectedCount).toBe(1);
  });
});

describe("other rounds", () => {
  const other = (status: string) => round({ publicId: "other1", title: "اتاق طلایی", status });

  it.each([
    ["RUNNING → FINISHED shows one bar", "RUNNING", 1],
    ["already FINISHED shows none", "FINISHED", 0],
    ["WAITING → FINISHED shows one bar", "WAITING", 1],
  ])("%s", async (_name, before, expected) => {
    // The list is set before opening because the first check stores these statuses, and a bar
    // needs an earlier status to compare with.
    games.rounds = [other(before), round({ status: "RUNNING" })];
    await open();
    games.rounds = [other("FINISHED"), round({ status: "FINISHED" })];
    // Ten ticks, since the list is read again only on the slow tick.
    await ticks(10);
    expect(bars.pending).toHaveLength(expected);
  });

  it("the bar stays, and its action opens that round's result", async () => {
    games.rounds = [other("RUNNING")];
    await open();
    games.rounds = [other("FINISHED")];
    await ticks(10);
    const bar = bars.current!;
    expect(bar).toMatchObject({ message: "بازی «\u2068اتاق طلایی\u2069» تمام شد.", persistent: true });
    // Outlasts the bar's own duration of 8 s and takes in five more checks. The stored status is
    // FINISHED by then, so the same end is not reported twice.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bars.current?.id).toBe(bar.id);
    bars.runAction(bar.id);
    expect(visited).toEqual(["/game/other1"]);
  });

  it("the first check only fills the map; this screen's own round never shows a bar", async () => {
    games.rounds = [other("FINISHED"), round({ status: "RUNNING" })];
    await open();
    expect(bars.pending).toHaveLength(0);
    // The other round was already FINISHED in the stored map, and this screen's round is skipped
    // by its id although its status did change.
    games.rounds = [other("FINISHED"), round({ status: "FINISHED" })];
    await ticks(10);
    expect(bars.pending).toHaveLength(0);
  });

  it("a failed check keeps the old map", async () => {
    expectDiagnostic("Checking the other game rounds failed: TransportError: HTTP 500");
    games.rounds = [other("RUNNING")];
    await open();
    games.listAnswer = async () => {
      throw httpError(500);
    };
    // The map is replaced only after a successful answer. RUNNING thus survives the failure at
    // tick 10, and tick 20 can still see the change to FINISHED.
    await ticks(10);
    games.listAnswer = null;
    games.rounds = [other("FINISHED")];
    await ticks(10);
    expect(bars.pending).toHaveLength(1);
  });
});

describe("buyCards", () => {
  // Runs after the outer `beforeEach`, which has just created the wallet, and gives it enough for
  // the purchases below.
  beforeEach(() => {
    wallet.balanceToman = 100_000n;
  });

  it("buys the selected cards, re-reads the wallet and resets the selection", async () => {
    await open();
    state.increaseSelection();
    const bought = round({ cards: ownCards(2) });
    games.joinAnswer = async () => {
      // The balance falls inside the join, so 90,000 in the snapshot can only come from a wallet
      // read made after it.
      wallet.balanceToman = 90_000n;
      return bought;
    };
    await state.buyCards();
    expect(games.calls).toContain(`join ${ID} 2`);
    expect(state.getSnapshot()).toMatchObject({
      round: bought,
      balanceToman: 90_000n,
      selectedCount: 1,
      buying: false,
    });
    expect(bars.current?.message).toBe(PURCHASE_DONE);
  });

  it("refuses locally when the last balance read is too low", async () => {
    // Must be set before opening: the check uses the balance kept from the last wallet read and
    // does not ask the wallet again.
    wallet.balanceToman = 9_999n;
    await open();
    state.increaseSelection();
    await state.buyCards();
    expect(games.count("join")).toBe(0);
    expect(bars.current?.message).toBe(BALANCE_TOO_LOW);
  });

  // Only a non-blank first text under `round` is shown as it is. An empty array, another body, no
  // answer and a decoding error all end in the fixed message.
  it.each([
    [
      "the reason under round",
      httpError(400, { round: ["ظرفیت اتاق پر شده است."] }),
      "ظرفیت اتاق پر شده است.",
    ],
    ["an empty round array", httpError(400, { round: [] }), PURCHASE_FAILED],
    ["a body without round", httpError(400, { error: { code: "bad", message: "x" } }), PURCHASE_FAILED],
    ["no answer", new TransportError("connection failed", null), PURCHASE_FAILED],
    ["a malformed answer", new JsonDecodeError("bad round"), PURCHASE_FAILED],
  ])("a refusal with %s shows its message", async (_name, failure, message) => {
    expectDiagnostic(`Buying cards failed: ${failure.name}: ${failure.message}`);
    await open();
    games.joinAnswer = async () => {
      throw failure;
    };
    await state.buyCards();
    // A refusal goes to the error line of the snapshot, unlike a balance that is too low, which is
    // reported in a bar.
    expect(state.getSnapshot()).toMatchObject({ errorMessage: message, buying: false });
    expect(bars.pending).toHaveLength(0);
  });

  it("a purchase that went through stays a success when the wallet read after it fails", async () => {
    expectDiagnostic("Reading the wallet after a purchase failed: TransportError: connection failed");
    await open();
    const bought = round({ cards: ownCards(1) });
    games.joinAnswer = async () => {
      // Set inside the join so that the wallet read at opening and the join succeed and only the
      // read after the purchase fails. The balance therefore stays at the 100,000 read on opening.
      wallet.failure = new TransportError("connection failed", null);
      return bought;
    };
    await state.buyCards();
    expect(state.getSnapshot()).toMatchObject({ round: bought, errorMessage: null, balanceToman: 100_000n });
    expect(bars.current?.message).toBe(PURCHASE_DONE);
  });

  it("ignores a second tap while a purchase is in flight", async () => {
    await open();
    let finish: () => void = () => undefined;
    games.joinAnswer = () =>
      new Promise((resolve) => {
        finish = () => resolve(round({ cards: ownCards(1) }));
      });
    const first = state.buyCards();
    // The flag is set before the join is awaited, so it is visible as soon as the call returns its
    // promise.
    expect(state.getSnapshot().buying).toBe(true);
    // Returns at the flag without waiting for the first purchase; otherwise this await would hang,
    // as `finish` is called only afterwards.
    await state.buyCards();
    finish();
    await first;
    expect(games.count("join")).toBe(1);
  });
});

describe("announcements", () => {
  const running = (drawnNumbers: number[]) => round({ status: "RUNNING", drawnNumbers });

  it("plays the clips of two polls adding two and one numbers in drawing order, one at a time", async () => {
    await open();
    games.current = running([17, 42]);
    await ticks(1);
    games.current = running([17, 42, 5]);
    await ticks(1);
    // Clip 17 has not been completed, so 42 from its own batch and 5 from the later batch are both
    // still waiting.
    expect(player().events).toEqual([`load ${clip(17)} audio/wav`, `play ${clip(17)}`]);
    player().complete();
    // The next clip starts in promise callbacks, which must run before there is anything for the
    // next `complete` to end.
    await vi.advanceTimersByTimeAsync(0);
    player().complete();
    await vi.advanceTimersByTimeAsync(0);
    player().complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(player().events.filter((event) => event.startsWith("play"))).toEqual([
      `play ${clip(17)}`,
      `play ${clip(42)}`,
      `play ${clip(5)}`,
    ]);
  });

  it("a clip starts only after the frame that shows its number", async () => {
    const frames: (() => void)[] = [];
    // Holds back each frame until the test releases it, which separates the render from the start
    // of the clip.
    frame = () => new Promise((resolve) => frames.push(resolve));
    await open();
    games.current = running([17]);
    await ticks(1);
    expect(state.getSnapshot().round?.drawnNumbers).toEqual([17]);
    expect(player().events).toEqual([]);
    frames.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(player().events).toEqual([`load ${clip(17)} audio/wav`, `play ${clip(17)}`]);
  });

  it("a running round renders on a tick only with a new answer; a waiting one for its countdown", async () => {
    games.current = round({ status: "WAITING" });
    await open();
    // A read that never settles rules out a render by a new answer, so any new snapshot must come
    // from the tick itself.
    games.getRoundAnswer = () => new Promise(() => undefined);
    const waiting = state.getSnapshot();
    await ticks(1);
    expect(state.getSnapshot()).not.toBe(waiting);
    // The second `open` overwrites `state`, and `afterEach` disposes only the last one, so this
    // one has to be ended here.
    state.dispose();

    games = new FakeGames();
    games.current = running([4]);
    await open();
    games.getRoundAnswer = () => new Promise(() => undefined);
    const shown = state.getSnapshot();
    await ticks(3);
    // The ticks went on counting, but without a render the snapshot remains the same object.
    expect(state.getSnapshot()).toBe(shown);
  });

  // Numbers drawn before the screen opened are not caught up on: of 3, 8 and 61 only the last is
  // spoken.
  it("opening a running round speaks only its current number", async () => {
    games.current = running([3, 8, 61]);
    await open();
    player().autoComplete = true;
    await ticks(3);
    expect(player().events.filter((event) => event.startsWith("load"))).toEqual([
      `load ${clip(61)} audio/wav`,
    ]);
  });

  it("a missing clip is skipped at once", async () => {
    await open();
    player().missing.add(clip(17));
    games.current = running([17, 42]);
    await ticks(1);
    // Number 17 is loaded but never played, and 42 follows within the same tick, without the wait
    // given to a clip that hangs.
    expect(player().events).toEqual([
      `load ${clip(17)} audio/wav`,
      `load ${clip(42)} audio/wav`,
      `play ${clip(42)}`,
    ]);
  });

  // `complete` is never called, so clip 17 stays unfinished. The polls during the wait bring the
  // same numbers and queue nothing new.
  it("a clip that never ends holds the next number back for 4 s at most", async () => {
    await open();
    games.current = running([17, 42]);
    await ticks(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(player().events).not.toContain(`load ${clip(42)} audio/wav`);
    await vi.advanceTimersByTimeAsync(1);
    expect(player().events).toContain(`load ${clip(42)} audio/wav`);
  });

  it("switching the voice off cuts the clip and drops the rest of the batch", async () => {
    await open();
    games.current = running([17, 42, 5]);
    await ticks(1);
    state.toggleSound();
    await vi.advanceTimersByTimeAsync(0);
    // Switching off does two things: it stops the player, and it makes the running batch outdated
    // so that 42 and 5 are never loaded.
    expect(player().events).toEqual([`load ${clip(17)} audio/wav`, `play ${clip(17)}`, "stop"]);
    games.current = running([17, 42, 5, 9]);
    await ticks(5);
    // The one load is still that of 17; number 9, called while the voice was off, adds none.
    expect(player().events.filter((event) => event.startsWith("load"))).toHaveLength(1);
  });

  it("switching it on again speaks the current number once, not those called while off", async () => {
    await open();
    player().autoComplete = true;
    state.toggleSound();
    games.current = running([17, 42, 5]);
    await ticks(2);
    expect(player().events.filter((event) => event.startsWith("load"))).toHaveLength(0);
    state.toggleSound();
    // Switching on queues the last drawn number directly. The two ticks after it check that
    // polling does not speak 5 a second time.
    await ticks(2);
    expect(player().events.filter((event) => event.startsWith("load"))).toEqual([
      `load ${clip(5)} audio/wav`,
    ]);
  });

  it("switching it on in a waiting round says nothing", async () => {
    await open();
    state.toggleSound();
    state.toggleSound();
    await ticks(1);
    // The single stop comes from switching off. Switching on queues a number only in a running
    // round that has one.
    expect(player().events).toEqual(["stop"]);
  });

  it("closing the screen stops the queue and releases the player", async () => {
    await open();
    games.current = running([17, 42, 5]);
    await ticks(1);
    state.dispose();
    // Ends the clip after closing, the moment at which a queue still alive would load 42.
    player().complete();
    await vi.advanceTimersByTimeAsync(10_000);
    // Release comes after stop because the disposal waits for the stop to settle first.
    expect(player().events).toEqual([`load ${clip(17)} audio/wav`, `play ${clip(17)}`, "stop", "release"]);
    expect(player().released).toBe(true);
  });
});

describe("the reminder of time and result", () => {
  it("opens when the sitting reaches the interval, and its stop goes back to the lobby", async () => {
    const shown: ReminderDue[] = [];
    let answer: (keepPlaying: boolean) => void = () => {};
    // The sitting began at 10:00:00, so 15 minutes are up at 10:15:00. The first tick falls at
    // 10:14:59.2, too early, and the second at 10:15:00.4.
    vi.setSystemTime(Date.parse("2026-12-20T10:14:58Z"));
    // Set before the start, because the limits arrive with the wallet read of the first load; the
    // next such read is ten ticks later.
    wallet.playLimits = playLimits({
      reminder_minutes: 15,
      sitting: { started_at: "2026-12-20T10:00:00Z", spent_toman: 20000, won_toman: 5000 },
    });
    state = new GameScreenState({
      roundId: ID,
      games,
      wallet,
      clock,
      messageBars: bars,
      audioPlayers: audio,
      navigate: (location) => visited.push(location),
      clipBaseUrl: BASE,
      reminders: new PlayReminders(),
      showReminder: (due) => {
        shown.push(due);
        return { keepPlaying: new Promise((resolve) => (answer = resolve)), close: () => answer(true) };
      },
    });
    state.start();
    await ticks(1);
    expect(shown).toEqual([]);
    await ticks(1);
    // The net result is what was won less what was spent: 5000 - 20000 = -15000.
    expect(shown.map((due) => due.netToman)).toEqual([-15000n]);
    await ticks(5);
    // The reminder stays unanswered during these ticks, and while one is open no other is asked
    // for.
    expect(shown).toHaveLength(1);
    answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(visited).toEqual(["/home"]);
  });
});

describe("after the round", () => {
  it("back to the rooms opens the lobby on its rooms tab", async () => {
    games.current = round({ status: "FINISHED" });
    await open();
    state.backToRooms();
    expect(visited).toEqual(["/home"]);
    // The address is the same as for going back, so the tab written to the shared memory is what
    // makes the difference.
    expect(tabMemory.tabIndex).toBe(1);
  });

  // Rooms are matched by entry fee. With 5000 the first row skips the room of 10000 and takes the
  // next one. In the last row the matching room still points at the round on screen, which counts
  // as not found instead of opening it again.
  it.each([
    [
      "the room's waiting round",
      [room({ entryFeeToman: 10000n, waitingRoundId: "w10" }), room()],
      "/game/wait5000",
      null,
    ],
    ["no room of this fee", [room({ entryFeeToman: 10000n })], null, NEXT_ROUND_NOT_FOUND],
    ["the room still shows this round", [room({ waitingRoundId: ID })], null, NEXT_ROUND_NOT_FOUND],
  ])("the next round of the same room: %s", async (_name, rooms, location, message) => {
    games.current = round({ status: "FINISHED", entryFeeToman: 5000n });
    games.rooms = rooms;
    await open();
    await state.openNextRound();
    expect(visited).toEqual(location === null ? [] : [location]);
    expect(bars.current?.message ?? null).toBe(message);
    // Cleared in the success and the not-found cases alike, so the action does not stay locked.
    expect(state.getSnapshot().findingNextRound).toBe(false);
  });

  it("a failed read of the rooms says so and can be tried again", async () => {
    // A cancelled round works like a finished one here, as the search does not look at the status.
    games.current = round({ status: "CANCELLED" });
    games.roomsFailure = httpError(503);
    await open();
    const finding = state.openNextRound();
    expect(state.getSnapshot().findingNextRound).toBe(true);
    await finding;
    expect(bars.current?.message).toBe(CONNECTION_FAILED);
    games.roomsFailure = null;
    games.rooms = [room()];
    // Gets through only because the failed attempt cleared its in-progress flag; while that is
    // set, a call returns at once.
    await state.openNextRound();
    expect(visited).toEqual(["/game/wait5000"]);
  });
});
