/*
 * Turns command-line arguments into a change of the stored app update offer: one command sets an
 * offer, the other withdraws it. Arguments are checked before the database is touched, so a
 * mistyped flag throws with nothing written. Each change then runs as a callback of `audited`,
 * which also gets a function building the audit entry, and the returned string reports the outcome
 * to the operator.
 */
import type { Database } from "../db/sql.js";
import { setUpdateOffer, withdrawUpdateOffer, type UpdateOffer } from "../app-update/offer.js";
import { audited } from "./audit.js";
import { flagValues } from "./flags.js";
import type { OperatorCommand } from "./operator-command.js";

/**
 * The single list of flags: the `Flag` type, the check for missing flags and the parser all derive
 * from these keys. `as const` keeps the values as literals instead of widening them to string.
 */
const FLAG_KINDS = {
  "--code": "value",
  "--minimum": "value",
  "--name": "value",
  "--url": "value",
  "--title": "value",
  "--message": "value",
} as const;
type Flag = keyof typeof FLAG_KINDS;
const FLAGS = Object.keys(FLAG_KINDS) as Flag[];

const USAGE = "--code <n> --minimum <n> --name <text> --url <https-url> --title <text> --message <text>";

/**
 * Only digits pass, so "-1", "1.5", "1e3" and an empty text throw here instead of reaching
 * `Number`; "007" passes and becomes 7.
 */
function wholeNumber(flag: Flag, text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`${flag} must be a whole number, got "${text}".`);
  return Number(text);
}

/** Reads every flag exactly once; refuses unknown, repeated or missing ones. */
export function parseOfferFlags(args: string[]): UpdateOffer {
  const values = flagValues(
    args,
    FLAG_KINDS,
    (given) => `Unknown argument "${given}". Usage: offer-update ${USAGE}`,
  );
  // Names every missing flag in one error. The non-null assertion in `value` below relies on this
  // check having passed.
  const missing = FLAGS.filter((flag) => !values.has(flag));
  if (missing.length > 0) throw new Error(`Missing ${missing.join(", ")}. Usage: offer-update ${USAGE}`);
  const value = (flag: Flag) => values.get(flag)!;
  return {
    latestVersionCode: wholeNumber("--code", value("--code")),
    minimumSupportedVersionCode: wholeNumber("--minimum", value("--minimum")),
    latestVersionName: value("--name").trim(),
    downloadUrl: value("--url").trim(),
    titleFa: value("--title").trim(),
    messageFa: value("--message").trim(),
  };
}

export const offerUpdate: OperatorCommand = {
  usage: USAGE,
  async run(db, args, now) {
    const offer = parseOfferFlags(args);
    const entry = {
      command: "offer-update",
      target: `version code ${offer.latestVersionCode}`,
      detail: `minimum ${offer.minimumSupportedVersionCode}, ${offer.downloadUrl}`,
    };
    // The entry is ready beforehand, so the callback ignores the result. The write must use `tx`,
    // the handle `audited` passes in, not the outer `db`.
    await audited(
      db,
      now,
      () => entry,
      (tx: Database) => setUpdateOffer(tx, offer),
    );
    return (
      `Update offer set: version "${offer.latestVersionName}" (code ${offer.latestVersionCode}) at ` +
      `${offer.downloadUrl}; installed codes below ${offer.latestVersionCode} are offered it, ` +
      `codes below ${offer.minimumSupportedVersionCode} must update.`
    );
  },
};

export const withdrawUpdate: OperatorCommand = {
  usage: "",
  async run(db, args, now) {
    if (args.length > 0) throw new Error("Usage: withdraw-update");
    // The entry depends on the result here: when there was no offer to withdraw, the callback
    // returns null instead of an entry.
    const withdrawn = await audited(
      db,
      now,
      (done) => (done ? { command: "withdraw-update", target: "the update offer", detail: "" } : null),
      (tx: Database) => withdrawUpdateOffer(tx),
    );
    return withdrawn
      ? "Update offer withdrawn; clients are offered nothing."
      : "No update offer was set; nothing changed.";
  },
};
