// The online gateway as a phone's browser runs it: with its popup blocker on.
import { expect, test } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumArgs, chromiumPath } from "../support/chromium";
import { operator } from "../support/operator";
import { newPlayer, signIn } from "../support/players";
import { startService, type RunningService } from "../support/service";

/**
 * Requests to this host are answered by the route set up in the test, so no real gateway is
 * needed; the address that the checkout page ends on must lie on it.
 */
const PAYMENT_HOST = "pay.zorvan.test";

// Playwright turns Chromium's popup blocker off by default.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ignoreDefaultArgs: ["--disable-popup-blocking"],
  },
});

let directory = "";
let databasePath = "";
let service: RunningService;

test.beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), "zorvan-popup-blocker-"));
  databasePath = join(directory, "zorvan.sqlite");
  service = await startService({ DATABASE_PATH: databasePath });
  // Switches the payment method on the same database file the service was started with; the
  // purchase below depends on it.
  operator(databasePath, "payment", "--method", "GATEWAY");
});

test.afterAll(async () => {
  await service?.stop();
  if (directory !== "") rmSync(directory, { recursive: true, force: true });
});

test("a slow answer still opens the checkout page the tap asked for", async ({ page, context }) => {
  test.setTimeout(60_000);
  // Routed on the context and not on the page, because the request comes from the new window.
  await context.route(`https://${PAYMENT_HOST}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: '<!doctype html><html lang="fa" dir="rtl"><title>درگاه</title><h1>درگاه پرداخت آزمایشی</h1></html>',
    }),
  );
  // Past the few seconds a tap's activation lasts.
  await context.route("**/api/v1/wallet/gateway-purchases", async (route) => {
    // The request is held for six seconds and then passed on to the service, so the answer is real
    // but late.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    await route.continue();
  });

  // The blocker is on: one activation opens one window, and a second is refused.
  await page.goto(service.url);
  // Shows that the blocker is in force; with it off, the test would pass even if the window were
  // opened after the answer.
  expect(
    await page.evaluate(() => {
      window.open("about:blank", "_blank")?.close();
      return window.open("about:blank", "_blank") === null;
    }),
  ).toBe(true);

  const player = await newPlayer(service, { prefix: "block", credit: { databasePath, toman: 50_000 } });
  await signIn(page, service, player);
  await page.getByRole("button", { name: "کیف پول، موجودی 50,000 تومان" }).click();
  await expect(page.getByText("پرداخت آنلاین با زرین‌پال")).toBeVisible();
  // The wait starts before the tap, since the window may open before a later wait could notice it.
  const opened = context.waitForEvent("page");
  await page.getByRole("button", { name: "خرید 100,000 تومان اعتبار" }).click();
  const checkout = await opened;
  // The window is already open with a waiting text while the answer is held back, and later the
  // same window moves on to the gateway.
  await expect(checkout.locator("body")).toHaveText("در حال اتصال به درگاه پرداخت…");
  await checkout.waitForURL(
    new RegExp(`^https://${PAYMENT_HOST.replace(/\./g, "\\.")}/payments/checkout/[^/]+$`),
    {
      timeout: 20_000,
    },
  );
  await expect(checkout.getByRole("heading", { name: "درگاه پرداخت آزمایشی" })).toBeVisible();
  await expect(page.getByText("پس از پرداخت به اپ برگردید؛ موجودی از سرور به‌روز می‌شود.")).toBeVisible();
  // The failure message must not appear beside the success message.
  await expect(page.getByText("بازکردن درگاه ناموفق بود؛ دوباره تلاش کنید.")).toHaveCount(0);
});
