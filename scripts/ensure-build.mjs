// Builds the client when app/dist is missing or older than any of its sources.
import { execSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const app = join(root, "app");
const stamp = join(app, "dist", "index.html");

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const sources = ["src", "build", "public", "index.html", "vite.config.ts", "package.json"]
  .map((name) => join(app, name))
  .filter((path) => existsSync(path));
const sourcesTime = Math.max(...sources.map(newestMtime));

if (!existsSync(stamp) || statSync(stamp).mtimeMs < sourcesTime || process.env.FORCE_BUILD === "1") {
  console.log("Building the client…");
  execSync("npm run build -w app", { cwd: root, stdio: "inherit" });
}
