import { asciiDigits } from "../input/digits.js";
import { FieldReader, oneMessage, type TextRule } from "../input/fields.js";
import { isLosslessNumber } from "lossless-json";
import { hasDirectionControl, visibleLength } from "../input/player-text.js";

/**
 * Checks of the wallet's request bodies. Bodies are parsed losslessly, so a number arrives as the
 * digits the client sent and an amount is never rounded on its way in.
 */

/**
 * A wallet request the service refuses: the HTTP status, the field at fault (when one is) and the
 * Persian text the player sees.
 */
export class WalletRefusal extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    readonly code: string,
    readonly field: string | null,
    message: string,
  ) {
    super(message);
  }
}

export const INPUT_MESSAGES = {
  amount: "مبلغ باید عددی صحیح و مثبت به تومان باشد.",
  amountTooLarge: "مبلغ بیش از حد مجاز است.",
  packageId: "بسته انتخاب‌شده معتبر نیست.",
  payerName: "نام واریزکننده را وارد کنید (۲ تا ۱۰۰ نویسه).",
  last4: "دقیقاً ۴ رقم آخر کارت مبدأ را وارد کنید.",
  reference: "کد پیگیری معتبر وارد کنید: ۴ تا ۶۴ حرف انگلیسی یا رقم.",
  cardNumber: "شماره کارت باید ۱۶ رقمی باشد.",
  cardChecksum: "شماره کارت معتبر نیست؛ رقم‌ها را دوباره بررسی کنید.",
  cardholderName: "نام صاحب کارت را وارد کنید (۲ تا ۱۰۰ نویسه).",
  nameDirection: "نام نمی‌تواند نویسه‌های کنترل جهت متن داشته باشد؛ آن را دوباره بنویسید.",
  idempotencyKey: "شناسه درخواست معتبر نیست؛ دوباره تلاش کنید.",
} as const;

/**
 * The one form a bank reference is stored, compared and listed in: compatibility forms folded
 * (a fullwidth digit is its ASCII digit), Persian digits made ASCII, white space and separators
 * dropped, letters upper-cased. Folding alone does not make two references distinct that a person
 * reads as one: a reference must then consist of ASCII letters and digits only (see
 * `readTransferReference`), so invisible, direction and look-alike characters are refused.
 */
export function normalizeTransferReference(text: string): string {
  return asciiDigits(text.normalize("NFKC"))
    .replace(/[\s._/\\-]+/g, "")
    .toUpperCase();
}

// Bounds every text before its own check; control characters have no place in a name or a
// reference and would garble the operator's listing.
function text(
  fields: FieldReader,
  field: string,
  message: string,
  rule: Partial<TextRule> = {},
): string | null {
  return fields.text(field, { max: 200, controls: "separators", ...rule, messages: oneMessage(message) });
}

/** A trimmed name of 2 to 100 characters as it shows, with nothing that reorders it on screen. */
export function readName(fields: FieldReader, field: string, message: string): string | null {
  const name = text(fields, field, message)?.trim().replace(/\s+/g, " ");
  if (name === undefined) return null;
  if (hasDirectionControl(name)) return fields.fault(field, INPUT_MESSAGES.nameDirection);
  const length = visibleLength(name, 100);
  if (length < 2 || length > 100) return fields.fault(field, message);
  return name;
}

/** A text of `field` that must match `pattern` as sent, or as `clean` leaves it. */
function matching(
  fields: FieldReader,
  field: string,
  message: string,
  pattern: RegExp,
  clean: (text: string) => string = (text) => text,
  rule: Partial<TextRule> = {},
): string | null {
  const sent = text(fields, field, message, rule);
  if (sent === null) return null;
  const value = clean(sent);
  return pattern.test(value) ? value : fields.fault(field, message);
}

export function readPackageId(fields: FieldReader): string | null {
  return matching(fields, "package_public_id", INPUT_MESSAGES.packageId, /^[A-Za-z0-9_-]{1,64}$/);
}

export function readIdempotencyKey(fields: FieldReader): string | null {
  return matching(fields, "idempotency_key", INPUT_MESSAGES.idempotencyKey, /^[A-Za-z0-9_.:-]{1,100}$/);
}

export function readLast4(fields: FieldReader): string | null {
  return matching(fields, "sender_card_last4", INPUT_MESSAGES.last4, /^\d{4}$/, (text) => text.trim(), {
    asciiDigits: true,
  });
}

export function readTransferReference(fields: FieldReader): string | null {
  return matching(
    fields,
    "transfer_reference",
    INPUT_MESSAGES.reference,
    /^[A-Z0-9]{4,64}$/,
    normalizeTransferReference,
  );
}

/** The card number's last digit checks the others (Luhn), so a mistyped digit is caught here. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let at = 0; at < digits.length; at += 1) {
    let digit = Number(digits[digits.length - 1 - at]);
    if (at % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

export function readCardNumber(fields: FieldReader): string | null {
  const card = matching(fields, "destination_card_number", INPUT_MESSAGES.cardNumber, /^\d{16}$/);
  if (card === null) return null;
  return passesLuhn(card) ? card : fields.fault("destination_card_number", INPUT_MESSAGES.cardChecksum);
}

/**
 * A positive whole number of toman written as a JSON number: no sign, no fraction, no exponent
 * (so "2e5" and "200000.0" are refused rather than guessed at), and exactly representable.
 */
export function readWholeToman(fields: FieldReader, field: string): number | null {
  const value = fields.body[field];
  if (!isLosslessNumber(value) || !/^\d+$/.test(value.value))
    return fields.fault(field, INPUT_MESSAGES.amount);
  const digits = value.value;
  if (digits.length > 16 || BigInt(digits) > BigInt(Number.MAX_SAFE_INTEGER))
    return fields.fault(field, INPUT_MESSAGES.amountTooLarge);
  const amount = Number(digits);
  if (amount <= 0) return fields.fault(field, INPUT_MESSAGES.amount);
  return amount;
}
