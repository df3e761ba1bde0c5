/*
 * Walks a browser through the app's screens in three display modes and checks each for
 * accessibility, layout, motion and page errors, then tests focus order and dialogs with the
 * keyboard alone. A table of states says how to reach each screen, and every state is crossed with
 * every mode to make one test. The helpers that reach a screen create a fresh player, set up its
 * money or spins through the API or an operator script, sign in, and wait until the screen shows
 * what the checks will read. All of them draw on one shared world: a main service started before
 * the tests, and services with other settings started on first use and kept until the end.
 */
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  checkScreen,
  clippedTexts,
  dialogFocus,
  largestFont,
  runningAnimations,
  tabOrder,
  ZOOMED,
} from "../support/accessibility";
import { grantWinnings, operator } from "../support/operator";
import {
  api,
  appTookOver,
  freshWaitingRound,
  navigationTab,
  newPlayer,
  PASSWORD,
  shownPanel,
  signIn,
  type Player,
} from "../support/players";
import { startService, type RunningService } from "../support/service";

/**
 * The service and its database file travel together because credit, winnings and spins are written
 * by separate processes that open the file, not through the service's URL.
 */
interface Served {
  readonly service: RunningService;
  readonly databasePath: string;
}

/** The suite's own service, and services with other settings started by the first state needing one. */
interface World extends Served {
  /**
   * Repeated calls with one name give the same running service, so its database also holds what
   * earlier tests left there.
   */
  other(name: keyof typeof OTHER_SERVICES): Promise<Served>;
}

/**
 * Both published with the offer and used to find its dialog, so the two uses must stay the same
 * text.
 */
const UPDATE_TITLE = "نسخه تازه زوروان";

/**
 * Game rounds need bots to start with one player. A running round draws slowly so it stays running
 * through the checks; a finished one draws at once. The update offer holds for every page of its
 * service, so it has one of its own.
 */
const OTHER_SERVICES = {
  running: { settings: { ROUND_SECONDS: "3", DRAW_INTERVAL_MS: "2500", BOTS: "1" }, prepare: () => {} },
  finished: { settings: { ROUND_SECONDS: "3", DRAW_INTERVAL_MS: "20", BOTS: "1" }, prepare: () => {} },
  update: {
    settings: {},
    // Runs once, after the service has answered and before any test receives it, so the first page
    // opened there already meets the offer.
    prepare: (databasePath: string) => {
      operator(
        databasePath,
        "offer-update",
        ...["--code", "2", "--minimum", "1", "--name", "0.2.0"],
        ...["--url", "https://download.zorvan.test/zorvan-0.2.0.apk", "--title", UPDATE_TITLE],
        ...["--message", "برای بازی روان‌تر و امن‌تر، نسخه تازه را نصب کنید."],
      );
    },
  },
} as const;

/** A screen state the suites reach, and how to get there. */
interface State {
  readonly name: string;
  /**
   * Must resolve only when the screen is fully there, because the checks start straight after it.
   * It gets a page that has not navigated yet.
   */
  reach(page: Page, world: World): Promise<void>;
}

/**
 * With a credit of 0 the option is left out altogether, so no operator process is started for
 * players who need no money.
 */
async function lobby(page: Page, world: World, credit = 0): Promise<Player> {
  const player = await newPlayer(world.service, {
    prefix: "access",
    ...(credit > 0 ? { credit: { databasePath: world.databasePath, toman: credit } } : {}),
  });
  await signIn(page, world.service, player);
  // The username in the greeting shows that the lobby has loaded this player's data; the address
  // alone, which signIn waits for, would not.
  await expect(page.locator(".dashboard-greeting")).toContainText(player.username);
  return player;
}

/**
 * The prize is granted before signing in, so the first balance the app loads already includes it.
 * The player is new and has no other winnings, hence exactly 250,000.
 */
async function store(page: Page, world: World): Promise<void> {
  const player = await newPlayer(world.service, { prefix: "access" });
  grantWinnings(world.databasePath, player.username, 250_000);
  await signIn(page, world.service, player);
  await page.goto(`${world.service.url}/coins`);
  await expect(page.locator(".balance-card", { hasText: "قابل برداشت" })).toContainText("250,000");
}

