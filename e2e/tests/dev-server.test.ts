// `npm run dev` as the README starts it, against a service started on its own, signs a player in.
import { spawn, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "../support/fixtures";
import { newPlayer, PASSWORD } from "../support/players";
import { freePort } from "../support/service";

/**
 * This test sits two levels down, in e2e/tests, so two steps up give the directory where npm finds
 * the package file with the dev script.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

let devServer: ChildProcess | null = null;
let devUrl = "";
/**
 * Chunks of both streams, in order of arrival; the start-up loop puts them into its errors, so a
 * failed start shows what npm and Vite printed.
 */
const output: string[] = [];

// The sign-in test may wait 60 s for the first page and then 30 s for the lobby, more than
// Playwright's built-in 30 s for a test.
test.describe.configure({ timeout: 120_000 });

test.beforeAll(async ({ service }) => {
  const port = await freePort();
  devUrl = `http://127.0.0.1:${port}`;
  // Its own process group, so that npm, its shell and Vite end together.
  devServer = spawn("npm", ["run", "dev"], {
    cwd: root,
    detached: true,
    env: { ...process.env, ZORVAN_SERVICE_URL: service.url, DEV_PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  devServer.stdout?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  devServer.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  // Asks every 200 ms until the page answers with a success status. The exit check comes first in
  // each round, so a process that dies early fails at once instead of using up the 60 s.
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (devServer.exitCode !== null) throw new Error(`The dev server exited early:\n${output.join("")}`);
    try {
      if ((await fetch(devUrl)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The dev server did not start in 60 s:\n${output.join("")}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
});

test.afterAll(async () => {
  const child = devServer;
  if (child === null || child.exitCode !== null || child.pid === undefined) return;
  // Listens before the signal goes out, so the exit can't slip by between the two and leave the
  // hook waiting.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  // A negative pid addresses the whole process group, which the child leads because it was spawned
  // detached; signalling npm alone could leave Vite holding the port.
  process.kill(-child.pid, "SIGTERM");
  await exited;
});

test("signs a player in through the dev server's proxy, on the port DEV_PORT names", async ({
  page,
  service,
}) => {
  const player = await newPlayer(service, { prefix: "dev" });
  await page.goto(devUrl);
  await expect(page).toHaveURL(/\/authentication$/, { timeout: 60_000 });
  await page.getByLabel("نام کاربری یا شماره تلفن").fill(player.username);
  await page.getByLabel("رمز عبور", { exact: true }).fill(PASSWORD);
  await page.getByLabel("رمز عبور", { exact: true }).press("Enter");
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(page.getByRole("button", { name: /کیف پول/ }).first()).toBeVisible();
});

// Sent from Node, whose fetch lets the Origin header be set by hand. The account need not exist: a
// 403, not a failed login, is the expected answer.
test("still refuses a write that another site's page sends through the proxy", async () => {
  const response = await fetch(`${devUrl}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: "http://elsewhere.example" },
    body: JSON.stringify({ identifier: "nobody", password: "x" }),
  });
  expect(response.status).toBe(403);
});
