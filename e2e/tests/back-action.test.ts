import type { Page } from "@playwright/test";
import { randomInt } from "node:crypto";
import { expect, test } from "../support/fixtures";
import type { RunningService } from "../support/service";

const PASSWORD = "secret-pass-1";

interface Room {
  readonly entry_fee_toman: number;
  readonly waiting_round_id: string;
  readonly next_start_at: string;
}

async function api<T>(
  service: RunningService,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${service.url}/api/v1${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Registers a player who has accepted the current documents, then signs in through the form. */
async function signedInPlayer(page: Page, service: RunningService): Promise<string> {
  const tag = String(randomInt(100_000_000)).padStart(8, "0");
  const username = `back${tag}`;
  const registered = await api<{ data: { access: string } }>(service, "/auth/register", null, {
    first_name: "سارا",
    last_name: "احمدی",
    username,
    phone_number: `093${tag}`,
    password: PASSWORD,
  });
  const access = registered.data.access;
  const documents = await api<{ data: { public_id: string; version: number; content_hash: string }[] }>(
    service,
    "/consents/current",
    access,
  );
  await api(service, "/consents/accept", access, {
    documents: documents.data.map(({ public_id, version, content_hash }) => ({
      public_id,
      version,
      content_hash,
    })),
    application_version: "0.1.0",
    locale: "fa",
  });

  await page.goto("/");
  await expect(page).toHaveURL(/\/authentication$/);
  await page.getByLabel("نام کاربری یا شماره تلفن").fill(username);
  await page.getByLabel("رمز عبور", { exact: true }).fill(PASSWORD);
  await page.getByLabel("رمز عبور", { exact: true }).press("Enter");
  await expect(page).toHaveURL(/\/home$/);
  return access;
}

const navigationTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "بخش‌های برنامه" }).getByRole("tab", { name });

const shownPanel = (page: Page) => page.locator(".home-tab-panel:not([hidden])");

test.describe("the browser's back action", () => {
  test("closes the sign-out dialog with no and stays on the lobby; the next back leaves", async ({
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
