// The first page: how much JavaScript and CSS it needs (gzip) and how soon the splash is painted.
import { existsSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { holdStartUp } from "../support/hold-start-up";
import { max, median, round, throttleCpu, type Benchmark } from "./harness";

/**
 * Decimal kilobytes, and the comparison is strict: 99,999 bytes meets the budget, 100,000 misses
 * it. A miss only changes the reported figure; it does not throw.
 */
const JS_BUDGET_BYTES = 100 * 1000;
// A warning only react-router's development build holds.
const ROUTER_DEVELOPMENT_MARKER = "You rendered descendant <Routes>";
/**
 * Has to match the page's text character for character, down to the single ellipsis character.
 * Otherwise the observer in loadOnce never sets its mark and the wait there times out.
 */
const SPLASH_MESSAGE = "در حال آماده‌سازی برنامه…";

/** Paths (from the site root) of the entry scripts, modulepreloads and style sheets of index.html. */
function pageAssets(html: string): { scripts: string[]; styles: string[] } {
  // The leading whitespace in the pattern keeps "src" from matching inside "data-src". Only
  // double-quoted, non-empty values are found; anything else gives undefined.
  const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    if (tag.startsWith("<script") && attribute(tag, "type") === "module") {
      const src = attribute(tag, "src");
      if (src !== undefined) scripts.push(src);
    } else if (tag.startsWith("<link")) {
      const rel = attribute(tag, "rel");
      const href = attribute(tag, "href");
      if (href === undefined) continue;
      // Preloaded chunks are fetched with the first page, so they count as scripts. One that is
      // also imported statically is still counted once, because firstPageScripts drops repeats.
      if (rel === "modulepreload") scripts.push(href);
      if (rel === "stylesheet") styles.push(href);
    }
  }
  return { scripts, styles };
}

/** Relative modules a chunk imports statically (`import … from "./x.js"`, `import "./x.js"`). */
function staticImports(code: string): string[] {
  const found: string[] = [];
  // A dynamic import("./x.js") does not match, since its parenthesis fits neither the bindings nor
  // the quote; chunks loaded later thus stay out of the count. Minified code without spaces, like
  // import{a}from"./x.js", does match.
  for (const match of code.matchAll(
    /(?<![\w$.])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g,
  ))
    found.push(match[1]!);
  return found;
}

/** The entry scripts and every chunk they pull in statically, as site paths. */
function firstPageScripts(dist: string, entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (path: string) => {
    // Paths are marked before their imports are followed, so chunks that import each other end the
    // recursion and a shared chunk is listed once.
    if (seen.has(path)) return;
    seen.add(path);
    const code = readFileSync(join(dist, path), "utf8");
    // Resolved against the importing chunk's own folder: "./b.js" in "/assets/a.js" becomes
    // "/assets/b.js", the same form index.html uses, so both spellings meet in the seen set.
    for (const relative of staticImports(code)) visit(posix.join(posix.dirname(path), relative));
  };
  for (const entry of entries) visit(entry);
  return [...seen];
}

function gzipBytes(dist: string, paths: readonly string[]): number {
  // Each file is compressed on its own, as separate responses would be; compressing them joined
  // together would give a different total.
  return paths.reduce((total, path) => total + gzipSync(readFileSync(join(dist, path))).length, 0);
}

/**
 * Both are milliseconds since the page's navigation began, so they can be compared directly.
 */
interface PaintTimes {
  fcp: number;
  splashShown: number;
}

/** One cold load of "/" in a fresh context: first contentful paint and the splash text's first frame. */
async function loadOnce(browser: Browser, url: string, cpuRate: number): Promise<PaintTimes> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "fa-IR",
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    // The splash stays, whatever the restore would decide.
    await holdStartUp(page);
    if (cpuRate > 1) await throttleCpu(page, cpuRate);
    // Notes the frame after the splash text entered the page: the frame that shows it.
    await page.addInitScript({
      content: `(() => {
        const observer = new MutationObserver(() => {
          if (window.__splashShown !== undefined || !document.body?.innerText.includes(${JSON.stringify(SPLASH_MESSAGE)})) return;
          observer.disconnect();
          requestAnimationFrame(() => { window.__splashShown ??= performance.now(); });
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      })();`,
    });
    // The hold, the throttle and the observer come before this navigation because an init script
    // runs only in documents loaded after it was added.
    await page.goto(url, { waitUntil: "load" });
    // The load event may fire before either mark exists. Waiting for both lets the read below take
    // them without checks.
    await page.waitForFunction(
      () =>
        (window as unknown as { __splashShown?: number }).__splashShown !== undefined &&
        performance.getEntriesByName("first-contentful-paint").length > 0,
    );
    return await page.evaluate(() => ({
      fcp: performance.getEntriesByName("first-contentful-paint")[0]!.startTime,
      splashShown: (window as unknown as { __splashShown: number }).__splashShown,
    }));
  } finally {
    await context.close();
  }
}

const bench: Benchmark = async (ctx) => {
  const indexPath = join(ctx.appDist, "index.html");
  if (!existsSync(indexPath)) throw new Error("app/dist is missing: run npm run build");
  const { scripts: entries, styles } = pageAssets(readFileSync(indexPath, "utf8"));
  // With no entries the sums would be 0 bytes and the budget would be reported as met.
  if (entries.length === 0) throw new Error("index.html names no module script");
  const scripts = firstPageScripts(ctx.appDist, entries);
  const jsBytes = gzipBytes(ctx.appDist, scripts);
  const cssBytes = gzipBytes(ctx.appDist, styles);

  const service = await ctx.startService();
  const browser = await ctx.launchBrowser();
  const figures: Record<string, string | number> = {
    "first-page JS chunks": scripts.length,
    "first-page JS, gzip (bytes)": jsBytes,
    "first-page CSS, gzip (bytes)": cssBytes,
    "JS budget < 100 KB gzip": jsBytes < JS_BUDGET_BYTES ? "met" : "MISSED",
    "entry chunk, gzip (bytes)": gzipBytes(ctx.appDist, entries.slice(0, 1)),
    "react-router build in the bundle (goal: production)": scripts.some((path) =>
      readFileSync(join(ctx.appDist, path), "utf8").includes(ROUTER_DEVELOPMENT_MARKER),
    )
      ? "development (MISSED)"
      : "production (met)",
  };
  await loadOnce(browser, `${service.url}/`, 1); // warms the service and the browser
  for (const rate of [1, 4]) {
    const times: PaintTimes[] = [];
    // Loads run one after another, so they never compete for the CPU being measured.
    for (let run = 0; run < ctx.runs; run++) times.push(await loadOnce(browser, `${service.url}/`, rate));
    ctx.log(`  CPU ×${rate}: ${times.map((time) => round(time.splashShown)).join(", ")} ms`);
    // Keeps the keys of the two rates apart; without it the ×4 figures would overwrite the
    // unthrottled ones.
    const suffix = rate === 1 ? "" : `, CPU ×${rate}`;
    const fcp = times.map((time) => time.fcp);
    const shown = times.map((time) => time.splashShown);
    figures[`splash painted (first contentful paint), median${suffix} (ms)`] = round(median(fcp));
    figures[`splash painted (first contentful paint), max${suffix} (ms)`] = round(max(fcp));
    figures[`splash in the page, next frame, median${suffix} (ms)`] = round(median(shown));
  }
  return figures;
};

export default bench;
