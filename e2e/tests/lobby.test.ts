/*
 * Checks the lobby and the screens reached from it in a browser, against a service started for
 * these tests alone on a database in a temporary directory. One service is started before the
 * tests and stopped after them; tests that need a player create a new one, so games and balances
 * do not mix. Some steps go straight to the service's API, either to prepare a state quickly or to
 * confirm what the page shows. Rounds are configured to be very short, which lets a test see a
 * countdown move and a round end.
 */
import { expect, test } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  api,
  freshWaitingRound,
  navigationTab,
  newPlayer,
  severeViolations,
  shownPanel,
  signIn,
} from "../support/players";
import { startService, type RunningService } from "../support/service";

const CREDIT = 100_000;

/**
 * Takes the seconds out of a room's countdown text, so a text ending in "3 ثانیه دیگر" gives 3.
 * The pattern is anchored at both ends and accepts Latin digits; a missing or different text
 * throws with its content instead of letting NaN into the comparisons.
 */
function countdownSeconds(text: string | null): number {
  const match = /^شروع خودکار تا (\d+) ثانیه دیگر$/.exec(text ?? "");
  if (match === null) throw new Error(`not a countdown: ${text}`);
  return Number(match[1]);
}

let service: RunningService;
let directory = "";
let databasePath = "";

test.beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), "zorvan-lobby-"));
  databasePath = join(directory, "zorvan.sqlite");
  // The three-second rounds are also the upper bound that the countdown test checks against, so
  // the two have to change together.
  service = await startService({
    DATABASE_PATH: databasePath,
    ROUND_SECONDS: "3",
    DRAW_INTERVAL_MS: "100",
    BOTS: "1",
  });
});

test.afterAll(async () => {
  // The service is stopped before its directory is deleted, so the database file does not vanish
  // under a running process. The optional call covers a start that failed before the variable was
  // assigned.
  await service?.stop();
  if (directory !== "") rmSync(directory, { recursive: true, force: true });
});

