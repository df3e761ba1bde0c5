/*
 * Drives the referral screen's state without rendering it: loading, spinning, copying the code and
 * leaving, with fakes for the repository, the clipboard and the frame ticker. Time is faked, so
 * the wheel turns only when a test advances the clock, and held requests are answered by hand to
 * fix the order of events. A spin goes from the request through the new status and the animation
 * to the result dialog, and lasts until that dialog closes. The last two groups check the
 * functions that word the dialog and fill the daily bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { JsonDecodeError } from "../../../core/json/json";
import { TransportError } from "../../../core/network/api-types";
import { FakeClipboard } from "../../../platform/clipboard";
import { FAKE_FRAME_MS, FakeFrameTicker } from "../../../platform/frame-ticker";
import type { MessageBarRequest } from "../../../ui/message-bar";
import type { ReferralStatusData } from "../domain/referral-models";
import {
  CODE_COPIED,
  COPY_FAILED,
  dailyProgress,
  LOAD_FAILED,
  ReferralScreenState,
  SPIN_FAILED,
  spinResultContent,
  type SpinResultContent,
} from "./referral-screen-state";
import { FakeReferrals, spun, status } from "./referral-test-fixtures";
import { DEFAULT_WHEEL_SEGMENTS } from "./wheel-painter";
import { easeOutCubic, spinTarget } from "../domain/wheel-spin";

const TURN = 2 * Math.PI;
/** A spin ends on the first frame at or after 4200 ms. */
const SPIN_END = Math.ceil(4200 / FAKE_FRAME_MS) * FAKE_FRAME_MS;

let referrals: FakeReferrals;
let clipboard: FakeClipboard;
let ticker: FakeFrameTicker;
let bars: MessageBarRequest[];
let dialogs: SpinResultContent[];
let closeDialog: () => void;
let visited: string[];
let warn: MockInstance<typeof console.warn>;
let state: ReferralScreenState;

/**
 * Builds the state without starting it, so a test can hold a request first or call `start` at a
 * moment of its own.
 */
function create(): ReferralScreenState {
  state = new ReferralScreenState({
    referrals,
    clipboard,
    messageBars: { show: (request) => (bars.push(request as MessageBarRequest), { dismiss() {} }) },
    ticker,
    showResult: (content) => {
      dialogs.push(content);
      // The promise stays pending until the test calls `closeDialog`, which keeps a spin in its
      // dialog phase for as long as needed.
      return new Promise((resolve) => (closeDialog = resolve));
    },
    navigate: (location) => visited.push(location),
  });
  return state;
}

