import type { JsonObject, JsonValue } from "../json/json";

/** Marks that travel with a request (never sent) and survive when it is sent again. */
export type RequestMarks = Record<string, unknown>;

export interface ApiRequestOptions {
  /** Extra headers for this request only. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Query parameters, appended to the path. */
  readonly query?: Readonly<Record<string, string>>;
  readonly marks?: RequestMarks;
}

/** A successful answer (status 200–299) with its body decoded exactly (see core/json). */
export interface ApiResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded body; null for an empty body. */
  readonly data: JsonValue;
}

/**
 * The one HTTP client. Paths begin "/api/v1/". Bodies are JSON objects; bigint amounts are sent
 * exactly. Fails with `TransportError`, or `JsonDecodeError` when a 2xx body is not JSON.
 */
export interface ApiClient {
  get(path: string, options?: ApiRequestOptions): Promise<ApiResponse>;
  post(
    path: string,
    body?: Readonly<Record<string, unknown>>,
    options?: ApiRequestOptions,
  ): Promise<ApiResponse>;
}

/**
 * The failure of a request: no answer (network, timeout) or a status outside 200–299. When an
 * answer came it carries the status, the headers and the decoded body (an answer whose body is
 * not JSON keeps its text).
 */
export class TransportError extends Error {
  override readonly name = "TransportError";

  constructor(
    message: string,
    readonly response: {
      readonly status: number;
      readonly headers: Headers;
      readonly body: JsonValue | string | null;
    } | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  get status(): number | null {
    return this.response?.status ?? null;
  }

  /** The decoded body when it is a JSON object. */
  get bodyObject(): JsonObject | null {
    const body = this.response?.body;
    return typeof body === "object" && body !== null && !Array.isArray(body) && !("isLosslessNumber" in body)
      ? body
      : null;
  }
}

/** The payload under "data" of an answer, or null when the body has no object with that key. */
export function dataOf(response: ApiResponse): JsonValue | undefined {
  const body = response.data;
  if (typeof body !== "object" || body === null || Array.isArray(body) || "isLosslessNumber" in body)
    return undefined;
  return body.data;
}