test.describe("the lobby", () => {
  test("greets the player by name with the wallet balance", async ({ page }) => {
    const player = await newPlayer(service, { prefix: "lobby", credit: { databasePath, toman: CREDIT } });
    await signIn(page, service, player);
    await expect(page.locator(".dashboard-greeting")).toHaveText(`سلام ${player.username} 👋`);
    // Names match by substring here, but neither of these two is contained in the other, so the
    // balance has to appear on two separate buttons.
    await expect(page.getByRole("button", { name: "کیف پول، موجودی 100,000 تومان" })).toBeVisible();
    await expect(page.getByRole("button", { name: "کیف پول، 100,000 تومان" })).toBeVisible();
    await expect(navigationTab(page, "خانه")).toHaveAttribute("aria-selected", "true");
  });

  test("the application name starts where the greeting does, whatever the balance", async ({ browser }) => {
    const starts: number[] = [];
    // An empty wallet and a six-digit balance give the wallet button a short and a long label; if
    // its width pushed the application's name aside, the two runs would measure different
    // positions.
    for (const toman of [0, 489_500]) {
      const credit = toman > 0 ? { databasePath, toman } : undefined;
      const player = await newPlayer(service, { prefix: "lobby", credit });
      // A new context for each player keeps the sessions apart, and the same viewport makes the
      // measured positions comparable.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signIn(page, service, player);
      await expect(page.locator(".dashboard-greeting")).toHaveText(`سلام ${player.username} 👋`);
      // Waits for the balance to arrive before measuring, since the layout in question is the one
      // with the final label in it.
      await expect(page.getByRole("button", { name: /^کیف پول، موجودی/ })).toHaveAccessibleName(
        `کیف پول، موجودی ${toman.toLocaleString("en-US")} تومان`,
      );
      // The right edges of the two texts themselves, not of their boxes, which span the row.
      const [name, greeting] = await page.evaluate(() =>
        [".dashboard-app-name", ".dashboard-greeting"].map((selector) => {
          const range = document.createRange();
          range.selectNodeContents(document.querySelector(selector)!);
          return range.getBoundingClientRect().right;
        }),
      );
      // Less than one pixel is allowed for fractional layout positions. The right edge is compared
      // because that is where right-to-left text starts.
      expect(Math.abs(name! - greeting!)).toBeLessThan(1);
      starts.push(name!);
      await context.close();
    }
    // The check above compares two texts on one page; this one compares the same text across the
    // two balances.
    expect(Math.abs(starts[0]! - starts[1]!)).toBeLessThan(1);
  });

  test("lists four rooms whose countdowns move, and a tapped room opens its waiting round", async ({
    page,
  }) => {
    const player = await newPlayer(service, { prefix: "lobby" });
    await signIn(page, service, player);
    await navigationTab(page, "اتاق‌ها").click();
    const cards = shownPanel(page).locator(".room-card");
    await expect(cards).toHaveCount(4);
    // A list of texts must match in number and in order, so this also fixes the rooms from the
    // cheapest to the dearest.
    await expect(cards.locator(".room-card-title")).toHaveText([
      "اتاق 5,000 تومانی",
      "اتاق 10,000 تومانی",
      "اتاق 20,000 تومانی",
      "اتاق 50,000 تومانی",
    ]);
    const countdown = cards.first().locator(".room-card-countdown");
    // Reads the text once, without retrying, to get a value to compare with.
    const first = countdownSeconds(await countdown.textContent());
    expect(first).toBeLessThanOrEqual(3);
    // Retries until the text is no longer the one read above, so a countdown that stands still
    // fails. It does not require a smaller number, because a new round may have started the count
    // again.
    await expect(countdown).not.toHaveText(`شروع خودکار تا ${first} ثانیه دیگر`);

    // The index counts from zero, so this taps the 10,000 room; the entry fee read back at the end
    // proves that the round opened belongs to that card.
    await cards.nth(1).click();
    await expect(page).toHaveURL(/\/game\/[^/]+$/);
    // The round's identifier is the last part of the path, as in /game/abc giving abc.
    const opened = new URL(page.url()).pathname.split("/").pop()!;
    const round = await api<{ data: { entry_fee_toman: number } }>(
      service,
      `/games/rounds/${opened}`,
      player.access,
    );
    expect(round.data.entry_fee_toman).toBe(10_000);
  });

  test("the profile shows the player's game and transactions after a finished round", async ({ page }) => {
    // Waiting for the round may take up to 60 seconds on its own, so the test as a whole needs a
    // longer limit.
    test.setTimeout(120_000);
    const player = await newPlayer(service, { prefix: "lobby", credit: { databasePath, toman: CREDIT } });
    const room = await freshWaitingRound(service, player, 1.5);
    // The card is bought through the API, since the subject here is the profile and not the
    // purchase screen.
    await api(service, `/games/rounds/${room.waiting_round_id}/join`, player.access, { card_count: 1 });
    await expect
      .poll(
        async () =>
          (
            await api<{ data: { status: string } }>(
              service,
              `/games/rounds/${room.waiting_round_id}`,
              player.access,
            )
          ).data.status,
        { timeout: 60_000 },
      )
      .toMatch(/^(FINISHED|CANCELLED)$/);

    // Signing in comes after the round has ended, so the profile is first loaded with the game in
    // its final state.
    await signIn(page, service, player);
    await navigationTab(page, "پروفایل").click();
    const profile = shownPanel(page);
    await expect(profile.getByRole("heading", { name: player.username })).toBeVisible();
    await expect(profile.locator(".profile-real-name")).toHaveText("نام واقعی: سارا احمدی");
    const game = profile.locator(".profile-game");
    // The player is new and joined one round, so exactly one game is expected. Its label may say
    // finished or cancelled, matching the two endings accepted above.
    await expect(game).toHaveCount(1);
    await expect(game.locator(".profile-game-meta")).toHaveText(/^1 کارت • (پایان‌یافته|لغوشده)$/);
    await expect(game.locator(".profile-game-fee")).toHaveText("5,000 تومان");
    // The number and its label carry no space between them in the element's text, so the expected
    // text has none either.
    await expect(profile.locator(".profile-stat").first()).toHaveText("1کارت خریده شده");

    await profile.getByRole("tab", { name: "تراکنش‌ها" }).click();
    const labels = profile.locator(".profile-transaction-label");
    // Has to come before the count below, which does not wait: on a list still loading it would
    // give zero and the rest would stay collapsed.
    await expect(labels.first()).toBeVisible();
    // With prizes won there are more than the three rows shown collapsed; the credit is the oldest.
    const more = profile.getByRole("button", { name: /^مشاهده بیشتر/ });
    if ((await more.count()) > 0) await more.click();
    // With the rows listed from newest to oldest, the credit given when the player was created is
    // the last one, and so is its amount below.
    await expect(labels.last()).toHaveText("افزایش اعتبار توسط پشتیبانی");
    await expect(labels).toContainText(["خرید کارت بازی"]);
    await expect(profile.locator(".profile-transaction-amount").last()).toHaveText("+100,000 تومان");

    await profile.getByRole("tab", { name: "بازی‌ها" }).click();
    await profile.locator(".profile-game").click();
    // The row must lead to the very round joined through the API, not just to some game page.
    await expect(page).toHaveURL(new RegExp(`/game/${room.waiting_round_id}$`));
  });

  test("the rules open from the profile and lead back to the lobby", async ({ page }) => {
    const player = await newPlayer(service, { prefix: "lobby" });
    await signIn(page, service, player);
    await navigationTab(page, "پروفایل").click();
    await shownPanel(page).getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    await expect(page).toHaveURL(/\/rules$/);
    await expect(page.getByRole("heading", { name: "راهنما و قوانین Zorvan" })).toBeVisible();
    await expect(page.locator(".rule-paragraph")).toHaveCount(8);
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Coming back shows the lobby on the tab the rules were opened from.
    await expect(navigationTab(page, "پروفایل")).toHaveAttribute("aria-selected", "true");

    // The second visit leaves through the browser's back action, where the first used the button
    // on the screen; both have to end in the lobby.
    await navigationTab(page, "پروفایل").click();
    await shownPanel(page).getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    await expect(page).toHaveURL(/\/rules$/);
    // Back on the screen as shown: the address changes a few frames before the screen takes over
    // the back action, longer on a busy machine.
    await expect(page.getByRole("heading", { name: "راهنما و قوانین Zorvan" })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("the rules open from the sign-in screen and lead back to it", async ({ page }) => {
    await page.goto(service.url);
    // A visitor without a session who opens the root address is taken to the sign-in screen.
    await expect(page).toHaveURL(/\/authentication$/);
    await page.getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    await expect(page).toHaveURL(/\/rules$/);
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page).toHaveURL(/\/authentication$/);
    await page.getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    await expect(page).toHaveURL(/\/rules$/);
    // As in the signed-in case, the button and the browser's back action are tried in turn, here
    // with the sign-in screen as the place to return to.
    await page.goBack();
    await expect(page).toHaveURL(/\/authentication$/);
  });

  test("signs out through the dialog, and declining keeps the player in", async ({ page }) => {
    const player = await newPlayer(service, { prefix: "lobby" });
    await signIn(page, service, player);
    await navigationTab(page, "پروفایل").click();
    const signOut = shownPanel(page).getByRole("button", { name: "خروج از حساب" });

    await signOut.click();
    const dialog = page.getByRole("dialog", { name: "خروج از حساب" });
    await expect(dialog).toContainText("می‌خواهید از حساب کاربری خارج شوید؟");
    await dialog.getByRole("button", { name: "انصراف" }).click();
    // The dialog must be gone before sign-out is tapped again. Both locators are looked up anew at
    // each use, so they serve for the second dialog too.
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);

    await signOut.click();
    await dialog.getByRole("button", { name: "خروج" }).click();
    await expect(page).toHaveURL(/\/authentication$/);
    // The session is gone: a reload stays signed out.
    await page.reload();
    await expect(page).toHaveURL(/\/authentication$/);
  });

  test("the lobby's tabs and the rules pass the accessibility checks", async ({ page }) => {
    const player = await newPlayer(service, { prefix: "lobby", credit: { databasePath, toman: CREDIT } });
    await signIn(page, service, player);
    await expect(page.locator(".dashboard-greeting")).toHaveText(`سلام ${player.username} 👋`);
    // The whole list is compared with an empty one, so a failure prints the violations found.
    expect(await severeViolations(page)).toEqual([]);
    for (const tab of ["اتاق‌ها", "پروفایل", "پشتیبانی"]) {
      await navigationTab(page, tab).click();
      // Waits for the tab to be selected, so that the check does not run on the previous one.
      await expect(navigationTab(page, tab)).toHaveAttribute("aria-selected", "true");
      expect(await severeViolations(page)).toEqual([]);
    }
    await navigationTab(page, "پروفایل").click();
    await shownPanel(page).getByRole("button", { name: "خروج از حساب" }).click();
    // The dialog has to be up before its animations are collected below. Endless animations are
    // left out there, because their finished promise would never settle and the wait would hang.
    await expect(page.getByRole("dialog")).toBeVisible();
    // Contrast is judged on the dialog as it stands, not halfway through its scrim's fade-in.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
          .map((animation) => animation.finished),
      ),
    );
    expect(await severeViolations(page)).toEqual([]);
    // Closes the dialog, which would otherwise cover the rules button tapped next.
    await page.keyboard.press("Escape");
    await shownPanel(page).getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    // Waits for the full text of the rules, so that the check does not run on a half-drawn screen.
    await expect(page.locator(".rule-paragraph")).toHaveCount(8);
    expect(await severeViolations(page)).toEqual([]);
  });
});
