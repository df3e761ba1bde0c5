/**
 * Benchmark harness. `npm run bench` (root) runs every `e2e/bench/*.bench.ts` in name order and
 * prints one table of figures; `npm run bench -- game lobby` runs only the files whose names
 * contain one of the words. The client is built first (app/dist) when it is missing or stale.
 *
 * Writing a benchmark: a file `<name>.bench.ts` whose default export is a `Benchmark`:
 *
 *   import { type Benchmark, median, throttleCpu } from "./harness";
 *   const bench: Benchmark = async (ctx) => {
 *     const service = await ctx.startService({ ROUND_SECONDS: "5" });  // stopped for you
 *     const browser = await ctx.launchBrowser();                        // closed for you
 *     const page = await browser.newPage();
 *     await throttleCpu(page, 4);                                      // a mid-range phone
 *     ...
 *     return { "rooms list render, median (ms)": median(times), "budget met": "yes" };
 *   };
 *   export default bench;
 *
 * Figures are names mapped to numbers or short texts, printed in the order returned; name each
 * with its unit. Time with `performance.now()` (node) or in the page, repeat (`ctx.runs` times by
 * default) and report `median` and `max`. Traffic goes only to the service started here on
 * 127.0.0.1. A benchmark that throws is reported as failed and makes the run exit with 1.
 */
import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumArgs, chromiumPath } from "../support/chromium";
import { startService, type RunningService } from "../support/service";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export type Figures = Record<string, string | number>;

export interface BenchContext {
  /** The repository root and the production build of the client. */
  readonly repoRoot: string;
  readonly appDist: string;
  /** How many repetitions a timed figure should take (7; `BENCH_RUNS` overrides). */
  readonly runs: number;
  /** Starts the reference service (memory database, no bots unless asked) on a free port. */
  startService(env?: Record<string, string>): Promise<RunningService>;
  /** Launches Debian's Chromium headless with the test suite's flags (and `extraArgs`). */
  launchBrowser(extraArgs?: readonly string[]): Promise<Browser>;
  /** A progress line on stderr, kept out of the table. */
  log(message: string): void;
}

export type Benchmark = (ctx: BenchContext) => Promise<Figures>;

/** A benchmark that failed in part: the figures it did measure are printed beside the failure. */
export class PartialFailure extends Error {
  constructor(
    message: string,
    readonly figures: Figures,
  ) {
    super(message);
  }
}

/** Slows the page's CPU by `rate` (4 ≈ a mid-range phone); returns the CDP session. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  return session;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function max(values: readonly number[]): number {
  if (values.length === 0) throw new Error("max of no values");
  return Math.max(...values);
}

/** Rounds to `digits` decimals, for printing milliseconds. */
export function round(value: number, digits = 1): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** A context whose services and browsers are all ended by `close`. */
export function createBenchContext(): BenchContext & { close(): Promise<void> } {
  const services: RunningService[] = [];
  const browsers: Browser[] = [];
  const runs = Number.parseInt(process.env.BENCH_RUNS ?? "", 10);
  return {
    repoRoot,
    appDist: join(repoRoot, "app", "dist"),
    runs: Number.isSafeInteger(runs) && runs > 0 ? runs : 7,
    async startService(env = {}) {
      const service = await startService(env);
      services.push(service);
      return service;
    },
    async launchBrowser(extraArgs = []) {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...chromiumArgs, ...extraArgs],
      });
      browsers.push(browser);
      return browser;
    },
    log(message) {
      process.stderr.write(`${message}\n`);
    },
    async close() {
      await Promise.allSettled(browsers.map((browser) => browser.close()));
      await Promise.allSettled(services.map((service) => service.stop()));
    },
  };
}
