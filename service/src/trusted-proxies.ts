import { BlockList, isIP } from "node:net";

/** The proxies (addresses and CIDR ranges) whose `X-Forwarded-For` names the client. */
export interface TrustedProxies {
  /** The entries as configured, each an address or address/prefix. */
  readonly entries: readonly string[];
  includes(address: string): boolean;
}

/**
 * An address in one spelling: IPv6 lower-case, an IPv4-mapped IPv6 address (how a dual-stack
 * socket reports an IPv4 peer) as plain IPv4; undefined for anything that is no address.
 */
export function normaliseAddress(text: string): string | undefined {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(text)?.[1];
  const address = mapped ?? text;
  const family = isIP(address);
  if (family === 4) return address;
  if (family === 6) return address.toLowerCase();
  return undefined;
}

function trusting(entries: readonly string[], list: BlockList): TrustedProxies {
  return {
    entries,
    includes(address) {
      const normal = normaliseAddress(address);
      if (normal === undefined) return false;
      return list.check(normal, isIP(normal) === 4 ? "ipv4" : "ipv6");
    },
  };
}

export const NO_TRUSTED_PROXIES: TrustedProxies = trusting([], new BlockList());

/** Reads a comma-separated list such as "10.0.0.0/8, 192.0.2.7, fd00::/8"; throws on a bad entry. */
export function parseTrustedProxies(text: string): TrustedProxies {
  const list = new BlockList();
  const entries = text.split(",").map((entry) => {
    const trimmed = entry.trim();
    const [addressText = "", prefixText, ...rest] = trimmed.split("/");
    const address = normaliseAddress(addressText);
    if (address === undefined || rest.length > 0)
      throw new Error(`"${trimmed}" is no address or CIDR range such as 10.0.0.0/8 or fd00::/8`);
    const family = isIP(address) === 4 ? "ipv4" : "ipv6";
    const bits = family === "ipv4" ? 32 : 128;
    if (prefixText === undefined) {
      list.addAddress(address, family);
      return address;
    }
    // The prefix of an IPv4-mapped range counts the mapped IPv4 part only when written as IPv4.
    const prefix = /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : Number.NaN;
    const mappedPrefix = address !== addressText && family === "ipv4" ? prefix - 96 : prefix;
    if (!(mappedPrefix >= 0 && mappedPrefix <= bits))
      throw new Error(`"${trimmed}" has no prefix length between 0 and ${bits}`);
    list.addSubnet(address, mappedPrefix, family);
    return `${address}/${mappedPrefix}`;
  });
  return trusting(entries, list);
}

/**
 * The client behind a request whose socket's peer is `peer`. Only a trusted proxy's header is
 * believed, read from the right (each proxy appends the peer it saw): trusted hops are skipped
 * and the first untrusted one is the client. Where the header runs out, or an entry is no
 * address, the nearest hop read stands.
 */
export function forwardedClient(peer: string, header: string | undefined, trusted: TrustedProxies): string {
  if (header === undefined || !trusted.includes(peer)) return peer;
  let client = peer;
  const hops = header.split(",");
  for (let index = hops.length - 1; index >= 0; index -= 1) {
    const hop = normaliseAddress((hops[index] ?? "").trim());
    if (hop === undefined) break;
    client = hop;
    if (!trusted.includes(hop)) break;
  }
  return client;
}
