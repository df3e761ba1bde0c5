import { systemClock, type Clock } from "../clock";
import { acceptLanguage, apiBaseUrl } from "../config";
import { isJsonObject, JsonDecodeError, optString, type JsonValue } from "../json/json";
import { encodeJson, parseJson } from "../json/json-text";
import type { TokenStorage } from "../storage/token-storage";
import {
  TransportError,
  type ApiClient,
  type ApiRequestOptions,
  type ApiResponse,
  type RequestMarks,
} from "./api-types";
import { logFailure } from "./diagnostics";

export const RETRIED_AFTER_BACKOFF = "retried_after_backoff";
export const SKIP_TOKEN_REFRESH = "skip_token_refresh";
export const RETRIED_AFTER_TOKEN_REFRESH = "retried_after_token_refresh";

export const CONNECT_TIMEOUT_MS = 10_000;
export const REFRESH_PATH = "/api/v1/auth/refresh";

// Timers fire at once beyond this, so a huge "retry-after" would turn into no wait at all.
const LONGEST_TIMER_MS = 2_147_483_647;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  readonly fetch?: FetchFunction;
  readonly clock?: Clock;
  /** Origin of the service; empty means the page's own origin. */
  readonly baseUrl?: string;
  /** Runs a renewal exclusively across every tab of the app (default: the Web Locks API). */
  readonly exclusive?: ExclusiveRunner;
}

/** Runs `work` while no other tab runs work under the same name. */
export type ExclusiveRunner = <T>(name: string, work: () => Promise<T>) => Promise<T>;

const RENEWAL_LOCK = "zorvan-token-renewal";

// Without the Web Locks API (old browsers, tests) a renewal is exclusive within this tab only.
const browserLocks: ExclusiveRunner = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
  if (typeof navigator === "undefined" || !("locks" in navigator)) return work();
  let result: T | undefined;
  await navigator.locks.request(name, async () => {
    result = await work();
  });
  return result as T;
};

const PUBLIC_SUFFIXES = [
  "/api/v1/app-update",
  "/api/v1/auth/login",
  "/api/v1/auth/register",
  "/api/v1/auth/refresh",
  "/api/v1/support/password-reset",
];

/** Requests that travel without a bearer token and never start a renewal. */
export function isPublicAuthenticationRequest(path: string): boolean {
  return (
    PUBLIC_SUFFIXES.some((suffix) => path.endsWith(suffix)) ||
    path.includes("/api/v1/support/password-reset/")
  );
}

/**
 * The wait before the one retry after 429: the header's whole seconds when positive, plus up to
 * 999 ms; otherwise 1 s plus up to 1999 ms.
 */
export function backoffDelay(
  retryAfter: string | null | undefined,
  random: () => number = Math.random,
): number {
  const text = (retryAfter ?? "").trim();
  const seconds = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  const delay =
    seconds > 0 ? seconds * 1000 + Math.floor(random() * 1000) : 1000 + Math.floor(random() * 2000);
  return Math.min(delay, LONGEST_TIMER_MS);
}

/** Removes both stored tokens; the consent flag and the application state stay. */
export async function clearTokens(storage: TokenStorage): Promise<void> {
  await storage.saveAccessToken(null);
  await storage.saveRefreshToken(null);
}

/** One request as it travels through the client; its marks and headers survive a re-send. */
interface PendingRequest {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly query: Readonly<Record<string, string>> | undefined;
  readonly body: Readonly<Record<string, unknown>> | undefined;
  readonly headers: Record<string, string>;
  readonly marks: RequestMarks;
}

function marked(request: PendingRequest, mark: string): boolean {
  return request.marks[mark] === true;
}

function describe(request: PendingRequest): string {
  // The path only: queries may carry access tokens.
  return `${request.method} ${request.path}`;
}

/**
 * The configured HTTP client: base URL, "Accept-Language", bearer tokens, one back-off retry after
 * 429 and one shared token renewal after 401.
 */
export class HttpApiClient implements ApiClient {
  private renewal: Promise<string | null> | null = null;
  private readonly fetchFunction: FetchFunction;
  private readonly clock: Clock;
  private readonly baseUrl: string;
  private readonly exclusive: ExclusiveRunner;

  constructor(
    private readonly tokenStorage: TokenStorage,
    options: ApiClientOptions = {},
  ) {
    this.fetchFunction = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.clock = options.clock ?? systemClock;
    this.baseUrl = (options.baseUrl ?? apiBaseUrl).replace(/\/+$/, "");
    this.exclusive = options.exclusive ?? browserLocks;
  }

  get(path: string, options?: ApiRequestOptions): Promise<ApiResponse> {
    return this.send(this.pending("GET", path, undefined, options));
  }

  post(
    path: string,
    body?: Readonly<Record<string, unknown>>,
    options?: ApiRequestOptions,
  ): Promise<ApiResponse> {
    return this.send(this.pending("POST", path, body, options));
  }

  /**
   * The shared renewal: every caller while one runs waits for that one. Gives the new access
   * token, or null when none could be had.
   */
  requestNewAccessToken(): Promise<string | null> {
    if (this.renewal !== null) return this.renewal;
    const operation = this.renew();
    this.renewal = operation;
    const release = () => {
      if (this.renewal === operation) this.renewal = null;
    };
    operation.then(release, release);
    return operation;
  }

