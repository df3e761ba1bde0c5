// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const sources = new URL("../", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, sources), "utf8");
const styles = readdirSync(sources, { recursive: true, encoding: "utf8" })
  .filter((path) => path.endsWith(".css"))
  .map(read)
  .join("\n");

/** Every weight a style asks for: `font-weight` values and the weight leading a `font` shorthand. */
function requestedWeights(css: string): number[] {
  const named: Record<string, number> = { normal: 400, bold: 700 };
  const weights = [
    ...[...css.matchAll(/font-weight:\s*(\d{3}|normal|bold)\b/g)].map((match) => match[1]!),
    ...[...css.matchAll(/(?:--[\w-]+|\bfont):\s*(\d{3})\s+\d/g)].map((match) => match[1]!),
  ].map((weight) => named[weight] ?? Number(weight));
  return [...new Set(weights)].sort();
}

describe("the bundled font", () => {
  it("has a Vazirmatn face, Persian and Latin, for every weight the styles ask for", () => {
    const bundled = (script: string) =>
      [...read("ui/liquid-theme.css").matchAll(/@import "@fontsource\/vazirmatn\/(\w+)-(\d{3})\.css";/g)]
        .filter((match) => match[1] === script)
        .map((match) => Number(match[2]));
    const weights = requestedWeights(styles);
    expect(weights).toContain(900);
    expect(bundled("arabic")).toEqual(expect.arrayContaining(weights));
    expect(bundled("latin")).toEqual(expect.arrayContaining(weights));
  });
});
