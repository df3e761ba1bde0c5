/*
 * Runs the built client in a browser against one service that this module starts with quick rounds
 * on a temporary database, and checks the game board, amounts, connection loss, balance and
 * install offer. Most tests register a player with credit written through the database path, sign
 * in, and open a fresh waiting round. They then compare what the page shows with the service's own
 * answers or with requests cut off on purpose. The service and its directory are shared by the
 * tests, while each test uses a player of its own, so balances don't mix.
 */
import { test, expect, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  api,
  freshWaitingRound,
  navigationTab,
  newPlayer,
  severeViolations,
  signIn,
} from "../support/players";
import { startService, type RunningService } from "../support/service";

const CREDIT = 100_000;
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
/**
 * A digit's position in the string is its value, so "۱۲" becomes "12"; other characters pass
 * through.
 */
const faToAscii = (text: string) => text.replace(/[۰-۹]/g, (digit) => String(PERSIAN_DIGITS.indexOf(digit)));

/** Screenshots for a look by eye, only when SCREENSHOTS_DIR names a directory. */
async function shot(page: Page, name: string, target: Page | ReturnType<Page["locator"]> = page) {
  const directory = process.env.SCREENSHOTS_DIR;
  if (directory === undefined || directory === "") return;
  mkdirSync(directory, { recursive: true });
  await target.screenshot({ path: join(directory, `${name}.png`) });
}

/** The full-card count of a badge such as "۱ تا خط • ۶ تا کامل". */
function fullToGo(text: string): number {
  // The pattern knows only ASCII digits, so the text is converted first: the example above becomes
  // "1 تا خط • 6 تا کامل" and gives 6, not the 1 that belongs to the line. Text without the phrase
  // gives 0.
  const match = /([0-9]+) تا کامل/.exec(faToAscii(text));
  return match === null ? 0 : Number(match[1]);
}

/**
 * Stays empty until the directory exists, which is how the clean-up knows whether there is
 * anything to remove.
 */
let directory = "";
let service: RunningService;
let databasePath = "";

test.beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), "zorvan-features-"));
  databasePath = join(directory, "zorvan.sqlite");
  // Started here rather than taken from the shared fixture, because the tests need this database's
  // path to give players credit, and need numbers drawn soon after a purchase.
  service = await startService({
    DATABASE_PATH: databasePath,
    ROUND_SECONDS: "5",
    DRAW_INTERVAL_MS: "600",
    BOTS: "1",
  });
});

test.afterAll(async () => {
  // Stops the service before its database directory is deleted. The optional call covers a start
  // that failed, when nothing was assigned.
  await service?.stop();
  if (directory !== "") rmSync(directory, { recursive: true, force: true });
});

