// Lighthouse (mobile, its simulated phone and network) on the sign-in page beside a Vite + React
// hello page: performance score, first and largest contentful paint, transfer size and requests.
//
// The hello page is built here, with the app's Vite and React, into a folder of its own, and is
// served by a second reference service the same way as the app (same headers, same compression),
// so the two differ only in what the page itself asks for. The subjects alternate run by run.
import lighthouse, { type Result } from "lighthouse";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freePort, type RunningService } from "../support/service";
import { median, round, type BenchContext, type Benchmark } from "./harness";

const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_LIGHTHOUSE_RUNS ?? "", 10) || 5);
const SCORE_GOAL = 98;
const LCP_RATIO_GOAL = 1.1;

interface Measure {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly bytes: number;
  readonly requests: number;
}

const HELLO_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="Hello" />
    <title>Hello</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`;

const HELLO_MAIN = `import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function App() {
  return (
    <main>
      <h1>Hello, world</h1>
      <p>A Vite and React page.</p>
    </main>
  );
}

createRoot(document.getElementById("root")).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
`;

/** Builds the hello page with the app's Vite, React and React plugin; answers its output folder. */
async function buildHello(ctx: BenchContext, folder: string): Promise<string> {
  const source = join(folder, "src");
  const out = join(folder, "dist");
  mkdirSync(source, { recursive: true });
  writeFileSync(join(source, "index.html"), HELLO_HTML);
  writeFileSync(join(source, "main.jsx"), HELLO_MAIN);
  const { build } = await import("vite");
  const { default: react } = await import("@vitejs/plugin-react");
  await build({
    root: source,
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  ctx.log(`  hello page built in ${out}`);
  return out;
}

// Lighthouse now and then loses the trace of a load (NO_NAVSTART); such a run is taken again.
const ATTEMPTS = 3;

async function measure(url: string, port: number): Promise<Measure> {
  for (let attempt = 1; ; attempt += 1) {
    const result = await lighthouse(url, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError === undefined) return figuresOf(lhr);
    if (attempt >= ATTEMPTS) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  }
}

function figuresOf(lhr: Result): Measure {
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = lhr.audits["network-requests"]?.details;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: audit("first-contentful-paint"),
    lcp: audit("largest-contentful-paint"),
    bytes: audit("total-byte-weight"),
    requests: requests?.type === "table" ? requests.items.length : 0,
  };
}

function summary(runs: readonly Measure[]): Measure {
  return {
    score: median(runs.map((run) => run.score)),
    fcp: median(runs.map((run) => run.fcp)),
    lcp: median(runs.map((run) => run.lcp)),
    bytes: median(runs.map((run) => run.bytes)),
    requests: median(runs.map((run) => run.requests)),
  };
}

const bench: Benchmark = async (ctx) => {
  // Inside the repository (ignored by git), so the page's imports resolve to the app's packages.
  mkdirSync(join(ctx.repoRoot, "e2e", "bench-results"), { recursive: true });
  const folder = mkdtempSync(join(ctx.repoRoot, "e2e", "bench-results", "hello-"));
  try {
    const helloDist = await buildHello(ctx, folder);
    const subjects: { name: "sign-in" | "hello"; service: RunningService; path: string }[] = [
      { name: "sign-in", service: await ctx.startService(), path: "/" },
      { name: "hello", service: await ctx.startService({ CLIENT_DIR: helloDist }), path: "/" },
    ];
    const port = await freePort();
    await ctx.launchBrowser([`--remote-debugging-port=${port}`]);
    const runs: Record<"sign-in" | "hello", Measure[]> = { "sign-in": [], hello: [] };
    // One untimed run each: the services compress their files on first need.
    for (const subject of subjects) await measure(`${subject.service.url}${subject.path}`, port);
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) {
        const result = await measure(`${subject.service.url}${subject.path}`, port);
        runs[subject.name].push(result);
        ctx.log(
          `  ${subject.name}: score ${result.score}, FCP ${round(result.fcp)} ms, LCP ${round(result.lcp)} ms, ` +
            `${result.bytes} bytes, ${result.requests} requests`,
        );
      }
    }
    const app = summary(runs["sign-in"]);
    const hello = summary(runs.hello);
    const ratio = app.lcp / hello.lcp;
    return {
      "Lighthouse runs per page": RUNS,
      "sign-in performance score, median": app.score,
      "hello page performance score, median — floor": hello.score,
      [`sign-in score ≥ ${SCORE_GOAL}`]: app.score >= SCORE_GOAL ? "met" : "MISSED",
      "sign-in FCP, median (ms)": round(app.fcp),
      "hello page FCP, median (ms) — floor": round(hello.fcp),
      "sign-in LCP, median (ms)": round(app.lcp),
      "hello page LCP, median (ms) — floor": round(hello.lcp),
      "sign-in LCP / hello page LCP": round(ratio, 2),
      [`sign-in LCP ≤ ${LCP_RATIO_GOAL} × hello page`]: ratio <= LCP_RATIO_GOAL ? "met" : "MISSED",
      "sign-in transfer, median (bytes)": app.bytes,
      "hello page transfer, median (bytes) — floor": hello.bytes,
      "sign-in requests, median": app.requests,
      "hello page requests, median": hello.requests,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
};

export default bench;
