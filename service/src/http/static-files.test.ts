/*
 * Writes a small built client into a temporary directory, runs a test service over it and checks
 * the HTTP answers: caching headers, negotiated encodings, conditional requests and the page
 * fallback. The fixtures and their timestamps are in place before the service exists, because
 * serveClient lists the directory for compression as soon as it is called. The tests share one
 * directory, one service and the module-level file cache in static-files, so a test that changes a
 * file has to put its content back. The clip tests use the service's own clips, not this
 * directory.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { testService } from "../test-support.js";
import { isHashedAsset } from "./static-files.js";

const clientDir = mkdtempSync(join(tmpdir(), "zorvan-static-"));
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

/**
 * Repetitive on purpose: encodedBody drops a result that is not smaller than the original, so the
 * fixture must shrink for an encoding to show up at all.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, index) => `"row ${index}"`).join(", ")}];\n`;
const page = `<!doctype html><html lang="fa"><title>Zorvan</title>${"<p>سلام</p>".repeat(100)}</html>`;
/**
 * Not a real image, as the served type comes from the extension alone. The bytes run 0, 239, 222
 * and so on and repeat every 256, so they would shrink if compressed; an uncompressed answer
 * therefore shows that the type decided it.
 */
const png = Buffer.from(Array.from({ length: 3000 }, (_, index) => (index * 7919) % 256));
/**
 * The two scripts have the same content, so only their names can explain different caching.
 * "Bq3x_9Zk" has exactly the eight characters that isHashedAsset needs as a minimum.
 */
const files: Record<string, string | Buffer> = {
  "index.html": page,
  "sw.js": `self.addEventListener("install", () => {});\n${"// worker\n".repeat(200)}`,
  "manifest.webmanifest": JSON.stringify({
    name: "Zorvan",
    icons: Array(40).fill({ src: "/icons/icon-192.png" }),
  }),
  "assets/index-Bq3x_9Zk.js": script,
  "assets/notes.js": script,
  "assets/vazirmatn-arabic-400-normal-DMZFCm7K.woff2": png,
  "icons/icon-192.png": png,
};
// Joining ".." to a name gives its parent folder; for a top-level file that is clientDir itself,
// which the recursive option accepts as already existing.
for (const [name, content] of Object.entries(files)) {
  mkdirSync(join(clientDir, name, ".."), { recursive: true });
  writeFileSync(join(clientDir, name), content);
}
/**
 * A whole second, since HTTP dates carry no milliseconds: Last-Modified can then be compared
 * exactly.
 */
const modified = new Date("2026-12-01T08:00:00Z");
for (const name of Object.keys(files)) utimesSync(join(clientDir, name), modified, modified);

const service = testService({ clientDir });
const get = (path: string, headers: Record<string, string> = {}) => service.request(path, { headers });

/**
 * Undoes the named encoding. Decompression throws on bytes of another format, so a wrongly
 * labelled body fails the test too.
 */
function decoded(body: ArrayBuffer, encoding: string | null): Buffer {
  const bytes = Buffer.from(body);
  if (encoding === "br") return brotliDecompressSync(bytes);
  if (encoding === "gzip") return gunzipSync(bytes);
  return bytes;
}

