const PERSIAN_ZERO = 0x06f0;

/** Replaces every ASCII digit with the Persian digit of the same value; everything else stays. */
export function faDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(PERSIAN_ZERO + digit.charCodeAt(0) - 48));
}

/** Plain decimal text (no grouping) in Persian digits. */
export function faNumber(value: bigint | number): string {
  const whole = typeof value === "bigint" ? value : BigInt(Math.trunc(value));
  return faDigits(whole.toString());
}
