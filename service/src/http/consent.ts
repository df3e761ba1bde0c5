/*
 * Serves the consent documents over HTTP and takes an account's acceptance of them. A request
 * first waits for the seeding of the documents, then passes the token check, and only then reaches
 * its handler. An acceptance is checked in two stages: its form is read here, and its match with
 * the current documents is left to `acceptDocuments`.
 */
import type { Hono } from "hono";
import {
  acceptDocuments,
  consentRequired,
  currentDocuments,
  seedConsentDocuments,
  type NamedDocument,
} from "../consent/documents.js";
import { requireAccount } from "./authenticate.js";
import { jsonBody } from "./body.js";
import type { AppEnv, ServiceContext } from "./context.js";
import { FieldReader, oneMessage } from "../input/fields.js";
import { badRequest } from "./errors.js";

const MAX_DOCUMENTS = 50;

/** A text that is neither blank nor over `max` and holds no control character, else a fault under `message`. */
function textOf(fields: FieldReader, field: string, max: number, message: string): string | null {
  return fields.text(field, { max, messages: { ...oneMessage(message), blank: message } });
}

/**
 * Gathers faults instead of stopping at the first field, so a bad list and a bad locale can be
 * reported together; `done` ends the reading.
 */
function readAcceptance(body: Record<string, unknown>): {
  documents: NamedDocument[];
  applicationVersion: string;
  locale: string;
} {
  const fields = new FieldReader(body);
  const documents: NamedDocument[] = [];
  const list = body.documents;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_DOCUMENTS) {
    fields.fault("documents", "فهرست اسناد پذیرفته‌شده الزامی است.");
  } else {
    for (const item of list as unknown[]) {
      // An entry that is no object is read as an empty one, so it fails the same check as an entry
      // with missing fields.
      const entry =
        typeof item === "object" && item !== null && !Array.isArray(item)
          ? (item as Record<string, unknown>)
          : {};
      // This reader is used only for its null result: its own fault is dropped, and the outer
      // reader reports the entry under `documents`.
      const publicId = new FieldReader(entry).text("public_id", { max: 64, messages: { blank: "" } });
      const version = entry.version;
      // Only 64 lowercase hex digits pass; the same hash in capitals is refused.
      const hash =
        typeof entry.content_hash === "string" && /^[0-9a-f]{64}$/.test(entry.content_hash)
          ? entry.content_hash
          : null;
      if (
        publicId === null ||
        typeof version !== "number" ||
        !Number.isSafeInteger(version) ||
        version < 1 ||
        hash === null
      ) {
        fields.fault("documents", "هر سند باید شناسه، شماره نسخه و اثر انگشت متن داشته باشد.");
        // Stopping here keeps the answer to one message, however many entries are bad.
        break;
      }
      documents.push({ publicId, version, contentHash: hash });
    }
  }
  const applicationVersion = textOf(fields, "application_version", 32, "نسخه برنامه الزامی است.");
  const locale = textOf(fields, "locale", 16, "زبان برنامه الزامی است.");
  return fields.done({ documents, applicationVersion, locale }, "درخواست پذیرش معتبر نیست.");
}

/** The consent documents, whether the account must still accept them, and the acceptance. */
export function registerConsentRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  // Seeded as the service starts (the transaction takes the connection before any request can);
  // should that fail, the first request tries again.
  let seeding: Promise<void> | null = null;
  // Callers share one promise, so requests arriving together don't seed twice.
  const seeded = (): Promise<void> =>
    (seeding ??= seedConsentDocuments(ctx.db, ctx.now()).catch((error: unknown) => {
      // Without this reset the failed promise would be kept and every later request would fail
      // with it.
      seeding = null;
      throw error;
    }));
  // The rejection is swallowed only for this first call, where nobody awaits it; requests await
  // their own call and see its error.
  seeded().catch(() => undefined);
  const signedIn = requireAccount(ctx);
  // Registered before the routes, so it runs ahead of their token check and handlers.
  api.use("/consents/*", async (_c, next) => {
    await seeded();
    await next();
  });

  api.get("/consents/eligibility", signedIn, async (c) =>
    c.json({ data: { consent_required: await consentRequired(ctx.db, c.get("accountId")) } }),
  );

  api.get("/consents/current", signedIn, async (c) =>
    c.json({
      data: (await currentDocuments(ctx.db)).map((document) => ({
        public_id: document.publicId,
        title_fa: document.title,
        content_fa: document.content,
        version: document.version,
        content_hash: document.contentHash,
      })),
    }),
  );

  api.post("/consents/accept", signedIn, async (c) => {
    const acceptance = readAcceptance(await jsonBody(c));
    const accountId = c.get("accountId");
    // `acceptance` is passed twice: once for its documents, once for the client version and locale
    // recorded with them.
    const refusal = await acceptDocuments(ctx.db, accountId, acceptance.documents, acceptance, ctx.now());
    if (refusal !== null) throw badRequest(refusal, { documents: [refusal] });
    // Asked anew from the database, not assumed to be false.
    return c.json({ data: { consent_required: await consentRequired(ctx.db, accountId) } });
  });
}