test("the board lights the called numbers and each own card counts down", async ({ page }) => {
  test.setTimeout(120_000);
  const player = await newPlayer(service, { prefix: "board", credit: { databasePath, toman: CREDIT } });
  await signIn(page, service, player);
  const room = await freshWaitingRound(service, player, 4);
  await page.goto(`${service.url}/game/${room.waiting_round_id}`);
  await page.getByRole("button", { name: "خرید 1 کارت" }).click();
  await expect(page.getByText("کارت‌ها با موفقیت خریداری شدند.")).toBeVisible();

  // Waits for the first draw; from here on at least one number has been called.
  await expect(page.getByRole("img", { name: /^عدد فعلی [۰-۹]+$/ })).toBeVisible({ timeout: 15_000 });
  const toggle = page.getByRole("button", { name: "تابلوی اعداد" });
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  // A closed board has no cells in the document at all, rather than hidden ones.
  await expect(page.locator(".board-cell")).toHaveCount(0);
  // Opened from the keyboard.
  await toggle.focus();
  await page.keyboard.press("Enter");
  await expect(toggle).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator(".board-cell")).toHaveCount(90);

  const mine = page.getByRole("region", { name: "کارت‌های شما" });
  const badge = mine.getByTestId("card-progress");
  await expect(badge).toHaveCount(1);
  // The starting figure for the countdown check further down, read early so that later draws can
  // lower it.
  const firstCount = fullToGo(await badge.innerText());

  // The lit cells are the service's called numbers, in drawing order up to the last poll.
  const lit = await page
    .locator(".board-cell.called")
    .evaluateAll((cells) => cells.map((cell) => Number(cell.firstChild?.textContent ?? "")));
  // Only the text of a cell's first child node is read as its number, so anything else inside the
  // cell stays out of it.
  const current = await page
    .locator(".board-cell.current")
    .evaluateAll((cells) => cells.map((cell) => Number(cell.firstChild?.textContent ?? "")));
  // Asked after the page was read, so the service may already be ahead. With 3 cells lit and 4
  // numbers drawn, only the first 3 drawn are compared.
  const called = await api<{ data: { drawn_numbers: number[] } }>(
    service,
    `/games/rounds/${room.waiting_round_id}`,
    player.access,
  );
  const drawn = called.data.drawn_numbers;
  expect(lit.length).toBeGreaterThan(0);
  expect(new Set(lit)).toEqual(new Set(drawn.slice(0, lit.length)));
  // Exactly one cell is current, and it is the latest of the lit numbers: with 3 lit, the one at
  // index 2.
  expect(current).toEqual([drawn[lit.length - 1]]);
  const recent = await page
    .getByRole("list", { name: /^آخرین اعداد/ })
    .getByRole("listitem")
    .allInnerTexts();
  // At most five, newest first. With 7 lit, the slice from 2 to 7 is reversed, so index 6 leads
  // and index 2 ends; with 3 lit, the maximum keeps the start at 0 instead of -2.
  expect(recent.map((text) => Number(faToAscii(text)))).toEqual(
    drawn.slice(Math.max(0, lit.length - 5), lit.length).reverse(),
  );

  await shot(page, "board-open");
  expect(await severeViolations(page)).toEqual([]);

  // As numbers arrive the badge counts down, always the card's own uncalled numbers.
  await expect
    .poll(async () => fullToGo(await badge.innerText()), { timeout: 30_000 })
    .toBeLessThan(firstCount);
  const card = mine.locator(".bingo-card").first();
  // Badge and cells are read in one call inside the page, so no draw can land between the two
  // readings and make them disagree.
  const [text, uncalled] = await card.evaluate((element) => [
    element.querySelector("[data-testid=card-progress]")?.textContent ?? "",
    element.querySelectorAll("td.bingo-cell:not(.called):not(.blank)").length,
  ]);
  expect(fullToGo(String(text))).toBe(uncalled);
  await card.scrollIntoViewIfNeeded();
  await shot(page, "card-badge", card);

  // The choice holds for the session: the next screen opens with the board shown.
  await page.goto(`${service.url}/game/${room.waiting_round_id}`);
  await expect(page.getByRole("button", { name: "تابلوی اعداد" })).toHaveAttribute("aria-expanded", "true");
});

/**
 * For each amount: whether its unit stands left of its figure, as a right-to-left reader expects
 * the figure first and the unit after it.
 */
async function unitsAfterFigures(page: Page, selector: string): Promise<boolean[]> {
  return page.locator(selector).evaluateAll((amounts) =>
    amounts.map((amount) => {
      const figure = amount.querySelector("bdi")!.getBoundingClientRect();
      const unit = document.createRange();
      // The unit may be a bare text node, found by its Arabic-script letters. A text node has no
      // box of its own to measure, hence the range.
      const text = [...amount.childNodes].find(
        (node) => node.nodeType === Node.TEXT_NODE && /[\u0600-\u06FF]/.test(node.textContent ?? ""),
      );
      // The other form an amount takes: its unit in an element, used when no such text node stands
      // directly inside.
      const unitElement = amount.querySelector(".coin-unit");
      if (text !== undefined) unit.selectNodeContents(text);
      else unit.selectNodeContents(unitElement!);
      // One pixel is allowed for rounding: with the figure's left edge at 100, a unit ending at
      // 101 passes and one ending at 102 fails.
      return unit.getBoundingClientRect().right <= figure.left + 1;
    }),
  );
}

test("the game screen reads each amount figure first, then its unit", async ({ page }) => {
  const player = await newPlayer(service, { prefix: "units", credit: { databasePath, toman: CREDIT } });
  await signIn(page, service, player);
  const room = await freshWaitingRound(service, player, 4);
  await page.goto(`${service.url}/game/${room.waiting_round_id}`);
  // Reading the amounts doesn't wait for them to appear, so the two prize boxes are awaited first.
  await expect(page.locator(".prize-box-amount")).toHaveCount(2);
  // Comparing whole lists also fixes how many amounts are found; an empty result would fail
  // instead of passing unnoticed.
  expect(await unitsAfterFigures(page, ".game-header .coin-badge")).toEqual([true]);
  expect(await unitsAfterFigures(page, ".prize-box-amount")).toEqual([true, true]);
  await shot(page, "game-amounts");
});

