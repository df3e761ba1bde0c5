import type { Context } from "hono";
import { isDatabaseBusy, isStorageFault } from "../db/database.js";
import { RoundNotFound } from "../engine/rounds.js";
import { RoundRefusal } from "../engine/round-refusal.js";
import { InvalidFields } from "../input/fields.js";
import { NoSpinAvailable } from "../referrals/referrals.js";
import { TicketRefusal } from "../support/tickets.js";
import { WalletRefusal } from "../wallet/input.js";
import type { AppEnv } from "./context.js";
import { ApiError, databaseBusy, errorResponse, storageUnavailable } from "./errors.js";

export const ROUND_NOT_FOUND = "این بازی یافت نشد یا برای شما قابل مشاهده نیست.";

/** The answer to a refusal of the domain, or null for an error that is no refusal. */
function refusalOf(error: Error): ApiError | null {
  if (error instanceof ApiError) return error;
  if (error instanceof InvalidFields) return new ApiError(400, "invalid", error.message, error.details);
  if (error instanceof WalletRefusal)
    // The client's `walletApiError` reads the field's text under "details", else "message".
    return new ApiError(
      error.status,
      error.code,
      error.message,
      error.field === null ? {} : { [error.field]: [error.message] },
    );
  if (error instanceof TicketRefusal)
    return new ApiError(error.status, error.status === 404 ? "not_found" : "ticket_closed", error.message);
  if (error instanceof RoundNotFound) return new ApiError(404, "not_found", ROUND_NOT_FOUND);
  if (error instanceof NoSpinAvailable)
    return new ApiError(
      400,
      "no_spin",
      "چرخش آماده‌ای ندارید؛ با معرفی دوستان یا انجام ۵ بازی در روز چرخش بگیرید.",
    );
  if (isDatabaseBusy(error)) return databaseBusy();
  // The database has logged the condition once; one line per request would flood a full disk.
  if (isStorageFault(error)) return storageUnavailable();
  return null;
}

/**
 * The one mapping from what a route throws to what the client is answered: a refusal gets the
 * error envelope with its status, anything else is logged and answered 500.
 */
export function failureResponse(error: Error, c: Context<AppEnv>): Response {
  // A refused purchase of cards: the reason also sits in "round" at the top of the body, where the
  // game screen reads it.
  if (error instanceof RoundRefusal) {
    const message = error.message;
    return c.json(
      { error: { code: "round_refused", message, details: { round: [message] } }, round: [message] },
      400,
    );
  }
  const refusal = refusalOf(error);
  if (refusal !== null) return errorResponse(c, refusal);
  console.error(`Request failed: ${c.req.method} ${new URL(c.req.url).pathname}: ${error.message}`);
  return errorResponse(c, new ApiError(500, "server_error", "خطای داخلی سرور."));
}
