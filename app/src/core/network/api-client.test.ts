/*
 * Runs clients built by createApiClient against a scripted in-memory server and token store, then
 * checks what was sent, what the caller received and which tokens remain. Requests are recorded in
 * the server's `calls`, answers come from a queue per route, and `outcome` flattens a finished
 * request into one comparable value. Fake timers are active in each test, so waits pass only when
 * a test advances them and recorded times are virtual. The later groups build on each other: one
 * retry after 429, renewal after 401, a renewal shared by concurrent requests, and one shared by
 * several clients through a lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock, type Clock } from "../clock";
import { FakeSecureStore } from "../storage/secure-store";
import { expectDiagnostic, loggedDiagnostics } from "../../test/diagnostics";
import { SecureTokenStorage } from "../storage/token-storage";
import { TransportError } from "./api-types";
import {
  backoffDelay,
  createApiClient,
  isPublicAuthenticationRequest,
  type FetchFunction,
} from "./api-client";

/**
 * "network-error" makes the fetch reject; "hang" leaves it pending until the request's signal
 * aborts.
 */
type Answer =
  | { readonly status: number; readonly body?: string; readonly headers?: Record<string, string> }
  | "network-error"
  | "hang";

interface Call {
  readonly method: string;
  /**
   * The path without its query, which is what routes are matched on; `url` keeps the full text
   * handed to fetch.
   */
  readonly path: string;
  readonly url: string;
  readonly headers: Headers;
  /**
   * Null both for a request without a body and for a body that is not a string.
   */
  readonly body: string | null;
  /**
   * Virtual milliseconds under fake timers, so the difference between two calls is the exact wait
   * between them.
   */
  readonly at: number;
}

/** Answers like a server: per "METHOD path" a queue of answers, the last one repeating. */
class FakeServer {
  /**
   * Holds refresh requests and requests to unknown routes too, so a total length covers more than
   * the route under test.
   */
  readonly calls: Call[] = [];
  /**
   * Registering the same "METHOD path" again replaces the handler together with its position in
   * the queue.
   */
  private readonly routes = new Map<string, (call: Call) => Answer | Promise<Answer>>();

  on(route: string, ...answers: (Answer | ((call: Call) => Answer | Promise<Answer>))[]): this {
    let index = 0;
    this.routes.set(route, (call) => {
      // With the answers 429 and 200, successive calls get 429, 200, 200: the index keeps growing
      // while Math.min holds it at the last answer. A route therefore needs at least one answer.
      const answer = answers[Math.min(index++, answers.length - 1)]!;
      return typeof answer === "function" ? answer(call) : answer;
    });
    return this;
  }

  count(route: string): number {
    return this.calls.filter((call) => `${call.method} ${call.path}` === route).length;
  }

