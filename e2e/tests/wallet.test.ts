/*
 * Drives the wallet screen in a browser against a running service: credit bought by card transfer,
 * credit bought through a gateway, and prize money withdrawn. Each describe block starts its own
 * service on a temporary database file, and its tests share that service but create their own
 * players. A test acts on the page, runs operator commands on the same database file where a
 * decision is needed, then checks the page and often the service's own answer. The service exists
 * only after `beforeAll`, so a block's setup must be read inside its tests.
 */
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { grantWinnings, operator } from "../support/operator";
import {
  api,
  navigationTab,
  newPlayer,
  severeViolations,
  shownPanel,
  signIn,
  type Player,
} from "../support/players";
import { startService, type RunningService } from "../support/service";

/**
 * Opening balance in toman. The expected texts are written out separately: "50,000" on opening,
 * and "150,000" once a 100,000 purchase is approved, so a change here must be carried into them.
 */
const CREDIT = 50_000;
/**
 * Both the intercepted route and the expected checkout address are built from this, so it must
 * match the host in the links the service hands out.
 */
const PAYMENT_HOST = "pay.zorvan.test";

/**
 * Only the fields these tests read: the ids the operator commands take, and the statuses.
 */
interface StoreAnswer {
  data: {
    purchases: { public_id: string; status: string }[];
    withdrawals: { public_id: string; status: string }[];
  };
}

/** A service on its own database file, so the operator commands work on what it serves. */
function walletService(prefix: string) {
  // Filled in by the hook below. `walletService` is called while the tests are being collected,
  // before any hook has run, so it can only hand back something that is read later.
  const context = { service: null as RunningService | null, directory: "", databasePath: "" };
  test.beforeAll(async () => {
    // The directory is recorded before the service starts, so `afterAll` can still remove it when
    // the start fails.
    context.directory = mkdtempSync(join(tmpdir(), prefix));
    context.databasePath = join(context.directory, "zorvan.sqlite");
    context.service = await startService({ DATABASE_PATH: context.databasePath });
  });
  test.afterAll(async () => {
    // The service stops first, so it no longer uses the database file when its directory goes.
    // Both conditions allow for a `beforeAll` that failed part-way.
    await context.service?.stop();
    if (context.directory !== "") rmSync(context.directory, { recursive: true, force: true });
  });
  return {
    // A getter, so destructuring `setup` inside a test reads the started service; doing the same
    // in the describe body would throw.
    get service(): RunningService {
      if (context.service === null) throw new Error("the service has not started");
      return context.service;
    },
    get databasePath() {
      return context.databasePath;
    },
  };
}

/**
 * `balance` is the text as the page groups it, such as "50,000". It is part of the button's name,
 * so the click also waits for the page to show that balance.
 */
async function openStore(page: Page, service: RunningService, player: Player, balance: string) {
  await signIn(page, service, player);
  await page.getByRole("button", { name: `کیف پول، ${balance} تومان` }).click();
  await expect(page).toHaveURL(/\/coins$/);
  await expect(page.getByRole("heading", { name: "کیف پول تومان" })).toBeVisible();
}

/**
 * Picks a card by the text it contains, and stays a locator, so each expectation looks the card up
 * again after a reload or an update.
 */
const balanceCard = (page: Page, label: string) => page.locator(".balance-card", { hasText: label });

/**
 * Asks the service with the player's own token, so a test can compare what is stored with what the
 * page shows.
 */
async function storeOf(service: RunningService, player: Player): Promise<StoreAnswer["data"]> {
  return (await api<StoreAnswer>(service, "/wallet/store", player.access)).data;
}

/** A screenshot at the phone size, kept with the test's results for review. */
async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  // `fullPage: false` captures just the viewport, which is why tests scroll a list into view
  // before taking its picture.
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: false });
}

