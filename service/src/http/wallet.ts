import type { Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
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
import type { AppEnv, ServiceContext } from "./context.js";
import type { FieldErrors } from "../input/fields.js";
import { ApiError } from "./errors.js";
import { exactJsonBody } from "./exact-json-body.js";

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The largest wallet request body; a real one is a few hundred bytes. */
export const WALLET_BODY_LIMIT = 4096;

/** The envelope the client's `walletApiError` reads: the field's text under "details", else "message". */
function apiError(refusal: WalletRefusal): ApiError {
  return new ApiError(
    refusal.status,
    refusal.code,
    refusal.message,
    refusal.field === null ? {} : { [refusal.field]: [refusal.message] },
  );
}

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

async function answer(
  c: Context<AppEnv>,
  work: () => Record<string, unknown> | Promise<Record<string, unknown>>,
) {
  try {
    return c.json({ data: await work() });
  } catch (error) {
    if (error instanceof WalletRefusal) throw apiError(error);
    throw error;
  }
}

function pathId(c: Context<AppEnv>, notFound: string): string {
  const id = c.req.param("id") ?? "";
  if (!ID_PATTERN.test(id)) throw new ApiError(404, "not_found", notFound);
  return id;
}

/** The wallet: the store, purchases by card transfer and by gateway, withdrawals. */
export function registerWalletRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  const auth = requireAccount(ctx);
  const bounded = bodyLimit({
    maxSize: WALLET_BODY_LIMIT,
    onError: () => {
      throw new ApiError(413, "too_large", "حجم درخواست بیش از حد مجاز است.");
    },
  });

  // The client's "X-Payment-Bridge" header is accepted and not required.
  api.get("/wallet/store", auth, async (c) =>
    c.json({ data: await storeJson(ctx.db, c.get("accountId"), ctx.now()) }),
  );

  api.get("/wallet/purchases/:id/status", auth, (c) =>
    answer(c, async () =>
      purchaseJson(await ownPurchase(ctx.db, c.get("accountId"), pathId(c, "این خرید یافت نشد."))),
    ),
  );

  api.post("/wallet/purchases", auth, bounded, (c) =>
    answer(c, async () => {
      const body = await exactJsonBody(c);
      const input = readFields({
        packagePublicId: () => readPackageId(body),
        payerName: () => readName(body, "payer_name", INPUT_MESSAGES.payerName),
        senderCardLast4: () => readLast4(body),
        transferReference: () => readTransferReference(body),
        idempotencyKey: () => readIdempotencyKey(body),
      });
      return purchaseJson(await createCardPurchase(ctx.db, c.get("accountId"), input, ctx.now()));
    }),
  );

  api.post("/wallet/gateway-purchases", auth, bounded, (c) =>
    answer(c, async () => {
      const body = await exactJsonBody(c);
      const input = readFields({
        packagePublicId: () => readPackageId(body),
        idempotencyKey: () => readIdempotencyKey(body),
      });
      return purchaseJson(
        await createGatewayPurchase(ctx.db, c.get("accountId"), input, ctx.settings.paymentHost, ctx.now()),
      );
    }),
  );

  api.post("/wallet/withdrawals", auth, bounded, (c) =>
    answer(c, async () => {
      const body = await exactJsonBody(c);
      const input = readFields({
        amountToman: () => readWholeToman(body, "amount_toman"),
        cardNumber: () => readCardNumber(body),
        cardholderName: () => readName(body, "destination_cardholder_name", INPUT_MESSAGES.cardholderName),
        idempotencyKey: () => readIdempotencyKey(body),
      });
      return withdrawalJson(await requestWithdrawal(ctx.db, c.get("accountId"), input, ctx.now()));
    }),
  );

  api.post("/wallet/withdrawals/:id/cancel", auth, bounded, (c) =>
    answer(c, async () =>
      withdrawalJson(
        await cancelWithdrawal(
          ctx.db,
          c.get("accountId"),
          pathId(c, "این درخواست برداشت یافت نشد."),
          ctx.now(),
        ),
      ),
    ),
  );
}
