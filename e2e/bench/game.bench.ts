// A running round with 30 cards on screen (5 own, 25 of other players), polled as on a phone,
// three times over: the client as built, the same client built without the game screen's
// additions (client-without-additions.ts), and a framework-free floor, a page of this benchmark
// that draws the same 30 cards with the app's CSS and marks each new number in plain DOM. All poll
// the same synthetic round (served by page.route, one number more per fetch) and are measured in
// turns within one run: while one polls, the others' round requests are held, so they never share
// the CPU, and the order of the three moves on every turn, so none always follows the same one.
// Single ticks on this shared machine spread from half to twice their median, so the run takes 24
// turns of each by default (BENCH_GAME_TURNS sets another number). It also sums each app's
// main-thread time per answer, which counts work outside a tick's window too. Sign-in goes through
// the real service. BENCH_GAME_BOARD=open measures the apps with the numbers board open.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page, Route } from "@playwright/test";
import { newPlayer, signIn as signInThroughForm } from "../support/players";
import type { RunningService } from "../support/service";
import { buildClientWithoutAdditions } from "./client-without-additions";
import { max, median, round, throttleCpu, type Benchmark } from "./harness";

const ROUND_ID = "benchround01";
const ROUND_PATH = `/api/v1/games/rounds/${ROUND_ID}`;
/** Two turns (the others') are shorter than the app's 10 s connect limit: no held request is given up. */
const TURN_MS = 4_000;
const TICK_RATIO_GOAL = 1.2;
/** The board, badges, live region, reconnect indicator and device effects together. */
const ADDITIONS_GOAL = 1.1;
const SCRIPT_GOAL_MS = 6;
const HEAP_GOAL_MB = 5;
/** The floor's own origin: every request of it is answered here, none leaves the browser. */
const FLOOR_ORIGIN = "http://floor.bench.test";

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

async function heapMb(session: CDPSession): Promise<number> {
  await session.send("HeapProfiler.collectGarbage");
  return (await metric(session, "JSHeapUsedSize")) / (1024 * 1024);
}

/** One answer's time, split (ms): all of it, the script after the first change, the frame, idle. */
interface Parts {
  readonly whole: number;
  readonly left: number;
  readonly rendering: number;
  readonly idle: number;
}

/** The app, the app without the game screen's additions, the floor; measured in this order. */
const SUBJECTS = ["app", "bare", "floor"] as const;
type Subject = (typeof SUBJECTS)[number];

/**
 * In every page: for each round answer, the script part (its text arrived → the first DOM change)
 * and the whole tick (the script part, then from the next animation frame until a task after it:
 * style, layout and paint of that frame), and the long tasks. Beside them the parts of the time
 * from the answer to the end of that frame: the script left after the first DOM change (until the
 * task that made it ends, where that comes before the frame), the frame's rendering, and the idle
 * rest (waiting for the frame).
 */
const MEASURE = `(() => {
  window.__longTasks = [];
  window.__tickMs = [];
  window.__scriptMs = [];
  window.__parts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: false });
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === "string" ? input : input.url;
    if (!url.includes("${ROUND_PATH}")) return response;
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
      let taskEnd = null;
      const after = new MessageChannel();
      after.port1.onmessage = () => { taskEnd ??= performance.now(); };
      after.port2.postMessage(0);
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        // The task of the change ended at the latest when the frame began.
        const left = Math.max(0, Math.min(taskEnd ?? frameStart, frameStart) - scriptEnd);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const end = performance.now();
          window.__scriptMs.push(scriptEnd - start);
          window.__tickMs.push(scriptEnd - start + (end - frameStart));
          const rendering = end - frameStart;
          const whole = end - start;
          window.__parts.push({ whole, left, rendering, idle: whole - (scriptEnd - start) - left - rendering });
        };
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    return response;
  };
})();`;

/**
 * The floor: the app's markup for the disc and the 30 cards under the app's stylesheets, polled
 * every 1200 ms; each answer is parsed with JSON.parse and each new number marked on its cells.
 */