  private pending(
    method: "GET" | "POST",
    path: string,
    body: Readonly<Record<string, unknown>> | undefined,
    options: ApiRequestOptions | undefined,
  ): PendingRequest {
    return {
      method,
      path,
      query: options?.query,
      body,
      headers: { ...options?.headers },
      marks: { ...options?.marks },
    };
  }

  /** Sends through the whole chain: request handling, then error handling. */
  private async send(request: PendingRequest): Promise<ApiResponse> {
    try {
      await this.authorize(request);
      return await this.transmit(request);
    } catch (error) {
      return this.recover(request, error);
    }
  }

  private async authorize(request: PendingRequest): Promise<void> {
    if (isPublicAuthenticationRequest(request.path)) return;
    const token = await this.tokenStorage.readAccessToken();
    if (token !== null && token !== "") request.headers.Authorization = `Bearer ${token}`;
  }

  private async recover(request: PendingRequest, error: unknown): Promise<ApiResponse> {
    if (!(error instanceof TransportError) || error.response === null) throw error;
    const status = error.response.status;

    if (status === 429 && !marked(request, RETRIED_AFTER_BACKOFF)) {
      await this.clock.delay(
        backoffDelay(error.response.headers.get("retry-after"), () => this.clock.random()),
      );
      request.marks[RETRIED_AFTER_BACKOFF] = true;
      return this.send(request);
    }

    if (
      status === 401 &&
      !marked(request, SKIP_TOKEN_REFRESH) &&
      !marked(request, RETRIED_AFTER_TOKEN_REFRESH) &&
      !isPublicAuthenticationRequest(request.path)
    ) {
      const token = await this.requestNewAccessToken();
      if (token === null) throw error;
      request.marks[RETRIED_AFTER_TOKEN_REFRESH] = true;
      request.headers.Authorization = `Bearer ${token}`;
      return this.send(request);
    }

    throw error;
  }

  /**
   * Another tab of the app shares the stored tokens. The service treats a rotated refresh token
   * presented again as theft and ends the session, so renewals across tabs take turns, and a tab
   * that finds the refresh token already rotated by another uses the access token stored with it.
   */
  private async renew(): Promise<string | null> {
    const seen = await this.tokenStorage.readRefreshToken();
    return this.exclusive(RENEWAL_LOCK, async () => {
      const current = await this.tokenStorage.readRefreshToken();
      if (current !== seen && current !== null && current !== "") {
        // The store's, not one this tab kept from before the other tab's renewal.
        const access = await this.tokenStorage.readAccessToken({ fresh: true });
        if (access !== null && access !== "") return access;
      }
      return this.renewWith(current);
    });
  }

  private async renewWith(refresh: string | null): Promise<string | null> {
    if (refresh === null || refresh === "") {
      await clearTokens(this.tokenStorage);
      return null;
    }
    let response: ApiResponse;
    try {
      response = await this.post(REFRESH_PATH, { refresh }, { marks: { [SKIP_TOKEN_REFRESH]: true } });
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      logFailure("Token renewal failed: ", error);
      if (error.status === 400 || error.status === 401) await clearTokens(this.tokenStorage);
      return null;
    }
    const body = response.data;
    if (!isJsonObject(body)) return null;
    const access = optString(body, "access");
    if (access === null || access === "") return null;
    const newRefresh = optString(body, "refresh");
    await this.tokenStorage.saveAccessToken(access);
    if (newRefresh !== null && newRefresh !== "") await this.tokenStorage.saveRefreshToken(newRefresh);
    return access;
  }

  private url(request: PendingRequest): string {
    const query = request.query === undefined ? "" : new URLSearchParams(request.query).toString();
    return this.baseUrl + request.path + (query === "" ? "" : `?${query}`);
  }

  /** One exchange with the service; a status outside 200–299 becomes a transport error. */
  private async transmit(request: PendingRequest): Promise<ApiResponse> {
    const headers = new Headers(request.headers);
    headers.set("Accept-Language", acceptLanguage);
    headers.set("Accept", "application/json");
    const init: RequestInit = { method: request.method, headers };
    if (request.body !== undefined) {
      headers.set("Content-Type", "application/json");
      init.body = encodeJson(request.body);
    }

    const response = await this.exchange(request, init);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new TransportError(`${describe(request)}: the answer broke off`, null, { cause: error });
    }

    if (response.status < 200 || response.status > 299) {
      throw new TransportError(`${describe(request)}: HTTP ${response.status}`, {
        status: response.status,
        headers: response.headers,
        body: decodeErrorBody(text),
      });
    }
    return { status: response.status, headers: response.headers, data: text === "" ? null : parseJson(text) };
  }

  /** Waits at most the connect timeout for the answer's headers; the body may take its time. */
  private async exchange(request: PendingRequest, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, CONNECT_TIMEOUT_MS);
    try {
      return await this.fetchFunction(this.url(request), { ...init, signal: controller.signal });
    } catch (error) {
      const reason = timedOut ? "no answer within 10 s" : "no connection";
      throw new TransportError(`${describe(request)}: ${reason}`, null, { cause: error });
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}

/** An error answer keeps its decoded body, or its text when that is not JSON. */
function decodeErrorBody(text: string): JsonValue | string | null {
  if (text === "") return null;
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof JsonDecodeError) return text;
    throw error;
  }
}

export function createApiClient(tokenStorage: TokenStorage, options: ApiClientOptions = {}): HttpApiClient {
  return new HttpApiClient(tokenStorage, options);
}
