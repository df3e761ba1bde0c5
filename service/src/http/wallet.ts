import type { Hono } from "hono";
import { storeJson } from "../wallet/store.js";
import { requireAccount } from "./authenticate.js";
import type { AppEnv, ServiceContext } from "./context.js";

/** The wallet store. The client's "X-Payment-Bridge" header is accepted and not required. */
export function registerWalletRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  api.get("/wallet/store", requireAccount(ctx), (c) =>
    c.json({ data: storeJson(ctx.db, c.get("accountId"), ctx.now()) }),
  );
}
