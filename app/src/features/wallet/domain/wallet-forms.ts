/**
 * The wallet dialogs' input filters, checks and results: the receipt of a card transfer and the
 * withdrawal request. Checks run only on submit; each answers the message to show under its input,
 * or null.
 */
import { normalizeDigits, parseAmount } from "../../../core/format/amount-input";
import type { CoinStoreData } from "./wallet-models";

export const NAME_REQUIRED = "نام را وارد کنید";
export const LAST4_INVALID = "دقیقاً ۴ رقم وارد کنید";
export const REFERENCE_INVALID = "کد پیگیری معتبر وارد کنید";
export const AMOUNT_BELOW_MINIMUM = "مبلغ کمتر از حداقل مجاز است";
export const AMOUNT_ABOVE_BALANCE = "موجودی قابل برداشت کافی نیست";
export const CARD_NUMBER_INVALID = "شماره کارت باید ۱۶ رقمی باشد";
export const CARD_CHECKSUM_INVALID = "شماره کارت معتبر نیست؛ رقم‌ها را دوباره بررسی کنید";

/**
 * The form the service stores a bank reference in: compatibility forms folded (a fullwidth digit
 * is its ASCII digit), ASCII digits, upper-case letters, without spaces and separators. What is
 * left must be ASCII letters and digits (`isTransferReference`).
 */
export function normalizeTransferReference(text: string): string {
  return normalizeDigits(text.normalize("NFKC"))
    .replace(/[\s._/\\-]+/g, "")
    .toUpperCase();
}

/** 4 to 64 ASCII letters and digits: an invisible or look-alike character would make one transfer two. */
export function isTransferReference(normalized: string): boolean {
  return /^[A-Z0-9]{4,64}$/.test(normalized);
}

/** What the last-four input keeps of a typed or pasted text: digits of any of the three kinds, at most 4. */
export function filterLast4(text: string): string {
  return keepAtMost(text.replace(/[^0-9۰-۹٠-٩]/g, ""), 4);
}

/**
 * What the amount and card inputs keep: digits only, Persian and Arabic-Indic ones made ASCII
 * (as a Persian keyboard types them), at most `limit` of them.
 */
export function filterAsciiDigits(text: string, limit = Number.POSITIVE_INFINITY): string {
  return keepAtMost(normalizeDigits(text).replace(/[^0-9]/g, ""), limit);
}

/**
 * The card number's check digit (the Luhn sum every issued card number passes): from the right,
 * every second digit doubled, the digits of the products summed, the total a multiple of ten.
 */
export function passesCardChecksum(digits: string): boolean {
  if (!/^[0-9]+$/.test(digits)) return false;
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    let digit = digits.charCodeAt(digits.length - 1 - index) - 48;
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

function checkCardNumber(text: string): string | null {
  if (!/^[0-9]{16}$/.test(text)) return CARD_NUMBER_INVALID;
  return passesCardChecksum(text) ? null : CARD_CHECKSUM_INVALID;
}

function keepAtMost(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

export interface PurchaseFormData {
  readonly payerName: string;
  readonly senderCardLast4: string;
  readonly transferReference: string;
}

export interface PurchaseFormFields {
  readonly payerName: string;
  readonly senderCardLast4: string;
  readonly transferReference: string;
}

export interface FormCheck<Fields, Result> {
  readonly errors: { readonly [K in keyof Fields]: string | null };
  /** Present only when every input passed. */
  readonly result: Result | null;
}

function validName(text: string): string | null {
  return text.trim().length >= 2 ? null : NAME_REQUIRED;
}

export function checkPurchaseForm(
  fields: PurchaseFormFields,
): FormCheck<PurchaseFormFields, PurchaseFormData> {
  const errors = {
    payerName: validName(fields.payerName),
    senderCardLast4: normalizeDigits(fields.senderCardLast4).length === 4 ? null : LAST4_INVALID,
    transferReference: isTransferReference(normalizeTransferReference(fields.transferReference))
      ? null
      : REFERENCE_INVALID,
  };
  const passed = Object.values(errors).every((error) => error === null);
  return {
    errors,
    result: passed
      ? {
          payerName: fields.payerName.trim(),
          senderCardLast4: normalizeDigits(fields.senderCardLast4),
          transferReference: normalizeTransferReference(fields.transferReference),
        }
      : null,
  };
}

export interface WithdrawalFormData {
  readonly amountToman: bigint;
  readonly destinationCardNumber: string;
  readonly destinationCardholderName: string;
}

export interface WithdrawalFormFields {
  readonly amount: string;
  readonly cardNumber: string;
  readonly cardholderName: string;
}

/** Both bounds inclusive: the minimum and the whole withdrawable balance pass. */
export function checkWithdrawalAmount(text: string, minimum: bigint, withdrawable: bigint): string | null {
  const amount = parseAmount(text);
  if (amount === null || amount < minimum) return AMOUNT_BELOW_MINIMUM;
  if (amount > withdrawable) return AMOUNT_ABOVE_BALANCE;
  return null;
}

export function checkWithdrawalForm(
  fields: WithdrawalFormFields,
  store: CoinStoreData,
): FormCheck<WithdrawalFormFields, WithdrawalFormData> {
  const errors = {
    amount: checkWithdrawalAmount(
      fields.amount,
      store.payment.minimumWithdrawalToman,
      store.withdrawableBalanceToman,
    ),
    cardNumber: checkCardNumber(fields.cardNumber),
    cardholderName: validName(fields.cardholderName),
  };
  const amount = parseAmount(fields.amount);
  const passed = amount !== null && Object.values(errors).every((error) => error === null);
  return {
    errors,
    result: passed
      ? {
          amountToman: amount,
          destinationCardNumber: fields.cardNumber,
          destinationCardholderName: fields.cardholderName.trim(),
        }
      : null,
  };
}
