/*
 * Keeps versioned consent documents and each account's acceptance of them. Every version is its
 * own row and `is_current` marks the one in force; an acceptance points at a version's row, so
 * publishing a new version leaves earlier acceptances in place but no longer sufficient. Callers
 * name a version and hash, and acceptDocuments compares these with the rows in force. Seeding,
 * accepting and publishing each read and write inside one `immediate` transaction, so a check
 * still holds when the write follows.
 */
import { createHash } from "node:crypto";
import { immediate, type Db } from "../db/database.js";
import { isolate } from "../isolate.js";
import { seedDocuments } from "./seed-documents.js";

export interface ConsentDocumentRow {
  readonly id: number;
  readonly publicId: string;
  readonly version: number;
  readonly title: string;
  readonly content: string;
  readonly contentHash: string;
}

/**
 * Hex SHA-256 of the exact UTF-8 text, untrimmed, so even a changed space gives another hash.
 */
export function contentHash(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** Writes the first version of the built-in documents when there are none yet. */
export function seedConsentDocuments(db: Db, now: number): void {
  // The emptiness check sits inside the write transaction, so two processes starting together
  // cannot both seed.
  immediate(db, () => {
    if (db.prepare("SELECT 1 FROM consent_documents LIMIT 1").get()) return;
    const insert = db.prepare(
      `INSERT INTO consent_documents (public_id, version, title_fa, content_fa, content_hash, position, is_current, published_at)
       VALUES (?, 1, ?, ?, ?, ?, 1, ?)`,
    );
    seedDocuments.forEach((document, index) =>
      insert.run(
        document.publicId,
        document.title,
        document.content,
        contentHash(document.content),
        index + 1,
        new Date(now).toISOString(),
      ),
    );
  });
}

/** The current version of every document, in their order. */
export function currentDocuments(db: Db): ConsentDocumentRow[] {
  return db
    .prepare<[], ConsentDocumentRow>(
      `SELECT id, public_id AS publicId, version, title_fa AS title, content_fa AS content, content_hash AS contentHash
       FROM consent_documents WHERE is_current = 1 ORDER BY position, id`,
    )
    .all();
}

/** True while the account has not accepted the current version of every current document. */
export function consentRequired(db: Db, accountId: number): boolean {
  // `LIMIT 1` stops at the first unaccepted document; with no current documents nothing is missing
  // and the answer is false.
  const missing = db
    .prepare(
      `SELECT 1 FROM consent_documents d
       WHERE d.is_current = 1
         AND NOT EXISTS (SELECT 1 FROM consent_acceptances a WHERE a.document_id = d.id AND a.account_id = ?)
       LIMIT 1`,
    )
    .get(accountId);
  return missing !== undefined;
}

export interface NamedDocument {
  readonly publicId: string;
  readonly version: number;
  readonly contentHash: string;
}

/**
 * Records the acceptance when it names exactly the current documents, each with its current
 * version and hash. Gives the reason for a refusal, or null when recorded. Accepting again what was
 * already accepted changes nothing.
 */
export function acceptDocuments(
  db: Db,
  accountId: number,
  named: readonly NamedDocument[],
  client: { applicationVersion: string; locale: string },
  now: number,
): string | null {
  // Every refusal returns before the first insert, so a refused list records nothing, not even its
  // valid entries.
  return immediate(db, () => {
    const current = currentDocuments(db);
    const byId = new Map(current.map((document) => [document.publicId, document]));
    const seen = new Set<string>();
    for (const document of named) {
      const match = byId.get(document.publicId);
      if (match === undefined) return `سند «${isolate(document.publicId)}» جزو اسناد جاری نیست.`;
      if (seen.has(document.publicId)) return `سند «${isolate(document.publicId)}» بیش از یک بار آمده است.`;
      seen.add(document.publicId);
      // Naming version 1 when 2 is current is refused here, as is the right number with a
      // different hash.
      if (match.version !== document.version || match.contentHash !== document.contentHash)
        return `نسخه سند «${isolate(match.title)}» تغییر کرده است؛ متن تازه را بخوانید.`;
    }
    // `seen` now holds only current ids, so what is found is the first unnamed document in display
    // order. An empty list is refused here too, unless no document is current.
    const left = current.find((document) => !seen.has(document.publicId));
    if (left !== undefined) return `سند «${isolate(left.title)}» پذیرفته نشده است.`;
    const record = db.prepare(
      `INSERT OR IGNORE INTO consent_acceptances (account_id, document_id, accepted_at, application_version, locale)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // Walks the rows read in this transaction, not the caller's list, since the row id is what
    // consentRequired looks up.
    for (const document of current)
      record.run(
        accountId,
        document.id,
        new Date(now).toISOString(),
        client.applicationVersion,
        client.locale,
      );
    return null;
  });
}

/**
 * Makes `content` the current version of a document (a new document needs a title). Gives the new
 * version number; refuses a text identical to the current one.
 */
export function publishDocument(
  db: Db,
  publicId: string,
  content: string,
  title: string | null,
  now: number,
): { version: number; created: boolean; contentHash: string } {
  if (content.trim() === "") throw new Error("The document text is empty.");
  const hash = contentHash(content);
  return immediate(db, () => {
    const latest = db
      .prepare<[string], { version: number; title_fa: string; position: number }>(
        "SELECT version, title_fa, position FROM consent_documents WHERE public_id = ? ORDER BY version DESC LIMIT 1",
      )
      .get(publicId);
    const current = db
      .prepare<[string], { content_hash: string }>(
        "SELECT content_hash FROM consent_documents WHERE public_id = ? AND is_current = 1",
      )
      .get(publicId);
    if (latest === undefined && title === null)
      throw new Error(`There is no document "${publicId}"; give --title to create it.`);
    // Passing a title skips this check, so the same text can be published under a new title as a
    // new version.
    if (current !== undefined && current.content_hash === hash && title === null)
      throw new Error(`The text is the same as the current version of "${publicId}"; nothing published.`);
    const version = (latest?.version ?? 0) + 1;
    // A known document keeps its place; a new one goes last, so after positions 1 and 2 it gets 3.
    const position =
      latest?.position ??
      db
        .prepare<[], { next: number }>("SELECT COALESCE(MAX(position), 0) + 1 AS next FROM consent_documents")
        .get()?.next ??
      1;
    // Must share one transaction with the insert: two current rows would list the document twice,
    // and none would drop it from what accounts must accept.
    db.prepare("UPDATE consent_documents SET is_current = 0 WHERE public_id = ? AND is_current = 1").run(
      publicId,
    );
    db.prepare(
      `INSERT INTO consent_documents (public_id, version, title_fa, content_fa, content_hash, position, is_current, published_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(
      publicId,
      version,
      title ?? latest?.title_fa ?? publicId,
      content,
      hash,
      position,
      new Date(now).toISOString(),
    );
    return { version, created: latest === undefined, contentHash: hash };
  });
}
