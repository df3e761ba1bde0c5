/*
 * Runs the browser client against a service whose answer to one chosen endpoint is spoiled, and
 * checks what the player sees during the fault and after it. A `Row` describes one endpoint
 * through callbacks, and `hostileSuite` crosses the rows with the faults, making one test for each
 * pair that isn't skipped. A test brings the screen up with good data, arms the fault, triggers
 * the request, checks the message and what stayed on screen, then heals the service and checks
 * recovery. The page talks to the hostile address, while helpers reach the real service and its
 * database directly, so preparation through them is untouched by the fault. Timers in the page are
 * driven by Playwright's clock, so most waits cost no real time.
 */
import { test as base, expect, type Locator, type Page, type Request } from "@playwright/test";
import { randomInt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  BUSY_MESSAGE,
  FAULTS,
  NO_ANSWER_FAULTS,
  TRANSPORT_FAULTS,
  startHostileService,
  type Fault,
  type HostileService,
} from "../support/hostile-service";
import { expireAccess, grantWinnings, operator, startRoundNow } from "../support/operator";
import {
  api,
  appTookOver,
  navigationTab,
  newPlayer,
  PASSWORD,
  shownPanel,
  type Player,
  type Room,
} from "../support/players";
import { startService, type RunningService } from "../support/service";

/**
 * Shared by the tests a worker runs in one suite, including the purchase method, the update offer
 * and the armed fault. A test that changes such state has to put it back or set it again on
 * arrival; players are mostly made anew for each test.
 */
interface World {
  readonly service: RunningService;
  readonly hostile: HostileService;
  readonly databasePath: string;
}

/**
 * What one test hands to its row's callbacks. `player` starts as null and is filled during
 * `arrive`, so later callbacks may read `c.player!` only in rows whose `arrive` sets it; the
 * update check never does.
 */
interface Case {
  readonly page: Page;
  readonly world: World;
  readonly fault: Fault;
  player: Player | null;
}

/** One endpoint of the contract, on the screen that uses it. */
interface Row {
  /**
   * Becomes the test title together with the fault, as in "sign-in · 500 html". Rows may share an
   * endpoint but not a name, since Playwright refuses duplicate titles in a file.
   */
  readonly name: string;
  /**
   * Matched together with `path`, because one path can serve two rows: a GET on the tickets path
   * lists them and a POST creates one.
   */
  readonly method: "GET" | "POST";
  /**
   * Tested against the pathname alone, without the query. The closing `$` matters: it keeps the
   * pattern for the list of rounds from matching the address of a single round.
   */
  readonly path: RegExp;
  /** "tap": one request per action; "poll": a timer asks again; "load": the screen asks once. */
  readonly kind: "tap" | "poll" | "load";
  /** A money action: the client must never send it again on its own. */
  readonly money?: boolean;
  /** The key the "missing key" fault takes away. */
  readonly required: string;
  /** Faults that make no sense for the endpoint (its answer has no integer, say). */
  readonly skip?: readonly Fault[];
  /** Brings the screen with good data, ready for the action. */
  arrive(c: Case): Promise<void>;
  /** Makes the request happen. */
  act(c: Case): Promise<void>;
  /** What the player sees under the fault; `null` where the failure is silent. */
  message(fault: Fault): string | null;
  /** What stays on screen under the fault (the last good data, the typed fields). */
  kept(c: Case): Promise<void>;
  /** After the service heals: the screen shows good data again. */
  recovered(c: Case): Promise<void>;
}

/** Every failure text of the screens, so a silent failure can be shown to show none of them. */
const FAILURE_TEXTS = ["ارتباط با سرور برقرار نشد", "ناموفق بود", "انجام نشد"];

/**
 * These texts are searched for in the page's visible text as plain substrings, so wording and
 * punctuation must equal the screen's exactly. The two no-connection texts begin alike and differ
 * only after the semicolon, which lets a test tell the wallet's message from the sign-in one.
 */
const ROOMS_FAILED = "دریافت اتاق‌های بازی ناموفق بود.";
const ROUNDS_FAILED = "دریافت بازی‌های شما ناموفق بود.";
const PROFILE_FAILED = "دریافت اطلاعات پروفایل ناموفق بود.";
const STORE_FAILED = "دریافت اطلاعات کیف پول ناموفق بود.";
const WALLET_NO_CONNECTION = "ارتباط با سرور برقرار نشد؛ اینترنت را بررسی و دوباره تلاش کنید.";
const AUTH_NO_CONNECTION = "ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید.";
const AUTH_FAILED = "ثبت اطلاعات ناموفق بود؛ دوباره تلاش کنید.";
const REGISTRATION_TAKEN = "نام کاربری یا شماره تلفن تکراری است؛ اطلاعات و کد رفرال را بررسی کنید.";
const CONSENT_LOAD_FAILED = "دریافت قوانین ناموفق بود. دوباره تلاش کنید.";
const CONSENT_ACCEPT_FAILED = "ثبت پذیرش ناموفق بود. دوباره تلاش کنید.";
const GATEWAY_CONNECT_FAILED = "اتصال به درگاه ناموفق بود.";
const GATEWAY_OPEN_FAILED = "بازکردن درگاه ناموفق بود؛ دوباره تلاش کنید.";
const GATEWAY_RETURN = "پس از پرداخت به اپ برگردید؛ موجودی از سرور به‌روز می‌شود.";
/**
 * Not covered by `FAILURE_TEXTS`, so the rows for running and finished rounds check on their own
 * that it is gone after recovery.
 */
const RECONNECTING = "در حال اتصال دوباره…";
const FINISHED_HEADING = "🏆 بازی به پایان رسید";
const JOIN_FAILED = "خرید کارت انجام نشد؛ موجودی و زمان بازی را بررسی کنید.";
const RECEIPT_FAILED = "ثبت رسید خرید ناموفق بود.";
const WITHDRAWAL_FAILED = "ثبت درخواست برداشت ناموفق بود.";
const CANCEL_FAILED = "لغو درخواست ناموفق بود.";
const TICKET_SEND_FAILED = "ارسال تیکت ناموفق بود.";
const TICKETS_FAILED = "دریافت تیکت‌ها ناموفق بود.";
const REPLY_SEND_FAILED = "ارسال پیام ناموفق بود.";
const RECOVERY_SEND_FAILED = "ثبت درخواست بازیابی ناموفق بود.";
const RECOVERY_READ_FAILED = "پیگیری درخواست بازیابی ناموفق بود.";
const REFERRALS_FAILED = "دریافت اطلاعات رفرال ناموفق بود.";
const SPIN_FAILED = "چرخش گردونه ناموفق بود.";
const LIMITS_FAILED = "دریافت محدودیت‌های بازی ناموفق بود.";
const ACTIVITY_FAILED = "دریافت فعالیت ۳۰ روز اخیر ناموفق بود.";
const LIMIT_SAVE_FAILED = "ثبت تغییر انجام نشد؛ دوباره تلاش کنید.";
const UPDATE_TITLE = "نسخه تازه Zorvan";
const PAYMENT_HOST = "pay.zorvan.test";
/** Ticket and token answers carry no integer field. */
const NO_INTEGERS: readonly Fault[] = ["null integer", "fraction integer"];
/** Faults answered before the service is asked: the action did not happen there. */
const NOT_FORWARDED: readonly Fault[] = ["500 html", "503 retry-after", "dropped connection"];

/**
 * The sign-in, registration and consent rows choose their message by this list. The wallet and
 * limit rows use `isNoAnswer` and then name the 503 case, which has its own busy text there.
 */
const isTransport = (fault: Fault) => TRANSPORT_FAULTS.includes(fault);
const isNoAnswer = (fault: Fault) => NO_ANSWER_FAULTS.includes(fault);

