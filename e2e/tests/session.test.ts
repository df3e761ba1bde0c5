/*
 * Drives registration, the consent screen, sign-in, sign-out and token renewal in a real browser
 * against a running service. The helpers form a chain in which each expects the screen the one
 * before leaves: register ends on /consent, acceptConsent takes that to /home, signOut starts from
 * there, and signIn waits for /authentication. The first group uses relative addresses, while the
 * second starts a service of its own with a short token lifetime and passes its address to
 * register. Accounts come from one counter in this module, so tests do not share a username.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { appTookOver } from "../support/players";
import { startService, type RunningService } from "../support/service";

/** Signs out from the home screen: the profile tab's button, then "خروج" in the dialog. */
async function signOut(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("tab", { name: "پروفایل" }).click();
  await page.getByRole("button", { name: "خروج از حساب" }).click();
  // The dialog has the same name as the button that opened it, so the search is limited to the
  // dialog. The exact match is needed because names otherwise match by substring, and the short
  // label is contained in the longer one.
  await page
    .getByRole("dialog", { name: "خروج از حساب" })
    .getByRole("button", { name: "خروج", exact: true })
    .click();
}

interface Account {
  readonly username: string;
  readonly phone: string;
  readonly password: string;
}

/**
 * Raised by newAccount on each call, it keeps accounts apart within one process, while the process
 * id in the name separates parallel workers.
 */
let accounts = 0;

function newAccount(): Account {
  accounts += 1;
  // With process id 54321, the first account and a random 42, this gives "4321" + "001" + "42" =
  // "432100142". The random part lowers the chance of meeting a name left in the database by an
  // earlier run with the same process id.
  const unique = `${process.pid % 10000}${String(accounts).padStart(3, "0")}${Math.floor(Math.random() * 100)}`;
  // The phone is cut or filled with zeros to nine digits after "09", so it has 11 digits whatever
  // the length of the unique part: "43210017" becomes "09432100170". The username keeps the unique
  // part as it is.
  return {
    username: `player${unique}`,
    phone: `09${unique.padEnd(9, "0").slice(0, 9)}`,
    password: "secret-pass",
  };
}

/**
 * Needs a signed-out browser, since the root address must lead to /authentication. An empty origin
 * leaves a relative "/", which Playwright resolves against its base address; the second group
 * passes its own service's address instead. It returns only once /consent is reached, so the
 * account exists by then.
 */
async function register(page: Page, account: Account, origin = ""): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page).toHaveURL(/\/authentication$/);
  await page.getByRole("button", { name: "ثبت‌نام" }).click();
  await page.getByLabel("نام (اجباری)", { exact: true }).fill("سارا");
  await page.getByLabel("نام خانوادگی (اجباری)").fill("رضایی");
  await page.getByLabel("نام کاربری", { exact: true }).fill(account.username);
  await page.getByLabel("شماره موبایل (اجباری)").fill(account.phone);
  await page.getByLabel("رمز عبور", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "ساخت حساب" }).click();
  await expect(page).toHaveURL(/\/consent$/);
}

/**
 * Submits the form without checking the outcome, so the tests of refused and failed sign-ins can
 * use it too. It does not navigate by itself: the page must already be on its way to
 * /authentication.
 */
async function signIn(page: Page, account: Account): Promise<void> {
  await expect(page).toHaveURL(/\/authentication$/);
  // The page first shows a prerendered form, so typing waits for the app's own; otherwise the
  // values could go into fields that are about to be replaced.
  await appTookOver(page);
  await page.getByLabel("نام کاربری یا شماره تلفن").fill(account.username);
  await page.getByLabel("رمز عبور", { exact: true }).fill(account.password);
  // More than one button in the form can carry this exact name, and the last in document order is
  // the one that submits.
  await page.locator("form").getByRole("button", { name: "ورود", exact: true }).last().click();
}

/**
 * Runs axe on the page as it stands and drops minor and moderate findings. Each remaining one
 * becomes a line with the rule and the selectors of its elements, such as "color-contrast: .title,
 * .hint", so a failed comparison with an empty list shows what to look for and where.
 */