describe("the built client's files", () => {
  // "/" resolves to a directory and "/authentication" to nothing, so loadFile gives null for both
  // and index.html answers with 200.
  it.each([
    ["/assets/index-Bq3x_9Zk.js", "public, max-age=31536000, immutable"],
    ["/assets/vazirmatn-arabic-400-normal-DMZFCm7K.woff2", "public, max-age=31536000, immutable"],
    ["/assets/notes.js", "no-cache"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/authentication", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/icons/icon-192.png", "no-cache"],
  ])("%s is kept %s, with a validator", async (path, cacheControl) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(cacheControl);
    expect(response.headers.get("etag")).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(response.headers.get("last-modified")).toBe(modified.toUTCString());
    expect(response.headers.get("content-security-policy")).toContain("default-src 'self'");
  });

  // In "br;q=0.5, gzip" the missing weight of gzip counts as 1, so it beats br at 0.5. An empty
  // string here means that the header is not sent.
  it.each([
    ["/assets/index-Bq3x_9Zk.js", "gzip, deflate, br", "br", script],
    ["/assets/index-Bq3x_9Zk.js", "gzip, deflate", "gzip", script],
    ["/assets/index-Bq3x_9Zk.js", "br;q=0.5, gzip", "gzip", script],
    ["/assets/index-Bq3x_9Zk.js", "identity", null, script],
    ["/assets/index-Bq3x_9Zk.js", "", null, script],
    ["/authentication", "br", "br", page],
    ["/manifest.webmanifest", "gzip", "gzip", files["manifest.webmanifest"]!],
    ["/sw.js", "br", "br", files["sw.js"]!],
    ["/icons/icon-192.png", "gzip, deflate, br", null, png],
    ["/assets/vazirmatn-arabic-400-normal-DMZFCm7K.woff2", "gzip, deflate, br", null, png],
  ])("%s for Accept-Encoding %j goes out as %s", async (path, accept, encoding, content) => {
    const response = await get(path, accept === "" ? {} : { "Accept-Encoding": accept });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-encoding")).toBe(encoding);
    const body = await response.arrayBuffer();
    // The length must count the bytes sent, after compression, not those of the file.
    expect(response.headers.get("content-length")).toBe(String(body.byteLength));
    expect(decoded(body, encoding).equals(Buffer.from(content))).toBe(true);
    const text = !path.endsWith(".png") && !path.endsWith(".woff2");
    // Vary depends on the type, not on the encoding chosen: a script sent unencoded still carries
    // it, because another request could get a compressed one.
    expect(response.headers.get("vary")).toBe(text ? "Accept-Encoding" : null);
    // Each representation has its own tag over the same content.
    const tag = response.headers.get("etag") ?? "";
    expect(tag.endsWith(encoding === "br" ? '-br"' : encoding === "gzip" ? '-gz"' : '"')).toBe(true);
  });

  it("compresses a file once and answers the same bytes again", async () => {
    const first = await (await get("/assets/index-Bq3x_9Zk.js", { "Accept-Encoding": "br" })).arrayBuffer();
    const second = await (await get("/assets/index-Bq3x_9Zk.js", { "Accept-Encoding": "br" })).arrayBuffer();
    expect(Buffer.from(second).equals(Buffer.from(first))).toBe(true);
    // The script is plain ASCII, so its length equals its bytes: 4312, which puts the bound at
    // about 1437.
    expect(first.byteLength).toBeLessThan(script.length / 3);
  });

  // Each header is built from the live tag, because the digest is computed when the file is
  // loaded. The server strips W/, the quotes and the -br or -gz token before it compares digests.
  it.each([
    ["its own tag", (tag: string) => tag, 304],
    ["a weak form of it", (tag: string) => `W/${tag}`, 304],
    ["the tag of another encoding of it", (tag: string) => tag.replace(/-br"$/, '-gz"'), 304],
    ["a list holding it", (tag: string) => `"other", ${tag}`, 304],
    ["any tag (*)", () => "*", 304],
    ["another tag", () => '"someone-else"', 200],
  ])("answers If-None-Match with %s: %i", async (_, tagOf, status) => {
    const first = await get("/assets/index-Bq3x_9Zk.js", { "Accept-Encoding": "br" });
    const tag = first.headers.get("etag") ?? "";
    // Without this suffix the replacement in the "another encoding" row would change nothing and
    // only repeat the first case.
    expect(tag).toMatch(/-br"$/);
    const again = await get("/assets/index-Bq3x_9Zk.js", {
      "Accept-Encoding": "br",
      "If-None-Match": tagOf(tag),
    });
    expect(again.status).toBe(status);
    // A 304 repeats the validator and the caching rule, as fileAnswer sets them before it decides
    // whether to send a body.
    expect(again.headers.get("etag")).toBe(tag);
    expect(again.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    if (status === 304) expect((await again.arrayBuffer()).byteLength).toBe(0);
  });

  // With the file at 08:00:00, a date of 07:59:00 is older and gets the body. "yesterday" parses
  // to NaN, which counts as no condition. When If-None-Match is present, the date is not read.
  it.each([
    ["at the file's time", { "If-Modified-Since": modified.toUTCString() }, 304],
    ["after it", { "If-Modified-Since": new Date(modified.getTime() + 60_000).toUTCString() }, 304],
    ["before it", { "If-Modified-Since": new Date(modified.getTime() - 60_000).toUTCString() }, 200],
    ["that is no date", { "If-Modified-Since": "yesterday" }, 200],
    [
      "beside a tag that does not match (the tag decides)",
      { "If-Modified-Since": modified.toUTCString(), "If-None-Match": '"someone-else"' },
      200,
    ],
  ])("answers If-Modified-Since %s: %i", async (_, headers, status) => {
    const response = await get("/icons/icon-192.png", headers);
    expect(response.status).toBe(status);
  });

  it("revalidates the page fallback and the icons to 304", async () => {
    for (const path of ["/home", "/icons/icon-192.png", "/sw.js", "/manifest.webmanifest"]) {
      const tag = (await get(path)).headers.get("etag") ?? "";
      expect((await get(path, { "If-None-Match": tag })).status).toBe(304);
    }
  });

  it("serves a file changed by a new build with a new tag", async () => {
    const path = join(clientDir, "sw.js");
    const before = (await get("/sw.js")).headers.get("etag") ?? "";
    // The added line changes the size as well as the time, so loadFile reads the file again even
    // if the clock is coarse.
    writeFileSync(path, `${files["sw.js"] as string}// a new build\n`);
    try {
      const changed = await get("/sw.js", { "If-None-Match": before });
      expect(changed.status).toBe(200);
      expect(changed.headers.get("etag")).not.toBe(before);
      expect(await changed.text()).toContain("// a new build");
    } finally {
      // Restores the content but not the fixed time, so a check of this file's Last-Modified
      // against `modified` has to run earlier.
      writeFileSync(path, files["sw.js"]!);
    }
  });

  // Both the folder and the name count: the workbox name fits the hash pattern but lies outside
  // /assets/, while notes.js lies inside without a hash.
  it.each([
    ["/assets/index-Bq3x_9Zk.js", true],
    ["/assets/vazirmatn-latin-400-normal-BT_DHTc7.woff2", true],
    ["/assets/notes.js", false],
    ["/index-Bq3x_9Zk.js", false],
    ["/workbox-9c191d2f.js", false],
    ["/icons/icon-192.png", false],
  ])("takes %s for a hashed asset: %s", (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});

describe("the clips", () => {
  it("carry a validator, are kept a day and are never compressed", async () => {
    const first = await service.request("/static/audio/called-numbers/37.wav", {
      headers: { "Accept-Encoding": "gzip, deflate, br" },
    });
    expect(first.status).toBe(200);
    expect(first.headers.get("cache-control")).toBe("public, max-age=86400");
    expect(first.headers.get("content-encoding")).toBeNull();
    const tag = first.headers.get("etag") ?? "";
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // Sent without Accept-Encoding, yet the tag still matches, as a clip has a single
    // representation.
    const again = await service.request("/static/audio/called-numbers/37.wav", {
      headers: { "If-None-Match": tag },
    });
    expect(again.status).toBe(304);
  });
});
