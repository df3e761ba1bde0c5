import { describe, expect, it } from "vitest";
import { safeJoin } from "./static-files.js";
import { testService } from "../test-support.js";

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

  it.each([
    ["/index.html", true],
    ["/../secret", false],
    ["/%2e%2e/secret", false],
    ["/assets/a.js", true],
  ])("safeJoin keeps %s inside the root: %s", (path, inside) => {
    expect(safeJoin("/srv/app", path) !== null).toBe(inside);
  });
});
