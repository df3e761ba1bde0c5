// A running round with 30 cards on screen (5 own, 25 of other players), polled as on a phone:
// main-thread time of one poll tick, long tasks, JS heap over time and the requests of a minute.
//
// The round is synthetic and served by page.route, growing by one number per fetch, so every run
// sees the same work. Sign-in goes through the real service. The heap is read after 1 minute and
// after BENCH_GAME_MINUTES (default 3); BENCH_FULL=1 runs the full 10 minutes.
import type { CDPSession, Page, Route } from "@playwright/test";
import { newPlayer, signIn as signInThroughForm } from "../support/players";
import type { RunningService } from "../support/service";
import { max, median, round, throttleCpu, type Benchmark } from "./harness";

const ROUND_ID = "benchround01";
const MINUTE_MS = 60_000;
const TICK_BUDGET_MS = 8;
const TASK_BUDGET_MS = 50;
const HEAP_BUDGET_MB = 5;

// A tiny silent clip, so announcements run their whole chain without the network.
const SILENT_WAV = Buffer.from("UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=", "base64");

/** A 90-ball ticket: three rows of nine, five numbers a row, numbers rising down each column. */
function ticket(seed: number): (number | null)[][] {
  return [0, 1, 2].map((row) =>
    Array.from({ length: 9 }, (_, column) =>
      (column + row * 2 + seed) % 9 < 5 ? column * 10 + row * 3 + (seed % 3) + (column === 0 ? 1 : 0) : null,
    ),
  );
}

function cardJson(seed: number, cardNumber: number): string {
  return JSON.stringify({
    public_id: `card${cardNumber}`,
    card_number: cardNumber,
    grid: ticket(seed),
    winner_types: [],
  });
}

// 37 is prime to 90: i ↦ (37 i mod 90) + 1 visits every number once.
const DRAW_ORDER = Array.from({ length: 90 }, (_, index) => ((index * 37) % 90) + 1);

/** The round's JSON after `fetches` fetches: one more number each time, starting over after 90. */
function roundJson(fetches: number): string {
  const drawn = DRAW_ORDER.slice(0, (fetches % 90) + 1);
  const own = Array.from({ length: 5 }, (_, index) => cardJson(index, index + 1));
  const players = [
    `{"username": "bench", "is_self": true, "card_count": 5, "cards": [${own.join(",")}]}`,
    ...Array.from({ length: 5 }, (_, player) => {
      const cards = Array.from({ length: 5 }, (_, index) =>
        cardJson(player * 5 + index + 5, player * 5 + index + 6),
      );
      return `{"username": "player${player + 1}", "is_self": false, "card_count": 5, "cards": [${cards.join(",")}]}`;
    }),
  ];
  return `{"data": {"public_id": "${ROUND_ID}", "title": "اتاق ۵۰۰۰", "status": "RUNNING", "player_count": 6,
    "entry_fee_toman": 5000, "projected_line_prize_toman": 15000, "projected_full_prize_toman": 120000,
    "drawn_numbers": [${drawn.join(",")}], "cards": [${own.join(",")}], "players": [${players.join(",")}],
    "cards_sold": 30, "maximum_cards": 30, "cards_remaining": 0, "max_cards_per_player": 5,
    "winners": [], "owner_username": "system", "is_owner": false, "minimum_players": 2,
    "maximum_players": 30, "gross_pool_toman": 150000, "projected_prize_toman": 135000,
    "platform_fee_percent": 10, "settlement": null}}`;
}

const STORE_JSON = `{"data": {"balance_toman": 250000, "withdrawable_balance_toman": 0,
  "payment": {"purchases_enabled": true, "destination_card_number": "6037000000000000",
    "destination_cardholder_name": "x", "purchase_instructions": "", "withdrawals_enabled": true,
    "withdrawal_toman_per_coin": 1, "minimum_withdrawal_toman": 50000},
  "packages": [], "purchases": [], "withdrawals": []}}`;

/** A registered player who has accepted the consent documents, signed in through the UI. */
async function signIn(page: Page, service: RunningService): Promise<void> {
  await signInThroughForm(page, service, await newPlayer(service, { prefix: "bench" }));
}

async function metrics(session: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await session.send("Performance.getMetrics");
  return Object.fromEntries(list.map((entry) => [entry.name, entry.value]));
}

async function metric(session: CDPSession, name: string): Promise<number> {
  return (await metrics(session))[name] ?? 0;
}

const PARTS = ["TaskDuration", "ScriptDuration", "LayoutDuration", "RecalcStyleDuration"] as const;

async function heapMb(session: CDPSession): Promise<number> {
  await session.send("HeapProfiler.collectGarbage");
  return (await metric(session, "JSHeapUsedSize")) / (1024 * 1024);
}

