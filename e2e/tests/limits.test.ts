/*
 * Drives a real browser through the limits screen and checks that what a player sets there is
 * obeyed elsewhere. Both tests create a player with credit, sign in and reach the screen through
 * the profile tab, then follow the setting to the places it affects: the waiting room and the
 * reminder dialog in one, the lobby, the store and the operator's printout in the other. The
 * running service and its database path come from the fixture and are shared by the tests, so
 * isolation rests on each test having its own player.
 */
import type { Page, TestInfo } from "@playwright/test";
import { checkScreen } from "../support/accessibility";
import { expect, testWithDatabase as test } from "../support/fixtures";
import { operator } from "../support/operator";
import { api, freshWaitingRound, navigationTab, newPlayer, shownPanel, signIn } from "../support/players";
import type { RunningService } from "../support/service";

const MINUTE = 60_000;

/** Tehran's wall clock of an instant, as the app writes it. */
function tehran(iso: string): string {
  // Shifts the instant by 3.5 hours and then reads the UTC fields, so the result does not depend
  // on the time zone of the machine. 2025-01-01T21:00Z becomes 2025/01/02 with the time 00:30;
  // seconds are cut off, not rounded.
  const text = new Date(Date.parse(iso) + 3.5 * 3_600_000).toISOString();
  return `${text.slice(0, 4)}/${text.slice(5, 7)}/${text.slice(8, 10)} ساعت ${text.slice(11, 16)}`;
}

async function openLimits(page: Page): Promise<void> {
  await navigationTab(page, "پروفایل").click();
  const entry = shownPanel(page).getByRole("button", { name: "محدودیت‌های بازی" });
  // The keyboard reaches it like every other way out of the tab.
  await entry.focus();
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/limits$/);
  await expect(page.getByRole("heading", { name: "محدودیت‌های بازی" })).toBeVisible();
}

const card = (page: Page, name: string) => page.getByRole("region", { name });

