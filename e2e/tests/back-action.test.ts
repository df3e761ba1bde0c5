import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { api, navigationTab, newPlayer, shownPanel, signIn, type Room } from "../support/players";
import type { RunningService } from "../support/service";

/** Registers a player who has accepted the current documents, then signs in through the form. */
async function signedInPlayer(page: Page, service: RunningService): Promise<string> {
  const player = await newPlayer(service, { prefix: "back" });
  await signIn(page, service, player);
  return player.access;
}

test.describe("the browser's back action", () => {
  test("closes the sign-out dialog with no and stays on the lobby; then back shows the first tab, and leaves from there", async ({
    page,
    service,
  }) => {
    await signedInPlayer(page, service);
    await navigationTab(page, "پروفایل").click();
    const signOut = shownPanel(page).getByRole("button", { name: "خروج از حساب" });
    const dialog = page.getByRole("dialog", { name: "خروج از حساب" });

    await signOut.click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    await expect(signOut).toBeVisible();

    // The dialog again, closed by its own button this time: back then still goes straight out.
    await signOut.click();
    await dialog.getByRole("button", { name: "انصراف" }).click();
    await expect(dialog).toBeHidden();
    // As on a phone: back on another tab shows the first tab, and back there leaves.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(navigationTab(page, "خانه")).toHaveAttribute("aria-selected", "true");
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("returns from a screen the lobby opened to the tab it was opened from", async ({ page, service }) => {
    await signedInPlayer(page, service);
    await navigationTab(page, "پروفایل").click();
    await shownPanel(page).getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    await expect(page).toHaveURL(/\/rules$/);
    await expect(page.getByRole("heading", { name: "راهنما و قوانین Zorvan" })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(navigationTab(page, "پروفایل")).toHaveAttribute("aria-selected", "true");

    await shownPanel(page)
      .getByRole("button", { name: /^کیف پول/ })
      .last()
      .click();
    await expect(page).toHaveURL(/\/coins$/);
    await expect(page.getByText("افزایش موجودی")).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(navigationTab(page, "پروفایل")).toHaveAttribute("aria-selected", "true");
    await page.goBack();
    await expect(navigationTab(page, "خانه")).toHaveAttribute("aria-selected", "true");
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("runs the game screen's way back to the lobby instead of leaving the app", async ({
    page,
    service,
  }) => {
    const access = await signedInPlayer(page, service);
    const rooms = await api<{ data: Room[] }>(service, "/games/rooms", access);
    const room = [...rooms.data].sort((a, b) => a.entry_fee_toman - b.entry_fee_toman)[0]!;

    await navigationTab(page, "اتاق‌ها").click();
    await shownPanel(page).locator(".room-card").first().click();
    await expect(page).toHaveURL(new RegExp(`/game/${room.waiting_round_id}$`));
    await expect(page.getByText("زمان شروع بازی")).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // Back in the lobby on the tab the round was opened from; back once more shows the first.
    await expect(navigationTab(page, "اتاق‌ها")).toHaveAttribute("aria-selected", "true");
    await page.goBack();
    await expect(navigationTab(page, "خانه")).toHaveAttribute("aria-selected", "true");

    // The entry below still carries the game's address; back must not reopen that screen.
    const roundRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes(`/games/rounds/${room.waiting_round_id}`)) roundRequests.push(request.url());
    });
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
    expect(roundRequests).toEqual([]);
  });
});
