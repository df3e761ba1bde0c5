/*
 * Digits between the two ways players and messages write them: players may type Persian (U+06F0 to
 * U+06F9) or Arabic-Indic (U+0660 to U+0669) digits, and every Persian message shows Persian ones.
 */

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const TYPED_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Persian and Arabic-Indic digits become ASCII digits; everything else stays. */
export function asciiDigits(text: string): string {
  return text.replace(TYPED_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}

/** ASCII digits become Persian digits, for a message; a number is written without grouping. */
export function persianDigits(value: string | number): string {
  return String(value).replace(/\d/g, (digit) => String.fromCharCode(PERSIAN_ZERO + Number(digit)));
}
