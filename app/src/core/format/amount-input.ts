const LOCAL_DIGITS = "۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩";
const ASCII_DIGITS = "01234567890123456789";

/** Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits become ASCII digits. */
export function normalizeDigits(text: string): string {
  let result = "";
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charAt(index);
    const position = LOCAL_DIGITS.indexOf(unit);
    result += position < 0 ? unit : ASCII_DIGITS.charAt(position);
  }
  return result;
}

const INT64_MAX = 2n ** 63n - 1n;

/** The amount text as a signed 64-bit whole number, or null; never rounded. */
export function parseAmount(text: string): bigint | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = BigInt(text);
  return value <= INT64_MAX ? value : null;
}
