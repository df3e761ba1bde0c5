import { randomInt, randomUUID } from "node:crypto";
import { transactionRetryingRace } from "../db/row-locks.js";
import type { Database } from "../db/sql.js";
import { FieldReader, type FieldErrors } from "../input/fields.js";
import { codePointLength, visibleLength } from "../input/player-text.js";
import type { PasswordHash } from "./passwords.js";
import { registrationHooks } from "./registration-hooks.js";
import { isReservedUsername, mixesLookAlikeScripts, usernameKey } from "./username-key.js";

export interface Registration {
  readonly firstName: string;
  readonly lastName: string;
  readonly username: string;
  readonly phoneNumber: string;
  readonly password: string;
  /** Trimmed and in capitals; empty when none was given. */
  readonly referralCode: string;
}

export const PHONE_PATTERN = /^09\d{9}$/;
// Letters of any script, digits, "_" and "."; not digits alone, so a user name never reads as a
// phone number when signing in.
const USERNAME_PATTERN = /^[\p{L}\p{N}_.]+$/u;
// Persian names may join their parts with a zero-width non-joiner.
const NAME_PATTERN = /^[\p{L}\p{M}\u200c .'-]+$/u;
// A letter that stands for itself: modifier letters such as the kashida only lengthen or mark others.
const LETTER = /[\p{Lu}\p{Ll}\p{Lt}\p{Lo}]/u;
export const PASSWORD_MAX = 128;
const REFERRAL_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const REFERRAL_LENGTH = 8;

// Counted no further than the longest limit below.
function lengthOf(text: string): number {
  return codePointLength(text, PASSWORD_MAX);
}

// A registration reads JSON null as a wrong type; only the referral code may be left out.
const REQUIRED = { nullIsText: true, messages: {} } as const;

/** What is wrong with a password a player is to sign in with, or null; also for a password set by support. */
export function passwordProblem(password: string): string | null {
  if (lengthOf(password) < 6) return "رمز عبور باید حداقل ۶ کاراکتر باشد.";
  if (lengthOf(password) > PASSWORD_MAX) return `رمز عبور حداکثر ${PASSWORD_MAX} کاراکتر است.`;
  return null;
}

/** Checks the six fields of a registration; gives the cleaned fields or the messages per field. */
export function validateRegistration(
  body: Record<string, unknown>,
): { ok: true; value: Registration } | { ok: false; errors: FieldErrors } {
  const fields = new FieldReader(body);
  const firstName = fields.string("first_name", REQUIRED)?.trim();
  const lastName = fields.string("last_name", REQUIRED)?.trim();
  // Composed, so that "Ä" typed as "A" and a combining mark is the letter it shows.
  const username = fields.string("username", REQUIRED)?.trim().normalize("NFC");
  const phoneNumber = fields.string("phone_number", REQUIRED)?.trim();
  const password = fields.string("password", REQUIRED);
  const referralCode = (fields.string("referral_code", { optional: true, messages: {} }) ?? "")
    .trim()
    .toUpperCase();

  for (const [field, value] of [
    ["first_name", firstName],
    ["last_name", lastName],
  ] as const) {
    if (value === undefined) continue;
    const length = visibleLength(value, PASSWORD_MAX);
    if (length < 2 || length > 50) fields.fault(field, "باید بین ۲ تا ۵۰ کاراکتر باشد.");
    else if (!NAME_PATTERN.test(value)) fields.fault(field, "فقط حروف، فاصله و خط تیره مجاز است.");
    else if (!LETTER.test(value)) fields.fault(field, "باید دست‌کم یک حرف داشته باشد.");
  }
  if (username !== undefined) {
    if (lengthOf(username) < 3 || lengthOf(username) > 32)
      fields.fault("username", "نام کاربری باید بین ۳ تا ۳۲ کاراکتر باشد.");
    else if (!USERNAME_PATTERN.test(username))
      fields.fault("username", "نام کاربری فقط می‌تواند حرف، رقم، «_» و «.» داشته باشد.");
    else if (/^\p{N}+$/u.test(username)) fields.fault("username", "نام کاربری نمی‌تواند فقط رقم باشد.");
    else if (!LETTER.test(username) && !/\p{N}/u.test(username))
      fields.fault("username", "نام کاربری باید دست‌کم یک حرف یا رقم داشته باشد.");
    else if (mixesLookAlikeScripts(username))
      fields.fault("username", "نام کاربری نمی‌تواند حروف لاتین، سیریلیک و یونانی را با هم داشته باشد.");
    else if (isReservedUsername(username))
      fields.fault("username", "این نام کاربری رزرو شده است؛ نام دیگری انتخاب کنید.");
  }
  if (phoneNumber !== undefined && !PHONE_PATTERN.test(phoneNumber))
    fields.fault("phone_number", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود.");
  const passwordFault = password === null ? null : passwordProblem(password);
  if (passwordFault !== null) fields.fault("password", passwordFault);
  if (referralCode !== "" && !/^[A-Z0-9]{8}$/.test(referralCode))
    fields.fault("referral_code", "کد رفرال باید ۸ کاراکتر از حروف لاتین و رقم باشد.");

  if (!fields.ok) return { ok: false, errors: fields.details };
  return {
    ok: true,
    value: {
      firstName: firstName ?? "",
      lastName: lastName ?? "",
      username: username ?? "",
      phoneNumber: phoneNumber ?? "",
      password: password ?? "",
      referralCode,
    },
  };
}

export function newReferralCode(): string {
  let code = "";
  for (let index = 0; index < REFERRAL_LENGTH; index += 1)
    code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

export type AccountCreation =
  | { readonly ok: true; readonly accountId: number }
  /** The user name or the phone number belongs to an account already; which one is not told. */
  | { readonly ok: false; readonly taken: true }
  | { readonly ok: false; readonly taken: false; readonly errors: FieldErrors };

/**
 * Creates the account and runs every registration hook in one transaction. Gives the new account's
 * id, `taken` when the user name (compared by its key) or the phone number is in use, or the
 * message under "referral_code" when the code belongs to nobody.
 */
export async function createAccount(
  db: Database,
  registration: Registration,
  password: PasswordHash,
  now: number,
): Promise<AccountCreation> {
  // No row to lock: two registrations racing for a name, a phone number or a referral code meet
  // at the unique key, and the loser runs again to find the name or number taken (or a new code).
  return transactionRetryingRace(db, async (tx) => {
    const key = usernameKey(registration.username);
    // The house and the bots carry no key; their names still may not be taken.
    const taken = await tx.get(
      "SELECT 1 FROM accounts WHERE username_key = ? OR lower(username) = lower(?) OR phone_number = ?",
      [key, registration.username, registration.phoneNumber],
    );
    if (taken !== undefined) return { ok: false as const, taken: true as const };
    let referredBy: number | null = null;
    if (registration.referralCode !== "") {
      const referrer = await tx.get<{ id: number }>(
        "SELECT id FROM accounts WHERE referral_code = ? AND kind = 'player'",
        [registration.referralCode],
      );
      if (referrer === undefined)
        return {
          ok: false as const,
          taken: false as const,
          errors: { referral_code: ["کد رفرال معتبر نیست."] },
        };
      referredBy = referrer.id;
    }

    let referralCode = newReferralCode();
    while (await tx.get("SELECT 1 FROM accounts WHERE referral_code = ?", [referralCode]))
      referralCode = newReferralCode();

    const inserted = await tx.get<{ id: number }>(
      `INSERT INTO accounts (public_id, username, username_key, phone_number, first_name, last_name,
           password_hash, password_salt, referral_code, referred_by, kind, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'player', ?) RETURNING id`,
      [
        randomUUID(),
        registration.username,
        key,
        registration.phoneNumber,
        registration.firstName,
        registration.lastName,
        password.hash,
        password.salt,
        referralCode,
        referredBy,
        new Date(now).toISOString(),
      ],
    );
    const account = { id: inserted!.id, referredBy };
    for (const hook of registrationHooks) await hook(tx, account, now);
    return { ok: true as const, accountId: account.id };
  });
}

/** The player account a sign-in identifier names: a phone number, else a user name by its key. */
export async function findAccountForSignIn(
  db: Database,
  identifier: string,
): Promise<{ id: number; hash: string; salt: string } | null> {
  const row = PHONE_PATTERN.test(identifier)
    ? await db.get<{ id: number; password_hash: string; password_salt: string }>(
        "SELECT id, password_hash, password_salt FROM accounts WHERE phone_number = ? AND kind = 'player'",
        [identifier],
      )
    : await db.get<{ id: number; password_hash: string; password_salt: string }>(
        "SELECT id, password_hash, password_salt FROM accounts WHERE username_key = ? AND kind = 'player'",
        [usernameKey(identifier)],
      );
  return row === undefined ? null : { id: row.id, hash: row.password_hash, salt: row.password_salt };
}
