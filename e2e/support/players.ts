import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { randomInt } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { RunningService } from "./service";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * newPlayer registers with this and signIn types it, so signIn works only for accounts made with
 * the same password.
 */
export const PASSWORD = "secret-pass-1";

export interface Player {
  readonly username: string;
  readonly access: string;
}

export interface Room {
  readonly entry_fee_toman: number;
  readonly waiting_round_id: string;
  readonly next_start_at: string;
}

/** Calls the service directly: GET without a body, POST with one. */
export async function api<T>(
  service: Pick<RunningService, "url">,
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

/** Adds credit with the operator command, which works on the service's database file. */
export function creditPlayer(databasePath: string, username: string, toman: number): void {
  // Blocks until the command ends and throws on a non-zero exit, so the credit is in the file when
  // this returns. It needs a file database: another process cannot see one held in memory.
  execFileSync(
    process.execPath,
    [
      join(root, "node_modules", "tsx", "dist", "cli.mjs"),
      join(root, "service", "src", "operator", "main.ts"),
      "credit",
      username,
      String(toman),
    ],
    { cwd: join(root, "service"), env: { ...process.env, DATABASE_PATH: databasePath }, stdio: "pipe" },
  );
}

/**
 * Registers a player through the API and accepts the current consent documents; with a database
 * file, also credits the wallet.
 */
export async function newPlayer(
  service: Pick<RunningService, "url">,
  options: { prefix: string; credit?: { databasePath: string; toman: number } },
): Promise<Player> {
  const tag = String(randomInt(100_000_000)).padStart(8, "0");
  const username = `${options.prefix}${tag}`;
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
  if (options.credit) creditPlayer(options.credit.databasePath, username, options.credit.toman);
  return { username, access };
}

/**
 * Waits until the app has taken over from the page's prerendered sign-in form, which is inert and
 * lies over the app's own until then: the form found from then on is the app's.
 */
export async function appTookOver(page: Page): Promise<void> {
  await expect(page.locator("#first-screen")).toHaveCount(0);
}

/** Signs in through the form and waits for the lobby. */
export async function signIn(page: Page, service: RunningService, player: Player): Promise<void> {
  await page.goto(service.url);
  await expect(page).toHaveURL(/\/authentication$/);
  await appTookOver(page);
  await page.getByLabel("نام کاربری یا شماره تلفن").fill(player.username);
  await page.getByLabel("رمز عبور", { exact: true }).fill(PASSWORD);
  await page.getByLabel("رمز عبور", { exact: true }).press("Enter");
  await expect(page).toHaveURL(/\/home$/);
}

/** The cheapest room's waiting round, once a fresh one has at least `seconds` to go. */
export async function freshWaitingRound(
  service: Pick<RunningService, "url">,
  player: Player,
  seconds: number,
): Promise<Room> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const rooms = await api<{ data: Room[] }>(service, "/games/rooms", player.access);
    const room = [...rooms.data].sort((a, b) => a.entry_fee_toman - b.entry_fee_toman)[0]!;
    if (Date.parse(room.next_start_at) - Date.now() >= seconds * 1000) return room;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("no fresh waiting round");
}

/** Serious and critical accessibility violations of the page, one line each. */
export async function severeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

export const navigationTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "بخش‌های برنامه" }).getByRole("tab", { name });

/**
 * Skips panels that stay in the document with the hidden attribute.
 */
export const shownPanel = (page: Page) => page.locator(".home-tab-panel:not([hidden])");
