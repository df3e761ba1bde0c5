/*
 * Checks how answers are compressed, from the parsing of headers up to whole responses. Two tables
 * drive the pure functions directly; the rest sends requests through a test service and
 * decompresses the bytes it gets, so the headers and the content are both held to the plain
 * answer.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { createTestAccount, testService } from "../test-support.js";
import { isCompressibleType, preferredEncoding, type Encoding } from "./compression.js";

describe("preferredEncoding", () => {
  // A name's own weight goes before the star's: in "br;q=0, *" brotli keeps 0 while gzip takes the
  // star's 1, so gzip is chosen. A weight that is no number counts as 0, which is why
  // "br;q=nonsense, gzip" also gives gzip.
  it.each<[string | undefined, Encoding | null]>([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["deflate", null],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["GZIP", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0.5, gzip;q=0.5", "br"],
    ["br ; q=0.8 , gzip ; q=0.2", "br"],
    ["*", "br"],
    ["*;q=0", null],
    ["br;q=0, *", "gzip"],
    ["gzip;q=0, br;q=0", null],
    ["br;q=nonsense, gzip", "gzip"],
  ])("Accept-Encoding %j → %s", (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

describe("isCompressibleType", () => {
  it.each<[string | null, boolean]>([
    ["application/json", true],
    ["application/json; charset=UTF-8", true],
    ["text/html; charset=utf-8", true],
    ["text/javascript; charset=utf-8", true],
    ["text/css", true],
    ["application/manifest+json", true],
    ["image/svg+xml", true],
    ["image/png", false],
    ["font/woff2", false],
    ["font/woff", false],
    ["audio/wav", false],
    ["application/octet-stream", false],
    [null, false],
  ])("%s → %s", (type, expected) => {
    expect(isCompressibleType(type)).toBe(expected);
  });
});

describe("API answers", async () => {
  // The service and its account are made once, while the tests are collected, and shared by the
  // tests of this block that only read.
  const service = testService();
  const { accessToken } = await createTestAccount(service.ctx);
  const rooms = (headers: Record<string, string>) =>
    service.request("/api/v1/games/rooms", { token: accessToken, headers });

  // The yardstick for the compressed answers: without an Accept-Encoding header the JSON must come
  // back unencoded.
  async function plainRooms(): Promise<string> {
    const response = await rooms({});
    expect(response.headers.get("content-encoding")).toBeNull();
    return response.text();
  }

  it.each<[string, Encoding | null]>([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("answers Accept-Encoding %j with %s, the same JSON either way", async (accept, encoding) => {
    const plain = await plainRooms();
    // Guards the premise of the test: a text under MINIMUM_COMPRESSED_BYTES would go out plain,
    // and the br and gzip rows could not hold.
    expect(plain.length).toBeGreaterThan(1024);
    const response = await rooms({ "Accept-Encoding": accept });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-encoding")).toBe(encoding);
    expect(response.headers.get("vary")).toContain("Accept-Encoding");
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    const body = Buffer.from(await response.arrayBuffer());
    // The length must count the compressed bytes; the plain text's length would make a client wait
    // for bytes that never come.
    if (encoding !== null) expect(response.headers.get("content-length")).toBe(String(body.byteLength));
    const text = (
      encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body
    )
      .toString("utf8")
      // Each answer tells the time left to the next start; only the encoding may differ.
      .replace(/"next_start_at":"[^"]+"/g, "");
    expect(text).toBe(plain.replace(/"next_start_at":"[^"]+"/g, ""));
    if (encoding !== null) expect(body.byteLength).toBeLessThan(plain.length / 2);
  });

  // Thirty letters fit the 20 to 200 characters that requireAccount takes, so the 401 comes from
  // the session lookup and not from a malformed header.
  it.each([
    ["an unknown path's 404", "/api/v1/nothing/here", {}, 404],
    ["a refused token's 401", "/api/v1/games/rooms", { Authorization: `Bearer ${"x".repeat(30)}` }, 401],
  ])(
    "sends %s as it is (too short to gain), marked as varying by encoding",
    async (_, path, headers, status) => {
      const response = await service.request(path, {
        headers: { ...headers, "Accept-Encoding": "gzip, deflate, br" },
      });
      expect(response.status).toBe(status);
      expect(response.headers.get("content-encoding")).toBeNull();
      expect(response.headers.get("vary")).toContain("Accept-Encoding");
      expect(((await response.json()) as { error: { code: string } }).error.code).toBeTruthy();
    },
  );

  it("keeps a listed origin's CORS headers on its answer", async () => {
    const listed = testService({ allowedOrigins: ["https://app.example"] });
    const account = await createTestAccount(listed.ctx);
    const response = await listed.request("/api/v1/games/rooms", {
      token: account.accessToken,
      headers: { Origin: "https://app.example", "Accept-Encoding": "gzip, deflate, br" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe("https://app.example");
    const body = Buffer.from(await response.arrayBuffer());
    // Either form is accepted here, since an answer rebuilt to add CORS headers may go out
    // uncompressed; what matters is that the header and the body agree.
    const text = response.headers.get("content-encoding") === "br" ? brotliDecompressSync(body) : body;
    expect((JSON.parse(text.toString("utf8")) as { data: unknown[] }).data).toHaveLength(4);
  });
});
