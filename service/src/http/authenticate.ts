/*
 * Turns a bearer token into an account id ahead of a route. The token's hash finds the session
 * row, and only a live session lets the request go on to the handler, which reads `accountId` from
 * the context.
 */
import type { MiddlewareHandler } from "hono";
import type { AppEnv, ServiceContext } from "./context.js";
import { unauthorized } from "./errors.js";
import { tokenHash } from "../accounts/tokens.js";

/** Refuses with 401 unless the request carries a live access token; sets `accountId`. */
export function requireAccount(ctx: ServiceContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header("Authorization") ?? "";
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match?.[1]) throw unauthorized();
    const session = await ctx.db.get<{
      account_id: number;
      access_expires_at: number;
      revoked_at: string | null;
    }>("SELECT account_id, access_expires_at, revoked_at FROM sessions WHERE access_token_hash = ?", [
      tokenHash(match[1]),
    ]);
    // A session expires at the very instant `access_expires_at` names; unknown, revoked and
    // expired tokens all get the same answer.
    if (!session || session.revoked_at !== null || session.access_expires_at <= ctx.now())
      throw unauthorized();
    c.set("accountId", session.account_id);
    await next();
  };
}
