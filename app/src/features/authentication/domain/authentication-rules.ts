import { TransportError } from "../../../core/network/api-types";

export type AuthenticationField = "firstName" | "lastName" | "username" | "phone" | "password" | "referral";

export type AuthenticationFields = Readonly<Record<AuthenticationField, string>>;

export const PHONE_MAX_LENGTH = 11;
export const REFERRAL_MAX_LENGTH = 8;

const MOBILE_PATTERN = /^09\d{9}$/;

/** Persian and Arabic-Indic digits typed on a Persian keyboard become ASCII digits. */
function asciiDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/**
 * The input filters of the fields that have one. They are the fields' only length limit: a limit
 * of the input element would cut a pasted "0912 345 6789" before its spaces are dropped.
 */
export function filterInput(field: AuthenticationField, text: string): string {
  switch (field) {
    case "phone":
      return asciiDigits(text).replace(/\D/g, "").slice(0, PHONE_MAX_LENGTH);
    case "referral":
      return [...text].slice(0, REFERRAL_MAX_LENGTH).join("");
    default:
      return text;
  }
}

function length(text: string): number {
  return [...text].length;
}

/** The local checks in order; the first failing one gives its message, or null when all pass. */
export function validateAuthentication(fields: AuthenticationFields, registering: boolean): string | null {
  const username = fields.username.trim();
  if (registering && (length(fields.firstName.trim()) < 2 || length(fields.lastName.trim()) < 2))
    return "نام و نام خانوادگی خود را کامل وارد کنید.";
  if (length(username) < 3)
    return registering ? "نام کاربری باید حداقل ۳ کاراکتر باشد." : "نام کاربری یا شماره تلفن را وارد کنید.";
  if (registering && !MOBILE_PATTERN.test(fields.phone.trim()))
    return "شماره موبایل معتبر ۱۱ رقمی وارد کنید.";
  if (length(fields.password) < (registering ? 6 : 1))
    return registering ? "رمز عبور باید حداقل ۶ کاراکتر باشد." : "رمز عبور را وارد کنید.";
  const referral = fields.referral.trim().toUpperCase();
  if (registering && referral !== "" && length(referral) !== 8) return "کد رفرال باید ۸ کاراکتر باشد.";
  return null;
}

const WRONG_CREDENTIALS = "نام کاربری، شماره تلفن یا رمز عبور درست نیست.";
const DUPLICATE_ACCOUNT = "نام کاربری یا شماره تلفن تکراری است؛ اطلاعات و کد رفرال را بررسی کنید.";
const NO_CONNECTION = "ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید.";
const FAILED = "ثبت اطلاعات ناموفق بود؛ دوباره تلاش کنید.";
// An answer came: telling the player to check the connection would send them the wrong way.
const REFUSED = "سرور این درخواست را نپذیرفت؛ اگر تکرار شد با پشتیبانی تماس بگیرید.";

/** The message for a failed sign-in or registration. */
export function authenticationFailureMessage(error: unknown, registering: boolean): string {
  if (!(error instanceof TransportError)) return FAILED;
  switch (error.status) {
    case 401:
      return WRONG_CREDENTIALS;
    case 400:
      return registering ? DUPLICATE_ACCOUNT : WRONG_CREDENTIALS;
    case 403:
      return REFUSED;
    default:
      return NO_CONNECTION;
  }
}
