/*
 * Checks what the service refuses before a route does its work: bodies over the size limit,
 * content types other than JSON, and foreign origins, together with the CORS headers that listed
 * origins receive. Most tests send requests in-process through the test service; one group opens a
 * real socket, because declared lengths, chunked uploads and cut connections only exist there. A
 * valid registration is the usual probe: 201 shows the guards let it through, and an empty
 * accounts table shows a refusal stored nothing.
 */
import { serve, type ServerType } from "@hono/node-server";
import { request as httpRequest, type OutgoingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createTestAccount, testService, type TestService } from "../test-support.js";
import { BODY_LIMIT_BYTES } from "./body-limit.js";

/**
 * The error shape these tests parse; `details` maps a field name to its messages.
 */
interface Envelope {
  error: { code: string; message: string; details: Record<string, string[]> };
}

/**
 * Valid as it stands, so when a test changes only the headers or the size, a refusal can be put
 * down to that change.
 */
const registration = {
  first_name: "سارا",
  last_name: "رضایی",
  username: "sara",
  phone_number: "09121234567",
  password: "secret123",
};

/**
 * Reads the body, which a Response allows only once, so callers cannot parse it again afterwards.
 */
async function expectRefusal(response: Response, status: number, code: string): Promise<void> {
  expect(response.status).toBe(status);
  expect(response.headers.get("content-type")).toContain("application/json");
  const body = (await response.json()) as Envelope;
  expect(body.error.code).toBe(code);
  // At least one character of the Arabic Unicode block, which holds the Persian letters: the
  // message must be one for players, not an English default.
  expect(body.error.message).toMatch(/[\u0600-\u06ff]/);
}

describe("request body limit", () => {
  // The one field alone fills the limit, so the JSON around it pushes the body over.
  it.each([
    ["password", { identifier: "sara", password: "x".repeat(BODY_LIMIT_BYTES) }],
    ["identifier", { identifier: "x".repeat(BODY_LIMIT_BYTES), password: "secret123" }],
  ])("refuses a sign-in with an oversized %s with 413", async (_field, json) => {
    const response = await testService().request("/api/v1/auth/login", { method: "POST", json });
    await expectRefusal(response, 413, "payload_too_large");
  });

  it("refuses an oversized consent acceptance of a signed-in player", async () => {
    const service = testService();
    // The route needs a signed-in player, so a real token is sent; otherwise the refusal could be
    // for the missing session instead of the size.
    const { accessToken } = await createTestAccount(service.ctx);
    const response = await service.request("/api/v1/consents/accept", {
      method: "POST",
      token: accessToken,
      json: { documents: [], application_version: "1".repeat(BODY_LIMIT_BYTES), locale: "fa" },
    });
    await expectRefusal(response, 413, "payload_too_large");
  });

  it("stops reading a streamed body once it passes the limit", async () => {
    // One chunk is 1 + 4094 + 2 = 4097 bytes, so 256 of them make about 1 MB. They never form
    // valid JSON, which does not matter as the body is to be refused while still being read.
    const chunk = new TextEncoder().encode(`"${"x".repeat(4094)}",`);
    const total = 256;
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      // Called whenever the reader wants more, so `pulled` measures how far the service read. The
      // stream would end at the 257th pull.
      pull(controller) {
        pulled += 1;
        if (pulled > total) controller.close();
        else controller.enqueue(chunk);
      },
    });
    const response = await testService().request("/api/v1/auth/register", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
      duplex: "half",
    });
    await expectRefusal(response, 413, "payload_too_large");
    // Fewer than 64 pulls, about a quarter of the stream. Reading it whole before measuring would
    // give 257 and fail here.
    expect(pulled).toBeLessThan(total / 4);
  });

  it("passes a body just under the limit on to the route", async () => {
    // The 200 bytes leave room for the registration's own fields and the JSON punctuation, which
    // take less than that, so the whole body stays under the limit.
    const padding = "x".repeat(BODY_LIMIT_BYTES - 200);
    const response = await testService().request("/api/v1/auth/register", {
      method: "POST",
      json: { ...registration, padding },
    });
    expect(response.status).toBe(201);
  });
});

