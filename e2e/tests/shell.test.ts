/*
 * Checks what the app shows before its start-up completes, and what makes it installable. The
 * first group holds the start-up before each navigation, so the splash stays on screen long enough
 * to examine its text, font, layout, redirects and accessibility. The second group lets the app
 * run normally and reads the served headers, manifest and worker script, partly through direct
 * requests outside the page.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { holdStartUp } from "../support/hold-start-up";

test.describe("while the state is initial", () => {
  // The service worker would answer navigations itself; the page's own routing is what is tested.
  test.use({ serviceWorkers: "block" });

  // The hold is in place before a test navigates; otherwise the app could leave the splash before
  // the checks run.
  test.beforeEach(async ({ page }) => {
    await holdStartUp(page);
  });

  // The page's prerendered sign-in form lies over the app's root until the app takes over; the
  // splash is what the app itself draws there.
  const app = (page: Page) => page.locator("#root");

  test("the first page is the splash, right to left, in the bundled font", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/splash$/);
    await expect(app(page).getByText("Zorvan", { exact: true })).toBeVisible();
    await expect(page.getByText("در حال آماده‌سازی برنامه…")).toBeVisible();
    await expect(page).toHaveTitle("Zorvan");
    const html = page.locator("html");
    await expect(html).toHaveAttribute("dir", "rtl");
    await expect(html).toHaveAttribute("lang", "fa");
    const message = page.getByText("در حال آماده‌سازی برنامه…");
    await expect(message).toHaveCSS("direction", "rtl");
    // A browser fetches a declared font only when text uses it, so the "loaded" status shows that
    // the file arrived. Quotes are removed because a family name may be reported with them.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((face) => face.status === "loaded")
        .map((face) => face.family.replace(/"/g, ""));
    });
    expect(fonts).toContain("Vazirmatn");
    // The style only names the wanted family and would match even if the file were missing, so it
    // is checked together with the loaded faces.
    await expect(message).toHaveCSS("font-family", /Vazirmatn/);
  });

  // Each path gets a test of its own, so a failure names the path and the others still run.
  for (const path of [
    "/home",
    "/rules",
    "/support",
    "/game/abc",
    "/account-status",
    "/consent",
    "/authentication",
  ]) {
    test(`${path} is redirected to the splash`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/splash$/);
      await expect(page.getByText("در حال آماده‌سازی برنامه…")).toBeVisible();
    });
  }

  test("the splash panel keeps its layout: centred, at most 440 wide, gaps of 24 and 12", async ({
    page,
  }) => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(viewport);
      await page.goto("/");
      // boundingBox() gives null for an element that is not visible; the assertion then fails on
      // reading the box, not on a wrong number.
      const box = async (selector: string) => (await app(page).locator(selector).boundingBox())!;
      const panel = await box(".glass-panel");
      const icon = await box(".glow-icon");
      const title = await box(".gate-title");
      const message = await box(".gate-message");
      // The panel leaves 24 on each side until it reaches its limit: a viewport of 390 gives 342,
      // and one of 1280 gives min(440, 1232) = 440.
      expect(panel.width).toBe(Math.min(440, viewport.width - 48));
      expect(Math.abs(panel.x + panel.width / 2 - viewport.width / 2)).toBeLessThan(1);
      expect(Math.abs(panel.y + panel.height / 2 - viewport.height / 2)).toBeLessThan(1);
      expect(icon.width).toBe(72);
      // A precision of 0 digits accepts a difference below 0.5, which absorbs fractional positions
      // from text layout.
      expect(title.y - (icon.y + icon.height)).toBeCloseTo(24, 0);
      expect(message.y - (title.y + title.height)).toBeCloseTo(12, 0);
    }
  });

  test("the splash has no serious or critical accessibility violation", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByText("در حال آماده‌سازی برنامه…")).toBeVisible();
    // Axe should judge the text in its final font, not in a fallback that is about to be swapped.
    await page.evaluate(() => document.fonts.ready);
    const results = await new AxeBuilder({ page }).analyze();
    const severe = results.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
      );
    expect(severe).toEqual([]);
  });
});

test.describe("the installable application", () => {
  test("the page's security policy admits the worker and the manifest, and the manifest is served as such", async ({
    page,
    request,
  }) => {
    const pageResponse = await request.get("/");
    // A missing header becomes an empty string, so the checks below fail with a readable
    // comparison.
    const policy = pageResponse.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");

    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBe("/manifest.webmanifest");
    const manifestResponse = await request.get(href!);
    expect(manifestResponse.headers()["content-type"]).toBe("application/manifest+json");
    const manifest = (await manifestResponse.json()) as {
      name: string;
      lang: string;
      dir: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    // Only the listed fields are compared and further ones are allowed; the icons are checked
    // separately below.
    expect(manifest).toMatchObject({
      name: "Zorvan",
      lang: "fa",
      dir: "rtl",
      display: "standalone",
      theme_color: "#0b0605",
      background_color: "#0b0605",
    });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(["48x48", "192x192", "512x512"]),
    );
    for (const icon of manifest.icons) {
      const iconResponse = await request.get(icon.src);
      // The address serves as the message of the assertion, so a failure tells which icon was not
      // served.
      expect(iconResponse.status(), icon.src).toBe(200);
      expect(iconResponse.headers()["content-type"]).toBe("image/png");
    }
  });

  test("a service worker takes over the page and precaches only the application shell", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    const worker = await page.evaluate(async () => {
      // This promise resolves only once a worker is active for the page. If registration fails, it
      // stays pending and the test ends by its timeout.
      const registration = await navigator.serviceWorker.ready;
      return { scope: registration.scope, script: registration.active?.scriptURL ?? "" };
    });
    expect(new URL(worker.script).pathname).toBe("/sw.js");
    expect(new URL(worker.scope).pathname).toBe("/");

    const script = await (await request.get("/sw.js")).text();
    // Reads the precache list out of the script's text: an entry starting
    // {url:"index.html",revision: yields "index.html". The pattern depends on that exact spelling,
    // so a change in how the worker is generated can empty the list, which the next check would
    // catch.
    const precached = [...script.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]!);
    expect(precached).toContain("index.html");
    expect(precached.some((url) => /^assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
    // Filtering and comparing with an empty list makes a failure print the entries that do not
    // belong.
    expect(precached.filter((url) => /(^|\/)(api|static)\//.test(url) || url.endsWith(".wav"))).toEqual([]);
    // The shell's navigations fall back to the page, but never those of the service or the clips.
    expect(script).toContain('createHandlerBoundToURL("/index.html")');
    // Each doubled backslash stands for one in the script, so the text sought is
    // denylist:[/^\/api\//,/^\/static\//].
    expect(script).toContain("denylist:[/^\\/api\\//,/^\\/static\\//]");
  });
});
