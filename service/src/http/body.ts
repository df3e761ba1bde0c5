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

/**
 * The length of `text` in code points, counted no further than `ceiling + 1`: enough to compare
 * against any limit up to `ceiling` without walking (or copying) a huge string.
 */
export function codePointLength(text: string, ceiling: number): number {
  // Each code point takes one or two UTF-16 units, so this many units hold more than `ceiling`.
  if (text.length > ceiling * 2) return ceiling + 1;
  let count = 0;
  for (const _ of text) {
    count += 1;
    if (count > ceiling) break;
  }
  return count;
}