async function severeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/** Opens every document, scrolls the list to its end, ticks the four boxes and accepts. */
async function acceptConsent(page: Page): Promise<void> {
  const accept = page.getByRole("button", { name: "می‌پذیرم و وارد برنامه می‌شوم" });
  await expect(accept).toBeVisible();
  const headers = page.locator(".consent-document-header");
  // Neither all() nor count() waits for elements to appear, so the list must have been drawn
  // before they are called.
  await expect(headers.first()).toBeVisible();
  // The boxes first: ticking them scrolls the list, which must not count while documents are unread.
  for (const box of await page.getByRole("checkbox").all()) await box.check();
  const count = await headers.count();
  expect(count).toBeGreaterThan(1);
  // Every box ticked: the line above the button names what is still to be read.
  const stillNeeded = page.locator(".consent-still-needed");
  const firstTitle = (await headers.first().locator(".title-medium").textContent()) ?? "";
  await expect(stillNeeded).toContainText(`«${firstTitle}»`);
  await page.screenshot({ path: test.info().outputPath("consent-still-to-read.png") });
  for (let index = 0; index < count; index += 1) await headers.nth(index).click();
  // The boxes are ticked and the documents opened by now, so the unread end of the list is the
  // only condition left holding the button back.
  await expect(accept).toBeDisabled();
  await expect(stillNeeded).toHaveText("فهرست قوانین را تا انتها پایین بروید تا دکمه پذیرش فعال شود.");
  // A scroll position beyond the end is clamped by the browser, so scrollHeight reaches the bottom
  // whatever the height of the list.
  await page.getByTestId("consent-list").evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await expect(accept).toBeEnabled();
  await expect(stillNeeded).toHaveText("");
  await accept.click();
  await expect(page).toHaveURL(/\/home$/);
}

