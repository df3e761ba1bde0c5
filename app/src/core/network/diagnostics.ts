/**
 * One line in the development log: a fixed prefix followed by the failure. Callers pass errors
 * whose messages name at most a method, a path and a status — never a token, a password or a
 * header value.
 */
export function logFailure(prefix: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(prefix + text.replace(/\s+/g, " "));
}
