/*
 * Exercises the consent routes and the operator's publish-consent command against a test service.
 * Small helpers fetch the current documents, reduce them to what an acceptance names and post them
 * back, and most tests then ask the eligibility route whether consent is still required.
 * Publishing runs on the same database and clock as the requests, so its effect shows in the next
 * answer. Each test makes its own service, so acceptances and published versions don't leak
 * between them.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { contentHash } from "../consent/documents.js";
import { operatorCommands } from "../operator/commands.js";
import { createTestAccount, testService, type TestService, value } from "../test-support.js";

/**
 * A document in the form the API answers with. The last three fields besides the texts, together
 * with the id, are what an acceptance has to echo.
 */
interface Document {
  public_id: string;
  title_fa: string;
  content_fa: string;
  version: number;
  content_hash: string;
}

/**
 * The status is checked here, so a refused request fails at this point and not later on a missing
 * `data`.
 */
async function current(service: TestService, token: string): Promise<Document[]> {
  const response = await service.request("/api/v1/consents/current", { token });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Document[] }).data;
}

async function required(service: TestService, token: string): Promise<boolean> {
  const response = await service.request("/api/v1/consents/eligibility", { token });
  return ((await response.json()) as { data: { consent_required: boolean } }).data.consent_required;
}

/**
 * `documents` is left untyped so that malformed lists can be sent. `extra` is spread last, so it
 * can replace a default, or take it away with undefined.
 */
async function accept(
  service: TestService,
  token: string,
  documents: unknown,
  extra: object = {},
): Promise<Response> {
  return service.request("/api/v1/consents/accept", {
    method: "POST",
    token,
    json: { documents, application_version: "0.1.0", locale: "fa-IR", ...extra },
  });
}

/**
 * Keeps only what identifies the accepted text: the id, the version and the hash, without the
 * title and content.
 */
function named(documents: Document[]): Array<{ public_id: string; version: number; content_hash: string }> {
  return documents.map((document) => ({
    public_id: document.public_id,
    version: document.version,
    content_hash: document.content_hash,
  }));
}

/**
 * Looks the command up by name, so the registration is tested too. A refusal by the command
 * rejects this promise, and the tests match on its message.
 */
async function publish(service: TestService, args: string[]): Promise<string> {
  const command = operatorCommands["publish-consent"];
  if (command === undefined) throw new Error("publish-consent is not registered");
  return command.run(service.ctx.db, args, service.ctx.now());
}

/**
 * Each call gets a directory of its own, so several files made by one test don't overwrite one
 * another although they share a name.
 */
function textFile(text: string): string {
  const path = join(mkdtempSync(join(tmpdir(), "zorvan-consent-")), "document.txt");
  writeFileSync(path, text);
  return path;
}

