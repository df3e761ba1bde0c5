/**
 * Where the numbers `drawn` adds to `previous` begin, or null where `drawn` does not continue
 * `previous` (another round, or a list the service started again).
 */
export function continuesFrom(previous: readonly number[], drawn: readonly number[]): number | null {
  if (drawn.length < previous.length) return null;
  for (let index = 0; index < previous.length; index += 1) if (drawn[index] !== previous[index]) return null;
  return previous.length;
}

/** Whether two answers called the same numbers: each answer parses a new array. */
export function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a === b || (a.length === b.length && continuesFrom(a, b) !== null);
}
