import type { MiddlewareHandler } from "hono";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip";

/** The token an ETag carries for each encoding, so every representation has its own tag. */
export const ENCODING_TAGS: Record<Encoding, string> = { br: "br", gzip: "gz" };

/**
 * The encoding to answer with, by the request's Accept-Encoding: the accepted one (weight above
 * zero) with the highest weight, brotli on a tie; null when neither is accepted.
 */
export function preferredEncoding(header: string | undefined): Encoding | null {
  if (header === undefined || header.trim() === "") return null;
  const weights = new Map<string, number>();
  for (const entry of header.split(",")) {
    const [name = "", ...parameters] = entry.split(";").map((part) => part.trim().toLowerCase());
    if (name === "") continue;
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  const star = weights.get("*");
  const br = weights.get("br") ?? star ?? 0;
  const gzip = weights.get("gzip") ?? weights.get("x-gzip") ?? star ?? 0;
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? "br" : "gzip";
}

const TEXT_TYPES = new Set([
  "application/json",
  "application/manifest+json",
  "application/javascript",
  "image/svg+xml",
]);

/** Text that compresses; images, fonts and audio are compressed already or gain nothing. */
export function isCompressibleType(contentType: string | null | undefined): boolean {
  const type = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  return type.startsWith("text/") || TEXT_TYPES.has(type);
}

/** API answers below this size gain too little to be worth the work. */
export const MINIMUM_COMPRESSED_BYTES = 1024;

/**
 * Compresses an answer made for this request only, so at the fastest setting: a round of 30
 * cards (about 9 KB) takes some 0.05 ms and shrinks to a fifth; higher settings took three to five
 * times as long for a fifth less. Done on the spot: handing it to the thread pool spared the
 * event loop less than the hop cost the request.
 */
export function compressQuickly(body: Uint8Array, encoding: Encoding): Buffer {
  if (encoding === "gzip") return gzipSync(body, { level: 1 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 1,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
    },
  });
}

type JsonAnswer = (object: unknown, arg?: unknown, headers?: Record<string, string>) => Response;

/**
 * Compresses the JSON answers of the API for clients that accept it. The route's `c.json` is
 * taken over to keep the text it answers with: reading it back from the finished answer would
 * rebuild that answer as a full Response, which costs more than compressing it. The compressed
 * answer replaces the plain one whole (cleared first), so Hono does not copy it into a streamed
 * one either. An answer rebuilt after the route (a listed origin's, with its CORS headers) is no
 * longer the one made from that text, and goes out as it is.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    // Set before the answer exists: every API answer varies by it, compressed or not.
    c.header("Vary", "Accept-Encoding");
    const encoding = preferredEncoding(c.req.header("Accept-Encoding"));
    if (encoding === null || c.req.method === "HEAD") return next();
    let text: string | undefined;
    let made: Response | undefined;
    // The same answer as Hono's own c.json: the text, its type first and the route's headers after.
    const json: JsonAnswer = (object, arg, headers) => {
      text = JSON.stringify(object);
      made = (c.body as (data: string, arg?: unknown, headers?: Record<string, string>) => Response)(
        text,
        arg,
        { "Content-Type": "application/json", ...headers },
      );
      return made;
    };
    c.json = json as unknown as typeof c.json;
    await next();
    const answer = c.res;
    if (text === undefined || answer !== made || text.length < MINIMUM_COMPRESSED_BYTES) return;
    if (answer.headers.has("Content-Encoding")) return;
    const plain = Buffer.from(text);
    const compressed = compressQuickly(plain, encoding);
    if (compressed.byteLength >= plain.byteLength) return;
    const headers = new Headers(answer.headers);
    headers.set("Content-Encoding", encoding);
    headers.set("Content-Length", String(compressed.byteLength));
    c.res = undefined;
    c.res = new Response(
      new Uint8Array(compressed.buffer as ArrayBuffer, compressed.byteOffset, compressed.byteLength),
      {
        status: answer.status,
        headers,
      },
    );
  };
}