test.describe("buying credit by card transfer", () => {
  const setup = walletService("zorvan-wallet-card-");

  test("a filed receipt waits for the operator and shows approved with the new balance after a reload", async ({
    page,
  }, info) => {
    const { service, databasePath } = setup;
    const player = await newPlayer(service, { prefix: "card", credit: { databasePath, toman: CREDIT } });
    await openStore(page, service, player, "50,000");
    await expect(balanceCard(page, "موجودی بازی")).toContainText("50,000");
    await expect(page.getByText("پرداخت کارت‌به‌کارت و تأیید توسط مدیر")).toBeVisible();
    await shoot(page, info, "store-card-transfer");
    expect(await severeViolations(page)).toEqual([]);

    await page.getByRole("button", { name: "خرید 100,000 تومان اعتبار" }).click();
    const dialog = page.getByRole("dialog", { name: "خرید 100,000 تومان اعتبار" });
    await expect(dialog.getByText("مبلغ را به کارت زیر واریز کنید:")).toBeVisible();
    await expect(dialog.locator(".destination-card-number")).toHaveText("6037 9900 0000 0000");
    // Granted before the copy button is used, because reading the clipboard back needs the
    // permission. The card number is shown in groups of four, but the copy must hold the 16 digits
    // without spaces.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await dialog.getByRole("button", { name: /کپی شماره کارت/ }).click();
    await expect(dialog.getByRole("status")).toHaveText("شماره کارت کپی شد.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("6037990000000000");
    await dialog.getByLabel("نام واریزکننده").fill("سارا احمدی");
    // Persian digits are accepted in the last four and in the reference.
    await dialog.getByLabel("۴ رقم آخر کارت مبدأ").pressSequentially("۱۲۳۴۵");
    // Five digits were typed one by one and the fifth is dropped. The field keeps the Persian
    // digits as typed, unlike the withdrawal amount, which turns into ASCII.
    await expect(dialog.getByLabel("۴ رقم آخر کارت مبدأ")).toHaveValue("۱۲۳۴");
    // Taken from the player's name so that it differs between players: the service refuses a
    // reference already filed for another purchase.
    const reference = `rf-${player.username.slice(-6)}`;
    await dialog.getByLabel("کد پیگیری").fill(reference);
    await shoot(page, info, "receipt-dialog");
    expect(await severeViolations(page)).toEqual([]);
    await dialog.getByRole("button", { name: "ثبت رسید" }).click();

    await expect(dialog).toBeHidden();
    await expect(
      page.getByText("رسید ثبت شد؛ پس از تأیید مدیر، مبلغ به کیف پول اضافه می‌شود."),
    ).toBeVisible();
    const recent = page.getByRole("region", { name: "خریدهای اخیر" });
    // Given an array, `toHaveText` also checks the count: exactly one purchase is listed.
    await expect(recent.locator(".store-status")).toHaveText(["در انتظار بررسی"]);
    await recent.scrollIntoViewIfNeeded();
    await shoot(page, info, "store-receipt-pending");

    // The operator command needs the purchase's id, which is read from the service. The status
    // check fails first if the list is empty, so the `!` below is not reached without a purchase.
    const [filed] = (await storeOf(service, player)).purchases;
    expect(filed?.status).toBe("PENDING");
    expect(operator(databasePath, "approve-purchase", filed!.public_id)).toContain("COMPLETED");

    // The approval happened outside the page, so the reload fetches it: 50,000 + 100,000 =
    // 150,000. It also shows that the session and the address survive.
    await page.reload();
    await expect(page).toHaveURL(/\/coins$/);
    await expect(recent.locator(".store-status")).toHaveText(["تأییدشده"]);
    await expect(balanceCard(page, "موجودی بازی")).toContainText("150,000");
    await expect(page.locator(".store-header .coin-badge")).toHaveText("150,000تومان");
  });

  test("a refused receipt keeps the dialog open with what was typed and the service's message", async ({
    page,
  }, info) => {
    const { service, databasePath } = setup;
    const other = await newPlayer(service, { prefix: "card" });
    // Filed in this form by the other player and typed in lower case below, so "TAKENab12cd" and
    // "takenab12cd" must count as the same reference.
    const reference = `TAKEN${other.username.slice(-6)}`;
    // Filed through the API, since all this test needs from the first purchase is its stored
    // reference.
    await api(service, "/wallet/purchases", other.access, {
      package_public_id: "pkg-100k",
      payer_name: "علی",
      sender_card_last4: "9876",
      transfer_reference: reference,
      idempotency_key: `client-${Date.now()}`,
    });

    const player = await newPlayer(service, { prefix: "card", credit: { databasePath, toman: CREDIT } });
    await openStore(page, service, player, "50,000");
    await page.getByRole("button", { name: "خرید 200,000 تومان اعتبار" }).click();
    const dialog = page.getByRole("dialog", { name: "خرید 200,000 تومان اعتبار" });
    await dialog.getByLabel("نام واریزکننده").fill("سارا");
    await dialog.getByLabel("۴ رقم آخر کارت مبدأ").fill("4321");
    await dialog.getByLabel("کد پیگیری").fill(reference.toLowerCase());
    await dialog.getByRole("button", { name: "ثبت رسید" }).click();

    await expect(dialog.getByRole("alert")).toHaveText("این کد پیگیری قبلاً برای خرید دیگری ثبت شده است.");
    await shoot(page, info, "receipt-refused");
    await expect(dialog.getByLabel("نام واریزکننده")).toHaveValue("سارا");
    await expect(dialog.getByLabel("۴ رقم آخر کارت مبدأ")).toHaveValue("4321");
    await expect(dialog.getByLabel("کد پیگیری")).toHaveValue(reference.toLowerCase());
    // Closing the dialog does not lose the reason: the same message then stands on the store page,
    // with the packages still offered.
    await dialog.getByRole("button", { name: "انصراف" }).click();
    await expect(page.locator(".store-error")).toContainText(
      "این کد پیگیری قبلاً برای خرید دیگری ثبت شده است.",
    );
    await expect(page.locator(".package-card")).toHaveCount(4);
    // The refusal must store nothing for this player; the other player's purchase is not in this
    // answer.
    expect((await storeOf(service, player)).purchases).toEqual([]);
  });

  test("the lobby's wallet card and badge and the game's balance badge lead here; the way back is the lobby", async ({
    page,
  }) => {
    const { service } = setup;
    const player = await newPlayer(service, { prefix: "card" });
    await openStore(page, service, player, "0");
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page).toHaveURL(/\/home$/);

    // `openStore` came in by the button whose name lacks "موجودی"; this is the lobby's other way
    // in.
    await page.getByRole("button", { name: "کیف پول، موجودی 0 تومان" }).click();
    await expect(page).toHaveURL(/\/coins$/);
    // The browser's own back must end in the lobby just as the page's button did above.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    await navigationTab(page, "اتاق‌ها").click();
    await shownPanel(page).locator(".room-card").first().click();
    await expect(page).toHaveURL(/\/game\/[^/]+$/);
    await page.getByRole("button", { name: "کیف پول، موجودی 0 تومان" }).click();
    await expect(page).toHaveURL(/\/coins$/);
    await expect(page.getByRole("heading", { name: "کیف پول تومان" })).toBeVisible();
  });
});

