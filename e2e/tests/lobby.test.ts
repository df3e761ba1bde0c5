import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { randomInt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startService, type RunningService } from "../support/service";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const PASSWORD = "secret-pass-1";
const CREDIT = 100_000;

interface Player {
  readonly username: string;
  readonly access: string;
}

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

/** Registers a player and accepts the current consent documents; credits the wallet when asked. */
async function newPlayer(service: RunningService, databasePath: string | null): Promise<Player> {
  const tag = String(randomInt(100_000_000)).padStart(8, "0");
  const username = `lobby${tag}`;
  const registered = await api<{ data: { access: string } }>(service, "/auth/register", null, {
    first_name: "سارا",
    last_name: "احمدی",
    username,
    phone_number: `091${tag}`,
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
  if (databasePath !== null) {
    execFileSync(
      process.execPath,
      [
        join(root, "node_modules", "tsx", "dist", "cli.mjs"),
        join(root, "service", "src", "operator", "main.ts"),
        "credit",
        username,
        String(CREDIT),
      ],
      { cwd: join(root, "service"), env: { ...process.env, DATABASE_PATH: databasePath }, stdio: "pipe" },
    );
  }
  return { username, access };
}

async function signIn(page: Page, service: RunningService, player: Player): Promise<void> {
  await page.goto(service.url);
  await expect(page).toHaveURL(/\/authentication$/);
  await page.getByLabel("نام کاربری یا شماره تلفن").fill(player.username);
  await page.getByLabel("رمز عبور", { exact: true }).fill(PASSWORD);
  await page.getByLabel("رمز عبور", { exact: true }).press("Enter");
  await expect(page).toHaveURL(/\/home$/);
}

const navigationTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "بخش‌های برنامه" }).getByRole("tab", { name });

const shownPanel = (page: Page) => page.locator(".home-tab-panel:not([hidden])");

function countdownSeconds(text: string | null): number {
  const match = /^شروع خودکار تا (\d+) ثانیه دیگر$/.exec(text ?? "");
  if (match === null) throw new Error(`not a countdown: ${text}`);
  return Number(match[1]);
}

/** The cheapest room's waiting round, once it has at least 1.5 s to go. */
async function freshWaitingRound(player: Player): Promise<Room> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const rooms = await api<{ data: Room[] }>(service, "/games/rooms", player.access);
    const cheapest = rooms.data.find((candidate) => candidate.entry_fee_toman === 5000)!;
    if (Date.parse(cheapest.next_start_at) - Date.now() >= 1500) return cheapest;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("no fresh waiting round");
}

async function severeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

let service: RunningService;
let directory = "";
let databasePath = "";

test.beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), "zorvan-lobby-"));
  databasePath = join(directory, "zorvan.sqlite");
  service = await startService({
    DATABASE_PATH: databasePath,
    ROUND_SECONDS: "3",
    DRAW_INTERVAL_MS: "100",
    BOTS: "1",
  });
});

test.afterAll(async () => {
  await service?.stop();
  if (directory !== "") rmSync(directory, { recursive: true, force: true });
});

