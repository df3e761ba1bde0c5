/** Build-time configuration. */
export const apiBaseUrl: string = (import.meta.env.VITE_API_BASE_URL ?? "").replace(/\/+$/, "");
/**
 * The default applies only when the variable is unset; an empty string is kept.
 */
export const paymentHost: string = import.meta.env.VITE_PAYMENT_HOST ?? "pay.zorvan.test";
export const acceptLanguage = "fa-IR";
export const clientVersion = "0.1.0";
