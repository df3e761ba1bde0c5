import type { Context, Hono } from "hono";
import {
  INPUT_MESSAGES,
  readCardNumber,
  readIdempotencyKey,
  readLast4,
  readName,
  readPackageId,
  readTransferReference,
  readWholeToman,
  WalletRefusal,
} from "../wallet/input.js";
import { createCardPurchase, createGatewayPurchase, ownPurchase, purchaseJson } from "../wallet/purchases.js";
import { storeJson } from "../wallet/store.js";
import { cancelWithdrawal, requestWithdrawal, withdrawalJson } from "../wallet/withdrawals.js";
import { requireAccount } from "./authenticate.js";
import { smallBody, WALLET_BODY_LIMIT } from "./body-limit.js";
import type { AppEnv, ServiceContext } from "./context.js";
import type { FieldErrors } from "../input/fields.js";
import { ApiError } from "./errors.js";
import { exactJsonBody } from "./exact-json-body.js";

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Runs every field's check, so one answer names every field at fault. */
function readFields<T extends Record<string, () => unknown>>(
  readers: T,
): { [K in keyof T]: ReturnType<T[K]> } {
  const values: Record<string, unknown> = {};
  const details: FieldErrors = {};
  let first: string | null = null;
  for (const [name, read] of Object.entries(readers)) {
    try {
      values[name] = read();
    } catch (error) {
      if (!(error instanceof WalletRefusal) || error.field === null) throw error;
      details[error.field] = [error.message];
      first ??= error.message;
    }
  }
  if (first !== null) throw new ApiError(400, "invalid", first, details);
  return values as { [K in keyof T]: ReturnType<T[K]> };
}

function pathId(c: Context<AppEnv>, notFound: string): string {
  const id = c.req.param("id") ?? "";
  if (!ID_PATTERN.test(id)) throw new ApiError(404, "not_found", notFound);
  return id;
}

/** The wallet: the store, purchases by card transfer and by gateway, withdrawals. */
export function registerWalletRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  const auth = requireAccount(ctx);
  const bounded = smallBody(WALLET_BODY_LIMIT);

  // The client's "X-Payment-Bridge" header is accepted and not required.
  api.get("/wallet/store", auth, async (c) =>
    c.json({ data: await storeJson(ctx.db, c.get("accountId"), ctx.now()) }),
  );

  api.get("/wallet/purchases/:id/status", auth, async (c) => {
    const id = pathId(c, "این خرید یافت نشد.");
    return c.json({ data: purchaseJson(await ownPurchase(ctx.db, c.get("accountId"), id)) });
  });

  api.post("/wallet/purchases", auth, bounded, async (c) => {
    const body = await exactJsonBody(c);
    const input = readFields({
      packagePublicId: () => readPackageId(body),
      payerName: () => readName(body, "payer_name", INPUT_MESSAGES.payerName),
      senderCardLast4: () => readLast4(body),
      transferReference: () => readTransferReference(body),
      idempotencyKey: () => readIdempotencyKey(body),
    });
    return c.json({
      data: purchaseJson(await createCardPurchase(ctx.db, c.get("accountId"), input, ctx.now())),
    });
  });

  api.post("/wallet/gateway-purchases", auth, bounded, async (c) => {
    const body = await exactJsonBody(c);
    const input = readFields({
      packagePublicId: () => readPackageId(body),
      idempotencyKey: () => readIdempotencyKey(body),
    });
    const purchase = await createGatewayPurchase(
      ctx.db,
      c.get("accountId"),
      input,
      ctx.settings.paymentHost,
      ctx.now(),
    );
    return c.json({ data: purchaseJson(purchase) });
  });

  api.post("/wallet/withdrawals", auth, bounded, async (c) => {
    const body = await exactJsonBody(c);
    const input = readFields({
      amountToman: () => readWholeToman(body, "amount_toman"),
      cardNumber: () => readCardNumber(body),
      cardholderName: () => readName(body, "destination_cardholder_name", INPUT_MESSAGES.cardholderName),
      idempotencyKey: () => readIdempotencyKey(body),
    });
    return c.json({
      data: withdrawalJson(await requestWithdrawal(ctx.db, c.get("accountId"), input, ctx.now())),
    });
  });

  api.post("/wallet/withdrawals/:id/cancel", auth, bounded, async (c) => {
    const id = pathId(c, "این درخواست برداشت یافت نشد.");
    return c.json({
      data: withdrawalJson(await cancelWithdrawal(ctx.db, c.get("accountId"), id, ctx.now())),
    });
  });
}