test.describe("with the standard service", () => {
  test("register, read and accept the consent, reach home; a reload restores the session", async ({
    page,
  }) => {
    await register(page, newAccount());
    await acceptConsent(page);
    const signIns: string[] = [];
    // The listener is attached after registration, so that request is not counted. The pattern
    // leaves out the refresh address, because restoring a session by renewal is allowed and
    // sending credentials again is not.
    page.on("request", (request) => {
      if (/\/api\/v1\/auth\/(login|register)$/.test(request.url())) signIns.push(request.url());
    });
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    expect(signIns).toEqual([]);
  });

  test("sign out leads to the authentication screen; signing in again reaches home", async ({ page }) => {
    const account = newAccount();
    await register(page, account);
    await acceptConsent(page);
    await signOut(page);
    await expect(page).toHaveURL(/\/authentication$/);
    // The second check covers what is stored: a session that survived sign-out would bring the
    // page back to /home here.
    await page.reload();
    await expect(page).toHaveURL(/\/authentication$/);
    await signIn(page, account);
    await expect(page).toHaveURL(/\/home$/);
  });

  test("declining the consent signs out of the interface; a reload brings the consent back", async ({
    page,
  }) => {
    await register(page, newAccount());
    await page.getByRole("button", { name: "فعلاً نمی‌پذیرم" }).click();
    await expect(page).toHaveURL(/\/authentication$/);
    await expect(page.getByRole("status").filter({ hasText: "باید قوانین را بپذیرید" })).toHaveText(
      "برای استفاده از برنامه باید قوانین را بپذیرید؛ هر وقت آماده بودید دوباره وارد شوید و آن‌ها را بخوانید.",
    );
    await page.screenshot({ path: test.info().outputPath("consent-declined.png") });
    // Unlike sign-out, declining keeps the stored session. The reload therefore goes straight to
    // /consent without any credentials being entered.
    await page.reload();
    await expect(page).toHaveURL(/\/consent$/);
    await expect(page.locator(".consent-document-header").first()).toBeVisible();
  });

  test("a ticked confirmation box draws the tick of left to right, not a mirrored one", async ({ page }) => {
    await register(page, newAccount());
    const box = page.getByRole("checkbox").first();
    await box.check();
    // A pseudo-element cannot be reached by a locator, so its computed style is read inside the
    // page, once in the page's own direction and once with the root switched to "ltr".
    const tick = await box.evaluate((element) => {
      const drawn = () => {
        // The computed style is a live object. Its values are copied out as strings, or the first
        // reading would change along with the direction.
        const style = getComputedStyle(element, "::before");
        return {
          transform: style.transform,
          left: style.borderLeftWidth,
          right: style.borderRightWidth,
          bottom: style.borderBottomWidth,
        };
      };
      const root = document.documentElement;
      const rightToLeft = { dir: root.dir, ...drawn() };
      root.dir = "ltr";
      const leftToRight = drawn();
      root.dir = rightToLeft.dir;
      return { rightToLeft, leftToRight };
    });
    // Without this, a page that was left to right from the start would be compared with itself and
    // pass.
    expect(tick.rightToLeft.dir).toBe("rtl");
    const { dir: _dir, ...rightToLeft } = tick.rightToLeft;
    expect(rightToLeft).toEqual(tick.leftToRight);
    // Equality alone would also hold if no tick were drawn or both were mirrored. A left border
    // with width and a right one of 0px fix the actual shape.
    expect(parseFloat(rightToLeft.left)).toBeGreaterThan(0);
    expect(rightToLeft.right).toBe("0px");
  });

  test("both screens pass the accessibility checks", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/authentication$/);
    expect(await severeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "ثبت‌نام" }).click();
    // Submitting the empty form brings up the error messages, so the second check covers the form
    // in its failed state as well.
    await page.getByRole("button", { name: "ساخت حساب" }).click();
    await expect(page.getByRole("alert")).not.toBeEmpty();
    expect(await severeViolations(page)).toEqual([]);
    await register(page, newAccount());
    await page.locator(".consent-document-header").first().click();
    expect(await severeViolations(page)).toEqual([]);
  });

  test("the forgotten-password link opens support", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/authentication$/);
    await page.getByRole("button", { name: "رمز عبور را فراموش کرده‌اید؟" }).click();
    await expect(page).toHaveURL(/\/support$/);
  });

  test("wrong credentials show their message and keep the fields", async ({ page }) => {
    await page.goto("/");
    // signIn never reads the phone; it is empty only because the Account type asks for it.
    await signIn(page, { username: "nobody-here", phone: "", password: "wrong-pass" });
    await expect(page.getByRole("alert")).toHaveText("نام کاربری، شماره تلفن یا رمز عبور درست نیست.");
    await expect(page.getByLabel("نام کاربری یا شماره تلفن")).toHaveValue("nobody-here");
  });

  test("a sign-in answer without an access token shows the failure message, not a crash", async ({
    page,
  }) => {
    // The answer is made up in the browser, so the credentials need not exist. It has status 200
    // but only a refresh token, which takes the app past its status check and into reading the
    // body.
    await page.route("**/api/v1/auth/login", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"refresh":"abc"}' }),
    );
    await page.goto("/");
    await signIn(page, { username: "sara", phone: "", password: "pass" });
    await expect(page.getByRole("alert")).toHaveText("ثبت اطلاعات ناموفق بود؛ دوباره تلاش کنید.");
    await expect(page).toHaveURL(/\/authentication$/);
    await expect(page.getByLabel("رمز عبور", { exact: true })).toHaveValue("pass");
  });

  test("a lost connection during sign-in shows the connection message and keeps the fields", async ({
    page,
  }) => {
    // Aborting gives the page a network failure with no HTTP status at all, which must lead to a
    // different message from that of a malformed answer.
    await page.route("**/api/v1/auth/login", (route) => route.abort("internetdisconnected"));
    await page.goto("/");
    await signIn(page, { username: "sara", phone: "", password: "pass" });
    await expect(page.getByRole("alert")).toHaveText("ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید.");
    await expect(page.getByLabel("نام کاربری یا شماره تلفن")).toHaveValue("sara");
  });

  test("after sign-in no stored value holds a token in plain text", async ({ page }) => {
    const account = newAccount();
    await register(page, account);
    await acceptConsent(page);
    await signOut(page);
    // The wait starts before the click and is awaited afterwards; started later, it could miss a
    // fast answer. Signing in again is what yields the tokens here, at the top level of the
    // answer, whereas registration wraps them in "data".
    const answer = page.waitForResponse((response) => response.url().endsWith("/api/v1/auth/login"));
    await signIn(page, account);
    const tokens = (await (await answer).json()) as { access: string; refresh: string };
    await expect(page).toHaveURL(/\/home$/);
    // A very short token could turn up in unrelated text by chance, and a missing one would make
    // the searches below meaningless.
    expect(tokens.access.length).toBeGreaterThan(10);

    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      // Flattens a stored value into texts, property names included. Depths 0 to 6 are visited,
      // which also ends the walk on a value that refers to itself. Numbers and booleans add
      // nothing.
      const collect = (value: unknown, depth = 0): void => {
        if (depth > 6 || value === null || value === undefined) return;
        if (typeof value === "string") texts.push(value);
        else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes =
            value instanceof ArrayBuffer
              ? new Uint8Array(value)
              : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          // Bytes are read in two ways: UTF-8 decoding replaces invalid sequences, while one
          // character per byte keeps a plain ASCII token recognisable whatever surrounds it.
          texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
        } else if (typeof value === "object") {
          for (const [key, item] of Object.entries(value)) {
            texts.push(key);
            collect(item, depth + 1);
          }
        }
      };
      for (const { name } of await indexedDB.databases()) {
        if (name === undefined) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version takes the database at its current one, so no upgrade is
          // triggered.
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(new Error(String(request.error)));
        });
        for (const storeName of db.objectStoreNames) {
          const store = db.transaction(storeName).objectStore(storeName);
          // Both requests are made before anything is awaited, while the transaction is still
          // active; an IndexedDB transaction finishes by itself once it has no pending requests.
          const [keys, values] = await Promise.all(
            [store.getAllKeys(), store.getAll()].map(
              (request) =>
                new Promise<unknown[]>((resolve, reject) => {
                  request.onsuccess = () => resolve(request.result as unknown[]);
                  request.onerror = () => reject(new Error(String(request.error)));
                }),
            ),
          );
          collect(keys);
          collect(values);
        }
        // A connection left open would block a later upgrade or deletion of the database by the
        // app.
        db.close();
      }
      for (const storage of [localStorage, sessionStorage])
        for (let index = 0; index < storage.length; index += 1) {
          const key = storage.key(index)!;
          texts.push(key, storage.getItem(key) ?? "");
        }
      texts.push(document.cookie);
      return { texts, databases: (await indexedDB.databases()).length };
    });
    // Proves that there was something to search, since the negative checks below would pass on
    // empty storage.
    expect(stored.databases).toBeGreaterThan(0);
    const everything = stored.texts.join("\n");
    expect(everything).not.toContain(tokens.access);
    expect(everything).not.toContain(tokens.refresh);
  });
});

