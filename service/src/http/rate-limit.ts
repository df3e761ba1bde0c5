import type { Context, MiddlewareHandler } from "hono";
import type { AppEnv, ServiceContext } from "./context.js";
import { ApiError } from "./errors.js";
import { forwardedClient, NO_TRUSTED_PROXIES, type TrustedProxies } from "./trusted-proxies.js";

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

// Beyond this many tracked addresses, finished windows are swept before a new one is added.
const SWEEP_AT = 10_000;

/**
 * A fixed-window limit of `settings.authRateLimit` requests per client address and
 * `settings.authRateWindowSeconds`, counted separately for each `scope`. Refusals answer 429 with
 * "Retry-After" in whole seconds until the window ends.
 */
export function rateLimit(ctx: ServiceContext, scope: string): MiddlewareHandler<AppEnv> {
  const windows = new Map<string, Window>();
  const windowMs = ctx.settings.authRateWindowSeconds * 1000;
  return async (c, next) => {
    const now = ctx.now();
    const key = `${scope} ${clientAddress(c, ctx.settings.trustedProxies)}`;
    let window = windows.get(key);
    if (window === undefined || now - window.startedAt >= windowMs) {
      if (window === undefined && windows.size >= SWEEP_AT) {
        for (const [otherKey, other] of windows)
          if (now - other.startedAt >= windowMs) windows.delete(otherKey);
      }
      window = { startedAt: now, count: 0 };
      windows.set(key, window);
    }
    if (window.count >= ctx.settings.authRateLimit) {
      const seconds = Math.max(1, Math.ceil((window.startedAt + windowMs - now) / 1000));
      throw new ApiError(
        429,
        "rate_limited",
        "تعداد درخواست‌ها بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید.",
        {},
        { "Retry-After": String(seconds) },
      );
    }
    window.count += 1;
    await next();
  };
}
