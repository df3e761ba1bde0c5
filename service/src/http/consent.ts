import type { Hono } from "hono";
import {
  acceptDocuments,
  consentRequired,
  currentDocuments,
  seedConsentDocuments,
  type NamedDocument,
} from "../consent/documents.js";
import { requireAccount } from "./authenticate.js";
import { codePointLength, hasControlCharacter } from "../input/player-text.js";
import { jsonBody } from "./body.js";
import type { AppEnv, ServiceContext } from "./context.js";
import type { FieldErrors } from "../input/fields.js";
import { badRequest } from "./errors.js";

const MAX_DOCUMENTS = 50;

function textOf(value: unknown, max: number): string | null {
  return typeof value === "string" &&
    value.trim() !== "" &&
    codePointLength(value, max) <= max &&
    !hasControlCharacter(value)
    ? value
    : null;
}

function readAcceptance(body: Record<string, unknown>): {
  documents: NamedDocument[];
  applicationVersion: string;
  locale: string;
} {
  const errors: FieldErrors = {};
  const documents: NamedDocument[] = [];
  const list = body.documents;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_DOCUMENTS) {
    errors.documents = ["فهرست اسناد پذیرفته‌شده الزامی است."];
  } else {
    for (const item of list as unknown[]) {
      const entry =
        typeof item === "object" && item !== null && !Array.isArray(item)
          ? (item as Record<string, unknown>)
          : {};
      const publicId = textOf(entry.public_id, 64);
      const version = entry.version;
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
        errors.documents = ["هر سند باید شناسه، شماره نسخه و اثر انگشت متن داشته باشد."];
        break;
      }
      documents.push({ publicId, version, contentHash: hash });
    }
  }
  const applicationVersion = textOf(body.application_version, 32);
  if (applicationVersion === null) errors.application_version = ["نسخه برنامه الزامی است."];
  const locale = textOf(body.locale, 16);
  if (locale === null) errors.locale = ["زبان برنامه الزامی است."];
  if (Object.keys(errors).length > 0 || applicationVersion === null || locale === null)
    throw badRequest("درخواست پذیرش معتبر نیست.", errors);
  return { documents, applicationVersion, locale };
}

/** The consent documents, whether the account must still accept them, and the acceptance. */
export function registerConsentRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  // Seeded as the service starts (the transaction takes the connection before any request can);
  // should that fail, the first request tries again.
  let seeding: Promise<void> | null = null;
  const seeded = (): Promise<void> =>
    (seeding ??= seedConsentDocuments(ctx.db, ctx.now()).catch((error: unknown) => {
      seeding = null;
      throw error;
    }));
  seeded().catch(() => undefined);
  const signedIn = requireAccount(ctx);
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
    const refusal = await acceptDocuments(ctx.db, accountId, acceptance.documents, acceptance, ctx.now());
    if (refusal !== null) throw badRequest(refusal, { documents: [refusal] });
    return c.json({ data: { consent_required: await consentRequired(ctx.db, accountId) } });
  });
}
