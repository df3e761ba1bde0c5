import { asciiDigits } from "../input/digits.js";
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

function invalid(field: string, message: string): WalletRefusal {
  return new WalletRefusal(400, "invalid", field, message);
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

// Control characters have no place in a name or a reference and would garble the operator's listing.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

function text(body: Record<string, unknown>, field: string, message: string): string {
  const value = body[field];
  if (typeof value !== "string" || value.length > 200 || CONTROL.test(value)) throw invalid(field, message);
  return value;
}

/** A trimmed name of 2 to 100 characters as it shows, with nothing that reorders it on screen. */
export function readName(body: Record<string, unknown>, field: string, message: string): string {
  const name = text(body, field, message).trim().replace(/\s+/g, " ");
  if (hasDirectionControl(name)) throw invalid(field, INPUT_MESSAGES.nameDirection);
  const length = visibleLength(name, 100);
  if (length < 2 || length > 100) throw invalid(field, message);
  return name;
}

export function readPackageId(body: Record<string, unknown>): string {
  const id = text(body, "package_public_id", INPUT_MESSAGES.packageId);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw invalid("package_public_id", INPUT_MESSAGES.packageId);
  return id;
}

export function readIdempotencyKey(body: Record<string, unknown>): string {
  const key = text(body, "idempotency_key", INPUT_MESSAGES.idempotencyKey);
  if (!/^[A-Za-z0-9_.:-]{1,100}$/.test(key)) throw invalid("idempotency_key", INPUT_MESSAGES.idempotencyKey);
  return key;
}

export function readLast4(body: Record<string, unknown>): string {
  const digits = asciiDigits(text(body, "sender_card_last4", INPUT_MESSAGES.last4).trim());
  if (!/^\d{4}$/.test(digits)) throw invalid("sender_card_last4", INPUT_MESSAGES.last4);
  return digits;
}

export function readTransferReference(body: Record<string, unknown>): string {
  const reference = normalizeTransferReference(text(body, "transfer_reference", INPUT_MESSAGES.reference));
  if (!/^[A-Z0-9]{4,64}$/.test(reference)) throw invalid("transfer_reference", INPUT_MESSAGES.reference);
  return reference;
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

export function readCardNumber(body: Record<string, unknown>): string {
  const card = text(body, "destination_card_number", INPUT_MESSAGES.cardNumber);
  if (!/^\d{16}$/.test(card)) throw invalid("destination_card_number", INPUT_MESSAGES.cardNumber);
  if (!passesLuhn(card)) throw invalid("destination_card_number", INPUT_MESSAGES.cardChecksum);
  return card;
}

/**
 * A positive whole number of toman written as a JSON number: no sign, no fraction, no exponent
 * (so "2e5" and "200000.0" are refused rather than guessed at), and exactly representable.
 */
export function readWholeToman(body: Record<string, unknown>, field: string): number {
  const value = body[field];
  if (!isLosslessNumber(value) || !/^\d+$/.test(value.value)) throw invalid(field, INPUT_MESSAGES.amount);
  const digits = value.value;
  if (digits.length > 16 || BigInt(digits) > BigInt(Number.MAX_SAFE_INTEGER))
    throw invalid(field, INPUT_MESSAGES.amountTooLarge);
  const amount = Number(digits);
  if (amount <= 0) throw invalid(field, INPUT_MESSAGES.amount);
  return amount;
}
