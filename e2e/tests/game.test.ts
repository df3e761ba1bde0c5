/*
 * Drives a real browser through two game rounds, one played to its result and one cancelled for
 * lack of players. Each suite starts its own service on a throwaway database with a five-second
 * countdown and a draw every 200 ms, so a round fits inside a test timeout. A test credits a new
 * player, signs in, buys cards through the page, and then compares what the page shows with what
 * the service reports through `api`. The suites differ in the `BOTS` setting: "1" lets a single
 * player's round run, "0" makes it end in cancellation.
 */
import { test as base, expect, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { api, freshWaitingRound, newPlayer, severeViolations, signIn } from "../support/players";
import { startService, type RunningService } from "../support/service";

/**
 * Toman credited to each test player. The balance badge is matched in en-US grouping, so this
 * amount has to appear there as 100,000.
 */
const CREDIT = 100_000;
/**
 * Each digit sits at the index equal to its value, which is what `faToAscii` relies on: ۷ is found
 * at index 7 and becomes "7".
 */
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

function faToAscii(text: string): string {
  return text.replace(/[۰-۹]/g, (digit) => String(PERSIAN_DIGITS.indexOf(digit)));
}

/**
 * Returns a live array that the listener goes on filling, so it must be attached before the game
 * page opens or the first clips are lost. Only immediate repeats are dropped: requests for 7, 7,
 * 42, 42 leave [7, 42], while a clip asked for again after another one would be listed twice and
 * break the order check.
 */
function clipRequests(page: Page): number[] {
  const requested: number[] = [];
  page.on("request", (request) => {
    const match = /\/static\/audio\/called-numbers\/(\d+)\.wav$/.exec(new URL(request.url()).pathname);
    if (match === null) return;
    const number = Number(match[1]);
    // The media element may ask for one clip in several ranges.
    if (requested[requested.length - 1] !== number) requested.push(number);
  });
  return requested;
}

const balanceBadge = (page: Page) => page.getByRole("button", { name: /^کیف پول، موجودی/ });

interface Fixture {
  service: RunningService;
  databasePath: string;
}

/**
 * Playwright runs `body` while it collects tests, before `beforeAll` has started anything. The
 * suite therefore gets a getter, to be called inside a test, and not the fixture itself, which
 * would still be null.
 */
function describeWithService(title: string, bots: string, body: (fixture: () => Fixture) => void): void {
  base.describe(title, () => {
    let directory = "";
    let fixture: Fixture | null = null;
    base.beforeAll(async () => {
      directory = mkdtempSync(join(tmpdir(), "zorvan-game-"));
      const databasePath = join(directory, "zorvan.sqlite");
      const service = await startService({
        DATABASE_PATH: databasePath,
        ROUND_SECONDS: "5",
        DRAW_INTERVAL_MS: "200",
        BOTS: bots,
      });
      fixture = { service, databasePath };
    });
    base.afterAll(async () => {
      // The service stops before its directory goes, since the database file lies in it. Both
      // steps cope with a start that failed halfway: there may be no fixture, or no directory.
      await fixture?.service.stop();
      if (directory !== "") rmSync(directory, { recursive: true, force: true });
    });
    body(() => fixture!);
  });
}

describeWithService("a whole round", "1", (fixture) => {
  base("buy two cards, follow the round to its result and hear every called number", async ({ page }) => {
    base.setTimeout(120_000);
    const { service, databasePath } = fixture();
    const player = await newPlayer(service, { prefix: "player", credit: { databasePath, toman: CREDIT } });
    await signIn(page, service, player);
    const clips = clipRequests(page);

    const room = await freshWaitingRound(service, player, 4);
    await page.goto(`${service.url}/game/${room.waiting_round_id}`);
    await expect(page.getByRole("heading", { name: "⏱ زمان شروع بازی" })).toBeVisible();
    await expect(balanceBadge(page)).toContainText("100,000");

    // One card is preselected, so a single tap makes the buy button read 2. The button's name
    // carries the count, and the next line fails if the tap had no effect.
    await page.getByRole("button", { name: "یک کارت بیشتر" }).click();
    await page.getByRole("button", { name: "خرید 2 کارت" }).click();
    await expect(page.getByText("کارت‌ها با موفقیت خریداری شدند.")).toBeVisible();
    const fee = room.entry_fee_toman;
    // With a fee of 10,000, say, two cards leave 100,000 - 20,000, and the badge must show 80,000.
    await expect(balanceBadge(page)).toContainText((CREDIT - 2 * fee).toLocaleString("en-US"));
    await expect(page.getByText(/^شما ۲ کارت دارید؛/)).toBeVisible();
    expect(await severeViolations(page)).toEqual([]);

    // The countdown moves in Persian digits.
    const countdown = page.locator(".countdown-time");
    const first = await countdown.textContent();
    expect(first).toMatch(/^[۰-۹]{2}:[۰-۹]{2}$/);
    // Retries until the text differs from the first reading, which proves the countdown ticks
    // without naming a particular second.
    await expect(countdown).not.toHaveText(first!);

    // The round starts: numbers are called and marked gold on both own cards.
    const mine = page.getByRole("region", { name: "کارت‌های شما" });
    await expect(page.getByRole("img", { name: /^عدد فعلی [۰-۹]+$/ })).toBeVisible({ timeout: 15_000 });
    // `all()` below doesn't wait for elements, so the count is settled first. Otherwise the loop
    // could pass over an empty list.
    await expect(mine.locator("table")).toHaveCount(2);
    for (const table of await mine.locator("table").all()) {
      await expect(table.locator("td.called").first()).toBeVisible();
      await expect(table.locator("td.called").first()).toHaveCSS("background-color", "rgb(255, 196, 46)");
    }

    // The result panel appears above the cards.
    await expect(page.getByText("🏆 بازی به پایان رسید")).toBeVisible({ timeout: 60_000 });
    expect(await severeViolations(page)).toEqual([]);

    const finished = await api<{ data: { drawn_numbers: number[]; status: string } }>(
      service,
      `/games/rounds/${room.waiting_round_id}`,
      player.access,
    );
    expect(finished.data.status).toBe("FINISHED");
    const drawn = finished.data.drawn_numbers;

    // Every number called on own cards is marked, and only those.
    const marked = await mine
      .locator("td.called")
      .evaluateAll((cells) => cells.map((cell) => Number(cell.firstChild?.textContent ?? "")));
    expect(marked.length).toBeGreaterThan(0);
    expect(marked.every((value) => drawn.includes(value))).toBe(true);
    const unmarked = await mine
      .locator("td:not(.called):not(.blank)")
      .evaluateAll((cells) => cells.map((cell) => Number(cell.textContent ?? "")));
    expect(unmarked.some((value) => drawn.includes(value))).toBe(false);

    // The clips were asked for one after another in drawing order.
    await expect.poll(() => clips.length, { timeout: 20_000 }).toBeGreaterThan(3);
    // Playback may begin after some numbers were already drawn, so the comparison starts at the
    // first clip. With draws 7, 42, 3, 88, 15 and clips 42, 3, 88, 15, `start` is 1 and the
    // expected slice is the last four draws.
    const start = drawn.indexOf(clips[0]!);
    expect(start).toBeGreaterThanOrEqual(0);
    expect(clips).toEqual(drawn.slice(start, start + clips.length));

    // The wallet read every 12 s brings the settled balance.
    const store = await api<{ data: { balance_toman: number } }>(service, "/wallet/store", player.access);
    await expect(balanceBadge(page)).toContainText(store.data.balance_toman.toLocaleString("en-US"), {
      timeout: 15_000,
    });
    expect(faToAscii(await page.locator(".game-header-subtitle").innerText())).toContain(
      room.waiting_round_id.slice(0, 6).toUpperCase(),
    );

    // The way on: the next round of the same room.
    const next = page.getByRole("button", { name: "دور بعدی همین اتاق" });
    await next.scrollIntoViewIfNeeded();
    await page.screenshot({ path: base.info().outputPath("round-end-actions.png") });
    await next.click();
    // The next assertion would also match the old round's address, so leaving that round is
    // checked first.
    await expect(page).not.toHaveURL(new RegExp(`/game/${room.waiting_round_id}$`));
    await expect(page).toHaveURL(/\/game\/[^/]+$/);
    await expect(page.getByRole("heading", { name: "⏱ زمان شروع بازی" })).toBeVisible();
    await expect(page.locator(".game-header-title")).toContainText(
      room.entry_fee_toman.toLocaleString("en-US"),
    );
  });
});

describeWithService("a round with too few players", "0", (fixture) => {
  base("ends in the cancellation panel and refunds the card", async ({ page }) => {
    base.setTimeout(90_000);
    const { service, databasePath } = fixture();
    const player = await newPlayer(service, { prefix: "player", credit: { databasePath, toman: CREDIT } });
    await signIn(page, service, player);

    const room = await freshWaitingRound(service, player, 4);
    await page.goto(`${service.url}/game/${room.waiting_round_id}`);
    await page.getByRole("button", { name: "خرید 1 کارت" }).click();
    await expect(balanceBadge(page)).toContainText((CREDIT - room.entry_fee_toman).toLocaleString("en-US"));

    await expect(page.getByText("این بازی لغو شده است")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText("مبالغ پرداخت‌شده به کیف پول بازگردانده شدند.")).toBeVisible();
    await expect(page.getByRole("region", { name: "کارت‌های شما" })).toHaveCount(0);
    // The refund reaches the badge through a later wallet read, hence the longer timeout.
    await expect(balanceBadge(page)).toContainText(CREDIT.toLocaleString("en-US"), { timeout: 15_000 });
    const store = await api<{ data: { balance_toman: number } }>(service, "/wallet/store", player.access);
    expect(store.data.balance_toman).toBe(CREDIT);

    await page.getByRole("button", { name: "بازگشت به اتاق‌ها" }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(
      page.getByRole("navigation", { name: "بخش‌های برنامه" }).getByRole("tab", { name: "اتاق‌ها" }),
    ).toHaveAttribute("aria-selected", "true");
  });
});
