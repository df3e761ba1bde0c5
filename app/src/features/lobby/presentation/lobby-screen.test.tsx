/*
 * Drives the whole lobby screen through clicks and a fake clock, against canned API answers.
 * showLobby registers the answers, replaces the API client, token storage and application state in
 * a scope, and renders the screen at /home. The tests then await seconds(0), because the first
 * reads settle asynchronously and the page is not filled before that. Results are checked in the
 * DOM, in the requests the fake client recorded and in the notifier's state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import {
  ApplicationState,
  ApplicationStateNotifier,
  applicationStateProvider,
} from "../../../core/application-state";
import { override, Scope } from "../../../core/registry/registry";
import { RegistryScope } from "../../../core/registry/registry-context";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { SecureTokenStorage, tokenStorageProvider } from "../../../core/storage/token-storage";
import { FakeSecureStore } from "../../../core/storage/secure-store";
import { expectDiagnostic } from "../../../test/diagnostics";
import { DialogHost } from "../../../ui/dialog";
import { storeFields } from "../../wallet";
import { dataText } from "../../../test/json-fixtures";
import { roomFields, roundFields } from "../../game";
import { LobbyScreen } from "./lobby-screen";

/**
 * Epoch milliseconds that the fake clock starts from. The fixture room starts 42 000 ms later, so
 * a lobby drawn at this instant counts from 42.
 */
const NOW = new Date("2026-05-01T10:00:00Z").getTime();

/**
 * The greeting takes its name from this answer and not from the profile: HomeLayout passes
 * referralStatus.username to the dashboard.
 */
const REFERRAL_STATUS = {
  username: "sara",
  phone_number: "09120000000",
  referral_code: "AB12CD34",
  successful_referrals: 1,
  wheel_spins: 2,
  balance_toman: 120000,
  segments: [],
};

/**
 * The empty transactions list is what makes the no-transactions line appear in the test that
 * switches between tabs.
 */
const PROFILE = {
  username: "sara",
  real_name: "سارا رضایی",
  phone_number: "09120000000",
  balance_toman: 120000,
  stats: { games_played: 0, cards_purchased: 0, prize_won_toman: 0, wins: 0 },
  games: [],
  transactions: [],
};

/**
 * Catches navigation away from /home and prints the path, so a test can check the target without
 * mounting the real screen.
 */
function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * Renders the lobby signed in and returns the client and notifier for later assertions. The
 * repositories are not overridden, so the lobby's reads pass through them down to the fake client.
 */
function showLobby(failing = false, { strict = false } = {}) {
  const api = new FakeApiClient()
    .ok(
      "GET /api/v1/games/rooms",
      dataText([
        roomFields({ waiting_round_id: "wait-10000", next_start_at: new Date(NOW + 42_000).toISOString() }),
      ]),
    )
    .ok("GET /api/v1/games/rounds", dataText([roundFields({ public_id: "mine-1", status: "RUNNING" })]))
    .ok("GET /api/v1/wallet/store", dataText(storeFields({ balance_toman: 120000 })))
    .ok("GET /api/v1/referrals/status", dataText(REFERRAL_STATUS))
    .ok("GET /api/v1/auth/profile", dataText(PROFILE))
    .ok("GET /api/v1/support/tickets", dataText([]));
  // These come after the successful answers and have to take their place for the same five paths.
  // Support tickets keep succeeding, so that tab adds no failure of its own.
  if (failing)
    for (const path of ["games/rooms", "games/rounds", "wallet/store", "referrals/status", "auth/profile"])
      api.on(`GET /api/v1/${path}`, { status: 503, body: "{}" });
  // Signed in before the tree mounts. The sign-out test reads this same instance afterwards, so it
  // must be the one placed in the scope.
  const notifier = new ApplicationStateNotifier();
  notifier.state = ApplicationState.signedIn(true);
  const scope = new Scope([
    override(apiClientProvider, api),
    override(tokenStorageProvider, new SecureTokenStorage(new FakeSecureStore())),
    override(applicationStateProvider, notifier),
  ]);
  // DialogHost stands beside the router but inside the scope; without it the sign-out confirmation
  // would have nowhere to render.
  const tree = (
    <RegistryScope scope={scope}>
      <MemoryRouter initialEntries={["/home"]}>
        <Routes>
          <Route path="/home" element={<LobbyScreen />} />
          <Route path="*" element={<Location />} />
        </Routes>
      </MemoryRouter>
      <DialogHost />
    </RegistryScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { api, notifier };
}

/**
 * Moves fake time inside act, so the timers that fire and the promises they settle reach React
 * before the next assertion. A count of 0 moves no time but still lets pending reads finish.
 */
async function seconds(count: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(count * 1000);
  });
}

