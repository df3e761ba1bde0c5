/** Whole number in ASCII digits with "," between groups of three from the right; "-" stays in front. */
export function formatNumber(value: bigint | number): string {
  const whole = typeof value === "bigint" ? value : BigInt(Math.trunc(value));
  const negative = whole < 0n;
  const digits = (negative ? -whole : whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return negative ? `-${grouped}` : grouped;
}