test.describe("buying credit through the online gateway", () => {
  // A separate service, because the payment method set below is stored in the database and would
  // change the store for the card-transfer tests too.
  const setup = walletService("zorvan-wallet-gateway-");

  test("the checkout page opens on the payment host and the completed payment shows on return", async ({
    page,
    context,
  }, info) => {
    const { service, databasePath } = setup;
    // Switched before the player opens the store, so the page loads with the gateway as its
    // method.
    operator(databasePath, "payment", "--method", "GATEWAY");
    // The payment site, served inside the browser: nothing goes over the network to it.
    const checkouts: string[] = [];
    // Set on the context, not the page, because the checkout opens in a new page that a route on
    // `page` would not cover. The addresses are kept to count the visits later.
    await context.route(`https://${PAYMENT_HOST}/**`, async (route) => {
      checkouts.push(route.request().url());
      await route.fulfill({
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: '<!doctype html><html lang="fa" dir="rtl"><title>درگاه</title><h1>درگاه پرداخت آزمایشی</h1></html>',
      });
    });

    const player = await newPlayer(service, { prefix: "gate", credit: { databasePath, toman: CREDIT } });
    await openStore(page, service, player, "50,000");
    await expect(page.getByText("پرداخت آنلاین با زرین‌پال")).toBeVisible();
    await shoot(page, info, "store-gateway");

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new page.
    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: "خرید 100,000 تومان اعتبار" }).click();
    const checkout = await opened;
    // The dots of the host are escaped, giving `pay\.zorvan\.test`, so that they match only dots.
    await checkout.waitForURL(
      new RegExp(`^https://${PAYMENT_HOST.replace(/\./g, "\\.")}/payments/checkout/[^/]+$`),
    );
    await expect(checkout.getByRole("heading", { name: "درگاه پرداخت آزمایشی" })).toBeVisible();
    await expect(page.getByText("پس از پرداخت به اپ برگردید؛ موجودی از سرور به‌روز می‌شود.")).toBeVisible();
    // The last path segment is the purchase's id: `/payments/checkout/abc` gives `abc`. The status
    // request and the operator command below both use it.
    const purchaseId = decodeURIComponent(new URL(checkout.url()).pathname.split("/").pop()!);
    expect(checkouts).toEqual([checkout.url()]);

    // Headless pages never hide, so the return to the app is announced the way the browser would.
    const returnToApp = async () => {
      // Listening starts before the event that triggers the request. Awaiting it last proves the
      // page asked about this purchase; the answer may still be on its way, so the expectations
      // after it retry.
      const asked = page.waitForRequest((request) =>
        request.url().endsWith(`/wallet/purchases/${purchaseId}/status`),
      );
      await page.bringToFront();
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await asked;
    };
    const recent = page.getByRole("region", { name: "خریدهای اخیر" });
    // The first return comes before any payment: coming back alone must not approve the purchase.
    await returnToApp();
    await expect(recent.locator(".store-status")).toHaveText(["در انتظار پرداخت"]);

    expect(operator(databasePath, "complete-gateway", purchaseId)).toContain("COMPLETED");
    await checkout.close();
    await returnToApp();
    await expect(recent.locator(".store-status")).toHaveText(["تأییدشده"]);
    await expect(balanceCard(page, "موجودی بازی")).toContainText("150,000");
  });
});

