import type { MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { ApiError } from "./errors.js";

/**
 * Every body of the API fits in a few KB; anything larger is refused before it is read. The
 * longest support subject and message fit even with every letter sent as a \u escape.
 */
export const BODY_LIMIT_BYTES = 16 * 1024;

/** The largest wallet request body; a real one is a few hundred bytes. */
export const WALLET_BODY_LIMIT = 4096;

/** The largest body of a limits request; a real one is a few dozen bytes. */
export const LIMITS_BODY_LIMIT = 1024;

/** The one answer to a body over its limit, whichever limit it passed. */
export function tooLarge(): ApiError {
  return new ApiError(413, "payload_too_large", "حجم درخواست بیش از حد مجاز است.");
}

/** A tighter limit than BODY_LIMIT_BYTES, for the routes whose bodies are always small. */
export function smallBody(maxSize: number): MiddlewareHandler {
  return bodyLimit({
    maxSize,
    onError: () => {
      throw tooLarge();
    },
  });
}
