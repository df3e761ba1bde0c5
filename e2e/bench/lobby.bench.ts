// The lobby on a phone: main-thread time of its one-second tick with four rooms and twenty rounds
// listed, and the requests it makes over 90 s (every 5th tick rooms and rounds, every 30th also
// the wallet, the referral status and the profile).
//
// The five sources are synthetic and served by page.route, so every run sees the same work.
// Sign-in goes through the real service. Main-thread time is sampled once a second; the cost of
// sampling itself, measured on a page without timers, is taken off every figure.
import type { CDPSession, Page } from "@playwright/test";
import { newPlayer, signIn as signInThroughForm } from "../support/players";
import type { RunningService } from "../support/service";
import { max, median, round, throttleCpu, type Benchmark } from "./harness";

const WINDOW_MS = 90_000;
// The tick of second 90 and its fetches land shortly after the 90th second.
const WINDOW_SLACK_MS = 2_000;
const IDLE_SECONDS = 10;
// A tick, paint included, must not become a long task on a throttled phone.
const TICK_BUDGET_MS = 50;
const EXPECTED = { rooms: 18, rounds: 18, store: 3, referrals: 3, profile: 3 } as const;
type Source = keyof typeof EXPECTED;

const FEES = [5000, 10000, 20000, 50000];
const STATUSES = ["WAITING", "RUNNING", "FINISHED", "CANCELLED"];

function roomsJson(now: number): string {
  const rooms = FEES.map(
    (fee, index) => `{"public_id": "room-${fee}", "title": "اتاق", "entry_fee_toman": ${fee},
      "platform_fee_percent": 10, "minimum_players": 2, "maximum_players": 30,
      "waiting_round_id": "wait${fee}", "next_start_at": "${new Date(now + (120 + index * 15) * 1000).toISOString()}",
      "player_count": ${3 + index}, "cards_sold": ${4 + index}, "maximum_cards": 30, "cards_remaining": ${26 - index},
      "maximum_line_prize_toman": ${fee * 3}, "maximum_full_prize_toman": ${fee * 24}}`,
  );
  return `{"data": [${rooms.join(",")}]}`;
}

function roundsJson(): string {
  const rounds = Array.from(
    { length: 20 },
    (
      _,
      index,
    ) => `{"public_id": "round${index}", "title": "اتاق ${index}", "status": "${STATUSES[index % 4]}",
      "owner_username": "system", "is_owner": false, "minimum_players": 2, "maximum_players": 30,
      "player_count": ${index + 2}, "entry_fee_toman": ${FEES[index % 4]}, "gross_pool_toman": 0,
      "projected_prize_toman": 0, "platform_fee_percent": 10, "drawn_numbers": [1, 2, 3],
      "cards": [], "winners": [], "human_cards_sold": ${index + 1}}`,
  );
  return `{"data": [${rounds.join(",")}]}`;
}

const STORE_JSON = `{"data": {"balance_toman": 250000, "withdrawable_balance_toman": 0,
  "payment": {"purchases_enabled": true, "destination_card_number": "6037000000000000",
    "destination_cardholder_name": "x", "purchase_instructions": "", "withdrawals_enabled": true,
    "withdrawal_toman_per_coin": 1, "minimum_withdrawal_toman": 50000},
  "packages": [], "purchases": [], "withdrawals": []}}`;

const REFERRALS_JSON = `{"data": {"username": "bench", "phone_number": "09120000000", "referral_code": "BENCH001",
  "successful_referrals": 2, "wheel_spins": 1, "balance_toman": 250000,
  "segments": [{"index": 0, "prize_toman": 10000, "label": "۱۰ هزار"}, {"index": 1, "prize_toman": 0, "label": "پوچ"}]}}`;

function profileJson(): string {
  const games = Array.from(
    { length: 10 },
    (_, index) => `{"public_id": "round${index}", "title": "اتاق ${index}", "status": "FINISHED",
      "status_label": "پایان‌یافته", "entry_fee_toman": 5000, "card_count": 2, "prize_toman": ${index % 3 === 0 ? 15000 : 0},
      "won": ${index % 3 === 0}, "joined_at": "2025-03-07T10:00:00Z"}`,
  );
  const transactions = Array.from(
    { length: 10 },
    (_, index) => `{"kind": "card_purchase", "label": "خرید کارت بازی", "amount_toman": -10000, "note": "",
      "balance_after_toman": ${250000 - index * 10000}, "game_public_id": null, "created_at": "2025-03-07T10:00:00Z"}`,
  );
  return `{"data": {"username": "bench", "real_name": "سارا احمدی", "phone_number": "09120000000",
    "balance_toman": 250000, "stats": {"games_played": 10, "cards_purchased": 20, "prize_won_toman": 60000, "wins": 4},
    "games": [${games.join(",")}], "transactions": [${transactions.join(",")}]}}`;
}