const bench: Benchmark = async (ctx) => {
  const full = process.env.BENCH_FULL === "1";
  const configured = Number.parseInt(process.env.BENCH_GAME_MINUTES ?? "", 10);
  const minutes = full ? 10 : Number.isSafeInteger(configured) && configured >= 1 ? configured : 3;
  ctx.log(`game: ${minutes} min of polling${full ? "" : " (BENCH_FULL=1 runs the full 10 min)"}`);

  const service = await ctx.startService();
  const browser = await ctx.launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "fa-IR",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await signIn(page, service);

  const counts = { round: 0, store: 0, rounds: 0, clips: 0 };
  let counting = false;
  // Main-thread time is read at every round fetch: the difference between two fetches is the
  // whole work of one poll cycle (tick re-render, decoding, re-render, style, layout, paint).
  let last: Record<string, number> | null = null;
  let measuring = false;
  const parts: Record<(typeof PARTS)[number], number[]> = {
    TaskDuration: [],
    ScriptDuration: [],
    LayoutDuration: [],
    RecalcStyleDuration: [],
  };
  const tickMs = parts.TaskDuration;
  let session: CDPSession | null = null;

  await page.route(`**/api/v1/games/rounds/${ROUND_ID}`, async (route: Route) => {
    if (session !== null && measuring) {
      const now = await metrics(session);
      if (last !== null)
        for (const part of PARTS) parts[part].push(((now[part] ?? 0) - (last[part] ?? 0)) * 1000);
      last = now;
    }
    const body = roundJson(counts.round);
    counts.round += 1;
    await route.fulfill({ status: 200, contentType: "application/json", body });
  });
  await page.route("**/api/v1/games/rounds", async (route) => {
    if (counting) counts.rounds += 1;
    await route.fulfill({ status: 200, contentType: "application/json", body: '{"data": []}' });
  });
  await page.route("**/api/v1/wallet/store", async (route) => {
    if (counting) counts.store += 1;
    await route.fulfill({ status: 200, contentType: "application/json", body: STORE_JSON });
  });
  await page.route("**/static/audio/called-numbers/*", async (route) => {
    counts.clips += 1;
    await route.fulfill({ status: 200, contentType: "audio/wav", body: SILENT_WAV });
  });

  session = await throttleCpu(page, 4);
  await session.send("Performance.enable");
  // In the page: long tasks, and for every round answer the main-thread time from the moment
  // the answer's text has arrived until the frame that shows it has been drawn — the script part
  // (read, decode, state update, React commit: ends at the first DOM mutation's observer) plus the
  // frame part (style, layout, paint: from the next animation frame until a task after it).
  await page.addInitScript({
    content: `(() => {
      window.__longTasks = [];
      window.__tickMs = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: false });
      const original = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await original(input, init);
        const url = typeof input === "string" ? input : input.url;
        if (!url.includes("/games/rounds/${ROUND_ID}")) return response;
        let start = 0;
        const read = response.text.bind(response);
        response.text = async () => {
          const text = await read();
          start = performance.now();
          return text;
        };
        const observer = new MutationObserver(() => {
          observer.disconnect();
          const scriptEnd = performance.now();
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              window.__tickMs.push(scriptEnd - start + (performance.now() - frameStart));
            };
            channel.port2.postMessage(0);
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        return response;
      };
    })();`,
  });
  await page.goto(`${service.url}/game/${ROUND_ID}`);
  await page.locator(".bingo-grid").nth(29).waitFor({ timeout: 60_000 });
  const cards = await page.locator(".bingo-grid").count();
  if (cards !== 30) throw new Error(`expected 30 cards on screen, found ${cards}`);
  // Let the first load settle before measuring.
  await page.waitForTimeout(3000);
  await page.evaluate(() => {
    const measured = window as unknown as { __longTasks: number[]; __tickMs: number[] };
    measured.__longTasks.length = 0;
    measured.__tickMs.length = 0;
  });

  const roundsAtStart = counts.round;
  counting = true;
  measuring = true;
  const heapStart = await heapMb(session);
  await page.waitForTimeout(MINUTE_MS);
  counting = false;
  const roundFetches = counts.round - roundsAtStart;
  const minuteTicks = [...tickMs];
  const { longTasks, frameTicks } = await page.evaluate(() => {
    const measured = window as unknown as { __longTasks: number[]; __tickMs: number[] };
    return { longTasks: [...measured.__longTasks], frameTicks: [...measured.__tickMs] };
  });
  const heapOneMinute = await heapMb(session);

  for (let minute = 1; minute < minutes; minute += 1) {
    await page.waitForTimeout(MINUTE_MS);
    ctx.log(`game: ${minute + 1} of ${minutes} min`);
  }
  const heapEnd = await heapMb(session);
  const stillShown = await page.locator(".bingo-grid").count();
  if (stillShown !== 30) throw new Error(`the cards went away during the run (${stillShown} left)`);

  const tickMedian = median(frameTicks);
  const growth = heapEnd - heapStart;
  const worstTask = longTasks.length === 0 ? 0 : max(longTasks);
  return {
    "poll tick, answer applied and drawn, median (ms, 4x CPU)": round(tickMedian),
    "poll tick, answer applied and drawn, worst (ms, 4x CPU)": round(max(frameTicks)),
    "ticks measured": frameTicks.length,
    "main-thread time per 1.2 s poll cycle incl. transitions, median (ms)": round(median(minuteTicks)),
    "main-thread time per 1.2 s poll cycle incl. transitions, worst (ms)": round(max(minuteTicks)),
    "of which script, median (ms)": round(median(parts.ScriptDuration)),
    "of which layout, median (ms)": round(median(parts.LayoutDuration)),
    "of which style, median (ms)": round(median(parts.RecalcStyleDuration)),
    "tasks over 50 ms in the minute": longTasks.length,
    "longest task (ms)": round(worstTask),
    "JS heap at start (MB)": round(heapStart, 2),
    "JS heap after 1 min (MB)": round(heapOneMinute, 2),
    [`JS heap after ${minutes} min (MB)${full ? "" : ", BENCH_FULL=1 for 10 min"}`]: round(heapEnd, 2),
    "heap growth (MB)": round(growth, 2),
    "round fetches in 60 s": roundFetches,
    "wallet stores in 60 s": counts.store,
    "round lists in 60 s": counts.rounds,
    "clips played": counts.clips,
    "budget met":
      tickMedian <= TICK_BUDGET_MS && worstTask <= TASK_BUDGET_MS && growth < HEAP_BUDGET_MB ? "yes" : "no",
  };
};

export default bench;
