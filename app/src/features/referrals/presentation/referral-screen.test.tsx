/*
 * Renders the referral screen with its router, message bar and dialog hosts, while the API client,
 * clipboard, frame ticker, display and drawing surface are fakes, and checks what a player would
 * see and press. `show` builds that tree and hands the fakes back, and `statusJson` writes the
 * bodies the service answers with. Time stands still under Vitest's fake timers until `ms` moves
 * it, so a test acts, calls `ms` and only then reads the page. The second group leaves the screen
 * out and drives the result dialog alone from a spin answer.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { override, Scope } from "../../../core/registry/registry";
import { RegistryScope } from "../../../core/registry/registry-context";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { clipboardProvider, FakeClipboard } from "../../../platform/clipboard";
import {
  displayProvider,
  FakeDisplay,
  FakeFrameTicker,
  frameTickerProvider,
} from "../../../platform/frame-ticker";
import { DialogHost, dialogProvider } from "../../../ui/dialog";
import { MessageBarHost } from "../../../ui/message-bar";
import { dataText } from "../../../test/json-fixtures";
import { wheelSurfaceProvider } from "./prize-wheel";
import { RecordingCanvas } from "./recording-canvas";
import { ReferralScreen, showSpinResult } from "./referral-screen";
import { spinResultContent } from "./referral-screen-state";
import { status } from "./referral-test-fixtures";

const STATUS = "GET /api/v1/referrals/status";
const SPIN = "POST /api/v1/referrals/spin";

type Json = Record<string, unknown>;

/**
 * Seven segments, so one painting of the wheel adds seven fills to the recording; the counts in
 * the tests below rest on that.
 */
const SEGMENTS = [
  { index: 0, prize_toman: 0, label: "چرخش مجدد", kind: "RESPIN" },
  { index: 1, prize_toman: 10000, label: "۱۰ هزار تومان", kind: "PRIZE" },
  { index: 2, prize_toman: 0, label: "پوچ", kind: "EMPTY" },
  { index: 3, prize_toman: 20000, label: "۲۰ هزار تومان", kind: "PRIZE" },
  { index: 4, prize_toman: 0, label: "چرخش مجدد", kind: "RESPIN" },
  { index: 5, prize_toman: 30000, label: "۳۰ هزار تومان", kind: "PRIZE" },
  { index: 6, prize_toman: 0, label: "پوچ", kind: "EMPTY" },
];

/**
 * `fields` is spread last, so a test names only what differs from these defaults. They hold no
 * `result`: an answer to a spin must add one, because the controller treats a missing segment
 * index as a failed spin.
 */
function statusJson(fields: Json = {}): string {
  return dataText({
    username: "sara",
    phone_number: "09120000000",
    referral_code: "AB12CD34",
    successful_referrals: 2,
    wheel_spins: 1,
    balance_toman: 50000,
    segments: SEGMENTS,
    daily_games_completed: 3,
    daily_games_required: 5,
    ...fields,
  });
}

/**
 * Stands in for whatever screen lies outside "/referrals", so a test can read where navigation
 * ended.
 */
function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

interface Shown {
  api: FakeApiClient;
  clipboard: FakeClipboard;
  display: FakeDisplay;
  canvases: RecordingCanvas[];
  scope: Scope;
}

/**
 * `setUp` runs before the first render, so a pixel ratio or held fonts set there already apply to
 * the first painting.
 */
