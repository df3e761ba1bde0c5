import type { MiddlewareHandler } from "hono";
import type { AppEnv, ServiceContext } from "./context.js";
import { BODY_LIMIT_BYTES, tooLarge } from "./body-limit.js";
import { ApiError } from "./errors.js";

/** Every header the client sets on an API request, for preflights of listed origins. */
const CLIENT_REQUEST_HEADERS = [
  "Authorization",
  "Content-Type",
  "Accept",
  "Accept-Language",
  "X-Payment-Bridge",
  "Idempotency-Key",
];

// The client reads "retry-after" of 429 and 503 answers, which CORS hides unless exposed.
const EXPOSED_HEADERS = "Retry-After";

function notJson(): ApiError {
  return new ApiError(415, "unsupported_media_type", "بدنه درخواست باید JSON با نوع application/json باشد.");
}

function isJson(contentType: string | undefined): boolean {
  return (contentType ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";
}

/** Reads the whole stream, or refuses as soon as it passes `limit` bytes. */
async function readAtMost(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      // Nothing more is read; the server discards the rest of the upload after the answer.
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * Bounds every API request body before a route reads it: a declared length over the limit is
 * refused at once, a streamed (chunked) body as soon as it passes the limit. A body that is not
 * empty must be declared as JSON, so a page elsewhere cannot post one as a "simple" form request.
 */
export function bodyGuard(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // The server hands no body of these on; judging them by headers alone also spares building
    // the request's body stream, which only the route that reads a body needs.
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    const declared = c.req.header("Content-Length");
    if (declared !== undefined && /^\d+$/.test(declared) && c.req.header("Transfer-Encoding") === undefined) {
      // Node's parser holds the body to its declared length.
      const length = Number(declared);
      if (length > BODY_LIMIT_BYTES) throw tooLarge();
      if (length > 0 && !isJson(c.req.header("Content-Type"))) throw notJson();
      return next();
    }
    const stream = c.req.raw.body;
    if (stream === null) return next();
    const body = await readAtMost(stream, BODY_LIMIT_BYTES);
    if (body.byteLength > 0 && !isJson(c.req.header("Content-Type"))) throw notJson();
    c.req.raw = new Request(c.req.raw, { body });
    return next();
  };
}

/**
 * Refuses an API request that a page of another origin sends through its visitor's browser, unless
 * that origin is listed in ALLOWED_ORIGINS; listed origins get CORS answers, preflights included.
 *
 * The service's own origin is the one the request was addressed to: the scheme of this connection
 * (https only when the socket itself is TLS) and its Host header, as @hono/node-server builds the
 * request URL. A browser sets both Host and Origin itself, so a page elsewhere cannot pass for this
 * one. Forwarding headers are not believed (anyone can send them); behind a proxy that ends TLS or
 * rewrites Host, list the public origin in ALLOWED_ORIGINS.
 */
export function originGuard(ctx: ServiceContext): MiddlewareHandler<AppEnv> {
  const allowed = new Set(ctx.settings.allowedOrigins);
  return async (c, next) => {
    const origin = c.req.header("Origin");
    if (origin === undefined) return next();
    if (allowed.has(origin)) {
      if (c.req.method === "OPTIONS" && c.req.header("Access-Control-Request-Method") !== undefined) {
        return c.body(null, 204, {
          "Access-Control-Allow-Origin": origin,
          "Access-Control-Allow-Methods": "GET, POST",
          "Access-Control-Allow-Headers": CLIENT_REQUEST_HEADERS.join(", "),
          "Access-Control-Max-Age": "600",
          Vary: "Origin",
        });
      }
      await next();
      c.header("Access-Control-Allow-Origin", origin);
      c.header("Access-Control-Expose-Headers", EXPOSED_HEADERS);
      c.header("Vary", "Origin", { append: true });
      return;
    }
    if (origin === new URL(c.req.url).origin) return next();
    throw new ApiError(403, "origin_refused", "درخواست از این مبدأ پذیرفته نمی‌شود.");
  };
}
