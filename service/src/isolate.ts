/**
 * Wraps a value inserted into a Persian message in FIRST STRONG ISOLATE … POP DIRECTIONAL ISOLATE,
 * so a Latin name ending in punctuation keeps its own direction wherever the client shows the text.
 */
export function isolate(value: string): string {
  return `\u2068${value}\u2069`;
}