/**
 * Uses a DOM query because role queries skip hidden elements by default, and three of the four
 * panels are hidden at a time.
 */
const panels = () => [...document.querySelectorAll<HTMLElement>("[role=tabpanel].home-tab-panel")];

// The time is set before a test renders, so the countdown's first reading is already based on NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("LobbyScreen", () => {
  it("greets the player with the wallet balance on the first of four tabs", async () => {
    const { api } = showLobby();
    await seconds(0);
    expect(document.querySelector(".dashboard-greeting")?.textContent).toBe("سلام sara 👋");
    expect(screen.getByRole("button", { name: "کیف پول، موجودی 120,000 تومان" })).toBeTruthy();
    const paths = api.requests.map((request) => request.path);
    // The support tab loads its tickets with the lobby, whether or not it is ever opened.
    expect(paths.filter((path) => path === "/api/v1/support/tickets")).toHaveLength(1);
    // Checks the order of the lobby's own reads as well as their presence. Tickets are filtered
    // out first, so their place in the sequence does not matter.
    expect(paths.filter((path) => path !== "/api/v1/support/tickets")).toEqual([
      "/api/v1/games/rooms",
      "/api/v1/games/rounds",
      "/api/v1/wallet/store",
      "/api/v1/referrals/status",
      "/api/v1/auth/profile",
    ]);
    // The class filter keeps to the bottom navigation, since the profile view has tabs of its own.
    const tabs = screen.getAllByRole("tab").filter((tab) => tab.classList.contains("home-nav-tab"));
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute("aria-selected")])).toEqual([
      ["خانه", "true"],
      ["اتاق‌ها", "false"],
      ["پروفایل", "false"],
      ["پشتیبانی", "false"],
    ]);
    expect(panels().map((panel) => panel.hidden)).toEqual([false, true, true, true]);
  });

  it("a first load failing everywhere shows the three messages, no balance and the neutral greeting", async () => {
    // Announces one diagnostic for each of the five reads that will answer 503, before the lobby
    // starts loading.
    for (const read of ["game rooms", "game rounds", "wallet", "referral status", "profile"])
      expectDiagnostic(`Loading ${read} failed: TransportError: HTTP 503`);
    const { api } = showLobby(true);
    await seconds(0);
    expect(document.querySelector(".dashboard-greeting")?.textContent).toBe("خوش آمدید");
    // Not read is not zero: the chip and the wallet card say so instead of showing a figure.
    expect(document.querySelector(".dashboard-header .coin-badge")?.getAttribute("aria-label")).toBe(
      "کیف پول، موجودی هنوز دریافت نشده",
    );
    // The pattern is not anchored, so it would catch 120,000 as well as a bare zero.
    expect(screen.queryByText(/0 تومان/)).toBeNull();
    expect(document.querySelector(".lobby-pair")?.textContent).toContain("موجودی هنوز دریافت نشده");
    // getByRole throws on two matches, and hidden panels are left out. The same query therefore
    // finds one message per visible tab here and in the next steps.
    expect(screen.getByRole("alert").textContent).toBe("دریافت بازی‌های شما ناموفق بود.");

    fireEvent.click(screen.getByRole("tab", { name: "اتاق‌ها" }));
    expect(screen.getByRole("alert").textContent).toBe("دریافت اتاق‌های بازی ناموفق بود.");
    fireEvent.click(screen.getByRole("tab", { name: "پروفایل" }));
    expect(screen.getByRole("alert").textContent).toBe("دریافت اطلاعات پروفایل ناموفق بود.");

    fireEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    await seconds(0);
    // Five reads from the first load and five from the retry make 10, which shows that one retry
    // button reloads all the sources and not just the profile.
    expect(api.requests.filter((request) => !request.path.startsWith("/api/v1/support"))).toHaveLength(10);
  });

  it("keeps every tab's own state while another one is shown", async () => {
    showLobby();
    await seconds(0);
    fireEvent.click(screen.getByRole("tab", { name: "پروفایل" }));
    // This selection lives inside the profile view. Going home and back would reset it if the
    // panel were unmounted instead of hidden.
    fireEvent.click(screen.getByRole("tab", { name: "تراکنش‌ها" }));
    fireEvent.click(screen.getByRole("tab", { name: "خانه" }));
    expect(panels().map((panel) => panel.hidden)).toEqual([false, true, true, true]);
    fireEvent.click(screen.getByRole("tab", { name: "پروفایل" }));
    expect(screen.getByRole("tab", { name: "تراکنش‌ها" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("هنوز تراکنشی ثبت نشده است.")).toBeTruthy();
  });

  it("counts the room down every second and opens its waiting round", async () => {
    showLobby();
    await seconds(0);
    fireEvent.click(screen.getByRole("button", { name: "انتخاب اتاق بازی" }));
    // Looks the element up on each call, so it reads the current text even if React has replaced
    // the node.
    const countdown = () => document.querySelector(".room-card-countdown")?.textContent;
    expect(countdown()).toBe("شروع خودکار تا 42 ثانیه دیگر");
    await seconds(1);
    expect(countdown()).toBe("شروع خودکار تا 41 ثانیه دیگر");
    await seconds(2);
    expect(countdown()).toBe("شروع خودکار تا 39 ثانیه دیگر");
    // The path comes from the room's waiting_round_id, carried from the tap through the
    // controller's join to the router.
    fireEvent.click(document.querySelector(".room-card")!);
    expect(screen.getByTestId("location").textContent).toBe("/game/wait-10000");
  });

  it("signs out through the dialog", async () => {
    const { notifier } = showLobby();
    await seconds(0);
    fireEvent.click(screen.getByRole("tab", { name: "پروفایل" }));
    fireEvent.click(screen.getByRole("button", { name: "خروج از حساب" }));
    const dialog = screen.getByRole("dialog", { name: "خروج از حساب" });
    expect(dialog.textContent).toContain("می‌خواهید از حساب کاربری خارج شوید؟");
    // A string name has to match in full, so this finds the dialog's confirm button and not the
    // longer sign-out label behind it.
    fireEvent.click(screen.getByRole("button", { name: "خروج" }));
    // Signing out is asynchronous; the notifier is read once the pending work has settled.
    await seconds(0);
    expect(notifier.state.authenticated).toBe(false);
  });

  // In development StrictMode runs effects, cleans them up and runs them again. The lobby must not
  // repeat its reads because of that, and its ticker must still run after the simulated unmount.
  it("under StrictMode, as the development server runs it, loads once, counts down and opens the rooms", async () => {
    const { api } = showLobby(false, { strict: true });
    await seconds(0);
    expect(screen.getByRole("button", { name: "کیف پول، موجودی 120,000 تومان" })).toBeTruthy();
    // The lobby's five sources and the support tab's tickets, each once.
    expect(api.requests).toHaveLength(6);
    fireEvent.click(screen.getByRole("button", { name: "انتخاب اتاق بازی" }));
    const countdown = () => document.querySelector(".room-card-countdown")?.textContent;
    expect(countdown()).toBe("شروع خودکار تا 42 ثانیه دیگر");
    await seconds(1);
    expect(countdown()).toBe("شروع خودکار تا 41 ثانیه دیگر");
  });
});