describe("on a real socket", () => {
  let server: ServerType | null = null;

  afterEach(async () => {
    // Waits until the server has closed, so no listener outlives its test; when none was started
    // there is nothing to wait for.
    await new Promise<void>((resolve) => (server === null ? resolve() : server.close(() => resolve())));
    server = null;
  });

  async function listen(service: TestService): Promise<number> {
    return new Promise((resolve) => {
      // Port 0 lets the system pick a free port. The callback runs once the server is listening,
      // so a caller holding the port can connect at once.
      server = serve({ fetch: service.app.fetch, hostname: "127.0.0.1", port: 0 }, (info: AddressInfo) =>
        resolve(info.port),
      );
    });
  }

  /** One POST on its own connection; the answer counts even when the upload is then cut off. */
  async function post(
    port: number,
    path: string,
    headers: OutgoingHttpHeaders,
    body: Buffer,
  ): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      // A server may answer and close while the upload is still being written, which then raises
      // an error on the request. Once the answer has begun, that error is ignored; before it, the
      // error rejects the promise.
      let answered = false;
      const outgoing = httpRequest(
        { host: "127.0.0.1", port, path, method: "POST", headers, agent: false },
        (incoming) => {
          answered = true;
          const chunks: Buffer[] = [];
          incoming.on("data", (data: Buffer) => chunks.push(data));
          // Resolves only at the end of the answer, so `text` is the complete body.
          incoming.on("end", () =>
            resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
          );
        },
      );
      outgoing.on("error", (error) => {
        if (!answered) reject(error);
      });
      outgoing.end(body);
    });
  }

  const tenMegabytes = Buffer.alloc(10 * 1024 * 1024, "a");
  // Well-formed JSON around 10,485,760 letters, so it is the size and not the syntax that gets it
  // refused.
  const huge = Buffer.concat([Buffer.from('{"username":"'), tenMegabytes, Buffer.from('"}')]);

  // Each case supplies a function from body to headers, because the declared length differs
  // between the huge body and the small one sent after it. A chunked body announces no total, so
  // its size shows only while it is read.
  it.each([
    ["a declared length", (body: Buffer) => ({ "Content-Length": String(body.length) })],
    ["a chunked body", () => ({ "Transfer-Encoding": "chunked" })],
  ])("refuses 10 MB with %s and goes on serving others", async (_case, framing) => {
    const service = testService();
    const port = await listen(service);
    const refused = await post(
      port,
      "/api/v1/auth/register",
      { "Content-Type": "application/json", ...framing(huge) },
      huge,
    );
    expect(refused.status).toBe(413);
    expect((JSON.parse(refused.text) as Envelope).error.code).toBe("payload_too_large");

    // The next player's registration, sent the same way and from the service's own page.
    const body = Buffer.from(JSON.stringify(registration));
    // `post` opens a new connection each time, so this 201 shows the server still accepts and
    // serves players after the refusal.
    const next = await post(
      port,
      "/api/v1/auth/register",
      { "Content-Type": "application/json", Origin: `http://127.0.0.1:${port}`, ...framing(body) },
      body,
    );
    expect(next.status).toBe(201);
  });

  // The body is the valid registration, so only the Origin header can be the reason for the 403.
  it("refuses a foreign origin before reading the body", async () => {
    const port = await listen(testService());
    const answer = await post(
      port,
      "/api/v1/auth/register",
      { "Content-Type": "application/json", Origin: "https://evil.example" },
      Buffer.from(JSON.stringify(registration)),
    );
    expect(answer.status).toBe(403);
  });
});

describe("request content type", () => {
  // The body is valid JSON in each case and only the declared type is wrong. "application/jsonp"
  // begins with the accepted type, so a plain prefix test would let it through.
  it.each([
    ["text/plain", "text/plain;charset=UTF-8"],
    ["a form", "application/x-www-form-urlencoded"],
    ["multipart", "multipart/form-data; boundary=x"],
    ["a JSON look-alike", "application/jsonp"],
  ])("refuses a body sent as %s with 415", async (_case, type) => {
    const service = testService();
    const response = await service.request("/api/v1/auth/register", {
      method: "POST",
      headers: { "Content-Type": type },
      body: JSON.stringify(registration),
    });
    await expectRefusal(response, 415, "unsupported_media_type");
    // The route must not have run: no account was stored.
    expect(await service.ctx.db.get("SELECT COUNT(*) AS n FROM accounts")).toEqual({ n: 0 });
  });

  // Sent as bytes on purpose: for a string body the Fetch standard fills in text/plain by itself,
  // and the header would not be missing.
  it("refuses a body without a content type", async () => {
    const response = await testService().request("/api/v1/auth/register", {
      method: "POST",
      body: new TextEncoder().encode(JSON.stringify(registration)),
    });
    await expectRefusal(response, 415, "unsupported_media_type");
  });

  // Media types are case-insensitive and may carry parameters, so neither the capitals nor the
  // charset may lead to a refusal.
  it.each(["application/json", "application/json; charset=utf-8", "Application/JSON;charset=UTF-8"])(
    "accepts %s",
    async (type) => {
      const response = await testService().request("/api/v1/auth/register", {
        method: "POST",
        headers: { "Content-Type": type },
        body: JSON.stringify(registration),
      });
      expect(response.status).toBe(201);
    },
  );

  // Logout sends nothing to parse, so the text/plain header must not be held against it.
  it("accepts a request without a body whatever its type", async () => {
    const service = testService();
    const { accessToken } = await createTestAccount(service.ctx);
    const response = await service.request("/api/v1/auth/logout", {
      method: "POST",
      token: accessToken,
      headers: { "Content-Type": "text/plain" },
    });
    expect(response.status).toBe(200);
  });
});