describe("consent documents", () => {
  it("serves the seeded Persian documents with their versions and SHA-256 hashes", async () => {
    const service = testService();
    const { accessToken } = await createTestAccount(service.ctx);
    const documents = await current(service, accessToken);
    expect(documents.map((document) => document.public_id)).toEqual(["game-rules", "fair-use", "privacy"]);
    for (const document of documents) {
      expect(document.version).toBe(1);
      expect(document.content_hash).toBe(contentHash(document.content_fa));
      // Paragraphs are parted by an empty line, so each seeded text must have at least five of
      // them.
      expect(document.content_fa.split("\n\n").length).toBeGreaterThan(4);
    }
  });

  it("requires consent until every current document is accepted, then no more", async () => {
    const service = testService();
    const { accessToken } = await createTestAccount(service.ctx);
    expect(await required(service, accessToken)).toBe(true);
    const response = await accept(service, accessToken, named(await current(service, accessToken)));
    expect(response.status).toBe(200);
    expect(await required(service, accessToken)).toBe(false);
    // Accepting the same versions a second time is answered like the first, so a client may repeat
    // a request whose answer it lost.
    const again = await accept(service, accessToken, named(await current(service, accessToken)));
    expect(again.status).toBe(200);
  });

  it("records the client version and locale with each acceptance", async () => {
    const service = testService();
    const { accessToken, accountId } = await createTestAccount(service.ctx);
    await accept(service, accessToken, named(await current(service, accessToken)), { locale: "fa-IR" });
    const rows = await service.ctx.db.all(
      "SELECT application_version, locale FROM consent_acceptances WHERE account_id = ?",
      [accountId],
    );
    // One row for each of the three seeded documents, all with the values sent in the one request.
    expect(rows).toEqual(Array(3).fill({ application_version: "0.1.0", locale: "fa-IR" }));
  });

  // Each change receives the valid list in served order: game-rules, fair-use, privacy. Wrongly
  // formed lists, such as a version sent as text, are stopped while the body is read; a
  // well-formed hash of 64 zeros passes that check and is refused only on comparison with the
  // stored documents. Both kinds must report under `documents`.
  it.each([
    [
      "a wrong hash",
      (d: ReturnType<typeof named>) => [{ ...d[0], content_hash: "0".repeat(64) }, d[1], d[2]],
    ],
    ["an old version", (d: ReturnType<typeof named>) => [{ ...d[0], version: 2 }, d[1], d[2]]],
    ["a document missing", (d: ReturnType<typeof named>) => [d[0], d[1]]],
    ["a document twice", (d: ReturnType<typeof named>) => [d[0], d[1], d[2], d[2]]],
    ["an unknown document", (d: ReturnType<typeof named>) => [...d, { ...d[0], public_id: "cookies" }]],
    ["the version as text", (d: ReturnType<typeof named>) => [{ ...d[0], version: "1" }, d[1], d[2]]],
    ["a fractional version", (d: ReturnType<typeof named>) => [{ ...d[0], version: 1.5 }, d[1], d[2]]],
    ["an empty list", () => []],
    ["no list", () => undefined],
    ["a list of texts", (d: ReturnType<typeof named>) => d.map((document) => document.public_id)],
  ])("refuses an acceptance with %s and records nothing", async (_case, change) => {
    const service = testService();
    const { accessToken } = await createTestAccount(service.ctx);
    const response = await accept(service, accessToken, change(named(await current(service, accessToken))));
    expect(response.status).toBe(400);
    const body = (await response.json()) as { error: { details: Record<string, string[]> } };
    // One message even where several entries are bad, as in the list of three texts, because
    // reading stops at the first bad entry.
    expect(body.error.details.documents).toHaveLength(1);
    expect(await required(service, accessToken)).toBe(true);
    // A list with two good entries and one bad one must leave no rows for the good ones either.
    expect(await value(service.ctx.db, "SELECT COUNT(*) FROM consent_acceptances")).toBe(0);
  });

  // The documents are valid in each case, so the named field must be the only one with a fault.
  // The long locale has 17 characters, one over the limit of 16.
  it.each([
    ["no application version", { application_version: undefined }, "application_version"],
    ["an empty locale", { locale: "" }, "locale"],
    ["an overlong locale", { locale: "x".repeat(17) }, "locale"],
    ["a locale with an escape", { locale: "fa\u001b[2J" }, "locale"],
  ])("refuses an acceptance with %s", async (_case, extra, field) => {
    const service = testService();
    const { accessToken } = await createTestAccount(service.ctx);
    const response = await accept(service, accessToken, named(await current(service, accessToken)), extra);
    expect(response.status).toBe(400);
    const body = (await response.json()) as { error: { details: Record<string, string[]> } };
    expect(Object.keys(body.error.details)).toEqual([field]);
  });

  it.each([
    ["GET", "/api/v1/consents/eligibility"],
    ["GET", "/api/v1/consents/current"],
    ["POST", "/api/v1/consents/accept"],
  ])("refuses %s %s without an access token", async (method, path) => {
    // The empty body would earn a 400 if it were read first, so a 401 shows that the token is
    // checked before the body.
    const response = await testService().request(path, { method, json: method === "POST" ? {} : undefined });
    expect(response.status).toBe(401);
  });

  it("publishes a new version that must be accepted again, keeping the others accepted", async () => {
    const service = testService();
    const { accessToken } = await createTestAccount(service.ctx);
    const before = await current(service, accessToken);
    await accept(service, accessToken, named(before));

    // The file has Windows line endings and a final line break. The stored text is expected with
    // plain line feeds and no trailing break, and the hash must be that of the stored text, not of
    // the file's bytes.
    const output = await publish(service, ["privacy", textFile("متن تازه حریم خصوصی.\r\n\r\nبند دوم.\r\n")]);
    expect(output).toContain('"privacy" version 2');

    expect(await required(service, accessToken)).toBe(true);
    const after = await current(service, accessToken);
    const privacy = after.find((document) => document.public_id === "privacy");
    // No --title was passed, yet the title must still be there in version 2.
    expect(privacy).toMatchObject({
      version: 2,
      title_fa: "حریم خصوصی",
      content_fa: "متن تازه حریم خصوصی.\n\nبند دوم.",
    });
    expect(privacy?.content_hash).toBe(contentHash("متن تازه حریم خصوصی.\n\nبند دوم."));
    expect(after.map((document) => document.public_id)).toEqual(["game-rules", "fair-use", "privacy"]);

    // The old list still names version 1 of privacy, so it is refused whole although its other two
    // entries are current.
    expect((await accept(service, accessToken, named(before))).status).toBe(400);
    expect((await accept(service, accessToken, named(after))).status).toBe(200);
    expect(await required(service, accessToken)).toBe(false);
  });

  it("creates a new document with a title, shown last", async () => {
    const service = testService();
    const { accessToken } = await createTestAccount(service.ctx);
    // An id not yet known needs a title, as the table of refusals below shows.
    await publish(service, ["payments", textFile("قواعد پرداخت."), "--title", "پرداخت"]);
    const documents = await current(service, accessToken);
    expect(documents.at(-1)).toMatchObject({ public_id: "payments", title_fa: "پرداخت", version: 1 });
  });

  // TEXT, SAME and EMPTY stand for files made inside the test; other arguments are passed on
  // unchanged.
  it.each([
    ["an unknown document without a title", ["payments", "TEXT"], /--title/],
    ["the current text again", ["privacy", "SAME"], /same/],
    ["an empty file", ["privacy", "EMPTY"], /empty/],
    ["a missing file", ["privacy", "/nonexistent/zorvan.txt"], /ENOENT/],
    ["no file", ["privacy"], /Usage/],
    ["an id with capitals", ["Privacy", "TEXT"], /small letters/],
  ])("refuses to publish %s", async (_case, args, message) => {
    const service = testService();
    const { accessToken } = await createTestAccount(service.ctx);
    const privacy = (await current(service, accessToken)).find(
      (document) => document.public_id === "privacy",
    );
    // SAME repeats the served content, so it has nothing new to publish; EMPTY holds only blanks
    // and a line break, which must count as empty.
    const files: Record<string, string> = {
      TEXT: textFile("متن."),
      SAME: textFile(privacy?.content_fa ?? ""),
      EMPTY: textFile("  \n"),
    };
    await expect(
      publish(
        service,
        args.map((arg) => files[arg] ?? arg),
      ),
    ).rejects.toThrow(message);
    expect(await required(service, accessToken)).toBe(true);
    // The highest version is still 1, so no refused command has stored a second version of a
    // seeded document.
    const versions = await value(service.ctx.db, "SELECT MAX(version) FROM consent_documents");
    expect(versions).toBe(1);
  });

  it("requires nothing when no document is current", async () => {
    const service = testService();
    const { accessToken } = await createTestAccount(service.ctx);
    // No consent request comes before this update, so the seeded rows must already exist for it to
    // change; documents that are no longer current must neither be listed nor demanded.
    await service.ctx.db.run("UPDATE consent_documents SET is_current = 0");
    expect(await required(service, accessToken)).toBe(false);
    expect(await current(service, accessToken)).toEqual([]);
  });
});
