/** A date-time as local year/month/day, month and day padded to two digits (2025/03/07). */
export function formatShortDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}/${month}/${day}`;
}

/** The badge letter of a username: its first character upper-cased, "ک" for a blank name. */
export function profileInitial(username: string): string {
  const trimmed = username.trim();
  if (trimmed === "") return "ک";
  // By code point, so a character outside the basic plane is not cut in half.
  const first = String.fromCodePoint(trimmed.codePointAt(0)!);
  return first.toUpperCase();
}
