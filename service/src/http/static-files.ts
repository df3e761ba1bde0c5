import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { basename, extname, join, normalize, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Context, Hono } from "hono";
import type { AppEnv } from "./context.js";
import { ENCODING_TAGS, isCompressibleType, preferredEncoding, type Encoding } from "./compression.js";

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

/**
 * The client page's one inline script (it leaves out the prerendered sign-in form for a kept
 * session and starts the app's code after the first frame), admitted by the hash of its exact
 * text; app/build/first-screen.ts holds the text.
 */
export const FIRST_SCREEN_SCRIPT_HASH = "'sha256-9m+p72PdEeQgL3pXjsh3mJ4dgnG3kbCTbhqBErz3QXA='";

export const PAGE_SECURITY_HEADERS: Record<string, string> = {
  "Content-Security-Policy":
    `default-src 'self'; script-src 'self' ${FIRST_SCREEN_SCRIPT_HASH}; style-src 'self' 'unsafe-inline'; img-src 'self' data:; ` +
    "media-src 'self' data:; connect-src 'self'; font-src 'self'; manifest-src 'self'; worker-src 'self'; " +
    "object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'",
  "Referrer-Policy": "no-referrer",
};

/** A year: what a file whose name carries its content's hash may be kept for, unasked. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Kept, but asked about (with its validator) before every use: the page, manifest, worker, icons. */
export const REVALIDATE = "no-cache";
export const CLIPS = "public, max-age=86400";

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

/** Vite's output names: `name-<hash of the content>.ext` under /assets/. */
export function isHashedAsset(requestPath: string): boolean {
  return (
    requestPath.startsWith("/assets/") && /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(basename(requestPath))
  );
}

interface StaticFile {
  readonly mtimeMs: number;
  readonly size: number;
  readonly type: string;
  readonly body: Buffer;
  /** Digest of the content, the ETag's base; each encoding adds its own token to it. */
  readonly digest: string;
  readonly lastModified: string;
  readonly compressible: boolean;
  /** Compressed once, on first need; null when compressing does not make it smaller. */
  readonly encoded: Partial<Record<Encoding, Promise<Buffer | null>>>;
}

const files = new Map<string, StaticFile>();

/** The file as served, read again only when its size or time changed (a new build). */
function loadFile(path: string): StaticFile | null {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    files.delete(path);
    return null;
  }
  if (!stats.isFile()) return null;
  const known = files.get(path);
  if (known !== undefined && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known;
  const body = readFileSync(path);
  const type = TYPES[extname(path)] ?? "application/octet-stream";
  const file: StaticFile = {
    mtimeMs: stats.mtimeMs,
    size: stats.size,
    type,
    body,
    digest: createHash("sha256").update(body).digest("base64url").slice(0, 27),
    lastModified: stats.mtime.toUTCString(),
    compressible: isCompressibleType(type),
    encoded: {},
  };
  files.set(path, file);
  return file;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The strongest setting of each: it runs once per file, in the thread pool. */
function compressFully(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === "gzip") return gzipAsync(body, { level: 9 });
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
    },
  });
}

function encodedBody(file: StaticFile, encoding: Encoding): Promise<Buffer | null> {
  let pending = file.encoded[encoding];
  if (pending === undefined) {
    pending = compressFully(file.body, encoding).then(
      (compressed) => (compressed.byteLength < file.body.byteLength ? compressed : null),
      () => null,
    );
    file.encoded[encoding] = pending;
  }
  return pending;
}

/** Does the request already hold this content (If-None-Match, else If-Modified-Since)? */
function holdsCurrent(c: Context<AppEnv>, file: StaticFile): boolean {
  const tags = c.req.header("If-None-Match");
  if (tags !== undefined) {
    // Weak comparison, as for every If-None-Match: any encoding of the same content matches.
    return tags.split(",").some((entry) => {
      const tag = entry.trim().replace(/^W\//, "");
      return tag === "*" || tag.replace(/^"|"$/g, "").replace(/-(?:br|gz)$/, "") === file.digest;
    });
  }
  const since = Date.parse(c.req.header("If-Modified-Since") ?? "");
  return Number.isFinite(since) && Math.floor(file.mtimeMs / 1000) * 1000 <= since;
}

async function fileAnswer(c: Context<AppEnv>, file: StaticFile, cacheControl: string): Promise<Response> {
  const encoding = file.compressible ? preferredEncoding(c.req.header("Accept-Encoding")) : null;
  const encoded = encoding === null ? null : await encodedBody(file, encoding);
  const headers: Record<string, string> = {
    "Cache-Control": cacheControl,
    ETag: `"${file.digest}${encoded !== null && encoding !== null ? `-${ENCODING_TAGS[encoding]}` : ""}"`,
    "Last-Modified": file.lastModified,
    ...PAGE_SECURITY_HEADERS,
  };
  if (file.compressible) headers.Vary = "Accept-Encoding";
  if (holdsCurrent(c, file)) return c.body(null, 304, headers);
  const body = encoded ?? file.body;
  headers["Content-Type"] = file.type;
  headers["Content-Length"] = String(body.byteLength);
  if (encoded !== null && encoding !== null) headers["Content-Encoding"] = encoding;
  // Node gives these buffers an ArrayBuffer of their own, never a shared one.
  return c.body(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength), 200, headers);
}

/** The called-number clips 1.wav … 90.wav. */
export function serveClips(app: Hono<AppEnv>, clipsDir: string): void {
  app.get("/static/audio/called-numbers/:file", (c) => {
    const match = /^([1-9][0-9]?)\.wav$/.exec(c.req.param("file"));
    const number = match ? Number(match[1]) : 0;
    const file = number >= 1 && number <= 90 ? loadFile(join(clipsDir, `${number}.wav`)) : null;
    if (file === null)
      return c.json({ error: { code: "not_found", message: "یافت نشد.", details: {} } }, 404);
    return fileAnswer(c, file, CLIPS);
  });
}

/** Every file under `dir` that compresses, so the first visitors after a start find it ready. */
function compressibleFiles(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, encoding: "utf8" })
      .map((name) => join(dir, name))
      .filter((path) => isCompressibleType(TYPES[extname(path)]));
  } catch {
    return [];
  }
}

/** Compresses the client's text files one after the other, in the background. */
function compressAhead(clientDir: string): void {
  void compressibleFiles(clientDir)
    .reduce<Promise<unknown>>(
      (previous, path) =>
        previous.then(() => {
          const file = loadFile(path);
          return file === null ? null : Promise.all([encodedBody(file, "br"), encodedBody(file, "gzip")]);
        }),
      Promise.resolve(),
    )
    .catch(() => undefined);
}

/**
 * The built client, with the single-page fallback to index.html. Hashed assets are kept for a
 * year; everything else carries a validator and is asked about before each use.
 */
export function serveClient(app: Hono<AppEnv>, clientDir: string): void {
  compressAhead(clientDir);
  app.get("*", (c) => {
    const path = new URL(c.req.url).pathname;
    const full = safeJoin(clientDir, path);
    const file = full === null ? null : loadFile(full);
    if (file !== null) return fileAnswer(c, file, isHashedAsset(path) ? IMMUTABLE : REVALIDATE);
    // A hashed file of another build is missing, not a page: the page's HTML in its place would
    // fail as a script anyway, and a 404 lets the client see the deploy and reload cleanly.
    if (path.startsWith("/assets/")) return c.text("Not found", 404);
    const index = loadFile(join(clientDir, "index.html"));
    if (index === null) return c.text("The client is not built. Run npm run build.", 503);
    return fileAnswer(c, index, REVALIDATE);
  });
}
