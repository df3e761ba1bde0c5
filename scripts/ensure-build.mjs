// Builds the client when app/dist is missing or was built from other inputs: another content of any
// file the build reads, or other VITE_* settings (baked into the bundle). FORCE_BUILD=1 or --force
// builds regardless. No dependencies.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

/** Written into app/dist after a build. VITE_* values are public by Vite's rule: the bundle carries them. */
export const STAMP_NAME = ".build-inputs.json";

/**
 * Everything the build reads that can change without the lock file changing: the app's sources,
 * build plugins, public files, page, configuration and the TypeScript settings the compiler takes.
 * Packages (fonts and icons included) change only with package-lock.json. The repository's assets/
 * folder is not read by the build: scripts/make-icons.mjs writes the icons into app/public.
 */
export function buildInputs(root) {
  const app = join(root, "app");
  const appFiles = readdirSync(app).filter(
    (name) =>
      ["index.html", "vite.config.ts", "package.json"].includes(name) ||
      /^tsconfig.*\.json$/.test(name) ||
      // Vite reads VITE_* settings from these too.
      /^\.env(\..+)?$/.test(name),
  );
  return [
    ...["src", "build", "public", ...appFiles].map((name) => join(app, name)),
    join(root, "tsconfig.base.json"),
    join(root, "package-lock.json"),
  ].filter((path) => existsSync(path));
}

function hashTree(hash, root, path) {
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path).sort()) hashTree(hash, root, join(path, entry));
    return;
  }
  // The name as well as the content: a renamed or moved file is another build.
  hash.update(relative(root, path)).update("\0").update(readFileSync(path)).update("\0");
}

/** What a build from this checkout under these settings depends on. */
export function currentStamp(root, env) {
  const hash = createHash("sha256");
  for (const path of buildInputs(root)) hashTree(hash, root, path);
  const vite = Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith("VITE_"))
      .sort()
      .map((name) => [name, env[name]]),
  );
  return { inputs: hash.digest("hex"), env: vite };
}

function readStamp(dist) {
  try {
    return JSON.parse(readFileSync(join(dist, STAMP_NAME), "utf8"));
  } catch {
    return null;
  }
}

/** Why app/dist must be built again, or null when it matches this checkout and these settings. */
export function staleReason(root, env, stamp = currentStamp(root, env)) {
  const dist = join(root, "app", "dist");
  if (env.FORCE_BUILD === "1") return "FORCE_BUILD=1";
  if (!existsSync(join(dist, "index.html"))) return "app/dist is missing";
  const built = readStamp(dist);
  if (built === null) return "app/dist has no record of its inputs";
  if (built.inputs !== stamp.inputs) return "its sources changed";
  if (JSON.stringify(built.env) !== JSON.stringify(stamp.env)) return "the VITE_* settings changed";
  return null;
}

/** Builds with `build` when needed; records the inputs only after a build that succeeded. */
export function ensureBuild({ root, env, force = false, build, log = console.log }) {
  const stamp = currentStamp(root, env);
  const reason = force ? "a build was asked for" : staleReason(root, env, stamp);
  if (reason === null) return false;
  log(`Building the client (${reason})…`);
  build();
  writeFileSync(join(root, "app", "dist", STAMP_NAME), `${JSON.stringify(stamp, null, 2)}\n`);
  return true;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  ensureBuild({
    root,
    env: process.env,
    force: process.argv.includes("--force"),
    build: () => execSync("npm run build -w app", { cwd: root, stdio: "inherit" }),
  });
}
