/*
 * Stands in for the HTTP client without touching a network: both request methods funnel into one
 * private send, which records the request, finds the handler for its route and turns the reply
 * into a response or a TransportError. Routes must be registered before the request that needs
 * them. There is no authorization, retry or token renewal, so a 401 or 429 reply reaches the
 * caller at once.
 */
import type { JsonValue } from "../json/json";
import { parseJson } from "../json/json-text";
import { TransportError, type ApiClient, type ApiRequestOptions, type ApiResponse } from "./api-types";

export interface RecordedRequest {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly body: Readonly<Record<string, unknown>> | undefined;
  readonly options: ApiRequestOptions | undefined;
}

type Reply =
  | { readonly status: number; readonly body?: string; readonly headers?: Record<string, string> }
  | { readonly networkError: true };

type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A test double of the API client that answers from a table of handlers keyed by
 * "METHOD path" and records every request. Bodies are JSON text, decoded like the real client.
 */
export class FakeApiClient implements ApiClient {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** Answers `METHOD path` (for example "GET /api/v1/games/rooms"). */
  on(route: string, reply: Reply | Handler): this {
    // Registering a route again replaces its earlier reply. A fixed reply is wrapped in a function
    // so that send can call either kind.
    this.handlers.set(route, typeof reply === "function" ? reply : () => reply);
    return this;
  }

  /** Answers with status 200 and the given JSON text. */
  ok(route: string, body: string): this {
    return this.on(route, { status: 200, body });
  }

  get(path: string, options?: ApiRequestOptions): Promise<ApiResponse> {
    return this.send({ method: "GET", path, body: undefined, options });
  }

  post(
    path: string,
    body?: Readonly<Record<string, unknown>>,
    options?: ApiRequestOptions,
  ): Promise<ApiResponse> {
    return this.send({ method: "POST", path, body, options });
  }

  private async send(request: RecordedRequest): Promise<ApiResponse> {
    // Recorded before the lookup, so requests that fail are listed too.
    this.requests.push(request);
    // The query stays in the options and plays no part in the match.
    const handler = this.handlers.get(`${request.method} ${request.path}`);
    if (handler === undefined)
      throw new TransportError(`no fake answer for ${request.method} ${request.path}`, null);
    const reply = await handler(request);
    if ("networkError" in reply) throw new TransportError("connection failed", null);
    const headers = new Headers(reply.headers);
    let decoded: JsonValue | string | null = null;
    if (reply.body !== undefined && reply.body !== "") {
      try {
        decoded = parseJson(reply.body);
      } catch {
        decoded = reply.body;
      }
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new TransportError(`HTTP ${reply.status}`, { status: reply.status, headers, body: decoded });
    }
    // Text that failed to parse is kept for error statuses above; on a 2xx, parsing it again lets
    // the parser's own error reach the caller.
    if (typeof decoded === "string") decoded = parseJson(decoded);
    return { status: reply.status, headers, data: decoded };
  }
}
