/*
 * Renders the game screen through its real providers and router, with a fake API client and fake
 * audio, and checks what a player sees. Each test registers the answer for its round first, then
 * calls openScreen, which adds the wallet and round list answers, builds the scope and mounts the
 * routes. From there the answers pass through the real decoding and state, and the assertions read
 * the resulting DOM or the requests the fake recorded. One test swaps in fake timers to count
 * polls, so the real ones are put back after every test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { MemoryRouter, Route, Routes, useNavigate, useParams } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { override, Scope } from "../../../core/registry/registry";
import { RegistryScope } from "../../../core/registry/registry-context";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { FakeAudioPlayerFactory } from "../../../platform/audio-player";
import { audioPlayerFactoryProvider } from "../../../platform/web-providers";
import { expectDiagnostic } from "../../../test/diagnostics";
import { GameScreen } from "./game-screen";
import { POLL_PERIOD_MS } from "./game-screen-state";

const ROUND = "GET /api/v1/games/rounds/r1";

/**
 * Builds the body of a round answer from raw JSON fragments, not from JavaScript values. A test
 * can therefore send text that an object could not express: "5000.0" keeps its fraction here,
 * while a JavaScript number would serialise as 5000. String fields need their own inner quotes for
 * the same reason, as in '"RUNNING"'.
 */
function roundJson(fields: Record<string, string> = {}): string {
  const values: Record<string, string> = {
    public_id: '"r1abcdefgh"',
    title: '"اتاق ۵۰۰۰"',
    status: '"RUNNING"',
    player_count: "2",
    entry_fee_toman: "5000",
    drawn_numbers: "[12, 40]",
    cards: "[]",
    players: `[{"username": "me", "is_self": true, "card_count": 1, "cards": [
      {"public_id": "c1", "card_number": 3, "grid": [[12, null, 33]]}]}]`,
    winners: "[]",
    owner_username: '"system"',
    is_owner: "false",
    minimum_players: "2",
    maximum_players: "30",
    gross_pool_toman: "10000",
    projected_prize_toman: "8000",
    platform_fee_percent: "10",
    ...fields,
  };
  // The fragments are joined unescaped, so an override must itself be valid JSON unless a test
  // wants the whole body to be unparsable.
  return `{"data": {${Object.entries(values)
    .map(([key, value]) => `"${key}": ${value}`)
    .join(", ")}}}`;
}

const STORE = `{"data": {"balance_toman": 25000, "withdrawable_balance_toman": 0,
  "payment": {"purchases_enabled": true, "destination_card_number": "6037", "destination_cardholder_name": "x",
    "purchase_instructions": "", "withdrawals_enabled": true, "withdrawal_toman_per_coin": 1,
    "minimum_withdrawal_toman": 50000},
  "packages": [], "purchases": [], "withdrawals": []}}`;

/**
 * The round's own answer must already be on `api`, since rendering starts the load. The wallet
 * answer carries a balance of 25000, which the tests look for as "25,000".
 */
