/*
 * Tests how a newer build is announced and how a screen that fails to load is recovered. The first
 * group runs NewBuildNotice against a fake worker and reads the bar service directly, with no
 * rendering. The second renders the game screen inside NewBuildWatcher, where a running round must
 * hold the bar back. The last makes a lazy screen reject, so that the error boundary decides
 * between a reload and a retry button. Time is faked throughout and moves only when a test
 * advances it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { lazy, Suspense, type ReactNode } from "react";
import { MemoryRouter, Route, Routes, useNavigate } from "react-router";
import { override, Scope } from "../../../core/registry/registry";
import { RegistryScope } from "../../../core/registry/registry-context";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { FakeAudioPlayerFactory } from "../../../platform/audio-player";
import { audioPlayerFactoryProvider } from "../../../platform/web-providers";
import { systemClock } from "../../../core/clock";
import { appServiceWorkerProvider, FakeAppServiceWorker } from "../../../platform/service-worker";
import { MessageBarHost, MessageBarService } from "../../../ui/message-bar";
import { GameScreen, POLL_PERIOD_MS } from "../../game";
import { NEW_BUILD_READY, NewBuildNotice, UPDATE_NOW } from "./new-build-notice";
import { LOAD_FAILED, NewBuildWatcher, RELOADING, RETRY } from "./new-build-watcher";
import { UpdateHolds } from "./update-holds";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns a notice that is already started, so any later change to the worker, the holds or the
 * bars makes it decide again.
 */
function notice() {
  const worker = new FakeAppServiceWorker();
  const holds = new UpdateHolds();
  const bars = new MessageBarService(systemClock);
  const subject = new NewBuildNotice({ worker, holds, messageBars: bars });
  subject.start();
  const shown = () => bars.current?.message ?? null;
  return { worker, holds, bars, subject, shown };
}

describe("NewBuildNotice", () => {
  // Both states must behave alike, since the notice only compares newBuild with "none".
  it.each(["waiting", "took-over"] as const)(
    "shows a persistent bar once a newer build is %s, whose action lets it take over",
    (state) => {
      const { worker, bars, shown } = notice();
      expect(shown()).toBeNull();
      worker.newBuild = state;
      // A minute is far beyond the 4 s of a short bar, which proves that this one is persistent.
      vi.advanceTimersByTime(60_000);
      expect([shown(), bars.current?.action?.label]).toEqual([NEW_BUILD_READY, UPDATE_NOW]);
      // The bar leaves without the notice dismissing it, which the notice takes as an answer, so
      // it does not show it again.
      bars.runAction(bars.current!.id);
      expect([worker.activations, shown()]).toEqual([1, null]);
    },
  );

  it("waits while held, hides when a hold begins and comes back when the last one ends", () => {
    const { worker, holds, shown } = notice();
    const releaseRound = holds.hold();
    worker.newBuild = "waiting";
    expect(shown()).toBeNull();
    releaseRound();
    expect(shown()).toBe(NEW_BUILD_READY);
    const first = holds.hold();
    const second = holds.hold();
    expect(shown()).toBeNull();
    first();
    // Releasing the same hold twice must count once: of two holds one remains, and the bar stays
    // hidden until second() runs.
    first();
    expect(shown()).toBeNull();
    second();
    expect(shown()).toBe(NEW_BUILD_READY);
  });

  it("lets the screens' short bars go first instead of queueing them behind itself", () => {
    const { worker, bars, shown } = notice();
    worker.newBuild = "waiting";
    // The new bar lands behind the notice, which sees itself first of two, dismisses its bar and
    // shows it again at the end of the queue.
    bars.show("کارت‌ها خریده شد.");
    expect(shown()).toBe("کارت‌ها خریده شد.");
    vi.advanceTimersByTime(4000);
    expect(shown()).toBe(NEW_BUILD_READY);
    // Exactly one bar is left, so stepping aside did not queue the notice twice.
    expect(bars.pending).toHaveLength(1);
  });

  it("stays away once the player closed it, and leaves with its view", () => {
    const { worker, holds, bars, subject, shown } = notice();
    worker.newBuild = "waiting";
    // Removed through the service and not by the notice, just as when the player closes it.
    bars.remove(bars.current!.id);
    // Begins and ends a hold at once. That makes the notice decide again, and the bar would return
    // if the player's answer were forgotten.
    holds.hold()();
    expect(shown()).toBeNull();

    // A fresh notice is needed, because the first one is already answered and would show nothing
    // anyway.
    const again = notice();
    again.worker.newBuild = "waiting";
    again.subject.dispose();
    expect(again.shown()).toBeNull();
    subject.dispose();
  });
});

/**
 * Only the status varies, so the same round can be served as running and later as finished.
 */
const RUNNING_ROUND = (status: string) => `{"data": {"public_id": "r1abcdefgh", "title": "اتاق ۵۰۰۰",
  "status": "${status}", "player_count": 2, "entry_fee_toman": 5000, "drawn_numbers": [12, 40], "cards": [],
  "players": [], "winners": [], "owner_username": "system", "is_owner": false, "minimum_players": 2,
  "maximum_players": 30, "gross_pool_toman": 10000, "projected_prize_toman": 8000, "platform_fee_percent": 10}}`;

const STORE = `{"data": {"balance_toman": 25000, "withdrawable_balance_toman": 0,
  "payment": {"purchases_enabled": true, "destination_card_number": "6037", "destination_cardholder_name": "x",
    "purchase_instructions": "", "withdrawals_enabled": true, "withdrawal_toman_per_coin": 1,
    "minimum_withdrawal_toman": 50000},
  "packages": [], "purchases": [], "withdrawals": []}}`;

