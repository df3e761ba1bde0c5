// The first page as the built client and the service deliver it: what is compressed, cached,
// preloaded and precached.
import { createHash } from "node:crypto";
import { expect, test } from "../support/fixtures";
import { holdStartUp } from "../support/hold-start-up";
import { newPlayer, signIn } from "../support/players";

/** The page's <link> tags: rel, href and, for preloads, what they fetch. */
function pageLinks(html: string): { rel: string; href: string; as: string | undefined }[] {
  // The whitespace before the name keeps a longer one such as data-href from being read as href.
  const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  return [...html.matchAll(/<link\b[^>]*>/g)].map(([tag]) => ({
    rel: attribute(tag, "rel") ?? "",
    href: attribute(tag, "href") ?? "",
    as: attribute(tag, "as"),
  }));
}

test.describe("the first page", () => {
  test("comes compressed for a browser that asks, kept by hashed name or revalidated to 304", async ({
    request,
  }) => {
    // The encodings are named outright, so the result doesn't depend on the request client's
    // defaults; offered all three, the service picks Brotli.
    const page = await request.get("/", { headers: { "Accept-Encoding": "gzip, deflate, br" } });
    expect(page.headers()["content-encoding"]).toBe("br");
    expect(page.headers()["cache-control"]).toBe("no-cache");
    const html = await page.text();
    // With no-cache a browser may keep the page but must ask before each use; sending the tag back
    // should cost only an empty 304.
    const tag = page.headers()["etag"] ?? "";
    expect((await request.get("/", { headers: { "If-None-Match": tag } })).status()).toBe(304);

    const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1] ?? "";
    expect(entry).toMatch(/^\/assets\/index-[\w-]+\.js$/);
    // Offers gzip alone, so a client without Brotli is covered too.
    const script = await request.get(entry, { headers: { "Accept-Encoding": "gzip" } });
    expect(script.headers()["content-encoding"]).toBe("gzip");
    // 31536000 seconds is 365 days. That suits a file whose name carries a hash, since changed
    // content comes under a new name.
    expect(script.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");

    // A PNG is already compressed, so it goes out as it is. Its name has no hash, so it relies on
    // its tag for revalidation.
    const icon = await request.get("/icons/icon-192.png", {
      headers: { "Accept-Encoding": "gzip, deflate, br" },
    });
    expect(icon.headers()["content-encoding"]).toBeUndefined();
    const iconTag = icon.headers()["etag"] ?? "";
    expect(
      (await request.get("/icons/icon-192.png", { headers: { "If-None-Match": iconTag } })).status(),
    ).toBe(304);
  });

  test("names the sign-in screen's chunks, style sheet, first fonts and icon beside the entry", async ({
    request,
  }) => {
    const links = pageLinks(await (await request.get("/")).text());
    const modules = links.filter((link) => link.rel === "modulepreload").map((link) => link.href);
    expect(modules.some((href) => /^\/assets\/authentication-screen-[\w-]+\.js$/.test(href))).toBe(true);
    expect(modules.some((href) => /^\/assets\/secure-store-web-[\w-]+\.js$/.test(href))).toBe(true);
    const preloads = links.filter((link) => link.rel === "preload");
    expect(
      preloads.some((link) => link.as === "style" && /authentication-screen-[\w-]+\.css$/.test(link.href)),
    ).toBe(true);
    const fonts = preloads.filter((link) => link.as === "font").map((link) => link.href);
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts)
      expect(font).toMatch(/^\/assets\/vazirmatn-(arabic|latin)-\d{3}-normal-[\w-]+\.woff2$/);
    expect(
      preloads.some((link) => link.as === "image" && /^\/assets\/app-icon-[\w-]+\.svg$/.test(link.href)),
    ).toBe(true);
    // Every preloaded file exists: a name left over from another build would fetch the page instead.
    for (const link of links.filter((each) => each.rel === "preload" || each.rel === "modulepreload")) {
      const response = await request.get(link.href);
      // The second argument names the file in the failure message, as the loop covers many.
      expect(response.status(), link.href).toBe(200);
      expect(response.headers()["content-type"], link.href).not.toContain("text/html");
    }
  });

  test("fetches the sign-in screen's style sheet once, its preload taken by the loader", async ({ page }) => {
    const fetched: string[] = [];
    const warnings: string[] = [];
    // Both listeners are attached before the page opens, or the earliest requests and messages
    // would be missed.
    page.on("request", (request) => {
      if (/\/assets\/authentication-screen-[\w-]+\.css$/.test(request.url())) fetched.push(request.url());
    });
    page.on("console", (message) => {
      if (message.type() === "warning" && /preload/i.test(message.text())) warnings.push(message.text());
    });
    await page.goto("/");
    await expect(page.getByLabel("نام کاربری یا شماره تلفن")).toBeVisible();
    // A link's sheet stays null until the style sheet has loaded, so this waits for one that is
    // really applied; only then does the count of fetches mean anything.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll<HTMLLinkElement>("link[rel='stylesheet']")].filter(
              (link) => /authentication-screen-/.test(link.href) && link.sheet !== null,
            ).length,
        ),
      )
      .toBe(1);
    expect(fetched).toHaveLength(1);
    // Chromium warns in the console about a preload that nothing used.
    expect(warnings).toEqual([]);
  });

  test("shows the sign-in icon drawn to any size, and precaches it with every font face, woff2 only", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    const icon = page.locator(".authentication-icon-frame img");
    await expect(icon).toHaveAttribute("src", /^\/assets\/app-icon-[\w-]+\.svg$/);
    // An image that failed to load also counts as complete; only a width above 0 shows that it was
    // decoded.
    await expect
      .poll(() => icon.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);

    const script = await (await request.get("/sw.js")).text();
    // Picks the addresses out of the precache list written into the built worker. They have no
    // leading slash, so the icon's path loses its first character before the comparison:
    // "/assets/a.svg" becomes "assets/a.svg".
    const precached = [...script.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]!);
    const shown = ((await icon.getAttribute("src")) ?? "").slice(1);
    expect(precached).toContain(shown);
    const styles = precached.filter((url) => url.endsWith(".css"));
    // A set, because several style sheets may name the same font file.
    const named = new Set<string>();
    for (const style of styles) {
      const css = await (await request.get(`/${style}`)).text();
      // Brings each address to the precache list's form by removing quotes and the leading slash:
      // "/assets/a.woff2", quoted or not, becomes assets/a.woff2.
      for (const [, url] of css.matchAll(/url\(([^)]+)\)/g))
        named.add(url!.replace(/^["']?\//, "").replace(/["']$/, ""));
    }
    // The older formats are matched on purpose, so that a stray ttf or woff reaches the woff2
    // check below and fails it.
    const fonts = [...named].filter((url) => /\.(woff2?|ttf|otf)$/.test(url));
    // A floor, so that a pattern that stopped matching can't pass as a list with no faults.
    expect(fonts.length).toBeGreaterThanOrEqual(10);
    expect(fonts.filter((url) => !url.endsWith(".woff2"))).toEqual([]);
    for (const font of fonts) expect(precached).toContain(font);
  });
});

