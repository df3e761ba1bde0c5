/*
 * Builds the client twice with different build numbers and checks the two ways a running app
 * learns of something newer: an offer recorded by the operator, and a new web build placed in the
 * folder the service serves. One service runs for the whole file over a served folder and a
 * database that the tests change through deploy and operator. Before each test the first build is
 * put back and any offer withdrawn, so no test depends on what an earlier one left behind. The
 * build tests tell the builds apart by the entry script in the page and by the file name of the
 * rules screen.
 */
import { execFileSync, spawn } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test, type Page } from "@playwright/test";
import { startService, type RunningService } from "../support/service";

/**
 * Two levels up from this folder is the root of the project. The path is derived from the module's
 * address, so it does not depend on where the tests are started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const appDir = join(root, "app");

/**
 * Names under .test are reserved and lead to no real site; the test that opens this address
 * answers it with a route of its own.
 */
const DOWNLOAD_URL = "https://download.zorvan.test/zorvan-0.2.0.apk";
/**
 * The offer is stored with this title and the dialog is later found by it, so both sides must use
 * the same text.
 */
const TITLE = "نسخه تازه زوروان";
const NEW_BUILD_BAR = "نسخه تازه برنامه آماده است.";

/**
 * Builds the client with the given build number into a folder of its own, at a low priority so the
 * test files running beside this one keep their pace.
 */
function buildClient(outDir: string, buildNumber: string): Promise<void> {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  // The first two entries belong to nice and set the priority; from the third on it is the command
  // to run, the current Node executable with the build tool's script.
  const args = [
    "-n",
    "10",
    process.execPath,
    vite,
    "build",
    "--outDir",
    outDir,
    "--emptyOutDir",
    "--logLevel",
    "error",
  ];
  return new Promise((resolve, reject) => {
    const child = spawn("nice", args, {
      cwd: appDir,
      env: { ...process.env, VITE_BUILD_NUMBER: buildNumber },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams are gathered in the order they arrive and shown only if the build fails.
    // Reading them also keeps a full pipe from stalling the child.
    const output: string[] = [];
    child.stdout.on("data", (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => output.push(chunk.toString()));
    // Raised when the process cannot be started at all, in which case there may be no exit event
    // to settle the promise.
    child.on("error", reject);
    // The code is null when a signal ended the process; that counts as a failure too and appears
    // as null in the message.
    child.on("exit", (code) => {
      if (code === 0) resolve();
      else
        reject(new Error(`Building the client ${buildNumber} failed (${String(code)}):\n${output.join("")}`));
    });
  });
}

/** The entry script a build's page loads; it differs between two builds. */
function entryScript(buildDir: string): string {
  // Expects the attributes in exactly this order, as the build writes them. From
  // src="/assets/index-ab12.js" it takes /assets/index-ab12.js; a page written differently ends in
  // the error below instead of a wrong value.
  const match = /<script type="module" crossorigin src="([^"]+)"/.exec(
    readFileSync(join(buildDir, "index.html"), "utf8"),
  );
  if (match === null) throw new Error(`no entry script in ${buildDir}/index.html`);
  return match[1]!;
}

/**
 * Returns the bare file name, such as rules-screen-C4x9.js, without its folder. The middle part
 * depends on the build, so the file is found by pattern.
 */
function rulesChunk(buildDir: string): string {
  const name = readdirSync(join(buildDir, "assets")).find((file) => /^rules-screen-.+\.js$/.test(file));
  if (name === undefined) throw new Error(`no rules chunk in ${buildDir}`);
  return name;
}

let workDir = "";
let firstBuild = "";
let secondBuild = "";
let served = "";
let databasePath = "";
let service: RunningService | null = null;

/** Deploys a build: the folder the service serves from now holds only that build's files. */
function deploy(buildDir: string): void {
  // Copying merges into an existing folder, so without this removal the old build's files would
  // stay available and the tests about a missing screen would prove nothing.
  rmSync(served, { recursive: true, force: true });
  cpSync(buildDir, served, { recursive: true });
}

/**
 * Runs the operator's program against the database the service uses and returns what it printed.
 * The call blocks until the program ends, so the change is in place when it returns, and a nonzero
 * exit code throws and fails the test.
 */
function operator(...args: string[]): string {
  return execFileSync(
    process.execPath,
    [
      join(root, "node_modules", "tsx", "dist", "cli.mjs"),
      join(root, "service", "src", "operator", "main.ts"),
      ...args,
    ],
    { cwd: join(root, "service"), env: { ...process.env, DATABASE_PATH: databasePath }, encoding: "utf8" },
  );
}