/** A registered player who has accepted the consent documents, signed in through the UI. */
async function signIn(page: Page, service: RunningService): Promise<void> {
  await signInThroughForm(page, service, await newPlayer(service, { prefix: "bench" }));
}

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send("Performance.getMetrics");
  return metrics.find((entry) => entry.name === "TaskDuration")?.value ?? 0;
}

const bench: Benchmark = async (ctx) => {
  const service = await ctx.startService();
  const browser = await ctx.launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "fa-IR",
    serviceWorkers: "block",
  });
  const page = await context.newPage();

  const requests: Record<Source, number[]> = { rooms: [], rounds: [], store: [], referrals: [], profile: [] };
  const serve = async (glob: string, source: Source, body: () => string) => {
    await page.route(glob, async (route) => {
      requests[source].push(Date.now());
      await route.fulfill({ status: 200, contentType: "application/json", body: body() });
    });
  };
  await serve("**/api/v1/games/rooms", "rooms", () => roomsJson(Date.now()));
  await serve("**/api/v1/games/rounds", "rounds", roundsJson);
  await serve("**/api/v1/wallet/store", "store", () => STORE_JSON);
  await serve("**/api/v1/referrals/status", "referrals", () => REFERRALS_JSON);
  await serve("**/api/v1/auth/profile", "profile", profileJson);

  const session = await throttleCpu(page, 4);
  await session.send("Performance.enable");
  await signIn(page, service);
  await page.getByRole("tab", { name: "اتاق‌ها" }).click();
  await page.locator(".room-card").nth(3).waitFor();
  await page.locator(".home-tab-panel:not([hidden]) .round-card").nth(19).waitFor();

  const start = requests.rooms[0];
  if (start === undefined) throw new Error("the lobby never asked for its rooms");
  ctx.log(`lobby: sampling one-second windows for ${WINDOW_MS / 1000} s…`);

  // The page does nothing but the lobby's tick, so the main-thread time of each one-second window
  // is the work of the tick in it (every 5th with a reload of rooms and rounds).
  const perSecond: number[] = [];
  let previous = await taskSeconds(session);
  const firstMain = previous;
  const firstWall = Date.now();
  while (Date.now() < start + WINDOW_MS + WINDOW_SLACK_MS) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = await taskSeconds(session);
    perSecond.push((now - previous) * 1000);
    previous = now;
  }
  const meanPerSecond = ((previous - firstMain) * 1000) / ((Date.now() - firstWall) / 1000);

  // The same sampling on a page without timers (the rules), to take out what sampling costs.
  await page.goto(`${service.url}/rules`);
  await page.locator(".rule-paragraph").nth(7).waitFor();
  const idle: number[] = [];
  previous = await taskSeconds(session);
  for (let second = 0; second < IDLE_SECONDS; second += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = await taskSeconds(session);
    idle.push((now - previous) * 1000);
    previous = now;
  }
  const idleMedian = median(idle);

  const within = (source: Source) =>
    requests[source].slice(1).filter((time) => time <= start + WINDOW_MS + WINDOW_SLACK_MS).length;
  const counts = Object.fromEntries(
    (Object.keys(EXPECTED) as Source[]).map((source) => [source, within(source)]),
  ) as Record<Source, number>;
  const countsMet = (Object.keys(EXPECTED) as Source[]).every(
    (source) => counts[source] === EXPECTED[source],
  );
  const tickMedian = median(perSecond) - idleMedian;

  return {
    "tick main-thread time, median (ms, 4x CPU)": round(tickMedian),
    "tick main-thread time, max (ms, 4x CPU)": round(max(perSecond) - idleMedian),
    "main-thread time per second, mean (ms, 4x CPU)": round(meanPerSecond - idleMedian),
    "sampling cost on an idle page, median (ms per second)": round(idleMedian),
    [`tick budget ${TICK_BUDGET_MS} ms met (median)`]: tickMedian <= TICK_BUDGET_MS ? "yes" : "no",
    "room fetches in 90 s": counts.rooms,
    "round fetches in 90 s": counts.rounds,
    "wallet fetches in 90 s": counts.store,
    "referral status fetches in 90 s": counts.referrals,
    "profile fetches in 90 s": counts.profile,
    "request counts as expected (18/18/3/3/3)": countsMet ? "yes" : "no",
  };
};

export default bench;
