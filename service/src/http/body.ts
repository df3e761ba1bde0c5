import type { Context } from "hono";
import { badRequest } from "./errors.js";

/** Reads a JSON object body or refuses the request with 400. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    value = await c.req.json();
  } catch {
    throw badRequest("بدنه درخواست JSON معتبر نیست.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw badRequest("بدنه درخواست باید یک شیء JSON باشد.");
  }
  return value as Record<string, unknown>;
}