async function waitingRound(page: Page, world: World): Promise<void> {
  const player = await lobby(page, world, 100_000);
  // Rounds here count down 5 seconds. A round with 2.4 seconds left is passed over and the next
  // one awaited, so at least 3 seconds remain for loading the page and, in the cancelled state,
  // for buying a card.
  const room = await freshWaitingRound(world.service, player, 3);
  await page.goto(`${world.service.url}/game/${room.waiting_round_id}`);
  await expect(page.getByRole("heading", { name: "⏱ زمان شروع بازی" })).toBeVisible();
}

/**
 * Answers the visible panel rather than the page, so that later lookups cannot match controls in
 * the lobby's hidden panels. The locator is evaluated anew at each use and follows re-rendering.
 */
async function supportTab(page: Page, world: World): Promise<Locator> {
  await lobby(page, world);
  await navigationTab(page, "پشتیبانی").click();
  const tab = shownPanel(page);
  await expect(tab.getByRole("button", { name: "ثبت تیکت جدید" })).toBeVisible();
  return tab;
}

/** A ticket sent from the support tab and opened to its conversation. */
async function openTicket(page: Page, world: World): Promise<Locator> {
  const tab = await supportTab(page, world);
  await tab.getByRole("button", { name: "ثبت تیکت جدید" }).click();
  const dialog = page.getByRole("dialog", { name: "تیکت جدید" });
  await dialog.getByLabel("دسته‌بندی").selectOption({ label: "بازی و کارت" });
  await dialog.getByLabel("موضوع").fill("کارت علامت نخورد");
  await dialog.getByLabel("شرح درخواست").fill("عدد ۴۲ خوانده شد ولی روی کارت من علامت نخورد.");
  await dialog.getByRole("button", { name: "ارسال تیکت" }).click();
  // The dialog closing is the sign that the ticket was accepted; only then is its row looked for
  // in the list, by the subject typed above.
  await expect(dialog).toBeHidden();
  await tab.getByRole("button", { name: /کارت علامت نخورد/ }).click();
  await expect(tab.locator(".message-bubble").first()).toBeVisible();
  return tab;
}

/**
 * A round of the given service with two of the player's cards, opened on the game screen. Signs in
 * first, so the short countdown is not spent on the form.
 */
async function ownRound(page: Page, served: Served): Promise<void> {
  const { service, databasePath } = served;
  const player = await newPlayer(service, { prefix: "access", credit: { databasePath, toman: 100_000 } });
  await signIn(page, service, player);
  // This service counts down only 3 seconds, so asking for 1 keeps most rounds usable: 1.4 seconds
  // left is accepted, 0.6 is not.
  const room = await freshWaitingRound(service, player, 1);
  // Joins through the API instead of the buy button, which takes one request and fits in the
  // second that may be all that is left. The player must be in before the countdown ends.
  await api(service, `/games/rounds/${room.waiting_round_id}/join`, player.access, { card_count: 2 });
  await page.goto(`${service.url}/game/${room.waiting_round_id}`);
}

async function runningRound(page: Page, world: World): Promise<void> {
  await ownRound(page, await world.other("running"));
  // The pattern needs at least one Persian digit, so the label does not match until a number has
  // been drawn. The long timeout covers the rest of the countdown and the first draw.
  await expect(page.getByRole("img", { name: /^عدد فعلی [۰-۹]+$/ })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("region", { name: "کارت‌های شما" }).locator("table")).toHaveCount(2);
}

/**
 * The same address shows the ticket desk to a signed-in player, so this must run on a page where
 * nobody has signed in.
 */
async function recoveryForm(page: Page, world: World): Promise<void> {
  await page.goto(`${world.service.url}/support`);
  await expect(page.getByRole("heading", { name: "بازیابی رمز عبور" })).toBeVisible();
}

async function referrals(page: Page, world: World): Promise<void> {
  const player = await lobby(page, world);
  // The spin is granted before the referral screen is opened, so that its first load counts it; a
  // new player given 1 spin shows exactly one ready.
  operator(world.databasePath, "grant-spins", player.username, "1");
  await page.getByRole("button", { name: "رفرال و جایزه، گردونه شانس" }).click();
  await expect(page.locator(".referral-spins")).toHaveText("1 چرخش آماده");
}

