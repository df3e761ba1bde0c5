import { createHash } from "node:crypto";
import { transactionRetryingRace } from "../db/row-locks.js";
import type { Database } from "../db/sql.js";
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
export async function seedConsentDocuments(db: Database, now: number): Promise<void> {
  // Instances starting together: the one that loses the race for the keys runs again and finds them.
  await transactionRetryingRace(db, async (tx) => {
    if (await tx.get("SELECT 1 FROM consent_documents LIMIT 1")) return;
    for (const [index, document] of seedDocuments.entries())
      await tx.run(
        `INSERT INTO consent_documents (public_id, version, title_fa, content_fa, content_hash, position, is_current, published_at)
         VALUES (?, 1, ?, ?, ?, ?, 1, ?)`,
        [
          document.publicId,
          document.title,
          document.content,
          contentHash(document.content),
          index + 1,
          new Date(now).toISOString(),
        ],
      );
  });
}

/** The current version of every document, in their order. */
export async function currentDocuments(db: Database): Promise<ConsentDocumentRow[]> {
  return await db.all<ConsentDocumentRow>(`SELECT id, public_id AS "publicId", version, title_fa AS title, content_fa AS content, content_hash AS "contentHash"
       FROM consent_documents WHERE is_current = 1 ORDER BY position, id`);
}

/** True while the account has not accepted the current version of every current document. */
export async function consentRequired(db: Database, accountId: number): Promise<boolean> {
  const missing = await db.get(
    `SELECT 1 FROM consent_documents d
       WHERE d.is_current = 1
         AND NOT EXISTS (SELECT 1 FROM consent_acceptances a WHERE a.document_id = d.id AND a.account_id = ?)
       LIMIT 1`,
    [accountId],
  );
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
export async function acceptDocuments(
  db: Database,
  accountId: number,
  named: readonly NamedDocument[],
  client: { applicationVersion: string; locale: string },
  now: number,
): Promise<string | null> {
  return db.transaction(async (tx) => {
    const current = await currentDocuments(tx);
    const byId = new Map(current.map((document) => [document.publicId, document]));
    const seen = new Set<string>();
    for (const document of named) {
      const match = byId.get(document.publicId);
      if (match === undefined) return `سند «${isolate(document.publicId)}» جزو اسناد جاری نیست.`;
      if (seen.has(document.publicId)) return `سند «${isolate(document.publicId)}» بیش از یک بار آمده است.`;
      seen.add(document.publicId);
      if (match.version !== document.version || match.contentHash !== document.contentHash)
        return `نسخه سند «${isolate(match.title)}» تغییر کرده است؛ متن تازه را بخوانید.`;
    }
    const left = current.find((document) => !seen.has(document.publicId));
    if (left !== undefined) return `سند «${isolate(left.title)}» پذیرفته نشده است.`;
    for (const document of current)
      await tx.run(
        `INSERT INTO consent_acceptances (account_id, document_id, accepted_at, application_version, locale)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [accountId, document.id, new Date(now).toISOString(), client.applicationVersion, client.locale],
      );
    return null;
  });
}

/**
 * Makes `content` the current version of a document (a new document needs a title). Gives the new
 * version number; refuses a text identical to the current one.
 */
export async function publishDocument(
  db: Database,
  publicId: string,
  content: string,
  title: string | null,
  now: number,
): Promise<{ version: number; created: boolean; contentHash: string }> {
  if (content.trim() === "") throw new Error("The document text is empty.");
  const hash = contentHash(content);
  // The latest version is locked while the next is written; a document's first version has no
  // row to lock, and a publication that loses that race runs again as the second version.
  return transactionRetryingRace(db, async (tx) => {
    const latest = await tx.get<{ version: number; title_fa: string; position: number }>(
      "SELECT version, title_fa, position FROM consent_documents WHERE public_id = ? ORDER BY version DESC LIMIT 1 FOR UPDATE",
      [publicId],
    );
    const current = await tx.get<{ content_hash: string }>(
      "SELECT content_hash FROM consent_documents WHERE public_id = ? AND is_current = 1",
      [publicId],
    );
    if (latest === undefined && title === null)
      throw new Error(`There is no document "${publicId}"; give --title to create it.`);
    if (current !== undefined && current.content_hash === hash && title === null)
      throw new Error(`The text is the same as the current version of "${publicId}"; nothing published.`);
    const version = (latest?.version ?? 0) + 1;
    const position =
      latest?.position ??
      (await tx.get<{ next: number }>("SELECT COALESCE(MAX(position), 0) + 1 AS next FROM consent_documents"))
        ?.next ??
      1;
    await tx.run("UPDATE consent_documents SET is_current = 0 WHERE public_id = ? AND is_current = 1", [
      publicId,
    ]);
    await tx.run(
      `INSERT INTO consent_documents (public_id, version, title_fa, content_fa, content_hash, position, is_current, published_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      [
        publicId,
        version,
        title ?? latest?.title_fa ?? publicId,
        content,
        hash,
        position,
        new Date(now).toISOString(),
      ],
    );
    return { version, created: latest === undefined, contentHash: hash };
  });
}
