/** Where every checkout page lives on the payment site. */
export const CHECKOUT_PATH_PREFIX = "/payments/checkout/";

// The authority as written, before the parser normalises it: "https://@host/" parses to the same
// URL as "https://host/", yet it carries a (blank) user-information part.
const WRITTEN_AUTHORITY = /^\s*https:[/\\]{2}([^/\\?#]*)/i;

/**
 * The checkout page to open, or null when `url` is not one: an https URL on `paymentHost`, port
 * 443, without user information, under "/payments/checkout/". The answer is the parsed form, so
 * what is opened is exactly what was checked.
 */
export function checkedCheckoutUrl(url: string, paymentHost: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:") return null;
  if (parsed.hostname !== paymentHost.toLowerCase()) return null;
  // The parser drops the default port, so an empty port is 443, given or implied.
  if (parsed.port !== "") return null;
  if (parsed.username !== "" || parsed.password !== "") return null;
  const written = WRITTEN_AUTHORITY.exec(url)?.[1];
  if (written === undefined || written.includes("@")) return null;
  if (!parsed.pathname.startsWith(CHECKOUT_PATH_PREFIX)) return null;
  return parsed.href;
}
