// Runs every *.bench.ts beside this file (or those named on the command line) and prints one table.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createBenchContext, PartialFailure, repoRoot, type Benchmark, type Figures } from "./harness";

const benchDir = dirname(fileURLToPath(import.meta.url));

interface Row {
  readonly bench: string;
  readonly figure: string;
  readonly value: string;
}

/**
 * Whole numbers get thousands separators, so 250000 prints as "250,000"; a fraction such as 12.5
 * prints as it is, so rounding is left to the benchmark. Texts pass through unchanged.
 */
function formatValue(value: string | number): string {
  if (typeof value === "string") return value;
  return Number.isInteger(value) ? value.toLocaleString("en-US") : String(value);
}

function printTable(rows: readonly Row[]): void {
  const header: Row = { bench: "benchmark", figure: "figure", value: "value" };
  const all = [header, ...rows];
  // The header counts towards each width, so a column is never narrower than its title and
  // `Math.max` always has a value to work on.
  const width = (key: keyof Row) => Math.max(...all.map((row) => row[key].length));
  const [b, f, v] = [width("bench"), width("figure"), width("value")];
  const line = (row: Row) => `${row.bench.padEnd(b)}  ${row.figure.padEnd(f)}  ${row.value.padStart(v)}`;
  console.log(line(header));
  console.log(`${"-".repeat(b)}  ${"-".repeat(f)}  ${"-".repeat(v)}`);
  for (const row of rows) console.log(line(row));
}

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(benchDir)
    .filter((name) => name.endsWith(".bench.ts"))
    .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
    .sort();
  // Returns before any context exists, so a mistyped word leaves the previous latest.json in
  // place.
  if (files.length === 0) {
    console.error(`No benchmark matches ${wanted.join(", ") || "*.bench.ts"}.`);
    return 1;
  }
  const rows: Row[] = [];
  const results: Record<string, Figures | { error: string }> = {};
  let failed = false;
  for (const file of files) {
    const name = basename(file, ".bench.ts");
    // Each benchmark gets its own context, closed in the `finally` below before the next one
    // starts, so services and browsers left from one do not compete with the timings of another.
    const context = createBenchContext();
    context.log(`Running ${name}…`);
    try {
      // Loaded inside the `try`, so a module that throws on import becomes a FAILED row and the
      // remaining benchmarks still run.
      const module = (await import(pathToFileURL(join(benchDir, file)).href)) as { default?: Benchmark };
      if (typeof module.default !== "function") throw new Error(`${file} has no default-exported benchmark`);
      const figures = await module.default(context);
      results[name] = figures;
      for (const [figure, value] of Object.entries(figures))
        rows.push({ bench: name, figure, value: formatValue(value) });
    } catch (error) {
      failed = true;
      const message = error instanceof Error ? error.message : String(error);
      results[name] = { error: message };
      if (error instanceof PartialFailure)
        for (const [figure, value] of Object.entries(error.figures))
          rows.push({ bench: name, figure, value: formatValue(value) });
      // Only the first line of the message fits a table row; latest.json keeps it whole.
      rows.push({ bench: name, figure: "FAILED", value: message.split("\n")[0] ?? "" });
    } finally {
      await context.close();
    }
  }
  printTable(rows);
  const outDir = join(repoRoot, "e2e", "bench-results");
  mkdirSync(outDir, { recursive: true });
  // Replaced on each run that gets this far, so after a filtered run it holds only the benchmarks
  // selected.
  writeFileSync(join(outDir, "latest.json"), `${JSON.stringify(results, null, 2)}\n`);
  return failed ? 1 : 0;
}

// Setting the code instead of calling `process.exit` lets pending output drain before the process
// ends.
process.exitCode = await main();
