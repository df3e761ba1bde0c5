import type { Context, MiddlewareHandler } from "hono";
import type { AppEnv, ServiceContext } from "./context.js";
import { ApiError } from "./errors.js";
import { forwardedClient, NO_TRUSTED_PROXIES, type TrustedProxies } from "../trusted-proxies.js";

/**
 * The address the request came from: the socket's peer as @hono/node-server hands it over, or,
 * when that peer is one of `trustedProxies`, the client its `X-Forwarded-For` names. The header
 * is believed from anyone only when there is no socket at all, which happens only for requests
 * made in-process (tests).
 */
export function clientAddress(
  c: Context<AppEnv>,
  trustedProxies: TrustedProxies = NO_TRUSTED_PROXIES,
): string {
  const env: unknown = c.env;
  if (typeof env === "object" && env !== null && "incoming" in env) {
    const incoming: unknown = env.incoming;
    if (typeof incoming === "object" && incoming !== null && "socket" in incoming) {
      const socket: unknown = incoming.socket;
      if (typeof socket === "object" && socket !== null && "remoteAddress" in socket) {
        const address: unknown = socket.remoteAddress;
        if (typeof address !== "string" || address === "") return "unknown";
        return forwardedClient(address, c.req.header("X-Forwarded-For"), trustedProxies);
      }
    }
    return "unknown";
  }
  return c.req.header("X-Forwarded-For")?.split(",")[0]?.trim() || "unknown";
}

interface Window {
  startedAt: number;
  count: number;
}

/** Counts one more request of `address` under `scope` and answers its window so far. */
type Counter = (address: string, now: number) => Promise<Window>;

// Beyond this many tracked addresses, finished windows are swept before a new one is added.
const SWEEP_AT = 10_000;

/** In the process: one instance over SQLite is the only one counting. */
function memoryCounter(windowMs: number): Counter {
  const windows = new Map<string, Window>();
  return (address, now) => {
    let window = windows.get(address);
    if (window === undefined || now - window.startedAt >= windowMs) {
      if (window === undefined && windows.size >= SWEEP_AT) {
        for (const [otherKey, other] of windows)
          if (now - other.startedAt >= windowMs) windows.delete(otherKey);
      }
      window = { startedAt: now, count: 0 };
      windows.set(address, window);
    }
    window.count += 1;
    return Promise.resolve({ ...window });
  };
}

/**
 * In the database, shared by every instance on it: one upsert per request counts it and starts
 * a new window when the old one has passed, atomically, so N instances let the limit through in
 * all, not N times. Finished windows are deleted once a window, by whichever request comes then.
 */
function databaseCounter(ctx: ServiceContext, scope: string, windowMs: number): Counter {
  let sweptAt = Number.NEGATIVE_INFINITY;
  return async (address, now) => {
    const passed = now - windowMs;
    if (now - sweptAt >= windowMs) {
      sweptAt = now;
      await ctx.db.run("DELETE FROM rate_limits WHERE scope = ? AND window_started_at <= ?", [scope, passed]);
    }
    // Every SET reads the row as it was, so the window test is the same in both columns.
    const row = await ctx.db.get<{ count: number; window_started_at: number }>(
      `INSERT INTO rate_limits (scope, address, window_started_at, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (scope, address) DO UPDATE SET
         count = CASE WHEN rate_limits.window_started_at <= ? THEN 1 ELSE rate_limits.count + 1 END,
         window_started_at = CASE WHEN rate_limits.window_started_at <= ? THEN excluded.window_started_at
                                  ELSE rate_limits.window_started_at END
       RETURNING count, window_started_at`,
      [scope, address, now, passed, passed],
    );
    return { count: row!.count, startedAt: row!.window_started_at };
  };
}

/**
 * A fixed-window limit of `settings.authRateLimit` requests per client address and
 * `settings.authRateWindowSeconds`, counted separately for each `scope`: in the process on
 * SQLite, in the database on PostgreSQL, where several instances share it. Refusals answer 429
 * with "Retry-After" in whole seconds until the window ends.
 */
export function rateLimit(ctx: ServiceContext, scope: string): MiddlewareHandler<AppEnv> {
  const windowMs = ctx.settings.authRateWindowSeconds * 1000;
  const counter =
    ctx.db.engine === "postgres" ? databaseCounter(ctx, scope, windowMs) : memoryCounter(windowMs);
  return async (c, next) => {
    const now = ctx.now();
    const window = await counter(clientAddress(c, ctx.settings.trustedProxies), now);
    if (window.count > ctx.settings.authRateLimit) {
      const seconds = Math.max(1, Math.ceil((window.startedAt + windowMs - now) / 1000));
      throw new ApiError(
        429,
        "rate_limited",
        "تعداد درخواست‌ها بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید.",
        {},
        { "Retry-After": String(seconds) },
      );
    }
    await next();
  };
}