function openScreen(api: FakeApiClient, path = "/game/r1", { strict = false } = {}) {
  api.ok("GET /api/v1/wallet/store", STORE).ok("GET /api/v1/games/rounds", '{"data": []}');
  const scope = new Scope([
    override(apiClientProvider, api),
    override(audioPlayerFactoryProvider, new FakeAudioPlayerFactory()),
  ]);
  // The "/home" route stands in for the lobby, so that leaving the screen ends in text a test can
  // find.
  const tree = (
    <RegistryScope scope={scope}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/game/:id" element={<GameRoute />} />
          <Route path="/home" element={<p>lobby</p>} />
        </Routes>
      </MemoryRouter>
    </RegistryScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * The button moves from one round to another inside the same route. React keeps the GameScreen
 * element in that case and changes just its `id`, which is the situation the test about changing
 * rounds needs.
 */
function GameRoute() {
  const { id } = useParams();
  const navigate = useNavigate();
  return (
    <>
      <button type="button" onClick={() => void navigate("/game/r2", { replace: true })}>
        go to r2
      </button>
      <GameScreen id={id ?? ""} />
    </>
  );
}

// Without this, a test that fails halfway with the fake clock installed would leave the following
// tests waiting on timers that do not advance.
afterEach(() => {
  vi.useRealTimers();
});

describe("GameScreen", () => {
  it("shows a running round with the balance, the current number and the marked cards", async () => {
    openScreen(new FakeApiClient().ok(ROUND, roundJson()));
    // The drawn numbers are [12, 40], and the current one is the last of them, 40.
    expect(await screen.findByRole("img", { name: "عدد فعلی ۴۰" })).toBeTruthy();
    expect(await screen.findByText("25,000")).toBeTruthy();
    expect(screen.getByText("اتاق", { exact: false }).textContent).toBe("اتاق 5,000 تومانی");
    // The card holds 12, a blank and 33. Of the drawn 12 and 40 it contains just 12, so one cell
    // is marked.
    expect(
      [...document.querySelectorAll(".bingo-cell.called")].map((cell) => cell.firstChild?.textContent),
    ).toEqual(["12"]);
    await userEvent.click(screen.getByRole("button", { name: "قطع صدای اعداد" }));
    expect(screen.getByRole("button", { name: "وصل صدای اعداد" })).toBeTruthy();
  });

  // Each row breaks one field of an otherwise good answer. The decoder has to reject it as a
  // JsonDecodeError, which the screen then shows like any failed load, with a way back to the
  // rooms.
  it.each([
    ["an amount with a fraction", { entry_fee_toman: "5000.0" }],
    ["a card without a grid", { cards: '[{"public_id": "c1"}]' }],
    ["a drawn number of the wrong type", { drawn_numbers: '[12, "40"]' }],
  ])("a malformed answer (%s) is a failed load, not a crash", async (_name, fields) => {
    // The expected diagnostic is declared before the screen opens, because loading begins with the
    // render.
    expectDiagnostic(/^Loading the game round failed: JsonDecodeError: /);
    openScreen(new FakeApiClient().ok(ROUND, roundJson(fields)));
    expect(await screen.findByText("ارتباط با سرور برقرار نشد.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "بازگشت به اتاق‌ها" })).toBeTruthy();
  });

  it("a round the player may not see says so, and the button goes back to the lobby", async () => {
    // A 404 gets its own wording, different from the connection message that malformed answers
    // lead to.
    openScreen(new FakeApiClient().on(ROUND, { status: 404, body: '{"error": {"code": "not_found"}}' }));
    expect(await screen.findByText("این بازی شروع شده و شما برای آن کارتی نخریده‌اید.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "بازگشت به اتاق‌ها" }));
    expect(await screen.findByText("lobby")).toBeTruthy();
  });

  it("a cancelled round shows only the header and the cancellation notice", async () => {
    openScreen(new FakeApiClient().ok(ROUND, roundJson({ status: '"CANCELLED"' })));
    expect(await screen.findByText("این بازی لغو شده است")).toBeTruthy();
    expect(screen.getByRole("button", { name: "بازگشت" })).toBeTruthy();
    // The cancelled branch does not draw the live game, so there is no disc even though the answer
    // still lists drawn numbers.
    expect(screen.queryByRole("img", { name: /عدد فعلی/ })).toBeNull();
  });

  it("moving to another round's address gives that round a screen of its own", async () => {
    vi.useFakeTimers();
    // Advancing by zero milliseconds lets pending promises and due timers run inside act. The test
    // uses this with getBy queries and fireEvent, because findBy and userEvent may wait on timers
    // that are now faked.
    const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
    const api = new FakeApiClient()
      .ok(ROUND, roundJson())
      .ok("GET /api/v1/games/rounds/r2", roundJson({ public_id: '"r2zzzzzz"', status: '"RUNNING"' }));
    const polls = (id: string) =>
      api.requests.filter((request) => request.path === `/api/v1/games/rounds/${id}`);
    openScreen(api);
    await settle();
    expect(screen.getByRole("img", { name: "عدد فعلی ۴۰" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "go to r2" }));
    await settle();
    // The subtitle shows the first six characters of the public id in capitals: "r2zzzzzz" becomes
    // "R2ZZZZ".
    expect(document.querySelector(".game-header-subtitle")?.textContent).toBe("بازی R2ZZZZ");
    // Counts are taken after r2 has loaded, so its first request does not mix with the polls that
    // follow.
    const before = { r1: polls("r1").length, r2: polls("r2").length };
    await act(() => vi.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS));
    // An unchanged r1 count shows that the screen left behind stopped polling. For r2, three
    // periods must add exactly three requests; more would mean that two polling loops run side by
    // side.
    expect(polls("r1")).toHaveLength(before.r1);
    expect(polls("r2")).toHaveLength(before.r2 + 3);
  });

  it("under StrictMode, as the development server runs it, loads the round once and responds", async () => {
    const api = new FakeApiClient().ok(ROUND, roundJson());
    openScreen(api, "/game/r1", { strict: true });
    expect(await screen.findByRole("img", { name: "عدد فعلی ۴۰" })).toBeTruthy();
    expect(await screen.findByText("25,000")).toBeTruthy();
    // StrictMode mounts components twice in development, so a load tied carelessly to mounting
    // would appear here as two requests. The click afterwards checks that the surviving state
    // still drives the view.
    expect(api.requests.filter((request) => request.path === "/api/v1/games/rounds/r1")).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "قطع صدای اعداد" }));
    expect(screen.getByRole("button", { name: "وصل صدای اعداد" })).toBeTruthy();
  });
});