/** The player, made through the service directly; credited when asked. */
async function player(c: Case, credit = 0, consent = true): Promise<Player> {
  const { service, databasePath } = c.world;
  // An account registered here has accepted nothing, so its sign-in leads to the consent screen,
  // while players from `newPlayer` land on the home screen.
  if (!consent) {
    // The last eight digits of the millisecond clock, padded so that the phone number keeps its
    // eleven digits: 1,700,000,012,345 leaves 12345, which becomes "00012345".
    const tag = String(Date.now() % 100_000_000).padStart(8, "0");
    const username = `noconsent${tag}`;
    const registered = await api<{ data: { access: string } }>(service, "/auth/register", null, {
      first_name: "سارا",
      last_name: "احمدی",
      username,
      phone_number: `091${tag}`,
      password: PASSWORD,
    });
    c.player = { username, access: registered.data.access };
    return c.player;
  }
  // The `credit` key is left out altogether at zero, not passed with an amount of 0.
  c.player = await newPlayer(service, {
    prefix: "hostile",
    ...(credit > 0 ? { credit: { databasePath, toman: credit } } : {}),
  });
  return c.player;
}

/**
 * Needs `c.player` to be set. It stops short of submitting, so that rows testing the sign-in
 * requests can arm their fault first and press Enter in `act`.
 */
async function fillSignIn(c: Case): Promise<void> {
  const { page } = c;
  await page.goto(c.world.hostile.url);
  await expect(page).toHaveURL(/\/authentication$/);
  await appTookOver(page);
  await page.getByLabel("نام کاربری یا شماره تلفن").fill(c.player!.username);
  // Playwright matches labels by substring unless told otherwise; `exact` keeps this to the field
  // with precisely this label.
  await page.getByLabel("رمز عبور", { exact: true }).fill(PASSWORD);
}

/**
 * Makes a new player on every call, so it can't be used to sign in one who already exists. Waiting
 * for the greeting with the username shows that the home screen has loaded this player's data, not
 * just that the address changed.
 */
async function signedIn(c: Case, credit = 0): Promise<void> {
  await player(c, credit);
  await fillSignIn(c);
  await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
  await expect(c.page).toHaveURL(/\/home$/);
  await expect(c.page.locator(".dashboard-greeting")).toContainText(c.player!.username);
}

/** The registration form, filled for a new account; `c.player` names it (it has no token yet). */
async function fillRegistration(c: Case): Promise<void> {
  // `randomInt` yields 0 to 99,999,999; padding turns 4321 into "00004321", so username and phone
  // number keep a fixed length.
  const tag = String(randomInt(100_000_000)).padStart(8, "0");
  c.player = { username: `hostilenew${tag}`, access: "" };
  const { page } = c;
  await page.goto(c.world.hostile.url);
  await expect(page).toHaveURL(/\/authentication$/);
  await page.getByRole("button", { name: "ثبت‌نام" }).click();
  await page.getByLabel("نام (اجباری)", { exact: true }).fill("سارا");
  await page.getByLabel("نام خانوادگی (اجباری)").fill("احمدی");
  await page.getByLabel("نام کاربری", { exact: true }).fill(c.player.username);
  await page.getByLabel("شماره موبایل (اجباری)").fill(`091${tag}`);
  await page.getByLabel("رمز عبور", { exact: true }).fill(PASSWORD);
}

/** The profile tab, one tap from the limits screen. */
async function limitsEntry(c: Case): Promise<void> {
  // Stops one tap before the limits screen, because that screen sends its requests on opening and
  // the fault has to be armed by then.
  await signedIn(c);
  await navigationTab(c.page, "پروفایل").click();
  await expect(shownPanel(c.page).getByRole("button", { name: "محدودیت‌های بازی" })).toBeVisible();
}

/**
 * Serves as `act` for the two first-load rows, where opening the screen is the request under test,
 * and as preparation for the limit change, where it must succeed.
 */
async function openLimits(c: Case): Promise<void> {
  await shownPanel(c.page).getByRole("button", { name: "محدودیت‌های بازی" }).click();
  await expect(c.page).toHaveURL(/\/limits$/);
}

const spendCard = (page: Page) => page.getByRole("region", { name: "سقف هزینه خرید کارت" });

/** The room whose round starts last, once it has at least 40 s to go (the page clock runs ahead). */
async function longestWaitingRound(c: Case): Promise<Room> {
  // Up to 100 tries half a second apart, so about 50 s of real time at least before giving up.
  // This wait runs in Node and isn't affected by the page's clock.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const rooms = await api<{ data: Room[] }>(c.world.service, "/games/rooms", c.player!.access);
    // Sorted by latest start first, on a copy. With rounds starting in 20 s and 45 s, the second
    // comes first and passes the 40 s test; with 20 s and 35 s neither will do, and the rooms are
    // asked for again.
    const room = [...rooms.data].sort(
      (a, b) => Date.parse(b.next_start_at) - Date.parse(a.next_start_at),
    )[0]!;
    if (Date.parse(room.next_start_at) - Date.now() >= 40_000) return room;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error("no waiting round with 40 s to go");
}

/** A pull from the top of the shown list, with the mouse. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  // `boundingBox` returns null for an element that isn't visible, and a pull without a position
  // would be meaningless.
  const box = await list.boundingBox();
  if (box === null) throw new Error("the list is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six moves of 25 px make a drag of 150 px, so the page sees a gesture in progress and not one
  // jump. A list whose top is at 100 is grabbed at 120 and let go at 270.
  for (let step = 1; step <= 6; step += 1) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

const roomCards = (page: Page) => shownPanel(page).locator(".room-card");
const balanceCard = (page: Page, label: string) => page.locator(".balance-card", { hasText: label });

/**
 * Opens the store by a full page load after signing in, and waits for the credited amount. The
 * rows that compare the balance later depend on this being the known starting value.
 */
async function openStore(c: Case, credit: number): Promise<void> {
  await signedIn(c, credit);
  await c.page.goto(`${c.world.hostile.url}/coins`);
  await expect(c.page.getByRole("heading", { name: "کیف پول تومان" })).toBeVisible();
  await expect(balanceCard(c.page, "موجودی بازی")).toContainText(credit.toLocaleString("en-US"));
}

/** The purchase method each service was last set to; a service starts with card transfers. */
const paymentMethods = new WeakMap<World, string>();

/** Sets the service's purchase method, only when it is another (each change starts the operator). */
function sellBy(world: World, method: "CARD_TRANSFER" | "GATEWAY"): void {
  // A world not in the map still has the starting method, so asking for card transfers on a new
  // service does nothing.
  if ((paymentMethods.get(world) ?? "CARD_TRANSFER") === method) return;
  operator(world.databasePath, "payment", "--method", method);
  // Recorded only after the operator call has returned; if that throws, the map still holds the
  // earlier method.
  paymentMethods.set(world, method);
}