test.describe("with a four-second access token", () => {
  // Set in beforeAll and stopped in afterAll. The group needs its own process because the token
  // lifetime is handed over when the service starts.
  let service: RunningService;

  test.beforeAll(async () => {
    // Long enough that one renewal's token outlives the loading of the lobby on a loaded machine.
    service = await startService({ ACCESS_TOKEN_TTL_SECONDS: "4" });
  });
  test.afterAll(async () => {
    await service.stop();
  });
  test("several requests after the expiry cause exactly one renewal", async ({ page }) => {
    const registered = page.waitForResponse((response) => response.url().endsWith("/api/v1/auth/register"));
    await register(page, newAccount(), service.url);
    const { access } = ((await (await registered).json()) as { data: { access: string } }).data;
    await acceptConsent(page);
    // Away from the app while the token expires, so that no poll of its own renews it first.
    await page.goto("about:blank");
    // Until the service refuses the access token the page holds.
    await expect
      .poll(
        async () =>
          (
            await fetch(`${service.url}/api/v1/auth/profile`, {
              headers: { Authorization: `Bearer ${access}` },
            })
          ).status,
        { timeout: 10_000, intervals: [100] },
      )
      .toBe(401);
    // Recording begins only after the token has expired, so registration, consent and any earlier
    // renewal stay out of the counts.
    const renewals: string[] = [];
    const answers: { path: string; status: number }[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/api/v1/auth/refresh"))
        renewals.push(request.url());
    });
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith("/api/v1/")) answers.push({ path, status: response.status() });
    });
    await page.goto(`${service.url}/home`);
    await expect(page).toHaveURL(/\/home$/);
    // The counts are final only when the requests of the lobby have settled; a second renewal
    // could otherwise come after the check.
    await page.waitForLoadState("networkidle");
    expect(renewals).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(1);
    // For the statuses 401, refresh 200, 200, 200 the index is 1 and the slice from 2 holds the
    // last two. Without a refresh, -1 + 1 would keep the whole list, and the 401 in it would fail
    // the check on statuses.
    const afterRenewal = answers.slice(
      answers.findIndex((answer) => answer.path === "/api/v1/auth/refresh") + 1,
    );
    // every() is true for an empty list, so this makes sure that several requests really followed
    // the renewal.
    expect(afterRenewal.length).toBeGreaterThan(1);
    expect(afterRenewal.every((answer) => answer.status === 200)).toBe(true);
  });
});
