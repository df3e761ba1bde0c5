/*
 * Connects the wallet's HTTP routes to the purchase, store and withdrawal functions. Requests pass
 * authentication first, and the POST routes then a body limit of their own, before a handler reads
 * anything. The account id is taken from the context that authentication filled, not from the
 * request's fields, and goes to the wallet functions along with the checked input.
 */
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
} from "../wallet/input.js";
import { createCardPurchase, createGatewayPurchase, ownPurchase, purchaseJson } from "../wallet/purchases.js";
import { storeJson } from "../wallet/store.js";
import { cancelWithdrawal, requestWithdrawal, withdrawalJson } from "../wallet/withdrawals.js";
import { requireAccount } from "./authenticate.js";
import { smallBody, WALLET_BODY_LIMIT } from "./body-limit.js";
import type { AppEnv, ServiceContext } from "./context.js";
import { FieldReader } from "../input/fields.js";
import { ApiError } from "./errors.js";
import { exactJsonBody } from "./exact-json-body.js";

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Gives back the id only when it fits the pattern; a missing one fails the one-character minimum.
 * The caller passes the message, so purchases and withdrawals share the 404 code but keep their
 * own wording.
 */
function pathId(c: Context<AppEnv>, notFound: string): string {
  const id = c.req.param("id") ?? "";
  if (!ID_PATTERN.test(id)) throw new ApiError(404, "not_found", notFound);
  return id;
}

/** The wallet: the store, purchases by card transfer and by gateway, withdrawals. */
export function registerWalletRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  // One auth handler and one body limit serve all the routes below. Because auth comes first in
  // each chain, a signed-out caller is turned away before this limit looks at the body.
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
    const fields = new FieldReader(await exactJsonBody(c));
    // The object literal is evaluated before done is called, so the readers have all run against
    // the same FieldReader by the time it gets their results. A new field needs its reader inside
    // this literal.
    const input = fields.done({
      packagePublicId: readPackageId(fields),
      payerName: readName(fields, "payer_name", INPUT_MESSAGES.payerName),
      senderCardLast4: readLast4(fields),
      transferReference: readTransferReference(fields),
      idempotencyKey: readIdempotencyKey(fields),
    });
    return c.json({
      data: purchaseJson(await createCardPurchase(ctx.db, c.get("accountId"), input, ctx.now())),
    });
  });

  api.post("/wallet/gateway-purchases", auth, bounded, async (c) => {
    const fields = new FieldReader(await exactJsonBody(c));
    const input = fields.done({
      packagePublicId: readPackageId(fields),
      idempotencyKey: readIdempotencyKey(fields),
    });
    // Unlike a card purchase, this takes no payer details, and the payment host comes from the
    // settings rather than from the client.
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
    const fields = new FieldReader(await exactJsonBody(c));
    const input = fields.done({
      amountToman: readWholeToman(fields, "amount_toman"),
      cardNumber: readCardNumber(fields),
      cardholderName: readName(fields, "destination_cardholder_name", INPUT_MESSAGES.cardholderName),
      idempotencyKey: readIdempotencyKey(fields),
    });
    return c.json({
      data: withdrawalJson(await requestWithdrawal(ctx.db, c.get("accountId"), input, ctx.now())),
    });
  });

  // Only the path id is read here: no fields and no idempotency key. The account id goes along
  // with it, so cancelWithdrawal has both to find the request by.
  api.post("/wallet/withdrawals/:id/cancel", auth, bounded, async (c) => {
    const id = pathId(c, "این درخواست برداشت یافت نشد.");
    return c.json({
      data: withdrawalJson(await cancelWithdrawal(ctx.db, c.get("accountId"), id, ctx.now())),
    });
  });
}
