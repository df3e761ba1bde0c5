/** The support screen's fixed messages. */
export const TICKETS_FAILED = "دریافت تیکت‌ها ناموفق بود.";
/**
 * One text covers both fields, so it doesn't tell which of subject and description is missing.
 */
export const TICKET_TEXTS_MISSING = "موضوع و شرح درخواست را کامل وارد کنید.";
export const TICKET_SEND_FAILED = "ارسال تیکت ناموفق بود.";
export const REPLY_SEND_FAILED = "ارسال پیام ناموفق بود.";
export const IDENTIFIER_MISSING = "نام کاربری یا شماره تلفن را وارد کنید.";
export const TOO_MANY_REQUESTS = "تعداد درخواست‌ها زیاد است؛ کمی بعد دوباره تلاش کنید.";
export const RECOVERY_SEND_FAILED = "ثبت درخواست بازیابی ناموفق بود.";
export const RECOVERY_READ_FAILED = "پیگیری درخواست بازیابی ناموفق بود.";

/**
 * The log texts end in a colon and a space so that a detail can follow directly.
 */
export const LOG_TICKETS = "Loading support tickets failed: ";
export const LOG_CREATE_TICKET = "Creating a support ticket failed: ";
export const LOG_REPLY = "Sending a ticket message failed: ";
export const LOG_RECOVERY_CREATE = "Opening a password-recovery ticket failed: ";
export const LOG_RECOVERY_READ = "Reading the password-recovery ticket failed: ";
/**
 * Storing, removing and reading back the kept ticket have separate prefixes, which tells these
 * failures apart from LOG_RECOVERY_READ.
 */
export const LOG_RECOVERY_STORE = "Storing the password-recovery ticket failed: ";
export const LOG_RECOVERY_CLEAR = "Removing the password-recovery ticket failed: ";
export const LOG_RECOVERY_RESTORE = "Reading the stored password-recovery ticket failed: ";