function floorPage(stylesheets: readonly string[]): string {
  const links = stylesheets.map((name) => `<link rel="stylesheet" href="/assets/${name}">`).join("");
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${links}</head>
<body><main class="game-list"><div class="game-stack">
<div class="current-number-panel"><div class="current-number-stage">
<div class="number-disc" role="img"><span class="number-disc-text" dir="ltr">—</span></div></div></div>
<div id="cards"></div></div></main>
<script>
const digits = (n) => String(n).replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[d]);
const cellsOf = new Map();
let shown = 0;
let fresh = [];
let second = false;
const disc = document.querySelector(".number-disc");
function draw(round) {
  const root = document.getElementById("cards");
  for (const player of round.players) {
    const section = document.createElement("section");
    section.className = "cards-section" + (player.is_self ? " mine" : "");
    for (const card of player.cards) {
      const box = document.createElement("div");
      box.className = "bingo-card";
      const title = "کارت " + digits(card.card_number) + " از " + digits(round.maximum_cards);
      box.innerHTML = '<div class="bingo-card-badges"><span class="card-badge">' + title + "</span></div>";
      const table = document.createElement("table");
      table.className = "bingo-grid";
      table.dir = "ltr";
      table.setAttribute("aria-label", title);
      const body = table.createTBody();
      for (const row of card.grid) {
        const tr = body.insertRow();
        for (const cell of row) {
          const td = tr.insertCell();
          td.className = cell === null ? "bingo-cell blank" : "bingo-cell";
          if (cell === null) continue;
          td.textContent = String(cell);
          if (!cellsOf.has(cell)) cellsOf.set(cell, []);
          cellsOf.get(cell).push(td);
        }
      }
      box.append(table);
      section.append(box);
    }
    root.append(section);
  }
}
function mark(drawn) {
  if (drawn.length < shown) {
    for (const tds of cellsOf.values()) for (const td of tds) { td.className = "bingo-cell"; td.removeAttribute("data-fresh"); td.textContent = td.textContent; }
    shown = 0;
  }
  for (const n of fresh) for (const td of cellsOf.get(n) ?? []) td.removeAttribute("data-fresh");
  fresh = drawn.slice(shown);
  for (const n of fresh) for (const td of cellsOf.get(n) ?? []) {
    td.className = "bingo-cell called";
    td.setAttribute("data-fresh", "");
    const hidden = document.createElement("span");
    hidden.className = "visually-hidden";
    hidden.textContent = " خوانده‌شده";
    td.append(hidden);
  }
  shown = drawn.length;
  const last = drawn[drawn.length - 1];
  const text = last === undefined ? "—" : digits(last);
  if (disc.firstChild.textContent !== text) {
    second = !second;
    disc.className = second ? "number-disc again" : "number-disc";
    disc.firstChild.textContent = text;
    disc.setAttribute("aria-label", "عدد فعلی " + text);
  }
}
let drawnOnce = false;
async function poll() {
  try {
    const response = await fetch("${ROUND_PATH}");
    const round = JSON.parse(await response.text()).data;
    if (!drawnOnce) { draw(round); drawnOnce = true; shown = round.drawn_numbers.length; }
    mark(round.drawn_numbers);
  } finally {
    setTimeout(poll, 1200);
  }
}
poll();
</script></body></html>`;
}

/** The first page's stylesheets of the client build, and the one of the game screen. */
function stylesheets(appDist: string): string[] {
  return readdirSync(join(appDist, "assets")).filter((name) => name.endsWith(".css"));
}

const CONTENT_TYPES: Record<string, string> = {
  css: "text/css",
  woff2: "font/woff2",
  woff: "font/woff",
};

function verdict(met: boolean): string {
  return met ? "met" : "not met";
}

/** The app's pages: the client as built, and the same client without the screen's additions. */
const APPS = ["app", "bare"] as const;
type AppSubject = (typeof APPS)[number];

const bench: Benchmark = async (ctx) => {
  const configured = Number.parseInt(process.env.BENCH_GAME_TURNS ?? "", 10);
  const turns = Number.isSafeInteger(configured) && configured >= 1 ? configured : 24;
  const boardOpen = process.env.BENCH_GAME_BOARD === "open";
  ctx.log(
    `game: ${turns} turns of ${TURN_MS / 1000} s each for the app, the app without the additions and the floor`,
  );

  const bareDist = join(ctx.repoRoot, "e2e", "bench-results", "client-without-additions");
  ctx.log("game: building the client without the game screen's additions");
  await buildClientWithoutAdditions(join(ctx.repoRoot, "app"), bareDist);

  // Each client from a service of its own (same code, its own memory database).
  const services: Record<AppSubject, RunningService> = {
    app: await ctx.startService(),
    bare: await ctx.startService({ CLIENT_DIR: bareDist }),
  };
  const browser = await ctx.launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "fa-IR",
    serviceWorkers: "block",
  });

  // Whose round requests are answered now; the others' wait for their turn. While the pages load,
  // everyone's are.
  let active: Subject | "all" = "all";
  const held: Record<Subject, (() => void)[]> = { app: [], bare: [], floor: [] };
  const fetches: Record<Subject, number> = { app: 0, bare: 0, floor: 0 };
  const clips: Record<AppSubject, number> = { app: 0, bare: 0 };
  const answerRound = (subject: Subject) => async (route: Route) => {
    while (active !== "all" && active !== subject)
      await new Promise<void>((resolve) => held[subject].push(resolve));
    const body = roundJson(fetches[subject]);
    fetches[subject] += 1;
    await route.fulfill({ status: 200, contentType: "application/json", body });
  };
  const turnTo = (subject: Subject) => {
    active = subject;
    for (const release of held[subject].splice(0)) release();
  };

  const openApp = async (subject: AppSubject): Promise<Page> => {
    const page = await context.newPage();
    await signIn(page, services[subject]);
    await page.route(`**${ROUND_PATH}`, answerRound(subject));
    await page.route("**/api/v1/games/rounds", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"data": []}' }),
    );
    await page.route("**/api/v1/wallet/store", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: STORE_JSON }),
    );
    await page.route("**/static/audio/called-numbers/*", async (route) => {
      clips[subject] += 1;
      await route.fulfill({ status: 200, contentType: "audio/wav", body: SILENT_WAV });
    });
    await page.addInitScript({ content: MEASURE });
    // The app's BOARD_OPEN_KEY, as a player who opened the board earlier in the session left it.
    if (boardOpen)
      await page.addInitScript({ content: `sessionStorage.setItem("numbers-board-open", "1");` });
    return page;
  };
  const app = await openApp("app");
  const bare = await openApp("bare");

  const floor = await context.newPage();
  const sheets = stylesheets(ctx.appDist);
  await floor.route(`${FLOOR_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === ROUND_PATH) return answerRound("floor")(route);
    if (path === "/")
      return route.fulfill({ status: 200, contentType: "text/html", body: floorPage(sheets) });
    const name = path.startsWith("/assets/") ? path.slice("/assets/".length) : "";
    const type = CONTENT_TYPES[name.split(".").pop() ?? ""];
    if (type === undefined || name.includes("/")) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({
      status: 200,
      contentType: type,
      body: readFileSync(join(ctx.appDist, "assets", name)),
    });
  });
  await floor.addInitScript({ content: MEASURE });

  const pages: Record<Subject, Page> = { app, bare, floor };
  const sessions: Record<Subject, CDPSession> = {
    app: await throttleCpu(app, 4),
    bare: await throttleCpu(bare, 4),
    floor: await throttleCpu(floor, 4),
  };
  for (const subject of APPS) await sessions[subject].send("Performance.enable");

  for (const subject of APPS) {
    const page = pages[subject];
    await page.goto(`${services[subject].url}/game/${ROUND_ID}`);
    await page.locator(".bingo-grid").nth(29).waitFor({ timeout: 60_000 });
    const cards = await page.locator(".bingo-grid").count();
    if (cards !== 30) throw new Error(`expected 30 cards in the ${subject} page, found ${cards}`);
  }
  // The real build shows the additions and the other does not, or the comparison means nothing.
  const boards = {
    app: await app.locator(".numbers-board").count(),
    bare: await bare.locator(".numbers-board").count(),
  };
  if (boards.app !== 1 || boards.bare !== 0)
    throw new Error(`expected the numbers board only in the app, found ${boards.app} / ${boards.bare}`);
  await floor.goto(`${FLOOR_ORIGIN}/`);
  await floor.locator(".bingo-grid").nth(29).waitFor({ timeout: 60_000 });
  const floorCards = await floor.locator(".bingo-grid").count();
  if (floorCards !== 30) throw new Error(`expected 30 cards on the floor page, found ${floorCards}`);

  const clear = (page: Page) =>
    page.evaluate(() => {
      const measured = window as unknown as {
        __longTasks: number[];
        __tickMs: number[];
        __scriptMs: number[];
        __parts: unknown[];
      };
      measured.__longTasks.length = 0;
      measured.__tickMs.length = 0;
      measured.__scriptMs.length = 0;
      measured.__parts.length = 0;
    });
  // One settling turn each, then the measured turns.
  // The page whose turn it is is the one in front, as on a phone: a page behind gets its frames late.
  for (const subject of SUBJECTS) {
    await pages[subject].bringToFront();
    turnTo(subject);
    await pages[subject].waitForTimeout(3000);
  }
  for (const subject of SUBJECTS) await clear(pages[subject]);
  turnTo("app");
  const heapStart = await heapMb(sessions.app);
  const clipsAtStart = { ...clips };
  const fetchesAtStart = { ...fetches };
  // Each app's main-thread time over its own turns: its ticks and whatever runs between them (effects
  // after a render, the frames of the disc's and cells' animations, timers), which a tick's window
  // does not see.
  const busyMs: Record<AppSubject, number> = { app: 0, bare: 0 };
  for (let turn = 0; turn < turns; turn += 1) {
    for (let index = 0; index < SUBJECTS.length; index += 1) {
      const subject = SUBJECTS[(index + turn) % SUBJECTS.length]!;
      const before = subject === "floor" ? 0 : await metric(sessions[subject], "TaskDuration");
      await pages[subject].bringToFront();
      turnTo(subject);
      await pages[subject].waitForTimeout(TURN_MS);
      if (subject !== "floor")
        busyMs[subject] += ((await metric(sessions[subject], "TaskDuration")) - before) * 1000;
    }
    ctx.log(`game: turn ${turn + 1} of ${turns}`);
  }
  turnTo("app");
  const heapEnd = await heapMb(sessions.app);
  const read = (page: Page) =>
    page.evaluate(() => {
      const measured = window as unknown as {
        __longTasks: number[];
        __tickMs: number[];
        __scriptMs: number[];
        __parts: Parts[];
      };
      return {
        longTasks: [...measured.__longTasks],
        ticks: [...measured.__tickMs],
        scripts: [...measured.__scriptMs],
        parts: [...measured.__parts],
      };
    });
  const figures = {
    app: await read(app),
    bare: await read(bare),
    floor: await read(floor),
  };
  for (const subject of APPS) {
    const stillShown = await pages[subject].locator(".bingo-grid").count();
    if (stillShown !== 30) throw new Error(`the ${subject} page's cards went away (${stillShown} left)`);
  }
  for (const subject of SUBJECTS)
    if (figures[subject].ticks.length === 0) throw new Error(`no tick was measured for ${subject}`);

  const tick = (subject: Subject) => median(figures[subject].ticks);
  const script = (subject: Subject) => median(figures[subject].scripts);
  const part = (subject: Subject, name: keyof Parts) =>
    round(median(figures[subject].parts.map((p) => p[name])));
  const busy3 = (subject: Subject) =>
    round(
      median(
        figures[subject].parts.map(
          (p, index) => (figures[subject].scripts[index] ?? 0) + p.left + p.rendering,
        ),
      ),
    );
  const ratio = tick("app") / tick("floor");
  const additions = tick("app") / tick("bare");
  const growth = heapEnd - heapStart;
  const worstTask = figures.app.longTasks.length === 0 ? 0 : max(figures.app.longTasks);
  const count = (subject: Subject) => figures[subject].ticks.length;
  const busy = (subject: AppSubject) => busyMs[subject] / (fetches[subject] - fetchesAtStart[subject]);
  return {
    "poll tick, answer arrived -> frame drawn, app, median (ms, 4x CPU)": round(tick("app")),
    "poll tick, app without the screen's additions, median (ms, 4x CPU)": round(tick("bare")),
    "poll tick, plain-DOM floor, median (ms, 4x CPU)": round(tick("floor")),
    [`poll tick, app / floor (goal <= ${TICK_RATIO_GOAL})`]: round(ratio, 2),
    "poll tick, app without the additions / floor": round(tick("bare") / tick("floor"), 2),
    "poll tick goal": verdict(ratio <= TICK_RATIO_GOAL),
    [`cost of the additions, app / app without them (goal <= ${ADDITIONS_GOAL})`]: round(additions, 2),
    "additions goal": verdict(additions <= ADDITIONS_GOAL),
    "main-thread time per answer, app (ms, 4x CPU)": round(busy("app")),
    "main-thread time per answer, app without the additions (ms, 4x CPU)": round(busy("bare")),
    "main-thread time per answer, app / app without the additions": round(busy("app") / busy("bare"), 2),
    [`script part, answer text -> first DOM change, app, median (ms, goal <= ${SCRIPT_GOAL_MS})`]: round(
      script("app"),
    ),
    "script part, app without the additions, median (ms)": round(script("bare")),
    "script part, plain-DOM floor, median (ms)": round(script("floor")),
    "script part, app / floor": round(script("app") / script("floor"), 2),
    "script part, app / app without the additions": round(script("app") / script("bare"), 2),
    "script part goal": verdict(script("app") <= SCRIPT_GOAL_MS),
    "answer text -> end of the frame after the change, app / without additions / floor, median (ms)": `${part("app", "whole")} / ${part("bare", "whole")} / ${part("floor", "whole")}`,
    "busy part (script, script left after the first change, the frame's rendering), app / without additions / floor, median (ms)": `${busy3("app")} / ${busy3("bare")} / ${busy3("floor")}`,
    "script left after the first DOM change, app / without additions / floor, median (ms)": `${part("app", "left")} / ${part("bare", "left")} / ${part("floor", "left")}`,
    "rendering part (the frame after the change), app / without additions / floor, median (ms)": `${part("app", "rendering")} / ${part("bare", "rendering")} / ${part("floor", "rendering")}`,
    "idle part (waiting for that frame), app / without additions / floor, median (ms)": `${part("app", "idle")} / ${part("bare", "idle")} / ${part("floor", "idle")}`,
    "poll tick, app, worst (ms)": round(max(figures.app.ticks)),
    "poll tick, app without the additions, worst (ms)": round(max(figures.bare.ticks)),
    "poll tick, floor, worst (ms)": round(max(figures.floor.ticks)),
    "ticks measured, app / without additions / floor": `${count("app")} / ${count("bare")} / ${count("floor")}`,
    "app tasks over 50 ms": figures.app.longTasks.length,
    "app without the additions, tasks over 50 ms": figures.bare.longTasks.length,
    "app longest task (ms)": round(worstTask),
    "JS heap of the app at start (MB)": round(heapStart, 2),
    "JS heap of the app at end (MB)": round(heapEnd, 2),
    [`heap growth over the run (MB, goal < ${HEAP_GOAL_MB})`]: round(growth, 2),
    "heap goal": verdict(growth < HEAP_GOAL_MB),
    "app round fetches": fetches.app - fetchesAtStart.app,
    "clips played, app / without additions": `${clips.app - clipsAtStart.app} / ${clips.bare - clipsAtStart.bare}`,
  };
};

export default bench;
