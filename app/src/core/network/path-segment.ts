/**
 * An identifier put into a request path as exactly one segment. Identifiers can arrive from a
 * link ("/game/:id"), so a "/", "?" or "#" inside one must not reach another endpoint with the
 * player's token; "." and ".." cannot be made safe (URLs resolve them) and are refused.
 */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new RangeError(`unusable identifier "${id}"`);
  return encodeURIComponent(id);
}