test.describe("withdrawing prize money", () => {
  const setup = walletService("zorvan-wallet-withdrawal-");

  test("a request is listed as pending and cancelled; a second one the same day is refused", async ({
    page,
  }, info) => {
    const { service, databasePath } = setup;
    const player = await newPlayer(service, { prefix: "draw" });
    grantWinnings(databasePath, player.username, 300_000);
    await openStore(page, service, player, "300,000");
    // Winnings count in both places: the whole balance is 300,000 and all of it can be withdrawn.
    await expect(balanceCard(page, "قابل برداشت")).toContainText("300,000");

    const banner = page.locator(".withdrawal-banner");
    await banner.getByRole("button", { name: "درخواست برداشت" }).click();
    const dialog = page.getByRole("dialog", { name: "درخواست برداشت جایزه" });
    await expect(dialog.getByText("موجودی قابل برداشت: 300,000 تومان")).toBeVisible();
    const amount = dialog.getByLabel("مبلغ تومان (حداقل 200,000)");
    // A Persian keyboard's digits are taken as ASCII ones.
    await amount.pressSequentially("۲۰۰۰۰۰");
    await expect(amount).toHaveValue("200000");
    await dialog.getByLabel("شماره کارت مقصد").pressSequentially("60379911223344556");
    // Seventeen digits were typed; the field stops at a card number's sixteen.
    await expect(dialog.getByLabel("شماره کارت مقصد")).toHaveValue("6037991122334455");
    await dialog.getByLabel("نام صاحب کارت").fill("سارا احمدی");
    await shoot(page, info, "withdrawal-dialog");
    expect(await severeViolations(page)).toEqual([]);
    await dialog.getByRole("button", { name: "ثبت درخواست" }).click();

    await expect(dialog).toBeHidden();
    await expect(page.getByText("درخواست برداشت برای مدیر ارسال شد.")).toBeVisible();
    const recent = page.getByRole("region", { name: "برداشت‌های اخیر" });
    await expect(recent.locator(".withdrawal-card-line")).toContainText(["در انتظار بررسی"]);
    // The amount is held as soon as the request is filed, before any decision: 300,000 - 200,000 =
    // 100,000. Cancelling below gives it back.
    await expect(balanceCard(page, "قابل برداشت")).toContainText("100,000");
    await expect(banner.getByRole("button", { name: "برداشت امروز ثبت شده است" })).toBeDisabled();
    await expect(banner.getByText("سهم برداشت امروز استفاده شده است؛ فردا دوباره اقدام کنید.")).toBeVisible();
    await recent.scrollIntoViewIfNeeded();
    await shoot(page, info, "store-withdrawal-pending");

    await recent.getByRole("button", { name: "لغو درخواست" }).click();
    await expect(recent.locator(".withdrawal-card-line")).toContainText(["لغوشده"]);
    await expect(recent.getByRole("button", { name: "لغو درخواست" })).toHaveCount(0);
    await expect(balanceCard(page, "قابل برداشت")).toContainText("300,000");
    // A cancelled request still uses the day's one withdrawal.
    await expect(banner.getByRole("button", { name: "برداشت امروز ثبت شده است" })).toBeDisabled();
    // The button is disabled, so the request goes straight to the service, which must enforce the
    // daily limit itself.
    await expect(
      api(service, "/wallet/withdrawals", player.access, {
        amount_toman: 200000,
        destination_card_number: "6037991122334455",
        destination_cardholder_name: "سارا احمدی",
        idempotency_key: `client-${Date.now()}`,
      }),
    ).rejects.toThrow(/answered 400: .*سهم برداشت امروز استفاده شده است/);
    // One entry shows that the refused second request was not stored.
    expect((await storeOf(service, player)).withdrawals.map((item) => item.status)).toEqual(["CANCELLED"]);
  });

  test("a request refused by the service keeps the dialog open with what was typed", async ({ page }) => {
    const { service, databasePath } = setup;
    const player = await newPlayer(service, { prefix: "draw" });
    grantWinnings(databasePath, player.username, 250_000);
    await openStore(page, service, player, "250,000");
    // The dialog is opened while the button is still enabled; after the other device's request the
    // day's withdrawal is spent.
    await page.locator(".withdrawal-banner").getByRole("button", { name: "درخواست برداشت" }).click();
    const dialog = page.getByRole("dialog", { name: "درخواست برداشت جایزه" });
    await dialog.getByLabel("مبلغ تومان (حداقل 200,000)").fill("250000");
    await dialog.getByLabel("شماره کارت مقصد").fill("6037991122334455");
    await dialog.getByLabel("نام صاحب کارت").fill("سارا احمدی");

    // Meanwhile the day's withdrawal is used from another device.
    await api(service, "/wallet/withdrawals", player.access, {
      amount_toman: 200000,
      destination_card_number: "6037991122334455",
      destination_cardholder_name: "سارا احمدی",
      idempotency_key: `client-${Date.now()}`,
    });
    // The page still holds what it loaded earlier, so it submits and the refusal comes from the
    // service. By then 50,000 of the 250,000 is left as well.
    await dialog.getByRole("button", { name: "ثبت درخواست" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("ثبت درخواست برداشت ناموفق بود.");
    await expect(dialog.getByLabel("مبلغ تومان (حداقل 200,000)")).toHaveValue("250000");
    await expect(dialog.getByLabel("شماره کارت مقصد")).toHaveValue("6037991122334455");
    await expect(dialog.getByLabel("نام صاحب کارت")).toHaveValue("سارا احمدی");
    // The one stored request is the other device's.
    expect((await storeOf(service, player)).withdrawals).toHaveLength(1);
  });
});
