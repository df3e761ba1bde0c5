import { isJsonObject, type JsonValue } from "../json/json";
import { entriesInOrder } from "../json/json-text";
import { TransportError } from "./api-types";

export const NO_CONNECTION_MESSAGE = "ارتباط با سرور برقرار نشد؛ اینترنت را بررسی و دوباره تلاش کنید.";
export const TOO_MANY_ATTEMPTS_MESSAGE = "تعداد تلاش‌ها زیاد است؛ کمی بعد دوباره امتحان کنید.";

/**
 * Adds the non-blank texts found in `value` to `messages`, depth first in the answer's order; members named
 * "code" and "message" are skipped at every depth.
 */
export function collect(value: JsonValue | undefined, messages: string[]): void {
  if (typeof value === "string") {
    const text = value.trim();
    if (text !== "") messages.push(text);
  } else if (Array.isArray(value)) {
    for (const item of value) collect(item, messages);
  } else if (isJsonObject(value)) {
    for (const [key, member] of entriesInOrder(value)) {
      if (key !== "code" && key !== "message") collect(member, messages);
    }
  }
}

/** The text to show for a failed wallet request: the service's own texts when it gave any. */
export function walletApiError(error: unknown, fallback: string): string {
  if (!(error instanceof TransportError)) return fallback;
  const response = error.response;
  if (response === null) return NO_CONNECTION_MESSAGE;

  const messages: string[] = [];
  const body = response.body;
  if (typeof body !== "string" && isJsonObject(body)) {
    const inner = body.error;
    if (isJsonObject(inner)) {
      collect(inner.details, messages);
      if (messages.length === 0) collect(inner.message, messages);
    } else {
      collect(body, messages);
    }
  }
  if (messages.length > 0) return [...new Set(messages)].join(" ");
  if (response.status === 429) return TOO_MANY_ATTEMPTS_MESSAGE;
  return fallback;
}