/**
 * Stands in for the home screen; entering from here mounts the game screen while the watcher,
 * outside the routes, stays mounted.
 */
function Lobby() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate("/game/r1", { replace: true })}>
      ورود به بازی
    </button>
  );
}

/**
 * Leaving switches the route and so unmounts the game screen, which must end its hold even though
 * the round still runs.
 */
function LeaveGame({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  return (
    <>
      <button type="button" onClick={() => void navigate("/home", { replace: true })}>
        خروج از بازی
      </button>
      {children}
    </>
  );
}

/**
 * The holds and the message bars are not overridden, so the game screen, the watcher and the bar
 * host meet through this one scope.
 */
function renderApp(api: FakeApiClient, worker: FakeAppServiceWorker, path: string) {
  const scope = new Scope([
    override(apiClientProvider, api),
    override(audioPlayerFactoryProvider, new FakeAudioPlayerFactory()),
    override(appServiceWorkerProvider, worker),
  ]);
  render(
    <RegistryScope scope={scope}>
      <MemoryRouter initialEntries={[path]}>
        <NewBuildWatcher>
          <Routes>
            <Route
              path="/game/:id"
              element={
                <LeaveGame>
                  <GameScreen id="r1" />
                </LeaveGame>
              }
            />
            <Route path="/home" element={<Lobby />} />
          </Routes>
        </NewBuildWatcher>
      </MemoryRouter>
      <MessageBarHost />
    </RegistryScope>,
  );
}

describe("the new-build bar around the game screen", () => {
  const bar = () => screen.queryByText(NEW_BUILD_READY);

  it("waits while the round on screen runs, and shows once it has finished", async () => {
    // The handler is a function that reads this variable on each request, so changing it alters
    // what the next poll returns.
    let status = "RUNNING";
    const api = new FakeApiClient()
      .on("GET /api/v1/games/rounds/r1", () => ({ status: 200, body: RUNNING_ROUND(status) }))
      .ok("GET /api/v1/wallet/store", STORE)
      .ok("GET /api/v1/games/rounds", '{"data": []}');
    const worker = new FakeAppServiceWorker();
    renderApp(api, worker, "/game/r1");
    // Lets the round load before the new build is reported, so the screen's hold is already in
    // place.
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => {
      worker.newBuild = "waiting";
    });
    await act(() => vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 3));
    expect(bar()).toBeNull();

    status = "FINISHED";
    // One more poll is enough to fetch the finished status and release the hold.
    await act(() => vi.advanceTimersByTimeAsync(POLL_PERIOD_MS));
    expect(bar()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: UPDATE_NOW }));
    expect(worker.activations).toBe(1);
  });

  it("shows once the player leaves a running round", async () => {
    const api = new FakeApiClient()
      .ok("GET /api/v1/games/rounds/r1", RUNNING_ROUND("RUNNING"))
      .ok("GET /api/v1/wallet/store", STORE)
      .ok("GET /api/v1/games/rounds", '{"data": []}');
    const worker = new FakeAppServiceWorker();
    // Set before rendering: the notice also decides once on start, so a build that was already
    // waiting is not missed.
    worker.newBuild = "waiting";
    renderApp(api, worker, "/home");
    expect(bar()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "ورود به بازی" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(bar()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "خروج از بازی" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(bar()).not.toBeNull();
  });
});

describe("a screen of a replaced build that cannot load", () => {
  // Makes a new lazy component per test, because React keeps a lazy component's rejection. The
  // message matters: isFailedLoad recognises the error by its "dynamically imported module"
  // wording.
  const missing = () =>
    lazy(() =>
      Promise.reject(
        new TypeError(
          "Failed to fetch dynamically imported module: http://127.0.0.1/assets/rules-screen-OLD.js",
        ),
      ),
    );

  function renderScreen(Screen: ReturnType<typeof missing>, worker: FakeAppServiceWorker) {
    const scope = new Scope([override(appServiceWorkerProvider, worker)]);
    render(
      <RegistryScope scope={scope}>
        <NewBuildWatcher>
          <Suspense fallback={null}>
            <Screen />
          </Suspense>
        </NewBuildWatcher>
      </RegistryScope>,
    );
  }

  // React reports every error a boundary catches; the report is expected here.
  function captureReports() {
    return vi.spyOn(console, "error").mockImplementation(() => {});
  }

  it("reloads the app once instead of leaving a blank page", async () => {
    const reports = captureReports();
    const worker = new FakeAppServiceWorker();
    renderScreen(missing(), worker);
    // The rejection arrives through promises, so they have to settle before the boundary has
    // caught it.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(worker.reloads).toBe(1);
    expect(screen.getByRole("status").textContent).toBe(RELOADING);
    // The boundary replaces the screen but does not swallow the error: the file that failed is
    // still named in the console.
    expect(String(reports.mock.calls.flat().join(" "))).toContain("rules-screen-OLD.js");
  });

  it("offers a reload of its own when this build was already reloaded for it", async () => {
    captureReports();
    const worker = new FakeAppServiceWorker();
    // reloadAfterFailedLoad() now refuses, which moves the boundary from "reloading" to "failed"
    // and avoids an endless reload loop.
    worker.failedLoadReloadAllowed = false;
    renderScreen(missing(), worker);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The alert's text is the message and the button's label run together, hence the sum of both
    // constants.
    expect([worker.reloads, screen.getByRole("alert").textContent]).toEqual([0, LOAD_FAILED + RETRY]);
    // The button calls reload() directly, so the refusal above does not block a reload the player
    // asks for.
    fireEvent.click(screen.getByRole("button", { name: RETRY }));
    expect(worker.reloads).toBe(1);
  });
});
