import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, sep } from "node:path";
import type { Hono } from "hono";
import type { AppEnv } from "./context.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wav": "audio/wav",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

export const PAGE_SECURITY_HEADERS: Record<string, string> = {
  "Content-Security-Policy":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
    "media-src 'self' data:; connect-src 'self'; font-src 'self'; manifest-src 'self'; worker-src 'self'; " +
    "object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'",
  "Referrer-Policy": "no-referrer",
};

/** Resolves a request path inside `root`, or null when it would leave it. */
export function safeJoin(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = normalize(join(root, decoded));
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  return full.startsWith(base) ? full : null;
}

function fileResponse(path: string, cache: string): Response {
  const type = TYPES[extname(path)] ?? "application/octet-stream";
  return new Response(readFileSync(path), {
    headers: { "Content-Type": type, "Cache-Control": cache, ...PAGE_SECURITY_HEADERS },
  });
}

/** The called-number clips 1.wav … 90.wav. */
export function serveClips(app: Hono<AppEnv>, clipsDir: string): void {
  app.get("/static/audio/called-numbers/:file", (c) => {
    const match = /^([1-9][0-9]?)\.wav$/.exec(c.req.param("file"));
    const number = match ? Number(match[1]) : 0;
    const path = join(clipsDir, `${number}.wav`);
    if (number < 1 || number > 90 || !existsSync(path))
      return c.json({ error: { code: "not_found", message: "یافت نشد.", details: {} } }, 404);
    return fileResponse(path, "public, max-age=86400");
  });
}

/** The built client, with the single-page fallback to index.html. */
export function serveClient(app: Hono<AppEnv>, clientDir: string): void {
  app.get("*", (c) => {
    const path = new URL(c.req.url).pathname;
    const file = safeJoin(clientDir, path);
    if (file !== null && existsSync(file) && statSync(file).isFile()) {
      const immutable = path.startsWith("/assets/");
      const cache = immutable ? "public, max-age=31536000, immutable" : "no-cache";
      return fileResponse(file, cache);
    }
    // A hashed file of another build is missing, not a page: the page's HTML in its place would
    // fail as a script anyway, and a 404 lets the client see the deploy and reload cleanly.
    if (path.startsWith("/assets/")) return c.text("Not found", 404);
    const index = join(clientDir, "index.html");
    if (!existsSync(index)) return c.text("The client is not built. Run npm run build.", 503);
    return fileResponse(index, "no-cache");
  });
}
