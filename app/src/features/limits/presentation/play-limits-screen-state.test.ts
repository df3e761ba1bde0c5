/*
 * Tests the limits screen's state object without rendering anything. `screen` wires it to a fake
 * repository, a recorded message bar, a preset confirmation and recorded navigation. Each test
 * sets the fake's answer or failure, calls an action, then checks the requests made, the messages
 * shown or the snapshot.
 */
import { describe, expect, it } from "vitest";
import { TransportError } from "../../../core/network/api-types";
import { expectDiagnostic } from "../../../test/diagnostics";
import type { LimitKind, PauseDuration } from "../data/limits-repository";
import { limitJson, playLimits } from "../data/play-limits-fixtures";
import type { LimitPeriod, PlayLimitsData } from "../domain/play-limits-models";
import {
  AMOUNT_REQUIRED,
  APPLIED_NOW,
  appliesLaterText,
  LOAD_FAILED,
  PlayLimitsScreenState,
  pausedUntilText,
} from "./play-limits-screen-state";

/** A repository that answers what the test sets and records every change asked for. */
class FakeLimits {
  /**
   * Returned by every call except `getActivity`, so a test sets it before the action whose result
   * it describes.
   */
  answer: PlayLimitsData = playLimits();
  failure: Error | null = null;
  /**
   * Holds one line per call in order, such as "spend DAY 200000", which lets a test check
   * arguments and sequence together.
   */
  readonly asked: string[] = [];

  /**
   * The call is recorded before the failure is thrown, so refused requests are listed too. Being
   * async, it rejects rather than throwing at the caller.
   */
  private async reply(call: string): Promise<PlayLimitsData> {
    this.asked.push(call);
    if (this.failure !== null) throw this.failure;
    return this.answer;
  }

  getLimits = () => this.reply("get");
  /**
   * Neither recorded nor affected by `failure`, so a failed load in these tests comes from
   * `getLimits`.
   */
  getActivity = () => Promise.resolve([]);
  setLimit = (kind: LimitKind, period: LimitPeriod | null, amount: bigint) =>
    this.reply(`${kind} ${period ?? "NONE"} ${amount}`);
  pause = (duration: PauseDuration) => this.reply(`pause ${duration}`);
  setReminder = (minutes: number) => this.reply(`reminder ${minutes}`);
}

/**
 * `confirmed` is the answer the confirmation gives, fixed for the life of this state.
 */
function screen(confirmed = true) {
  const limits = new FakeLimits();
  const bars: string[] = [];
  const visited: string[] = [];
  const state = new PlayLimitsScreenState({
    limits,
    messageBars: {
      show: (bar) => {
        // Bars may be plain strings or objects; only the message text is kept.
        bars.push(typeof bar === "string" ? bar : bar.message);
        return { dismiss: () => undefined };
      },
    },
    confirm: () => Promise.resolve(confirmed),
    navigate: (location) => void visited.push(location),
  });
  return { state, limits, bars, visited };
}

describe("PlayLimitsScreenState", () => {
  // An empty text, zero and a fraction are refused with no request made. Persian digits are
  // accepted and reach the repository as 200000.
  it.each([
    ["", AMOUNT_REQUIRED],
    ["0", AMOUNT_REQUIRED],
    ["12.5", AMOUNT_REQUIRED],
    ["۲۰۰۰۰۰", null],
  ])("checks the amount %j before asking the service", async (text, message) => {
    const { state, limits } = screen();
    expect(await state.saveLimit("spend", "DAY", text)).toBe(message);
    expect(limits.asked).toEqual(message === null ? ["spend DAY 200000"] : []);
  });

  it("says whether a change applied at once or waits 24 hours", async () => {
    const { state, limits, bars } = screen();
    await state.saveLimit("purchase", "WEEK", "100000");
    // A pending change in the answer is what separates the two messages: the first save got an
    // answer without one.
    limits.answer = playLimits({
      purchase_limit: limitJson({
        pending: { period: null, amount_toman: null, applies_at: "2026-12-21T10:00:00Z" },
      }),
    });
    await state.saveLimit("purchase", null, "");
    // Removing a limit accepts the empty amount that is refused when a period is chosen, and
    // passes 0.
    expect(limits.asked).toEqual(["purchase WEEK 100000", "purchase NONE 0"]);
    expect(bars).toEqual([APPLIED_NOW, appliesLaterText(new Date("2026-12-21T10:00:00Z"))]);
    // `toBe` checks identity: the snapshot holds the very object the change answered.
    expect(state.getSnapshot().limits).toBe(limits.answer);
  });

  it("pauses only once the player confirms", async () => {
    const declined = screen(false);
    await declined.state.pause("7D");
    // Declining must stop the pause before any request is made.
    expect(declined.limits.asked).toEqual([]);

    const { state, limits, bars } = screen();
    limits.answer = playLimits({ paused_until: "2026-12-27T10:00:00Z" });
    await state.pause("7D");
    expect(limits.asked).toEqual(["pause 7D"]);
    expect(bars).toEqual([pausedUntilText(new Date("2026-12-27T10:00:00Z"))]);
  });

  it("shows the service's refusal of a change and a failed load", async () => {
    const { state, limits } = screen();
    // The message in the body is what the screen should show for a refused change.
    limits.failure = new TransportError("HTTP 400", {
      status: 400,
      headers: new Headers(),
      body: { error: { code: "invalid", message: "مبلغ سقف نادرست است.", details: {} } },
    });
    expectDiagnostic(/^Saving play limits failed: /);
    await state.setReminder(15);
    // `busy` must be released after a failure as well.
    expect(state.getSnapshot()).toMatchObject({ actionError: "مبلغ سقف نادرست است.", busy: false });

    // The failure is still set, so loading is refused too, but it shows the fixed load message
    // instead of the service's own.
    expectDiagnostic(/^Loading play limits failed: /);
    await state.load();
    expect(state.getSnapshot().error).toBe(LOAD_FAILED);
  });

  it("goes back to the lobby", () => {
    const { state, visited } = screen();
    state.goBack();
    expect(visited).toEqual(["/home"]);
  });
});