describe("request origin", () => {
  const listed = "https://app.zorvan.example";

  // A null origin leaves the header out. `url` sets the scheme, host and port the request is made
  // to, which is what counts as the service's own origin.
  function register(service: TestService, origin: string | null, url = "http://localhost") {
    return service.request(`${url}/api/v1/auth/register`, {
      method: "POST",
      json: registration,
      headers: origin === null ? {} : { Origin: origin },
    });
  }

  // An origin is scheme, host and port together, so a change in any one of them makes it foreign.
  // The look-alike starts with the listed origin, which a prefix comparison would accept. The
  // opaque case sends the text "null" as a header, unlike the first case, which sends no header.
  it.each([
    ["no origin", 201, null, "http://localhost"],
    ["its own origin", 201, "http://localhost", "http://localhost"],
    [
      "its own origin on another host and port",
      201,
      "http://zorvan.example:8443",
      "http://zorvan.example:8443",
    ],
    ["a listed origin", 201, listed, "http://localhost"],
    ["a foreign origin", 403, "https://evil.example", "http://localhost"],
    ["its host over another scheme", 403, "https://localhost", "http://localhost"],
    ["its host on another port", 403, "http://localhost:8080", "http://localhost"],
    ["a listed origin's look-alike", 403, `${listed}.evil.example`, "http://localhost"],
    ["an opaque origin", 403, "null", "http://localhost"],
  ] as const)("with %s answers %i", async (_case, status, origin, url) => {
    const service = testService({ allowedOrigins: [listed] });
    const response = await register(service, origin, url);
    expect(response.status).toBe(status);
    if (status === 403) {
      await expectRefusal(response, 403, "origin_refused");
      expect(await service.ctx.db.get("SELECT COUNT(*) AS n FROM accounts")).toEqual({ n: 0 });
    }
  });

  it("lets a listed origin read the answer, and no other", async () => {
    const service = testService({ allowedOrigins: [listed] });
    const listedAnswer = await register(service, listed);
    expect(listedAnswer.headers.get("access-control-allow-origin")).toBe(listed);
    // The answer differs by origin, so Vary keeps a cache from giving one origin's copy to
    // another.
    expect(listedAnswer.headers.get("vary")).toContain("Origin");
    // Scripts on another origin can read Retry-After only when it is exposed by name.
    expect(listedAnswer.headers.get("access-control-expose-headers")).toContain("Retry-After");
    // The service's own pages need no CORS permission to read an answer, so the header stays
    // absent although the request is accepted.
    const ownAnswer = await register(testService({ allowedOrigins: [listed] }), "http://localhost");
    expect(ownAnswer.headers.get("access-control-allow-origin")).toBeNull();
  });

  // The empty credentials give a 400. Without the header a browser would hide that answer from the
  // page, which could then not show the error.
  it("adds the CORS header to a listed origin's refusals too", async () => {
    const service = testService({ allowedOrigins: [listed] });
    const response = await service.request("/api/v1/auth/login", {
      method: "POST",
      json: { identifier: "", password: "" },
      headers: { Origin: listed },
    });
    expect(response.status).toBe(400);
    expect(response.headers.get("access-control-allow-origin")).toBe(listed);
  });

  // The OPTIONS request a browser sends by itself before a cross-origin call with headers such as
  // Authorization, naming the method and headers it is about to use.
  function preflight(service: TestService, origin: string) {
    return service.request("/api/v1/wallet/store", {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization,x-payment-bridge",
      },
    });
  }

  it("answers a listed origin's preflight with every header the client sends", async () => {
    const response = await preflight(testService({ allowedOrigins: [listed] }), listed);
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(listed);
    expect(response.headers.get("access-control-allow-methods")).toBe("GET, POST");
    // Header names are case-insensitive and the list may have spaces after its commas, so both are
    // evened out before comparing. Extra allowed headers do not fail the test.
    const allowed = (response.headers.get("access-control-allow-headers") ?? "")
      .split(",")
      .map((name) => name.trim().toLowerCase());
    // What the client's API client and wallet repository set.
    expect(allowed).toEqual(
      expect.arrayContaining([
        "authorization",
        "content-type",
        "accept",
        "accept-language",
        "x-payment-bridge",
      ]),
    );
  });

  // An empty list admits no foreign origin; it does not mean that any origin is welcome.
  it.each([
    ["an unlisted origin", [listed], "https://evil.example"],
    ["any origin when none is listed", [], listed],
  ])("refuses the preflight of %s", async (_case, allowedOrigins, origin) => {
    const response = await preflight(testService({ allowedOrigins }), origin);
    await expectRefusal(response, 403, "origin_refused");
    // The absent header makes the browser stop before sending the real request.
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
  });
});