test("a lost connection shows the reconnecting indicator until the next answer", async ({ page }) => {
  test.setTimeout(90_000);
  const player = await newPlayer(service, { prefix: "offline", credit: { databasePath, toman: CREDIT } });
  await signIn(page, service, player);
  const room = await freshWaitingRound(service, player, 4);
  await page.goto(`${service.url}/game/${room.waiting_round_id}`);
  await page.getByRole("button", { name: "خرید 1 کارت" }).click();
  await expect(page.getByText("کارت‌ها با موفقیت خریداری شدند.")).toBeVisible();

  const indicator = page.getByText("در حال اتصال دوباره…");
  const roundUrl = `**/api/v1/games/rounds/${room.waiting_round_id}`;
  // Cuts only this round's own address, so the indicator has to come from the failed polling of
  // the round.
  await page.route(roundUrl, (route) => route.abort());
  await expect(indicator).toBeVisible({ timeout: 10_000 });
  await shot(page, "reconnecting-game");
  expect(await severeViolations(page)).toEqual([]);
  // The page isn't reloaded: the next poll that gets through must clear the indicator by itself.
  await page.unroute(roundUrl);
  await expect(indicator).toBeHidden({ timeout: 5_000 });

  // The lobby loads fully before its calls are cut, so the test sees a connection lost midway and
  // not a failed opening.
  await page.goto(`${service.url}/home`);
  await expect(navigationTab(page, "خانه")).toBeVisible();
  await page.route("**/api/v1/**", (route) => route.abort());
  await expect(indicator).toBeVisible({ timeout: 15_000 });
  await shot(page, "reconnecting-lobby");
  await page.unroute("**/api/v1/**");
  await expect(indicator).toBeHidden({ timeout: 10_000 });
});

test("offline, the lobby shows the balance as not known, and the figure at the first answer after", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const player = await newPlayer(service, { prefix: "unread", credit: { databasePath, toman: CREDIT } });
  await signIn(page, service, player);
  const chip = page.locator(".dashboard-header .coin-badge");
  await expect(chip).toHaveAttribute("aria-label", "کیف پول، موجودی 100,000 تومان");
  // The shell comes from the service worker once it controls the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  // The reload drops the figure held in the page, and offline no new one can be read.
  await page.reload();
  await expect(chip).toHaveAttribute("aria-label", "کیف پول، موجودی هنوز دریافت نشده");
  await expect(page.locator(".lobby-pair")).toContainText("موجودی هنوز دریافت نشده");
  // "0 تومان" is also the end of "100,000 تومان", so this rules out both a false zero and the
  // earlier balance.
  await expect(page.locator(".dashboard-header")).not.toContainText("0 تومان");
  await shot(page, "balance-not-known");

  await context.setOffline(false);
  // The quick reload every 5 s reads the wallet too while its last read failed.
  await expect(chip).toHaveAttribute("aria-label", "کیف پول، موجودی 100,000 تومان", { timeout: 8_000 });
});

test("the profile tab offers installing the app where the browser does", async ({ page }) => {
  const player = await newPlayer(service, { prefix: "install" });
  await signIn(page, service, player);
  await navigationTab(page, "پروفایل").click();
  await expect(page.getByRole("heading", { name: "پروفایل من" })).toBeVisible();
  const install = page.getByRole("button", { name: "نصب برنامه" });
  // Without an offer from the browser there is no button, so its later appearance can only come
  // from the event sent below.
  await expect(install).toHaveCount(0);

  // What Chromium sends once the page qualifies for installation.
  await page.evaluate(() => {
    const offer = new Event("beforeinstallprompt", { cancelable: true });
    Object.assign(offer, {
      prompt: async () => {
        document.body.dataset.installPrompted = "yes";
      },
      userChoice: Promise.resolve({ outcome: "dismissed" }),
    });
    window.dispatchEvent(offer);
  });
  await expect(install).toBeVisible();
  await install.scrollIntoViewIfNeeded();
  await shot(page, "install-action");
  expect(await severeViolations(page)).toEqual([]);
  await install.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("body")).toHaveAttribute("data-install-prompted", "yes");
  // An offer is good for one prompt, so the button goes even though the answer here was
  // "dismissed".
  await expect(install).toHaveCount(0);
});
