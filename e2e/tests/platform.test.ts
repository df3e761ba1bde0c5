/*
 * Checks browser features that need a real Chromium: encrypted storage in IndexedDB and audio
 * playback. For the storage tests, a small page is built with Vite into a temporary directory,
 * served from a loopback port, and driven through the store it places on `window`. The audio tests
 * load the application itself through relative addresses, using the shared fixtures. Code passed
 * to `page.evaluate` runs inside the page, so values travel in as arguments and come back as
 * serialised results.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { expect, test } from "../support/fixtures";

/**
 * ES modules have no `__dirname`, so the directory is worked out from the module's own URL.
 */
const pagesDir = join(dirname(fileURLToPath(import.meta.url)), "pages");

/**
 * Browsers refuse a module script without a JavaScript type, so ".js" must be listed. Unlisted
 * extensions are sent as plain binary.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
};

/** Serves `root` on a free 127.0.0.1 port; answers 404 for anything outside it. */
async function serveDirectory(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // Parsing the address drops the query string, leaving just the path to look up.
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = normalize(join(root, path));
    // With `throwIfNoEntry: false` a missing file gives undefined instead of an exception.
    // Directories fail `isFile()`, so "/" is answered with 404 and pages must be requested by file
    // name.
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  // Loopback also counts as a secure context, which `crypto.subtle` requires.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  // `address()` may by its type be a string or null; the check narrows it to the object that
  // carries the port.
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    // The callback's argument is ignored, so closing resolves even if the server reports an error,
    // and cleanup goes on.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test.describe("the secure store in Chromium", () => {
  let outDir = "";
  let site: { url: string; close(): Promise<void> } | null = null;

  test.beforeAll(async () => {
    // Inside a hook this extends the hook's own time limit, leaving room for the build.
    test.setTimeout(120_000);
    outDir = mkdtempSync(join(tmpdir(), "zorvan-secure-store-page-"));
    // `configFile: false` keeps any Vite configuration on disk out of this build. The output
    // directory lies outside `root`, where Vite empties it only when told to explicitly.
    await build({
      configFile: false,
      root: pagesDir,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        rollupOptions: { input: join(pagesDir, "secure-store.html") },
      },
    });
    site = await serveDirectory(outDir);
  });

  test.afterAll(async () => {
    await site?.close();
    if (outDir !== "") rmSync(outDir, { recursive: true, force: true });
  });

  test("keeps a value across a reload, encrypted at rest under a non-extractable key, and deletes it", async ({
    page,
  }) => {
    const secret = "refresh-0f9e8d7c6b5a-plain-text";
    // Navigates afresh and waits for the page's module to have put the store on `window`; calling
    // the store earlier would fail on undefined.
    const open = async () => {
      await page.goto(`${site!.url}/secure-store.html`);
      await page.waitForFunction(() => window.secureStore !== undefined);
    };

    await open();
    await page.evaluate((value) => window.secureStore!.write("refresh_token", value), secret);
    // A reload discards the page's memory, so the value read next must have come from storage.
    await page.reload();
    await page.waitForFunction(() => window.secureStore !== undefined);
    expect(await page.evaluate(() => window.secureStore!.read("refresh_token"))).toBe(secret);

    // Every record of every object store, with binary data written out as text of its bytes.
    const dump = await page.evaluate(async () => {
      // Decodes the bytes as UTF-8, as UTF-16 and one character per byte, so text stored
      // unencrypted would show up in the dump under any of these encodings.
      const asText = (bytes: Uint8Array) =>
        `${new TextDecoder("utf-8").decode(bytes)} ${new TextDecoder("utf-16le").decode(bytes)} ${Array.from(
          bytes,
          (byte) => String.fromCharCode(byte),
        ).join("")}`;
      // `JSON.stringify` would turn keys and buffers into empty objects, so they are replaced with
      // readable forms first. These special cases must stay ahead of the general object branch,
      // which would otherwise take them.
      const serialise = (value: unknown): unknown => {
        if (value instanceof CryptoKey)
          return { cryptoKey: { extractable: value.extractable, algorithm: value.algorithm.name } };
        if (value instanceof ArrayBuffer) return asText(new Uint8Array(value));
        // A view may cover just part of its buffer, so its offset and length are passed along.
        if (ArrayBuffer.isView(value))
          return asText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
        if (Array.isArray(value)) return value.map(serialise);
        if (typeof value === "object" && value !== null)
          return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, serialise(item)]));
        return value;
      };
      const all = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
        });
      const result: Record<string, unknown> = {};
      for (const info of await indexedDB.databases()) {
        if (info.name === undefined) continue;
        const db = await all(indexedDB.open(info.name));
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName).objectStore(storeName);
          // Both requests return records in key order, so the same index pairs a key with its
          // value.
          const [keys, values] = await Promise.all([all(store.getAllKeys()), all(store.getAll())]);
          result[`${info.name}/${storeName}`] = keys.map((key, index) => [
            serialise(key),
            serialise(values[index]),
          ]);
        }
        db.close();
      }
      return JSON.stringify(result);
    });
    // Finding the entry's name proves that the dump reached the stored record; without it, the two
    // negative checks would also pass on an empty dump.
    expect(dump).toContain("refresh_token");
    expect(dump).not.toContain(secret);
    // Also catches a value that was stored cut short or in pieces.
    expect(dump).not.toContain(secret.slice(0, 12));
    // Compares exact JSON text, so it relies on `serialise` writing `extractable` before
    // `algorithm`.
    expect(dump).toContain('"cryptoKey":{"extractable":false,"algorithm":"AES-GCM"}');

    const exported = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("zorvan-secure");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("open failed"));
      });
      const keys = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction("keys").objectStore("keys").getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("read failed"));
      });
      db.close();
      // Success and failure both become strings, so a refused export is a result to compare rather
      // than a rejection. The one-element array expected below also shows that exactly one key is
      // stored.
      return Promise.all(
        keys.map((key) =>
          crypto.subtle.exportKey("raw", key as CryptoKey).then(
            () => "exported",
            (error: unknown) => (error instanceof Error ? error.name : String(error)),
          ),
        ),
      );
    });
    expect(exported).toEqual(["InvalidAccessError"]);

    await page.evaluate(() => window.secureStore!.delete("refresh_token"));
    // Opening the page again makes sure the null comes from storage and not from something
    // remembered.
    await open();
    expect(await page.evaluate(() => window.secureStore!.read("refresh_token"))).toBeNull();
  });

  test("two tabs on first use end with one key and read each other's values", async ({ context }) => {
    // Pages of one context share IndexedDB, and a new test's context starts empty, so both tabs
    // find no key yet.
    const [first, second] = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all(
      [first, second].map(async (tab) => {
        await tab.goto(`${site!.url}/secure-store.html`);
        await tab.waitForFunction(() => window.secureStore !== undefined);
      }),
    );
    // The writes start together so that both tabs may try to create the key at once. If each kept
    // its own, the crossed reads below could not decrypt.
    await Promise.all([
      first.evaluate(() => window.secureStore!.write("access_token", "from-first")),
      second.evaluate(() => window.secureStore!.write("refresh_token", "from-second")),
    ]);
    expect(await first.evaluate(() => window.secureStore!.read("refresh_token"))).toBe("from-second");
    expect(await second.evaluate(() => window.secureStore!.read("access_token"))).toBe("from-first");
  });
});

