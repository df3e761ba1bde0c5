/*
 * Follows support requests from both sides: a player works in the browser while operator commands
 * act on the same service's database. One test takes a ticket through opening, reply, follow-up
 * and closing; the others cover password recovery for someone signed out. The id caught from the
 * response to the player's request links the two sides, since each operator command needs it. The
 * page learns of an operator's change only by reading again, so each one is followed by a return
 * to the app, a pull or the next poll.
 */
import type { Page } from "@playwright/test";
import { expect, testWithDatabase as test } from "../support/fixtures";
import {
  appTookOver,
  navigationTab,
  newPlayer,
  PASSWORD,
  severeViolations,
  shownPanel,
  signIn,
} from "../support/players";
import type { RunningService } from "../support/service";
import { operator, operatorWithInput } from "../support/operator";
import { pullToRefresh, ticketIdFrom } from "../support/support-desk";

const NEW_PASSWORD = "Sabz-Ab-2026";
const YELLOW_GREEN = "rgb(216, 220, 75)";
const GOLD = "rgb(255, 196, 46)";

/**
 * Both values come from the same fixture and must belong together: the operator commands write to
 * the database this service reads.
 */
let service: RunningService;
let databasePath = "";

test.beforeAll(({ served }) => {
  ({ service, databasePath } = served);
});

/** Fills the sign-in form; the caller checks where it leads. */
async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  await appTookOver(page);
  await page.getByLabel("نام کاربری یا شماره تلفن").fill(username);
  await page.getByLabel("رمز عبور", { exact: true }).fill(password);
  // Enter submits the form from the password field, so no button has to be told apart by its name.
  // fill() replaces earlier content, which lets the recovery test submit twice in a row.
  await page.getByLabel("رمز عبور", { exact: true }).press("Enter");
}

test.describe("support signed in", () => {
  test("a player opens a ticket from the lobby's tab and reads the operator's reply", async ({ page }) => {
    const player = await newPlayer(service, { prefix: "desk" });
    await signIn(page, service, player);
    await navigationTab(page, "پشتیبانی").click();
    const tab = shownPanel(page);
    await expect(tab.getByText("هنوز تیکتی ثبت نکرده‌اید.")).toBeVisible();
    // Inside the lobby support is a tab, with no page to return to. The signed-out screen does
    // have this button, and the recovery test uses it.
    await expect(tab.getByRole("button", { name: "بازگشت" })).toHaveCount(0);

    await tab.getByRole("button", { name: "ثبت تیکت جدید" }).click();
    const dialog = page.getByRole("dialog", { name: "تیکت جدید" });
    await dialog.getByLabel("دسته‌بندی").selectOption({ label: "بازی و کارت" });
    await dialog.getByLabel("موضوع").fill("کارت علامت نخورد");
    await dialog.getByLabel("شرح درخواست").fill("عدد ۴۲ خوانده شد ولی روی کارت من علامت نخورد.");
    // The click is passed as a function so that the helper can tie it to the response it looks
    // for. The pattern ends at "tickets", which excludes addresses below it.
    const id = await ticketIdFrom(page, "POST", /\/api\/v1\/support\/tickets$/, () =>
      dialog.getByRole("button", { name: "ارسال تیکت" }).click(),
    );
    await expect(dialog).toBeHidden();
    // Matches on the subject alone because the button's text also holds the status, which changes.
    // A locator is looked up anew on each use, so this one serves for the whole life of the
    // ticket.
    const row = tab.getByRole("button", { name: /کارت علامت نخورد/ });
    await expect(row).toContainText("بازی و کارت • در انتظار پاسخ");

    // The reply is written outside the browser, so the open page still shows the waiting status
    // until it reads the list again.
    expect(operator(databasePath, "reply-ticket", id, "کارت شما بررسی و اصلاح شد.")).toContain(
      `Replied to ticket ${id}`,
    );
    // No pull: the return to the app reads the list again (announced as the browser would).
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(row).toContainText("بازی و کارت • پاسخ داده شد");
    await expect(row.locator(".ticket-card-meta")).toHaveCSS("color", YELLOW_GREEN);
    await row.click();
    const staff = tab.locator(".message-bubble.staff");
    await expect(staff).toContainText("پشتیبانی Zorvan");
    await expect(staff).toContainText("کارت شما بررسی و اصلاح شد.");

    // A message back keeps the conversation going; a closed ticket takes no more.
    await tab.getByRole("button", { name: "ارسال پیام جدید" }).click();
    const replyDialog = page.getByRole("dialog", { name: "ارسال پیام در تیکت" });
    await replyDialog.getByLabel("پیام شما").fill("ممنون، درست شد.");
    await replyDialog.getByRole("button", { name: "ارسال" }).click();
    await expect(row).toContainText("در حال پیگیری");
    // The three are the description sent with the ticket, the operator's reply and the message
    // just added.
    await expect(tab.locator(".message-bubble")).toHaveCount(3);
    // Each message carries its time; the player's own are "شما", the first and the later alike.
    await expect(tab.locator(".message-bubble time")).toHaveCount(3);
    await expect(tab.locator(".message-bubble:not(.staff) .message-bubble-author")).toHaveText([
      "شما",
      "شما",
    ]);
    await page.screenshot({ path: test.info().outputPath("ticket-conversation.png") });

    operator(databasePath, "close-ticket", id);
    // Closing happens outside the page as well; this time a pull brings the new status.
    await pullToRefresh(page);
    await expect(row).toContainText("بسته شد");
    // Closing ends the exchange but not the reading: the messages stay, and only the button for a
    // new one goes.
    await expect(tab.getByText("ممنون، درست شد.")).toBeVisible();
    await expect(tab.getByRole("button", { name: "ارسال پیام جدید" })).toHaveCount(0);
    expect(await severeViolations(page)).toEqual([]);
  });
});

