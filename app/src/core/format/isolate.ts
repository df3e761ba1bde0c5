/**
 * Wraps a value inserted into a plain Persian string (a message-bar text) in FIRST STRONG ISOLATE
 * … POP DIRECTIONAL ISOLATE, the plain-text twin of `<bdi>`: a Latin title ending in punctuation
 * keeps its own direction instead of reordering the sentence around it.
 */
export function isolate(value: string): string {
  return `\u2068${value}\u2069`;
}
