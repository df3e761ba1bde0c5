import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { FieldErrors } from "../input/fields.js";

/** A refusal answered with the error envelope {"error": {code, message, details}}. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly details: FieldErrors = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function badRequest(message: string, details: FieldErrors = {}): ApiError {
  return new ApiError(400, "invalid", message, details);
}

export function notFound(message = "یافت نشد."): ApiError {
  return new ApiError(404, "not_found", message);
}

export function unauthorized(message = "نشست شما معتبر نیست."): ApiError {
  return new ApiError(401, "unauthorized", message);
}

/** Another process holds the database's write lock; the same request soon passes. */
export function databaseBusy(): ApiError {
  return new ApiError(
    503,
    "busy",
    "سرور موقتاً مشغول است؛ چند لحظه بعد دوباره تلاش کنید.",
    {},
    { "Retry-After": "1" },
  );
}

/** The disk is full or failing: nothing can be stored until the operator frees or mends it. */
export function storageUnavailable(): ApiError {
  return new ApiError(
    503,
    "storage_unavailable",
    "سرور فعلاً نمی‌تواند اطلاعات را ذخیره کند؛ چند دقیقه بعد دوباره تلاش کنید.",
    {},
    { "Retry-After": "30" },
  );
}

export function errorResponse(c: Context, error: ApiError): Response {
  // Set before c.json, which builds the response with the headers held by the context.
  for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
  // Comes after the loop, so no-store replaces a Cache-Control the error may carry.
  c.header("Cache-Control", "no-store");
  return c.json(
    { error: { code: error.code, message: error.message, details: error.details } },
    error.status,
  );
}