test.describe("limits a player sets on their own play", () => {
  let databasePath = "";
  let service: RunningService | null = null;
  test.beforeAll(({ served }) => {
    // The parentheses are needed: without them the opening brace would start a block instead of a
    // destructuring assignment.
    ({ service, databasePath } = served);
  });

  test("a spend limit holds the waiting room, a raise waits, and the reminder comes on time", async ({
    page,
  }, info: TestInfo) => {
    // The credit is far above the limit set below, so the refusal later in the test can come from
    // the limit and not from an empty wallet.
    const player = await newPlayer(service!, { prefix: "limit", credit: { databasePath, toman: 100_000 } });
    // Installed before the app loads, so that the timers the app starts are driven by this clock
    // and can be moved forward later.
    await page.clock.install();
    await signIn(page, service!, player);
    await openLimits(page);
    await checkScreen(page, info, "limits-screen");

    const spend = card(page, "سقف هزینه خرید کارت");
    // Typed in Persian digits and sent with Enter; the raise below uses Latin digits and the
    // button, so both ways of entry are covered.
    await spend.getByLabel("مبلغ سقف (تومان)").fill("۱۵۰۰۰");
    await spend.getByLabel("مبلغ سقف (تومان)").press("Enter");
    await expect(page.getByText("سقف تازه همین حالا اعمال شد.")).toBeVisible();
    await expect(spend).toContainText("روزانه 15,000 تومان");
    await expect(spend).toContainText("15,000 تومان از سقف روزانه باقی مانده است");

    await spend.getByLabel("مبلغ سقف (تومان)").fill("30000");
    await spend.getByRole("button", { name: "ثبت سقف" }).click();
    // A first limit applies at once, but a raise from 15,000 to 30,000 is held as pending, and the
    // lower limit must still be shown as the one in force.
    await expect(spend).toContainText("در انتظار: روزانه 30,000 تومان از");
    await expect(spend).toContainText("روزانه 15,000 تومان");

    const reminder = card(page, "یادآوری زمان و نتیجه");
    // Chosen by keyboard: the arrow moves the choice, which is saved at once.
    await reminder.getByRole("radio", { name: "خاموش" }).focus();
    await page.keyboard.press("ArrowLeft");
    await expect(page.getByText("یادآوری ذخیره شد.")).toBeVisible();
    // The arrow moved the choice from off to 15 minutes, the interval that the clock jumps at the
    // end of the test count on.
    await expect(reminder.getByRole("radio", { name: "۱۵ دقیقه" })).toBeChecked();
    await spend.scrollIntoViewIfNeeded();
    await checkScreen(page, info, "limits-pending-raise");
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page).toHaveURL(/\/home$/);

    const room = await freshWaitingRound(service!, player, 90);
    await page.goto(`${service!.url}/game/${room.waiting_round_id}`);
    const notice = page.getByRole("note", { name: "محدودیت‌های بازی" });
    await expect(notice).toContainText("هزینه خرید کارت: 15,000 تومان از سقف روزانه باقی مانده است.");
    await page.getByRole("button", { name: "خرید 1 کارت" }).click();
    await expect(page.getByText("کارت‌ها با موفقیت خریداری شدند.")).toBeVisible();
    // One card costs 5,000, so 15,000 − 5,000 leaves 10,000.
    await expect(notice).toContainText("10,000 تومان از سقف روزانه");
    await checkScreen(page, info, "waiting-room-limit");

    // Two steps take the choice from 1 to 3 cards. They cost 15,000, which would fit an untouched
    // limit but not the 10,000 left, so the refusal also proves that the first purchase was
    // counted.
    await page.getByRole("button", { name: "یک کارت بیشتر" }).click();
    await page.getByRole("button", { name: "یک کارت بیشتر" }).click();
    await page.getByRole("button", { name: "خرید 3 کارت" }).click();
    await expect(page.getByRole("alert")).toContainText("سقف روزانه هزینه خرید کارت شما");

    // The sitting began with the card bought; its reminder comes at 15 minutes, not before.
    await page.clock.fastForward(14 * MINUTE);
    // A jump fires a due timer at most once, however far it goes; the short second jump gives
    // repeating timers another run at the new time.
    await page.clock.fastForward(1_300);
    const dialog = page.getByRole("dialog", { name: "یادآوری زمان بازی" });
    await expect(dialog).toHaveCount(0);
    // The total is now 15 minutes and 2.6 seconds, just past the chosen interval.
    await page.clock.fastForward(MINUTE);
    await page.clock.fastForward(1_300);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("15 دقیقه است که بازی می‌کنید");
    // The loss is the price of the one card bought; the refused purchase of three must not appear
    // in it.
    await expect(dialog).toContainText("نتیجه این نوبت: -5,000 تومان");
    await checkScreen(page, info, "reminder-dialog");
    await dialog.getByRole("button", { name: "توقف بازی" }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("a pause refuses purchases, shows in the lobby until when, and the operator sees it", async ({
    page,
  }, info: TestInfo) => {
    const player = await newPlayer(service!, { prefix: "pause", credit: { databasePath, toman: 50_000 } });
    await signIn(page, service!, player);
    await openLimits(page);
    await page.getByRole("button", { name: "توقف ۷ روز" }).click();
    const confirm = page.getByRole("dialog", { name: "توقف بازی" });
    await expect(confirm).toContainText("پیش از پایانش لغو نمی‌شود");
    await checkScreen(page, info, "pause-confirm");
    await confirm.getByRole("button", { name: "توقف بازی" }).click();

    const { data } = await api<{ data: { paused_until: string } }>(service!, "/limits", player.access);
    // The end of the pause is taken from the service instead of being computed here, so the limits
    // screen, the lobby and the operator's printout are compared with the same instant.
    const until = tehran(data.paused_until);
    await expect(card(page, "توقف بازی")).toContainText(`بازی تا ${until} به وقت تهران متوقف است.`);
    await checkScreen(page, info, "limits-paused");

    await page.getByRole("button", { name: "بازگشت" }).click();
    // The lobby comes back on the tab it was left on; the pause is told on Home.
    await navigationTab(page, "خانه").click();
    const banner = shownPanel(page).getByRole("status").filter({ hasText: "بازی متوقف است" });
    await expect(banner).toContainText(`بازی به درخواست شما تا ${until} به وقت تهران متوقف است.`);
    await checkScreen(page, info, "lobby-paused");

    await page.getByRole("button", { name: "کیف پول، 50,000 تومان" }).click();
    await expect(page.getByRole("note", { name: "محدودیت‌های بازی" })).toContainText(
      "خرید اعتبار تا آن زمان",
    );
    // Checked after the note has appeared, because a count of zero would also pass on a store that
    // had not been drawn yet.
    await expect(page.getByRole("button", { name: /^خرید .* اعتبار$/ })).toHaveCount(0);
    await checkScreen(page, info, "store-paused");

    // The operator prints the instant in UTC, unlike the screens; passing it through Date gives it
    // the exact form of toISOString whatever form the service sent.
    expect(operator(databasePath, "limits", player.username)).toContain(
      `pause: until ${new Date(Date.parse(data.paused_until)).toISOString()}`,
    );
  });
});
