/*
 * Checks the request limiter through whole services and on a small Hono app of its own. The tests
 * send more requests than a low limit allows and move the service's clock by hand, so window ends
 * are hit to the millisecond without waiting. One group runs only on PostgreSQL, where two
 * services share one database and must count together; the last group checks which address a
 * request is counted under.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { anotherInstance } from "../db/test-engine.js";
import { testEngine, testService, value } from "../test-support.js";
import type { AppEnv } from "./context.js";
import { errorResponse, ApiError } from "./errors.js";
import { clientAddress, rateLimit } from "./rate-limit.js";

/**
 * These credentials are answered 400 when the limiter lets them through, so in these tests 400
 * means counted and passed on, and 429 means refused.
 */
function signIn(service: ReturnType<typeof testService>, address = "10.0.0.1"): Promise<Response> {
  return service.request("/api/v1/auth/login", {
    method: "POST",
    json: { identifier: "nobody", password: "x" },
    headers: { "X-Forwarded-For": address },
  });
}

describe("rate limit", () => {
  it("answers 429 with the seconds left in the window once the limit is used up", async () => {
    const service = testService({ authRateLimit: 3, authRateWindowSeconds: 60 });
    for (let attempt = 0; attempt < 3; attempt += 1) expect((await signIn(service)).status).toBe(400);
    // 20.5 of the 60 seconds are gone, so 39.5 remain, and rounding up gives the 40 expected in
    // Retry-After.
    service.advance(20_500);
    const refused = await signIn(service);
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBe("40");
    const body = (await refused.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe("rate_limited");
    expect(body.error.message).not.toBe("");
  });

  it("opens a new window when the old one has passed", async () => {
    const service = testService({ authRateLimit: 1, authRateWindowSeconds: 10 });
    await signIn(service);
    // One millisecond of the 10 seconds is left: it rounds up to 1, never down to 0. The next
    // millisecond makes the window's age equal its length, which already counts as passed.
    service.advance(9_999);
    expect((await signIn(service)).headers.get("retry-after")).toBe("1");
    service.advance(1);
    expect((await signIn(service)).status).toBe(400);
  });

  it("counts each client address on its own", async () => {
    const service = testService({ authRateLimit: 1 });
    expect((await signIn(service, "10.0.0.1")).status).toBe(400);
    expect((await signIn(service, "10.0.0.1")).status).toBe(429);
    expect((await signIn(service, "10.0.0.2")).status).toBe(400);
  });

  it.each([
    ["/api/v1/auth/register", {}],
    ["/api/v1/auth/refresh", { refresh: "" }],
  ])("limits %s as well, apart from sign-in", async (path, json) => {
    // With a limit of 1, the sign-in uses up its own scope. If the scopes shared a count, the
    // first request to the other path would already be refused.
    const service = testService({ authRateLimit: 1 });
    await signIn(service);
    const first = await service.request(path, { method: "POST", json });
    // The first answer may be any other status, since the bodies are not meant to be valid; only
    // the second must be 429.
    expect(first.status).not.toBe(429);
    const second = await service.request(path, { method: "POST", json });
    expect(second.status).toBe(429);
  });
});

// Skipped on other engines, because there the limiter counts in process memory and two services
// would each let the full limit through.
describe.skipIf(testEngine !== "postgres")("rate limit on PostgreSQL, shared by the instances", () => {
  const settings = { authRateLimit: 4, authRateWindowSeconds: 60 };
  /** Two services on one database, each with its own pool, the clock moved on both. */
  function twoInstances() {
    const first = testService(settings);
    // Given the first service's database through a second handle, so both write the same
    // rate_limits rows.
    const second = testService(settings, { db: anotherInstance(first.ctx.db) });
    return {
      first,
      second,
      advance(ms: number) {
        first.advance(ms);
        second.advance(ms);
      },
    };
  }

  it("lets the limit through in all, whichever instance the requests reach, also when they come at once", async () => {
    const { first, second } = twoInstances();
    // Ten sign-ins alternate between the services without waiting for each other. With a limit of
    // 4 for both together, 4 pass and 6 are refused; separate counts would let 8 through, and a
    // non-atomic count could let through more than 4.
    const statuses = await Promise.all(
      Array.from({ length: 10 }, (_, index) => signIn(index % 2 === 0 ? first : second)),
    );
    expect(statuses.filter((response) => response.status === 400)).toHaveLength(4);
    expect(statuses.filter((response) => response.status === 429)).toHaveLength(6);
    // Another address and another limit have windows of their own.
    expect((await signIn(second, "10.0.0.2")).status).toBe(400);
    expect((await second.request("/api/v1/auth/register", { method: "POST", json: {} })).status).toBe(400);
  });

  it("opens a new window for both once the old one has passed, and sweeps finished windows", async () => {
    const { first, second, advance } = twoInstances();
    // Two sign-ins on each service use up the shared limit of 4, so the fifth, 59 seconds in, is
    // refused with 1 second left.
    for (let attempt = 0; attempt < 4; attempt += 1) await signIn(attempt < 2 ? first : second);
    await signIn(first, "10.0.0.9");
    advance(59_000);
    const refused = await signIn(first);
    expect([refused.status, refused.headers.get("retry-after")]).toEqual([429, "1"]);
    advance(1_000);
    // At 60 seconds this request first deletes the finished windows of its scope, both addresses'
    // among them, and then opens a new one for 10.0.0.1.
    expect((await signIn(second)).status).toBe(400);
    expect((await signIn(first)).status).toBe(400);
    // The window of 10.0.0.9 had passed and is gone; the live one of 10.0.0.1 stays, counted twice.
    expect(await value(first.ctx.db, "SELECT COUNT(*) FROM rate_limits WHERE scope = 'sign-in'")).toBe(1);
    // One sign-in on each service since the new window opened: 1 + 1 = 2. The earlier five no
    // longer count.
    expect(await value(first.ctx.db, "SELECT count FROM rate_limits WHERE address = '10.0.0.1'")).toBe(2);
  });
});

describe("clientAddress", () => {
  const app = new Hono<AppEnv>();
  app.get("/who", (c) => c.text(clientAddress(c)));

  it.each([
    [
      "the socket's peer, ignoring a forwarding header",
      { incoming: { socket: { remoteAddress: "192.0.2.7" } } },
      "192.0.2.7",
    ],
    [
      "nothing when the socket has no peer, ignoring a forwarding header",
      { incoming: { socket: {} } },
      "unknown",
    ],
    ["the forwarding header when there is no socket (in-process)", undefined, "203.0.113.9"],
  ])("takes %s", async (_case, env, expected) => {
    // Hono hands the third argument to the handler as `c.env`, so a plain object can take the
    // place of a real connection. Without it, the first entry of the header is taken, here
    // 203.0.113.9.
    const response = await app.request(
      "/who",
      { headers: { "X-Forwarded-For": "203.0.113.9, 10.0.0.1" } },
      env,
    );
    expect(await response.text()).toBe(expected);
  });

  it("limits by the socket's peer, so a forged header does not reset the count", async () => {
    const { ctx } = testService({ authRateLimit: 1 });
    const limited = new Hono<AppEnv>();
    // This bare app lacks the service's error handler; without this line the limiter's ApiError
    // would come out as a 500 instead of a 429.
    limited.onError((error, c) => (error instanceof ApiError ? errorResponse(c, error) : c.text("", 500)));
    limited.get("/limited", rateLimit(ctx, "test"), (c) => c.text("ok"));
    // Both requests come from this one peer under different header values, so the second makes the
    // count 2, over the limit of 1.
    const env = { incoming: { socket: { remoteAddress: "192.0.2.7" } } };
    expect(
      (await limited.request("/limited", { headers: { "X-Forwarded-For": "1.1.1.1" } }, env)).status,
    ).toBe(200);
    expect(
      (await limited.request("/limited", { headers: { "X-Forwarded-For": "2.2.2.2" } }, env)).status,
    ).toBe(429);
  });
});