/** The store selling through the online gateway, whose checkout pages are served in the browser. */
async function openGatewayStore(c: Case): Promise<void> {
  // Set before the store opens, so that the page loads with the gateway already on offer.
  sellBy(c.world, "GATEWAY");
  // Routed on the context, not on the page, because the checkout opens in a page of its own and a
  // route on the store's page wouldn't catch that page's first request.
  await c.page.context().route(`https://${PAYMENT_HOST}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: '<!doctype html><html lang="fa" dir="rtl"><title>درگاه</title><h1>درگاه پرداخت</h1></html>',
    }),
  );
  await openStore(c, 30_000);
  await expect(c.page.getByRole("button", { name: "خرید 100,000 تومان اعتبار" })).toBeEnabled();
}

/** Taps the package and waits for its checkout page; the store is left as the front page. */
async function payOnline(c: Case): Promise<void> {
  // Listening starts before the tap. If it came after, the new page could open first and the wait
  // would miss it.
  const opened = c.page.context().waitForEvent("page");
  await c.page.getByRole("button", { name: "خرید 100,000 تومان اعتبار" }).click();
  const checkout = await opened;
  await expect(c.page.getByText(GATEWAY_RETURN)).toBeVisible();
  await checkout.close();
}

/** The player comes back from the payment site; headless pages never hide, so it is announced. */
async function returnFromPayment(page: Page): Promise<void> {
  await page.bringToFront();
  // The event is sent by hand on the store's page, which is how the client learns of the return.
  // The status request follows from it.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

/** A return to the app whose status question is answered well. */
async function answeredReturn(page: Page): Promise<void> {
  // The response wait is set up before the return is announced, since the answer could otherwise
  // arrive before anyone listens.
  const asked = page.waitForResponse((response) => /\/status$/.test(new URL(response.url()).pathname));
  await returnFromPayment(page);
  expect((await asked).ok()).toBe(true);
}

/**
 * Matches every status label in the region. An assertion with a one-element array therefore checks
 * two things: the wording, and that there is exactly one recent purchase.
 */
const recentPurchases = (page: Page) =>
  page.getByRole("region", { name: "خریدهای اخیر" }).locator(".store-status");

/** A round the player holds a card in, running: a second player makes it two, its countdown cut short. */
async function runningRound(c: Case): Promise<void> {
  const { service, databasePath, hostile } = c.world;
  await signedIn(c, 100_000);
  // The second player never opens a browser; both cards are bought directly at the service.
  const other = await newPlayer(service, { prefix: "hostile", credit: { databasePath, toman: 100_000 } });
  const id = (await longestWaitingRound(c)).waiting_round_id;
  for (const access of [c.player!.access, other.access])
    await api(service, `/games/rounds/${id}/join`, access, { card_count: 1 });
  // The countdown is cut short only after both cards are bought, because a round whose countdown
  // has run out refuses further cards.
  startRoundNow(databasePath, id);
  // The page opens once the service reports the round as running, so `arrive` doesn't depend on
  // the page noticing the change.
  await expect
    .poll(
      async () =>
        (await api<{ data: { status: string } }>(service, `/games/rounds/${id}`, c.player!.access)).data
          .status,
    )
    .toBe("RUNNING");
  await c.page.goto(`${hostile.url}/game/${id}`);
  await expect(c.page.locator(".current-number-panel")).toBeVisible();
}

/**
 * Fills the purchase dialog but leaves it unsent, so the row can arm its fault before the
 * submitting tap. The caller supplies the reference.
 */
async function fillReceipt(page: Page, reference: string): Promise<Locator> {
  await page.getByRole("button", { name: "خرید 100,000 تومان اعتبار" }).click();
  const dialog = page.getByRole("dialog", { name: "خرید 100,000 تومان اعتبار" });
  await dialog.getByLabel("نام واریزکننده").fill("سارا احمدی");
  await dialog.getByLabel("۴ رقم آخر کارت مبدأ").fill("1234");
  await dialog.getByLabel("کد پیگیری").fill(reference);
  return dialog;
}

async function fillWithdrawal(page: Page): Promise<Locator> {
  await page.locator(".withdrawal-banner").getByRole("button", { name: "درخواست برداشت" }).click();
  const dialog = page.getByRole("dialog", { name: "درخواست برداشت جایزه" });
  // Exactly the minimum the label names. The rows grant 250,000 in winnings, which covers it.
  await dialog.getByLabel("مبلغ تومان (حداقل 200,000)").fill("200000");
  await dialog.getByLabel("شماره کارت مقصد").fill("6037991122334455");
  await dialog.getByLabel("نام صاحب کارت").fill("سارا احمدی");
  return dialog;
}

/**
 * Finds the ticket by its subject, which must stay the same here, in `fillTicket` and in
 * `ticketMade`.
 */
const ticketRow = (page: Page) => shownPanel(page).getByRole("button", { name: /کارت علامت نخورد/ });

async function supportTab(c: Case): Promise<void> {
  await signedIn(c);
  await navigationTab(c.page, "پشتیبانی").click();
  await expect(shownPanel(c.page).getByRole("button", { name: "ثبت تیکت جدید" })).toBeVisible();
}

async function fillTicket(page: Page): Promise<Locator> {
  await shownPanel(page).getByRole("button", { name: "ثبت تیکت جدید" }).click();
  const dialog = page.getByRole("dialog", { name: "تیکت جدید" });
  await dialog.getByLabel("دسته‌بندی").selectOption({ label: "بازی و کارت" });
  await dialog.getByLabel("موضوع").fill("کارت علامت نخورد");
  await dialog.getByLabel("شرح درخواست").fill("عدد ۴۲ خوانده شد ولی روی کارت من علامت نخورد.");
  return dialog;
}

/** A signed-in player with one ticket made through the service. */
async function ticketMade(c: Case): Promise<void> {
  // The steps of `signedIn` are repeated here because that helper would make another player, one
  // without the ticket. The ticket exists before the sign-in, so the first list the page loads
  // contains it.
  await player(c);
  await api(c.world.service, "/support/tickets", c.player!.access, {
    category: "GAME",
    subject: "کارت علامت نخورد",
    message: "عدد ۴۲ خوانده شد ولی روی کارت من علامت نخورد.",
  });
  await fillSignIn(c);
  await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
  await expect(c.page).toHaveURL(/\/home$/);
}

/** A ticket made through the service, shown opened in the support tab. */
async function openTicket(c: Case): Promise<void> {
  await ticketMade(c);
  await navigationTab(c.page, "پشتیبانی").click();
  await ticketRow(c.page).click();
  // A visible message shows that the ticket's contents have loaded, not just its row in the list.
  await expect(shownPanel(c.page).locator(".message-bubble").first()).toBeVisible();
}

/**
 * The recovery screen is reached without signing in: the account exists on the service, and the
 * page only gets its username.
 */
async function fillRecovery(c: Case): Promise<void> {
  await player(c);
  await c.page.goto(`${c.world.hostile.url}/support`);
  await expect(c.page.getByRole("heading", { name: "بازیابی رمز عبور" })).toBeVisible();
  await c.page.getByLabel("نام کاربری یا شماره موبایل").fill(c.player!.username);
}

/** The support tab's list, pulled from its top. */
const pullList = (page: Page) => pullToRefresh(page, shownPanel(page).locator(".pull-to-refresh"));

const spinsReady = (page: Page) => page.locator(".referral-spins");

/** Per service, one round played to its end with a card of one player: playing one takes seconds. */
const playedRounds = new WeakMap<World, Promise<{ holder: Player; id: string }>>();

async function playOut(c: Case): Promise<{ holder: Player; id: string }> {
  const { service } = c.world;
  const holder = await player(c, 100_000);
  let id = "";
  // Stops at the first round that accepts the card, since `id` is then no longer empty. A refusal
  // is swallowed and the rooms are read again, up to 20 times.
  for (let attempt = 0; id === "" && attempt < 20; attempt += 1) {
    const rooms = await api<{ data: Room[] }>(service, "/games/rooms", holder.access);
    const room = [...rooms.data].sort(
      (a, b) => Date.parse(b.next_start_at) - Date.parse(a.next_start_at),
    )[0]!;
    // A round whose countdown ran out meanwhile refuses the card: the next one is taken.
    await api(service, `/games/rounds/${room.waiting_round_id}/join`, holder.access, { card_count: 1 }).then(
      () => (id = room.waiting_round_id),
      () => undefined,
    );
  }
  const status = async () =>
    (await api<{ data: { status: string } }>(service, `/games/rounds/${id}`, holder.access)).data.status;
  // Relies on the short countdown and fast draws of the suite for played-out rounds, which let the
  // round finish within these 20 s.
  await expect.poll(status, { timeout: 20_000 }).toBe("FINISHED");
  return { holder, id };
}

/** The finished round's screen, for the player who held a card in it. */
async function finishedRound(c: Case): Promise<void> {
  // What is stored is the promise, before it settles, so a second caller waits for the same round
  // and doesn't play another. The key is the world, because a round's id means something only on
  // its own service.
  let played = playedRounds.get(c.world);
  if (played === undefined) {
    played = playOut(c);
    playedRounds.set(c.world, played);
  }
  const { holder, id } = await played;
  // With a round from the map, `playOut` never ran for this case and `c.player` is still null. The
  // sign-in must use the holder, so the name is set here in both cases.
  c.player = holder;
  await fillSignIn(c);
  await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
  await expect(c.page).toHaveURL(/\/home$/);
  await c.page.goto(`${c.world.hostile.url}/game/${id}`);
  await expect(c.page.getByRole("heading", { name: FINISHED_HEADING })).toBeVisible();
}

/**
 * Each `arrive` has to finish before the request under test goes out, as the fault is armed only
 * afterwards. `kept` runs while the fault is still armed and `recovered` after healing, so a check
 * that needs a good answer belongs in the latter.
 */
const ROWS: readonly Row[] = [
  {
    name: "sign-in",
    method: "POST",
    path: /\/api\/v1\/auth\/login$/,
    kind: "tap",
    required: "access",
    skip: ["null integer", "fraction integer"],
    arrive: async (c) => {
      await player(c);
      await fillSignIn(c);
    },
    act: (c) => c.page.getByLabel("رمز عبور", { exact: true }).press("Enter"),
    // Two texts cover the faults here: transport failures speak of the connection, and answers
    // that arrived but can't be used get the general one.
    message: (fault) => (isTransport(fault) ? AUTH_NO_CONNECTION : AUTH_FAILED),
    kept: async (c) => {
      await expect(c.page).toHaveURL(/\/authentication$/);
      await expect(c.page.getByLabel("نام کاربری یا شماره تلفن")).toHaveValue(c.player!.username);
    },
    // Only Enter is pressed again. It works because the failed attempt left both fields filled.
    recovered: async (c) => {
      await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
      await expect(c.page).toHaveURL(/\/home$/);
    },
  },
  {
    name: "registration",
    method: "POST",
    path: /\/api\/v1\/auth\/register$/,
    kind: "tap",
    required: "access",
    skip: NO_INTEGERS,
    arrive: fillRegistration,
    act: (c) => c.page.getByRole("button", { name: "ساخت حساب" }).click(),
    message: (fault) => (isTransport(fault) ? AUTH_NO_CONNECTION : AUTH_FAILED),
    kept: async (c) => {
      await expect(c.page).toHaveURL(/\/authentication$/);
      await expect(c.page.getByLabel("نام کاربری", { exact: true })).toHaveValue(c.player!.username);
    },
    recovered: async (c) => {
      await c.page.getByRole("button", { name: "ساخت حساب" }).click();
      // Under these faults the service never saw the first attempt, so the second tap creates the
      // account. With "malformed JSON", by contrast, the account was made and only its answer
      // spoiled, and the lines below apply.
      if (NOT_FORWARDED.includes(c.fault)) return expect(c.page).toHaveURL(/\/consent$/);
      // Only the answer was lost: the account exists, a second one is refused, and signing in reaches it.
      await expect(c.page.getByText(REGISTRATION_TAKEN)).toBeVisible();
      await c.page.getByRole("group", { name: "نوع ورود" }).getByRole("button", { name: "ورود" }).click();
      // Username and password are not typed again; they have to survive the switch from
      // registration to sign-in.
      await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
      await expect(c.page).toHaveURL(/\/consent$/);
    },
  },
  {
    name: "consent check after sign-in",
    method: "GET",
    path: /\/api\/v1\/consents\/eligibility$/,
    kind: "tap",
    required: "consent_required",
    skip: ["null integer", "fraction integer"],
    arrive: async (c) => {
      await player(c);
      await fillSignIn(c);
    },
    // The login request itself is answered well here; only the eligibility check after it is
    // spoiled. The client must still count the sign-in as failed and stay on its form.
    act: (c) => c.page.getByLabel("رمز عبور", { exact: true }).press("Enter"),
    message: (fault) => (isTransport(fault) ? AUTH_NO_CONNECTION : AUTH_FAILED),
    kept: async (c) => {
      await expect(c.page).toHaveURL(/\/authentication$/);
      await expect(c.page.getByLabel("نام کاربری یا شماره تلفن")).toHaveValue(c.player!.username);
    },
    recovered: async (c) => {
      await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
      await expect(c.page).toHaveURL(/\/home$/);
    },
  },
  {
    name: "consent documents",
    method: "GET",
    path: /\/api\/v1\/consents\/current$/,
    kind: "load",
    required: "content_fa",
    arrive: async (c) => {
      // An account without consent is needed, because only its sign-in ends on the screen that
      // loads the documents.
      await player(c, 0, false);
      await fillSignIn(c);
    },
    act: (c) => c.page.getByLabel("رمز عبور", { exact: true }).press("Enter"),
    message: () => CONSENT_LOAD_FAILED,
    kept: async (c) => {
      await expect(c.page).toHaveURL(/\/consent$/);
      await expect(c.page.getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
    },
    recovered: async (c) => {
      await c.page.getByRole("button", { name: "تلاش دوباره" }).click();
      await expect(c.page.locator(".consent-document").first()).toBeVisible();
    },
  },
  {
    name: "consent acceptance",
    method: "POST",
    path: /\/api\/v1\/consents\/accept$/,
    kind: "tap",
    required: "data",
    arrive: async (c) => {
      await player(c, 0, false);
      await fillSignIn(c);
      await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
      await expect(c.page).toHaveURL(/\/consent$/);
      const headers = c.page.locator(".consent-document-header");
      // `all()` and `count()` below read the page as it is, without waiting. The documents must be
      // there first, or both loops would run over nothing.
      await expect(headers.first()).toBeVisible();
      for (const box of await c.page.getByRole("checkbox").all()) await box.check();
      // Each document header is clicked once, then the list is scrolled to its end. The enabled
      // button afterwards shows that these steps together were enough to allow acceptance.
      for (let index = 0; index < (await headers.count()); index += 1) await headers.nth(index).click();
      const list = c.page.getByTestId("consent-list");
      await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(c.page.locator(".consent-actions .btn-filled")).toBeEnabled();
    },
    act: (c) => c.page.locator(".consent-actions .btn-filled").click(),
    // The acceptance answer is not read, though it must still be JSON.
    message: (fault) => (isTransport(fault) || fault === "malformed JSON" ? CONSENT_ACCEPT_FAILED : null),
    kept: async (c) => {
      // Two outcomes: under "500 html" or "missing key", whichever isn't a transport fault is
      // taken as accepted and the page moves on to home, while a transport fault or unreadable
      // JSON keeps the screen with its boxes ticked.
      if (!isTransport(c.fault) && c.fault !== "malformed JSON") return expect(c.page).toHaveURL(/\/home$/);
      for (const box of await c.page.getByRole("checkbox").all()) await expect(box).toBeChecked();
    },
    recovered: async (c) => {
      // Under the silent faults the page has already left for home and there is no button to
      // press, so the tap happens only where the consent screen is still shown.
      if (c.page.url().endsWith("/consent")) await c.page.locator(".consent-actions .btn-filled").click();
      await expect(c.page).toHaveURL(/\/home$/);
    },
  },
  {
    name: "lobby rooms, polled",
    method: "GET",
    path: /\/api\/v1\/games\/rooms$/,
    kind: "poll",
    required: "waiting_round_id",
    arrive: async (c) => {
      await signedIn(c);
      await navigationTab(c.page, "اتاق‌ها").click();
      await expect(roomCards(c.page)).toHaveCount(4);
    },
    // Moves the page's clock, not real time, to where the next poll is due.
    act: (c) => c.page.clock.fastForward(5_000),
    message: () => null,
    // A failed poll must leave the list alone: the four rooms from the last good answer stay, and
    // no message appears.
    kept: async (c) => {
      await expect(roomCards(c.page)).toHaveCount(4);
    },
    recovered: async (c) => {
      await c.page.clock.fastForward(5_000);
      await expect(roomCards(c.page)).toHaveCount(4);
    },
  },
  {
    name: "lobby rooms, first load",
    method: "GET",
    path: /\/api\/v1\/games\/rooms$/,
    kind: "load",
    required: "waiting_round_id",
    arrive: async (c) => {
      await player(c);
      await fillSignIn(c);
    },
    // Signing in belongs to the action here, so that the fault is armed before the first request
    // for rooms. Arriving at home under the fault also shows that a failed rooms request doesn't
    // block the sign-in.
    act: async (c) => {
      await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
      await expect(c.page).toHaveURL(/\/home$/);
      await navigationTab(c.page, "اتاق‌ها").click();
    },
    message: () => ROOMS_FAILED,
    kept: async (c) => {
      await expect(c.page.locator(".dashboard-greeting")).toContainText(c.player!.username);
    },
    recovered: async (c) => {
      await shownPanel(c.page).getByRole("button", { name: "تلاش دوباره" }).click();
      await expect(roomCards(c.page)).toHaveCount(4);
      await expect(c.page.getByText(ROOMS_FAILED)).toHaveCount(0);
    },
  },
  {
    name: "lobby rounds, first load",
    method: "GET",
    path: /\/api\/v1\/games\/rounds$/,
    kind: "load",
    required: "public_id",
    arrive: async (c) => {
      await player(c);
      await fillSignIn(c);
    },
    act: async (c) => {
      await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
      await expect(c.page).toHaveURL(/\/home$/);
    },
    // The player is new and holds no cards, so the good answer is an empty list. It has no integer
    // to turn into null and no `public_id` to take away, which is why those three faults pass
    // without a message.
    message: (fault) =>
      // An empty list has nothing to spoil but its shape.
      fault === "null integer" || fault === "fraction integer" || fault === "missing key"
        ? null
        : ROUNDS_FAILED,
    kept: async (c) => {
      await expect(c.page.locator(".dashboard-greeting")).toContainText(c.player!.username);
    },
    recovered: async (c) => {
      // The ticker asks again quietly within five seconds.
      await c.page.clock.fastForward(5_000);
      await expect(c.page.getByText("فعلاً بازی فعالی ندارید.")).toBeVisible();
      await expect(c.page.getByText(ROUNDS_FAILED)).toHaveCount(0);
    },
  },
  {
    name: "profile, first load",
    method: "GET",
    path: /\/api\/v1\/auth\/profile$/,
    kind: "load",
    required: "username",
    arrive: async (c) => {
      await player(c);
      await fillSignIn(c);
    },
    act: async (c) => {
      await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
      await expect(c.page).toHaveURL(/\/home$/);
      // The failure message belongs to the profile panel, so that tab has to be open for the text
      // to be seen.
      await navigationTab(c.page, "پروفایل").click();
    },
    message: () => PROFILE_FAILED,
    kept: async (c) => {
      await expect(shownPanel(c.page).getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
    },
    recovered: async (c) => {
      await shownPanel(c.page).getByRole("button", { name: "تلاش دوباره" }).click();
      await expect(shownPanel(c.page).getByText(c.player!.username).first()).toBeVisible();
      await expect(c.page.getByText(PROFILE_FAILED)).toHaveCount(0);
    },
  },
  {
    name: "coin store, pulled again",
    method: "GET",
    path: /\/api\/v1\/wallet\/store$/,
    kind: "load",
    required: "balance_toman",
    arrive: (c) => openStore(c, 30_000),
    act: (c) => pullToRefresh(c.page, c.page.locator(".pull-to-refresh").first()),
    message: () => STORE_FAILED,
    // The amount comes from the load before the pull. A failed refresh must not blank it or show
    // zero.
    kept: async (c) => {
      await expect(balanceCard(c.page, "موجودی بازی")).toContainText("30,000");
    },
    recovered: async (c) => {
      await c.page
        .getByRole("button", { name: /تلاش دوباره|تازه/ })
        .first()
        .click();
      await expect(c.page.getByText(STORE_FAILED)).toHaveCount(0);
      await expect(balanceCard(c.page, "موجودی بازی")).toContainText("30,000");
    },
  },
  {
    name: "waiting round, polled",
    method: "GET",
    path: /\/api\/v1\/games\/rounds\/[^/]+$/,
    kind: "poll",
    required: "status",
    arrive: async (c) => {
      await signedIn(c, 100_000);
      const room = await longestWaitingRound(c);
      await c.page.goto(`${c.world.hostile.url}/game/${room.waiting_round_id}`);
      await expect(c.page.getByRole("heading", { name: "⏱ زمان شروع بازی" })).toBeVisible();
    },
    // A jump of 1.3 s is meant to bring the next poll; the test then waits until the request has
    // really been sent before checking anything.
    act: (c) => c.page.clock.fastForward(1_300),
    message: () => null,
    kept: async (c) => {
      await expect(c.page.getByRole("heading", { name: "⏱ زمان شروع بازی" })).toBeVisible();
    },
    recovered: async (c) => {
      await c.page.clock.fastForward(1_300);
      await expect(c.page.getByRole("heading", { name: "⏱ زمان شروع بازی" })).toBeVisible();
    },
  },
  {
    name: "running round, polled",
    method: "GET",
    path: /\/api\/v1\/games\/rounds\/[^/]+$/,
    kind: "poll",
    required: "status",
    arrive: runningRound,
    act: (c) => c.page.clock.fastForward(1_300),
    message: () => null,
    kept: async (c) => {
      await expect(c.page.locator(".current-number-panel")).toBeVisible();
    },
    recovered: async (c) => {
      // Another poll is brought forward after healing, since the reconnecting notice can only go
      // once a good answer has come in.
      await c.page.clock.fastForward(1_300);
      await expect(c.page.locator(".current-number-panel")).toBeVisible();
      await expect(c.page.getByText(RECONNECTING)).toHaveCount(0);
    },
  },
  {
    name: "card purchase",
    method: "POST",
    path: /\/api\/v1\/games\/rounds\/[^/]+\/join$/,
    kind: "tap",
    money: true,
    required: "public_id",
    arrive: async (c) => {
      await signedIn(c, 100_000);
      // The countdown heading has to last through the whole test, which is why a round with plenty
      // of time left is picked.
      const room = await longestWaitingRound(c);
      await c.page.goto(`${c.world.hostile.url}/game/${room.waiting_round_id}`);
      await expect(c.page.getByRole("heading", { name: "⏱ زمان شروع بازی" })).toBeVisible();
    },
    act: (c) => c.page.getByRole("button", { name: "خرید 1 کارت" }).click(),
    message: () => JOIN_FAILED,
    // Checks that the player stays on the waiting screen. Nothing is claimed about the card here:
    // a forwarded fault spoils only the answer, so the service may have sold it.
    kept: async (c) => {
      await expect(c.page.getByRole("heading", { name: "⏱ زمان شروع بازی" })).toBeVisible();
    },
    recovered: async (c) => {
      await c.page.clock.fastForward(1_300);
      await expect(c.page.getByRole("heading", { name: "⏱ زمان شروع بازی" })).toBeVisible();
    },
  },
  {
    name: "card-transfer receipt",
    method: "POST",
    path: /\/api\/v1\/wallet\/purchases$/,
    kind: "tap",
    money: true,
    required: "public_id",
    arrive: async (c) => {
      // Another test in this worker may have left the service selling through the gateway, so the
      // method is set before the store opens.
      sellBy(c.world, "CARD_TRANSFER");
      await openStore(c, 30_000);
      // Built from the end of the username, so the reference follows the player and isn't one
      // constant repeated across tests on the same service.
      await fillReceipt(c.page, `rf${c.player!.username.slice(-8)}`);
    },
    act: (c) => c.page.getByRole("dialog").getByRole("button", { name: "ثبت رسید" }).click(),
    // Checked in order: no answer at all, then the service saying it is busy, then all other
    // faults with the receipt's own text.
    message: (fault) =>
      isNoAnswer(fault) ? WALLET_NO_CONNECTION : fault === "503 retry-after" ? BUSY_MESSAGE : RECEIPT_FAILED,
    kept: async (c) => {
      // A receipt alone adds nothing to the balance, so 30,000 holds whether or not the service
      // recorded it.
      await expect(balanceCard(c.page, "موجودی بازی")).toContainText("30,000");
    },
    recovered: async (c) => {
      await c.page.reload();
      await expect(balanceCard(c.page, "موجودی بازی")).toContainText("30,000");
    },
  },
  {
    name: "gateway purchase",
    method: "POST",
    path: /\/api\/v1\/wallet\/gateway-purchases$/,
    kind: "tap",
    money: true,
    required: "public_id",
    arrive: openGatewayStore,
    act: (c) => c.page.getByRole("button", { name: "خرید 100,000 تومان اعتبار" }).click(),
    // The widest split of the rows: no answer, busy, an error from the service, and an answer that
    // came but can't be used to open the checkout, such as "malformed JSON". The last two have
    // different texts.
    message: (fault) =>
      isNoAnswer(fault)
        ? WALLET_NO_CONNECTION
        : fault === "503 retry-after"
          ? BUSY_MESSAGE
          : fault === "500 html"
            ? GATEWAY_CONNECT_FAILED
            : GATEWAY_OPEN_FAILED,
    kept: async (c) => {
      await expect(balanceCard(c.page, "موجودی بازی")).toContainText("30,000");
      // One page in the context means that no checkout page, not even an empty one, was left open
      // by the failed attempt.
      expect(c.page.context().pages()).toHaveLength(1);
    },
    recovered: async (c) => {
      // The same purchase again: its checkout page opens this time.
      await payOnline(c);
      await expect(balanceCard(c.page, "موجودی بازی")).toContainText("30,000");
    },
  },
  {
    name: "gateway status on return",
    method: "GET",
    path: /\/api\/v1\/wallet\/purchases\/[^/]+\/status$/,
    kind: "load",
    required: "status",
    arrive: async (c) => {
      await openGatewayStore(c);
      await payOnline(c);
      // A first return with good answers puts the awaiting label on screen. `kept` then has
      // something from before the fault to compare with.
      await answeredReturn(c.page);
      await expect(recentPurchases(c.page)).toHaveText(["در انتظار پرداخت"]);
    },
    act: (c) => returnFromPayment(c.page),
    message: () => STORE_FAILED,
    kept: async (c) => {
      await expect(balanceCard(c.page, "موجودی بازی")).toContainText("30,000");
      await expect(recentPurchases(c.page)).toHaveText(["در انتظار پرداخت"]);
    },
    recovered: async (c) => {
      // The purchase is still awaited, so the next return asks about it again.
      await answeredReturn(c.page);
      await expect(c.page.getByText(STORE_FAILED)).toHaveCount(0);
      await expect(recentPurchases(c.page)).toHaveText(["در انتظار پرداخت"]);
    },
  },
  {
    name: "withdrawal request",
    method: "POST",
    path: /\/api\/v1\/wallet\/withdrawals$/,
    kind: "tap",
    money: true,
    required: "public_id",
    arrive: async (c) => {
      await player(c);
      // Credit bought for play won't do here, as the withdrawable balance is checked separately.
      // Winnings are granted before the sign-in, so the first load of the store shows them.
      grantWinnings(c.world.databasePath, c.player!.username, 250_000);
      await fillSignIn(c);
      await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
      await expect(c.page).toHaveURL(/\/home$/);
      await c.page.goto(`${c.world.hostile.url}/coins`);
      await expect(balanceCard(c.page, "قابل برداشت")).toContainText("250,000");
      await fillWithdrawal(c.page);
    },
    act: (c) => c.page.getByRole("dialog").getByRole("button", { name: "ثبت درخواست" }).click(),
    message: () => WITHDRAWAL_FAILED,
    kept: async (c) => {
      await expect(c.page.getByRole("heading", { name: "کیف پول تومان" })).toBeVisible();
    },
    // The request isn't sent again, because a forwarded fault may have let the first one through.
    // The reload shows the wallet opens normally and the message is gone.
    recovered: async (c) => {
      await c.page.reload();
      await expect(c.page.getByRole("heading", { name: "کیف پول تومان" })).toBeVisible();
      await expect(c.page.getByText(WITHDRAWAL_FAILED)).toHaveCount(0);
    },
  },
  {
    name: "withdrawal cancellation",
    method: "POST",
    path: /\/api\/v1\/wallet\/withdrawals\/[^/]+\/cancel$/,
    kind: "tap",
    money: true,
    required: "status",
    arrive: async (c) => {
      await player(c);
      grantWinnings(c.world.databasePath, c.player!.username, 250_000);
      // The withdrawal is made directly at the service, so only its cancellation passes through
      // the page. The idempotency key holds the username, which keeps it apart from those of other
      // players.
      await api(c.world.service, "/wallet/withdrawals", c.player!.access, {
        amount_toman: 200000,
        destination_card_number: "6037991122334455",
        destination_cardholder_name: "سارا احمدی",
        idempotency_key: `hostile-${c.player!.username}`,
      });
      await fillSignIn(c);
      await c.page.getByLabel("رمز عبور", { exact: true }).press("Enter");
      await expect(c.page).toHaveURL(/\/home$/);
      await c.page.goto(`${c.world.hostile.url}/coins`);
      await expect(c.page.getByRole("button", { name: "لغو درخواست" })).toBeVisible();
    },
    act: (c) => c.page.getByRole("button", { name: "لغو درخواست" }).click(),
    message: () => CANCEL_FAILED,
    kept: async (c) => {
      await expect(c.page.getByRole("heading", { name: "کیف پول تومان" })).toBeVisible();
    },
    recovered: async (c) => {
      await c.page.reload();
      await expect(c.page.getByRole("heading", { name: "کیف پول تومان" })).toBeVisible();
      await expect(c.page.getByText(CANCEL_FAILED)).toHaveCount(0);
    },
  },
  {
    name: "new ticket",
    method: "POST",
    path: /\/api\/v1\/support\/tickets$/,
    kind: "tap",
    required: "public_id",
    skip: NO_INTEGERS,
    arrive: async (c) => {
      await supportTab(c);
      await fillTicket(c.page);
    },
    act: (c) => c.page.getByRole("dialog").getByRole("button", { name: "ارسال تیکت" }).click(),
    message: () => TICKET_SEND_FAILED,
    kept: async (c) => {
      await expect(shownPanel(c.page).getByRole("button", { name: "ثبت تیکت جدید" })).toBeVisible();
    },
    // Checks only that the tab works again, without sending a second ticket. The reload leaves the
    // support tab, so it has to be chosen anew.
    recovered: async (c) => {
      await c.page.reload();
      await navigationTab(c.page, "پشتیبانی").click();
      await expect(shownPanel(c.page).getByRole("button", { name: "ثبت تیکت جدید" })).toBeVisible();
    },
  },
  {
    name: "ticket reply",
    method: "POST",
    path: /\/api\/v1\/support\/tickets\/[^/]+$/,
    kind: "tap",
    required: "public_id",
    skip: NO_INTEGERS,
    arrive: async (c) => {
      // The ticket has to be open first, since the reply button is found in the opened ticket's
      // panel.
      await openTicket(c);
      await shownPanel(c.page).getByRole("button", { name: "ارسال پیام جدید" }).click();
      await c.page.getByRole("dialog").getByLabel("پیام شما").fill("هنوز درست نشده است.");
    },
    act: (c) => c.page.getByRole("dialog").getByRole("button", { name: "ارسال" }).click(),
    message: () => REPLY_SEND_FAILED,
    kept: async (c) => {
      await expect(ticketRow(c.page)).toBeVisible();
    },
    recovered: async (c) => {
      await c.page.reload();
      await navigationTab(c.page, "پشتیبانی").click();
      await expect(ticketRow(c.page)).toBeVisible();
    },
  },
  {
    name: "ticket list, pulled again",
    method: "GET",
    path: /\/api\/v1\/support\/tickets$/,
    kind: "load",
    required: "subject",
    skip: NO_INTEGERS,
    arrive: async (c) => {
      await ticketMade(c);
      await navigationTab(c.page, "پشتیبانی").click();
      await expect(ticketRow(c.page)).toBeVisible();
    },
    act: (c) => pullList(c.page),
    message: () => TICKETS_FAILED,
    // The ticket from the first good load must stay listed beside the error.
    kept: async (c) => {
      await expect(ticketRow(c.page)).toBeVisible();
    },
    recovered: async (c) => {
      await pullList(c.page);
      await expect(c.page.getByText(TICKETS_FAILED)).toHaveCount(0);
      await expect(ticketRow(c.page)).toBeVisible();
    },
  },
  {
    name: "token renewal, on the support tab",
    method: "POST",
    path: /\/api\/v1\/auth\/refresh$/,
    kind: "load",
    required: "access",
    skip: NO_INTEGERS,
    arrive: supportTab,
    act: async (c) => {
      // Lapsed only now, with the fault armed: no poll can renew the token before it.
      expireAccess(c.world.databasePath, c.player!.username);
      // The list request goes out with the lapsed token and is refused, and this refusal makes the
      // client ask for a renewal. That second request is the one being spoiled.
      await pullList(c.page);
    },
    // The list's own request is the refused one; a failed renewal says nothing of its own.
    message: () => TICKETS_FAILED,
    kept: async (c) => {
      // A failed renewal must not sign the player out: page and tab stay as they were.
      await expect(c.page).toHaveURL(/\/home$/);
      await expect(shownPanel(c.page).getByRole("button", { name: "ثبت تیکت جدید" })).toBeVisible();
    },
    // The second pull has to renew the token and then load the list. Under forwarded faults the
    // first renewal did reach the service, so this also shows that a later one still goes through.
    // The new player has no tickets, hence the text for an empty list.
    recovered: async (c) => {
      await pullList(c.page);
      await expect(shownPanel(c.page).getByText("هنوز تیکتی ثبت نکرده‌اید.")).toBeVisible();
      await expect(c.page.getByText(TICKETS_FAILED)).toHaveCount(0);
      await expect(c.page).toHaveURL(/\/home$/);
    },
  },
  {
    name: "password recovery request",
    method: "POST",
    path: /\/api\/v1\/support\/password-reset$/,
    kind: "tap",
    required: "access_token",
    skip: NO_INTEGERS,
    arrive: fillRecovery,
    act: (c) => c.page.getByRole("button", { name: "ارسال درخواست به پشتیبانی" }).click(),
    message: () => RECOVERY_SEND_FAILED,
    kept: async (c) => {
      await expect(c.page.getByLabel("نام کاربری یا شماره موبایل")).toHaveValue(c.player!.username);
    },
    // The username is still in its field, so a second tap is all it takes to reach the waiting
    // view.
    recovered: async (c) => {
      await c.page.getByRole("button", { name: "ارسال درخواست به پشتیبانی" }).click();
      await expect(c.page.locator(".recovery-status")).toHaveClass(/waiting/);
    },
  },
  {
    name: "password recovery, polled",
    method: "GET",
    path: /\/api\/v1\/support\/password-reset\/[^/]+$/,
    kind: "poll",
    required: "status",
    skip: NO_INTEGERS,
    arrive: async (c) => {
      await fillRecovery(c);
      // The request must be sent for real on arrival, as polling starts from the waiting view.
      await c.page.getByRole("button", { name: "ارسال درخواست به پشتیبانی" }).click();
      await expect(c.page.locator(".recovery-status")).toHaveClass(/waiting/);
    },
    act: (c) => c.page.clock.fastForward(8_000),
    // The poller's failures are silent: the waiting view stays as it was.
    message: () => null,
    kept: async (c) => {
      await expect(c.page.locator(".recovery-status")).toHaveClass(/waiting/);
    },
    recovered: async (c) => {
      await c.page.clock.fastForward(8_000);
      await expect(c.page.getByText(RECOVERY_READ_FAILED)).toHaveCount(0);
      await expect(c.page.locator(".recovery-status")).toHaveClass(/waiting/);
    },
  },
  {
    name: "referral status",
    method: "GET",
    path: /\/api\/v1\/referrals\/status$/,
    kind: "load",
    required: "referral_code",
    arrive: (c) => signedIn(c),
    act: (c) => c.page.getByRole("button", { name: "رفرال و جایزه، گردونه شانس" }).click(),
    message: () => REFERRALS_FAILED,
    kept: async (c) => {
      // The screen opens although its data couldn't be loaded, so the retry button has somewhere
      // to be.
      await expect(c.page).toHaveURL(/\/referrals$/);
    },
    recovered: async (c) => {
      await c.page.getByRole("button", { name: "تلاش دوباره" }).click();
      await expect(c.page.getByText(REFERRALS_FAILED)).toHaveCount(0);
      await expect(c.page.locator(".referral-code")).not.toBeEmpty();
    },
  },
  {
    name: "wheel spin",
    method: "POST",
    path: /\/api\/v1\/referrals\/spin$/,
    kind: "tap",
    money: true,
    required: "result",
    arrive: async (c) => {
      await signedIn(c);
      // Granted before the referral screen opens, because the count is read when it loads. With
      // exactly one spin, the text must be "1 چرخش آماده".
      operator(c.world.databasePath, "grant-spins", c.player!.username, "1");
      await c.page.getByRole("button", { name: "رفرال و جایزه، گردونه شانس" }).click();
      await expect(spinsReady(c.page)).toHaveText("1 چرخش آماده");
    },
    act: (c) => c.page.getByRole("button", { name: "چرخاندن گردونه" }).click(),
    message: () => SPIN_FAILED,
    kept: async (c) => {
      await expect(c.page.locator(".referral-code")).not.toBeEmpty();
    },
    // The wheel isn't spun again: under a forwarded fault the player's only spin may already be
    // used.
    recovered: async (c) => {
      await c.page.reload();
      await expect(c.page.locator(".referral-code")).not.toBeEmpty();
    },
  },
  {
    name: "update check",
    method: "GET",
    path: /\/api\/v1\/app-update$/,
    kind: "load",
    required: "latest_version_code",
    // Only prepares the offer and opens no page, since the check happens when the app starts and
    // the fault must be armed before that. `operator` has finished by the time it returns, so a
    // resolved promise satisfies the signature.
    arrive: (c) => {
      operator(
        c.world.databasePath,
        ...["offer-update", "--code", "2", "--minimum", "1", "--name", "0.2.0"],
        ...["--url", "https://download.zorvan.test/zorvan.apk", "--title", UPDATE_TITLE],
        ...["--message", "برای بازی روان‌تر، نسخه تازه را نصب کنید."],
      );
      return Promise.resolve();
    },
    act: async (c) => {
      await c.page.goto(c.world.hostile.url);
      await expect(c.page).toHaveURL(/\/authentication$/);
    },
    // A failed check is only logged; the offer waits for the next start.
    message: () => null,
    kept: async (c) => {
      await expect(c.page.getByLabel("نام کاربری یا شماره تلفن")).toBeVisible();
      await expect(c.page.getByRole("dialog")).toHaveCount(0);
    },
    recovered: async (c) => {
      // A reload is a new start of the app. With the service healed the offer appears, which also
      // proves that one was there to be missed under the fault.
      await c.page.reload();
      const dialog = c.page.getByRole("dialog", { name: UPDATE_TITLE });
      await dialog.getByRole("button", { name: "بعداً" }).click();
      await expect(dialog).toBeHidden();
      // The offer belongs to the shared service. Left in place, its dialog would come up in later
      // tests of the same worker.
      operator(c.world.databasePath, "withdraw-update");
    },
  },
  {
    name: "play limits, first load",
    method: "GET",
    path: /\/api\/v1\/limits$/,
    kind: "load",
    required: "purchase_limit",
    arrive: limitsEntry,
    act: openLimits,
    message: () => LIMITS_FAILED,
    kept: async (c) => {
      await expect(c.page.getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
    },
    recovered: async (c) => {
      await c.page.getByRole("button", { name: "تلاش دوباره" }).click();
      await expect(spendCard(c.page)).toBeVisible();
      await expect(c.page.getByText(LIMITS_FAILED)).toHaveCount(0);
    },
  },
  {
    name: "play activity, first load",
    method: "GET",
    path: /\/api\/v1\/limits\/activity$/,
    kind: "load",
    required: "days",
    arrive: limitsEntry,
    act: openLimits,
    message: () => ACTIVITY_FAILED,
    kept: async (c) => {
      // The limits and the activity are separate requests, and losing the second must not take the
      // spending card away.
      await expect(spendCard(c.page)).toBeVisible();
    },
    recovered: async (c) => {
      await c.page.reload();
      await expect(c.page.getByText("در ۳۰ روز اخیر خرید یا بازی‌ای ثبت نشده است.")).toBeVisible();
      await expect(c.page.getByText(ACTIVITY_FAILED)).toHaveCount(0);
    },
  },
  {
    name: "limit change",
    method: "POST",
    path: /\/api\/v1\/limits\/spend$/,
    kind: "tap",
    required: "spend_limit",
    arrive: async (c) => {
      await limitsEntry(c);
      // The screen loads with good data here; the fault concerns only the saving tap.
      await openLimits(c);
      await spendCard(c.page).getByLabel("مبلغ سقف (تومان)").fill("50000");
    },
    act: (c) => spendCard(c.page).getByRole("button", { name: "ثبت سقف" }).click(),
    message: (fault) =>
      isNoAnswer(fault)
        ? WALLET_NO_CONNECTION
        : fault === "503 retry-after"
          ? BUSY_MESSAGE
          : LIMIT_SAVE_FAILED,
    kept: async (c) => {
      await expect(spendCard(c.page).getByLabel("مبلغ سقف (تومان)")).toHaveValue("50000");
    },
    // The typed amount is still there, so the same tap is repeated. Under forwarded faults the
    // limit was already set, and setting 50,000 again gives the same result.
    recovered: async (c) => {
      await spendCard(c.page).getByRole("button", { name: "ثبت سقف" }).click();
      await expect(spendCard(c.page)).toContainText("روزانه 50,000 تومان");
    },
  },
  {
    name: "sign-out",
    method: "POST",
    path: /\/api\/v1\/auth\/logout$/,
    kind: "tap",
    required: "data",
    arrive: async (c) => {
      await signedIn(c);
      await navigationTab(c.page, "پروفایل").click();
      // Opens the confirmation dialog only. The request goes out when its own button is tapped in
      // `act`.
      await shownPanel(c.page).getByRole("button", { name: "خروج از حساب" }).click();
    },
    act: (c) => c.page.getByRole("dialog").getByRole("button", { name: "خروج" }).click(),
    // Local sign-out completes whatever the service says.
    message: () => null,
    kept: async (c) => {
      await expect(c.page).toHaveURL(/\/authentication$/);
    },
    // Nothing has to be repeated after healing, as the sign-out was already complete on the
    // client's side.
    recovered: async (c) => {
      await expect(c.page).toHaveURL(/\/authentication$/);
    },
  },
];

/** Rows that need rounds played to their end, on a service that plays them out at once. */
const PLAYED_ROWS: readonly Row[] = [
  {
    name: "finished round, polled",
    method: "GET",
    path: /\/api\/v1\/games\/rounds\/[^/]+$/,
    kind: "poll",
    required: "status",
    arrive: finishedRound,
    act: (c) => c.page.clock.fastForward(1_300),
    message: () => null,
    // The result was on screen before the fault, and one bad poll must not take it away.
    kept: async (c) => {
      await expect(c.page.getByRole("heading", { name: FINISHED_HEADING })).toBeVisible();
    },
    recovered: async (c) => {
      await c.page.clock.fastForward(1_300);
      await expect(c.page.getByRole("heading", { name: FINISHED_HEADING })).toBeVisible();
      await expect(c.page.getByText(RECONNECTING)).toHaveCount(0);
    },
  },
];

/** Requests to one endpoint seen by the page: how many, and the most at once. */
function watch(page: Page, row: Row) {
  // Updated by the listeners as the page works, so the caller can poll this same object. If a
  // second request starts before the first has ended, `inFlight` reaches 2, and `mostAtOnce` keeps
  // that 2 even after both are done.
  const seen = { sent: 0, inFlight: 0, mostAtOnce: 0 };
  const matches = (request: Request) =>
    request.method() === row.method && row.path.test(new URL(request.url()).pathname);
  page.on("request", (request) => {
    if (!matches(request)) return;
    seen.sent += 1;
    seen.inFlight += 1;
    seen.mostAtOnce = Math.max(seen.mostAtOnce, seen.inFlight);
  });
  const done = (request: Request) => {
    if (matches(request)) seen.inFlight -= 1;
  };
  // A request ends with one of these two events. A dropped connection reports only a failure, and
  // without the second listener it would count as in flight for good.
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return seen;
}

/** Nothing keeps turning once the failure has been dealt with. */
async function nothingSpinning(page: Page): Promise<void> {
  await expect(page.locator("[aria-busy='true']")).toHaveCount(0);
  // Limited to visible spinners, so one kept hidden in the page doesn't count.
  await expect(page.locator(".spinner:visible")).toHaveCount(0);
}

/** Every row under every fault it makes sense for, against a service started with `settings`. */
function hostileSuite(title: string, settings: Record<string, string>, rows: readonly Row[]): void {
  base.describe(title, () => {
    // Tests may be spread over several workers. The hook below runs in each of them, so every
    // worker has a service and a database of its own.
    base.describe.configure({ mode: "parallel" });
    let directory = "";
    let world: World | null = null;
    base.beforeAll(async () => {
      directory = mkdtempSync(join(tmpdir(), "zorvan-hostile-"));
      const databasePath = join(directory, "zorvan.sqlite");
      // The database path comes last in the object, so `settings` can't replace it.
      const service = await startService({ ...settings, DATABASE_PATH: databasePath });
      world = { service, hostile: await startHostileService(service), databasePath };
    });
    base.afterAll(async () => {
      // Taken down in reverse order of starting: the hostile front, the service behind it, then
      // the files the service had open.
      await world?.hostile.stop();
      await world?.service.stop();
      if (directory !== "") rmSync(directory, { recursive: true, force: true });
    });

    for (const row of rows) {
      // One test for each pair left after `skip`. A row with `NO_INTEGERS` has two tests fewer
      // than one without a `skip` list.
      for (const fault of FAULTS.filter((f) => !(row.skip ?? []).includes(f))) {
        base(`${row.name} · ${fault}`, async ({ page }) => {
          const errors: string[] = [];
          // Collects exceptions the page didn't catch. They are compared at the very end, so one
          // thrown during recovery counts as well.
          page.on("pageerror", (error) => errors.push(error.message));
          // Installed before the first navigation, so the app's timers are created on the
          // controlled clock. Time still runs by itself afterwards; the tests only push it
          // forward.
          await page.clock.install();
          const c: Case = { page, world: world!, fault, player: null };
          await row.arrive(c);

          // Attached after `arrive`, so the good requests of the preparation don't enter the count
          // that a tap row requires to be 1.
          const seen = watch(page, row);
          const message = row.message(fault);
          // A later good poll may clear a message before the check looks: record that it was shown.
          if (message !== null) await recordShown(page, message);
          // Armed after the screen is ready and just before the action, so the fault meets the
          // request that `act` causes.
          world!.hostile.arm({ method: row.method, path: row.path, fault, required: row.required });
          await row.act(c);
          // The action may resolve before its request has left, so the test waits for it. Moving
          // the clock earlier could run the client's timeout before there is anything to time out.
          await expect.poll(() => seen.sent).toBeGreaterThan(0);
          if (fault === "15 s delay") {
            // First waits on the hostile side, then skips the 15 s on the page's clock. The
            // client's time limit runs out without the test sitting through it.
            await world!.hostile.held();
            await page.clock.fastForward(15_000);
          }
          if (message !== null) await expect.poll(() => wasShown(page)).toBe(true);
          await row.kept(c);
          await nothingSpinning(page);
          // For a silent fault the opposite is checked: none of the general failure phrases may be
          // on screen.
          if (message === null)
            for (const text of FAILURE_TEXTS) await expect(page.getByText(text)).toHaveCount(0);

          if (row.kind === "tap") {
            // A minute later the client has not asked again on its own.
            await page.clock.fastForward(60_000);
            // Exactly one request in all, counted from before the action. A client that retried by
            // itself would make it 2. Polls and loads are exempt, as their timers or the player
            // may ask again.
            expect(seen.sent).toBe(1);
          }
          // Must come before `recovered`, and it also leaves the shared service healthy for the
          // worker's next test.
          world!.hostile.heal();
          await row.recovered(c);
          // Read last, so it covers the fault, the minute of waiting and the recovery. A poll that
          // started while an earlier one was unanswered would show up here as 2.
          expect(seen.mostAtOnce).toBeLessThanOrEqual(1);
          expect(errors).toEqual([]);
        });
      }
    }
  });
}

// No settings are passed, so apart from the database path the service runs on its defaults.
hostileSuite("the client under a hostile service", {}, ROWS);
// Rounds start two seconds after a card is bought and draw a number every 10 ms, so a finished
// round is there in a few seconds.
hostileSuite(
  "the client under a hostile service, rounds played out at once",
  { ROUND_SECONDS: "2", DRAW_INTERVAL_MS: "10", BOTS: "1" },
  PLAYED_ROWS,
);

/** Watches the page for `message` from now on. */
async function recordShown(page: Page, message: string): Promise<void> {
  // The function runs in the page and keeps its flag on `window`. A reload or full navigation
  // loses both flag and observer, so the message has to appear in the document that is open now.
  await page.evaluate((text) => {
    const flags = window as unknown as { messageShown?: boolean };
    flags.messageShown = false;
    const check = () => {
      // `innerText` leaves out text that isn't rendered, so a message present but hidden doesn't
      // count. The flag is only ever raised here, so it stays up after the message has gone.
      if (document.body.innerText.includes(text)) flags.messageShown = true;
    };
    new MutationObserver(check).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, message);
}

/**
 * Gives false, not an error, when the page has no flag, for instance after a reload.
 */
function wasShown(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { messageShown?: boolean }).messageShown === true);
}