/**
 * Each name becomes a test title and part of a screenshot name, so it has to be unique within the
 * list.
 */
const STATES: readonly State[] = [
  {
    name: "sign-in",
    reach: async (page, { service }) => {
      await page.goto(service.url);
      // The prerendered form carries the same labels, so without this wait the checks could run on
      // the inert copy.
      await appTookOver(page);
      await expect(page.getByLabel("نام کاربری یا شماره تلفن")).toBeVisible();
    },
  },
  {
    name: "registration",
    reach: async (page, { service }) => {
      await page.goto(service.url);
      await page.getByRole("button", { name: "ثبت‌نام" }).click();
      await expect(page.getByLabel("شماره موبایل (اجباری)")).toBeVisible();
    },
  },
  {
    name: "sign-in refused",
    reach: async (page, { service }) => {
      await page.goto(service.url);
      await page.getByLabel("نام کاربری یا شماره تلفن").fill("nobody-here");
      await page.getByLabel("رمز عبور", { exact: true }).fill("wrong-pass");
      await page.getByLabel("رمز عبور", { exact: true }).press("Enter");
      await expect(page.getByText("نام کاربری، شماره تلفن یا رمز عبور درست نیست.")).toBeVisible();
    },
  },
  {
    name: "consent",
    reach: async (page, { service }) => {
      const tag = String(Date.now() % 100_000_000).padStart(8, "0");
      const username = `consent${tag}`;
      // Registers directly instead of through newPlayer, which would accept the consent documents
      // and so skip the very screen wanted here. The padding keeps the phone number at 11 digits:
      // a remainder of 12345 gives 09300012345.
      await api(service, "/auth/register", null, {
        first_name: "سارا",
        last_name: "احمدی",
        username,
        phone_number: `093${tag}`,
        password: PASSWORD,
      });
      await page.goto(service.url);
      await page.getByLabel("نام کاربری یا شماره تلفن").fill(username);
      await page.getByLabel("رمز عبور", { exact: true }).fill(PASSWORD);
      await page.getByLabel("رمز عبور", { exact: true }).press("Enter");
      await expect(page.locator(".consent-document").first()).toBeVisible();
    },
  },
  { name: "lobby", reach: async (page, world) => void (await lobby(page, world, 50_000)) },
  ...["اتاق‌ها", "پروفایل", "پشتیبانی"].map((tab): State => ({
    name: `lobby tab ${tab}`,
    reach: async (page, world) => {
      await lobby(page, world, 50_000);
      await navigationTab(page, tab).click();
      // The selection is confirmed before the panel is read, since shownPanel means whichever
      // panel is visible at that moment. The spinner check after it then applies to the chosen
      // tab.
      await expect(navigationTab(page, tab)).toHaveAttribute("aria-selected", "true");
      await expect(shownPanel(page).locator(".spinner")).toHaveCount(0);
    },
  })),
  {
    name: "sign-out dialog",
    reach: async (page, world) => {
      await lobby(page, world);
      await navigationTab(page, "پروفایل").click();
      await shownPanel(page).getByRole("button", { name: "خروج از حساب" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "rules",
    reach: async (page, world) => {
      await lobby(page, world);
      await navigationTab(page, "پروفایل").click();
      await shownPanel(page).getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
      await expect(page.locator(".rule-paragraph").first()).toBeVisible();
    },
  },
  { name: "coin store", reach: store },
  {
    name: "receipt dialog",
    reach: async (page, world) => {
      await store(page, world);
      await page.getByRole("button", { name: "خرید 100,000 تومان اعتبار" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "withdrawal dialog",
    reach: async (page, world) => {
      await store(page, world);
      await page.locator(".withdrawal-banner").getByRole("button", { name: "درخواست برداشت" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  { name: "game waiting", reach: waitingRound },
  { name: "game running", reach: runningRound },
  {
    name: "game running with the numbers board",
    reach: async (page, world) => {
      await runningRound(page, world);
      const toggle = page.getByRole("button", { name: "تابلوی اعداد" });
      await toggle.click();
      // The expanded state and the full count of 90 cells are both awaited, so the checks never
      // see a half-drawn board.
      await expect(toggle).toHaveAttribute("aria-expanded", "true");
      await expect(page.locator(".board-cell")).toHaveCount(90);
    },
  },
  {
    name: "game finished",
    reach: async (page, world) => {
      await ownRound(page, await world.other("finished"));
      // The wait spans the countdown and the whole draw. At 20 ms a draw even all 90 numbers take
      // about 1.8 seconds, so 30 seconds leaves ample room for a slow machine.
      await expect(page.getByRole("heading", { name: "🏆 بازی به پایان رسید" })).toBeVisible({
        timeout: 30_000,
      });
    },
  },
  {
    name: "game cancelled",
    reach: async (page, world) => {
      await waitingRound(page, world);
      // The purchase makes this player the round's only participant, and the main service runs
      // without bots, so the round is cancelled when its countdown ends.
      await page.getByRole("button", { name: "خرید 1 کارت" }).click();
      await expect(page.getByText("این بازی لغو شده است")).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: "support stand-alone",
    reach: async (page, world) => {
      await lobby(page, world);
      await page.goto(`${world.service.url}/support`);
      await expect(page.getByRole("button", { name: "ثبت تیکت جدید" })).toBeVisible();
    },
  },
  {
    name: "new-ticket dialog",
    reach: async (page, world) => {
      const tab = await supportTab(page, world);
      await tab.getByRole("button", { name: "ثبت تیکت جدید" }).click();
      await expect(page.getByRole("dialog", { name: "تیکت جدید" })).toBeVisible();
    },
  },
  { name: "ticket", reach: async (page, world) => void (await openTicket(page, world)) },
  {
    name: "reply dialog",
    reach: async (page, world) => {
      const tab = await openTicket(page, world);
      await tab.getByRole("button", { name: "ارسال پیام جدید" }).click();
      await expect(page.getByRole("dialog", { name: "ارسال پیام در تیکت" })).toBeVisible();
    },
  },
  { name: "recovery form", reach: recoveryForm },
  {
    name: "recovery waiting",
    reach: async (page, world) => {
      // The account is created through the API only, so the browser has no session and still gets
      // the recovery form, while the username sent is one the service knows.
      const player = await newPlayer(world.service, { prefix: "access" });
      await recoveryForm(page, world);
      await page.getByLabel("نام کاربری یا شماره موبایل").fill(player.username);
      await page.getByRole("button", { name: "ارسال درخواست به پشتیبانی" }).click();
      await expect(page.locator(".recovery-status")).toHaveClass(/waiting/);
    },
  },
  { name: "referrals", reach: referrals },
  {
    name: "wheel result",
    reach: async (page, world) => {
      await referrals(page, world);
      await page.getByRole("button", { name: "چرخاندن گردونه" }).click();
      // Without reduced motion the wheel turns for a few seconds first.
      await expect(page.getByRole("dialog")).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: "update dialog",
    reach: async (page, world) => {
      // No sign-in is needed: the offer appears on the first page opened from this service.
      await page.goto((await world.other("update")).service.url);
      await expect(page.getByRole("dialog", { name: UPDATE_TITLE })).toBeVisible();
    },
  },
];

/** Dialogs opened from a control of their screen, and how to reach it. */
const FOCUS_DIALOGS: readonly {
  readonly name: string;
  /**
   * Brings the page to where the opener can be used but does not press it; dialogFocus receives
   * both locators. The dialog's locator can be made before the dialog exists, because it is
   * resolved only when used.
   */
  open(page: Page, world: World): Promise<{ opener: Locator; dialog: Locator }>;
}[] = [
  {
    name: "new-ticket dialog",
    open: async (page, world) => ({
      opener: (await supportTab(page, world)).getByRole("button", { name: "ثبت تیکت جدید" }),
      dialog: page.getByRole("dialog", { name: "تیکت جدید" }),
    }),
  },
  {
    name: "ticket reply dialog",
    open: async (page, world) => ({
      opener: (await openTicket(page, world)).getByRole("button", { name: "ارسال پیام جدید" }),
      dialog: page.getByRole("dialog", { name: "ارسال پیام در تیکت" }),
    }),
  },
  {
    name: "wheel result dialog",
    open: async (page, world) => {
      // Reduced motion: the wheel lands at once and the result opens straight away.
      await page.emulateMedia({ reducedMotion: "reduce" });
      await referrals(page, world);
      return {
        opener: page.getByRole("button", { name: "چرخاندن گردونه" }),
        dialog: page.getByRole("dialog"),
      };
    },
  },
];

/**
 * Layout barriers at 200 % zoom or the largest font found by this suite and not yet mended; each
 * still shows in the test's annotations and screenshots. Anything else cut off or overlapping fails.
 */
const OPEN_BARRIERS: readonly string[] = [];

/**
 * The options go to Playwright before the page is created, whereas the largest font is applied to
 * a page already on its screen, hence the separate flag.
 */
interface Mode {
  readonly name: string;
  readonly options: Parameters<typeof base.use>[0];
  readonly largestFont?: boolean;
}

/**
 * The name "phone" also selects the check: that mode is tested for leftover motion, the others for
 * clipped or overlapping text. Renaming it would silently swap the check.
 */
const MODES: readonly Mode[] = [
  { name: "phone", options: { viewport: { width: 360, height: 740 }, reducedMotion: "reduce" } },
  { name: "zoom 200 %", options: ZOOMED },
  { name: "largest font", options: { viewport: { width: 360, height: 740 } }, largestFont: true },
];

base.describe("every screen for every player", () => {
  // Tests may be spread over several workers, and each worker runs the set-up for itself. The
  // variables below are therefore per worker, with a directory, databases and services of their
  // own.
  base.describe.configure({ mode: "parallel" });
  let directory = "";
  let world: World | null = null;
  const others = new Map<string, Promise<Served>>();
  base.beforeAll(async () => {
    directory = mkdtempSync(join(tmpdir(), "zorvan-access-"));
    const databasePath = join(directory, "zorvan.sqlite");
    // Short rounds without bots: a lone player's round is cancelled within seconds.
    const service = await startService({ DATABASE_PATH: databasePath, ROUND_SECONDS: "5" });
    // The promise is stored, not its result, so a call made while the service is still starting
    // joins that start instead of launching a second one on the same file. A failed start stays
    // stored too, and later callers get the same error.
    const other = (name: keyof typeof OTHER_SERVICES): Promise<Served> => {
      let started = others.get(name);
      if (started === undefined) {
        const { settings, prepare } = OTHER_SERVICES[name];
        const path = join(directory, `${name}.sqlite`);
        // A file replaces the in-memory database startService uses by default, since the operator
        // scripts run in other processes and could not reach that one.
        started = startService({ DATABASE_PATH: path, ...settings }).then((served) => {
          prepare(path);
          return { service: served, databasePath: path };
        });
        others.set(name, started);
      }
      return started;
    };
    world = { service, databasePath, other };
  });
  // Copes with a set-up that stopped halfway: world may still be null and directory empty. A
  // service that failed to start is ignored here, as the test that asked for it has already failed
  // with that error.
  base.afterAll(async () => {
    await world?.service.stop();
    for (const started of others.values())
      await started.then(
        (served) => served.service.stop(),
        () => {},
      );
    // Comes last because stop waits for each process to exit, so no service still has a database
    // file open when the directory goes.
    if (directory !== "") rmSync(directory, { recursive: true, force: true });
  });

  for (const mode of MODES)
    base.describe(mode.name, () => {
      // Set on a describe block of its own, so one mode's viewport and motion settings do not leak
      // into the next.
      base.use(mode.options);
      for (const state of STATES)
        base(state.name, async ({ page }, info) => {
          const errors: string[] = [];
          // Attached before the first navigation, so errors thrown while the page loads are caught
          // as well; the list is judged at the very end of the test.
          page.on("pageerror", (error) => errors.push(error.message));
          await state.reach(page, world!);
          // Enlarged only after the screen is reached and before anything is measured, so the
          // screenshot and the clipping check both see the large text.
          if (mode.largestFont === true) await largestFont(page);
          // Each run of characters other than letters and digits becomes one hyphen: "zoom 200 %
          // sign-in" turns into "zoom-200-sign-in". Persian letters are kept, so the lobby tabs
          // still get distinct names.
          const shot = `${mode.name} ${state.name}`.replace(/[^\p{L}\p{N}]+/gu, "-");
          await checkScreen(page, info, shot);
          if (mode.name === "phone") expect(await runningAnimations(page), "decorative motion").toEqual([]);
          else {
            const problems = await clippedTexts(page);
            // A problem counts as known when it contains one of the listed texts. With an empty
            // list nothing is known, so every problem found fails the test.
            const open = problems.filter((problem) => OPEN_BARRIERS.some((known) => problem.includes(known)));
            for (const problem of open) info.annotations.push({ type: "open barrier", description: problem });
            expect(
              problems.filter((problem) => !open.includes(problem)),
              "texts cut off or overlapping",
            ).toEqual([]);
          }
          expect(errors).toEqual([]);
        });
    });

  base.describe("with the keyboard alone", () => {
    base.use({ viewport: { width: 360, height: 740 } });

    base(
      "sign-in: the fields come first, right to left, each stop marked, and Enter signs in",
      async ({ page }) => {
        await page.goto(world!.service.url);
        await appTookOver(page);
        await expect(page.getByLabel("نام کاربری یا شماره تلفن")).toBeVisible();
        const { names, unmarked } = await tabOrder(page, 8);
        expect(unmarked).toEqual([]);
        expect(names.length).toBeGreaterThan(3);
        const player = await newPlayer(world!.service, { prefix: "keys" });
        // The walk through the stops has moved the focus away, so it is put back on the first
        // field before typing.
        await page.getByLabel("نام کاربری یا شماره تلفن").focus();
        await page.keyboard.type(player.username);
        // A single Tab has to land on the password field. If another stop came between, the
        // password would be typed elsewhere and the sign-in below would fail.
        await page.keyboard.press("Tab");
        await page.keyboard.type(PASSWORD);
        await page.keyboard.press("Enter");
        await expect(page).toHaveURL(/\/home$/);
      },
    );

    base("the lobby's stops are marked and follow the right-to-left layout", async ({ page }) => {
      await lobby(page, world!);
      const { unmarked } = await tabOrder(page, 14);
      expect(unmarked).toEqual([]);
      // Sideways neighbours are met from the right: the tab bar starts at its right end.
      const tabs = page.getByRole("navigation", { name: "بخش‌های برنامه" }).getByRole("tab");
      const first = await tabs.first().boundingBox();
      const second = await tabs.nth(1).boundingBox();
      // The x values are left edges, so the first tab lying further right has the larger one: 270
      // against 180 passes, the reverse fails.
      expect(first!.x).toBeGreaterThan(second!.x);
      await tabs.first().focus();
      await page.keyboard.press("Tab");
      await expect(tabs.nth(1)).toBeFocused();
    });

    base("the sign-out dialog takes focus, keeps it and gives it back", async ({ page }) => {
      await lobby(page, world!);
      await navigationTab(page, "پروفایل").click();
      await dialogFocus(
        page,
        shownPanel(page).getByRole("button", { name: "خروج از حساب" }),
        page.getByRole("dialog"),
      );
    });

    for (const { name, open } of FOCUS_DIALOGS)
      base(`the ${name} takes focus, keeps it and gives it back`, async ({ page }) => {
        // The page must be on the right screen before the focus check begins, so the two steps
        // cannot be merged or swapped.
        const { opener, dialog } = await open(page, world!);
        await dialogFocus(page, opener, dialog);
      });

    // Both dialogs are tried in turn on one page, and each is found simply as the page's dialog.
    // The second check therefore depends on the first dialog having closed.
    base("the wallet dialogs take focus, keep it and give it back", async ({ page }) => {
      await store(page, world!);
      await dialogFocus(
        page,
        page.getByRole("button", { name: "خرید 100,000 تومان اعتبار" }),
        page.getByRole("dialog"),
      );
      await dialogFocus(
        page,
        page.locator(".withdrawal-banner").getByRole("button", { name: "درخواست برداشت" }),
        page.getByRole("dialog"),
      );
    });
  });
});
