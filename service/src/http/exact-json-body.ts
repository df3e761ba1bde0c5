import type { Context } from "hono";
import { isLosslessNumber, parse } from "lossless-json";
import { badRequest } from "./errors.js";

/**
 * Reads a JSON object body keeping every number as the digits sent (a `LosslessNumber`), for
 * bodies that carry money: a 64-bit amount is checked as written, never rounded first.
 */
export async function exactJsonBody(c: Context): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    value = parse(await c.req.text());
  } catch {
    throw badRequest("بدنه درخواست JSON معتبر نیست.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value) || isLosslessNumber(value)) {
    throw badRequest("بدنه درخواست باید یک شیء JSON باشد.");
  }
  return value as Record<string, unknown>;
}
