/*
 * Checks the request limit through the real sign-in, registration and refresh routes, and the
 * choice of client address on small Hono apps of its own. Time moves by advancing the service's
 * clock, so windows run out without waiting. The address decides which count a request falls
 * under, which is why both are tested together.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { testService } from "../test-support.js";
import type { AppEnv } from "./context.js";
import { errorResponse, ApiError } from "./errors.js";
import { clientAddress, rateLimit } from "./rate-limit.js";

/**
 * No such account exists, so an attempt the limiter lets through ends in 400. That tells it apart
 * from the limiter's 429. Calls without an address share one count.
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
    // Of the 60 seconds, 39.5 are left, which the header rounds up to 40.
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
    // One millisecond of the 10 seconds is left and is still announced as a whole second. After
    // one more the age equals the window's length, which already opens a new one.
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
    const service = testService({ authRateLimit: 1 });
    // Uses up the single sign-in allowed for this address; the first request to the other path
    // must still get through.
    await signIn(service);
    const first = await service.request(path, { method: "POST", json });
    // These bodies may be refused for their content, so the check is merely that the limiter did
    // not answer.
    expect(first.status).not.toBe(429);
    const second = await service.request(path, { method: "POST", json });
    expect(second.status).toBe(429);
  });
});

describe("clientAddress", () => {
  // Echoes the address found. The third argument of app.request becomes c.env, which lets the
  // cases imitate the object the Node server passes in.
  const app = new Hono<AppEnv>();
  app.get("/who", (c) => c.text(clientAddress(c)));

  // The request carries two forwarded addresses, and the in-process case expects the first of
  // them.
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
    // This bare app has no error handling of its own, so the limiter's ApiError is turned into its
    // 429 here; another error would show as 500.
    limited.onError((error, c) => (error instanceof ApiError ? errorResponse(c, error) : c.text("", 500)));
    limited.get("/limited", rateLimit(ctx, "test"), (c) => c.text("ok"));
    // Both requests come from this peer under different headers, so the second one finds the limit
    // of 1 used up.
    const env = { incoming: { socket: { remoteAddress: "192.0.2.7" } } };
    expect(
      (await limited.request("/limited", { headers: { "X-Forwarded-For": "1.1.1.1" } }, env)).status,
    ).toBe(200);
    expect(
      (await limited.request("/limited", { headers: { "X-Forwarded-For": "2.2.2.2" } }, env)).status,
    ).toBe(429);
  });
});