test.describe("password recovery signed out", () => {
  test("the forgotten-password link opens the form, and back returns to sign-in", async ({ page }) => {
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/authentication$/);
    await page.getByRole("button", { name: "رمز عبور را فراموش کرده‌اید؟" }).click();
    await expect(page).toHaveURL(/\/support$/);
    await expect(page.getByRole("heading", { name: "بازیابی رمز عبور" })).toBeVisible();
    expect(await severeViolations(page)).toEqual([]);

    // The way back is tried twice, first through the browser's history and then with the page's
    // own button, as both must end at sign-in.
    await page.goBack();
    await expect(page).toHaveURL(/\/authentication$/);
    await page.getByRole("button", { name: "رمز عبور را فراموش کرده‌اید؟" }).click();
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page).toHaveURL(/\/authentication$/);
  });

  test("a request survives a reload, the reply with a new password shows it with a copy and the way to sign in, and only the new password signs in", async ({
    page,
  }) => {
    const player = await newPlayer(service, { prefix: "lost" });
    await page.goto(`${service.url}/support`);
    await page.getByLabel("نام کاربری یا شماره موبایل").fill(player.username);
    await page.getByLabel("توضیحات (اختیاری)").fill("گوشی‌ام را عوض کرده‌ام و رمز یادم نیست.");
    const id = await ticketIdFrom(page, "POST", /\/api\/v1\/support\/password-reset$/, () =>
      page.getByRole("button", { name: "ارسال درخواست به پشتیبانی" }).click(),
    );
    await expect(page.getByText("درخواست شما ثبت شد.", { exact: false })).toBeVisible();
    const panel = page.locator(".recovery-status");
    await expect(panel).toHaveClass(/waiting/);
    await expect(panel.locator(".icon")).toHaveCSS("color", GOLD);
    // The code shown to the player is the start of the ticket's id in capitals: an id beginning
    // "3f9a1c2e-" is shown as 3F9A1C2E.
    await expect(panel).toContainText(`کد پیگیری: ${id.slice(0, 8).toUpperCase()}`);

    // Nobody is signed in, so the request has to be remembered by the browser itself. After the
    // reload the same code must appear, and the form must not be offered again.
    await page.reload();
    await expect(page).toHaveURL(/\/support$/);
    await expect(panel).toHaveClass(/waiting/);
    await expect(panel).toContainText(`کد پیگیری: ${id.slice(0, 8).toUpperCase()}`);
    await expect(page.getByLabel("نام کاربری یا شماره موبایل")).toHaveCount(0);

    // Answered just after a read, the next read of the 8-second poller brings it.
    await page.waitForResponse((response) => response.url().includes(`/support/password-reset/${id}`));
    // The new password goes in as the command's input, with "-" standing where its value would be.
    // Because a read has just finished, the next comes about 8 seconds later, and the 8.5-second
    // limit on the heading below leaves half a second for it to be drawn.
    operatorWithInput(
      databasePath,
      `${NEW_PASSWORD}\n`,
      "reply-ticket",
      id,
      "رمز جدید برای حساب شما تنظیم شد.",
      "--new-password",
      "-",
    );
    // The answer with the password: said so, with a copy of it and the way to sign in.
    await expect(page.getByRole("heading", { name: "رمز عبور جدید رسید" })).toBeVisible({ timeout: 8_500 });
    await expect(page.locator(".recovery-password-value")).toHaveText(NEW_PASSWORD);
    await expect(page.locator(".recovery-password .icon").first()).toHaveCSS("color", YELLOW_GREEN);
    // The conversation is folded behind this button, so it must be opened before the operator's
    // message can be read.
    await page.getByRole("button", { name: /بازیابی رمز عبور/ }).click();
    await expect(page.locator(".message-bubble.staff")).toContainText(`رمز عبور جدید شما: ${NEW_PASSWORD}`);
    // Reading the clipboard back from a script needs this permission, so it is granted before the
    // copy button is pressed.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByRole("button", { name: "کپی رمز" }).click();
    await expect(page.getByText("رمز جدید کپی شد.")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(NEW_PASSWORD);
    await page.screenshot({ path: test.info().outputPath("recovery-password-arrived.png") });
    expect(await severeViolations(page)).toEqual([]);

    await page.getByRole("button", { name: "ورود با رمز جدید" }).click();
    await expect(page).toHaveURL(/\/authentication$/);
    // The old password goes first, because a successful sign-in leaves the form. Its refusal shows
    // that the reset replaced the password and did not merely add a second one.
    await submitSignIn(page, player.username, PASSWORD);
    await expect(page.getByText("نام کاربری، شماره تلفن یا رمز عبور درست نیست.")).toBeVisible();
    await expect(page).toHaveURL(/\/authentication$/);
    await submitSignIn(page, player.username, NEW_PASSWORD);
    await expect(page).toHaveURL(/\/home$/);
  });
});