function show(api: FakeApiClient, setUp: (display: FakeDisplay) => void = () => {}): Shown {
  const clipboard = new FakeClipboard();
  const display = new FakeDisplay();
  setUp(display);
  const canvases: RecordingCanvas[] = [];
  const scope = new Scope([
    override(apiClientProvider, api),
    override(clipboardProvider, clipboard),
    // Coarse frames: each one renders the whole screen, and a spin lasts 4200 ms.
    override(frameTickerProvider, new FakeFrameTicker(undefined, 100)),
    override(displayProvider, display),
    override(wheelSurfaceProvider, () => {
      // Every canvas handed out is kept, so paintings can be counted across them even if a surface
      // is asked for more than once.
      const canvas = new RecordingCanvas();
      canvases.push(canvas);
      return canvas;
    }),
  ]);
  // StrictMode makes React start, dispose and start the controller again on mount. The tests
  // therefore also cover its restart path, at the price of reading the status twice.
  render(
    <StrictMode>
      <RegistryScope scope={scope}>
        <MemoryRouter initialEntries={["/referrals"]}>
          <Routes>
            <Route path="/referrals" element={<ReferralScreen />} />
            <Route path="*" element={<Location />} />
          </Routes>
        </MemoryRouter>
        <MessageBarHost />
        <DialogHost />
      </RegistryScope>
    </StrictMode>,
  );
  return { api, clipboard, display, canvases, scope };
}

/**
 * Runs the timers due within `count` milliseconds and lets promises settle, all inside `act` so
 * React has rendered the result before the next check. `ms(0)` moves no time and is enough for an
 * answer that is already waiting.
 */
async function ms(count: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(count);
  });
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const text = (selector: string) => document.querySelector(selector)?.textContent;
/**
 * Matched by its opening words, because the label goes on to list the segments.
 */
const wheel = () => screen.getByRole("img", { name: /^گردونه شانس/ });
const fills = (shown: Shown) => shown.canvases.flatMap((canvas) => canvas.of("fill"));
/**
 * The wheel is turned by CSS, so its angle is read from the style. Without a rotation there the
 * result is NaN, which fails a check for 0 instead of passing it.
 */
const rotation = () => Number(/rotate\((.*)rad\)/.exec(wheel().style.transform)?.[1]);

