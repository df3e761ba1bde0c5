// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * This resolves to the parent folder of this test's own folder. The trailing slash matters,
 * because `new URL(path, sources)` then looks inside that folder.
 */
const sources = new URL("../", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, sources), "utf8");
/**
 * The recursive listing gives paths relative to `sources`, which is the form `read` expects.
 * Joining the files lets a weight asked for in one stylesheet be met by a face declared in
 * another.
 */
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
  // The default sort compares as text, which gives numeric order here because the weights have
  // three digits.
  return [...new Set(weights)].sort();
}

interface Face {
  script: string;
  weight: number;
  formats: string[];
  unicodeRange: string | undefined;
}

/** The Vazirmatn @font-face rules of the styles, in the order they are declared. */
function bundledFaces(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)]
    .map((match) => match[1]!)
    .filter((body) => /font-family:\s*"Vazirmatn"/.test(body))
    .map((body) => {
      // A hyphenated script such as `latin-ext` does not match, leaving `script` empty and
      // `formats` without entries.
      const sources = [
        ...body.matchAll(/url\("@fontsource\/vazirmatn\/files\/vazirmatn-(\w+)-(\d{3})-normal\.(\w+)"\)/g),
      ];
      return {
        script: sources[0]?.[1] ?? "",
        weight: Number(/font-weight:\s*(\d{3})/.exec(body)?.[1]),
        formats: sources.map((source) => source[3]!),
        unicodeRange: /unicode-range:\s*([^;]+);/.exec(body)?.[1],
      };
    });
}

describe("the bundled font", () => {
  const faces = bundledFaces(styles);

  it("has a Vazirmatn face, Persian and Latin, for every weight the styles ask for", () => {
    const bundled = (script: string) =>
      faces.filter((face) => face.script === script).map((face) => face.weight);
    const weights = requestedWeights(styles);
    // `arrayContaining([])` accepts any array, so this stops the test passing when the patterns
    // find nothing.
    expect(weights).toContain(900);
    expect(bundled("arabic")).toEqual(expect.arrayContaining(weights));
    expect(bundled("latin")).toEqual(expect.arrayContaining(weights));
  });

  it("ships every face as woff2 only, limited to its script's characters", () => {
    // The loop below would pass without checking anything if no face were found.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) {
      expect(face.formats).toEqual(["woff2"]);
      expect(face.unicodeRange).toMatch(/^U\+/);
    }
    expect(faces.find((face) => face.script === "arabic")?.unicodeRange).toContain("U+0600-06FF");
    expect(faces.find((face) => face.script === "latin")?.unicodeRange).toContain("U+0000-00FF");
  });

  it("asks the Arabic face first for the characters both ranges hold, so Persian text needs no Latin face", () => {
    for (const weight of new Set(faces.map((face) => face.weight))) {
      const scripts = faces.filter((face) => face.weight === weight).map((face) => face.script);
      // When faces of one family and weight overlap in `unicode-range`, CSS prefers the one
      // declared last.
      expect(scripts.lastIndexOf("arabic")).toBeGreaterThan(scripts.lastIndexOf("latin"));
    }
  });
});
