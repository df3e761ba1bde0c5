/*
 * Pins down which address counts as the client when proxies stand in front of the service. The
 * first groups check how the TRUSTED_PROXIES text is parsed and how a forwarded header is weighed
 * against the connecting peer. The last sends requests through a small Hono app, to show that the
 * rate limiter counts by the address so found.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { readSettings } from "../settings.js";
import { testService } from "../test-support.js";
import type { AppEnv } from "./context.js";
import { ApiError, errorResponse } from "./errors.js";
import { clientAddress, rateLimit } from "./rate-limit.js";
import { forwardedClient, NO_TRUSTED_PROXIES, parseTrustedProxies } from "../trusted-proxies.js";

describe("TRUSTED_PROXIES", () => {
  // Entries come out trimmed, in lower case, and with IPv4-mapped forms turned into IPv4. The
  // mapped prefix loses the 96 bits in front of the IPv4 part: /104 becomes 104 - 96 = /8.
  it.each([
    ["unset", undefined, []],
    ["empty", " ", []],
    [
      "addresses and ranges of both families",
      " 10.0.0.0/8, 192.0.2.7 ,FD00::/8,::1",
      ["10.0.0.0/8", "192.0.2.7", "fd00::/8", "::1"],
    ],
    ["an IPv4-mapped address, as IPv4", "::ffff:192.0.2.7,::ffff:10.0.0.0/104", ["192.0.2.7", "10.0.0.0/8"]],
  ])("reads %s", (_case, text, entries) => {
    expect(readSettings({ TRUSTED_PROXIES: text }).trustedProxies.entries).toEqual(entries);
  });

  it.each([
    ["a host name", "proxy.internal"],
    ["an IPv4 prefix past 32", "10.0.0.0/33"],
    ["an IPv6 prefix past 128", "fd00::/129"],
    ["a prefix that is no number", "10.0.0.0/x"],
    ["two prefixes", "10.0.0.0/8/8"],
    ["an empty entry", "10.0.0.1,"],
    ["a port", "10.0.0.1:8080"],
  ])("refuses %s", (_case, text) => {
    expect(() => readSettings({ TRUSTED_PROXIES: text })).toThrow(
      /TRUSTED_PROXIES must list addresses or CIDR/,
    );
  });
});

describe("forwardedClient", () => {
  const trusted = parseTrustedProxies("10.0.0.0/8, 192.0.2.7, fd00::/8");
  it.each([
    ["an untrusted peer, ignoring its header", "203.0.113.5", "198.51.100.1", "203.0.113.5"],
    ["a trusted peer without a header", "10.0.0.2", undefined, "10.0.0.2"],
    ["the client a trusted proxy names", "10.0.0.2", "198.51.100.1", "198.51.100.1"],
    [
      "the first untrusted hop from the right, not the forged leftmost",
      "10.0.0.2",
      "1.1.1.1, 198.51.100.1, 192.0.2.7",
      "198.51.100.1",
    ],
    ["an IPv6 client behind an IPv6 proxy", "fd00::1", "2001:DB8::5", "2001:db8::5"],
    ["a trusted peer on a dual-stack socket", "::ffff:10.0.0.2", "::ffff:198.51.100.1", "198.51.100.1"],
    ["the leftmost hop when every hop is trusted", "10.0.0.2", "10.0.0.9, 10.0.0.8", "10.0.0.9"],
    [
      "the nearest hop read when the next is no address",
      "10.0.0.2",
      "198.51.100.1, junk, 10.0.0.8",
      "10.0.0.8",
    ],
    ["the proxy itself when the header is empty", "10.0.0.2", "", "10.0.0.2"],
  ])("takes %s", (_case, peer, header, expected) => {
    expect(forwardedClient(peer, header, trusted)).toBe(expected);
  });

  it("believes no header without trusted proxies", () => {
    expect(forwardedClient("10.0.0.2", "198.51.100.1", NO_TRUSTED_PROXIES)).toBe("10.0.0.2");
  });
});

describe("rate limits behind a trusted proxy", () => {
  it("count each forwarded client apart, and the proxy's own header only", async () => {
    // A limit of one makes the second request of the same client the refused one.
    const { ctx } = testService({ authRateLimit: 1, trustedProxies: parseTrustedProxies("10.0.0.0/8") });
    const app = new Hono<AppEnv>();
    // Other errors become 500, so an unexpected failure cannot pass for the expected 429.
    app.onError((error, c) => (error instanceof ApiError ? errorResponse(c, error) : c.text("", 500)));
    app.get("/limited", rateLimit(ctx, "test"), (c) => c.text(clientAddress(c, ctx.settings.trustedProxies)));
    const send = async (peer: string, forwarded: string) => {
      // The third argument is Hono's env; it supplies the socket address that a real Node
      // connection would carry.
      const response = await app.request(
        "/limited",
        { headers: { "X-Forwarded-For": forwarded } },
        { incoming: { socket: { remoteAddress: peer } } },
      );
      return response.status === 200 ? await response.text() : response.status;
    };
    expect(await send("10.0.0.2", "198.51.100.1")).toBe("198.51.100.1");
    expect(await send("10.0.0.3", "198.51.100.2")).toBe("198.51.100.2");
    expect(await send("10.0.0.2", "198.51.100.1")).toBe(429);
    // A forged header from outside the proxies changes nothing: that peer is the client.
    expect(await send("203.0.113.5", "198.51.100.3")).toBe("203.0.113.5");
    // The header differs from the call before, but the peer is the same and its one request is
    // spent.
    expect(await send("203.0.113.5", "198.51.100.4")).toBe(429);
  });
});