  /**
   * An arrow property keeps `this` bound, so `server.fetch` can be handed to a client as a bare
   * function.
   */
  fetch: FetchFunction = async (url, init) => {
    // The base applies to relative URLs alone; it lets clients created without a baseUrl reach the
    // same routes.
    const parsed = new URL(url, "http://service.test");
    const call: Call = {
      method: init.method ?? "GET",
      path: parsed.pathname,
      url,
      headers: new Headers(init.headers),
      body: typeof init.body === "string" ? init.body : null,
      at: Date.now(),
    };
    // Recorded before the answer is chosen, so a request that hangs or fails still counts as sent.
    this.calls.push(call);
    const handler = this.routes.get(`${call.method} ${call.path}`);
    // An unregistered route answers 404 instead of throwing, so a mistyped route in a test shows
    // up as the outcome 404.
    const answer =
      handler === undefined ? { status: 404, body: '{"error":{"code":"not_found"}}' } : await handler(call);
    // A browser's fetch likewise rejects with a TypeError when no answer could be had.
    if (answer === "network-error") throw new TypeError("Failed to fetch");
    if (answer === "hang") {
      // Settles through the abort listener alone; a request without a signal would stay pending
      // for good.
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    return new Response(answer.body ?? null, { status: answer.status, headers: answer.headers });
  };
}

/**
 * Fixing `random` gives a back-off one exact length; the remaining members come from the system
 * clock.
 */
function clockWithRandom(value: number): Clock {
  return { ...systemClock, random: () => value };
}

/**
 * The default is a signed-in session with both tokens. Passing undefined as `initial` keeps that
 * session while choosing `random`; passing an object replaces it whole, so keys left out are
 * absent from the store.
 */
function setup(
  initial: Record<string, string> = {
    access_token: "A1",
    refresh_token: "R1",
    session_has_current_consent: "true",
  },
  random = 0.5,
) {
  const server = new FakeServer();
  const store = new FakeSecureStore(initial);
  const storage = new SecureTokenStorage(store);
  const client = createApiClient(storage, {
    fetch: server.fetch,
    clock: clockWithRandom(random),
    baseUrl: "https://service.test",
  });
  return { server, store, storage, client };
}

/** Answers 401 to the old token and 200 to any other bearer token. */
function acceptsOnly(token: string) {
  // A different token and a missing header both get 401, so an "ok" proves that the request
  // carried exactly this token.
  return (call: Call): Answer =>
    call.headers.get("Authorization") === `Bearer ${token}`
      ? { status: 200, body: '{"data":{"ok":true}}' }
      : { status: 401, body: '{"error":{"code":"unauthorized"}}' };
}

/**
 * Does not reject, so a failure that happens while a test is still advancing the timers is already
 * handled. A finished request gives "ok", an HTTP failure its status, a request without an answer
 * "no answer", and another error its name, such as "JsonDecodeError".
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    // Tested ahead of the general Error case so that the status is reported and not just the class
    // name.
    if (error instanceof TransportError) return error.status ?? "no answer";
    return error instanceof Error ? error.name : error;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("backoffDelay", () => {
  // The expected waits follow two rules. A positive whole number of seconds is kept and up to one
  // second is added: "3" with 0.9999 gives 3000 + 999. Any other header gives one second plus up
  // to two: 1000 + 1999 = 2999. The huge value is capped at the largest signed 32-bit number,
  // because a timer given more would fire almost at once.
  it.each([
    ["3", 0, 3000],
    ["3", 0.9999, 3999],
    ["+2", 0, 2000],
    [null, 0, 1000],
    [null, 0.9999, 2999],
    ["", 0.5, 2000],
    ["0", 0, 1000],
    ["-5", 0.9999, 2999],
    ["Wed, 21 Oct 2015 07:28:00 GMT", 0, 1000],
    ["1.5", 0, 1000],
    ["3, 5", 0, 1000],
    ["99999999999", 0, 2_147_483_647],
  ])("retry-after %j with random %d waits %d ms", (header, random, expected) => {
    expect(backoffDelay(header, () => random)).toBe(expected);
  });
});

describe("isPublicAuthenticationRequest", () => {
  // Logout and profile share the /api/v1/auth/ prefix with login but are not public, so the prefix
  // alone cannot decide. The password-reset path also covers what lies below it.
  it.each([
    ["/api/v1/app-update", true],
    ["/api/v1/auth/login", true],
    ["/api/v1/auth/register", true],
    ["/api/v1/auth/refresh", true],
    ["/api/v1/support/password-reset", true],
    ["/api/v1/support/password-reset/abc", true],
    ["/api/v1/auth/logout", false],
    ["/api/v1/auth/profile", false],
    ["/api/v1/consents/eligibility", false],
    ["/api/v1/support/tickets", false],
  ])("%s is public: %s", (path, expected) => {
    expect(isPublicAuthenticationRequest(path)).toBe(expected);
  });
});

describe("request handling", () => {
  it("sends the base URL, the language, the bearer token and a JSON body", async () => {
    const { server, client } = setup();
    server.on("POST /api/v1/games/rounds/r1/join", {
      status: 200,
      body: '{"data":{"amount":12345678901234567}}',
    });
    const answer = await client.post(
      "/api/v1/games/rounds/r1/join",
      { count: 2, amount: 9007199254740993n },
      { query: { a: "b c" } },
    );
    const call = server.calls[0]!;
    // The query is form-encoded, so the space in "b c" becomes a plus sign.
    expect(call.url).toBe("https://service.test/api/v1/games/rounds/r1/join?a=b+c");
    expect(call.headers.get("Accept-Language")).toBe("fa-IR");
    expect(call.headers.get("Authorization")).toBe("Bearer A1");
    expect(call.headers.get("Content-Type")).toBe("application/json");
    // The bigint is sent as bare digits; as a double it would have become 9007199254740992.
    expect(call.body).toBe('{"count":2,"amount":9007199254740993}');
    // The digits survive decoding too: a double would print this amount with 8 as its last digit.
    expect(JSON.stringify(answer.data)).toContain("12345678901234567");
  });

  it.each(["/api/v1/support/password-reset/abc", "/api/v1/auth/login", "/api/v1/app-update"])(
    "%s travels without a bearer token",
    async (path) => {
      const { server, client } = setup();
      server.on(`GET ${path}`, { status: 200, body: '{"data":{}}' });
      await client.get(path);
      // The store holds A1 here, so the header is missing because of the path and not for lack of
      // a token.
      expect(server.calls[0]!.headers.has("Authorization")).toBe(false);
      expect(server.calls[0]!.headers.get("Accept-Language")).toBe("fa-IR");
    },
  );

  // An empty stored token counts as none; otherwise a bare "Bearer" header would go out.
  it.each([
    ["an empty token", { access_token: "" }],
    ["no token", {}],
  ])("with %s stored the request goes without Authorization", async (_name, initial) => {
    const { server, client } = setup(initial);
    server.on("GET /api/v1/auth/profile", { status: 200, body: '{"data":{}}' });
    await client.get("/api/v1/auth/profile");
    expect(server.calls[0]!.headers.has("Authorization")).toBe(false);
  });

  // An error body is kept in whatever form it allows: decoded when it is JSON, as raw text when it
  // is not, and null when empty. An unreadable body thus does not hide the status.
  it.each([
    ["an error body that is JSON", 400, '{"error":{"code":"bad"}}', { error: { code: "bad" } }],
    ["an error body that is not JSON", 502, "<html>Bad gateway</html>", "<html>Bad gateway</html>"],
    ["an empty error body", 500, "", null],
  ])("keeps %s in the transport error", async (_name, status, body, expected) => {
    const { server, client } = setup();
    server.on("GET /api/v1/games/rooms", { status, body, headers: { "x-id": "7" } });
    const error = await client.get("/api/v1/games/rooms").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TransportError);
    const transport = error as TransportError;
    expect(transport.status).toBe(status);
    expect(transport.response?.headers.get("x-id")).toBe("7");
    // Going through JSON text reduces the decoded body to plain data, so toEqual compares content
    // alone.
    expect(JSON.parse(JSON.stringify(transport.response?.body))).toEqual(expected);
  });

  // A successful answer is held to a stricter rule than an error: text that is not JSON fails as a
  // decoding error, while an empty body is accepted.
  it.each([
    ["a body that is not JSON", "JsonDecodeError", "<html>ok</html>"],
    ["an empty body", "ok", ""],
  ])("a 2xx answer with %s gives %s", async (_name, expected, body) => {
    const { server, client } = setup();
    server.on("GET /api/v1/games/rooms", { status: 200, body });
    expect(await outcome(client.get("/api/v1/games/rooms"))).toBe(expected);
  });

  it("a network failure is a transport error without an answer and is not retried", async () => {
    const { server, client } = setup();
    server.on("GET /api/v1/games/rooms", "network-error");
    const error = (await client
      .get("/api/v1/games/rooms")
      .catch((caught: unknown) => caught)) as TransportError;
    expect(error).toBeInstanceOf(TransportError);
    expect(error.response).toBeNull();
    expect(server.calls).toHaveLength(1);
  });
});

describe("connect timeout", () => {
  it("gives up when no headers arrived within 10 s", async () => {
    const { server, client } = setup();
    server.on("GET /api/v1/games/rooms", "hang");
    const result = outcome(client.get("/api/v1/games/rooms"));
    let settled = false;
    // The flag shows whether the request has settled without awaiting it; an await here would
    // block, since virtual time does not move by itself.
    void result.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    // This millisecond completes the 10,000. The server gives no answer of its own, so the
    // settling comes from the client's limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe("no answer");
    expect(server.calls).toHaveLength(1);
  });

  // Headers arrive after 9 s, inside the limit, and the body 30 s later. The request ends at 39 s,
  // so a limit still running after the headers would have failed it.
  it("once the headers came, a slow body is awaited without a limit", async () => {
    const slowFetch: FetchFunction = async () => {
      await systemClock.delay(9_000);
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          systemClock.setTimeout(() => {
            controller.enqueue(new TextEncoder().encode('{"data":{"late":true}}'));
            controller.close();
          }, 30_000);
        },
      });
      return new Response(body, { status: 200 });
    };
    const slowClient = createApiClient(new SecureTokenStorage(new FakeSecureStore()), { fetch: slowFetch });
    const result = outcome(slowClient.get("/api/v1/games/rooms"));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await result).toBe("ok");
  });
});

describe("back-off after 429", () => {
  // Each wait is checked from both sides: one millisecond before it ends a single request has been
  // sent, and at the exact time the second one leaves.
  it.each([
    ["3", 0, 3000],
    ["3", 0.9999, 3999],
    [undefined, 0, 1000],
    ["0", 0.9999, 2999],
    ["-5", 0, 1000],
    ["Wed, 21 Oct 2015 07:28:00 GMT", 0.9999, 2999],
  ])("retry-after %j, random %d: the retry leaves after exactly %d ms", async (header, random, expected) => {
    const { server, client } = setup(undefined, random);
    server.on(
      "GET /api/v1/games/rooms",
      { status: 429, headers: header === undefined ? {} : { "retry-after": header } },
      { status: 200, body: '{"data":[]}' },
    );
    const result = outcome(client.get("/api/v1/games/rooms"));
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(server.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls).toHaveLength(2);
    expect(server.calls[1]!.at - server.calls[0]!.at).toBe(expected);
    expect(await result).toBe("ok");
  });

  it("a second 429 reaches the caller", async () => {
    const { server, client } = setup();
    server.on("GET /api/v1/games/rooms", { status: 429, headers: { "retry-after": "1" } });
    const result = outcome(client.get("/api/v1/games/rooms"));
    // The wait is 1000 + 500 ms with the default random of 0.5, so five seconds would leave room
    // for a third request if a second 429 were retried as well.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await result).toBe(429);
    expect(server.calls).toHaveLength(2);
  });

  // The first 429 is waited out, the 401 triggers a renewal, and the request goes again with A2.
  // The 429 that follows is not waited out, because the single back-off belongs to the whole
  // request and is not granted anew by the renewal.
  it("429, then 401, then 429: renewed once, sent three times, the last 429 reaches the caller", async () => {
    const { server, client, store } = setup();
    server
      .on(
        "GET /api/v1/games/rooms",
        { status: 429, headers: { "retry-after": "1" } },
        { status: 401 },
        { status: 429, headers: { "retry-after": "1" } },
      )
      .on("POST /api/v1/auth/refresh", { status: 200, body: '{"access":"A2","refresh":"R2"}' });
    const result = outcome(client.get("/api/v1/games/rooms"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe(429);
    expect(server.count("GET /api/v1/games/rooms")).toBe(3);
    expect(server.count("POST /api/v1/auth/refresh")).toBe(1);
    expect(server.calls.at(-1)!.headers.get("Authorization")).toBe("Bearer A2");
    expect(store.values.get("access_token")).toBe("A2");
  });
});

describe("renewal after 401", () => {
  // The last two columns are the stored tokens afterwards, undefined meaning removed. A refusal
  // with 400 or 401 clears both; a server error, a lost connection or an answer without a usable
  // access token keeps them, and the caller sees the original 401. A renewal answer that cannot be
  // decoded replaces that 401 with its own error.
  it.each([
    ["new access and refresh", { status: 200, body: '{"access":"A2","refresh":"R2"}' }, "ok", "A2", "R2"],
    ["no refresh: the old one stays", { status: 200, body: '{"access":"A2"}' }, "ok", "A2", "R1"],
    [
      "an empty refresh: the old one stays",
      { status: 200, body: '{"access":"A2","refresh":""}' },
      "ok",
      "A2",
      "R1",
    ],
    ["refused with 400: tokens cleared", { status: 400 }, 401, undefined, undefined],
    ["refused with 401: tokens cleared", { status: 401 }, 401, undefined, undefined],
    ["a server error: tokens kept", { status: 503 }, 401, "A1", "R1"],
    ["no network: tokens kept", "network-error", 401, "A1", "R1"],
    ["an empty access: tokens kept", { status: 200, body: '{"access":"","refresh":"R2"}' }, 401, "A1", "R1"],
    ["no body: tokens kept", { status: 200 }, 401, "A1", "R1"],
    [
      "access not a text: a decoding failure",
      { status: 200, body: '{"access":5}' },
      "JsonDecodeError",
      "A1",
      "R1",
    ],
    ["a body that is not JSON", { status: 200, body: "oops" }, "JsonDecodeError", "A1", "R1"],
  ] as const)("%s", async (_name, refreshAnswer, expected, access, refresh) => {
    // A diagnostic is expected where the refresh request itself fails, not for a 200 whose body is
    // unusable.
    if (refreshAnswer === "network-error" || refreshAnswer.status !== 200)
      expectDiagnostic(/^Token renewal failed: TransportError: POST \/api\/v1\/auth\/refresh: /);
    const { server, client, store } = setup();
    server.on("GET /api/v1/auth/profile", acceptsOnly("A2")).on("POST /api/v1/auth/refresh", refreshAnswer);
    expect(await outcome(client.get("/api/v1/auth/profile"))).toBe(expected);
    const renewal = server.calls.find((call) => call.path === "/api/v1/auth/refresh")!;
    expect(renewal.body).toBe('{"refresh":"R1"}');
    // The refresh request carries its token in the body and travels without the old bearer token.
    expect(renewal.headers.has("Authorization")).toBe(false);
    expect(store.values.get("access_token")).toBe(access);
    expect(store.values.get("refresh_token")).toBe(refresh);
    // The consent flag lives in the same store and must outlast the clearing of the tokens.
    expect(store.values.get("session_has_current_consent")).toBe("true");
    // The original request is repeated after a successful renewal alone; otherwise its first 401
    // stands.
    expect(server.count("GET /api/v1/auth/profile")).toBe(expected === "ok" ? 2 : 1);
  });

  // Without a refresh token there is nothing to present, so the session ends at once; an empty
  // text counts as absent.
  it.each([
    ["no refresh token", { access_token: "A1", session_has_current_consent: "false" }],
    [
      "an empty refresh token",
      { access_token: "A1", refresh_token: "", session_has_current_consent: "false" },
    ],
  ])("with %s stored: no renewal request, tokens cleared, the first 401 reported", async (_name, initial) => {
    const { server, client, store } = setup(initial);
    server.on("GET /api/v1/auth/profile", { status: 401 });
    expect(await outcome(client.get("/api/v1/auth/profile"))).toBe(401);
    expect(server.count("POST /api/v1/auth/refresh")).toBe(0);
    expect(store.values.has("access_token")).toBe(false);
    expect(store.values.has("refresh_token")).toBe(false);
    expect(store.values.get("session_has_current_consent")).toBe("false");
  });

  it("three concurrent 401 answers share one renewal and retry with the same new token", async () => {
    const { server, client } = setup();
    // A placeholder until the refresh route is called, which swaps in the resolver of its pending
    // answer. The test thereby decides when the renewal ends.
    let answerRenewal: (answer: Answer) => void = () => {};
    server
      .on("GET /api/v1/games/rooms", acceptsOnly("A2"))
      .on("GET /api/v1/games/rounds", acceptsOnly("A2"))
      .on("GET /api/v1/wallet/store", acceptsOnly("A2"))
      .on("POST /api/v1/auth/refresh", () => new Promise<Answer>((resolve) => (answerRenewal = resolve)));
    const results = Promise.all(
      ["/api/v1/games/rooms", "/api/v1/games/rounds", "/api/v1/wallet/store"].map((path) =>
        outcome(client.get(path)),
      ),
    );
    // Advancing by 0 ms lets pending promise work run, so the three 401 answers arrive and the
    // renewal is in flight. Answering before that would call the placeholder and leave the renewal
    // pending.
    await vi.advanceTimersByTimeAsync(0);
    answerRenewal({ status: 200, body: '{"access":"A2","refresh":"R2"}' });
    expect(await results).toEqual(["ok", "ok", "ok"]);
    expect(server.count("POST /api/v1/auth/refresh")).toBe(1);
    // The first three calls besides the refresh are the originals sent with A1; what follows them
    // are the retries.
    const retries = server.calls.filter((call) => call.path !== "/api/v1/auth/refresh").slice(3);
    expect(retries.map((call) => call.headers.get("Authorization"))).toEqual([
      "Bearer A2",
      "Bearer A2",
      "Bearer A2",
    ]);
  });

  it("a 401 after the renewal ended starts a new one", async () => {
    const { server, client } = setup();
    server
      .on(
        "GET /api/v1/auth/profile",
        { status: 401 },
        { status: 200, body: "{}" },
        { status: 401 },
        { status: 200 },
      )
      .on(
        "POST /api/v1/auth/refresh",
        { status: 200, body: '{"access":"A2","refresh":"R2"}' },
        { status: 200, body: '{"access":"A3","refresh":"R3"}' },
      );
    await client.get("/api/v1/auth/profile");
    await client.get("/api/v1/auth/profile");
    const renewals = server.calls.filter((call) => call.path === "/api/v1/auth/refresh");
    // R2 in the second body shows that the first renewal stored the rotated refresh token and that
    // its finished result was not reused.
    expect(renewals.map((call) => call.body)).toEqual(['{"refresh":"R1"}', '{"refresh":"R2"}']);
  });

  // The single 401 answer repeats for the retry as well. One renewal per request is what keeps
  // such a server from causing an endless loop of renewals.
  it("a 401 after the retry with the new token reaches the caller without a second renewal", async () => {
    const { server, client } = setup();
    server
      .on("GET /api/v1/auth/profile", { status: 401 })
      .on("POST /api/v1/auth/refresh", { status: 200, body: '{"access":"A2","refresh":"R2"}' });
    expect(await outcome(client.get("/api/v1/auth/profile"))).toBe(401);
    expect(server.count("GET /api/v1/auth/profile")).toBe(2);
    expect(server.count("POST /api/v1/auth/refresh")).toBe(1);
  });

  // On these paths a 401 concerns the submitted data, so the stored session must stay untouched.
  it.each(["/api/v1/auth/login", "/api/v1/auth/register", "/api/v1/support/password-reset"])(
    "a 401 to %s starts no renewal and clears nothing",
    async (path) => {
      const { server, client, store } = setup();
      server.on(`POST ${path}`, { status: 401, body: '{"error":{"code":"invalid"}}' });
      expect(await outcome(client.post(path, { identifier: "x", password: "y" }))).toBe(401);
      expect(server.calls).toHaveLength(1);
      expect(store.values.get("access_token")).toBe("A1");
      expect(store.values.get("refresh_token")).toBe("R1");
    },
  );

  it.each([
    ["reading the refresh token", "readRefreshToken"],
    ["storing the new access token", "saveAccessToken"],
  ] as const)(
    "a store failure while %s fails every waiting request and frees the slot",
    async (_name, method) => {
      const server = new FakeServer();
      const storage = new SecureTokenStorage(
        new FakeSecureStore({ access_token: "A1", refresh_token: "R1" }),
      );
      // The failure applies to the first call alone; later calls reach the real method, which lets
      // the closing request succeed.
      const broken = vi.spyOn(storage, method).mockRejectedValueOnce(new Error("keystore locked"));
      const client = createApiClient(storage, { fetch: server.fetch, clock: clockWithRandom(0) });
      server
        .on("GET /api/v1/games/rooms", acceptsOnly("A2"))
        .on("GET /api/v1/games/rounds", acceptsOnly("A2"))
        .on("POST /api/v1/auth/refresh", { status: 200, body: '{"access":"A2","refresh":"R2"}' });
      const results = await Promise.all([
        outcome(client.get("/api/v1/games/rooms")),
        outcome(client.get("/api/v1/games/rounds")),
      ]);
      // Both callers get the storage error itself, seen here by its name "Error", and not the 401
      // that started the renewal.
      expect(results).toEqual(["Error", "Error"]);
      // One call for two waiting requests shows that they shared the renewal that failed.
      expect(broken).toHaveBeenCalledTimes(1);
      // The slot is free again: the next 401 renews afresh and succeeds.
      expect(await outcome(client.get("/api/v1/games/rooms"))).toBe("ok");
    },
  );

  it("a store failure while reading the bearer token fails the request without sending it", async () => {
    const { server, client, store } = setup();
    // Set after the client is built, so the failure strikes when the request reads its token. The
    // error must surface instead of the request going out without authorization.
    store.failing = true;
    expect(await outcome(client.get("/api/v1/games/rooms"))).toBe("Error");
    expect(server.calls).toHaveLength(0);
  });
});

describe("diagnostics", () => {
  it("never name a token", async () => {
    // Recognisable token texts make a leak into a message easy to match; the refused renewal makes
    // sure there is something to log.
    const { server, client } = setup({ access_token: "SECRET-ACCESS", refresh_token: "SECRET-REFRESH" });
    expectDiagnostic(/^Token renewal failed: /);
    server.on("GET /api/v1/auth/profile", { status: 401 }).on("POST /api/v1/auth/refresh", { status: 401 });
    await outcome(client.get("/api/v1/auth/profile"));
    expect(loggedDiagnostics().join("\n")).not.toMatch(/SECRET|Bearer/);
  });
});

describe("renewal shared across tabs", () => {
  /** One lock shared by two clients, like the browser's Web Locks across tabs. */
  function sharedLock() {
    // The end of the queue: new work starts once the work before it has settled. The lock's name
    // is ignored, so all work passed to one lock shares a single queue.
    let tail: Promise<unknown> = Promise.resolve();
    return <T>(_name: string, work: () => Promise<T>): Promise<T> => {
      const run = tail.then(work, work);
      // The queue goes on after a failure because the stored tail swallows it, while `run` still
      // hands the rejection to its own caller.
      tail = run.catch(() => undefined);
      return run;
    };
  }