/**
 * The running client has number 1, so with a minimum of 1 it is still allowed and the offer can be
 * dismissed; with a minimum of 2 it falls below the limit and the offer is forced.
 */
function offerUpdate(minimum: number): void {
  // The first build's number is 1: code 2 is newer; a minimum of 2 forces it.
  const printed = operator(
    "offer-update",
    "--code",
    "2",
    "--minimum",
    String(minimum),
    "--name",
    "0.2.0",
    "--url",
    DOWNLOAD_URL,
    "--title",
    TITLE,
    "--message",
    "برای بازی روان‌تر و امن‌تر، نسخه تازه را نصب کنید.",
  );
  // Confirms that the offer was recorded, so a missing dialog later on points to the client or the
  // service.
  expect(printed).toContain('Update offer set: version "0.2.0" (code 2)');
}

test.beforeAll(async () => {
  // Two complete builds run inside this hook, so it gets three minutes.
  test.setTimeout(180_000);
  workDir = mkdtempSync(join(tmpdir(), "zorvan-update-"));
  firstBuild = join(workDir, "build-1");
  secondBuild = join(workDir, "build-2");
  served = join(workDir, "served");
  databasePath = join(workDir, "zorvan.sqlite");
  // One at a time: the build tool refuses a second build of the same project beside a running one.
  await buildClient(firstBuild, "1");
  await buildClient(secondBuild, "2");
  // Fills the served folder before the service starts on it.
  deploy(firstBuild);
  service = await startService({ CLIENT_DIR: served, DATABASE_PATH: databasePath });
});

test.afterAll(async () => {
  await service?.stop();
  if (workDir !== "") rmSync(workDir, { recursive: true, force: true });
});

test.beforeEach(() => {
  deploy(firstBuild);
  // This also runs when no offer stands, as before the first test, so the command has to succeed
  // in that case too.
  operator("withdraw-update");
});

async function openSignIn(page: Page): Promise<void> {
  await page.goto(service!.url);
  await expect(page).toHaveURL(/\/authentication$/);
  // Asks only that the field is in the document, because this helper is also used while an offer's
  // dialog lies over the page.
  await expect(page.getByLabel("نام کاربری یا شماره تلفن")).toBeAttached();
}

/** A screenshot once the fonts are in and the dialog's and bar's entrance animations are over. */
async function settledScreenshot(page: Page, path: string): Promise<void> {
  // An animation that repeats forever never finishes, so waiting for it would hang; only those
  // that end are awaited.
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished));
  });
  await page.screenshot({ path });
}

test.describe("the operator's update offer", () => {
  test.use({ serviceWorkers: "block" });

  test("a dismissable offer shows over the sign-in page, and «بعداً» closes it", async ({
    page,
  }, testInfo) => {
    offerUpdate(1);
    await openSignIn(page);
    const dialog = page.getByRole("dialog", { name: TITLE });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("نسخه فعلی: 0.1.0  •  نسخه جدید: 0.2.0");
    // The dismissing button holds the focus, so the keyboard starts on the choice that changes
    // nothing.
    await expect(dialog.getByRole("button", { name: "بعداً" })).toBeFocused();
    await settledScreenshot(page, testInfo.outputPath("update-dialog-dismissable.png"));
    await dialog.getByRole("button", { name: "بعداً" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByLabel("نام کاربری یا شماره تلفن")).toBeVisible();
  });

  test("a forced offer cannot be left, and stays after «دانلود نسخه جدید» opened the page", async ({
    page,
    context,
  }, testInfo) => {
    // Every back action the page sees, counted before the app's own listeners can stop it.
    await page.addInitScript({
      content:
        "window.__backActions = 0; window.addEventListener('popstate', () => { window.__backActions += 1; }, { capture: true });",
    });
    // Set on the context and not on the page, because the download opens as a separate page, which
    // a route of this page would not cover.
    await context.route("https://download.zorvan.test/**", (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: "<title>download</title>",
      }),
    );
    offerUpdate(2);
    await openSignIn(page);
    const dialog = page.getByRole("dialog", { name: TITLE });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button", { name: "بعداً" })).toHaveCount(0);
    await settledScreenshot(page, testInfo.outputPath("update-dialog-forced.png"));

    // Three ways of leaving are tried in turn: the Escape key, a click near the corner outside the
    // dialog, and the back action.
    await page.keyboard.press("Escape");
    await page.mouse.click(8, 8);
    await page.evaluate(() => history.back());
    // The back action lands on the interceptor's base entry, which steps forward again.
    await page.waitForFunction(() => (window as unknown as { __backActions: number }).__backActions >= 2);
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/\/authentication$/);

    // The wait begins before the click, since the new page could open before a later one was
    // listening.
    const popup = page.waitForEvent("popup");
    await dialog.getByRole("button", { name: "دانلود نسخه جدید" }).click();
    const opened = await popup;
    await opened.waitForURL(DOWNLOAD_URL);
    // The opened page gets no handle to the app's window.
    expect(await opened.evaluate(() => window.opener === null)).toBe(true);
    await expect(dialog).toBeVisible();
    await expect(page.getByText("بازکردن لینک دانلود ممکن نشد.")).toHaveCount(0);
  });
});