test("the called-number clip for 37 is served as audio/wav and plays to its end", async ({
  page,
  request,
}) => {
  const response = await request.get("/static/audio/called-numbers/37.wav");
  expect(response.status()).toBe(200);
  // Compared exactly, so an added parameter or another WAV type name would fail.
  expect(response.headers()["content-type"]).toBe("audio/wav");

  // Played from the application's own page, under its security policy.
  await page.goto("/");
  const played = await page.evaluate(async () => {
    const audio = new Audio("/static/audio/called-numbers/37.wav");
    // The listeners are attached before `play()`, so a very short clip cannot end unnoticed.
    const ended = new Promise<void>((resolve, reject) => {
      audio.addEventListener("ended", () => resolve(), { once: true });
      audio.addEventListener("error", () => reject(new Error("the clip failed to play")), { once: true });
    });
    await audio.play();
    await ended;
    return { duration: audio.duration, ended: audio.ended, at: audio.currentTime };
  });
  expect(played.ended).toBe(true);
  expect(played.duration).toBeGreaterThan(0.2);
  // One decimal digit means within 0.05 seconds, enough for small differences between the clock
  // and the clip's length.
  expect(played.at).toBeCloseTo(played.duration, 1);
});

test("the audio player arrives after the first page, and the first touch unlocks it without errors", async ({
  page,
}) => {
  const errors: string[] = [];
  // Listening starts before navigation so that problems during loading are recorded too.
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    // Messages that mention audio or the service worker count at any level, so a mere warning
    // about them also fails the test.
    if (message.type() === "error" || /audio|service worker/i.test(message.text()))
      errors.push(message.text());
  });
  // Left unawaited until after navigation; waiting for the request only then could miss it.
  const audioChunk = page.waitForRequest(/\/assets\/audio-player-web-[\w-]+\.js$/);
  await page.goto("/");
  // The `src` and `href` properties give absolute addresses, directly comparable with the
  // request's URL.
  const firstPage = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
        "script[src], link[rel=modulepreload]",
      ),
    ].map((element) => ("src" in element ? element.src : element.href)),
  );
  const chunk = await audioChunk;
  expect(firstPage).not.toContain(chunk.url());
  await page.mouse.click(195, 400);
  // Shift is a second kind of input that types nothing.
  await page.keyboard.press("Shift");
  // Two frames: the unlock's play() has been asked for and answered.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  expect(errors).toEqual([]);
});