  it("a second tab uses the tokens the first tab renewed instead of presenting the rotated refresh token", async () => {
    const server = new FakeServer();
    const store = new FakeSecureStore({ access_token: "A1", refresh_token: "R1" });
    const exclusive = sharedLock();
    // Each call builds a separate client and token storage, as two tabs would have; the store and
    // the lock are what they share.
    const tab = () =>
      createApiClient(new SecureTokenStorage(store), {
        fetch: server.fetch,
        clock: clockWithRandom(0),
        baseUrl: "https://service.test",
        exclusive,
      });
    server
      .on("GET /api/v1/games/rooms", acceptsOnly("A2"))
      .on("POST /api/v1/auth/refresh", (call) =>
        call.body === '{"refresh":"R1"}'
          ? { status: 200, body: '{"access":"A2","refresh":"R2"}' }
          : { status: 401, body: '{"error":{"code":"unauthorized"}}' },
      );

    // Both requests leave with A1 and get 401. The first to hold the lock exchanges R1 for A2 and
    // R2; the second then finds A2 in the store and retries with it.
    const results = await Promise.all([
      outcome(tab().get("/api/v1/games/rooms")),
      outcome(tab().get("/api/v1/games/rooms")),
    ]);

    expect(results).toEqual(["ok", "ok"]);
    // This count is the proof: the route would accept R1 a second time, so two "ok" results alone
    // would not show that the renewal was shared.
    expect(server.count("POST /api/v1/auth/refresh")).toBe(1);
    expect(store.values.get("refresh_token")).toBe("R2");
  });
});
