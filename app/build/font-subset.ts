import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

/**
 * Besides every character the app's own texts hold, what a player's or the service's texts may
 * hold: printable ASCII, the Persian letters, both sets of Arabic-script digits and the marks and
 * punctuation of Persian writing. Anything else falls back to the next font of the stack.
 */
const ALWAYS =
  range(0x20, 0x7e) +
  "\u00a0«»×÷–—‘’“”•…٪٫٬،؛؟ـ\u200c\u200d\u200e\u200f" +
  range(0x0621, 0x063a) +
  range(0x0641, 0x0655) +
  range(0x0660, 0x0669) +
  range(0x06f0, 0x06f9) +
  "پچژکگیۀ";

function range(from: number, to: number): string {
  let text = "";
  for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  return text;
}

const SOURCE = /\.(tsx?|css|html)$/;
const TEST = /\.test\.tsx?$/;

/** Every character of the app's sources (tests left out), with `ALWAYS`, sorted. */
export function appCharacters(appDir: string): string {
  const seen = new Set<string>(ALWAYS);
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (SOURCE.test(path) && !TEST.test(path)) {
      for (const character of readFileSync(path, "utf8")) if (character >= " ") seen.add(character);
    }
  };
  visit(join(appDir, "src"));
  visit(join(appDir, "index.html"));
  return [...seen].sort().join("");
}

export interface FontSubsetOptions {
  /** The package whose font files the style sheets name, and its folder of files. */
  readonly fontPackage: string;
  readonly folder: string;
  /** The files to cut: their names in that folder. */
  readonly files: RegExp;
}

/**
 * Cuts the font files the style sheets name to the characters the app can draw, before the build
 * or the dev server reads them: the style sheets keep naming the package's files, and an alias
 * sends those names to the cut copies, so each copy's hashed name follows its own content. The
 * copies are made again only when the characters or the package change.
 */
export function subsetFonts(options: FontSubsetOptions): Plugin {
  return {
    name: "zorvan:subset-fonts",
    async config(config) {
      // Unit tests draw no fonts.
      if (process.env.VITEST !== undefined) return;
      const appDir = config.root ?? process.cwd();
      const packageJson = createRequire(join(appDir, "package.json")).resolve(
        `${options.fontPackage}/package.json`,
      );
      const source = join(dirname(packageJson), options.folder);
      const target = join(appDir, "node_modules", ".subset-fonts");
      const characters = appCharacters(appDir);
      const stamp = createHash("sha256").update(characters).update(readFileSync(packageJson)).digest("hex");
      const stampFile = join(target, "stamp");
      const names = readdirSync(source).filter(
        (name) => options.files.test(name) && extname(name) === ".woff2",
      );
      if (names.length === 0) throw new Error(`No font file in ${source} matches ${options.files}`);
      const fresh =
        existsSync(stampFile) &&
        readFileSync(stampFile, "utf8") === stamp &&
        names.every((name) => existsSync(join(target, name)));
      if (!fresh) {
        mkdirSync(target, { recursive: true });
        await Promise.all(
          names.map(async (name) => {
            const cut = await subsetFont(readFileSync(join(source, name)), characters, {
              targetFormat: "woff2",
            });
            writeFileSync(join(target, name), cut);
          }),
        );
        writeFileSync(stampFile, stamp);
      }
      const escaped = `${options.fontPackage}/${options.folder}/`.replace(/[/.@]/g, "\\$&");
      return {
        resolve: {
          alias: [{ find: new RegExp(`^${escaped}(${options.files.source})$`), replacement: `${target}/$1` }],
        },
      };
    },
  };
}
