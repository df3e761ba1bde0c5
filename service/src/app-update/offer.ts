import type { Database } from "../db/sql.js";

/** The client version the operator offers, and below which code it is forced. */
export interface UpdateOffer {
  readonly latestVersionCode: number;
  readonly minimumSupportedVersionCode: number;
  readonly latestVersionName: string;
  readonly downloadUrl: string;
  readonly titleFa: string;
  readonly messageFa: string;
}

// One row, so an offer is written and withdrawn whole.
const KEY = "app_update.offer";

export const LIMITS = { name: 64, url: 2048, title: 120, message: 1000 } as const;

function isCode(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

function isText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.trim() !== "" && [...value].length <= max;
}

/** True for an absolute https address with a host and no user or password in it. */
export function isDownloadUrl(text: string): boolean {
  if ([...text].length > LIMITS.url) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === "https:" && url.hostname !== "" && url.username === "" && url.password === "";
}

/** Why an offer cannot be stored, or null when it can. */
export function offerProblem(offer: UpdateOffer): string | null {
  if (!isCode(offer.latestVersionCode)) return "--code must be a whole number of at least 1.";
  if (!isCode(offer.minimumSupportedVersionCode)) return "--minimum must be a whole number of at least 1.";
  if (offer.minimumSupportedVersionCode > offer.latestVersionCode)
    return "--minimum must not be greater than --code: the offered version must itself be supported.";
  if (!isText(offer.latestVersionName, LIMITS.name))
    return `--name must be a text of 1 to ${LIMITS.name} characters.`;
  if (!isDownloadUrl(offer.downloadUrl))
    return "--url must be an absolute https:// address with a host (and no user name or password).";
  if (!isText(offer.titleFa, LIMITS.title))
    return `--title must be a text of 1 to ${LIMITS.title} characters.`;
  if (!isText(offer.messageFa, LIMITS.message))
    return `--message must be a text of 1 to ${LIMITS.message} characters.`;
  return null;
}

/** The active offer, or null when none is set (or the stored one is unreadable). */
export async function readUpdateOffer(db: Database): Promise<UpdateOffer | null> {
  const row = await db.get<{ value: string }>("SELECT value FROM settings_kv WHERE key = ?", [KEY]);
  if (row === undefined) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(row.value);
  } catch {
    return null;
  }
  if (typeof stored !== "object" || stored === null) return null;
  const offer = stored as UpdateOffer;
  return offerProblem(offer) === null ? offer : null;
}

/** Stores the offer in place of any earlier one. */
export async function setUpdateOffer(db: Database, offer: UpdateOffer): Promise<void> {
  const problem = offerProblem(offer);
  if (problem !== null) throw new Error(problem);
  const value = JSON.stringify({
    latestVersionCode: offer.latestVersionCode,
    minimumSupportedVersionCode: offer.minimumSupportedVersionCode,
    latestVersionName: offer.latestVersionName,
    downloadUrl: offer.downloadUrl,
    titleFa: offer.titleFa,
    messageFa: offer.messageFa,
  });
  await db.transaction(async (tx) => {
    await tx.run(
      "INSERT INTO settings_kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [KEY, value],
    );
  });
}

/** Removes the offer; false when there was none. */
export async function withdrawUpdateOffer(db: Database): Promise<boolean> {
  return db.transaction(
    async (tx) => (await tx.run("DELETE FROM settings_kv WHERE key = ?", [KEY])).changes > 0,
  );
}
