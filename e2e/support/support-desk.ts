import { expect, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Runs an operator command on the service's database file and gives what it printed. */
export function operator(databasePath: string, ...args: string[]): string {
  return execFileSync(
    process.execPath,
    [
      join(root, "node_modules", "tsx", "dist", "cli.mjs"),
      join(root, "service", "src", "operator", "main.ts"),
      ...args,
    ],
    {
      cwd: join(root, "service"),
      env: { ...process.env, DATABASE_PATH: databasePath },
      encoding: "utf8",
      stdio: "pipe",
    },
  );
}

/** The public id of the ticket the next answer of `method path` carries, for the operator. */
export async function ticketIdFrom(
  page: Page,
  method: string,
  path: RegExp,
  action: () => Promise<void>,
): Promise<string> {
  const answer = page.waitForResponse(
    (response) => response.request().method() === method && path.test(new URL(response.url()).pathname),
  );
  await action();
  const response = await answer;
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { data: { public_id?: string; ticket?: { public_id: string } } };
  const id = body.data.ticket?.public_id ?? body.data.public_id;
  if (id === undefined) throw new Error("the answer carries no ticket");
  return id;
}

/** Pulls the visible list down from its top with the mouse, as a finger would. */
export async function pullToRefresh(page: Page): Promise<void> {
  const list = page.locator(".pull-to-refresh:visible").first();
  const box = await list.boundingBox();
  if (box === null) throw new Error("no list to pull");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, box.y + 120 + step * 20);
  await page.mouse.up();
}