test.describe("the lobby", () => {
  test("greets the player by name with the wallet balance", async ({ page }) => {
    const player = await newPlayer(service, databasePath);
    await signIn(page, service, player);
    await expect(page.locator(".dashboard-greeting")).toHaveText(`سلام ${player.username} 👋`);
    await expect(page.getByRole("button", { name: "کیف پول، موجودی 100,000 تومان" })).toBeVisible();
    await expect(page.getByRole("button", { name: "کیف پول، 100,000 تومان" })).toBeVisible();
    await expect(navigationTab(page, "خانه")).toHaveAttribute("aria-selected", "true");
  });

  test("lists four rooms whose countdowns move, and a tapped room opens its waiting round", async ({
    page,
  }) => {
    const player = await newPlayer(service, null);
    await signIn(page, service, player);
    await navigationTab(page, "اتاق‌ها").click();
    const cards = shownPanel(page).locator(".room-card");
    await expect(cards).toHaveCount(4);
    await expect(cards.locator(".room-card-title")).toHaveText([
      "اتاق 5,000 تومانی",
      "اتاق 10,000 تومانی",
      "اتاق 20,000 تومانی",
      "اتاق 50,000 تومانی",
    ]);
    const countdown = cards.first().locator(".room-card-countdown");
    const first = countdownSeconds(await countdown.textContent());
    expect(first).toBeLessThanOrEqual(3);
    await expect(countdown).not.toHaveText(`شروع خودکار تا ${first} ثانیه دیگر`);

    await cards.nth(1).click();
    await expect(page).toHaveURL(/\/game\/[^/]+$/);
    const opened = new URL(page.url()).pathname.split("/").pop()!;
    const round = await api<{ data: { entry_fee_toman: number } }>(
      service,
      `/games/rounds/${opened}`,
      player.access,
    );
    expect(round.data.entry_fee_toman).toBe(10_000);
  });

  test("the profile shows the player's game and transactions after a finished round", async ({ page }) => {
    test.setTimeout(120_000);
    const player = await newPlayer(service, databasePath);
    const room = await freshWaitingRound(player);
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

    await signIn(page, service, player);
    await navigationTab(page, "پروفایل").click();
    const profile = shownPanel(page);
    await expect(profile.getByRole("heading", { name: player.username })).toBeVisible();
    await expect(profile.locator(".profile-real-name")).toHaveText("نام واقعی: سارا احمدی");
    const game = profile.locator(".profile-game");
    await expect(game).toHaveCount(1);
    await expect(game.locator(".profile-game-meta")).toHaveText(/^1 کارت • (پایان‌یافته|لغوشده)$/);
    await expect(game.locator(".profile-game-fee")).toHaveText("5,000 تومان");
    await expect(profile.locator(".profile-stat").first()).toHaveText("1کارت خریده شده");

    await profile.getByRole("tab", { name: "تراکنش‌ها" }).click();
    const labels = profile.locator(".profile-transaction-label");
    await expect(labels.last()).toHaveText("افزایش اعتبار توسط پشتیبانی");
    await expect(labels).toContainText(["خرید کارت بازی"]);
    await expect(profile.locator(".profile-transaction-amount").last()).toHaveText("+100,000 تومان");

    await profile.getByRole("tab", { name: "بازی‌ها" }).click();
    await profile.locator(".profile-game").click();
    await expect(page).toHaveURL(new RegExp(`/game/${room.waiting_round_id}$`));
  });

  test("the rules open from the profile and lead back to the lobby", async ({ page }) => {
    const player = await newPlayer(service, null);
    await signIn(page, service, player);
    await navigationTab(page, "پروفایل").click();
    await shownPanel(page).getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    await expect(page).toHaveURL(/\/rules$/);
    await expect(page.getByRole("heading", { name: "راهنما و قوانین Zorvan" })).toBeVisible();
    await expect(page.locator(".rule-paragraph")).toHaveCount(8);
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Coming back creates the lobby afresh, on its first tab.
    await expect(navigationTab(page, "خانه")).toHaveAttribute("aria-selected", "true");

    await navigationTab(page, "پروفایل").click();
    await shownPanel(page).getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    await expect(page).toHaveURL(/\/rules$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("the rules open from the sign-in screen and lead back to it", async ({ page }) => {
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/authentication$/);
    await page.getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    await expect(page).toHaveURL(/\/rules$/);
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page).toHaveURL(/\/authentication$/);
    await page.getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    await expect(page).toHaveURL(/\/rules$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/authentication$/);
  });

  test("signs out through the dialog, and declining keeps the player in", async ({ page }) => {
    const player = await newPlayer(service, null);
    await signIn(page, service, player);
    await navigationTab(page, "پروفایل").click();
    const signOut = shownPanel(page).getByRole("button", { name: "خروج از حساب" });

    await signOut.click();
    const dialog = page.getByRole("dialog", { name: "خروج از حساب" });
    await expect(dialog).toContainText("می‌خواهید از حساب کاربری خارج شوید؟");
    await dialog.getByRole("button", { name: "انصراف" }).click();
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
    const player = await newPlayer(service, databasePath);
    await signIn(page, service, player);
    await expect(page.locator(".dashboard-greeting")).toHaveText(`سلام ${player.username} 👋`);
    expect(await severeViolations(page)).toEqual([]);
    for (const tab of ["اتاق‌ها", "پروفایل", "پشتیبانی"]) {
      await navigationTab(page, tab).click();
      await expect(navigationTab(page, tab)).toHaveAttribute("aria-selected", "true");
      expect(await severeViolations(page)).toEqual([]);
    }
    await navigationTab(page, "پروفایل").click();
    await shownPanel(page).getByRole("button", { name: "خروج از حساب" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    expect(await severeViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await shownPanel(page).getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    await expect(page.locator(".rule-paragraph")).toHaveCount(8);
    expect(await severeViolations(page)).toEqual([]);
  });
});