let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  vi.useFakeTimers();
  // Failures are logged through `console.warn`; the spy keeps them out of the test output and lets
  // tests compare the exact lines.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ReferralScreen", () => {
  it("before the status arrives shows the default wheel at rest, no code, 0 counters and nothing to press", async () => {
    // A promise that never settles holds the screen in its loading state: status and error both
    // stay null.
    const shown = show(new FakeApiClient().on(STATUS, () => new Promise(() => {})));
    await ms(0);
    expect(text(".referral-code")).toBe("--------");
    expect(button("کپی کد").disabled).toBe(true);
    expect(button("چرخاندن گردونه").disabled).toBe(true);
    expect(text(".referral-spins")).toBe("0 چرخش آماده");
    expect(text(".referral-successful")).toBe("0 رفرال موفق");
    expect(text(".referral-daily-count")).toBe("0/5");
    expect(screen.getByRole("status", { name: "در حال دریافت اطلاعات رفرال" })).toBeTruthy();
    expect(wheel().getAttribute("aria-label")).toBe(
      "گردونه شانس: چرخش مجدد، ۱۰ هزار تومان، پوچ، ۲۰ هزار تومان، چرخش مجدد، ۳۰ هزار تومان، پوچ",
    );
    expect(rotation()).toBe(0);
    // Drawn once, though development mode runs every effect twice.
    expect(fills(shown)).toHaveLength(7);
  });

  it("shows the code and counters, and copies the code with a 4 s message", async () => {
    const shown = show(
      new FakeApiClient().ok(STATUS, statusJson({ wheel_spins: 12, successful_referrals: 7 })),
    );
    await ms(0);
    expect(text(".referral-code")).toBe("AB12CD34");
    expect(document.querySelector(".referral-code")?.getAttribute("dir")).toBe("ltr");
    expect(text(".referral-spins")).toBe("12 چرخش آماده");
    expect(text(".referral-successful")).toBe("7 رفرال موفق");
    expect(text(".referral-daily-count")).toBe("3/5");
    expect(text(".referral-rewards")).toBe(
      "رفرال اول: ۵۰٬۰۰۰ تومان هدیه\nاز رفرال دوم به بعد: هر نفر یک چرخش گردونه",
    );
    expect(screen.queryByRole("status", { name: "در حال دریافت اطلاعات رفرال" })).toBeNull();

    fireEvent.click(button("کپی کد"));
    await ms(0);
    expect(shown.clipboard.text).toBe("AB12CD34");
    expect(screen.getByText("کد رفرال کپی شد.")).toBeTruthy();
    // Exactly the time the message is shown for, so it must be gone at the end of this step.
    await ms(4000);
    expect(screen.queryByText("کد رفرال کپی شد.")).toBeNull();
  });

  // Columns: case name, bar percentage, note, whether the note is marked as granted, and the
  // status fields to change. 3 of 5 gives 60; 9 of 5 is 1.8 and is cut to 100; 2 of 0 is never
  // divided and gives 0. The title uses just the first three columns.
  it.each<[string, number, string, boolean, Json]>([
    ["3 of 5 games", 60, "با انجام ۵ بازی، هر ۲۴ ساعت یک چرخش هدیه بگیرید.", false, {}],
    ["more games than required", 100, "با انجام ۵ بازی", false, { daily_games_completed: 9 }],
    ["nothing required", 0, "با انجام ۵ بازی", false, { daily_games_required: 0, daily_games_completed: 2 }],
    [
      "the daily spin granted by this answer",
      100,
      "شانس امروز فعال شد؛ می‌توانید گردونه را بچرخانید.",
      true,
      { daily_spin_granted_now: true, daily_games_completed: 5 },
    ],
  ])(
    "with %s fills the daily bar to %i of 100 and says %s",
    async (_name, percent, note, granted, fields) => {
      show(new FakeApiClient().ok(STATUS, statusJson(fields)));
      await ms(0);
      const bar = screen.getByRole("progressbar", { name: "پیشرفت شانس روزانه" });
      expect(bar.getAttribute("aria-valuenow")).toBe(String(percent));
      expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${percent}%`);
      const line = document.querySelector(".referral-daily-note")!;
      expect(line.textContent).toContain(note);
      expect(line.classList.contains("granted")).toBe(granted);
    },
  );

  it("spins once per tap, turns the wheel without painting it again and tells the outcome", async () => {
    // Holds the request's resolver, so the test decides when the service answers and can look at
    // the screen while the spin is still pending.
    let answerSpin: (body: string) => void = () => {};
    const api = new FakeApiClient()
      .ok(STATUS, statusJson({ wheel_spins: 2 }))
      .on(SPIN, () => new Promise((resolve) => (answerSpin = (body) => resolve({ status: 200, body }))));
    const shown = show(api);
    await ms(0);
    const painted = fills(shown).length;
    const spin = button("چرخاندن گردونه");
    spin.focus();
    fireEvent.click(spin);
    // The second click meets the `spinning` flag, which the first one set before its request went
    // out, so a single POST is sent.
    fireEvent.click(spin);
    await ms(0);
    expect(api.requests.filter((request) => request.method === "POST")).toHaveLength(1);
    const turning = button("در حال چرخش...");
    // Marked with `aria-disabled` and not `disabled`, since a disabled button could not hold the
    // keyboard focus that is checked at the end.
    expect(turning.getAttribute("aria-disabled")).toBe("true");

    answerSpin(
      statusJson({
        wheel_spins: 1,
        result: { segment_index: 3, prize_toman: 20000, result_type: "PRIZE", is_respin: false },
      }),
    );
    await ms(0);
    // The counter follows the answer at once, before the wheel has turned: the controller stores
    // the new status ahead of the animation.
    expect(text(".referral-spins")).toBe("1 چرخش آماده");
    // The answer's segments are another list: painted once more, then only turned.
    const afterAnswer = fills(shown).length;
    expect(afterAnswer).toBe(painted + 7);
    await ms(1000);
    const midway = rotation();
    expect(midway).toBeGreaterThan(0);
    // The resting angle for segment 3 is six full turns less three segments of 2π/7, so 12π −
    // 6π/7. One second into the 4200 ms the wheel must lie strictly between start and rest.
    expect(midway).toBeLessThan(12 * Math.PI - (6 * Math.PI) / 7);
    fireEvent.click(turning);
    // 1000 + 3300 = 4300 ms, just past the 4200 ms of the spin, so the wheel is at rest and the
    // dialog has opened. The fill count must not have moved: frames change the rotation, not the
    // drawing.
    await ms(3300);
    expect(fills(shown)).toHaveLength(afterAnswer);
    expect(rotation()).toBeCloseTo(12 * Math.PI - (6 * Math.PI) / 7, 9);

    const dialog = screen.getByRole("dialog", { name: "تبریک!" });
    expect(dialog.querySelector(".referral-result-text")?.textContent).toBe(
      "20,000 تومان به کیف پول شما اضافه شد.",
    );
    // Still one, which also covers the click made while the wheel was turning.
    expect(api.requests.filter((request) => request.method === "POST")).toHaveLength(1);
    fireEvent.click(button("باشه"));
    await ms(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(button("چرخاندن گردونه"));
    expect(button("چرخاندن گردونه").disabled).toBe(false);
  });

  it("gives the focus back to the spin button after the last spin, which then does nothing", async () => {
    const api = new FakeApiClient().ok(STATUS, statusJson({ wheel_spins: 1 })).ok(
      SPIN,
      statusJson({
        wheel_spins: 0,
        result: { segment_index: 2, prize_toman: 0, result_type: "EMPTY", is_respin: false },
      }),
    );
    show(api);
    await ms(0);
    button("چرخاندن گردونه").focus();
    fireEvent.click(button("چرخاندن گردونه"));
    // Longer than the 4200 ms spin, so the dialog is open when Escape is pressed.
    await ms(4500);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await ms(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    const spin = button("چرخاندن گردونه");
    // With no spins left the button is only marked disabled, so it can still take the focus back
    // from the dialog.
    expect([document.activeElement === spin, spin.getAttribute("aria-disabled")]).toEqual([true, "true"]);
    // The click does reach the button; `spin()` returns early because `wheelSpins` is 0.
    fireEvent.click(spin);
    await ms(0);
    expect(api.requests.filter((request) => request.method === "POST")).toHaveLength(1);
  });

  it("says so when the status cannot be read, and reads it again from the retry button", async () => {
    const api = new FakeApiClient().on(STATUS, { status: 503, body: "{}" });
    show(api);
    await ms(0);
    expect(screen.getByRole("alert").textContent).toBe("دریافت اطلاعات رفرال ناموفق بود.");
    expect(screen.queryByRole("status", { name: "در حال دریافت اطلاعات رفرال" })).toBeNull();
    // Two lines for one mount: StrictMode starts the controller twice, and by the time the first
    // read fails the controller is running again, so that failure is reported too.
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      "Loading the referral status failed: TransportError: HTTP 503",
      "Loading the referral status failed: TransportError: HTTP 503",
    ]);

    // From here the same route answers well, and the successful read clears the error, which takes
    // the alert and the retry button away together.
    api.ok(STATUS, statusJson());
    fireEvent.click(button("تلاش دوباره"));
    await ms(0);
    expect(text(".referral-code")).toBe("AB12CD34");
    expect([screen.queryByRole("alert"), screen.queryByRole("button", { name: "تلاش دوباره" })]).toEqual([
      null,
      null,
    ]);
  });

  it("shows a failed spin under the content and keeps the wheel where it was", async () => {
    show(
      new FakeApiClient()
        .ok(STATUS, statusJson())
        .on(SPIN, { status: 400, body: '{"error": {"code": "no_spin"}}' }),
    );
    await ms(0);
    fireEvent.click(button("چرخاندن گردونه"));
    // Waits longer than a whole spin, so a wheel that turned or a dialog that opened in spite of
    // the failure would show up below.
    await ms(5000);
    expect(screen.getByRole("alert").textContent).toBe("چرخش گردونه ناموفق بود.");
    expect(rotation()).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    // One line here, unlike a failed load: a spin starts from a click, which StrictMode does not
    // repeat.
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      "Spinning the wheel failed: TransportError: HTTP 400",
    ]);
  });

  it("the header's back button goes to the lobby", async () => {
    show(new FakeApiClient().ok(STATUS, statusJson()));
    await ms(0);
    fireEvent.click(button("بازگشت"));
    expect(screen.getByTestId("location").textContent).toBe("/home");
  });

  it("paints in device pixels, again when the ratio changes, and once more when the font arrives", async () => {
    const shown = show(new FakeApiClient().ok(STATUS, statusJson()), (display) => {
      display.ratio = 2;
      display.holdFonts();
    });
    await ms(0);
    const canvas = wheel() as HTMLCanvasElement;
    // The wheel is 286 CSS pixels wide, so ratio 2 needs a canvas of 572 and ratio 3 one of 858,
    // while the styled width stays put.
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([572, 572, "286px"]);
    // `a` is the horizontal scale of a recorded transform, and one painting records two of them.
    const scales = () => shown.canvases.flatMap((c) => c.of("transform")).map((t) => t.a);
    // The default wheel, then the status's segments; each clears at 1 and draws at 2.
    expect(scales()).toEqual([1, 2, 1, 2]);

    act(() => shown.display.changeRatio(3));
    expect(canvas.width).toBe(858);
    expect(scales().slice(-1)).toEqual([3]);

    shown.display.finishFontLoad();
    await ms(0);
    // Four transforms from the first two paintings, two from the ratio change and two from the
    // font make 8. The second check, a second later, proves that nothing goes on painting.
    expect(scales()).toHaveLength(8);
    await ms(1000);
    expect(scales()).toHaveLength(8);
  });
});

describe("the result dialog", () => {
  // The respin row carries a prize of 10000 on purpose: the respin is tested first, so its words
  // win and no amount is shown. `& object` removes undefined from the fixture's parameter type so
  // that it can be spread.
  it.each<[string, string, string, Parameters<typeof status>[0] & object]>([
    [
      "a respin",
      "یک چرخش دیگر!",
      "شانس شما کم نشد؛ همین حالا دوباره گردونه را بچرخانید.",
      { resultIsRespin: true, resultPrizeToman: 10000n },
    ],
    ["a prize", "تبریک!", "30,000 تومان به کیف پول شما اضافه شد.", { resultPrizeToman: 30000n }],
    [
      "nothing won",
      "این بار پوچ شد",
      "این چرخش جایزه‌ای نداشت؛ با رفرال بعدی دوباره امتحان کنید.",
      { resultPrizeToman: 0n },
    ],
  ])("after %s is titled %s and says %s, closed by its one button", async (_name, title, message, fields) => {
    const scope = new Scope();
    render(
      <RegistryScope scope={scope}>
        <DialogHost />
      </RegistryScope>,
    );
    let closed = false;
    act(() => {
      // `void` keeps the promise from being returned to `act`, which would otherwise wait for a
      // dialog that closes only further down.
      void showSpinResult(
        scope.read(dialogProvider),
        spinResultContent(status({ resultSegmentIndex: 2, ...fields })),
      ).then(() => (closed = true));
    });
    const dialog = screen.getByRole("dialog", { name: title });
    expect(dialog.querySelector(".referral-result-text")?.textContent).toBe(message);
    expect(screen.getAllByRole("button").map((control) => control.textContent)).toEqual(["باشه"]);
    expect(document.activeElement).toBe(button("باشه"));
    fireEvent.click(button("باشه"));
    await ms(0);
    expect([closed, screen.queryByRole("dialog")]).toEqual([true, null]);
  });
});
