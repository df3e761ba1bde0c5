/*
 * Checks the app as a whole through in-process requests: which status each kind of path gets, and
 * that pages, clips, API answers and refusals carry the same security headers. Each test builds
 * its own service. Those that need the web client point it at a temporary directory, which is made
 * when the module loads and removed after the last test. The closing cases call safeJoin directly,
 * without a service.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { safeJoin } from "./static-files.js";
import { testService } from "../test-support.js";

const clientDir = mkdtempSync(join(tmpdir(), "zorvan-client-"));
writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Zorvan</title>");
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

const post = (headers: Record<string, string>, body: string): RequestInit => ({
  method: "POST",
  headers,
  body,
});

describe("HTTP surface", () => {
  it("answers unknown API paths with a JSON 404 envelope", async () => {
    const service = testService();
    const response = await service.request("/api/v1/nothing/here");
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).toContain("application/json");
    const body = (await response.json()) as { error: { code: string } };
    expect(body.error.code).toBe("not_found");
    expect(response.headers.get("cache-control")).toBe("no-store");
  });

  // The third path hides its slashes as %2F, so it reaches the clip route as one segment and would
  // climb out of the directory if it were decoded and joined unchecked.
  it.each([
    "/static/audio/called-numbers/0.wav",
    "/static/audio/called-numbers/91.wav",
    "/static/audio/called-numbers/..%2F..%2Fpackage.json",
  ])("refuses %s", async (path) => {
    const response = await testService().request(path);
    expect(response.status).toBe(404);
  });

  it("serves a clip as audio/wav", async () => {
    const response = await testService().request("/static/audio/called-numbers/37.wav");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("audio/wav");
  });

  // The foreign-origin case declares no JSON type and still expects 403 rather than 415, which
  // holds only while originGuard runs before bodyGuard.
  it.each([
    ["the client's page", 200, "/", {}],
    ["the page fallback", 200, "/home", {}],
    ["a clip", 200, "/static/audio/called-numbers/37.wav", {}],
    ["a missing clip", 404, "/static/audio/called-numbers/91.wav", {}],
    ["an API answer", 401, "/api/v1/consents/current", {}],
    ["an unknown API path", 404, "/api/v1/nothing/here", {}],
    ["a foreign origin", 403, "/api/v1/auth/login", post({ Origin: "https://evil.example" }, "{}")],
    [
      "an oversized body",
      413,
      "/api/v1/auth/login",
      post({ "Content-Type": "application/json" }, "x".repeat(20_000)),
    ],
    ["a body that is not JSON", 415, "/api/v1/auth/login", post({ "Content-Type": "text/plain" }, "{}")],
  ] as const)("puts the security headers on %s (%i)", async (_case, status, path, init) => {
    // The client directory is what lets "/" and "/home" answer 200.
    const service = testService({ clientDir });
    const response = await service.request(path, init);
    expect(response.status).toBe(status);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    const policy = response.headers.get("permissions-policy") ?? "";
    for (const denied of ["camera=()", "microphone=()", "geolocation=()", "payment=()", "usb=()"])
      expect(policy).toContain(denied);
    expect(policy).toContain("screen-wake-lock=(self)");
  });

  // With no client mounted no route matches this path, so the 404 does not pass through
  // errorResponse, and the header middleware has to cover it as well.
  it("puts the security headers on a 404 of the API-only service", async () => {
    const response = await testService().request("/no/such/page");
    expect(response.status).toBe(404);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("permissions-policy")).toContain("camera=()");
  });

  it.each([
    ["/index.html", true],
    ["/../secret", false],
    ["/%2e%2e/secret", false],
    ["/assets/a.js", true],
  ])("safeJoin keeps %s inside the root: %s", (path, inside) => {
    // safeJoin signals a path outside the root by returning null.
    expect(safeJoin("/srv/app", path) !== null).toBe(inside);
  });
});