test.describe("a new build deployed while the app runs", () => {
  test("is installed in the background, offered in a bar, and loaded by its action; old screens still load meanwhile", async ({
    page,
  }, testInfo) => {
    const oldRules = rulesChunk(firstBuild);
    // If both builds had a file of this name, the service could still deliver it after the
    // deployment and the check further down would show nothing.
    expect(readdirSync(join(secondBuild, "assets"))).not.toContain(oldRules);
    await openSignIn(page);
    // Until a worker controls the page, requests bypass it. The old screen could then not come
    // from its precache once the files are replaced.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect(page.locator("script[type=module][src]")).toHaveAttribute("src", entryScript(firstBuild));

    deploy(secondBuild);
    // The app asks for a newer build when it gets the focus back.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    const bar = page.getByRole("status").filter({ hasText: NEW_BUILD_BAR });
    // The new worker has to fetch and store its whole precache before the bar appears, hence the
    // longer limit.
    await expect(bar).toBeVisible({ timeout: 20_000 });
    await settledScreenshot(page, testInfo.outputPath("new-build-bar.png"));

    // A screen of the running build not loaded yet: only the old worker's precache still has it.
    const failed: string[] = [];
    page.on("response", (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    // Set up before the click that loads the screen, so the response cannot slip by.
    const oldRulesResponse = page.waitForResponse((response) =>
      response.url().endsWith(`/assets/${oldRules}`),
    );
    await page.getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
    await expect(page.getByText("راهنما و قوانین Zorvan")).toBeVisible();
    // From the old build's precache, not from whatever the browser's own cache still happens to hold.
    const rulesFile = await oldRulesResponse;
    // Compared as a pair, so a failure shows both the status and where the answer came from.
    expect([rulesFile.status(), rulesFile.fromServiceWorker()]).toEqual([200, true]);
    expect(failed).toEqual([]);
    // Installing the new build must not replace the running one; the page stays on the first until
    // the user acts.
    await expect(page.locator("script[type=module][src]")).toHaveAttribute("src", entryScript(firstBuild));

    // Both waits are in place before the click. The second catches the update check sent after it.
    const reloaded = page.waitForEvent("load", { timeout: 20_000 });
    const updateCheck = page.waitForResponse((response) => response.url().endsWith("/api/v1/app-update"));
    await bar.getByRole("button", { name: "به‌روزرسانی" }).click();
    await reloaded;
    await expect(page.locator("script[type=module][src]")).toHaveAttribute("src", entryScript(secondBuild));
    // The new build's worker leaves the service's answers to the network.
    const answer = await updateCheck;
    expect([answer.fromServiceWorker(), answer.headers()["cache-control"]]).toEqual([false, "no-store"]);
    // The reload keeps the screen the user was on, now drawn by the new build.
    await expect(page).toHaveURL(/\/rules$/);
    await expect(page.getByText("راهنما و قوانین Zorvan")).toBeVisible();
    await expect(page.getByText(NEW_BUILD_BAR)).toHaveCount(0);
  });

  test.describe("without a service worker", () => {
    test.use({ serviceWorkers: "block" });

    test("a screen of the replaced build that is gone from the service reloads the app cleanly", async ({
      page,
    }) => {
      await openSignIn(page);
      // With no worker there is no precache, and the file of the rules screen has just left the
      // service, so opening that screen cannot succeed in the running build.
      deploy(secondBuild);
      // Waits for a load nobody asks for: the click only opens a screen, and the app has to start
      // the reload itself.
      const reloaded = page.waitForEvent("load", { timeout: 20_000 });
      await page.getByRole("button", { name: "راهنما و قوانین برنامه" }).click();
      await reloaded;
      await expect(page.locator("script[type=module][src]")).toHaveAttribute("src", entryScript(secondBuild));
      // After the reload the app stands on the screen that was asked for, not back on sign-in.
      await expect(page).toHaveURL(/\/rules$/);
      await expect(page.getByText("راهنما و قوانین Zorvan")).toBeVisible();
    });
  });
});