async function open(): Promise<ReferralScreenState> {
  create().start();
  // Advancing by 0 ms lets the pending promise callbacks run, so the first answer has been taken
  // over on return. With the status held, the state comes back still without one.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

const snap = () => state.getSnapshot();
/**
 * The async variant runs promise callbacks between timers; a spin needs that, because its request,
 * animation and dialog are chained by promises.
 */
const ms = (count: number) => vi.advanceTimersByTimeAsync(count);
const warnings = () => warn.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  vi.useFakeTimers();
  referrals = new FakeReferrals();
  clipboard = new FakeClipboard();
  ticker = new FakeFrameTicker();
  bars = [];
  dialogs = [];
  closeDialog = () => {};
  visited = [];
  // Failures are expected in many cases; the spy keeps them off the console and records them for
  // `warnings`.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // Some tests dispose the state themselves, and the cases for plain functions create none, so the
  // same state can be disposed twice. A repeated `dispose` must therefore do no harm.
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("before the first status", () => {
  it("draws the default wheel at rest and refuses to spin or copy", async () => {
    referrals.hold("status");
    create().start();
    expect(snap()).toMatchObject({ status: null, rotation: 0, spinning: false, error: null });
    // Identity matters here: the wheel's drawing builds a new painter whenever it receives another
    // list object.
    expect(snap().segments).toBe(DEFAULT_WHEEL_SEGMENTS);
    await state.spin();
    await state.copyCode();
    expect([referrals.spinCalls, clipboard.text, bars]).toEqual([0, null, []]);
  });
});

describe("load", () => {
  it("shows the status and its segments; a failure keeps them and says so", async () => {
    await open();
    const first = snap().status;
    expect(first).toBe(referrals.current);
    expect(snap().segments).toBe(referrals.current.segments);

    referrals.statusFailure = new TransportError("connection failed", null);
    await state.load();
    expect(snap()).toMatchObject({ status: first, error: LOAD_FAILED });
    expect(warnings()).toEqual(["Loading the referral status failed: TransportError: connection failed"]);

    referrals.statusFailure = null;
    referrals.current = status({ wheelSpins: 4 });
    await state.load();
    expect(snap()).toMatchObject({ status: referrals.current, error: null });
  });

  it("leaves a failed spin's message on screen after a successful load", async () => {
    await open();
    referrals.spinAnswers.push(new TransportError("connection failed", null));
    await state.spin();
    await state.load();
    // A successful load clears only the message of a failed load, so the player still learns that
    // the spin failed.
    expect(snap().error).toBe(SPIN_FAILED);
    expect(warnings()).toEqual(["Spinning the wheel failed: TransportError: connection failed"]);
  });

  it("lets overlapping loads run, the last answer to arrive winning", async () => {
    referrals.hold("status");
    create().start();
    void state.load();
    const older = status({ wheelSpins: 1 });
    const newer = status({ wheelSpins: 2 });
    // The answer with 2 spins arrives first and the one with 1 spin second; the second arrival is
    // what stays on screen.
    referrals.release("status", newer);
    await ms(0);
    referrals.release("status", older);
    await ms(0);
    expect(referrals.statusCalls).toBe(2);
    expect(snap().status).toBe(older);
  });
});

describe("spin", () => {
  it("sends one request per tap, turns to the chosen segment in 4200 ms, then shows the outcome", async () => {
    await open();
    referrals.hold("spin");
    void state.spin();
    // Nothing is awaited between the two taps, so the state has to mark itself as spinning before
    // its first wait. Otherwise the second tap would send another request.
    void state.spin();
    expect(referrals.spinCalls).toBe(1);
    expect(snap().spinning).toBe(true);

    const answer = spun(3, { successfulReferrals: 5 });
    referrals.release("spin", answer);
    await ms(0);
    // From rest the wheel makes 6 whole turns less 3 steps of a seventh: 6 - 3/7, about 5.57 turns
    // or 35.0 rad.
    const target = 12 * Math.PI - (6 * Math.PI) / 7;
    // The counters change at once, before the wheel stops.
    expect(snap().status).toBe(answer);
    // Half of 4200 ms. The eased share there is about 0.875, so the wheel has covered some 30.6 of
    // its 35.0 rad. The comparison is loose because a frame need not fall exactly on 2100 ms.
    await ms(2100);
    // Fast start, slow stop: half the time covers the eased share of the way.
    expect(snap().rotation / target).toBeCloseTo(easeOutCubic(0.5), 2);
    void state.spin();
    expect(referrals.spinCalls).toBe(1);
    expect(dialogs).toEqual([]);

    // Stops 1 ms short of the last frame, so the next step shows that the dialog opens on that
    // frame and not earlier.
    await ms(SPIN_END - 2100 - 1);
    expect(dialogs).toEqual([]);
    await ms(1);
    // Compared exactly: the last frame has to land on the target itself, since the next spin
    // starts from this angle.
    expect(snap().rotation).toBe(target);
    expect(ticker.running).toBe(0);
    expect(dialogs).toEqual([{ title: "تبریک!", amount: "20,000", text: " تومان به کیف پول شما اضافه شد." }]);
    // The spin lasts until the dialog closes.
    expect(snap().spinning).toBe(true);
    closeDialog();
    await ms(0);
    expect(snap()).toMatchObject({ spinning: false, error: null, rotation: target });
  });

  it("starts the next spin where the last one stopped, without a jump and never backwards", async () => {
    referrals.current = status({ wheelSpins: 2 });
    await open();
    referrals.spinAnswers.push(spun(3, { wheelSpins: 1 }), spun(5, { wheelSpins: 0 }));
    void state.spin();
    await ms(SPIN_END);
    closeDialog();
    await ms(0);
    const first = spinTarget(0, 3, 7);
    expect(snap().rotation).toBe(first);

    void state.spin();
    await ms(0);
    // The new animation has begun but has covered none of its way, so the wheel must still show
    // the old resting angle instead of jumping back to 0.
    expect(snap().rotation).toBe(first);
    let last = snap().rotation;
    // Thirty steps of 140 ms make up the full 4200 ms, so the whole turn is sampled.
    for (let step = 0; step < 30; step += 1) {
      await ms(140);
      expect(snap().rotation).toBeGreaterThanOrEqual(last);
      last = snap().rotation;
    }
    await ms(SPIN_END);
    // The wheel rests at 6 - 3/7, about 5.57 turns, which rounds down to 5. Adding 6 and stepping
    // back 5/7 gives about 10.29 turns, so the second spin travels about 4.71.
    expect(snap().rotation).toBeCloseTo(TURN * 11 - 5 * (TURN / 7), 10);
  });

  it("on a wheel of eight segments turns by eighths, so the chosen one stops under the pointer", async () => {
    const eight = [...DEFAULT_WHEEL_SEGMENTS, DEFAULT_WHEEL_SEGMENTS[1]!];
    referrals.current = status({ segments: eight });
    await open();
    referrals.spinAnswers.push(spun(5, { segments: eight }));
    void state.spin();
    await ms(SPIN_END);
    // Stepping back 5/8 of a turn from 6 gives 5.375 turns. Steps of a seventh would give about
    // 5.29 and leave the pointer off the segment's centre.
    expect(snap().rotation).toBeCloseTo(12 * Math.PI - 5 * (TURN / 8), 12);
  });

  it("lets a load replace the status during the animation without disturbing the wheel", async () => {
    referrals.current = status({ wheelSpins: 2 });
    await open();
    referrals.spinAnswers.push(spun(6, { wheelSpins: 1 }));
    void state.spin();
    await ms(1000);
    referrals.current = status({ wheelSpins: 7 });
    // The load finishes in the middle of the turn. Its status replaces the counters, but the wheel
    // keeps the target taken from the spin's own answer, and the dialog still opens once.
    await state.load();
    expect(snap().status).toBe(referrals.current);
    await ms(SPIN_END - 1000);
    expect(snap().rotation).toBe(spinTarget(0, 6, 7));
    expect(dialogs).toHaveLength(1);
  });

  it("with reduced motion lands at once and tells the outcome", async () => {
    ticker.reducedMotion = true;
    await open();
    referrals.spinAnswers.push(spun(4));
    void state.spin();
    // No frame is needed: a run with reduced motion goes straight to its end, so letting the
    // promises run is enough.
    await ms(0);
    expect(snap().rotation).toBeCloseTo(spinTarget(0, 4, 7), 12);
    expect(ticker.running).toBe(0);
    expect(dialogs.map((dialog) => dialog.title)).toEqual(["یک چرخش دیگر!"]);
  });

  it.each<[string, Partial<ReferralStatusData>]>([
    ["no status", {}],
    ["no spin left", { wheelSpins: 0 }],
  ])("does nothing with %s", async (_name, fields) => {
    // An empty set of fields stands for a status that has not arrived, so the request is held
    // rather than answered.
    if ("wheelSpins" in fields) referrals.current = status(fields);
    else referrals.hold("status");
    await open();
    await state.spin();
    expect([referrals.spinCalls, snap().spinning]).toEqual([0, false]);
  });

  it.each<[string, () => Error | ReferralStatusData, string]>([
    [
      "a refused request",
      () => new TransportError("HTTP 400", { status: 400, headers: new Headers(), body: null }),
      "TransportError: HTTP 400",
    ],
    [
      "no connection",
      () => new TransportError("connection failed", null),
      "TransportError: connection failed",
    ],
    ["a malformed answer", () => new JsonDecodeError('"segments" is not a list'), "JsonDecodeError:"],
    ["an answer without segment index", () => spun(3, { resultSegmentIndex: null }), "no segment"],
  ])("after %s says so, keeps the status and does not turn", async (_name, answer, logged) => {
    await open();
    const before = snap().status;
    // Puts a status with 3 spins on screen, so a fallback to the first one would be noticed.
    referrals.current = status({ wheelSpins: 3 });
    await state.load();
    const shown = snap().status;
    expect(shown).not.toBe(before);
    referrals.spinAnswers.push(answer());
    await state.spin();
    // Longer than a full spin, so a turn or dialog started by mistake would have shown by now.
    await ms(5000);
    // The answer without a segment index is well formed, yet it counts as a failure as a whole:
    // its counters are not taken over either.
    expect(snap()).toMatchObject({ status: shown, rotation: 0, spinning: false, error: SPIN_FAILED });
    expect(dialogs).toEqual([]);
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(/^Spinning the wheel failed: /);
    expect(warnings()[0]).toContain(logged);
  });

  it("clears an earlier message when a spin starts", async () => {
    await open();
    referrals.statusFailure = new TransportError("connection failed", null);
    await state.load();
    expect(snap().error).toBe(LOAD_FAILED);
    referrals.hold("spin");
    void state.spin();
    // The message goes as soon as the spin starts, while its request is still unanswered.
    expect(snap().error).toBeNull();
    expect(warnings()).toHaveLength(1);
  });

  it("left during the animation: the wheel stops, no dialog and nothing more is rendered", async () => {
    await open();
    referrals.spinAnswers.push(spun(1));
    void state.spin();
    await ms(1000);
    const renders = vi.fn();
    // Subscribed just before leaving, so the count covers the disposal itself and everything after
    // it.
    state.subscribe(renders);
    state.dispose();
    expect(ticker.running).toBe(0);
    // `AnimationController.stop` resolves a run that is still going, so the end of a run alone
    // must not open the dialog; the state has to know that it was left.
    await ms(5000);
    expect([dialogs, renders.mock.calls.length]).toEqual([[], 0]);
  });

  it("left while the request runs: its answer is dropped", async () => {
    await open();
    referrals.hold("spin");
    void state.spin();
    state.dispose();
    // The answer still arrives after the disposal. The status must keep the 1 spin it had from the
    // load, and no animation may start.
    referrals.release("spin", spun(1));
    await ms(5000);
    expect([dialogs, ticker.running, snap().status?.wheelSpins]).toEqual([[], 0, 1]);
  });

  it("survives a disposal followed by a start, as React's development mode does", async () => {
    create().start();
    state.dispose();
    // React's strict mode runs an effect, cleans it up and runs it again on the same object. A
    // start after a disposal must therefore make the state fully usable again, and each start
    // sends its own load.
    state.start();
    await ms(0);
    expect(referrals.statusCalls).toBe(2);
    expect(snap().status).toBe(referrals.current);
    referrals.spinAnswers.push(spun(5));
    void state.spin();
    await ms(SPIN_END);
    expect(snap().rotation).toBe(spinTarget(0, 5, 7));
    expect(dialogs.map((dialog) => dialog.title)).toEqual(["تبریک!"]);
  });
});

describe("copyCode", () => {
  it("puts the code on the clipboard, then says so for 4 s", async () => {
    await open();
    await state.copyCode();
    expect(clipboard.text).toBe("AB12CD34");
    expect(bars).toEqual([{ message: CODE_COPIED, durationMs: 4000 }]);
  });

  it("a refused clipboard says so instead", async () => {
    await open();
    // Browsers reject a clipboard write with this error when permission is denied.
    clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    await state.copyCode();
    expect(bars).toEqual([{ message: COPY_FAILED, durationMs: 4000 }]);
    expect(warnings()).toEqual(["Copying the referral code failed: NotAllowedError: denied"]);
  });
});

it("goes back to the lobby", async () => {
  await open();
  state.goBack();
  expect(visited).toEqual(["/home"]);
});

describe("spinResultContent", () => {
  it.each<[string, Partial<ReferralStatusData>, SpinResultContent]>([
    [
      "a respin, even with a prize",
      { resultIsRespin: true, resultPrizeToman: 10000n },
      {
        title: "یک چرخش دیگر!",
        amount: null,
        text: "شانس شما کم نشد؛ همین حالا دوباره گردونه را بچرخانید.",
      },
    ],
    [
      "a prize",
      { resultPrizeToman: 1250000n },
      { title: "تبریک!", amount: "1,250,000", text: " تومان به کیف پول شما اضافه شد." },
    ],
    [
      "a prize of 0",
      { resultPrizeToman: 0n },
      {
        title: "این بار پوچ شد",
        amount: null,
        text: "این چرخش جایزه‌ای نداشت؛ با رفرال بعدی دوباره امتحان کنید.",
      },
    ],
    ["no prize at all", { resultPrizeToman: null }, expect.objectContaining({ title: "این بار پوچ شد" })],
  ])("tells %s", (_name, fields, content) => {
    // The respin flag is looked at before the prize, so 10000 with a respin shows no amount. A
    // prize of 0 and a missing one share the same title. The prize text begins with a space
    // because it follows the amount.
    expect(spinResultContent(status({ resultSegmentIndex: 0, ...fields }))).toEqual(content);
  });
});

describe("dailyProgress", () => {
  it.each([
    [3, 5, 0.6],
    [5, 5, 1],
    [7, 5, 1],
    [0, 5, 0],
    [0, 0, 0],
    [4, 0, 0],
  ])("%i of %i games fill %f of the bar", (completed, required, fill) => {
    // The share is capped at 1, so 7 of 5 fills the bar and no more. With 0 required, a plain
    // division would give NaN for 0 games and Infinity for 4; both must come out as 0.
    expect(dailyProgress(completed, required)).toBeCloseTo(fill, 12);
  });
});