test.describe("the prerendered sign-in screen", () => {
  // Keeps a service worker from answering in place of the service, so each load shows the page as
  // it is delivered.
  test.use({ serviceWorkers: "block" });

  test("is in the page itself, drawn without any script, its one inline script admitted by the policy's hash", async ({
    browser,
    request,
    baseURL,
  }) => {
    const answer = await request.get("/");
    const html = await answer.text();
    const policy = answer.headers()["content-security-policy"] ?? "";
    // Matches only script tags without attributes, which leaves out the entry module with its src.
    const inline = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((match) => match[1]!);
    expect(inline).toHaveLength(1);
    // The policy admits an inline script by the SHA-256 of its exact text, in base64. One changed
    // character, even a space, gives another hash and the browser refuses to run it.
    const hash = createHash("sha256").update(inline[0]!).digest("base64");
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    // No style sheet stands before the first paint: the first screen's styles come inline.
    expect(html).not.toMatch(/<link rel="stylesheet"/);

    // Scripts are off in this context, so whatever shows comes from the HTML and its inline styles
    // alone. It is made by hand, outside the page fixture, so the test closes it even when an
    // expectation fails.
    const context = await browser.newContext({ javaScriptEnabled: false, baseURL });
    try {
      const page = await context.newPage();
      await page.goto("/");
      const form = page.locator("#first-screen");
      await expect(form).toBeVisible();
      await expect(form.getByText("با نام کاربری یا شماره تلفن وارد شوید")).toBeVisible();
      await expect(form.locator(".authentication-title")).toHaveText("Zorvan");
      // Inert until the app takes over: nothing typed or pressed there could be lost or sent.
      await expect(form).toHaveAttribute("inert", "");
    } finally {
      await context.close();
    }
  });

  test("gives way to the app's own sign-in screen, which then takes the input", async ({ page, service }) => {
    const violations: string[] = [];
    // Attached before the first load, because a refused script or style is reported while the page
    // is being read.
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) violations.push(message.text());
    });
    await page.goto("/");
    await expect(page).toHaveURL(/\/authentication$/);
    // Count 0 means the prerendered form has left the document, so the labels that sign-in fills
    // in can only be the app's own.
    await expect(page.locator("#first-screen")).toHaveCount(0);
    await signIn(page, service, await newPlayer(service, { prefix: "first" }));
    expect(violations).toEqual([]);
  });

  test("is left out for a player whose session was kept, who sees the splash instead", async ({
    page,
    service,
  }) => {
    await signIn(page, service, await newPlayer(service, { prefix: "kept" }));
    // Sign-in leaves this mark in localStorage, which outlasts the reload below and can be read
    // without waiting.
    expect(await page.evaluate(() => localStorage.getItem("zorvan-signed-in"))).toBe("1");
    // The restore now never answers: what shows is what the page drew before it.
    await holdStartUp(page);
    await page.reload();
    await expect(page.getByText("در حال آماده‌سازی برنامه…")).toBeVisible();
    // Hidden is enough here: the form may still be in the document, as long as it isn't displayed.
    await expect(page.locator("#first-screen")).toBeHidden();
  });
});
