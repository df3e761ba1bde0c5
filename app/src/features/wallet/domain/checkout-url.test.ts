/*
 * Checks which checkout addresses may be opened, against one configured host. The first table
 * expects the normalised URL back, the second expects null, and a last test changes the host to
 * show that none is built in.
 */
import { checkedCheckoutUrl } from "./checkout-url";

const HOST = "pay.zorvan.test";

describe("checkedCheckoutUrl", () => {
  // The third column is the parsed form, not the input: the default port disappears and scheme and
  // host become lower case, while path, query and fragment stay.
  it.each([
    [
      "the plain page",
      "https://pay.zorvan.test/payments/checkout/abc",
      "https://pay.zorvan.test/payments/checkout/abc",
    ],
    [
      "an explicit port 443",
      "https://pay.zorvan.test:443/payments/checkout/abc",
      "https://pay.zorvan.test/payments/checkout/abc",
    ],
    [
      "a query and a fragment",
      "https://pay.zorvan.test/payments/checkout/abc?t=1#x",
      "https://pay.zorvan.test/payments/checkout/abc?t=1#x",
    ],
    [
      "upper-case scheme and host",
      "HTTPS://PAY.ZORVAN.TEST/payments/checkout/abc",
      "https://pay.zorvan.test/payments/checkout/abc",
    ],
    [
      "the bare checkout directory",
      "https://pay.zorvan.test/payments/checkout/",
      "https://pay.zorvan.test/payments/checkout/",
    ],
  ])("opens %s", (_case, url, opened) => {
    expect(checkedCheckoutUrl(url, HOST)).toBe(opened);
  });

  // Each row breaks one rule, and several pass a check on the parsed URL alone. An empty user part
  // before the host vanishes in parsing, and a missing double slash is filled in by the parser, so
  // only the look at the written text refuses them. The climbing paths, plain or as %2e%2e, are
  // already resolved to /admin when the prefix is compared. Port 80 is refused because it is not
  // the default for https and so remains in the parsed port.
  it.each([
    ["empty", ""],
    ["not a URL", "payments/checkout/abc"],
    ["plain HTTP", "http://pay.zorvan.test/payments/checkout/abc"],
    ["javascript:", "javascript:alert(document.cookie)//pay.zorvan.test/payments/checkout/"],
    ["data:", "data:text/html,<script>alert(1)</script>"],
    ["another scheme on the host", "ftp://pay.zorvan.test/payments/checkout/abc"],
    ["another host", "https://evil.test/payments/checkout/abc"],
    ["a subdomain of the host", "https://x.pay.zorvan.test/payments/checkout/abc"],
    ["the host as a suffix", "https://pay.zorvan.test.evil.test/payments/checkout/abc"],
    ["the host with a trailing dot", "https://pay.zorvan.test./payments/checkout/abc"],
    ["port 8443", "https://pay.zorvan.test:8443/payments/checkout/abc"],
    ["port 80", "https://pay.zorvan.test:80/payments/checkout/abc"],
    ["a user name before the host", "https://pay.zorvan.test@evil.test/payments/checkout/abc"],
    ["a user name on the host", "https://user@pay.zorvan.test/payments/checkout/abc"],
    ["a user and password", "https://user:pw@pay.zorvan.test/payments/checkout/abc"],
    ["an empty user-information part", "https://@pay.zorvan.test/payments/checkout/abc"],
    ["a path outside checkout", "https://pay.zorvan.test/payments/refund/abc"],
    ["the checkout path without its slash", "https://pay.zorvan.test/payments/checkout"],
    ["a look-alike path", "https://pay.zorvan.test/payments/checkout-abc"],
    ["a path climbing out of checkout", "https://pay.zorvan.test/payments/checkout/../../admin"],
    ["an encoded climb out of checkout", "https://pay.zorvan.test/payments/checkout/%2e%2e/%2e%2e/admin"],
    ["the path only in the query", "https://pay.zorvan.test/?next=/payments/checkout/abc"],
    ["no slashes after the scheme", "https:pay.zorvan.test/payments/checkout/abc"],
  ])("refuses %s", (_case, url) => {
    expect(checkedCheckoutUrl(url, HOST)).toBeNull();
  });

  it("compares with the configured host, whatever it is", () => {
    expect(checkedCheckoutUrl("https://pay.example.ir/payments/checkout/1", "pay.example.ir")).toBe(
      "https://pay.example.ir/payments/checkout/1",
    );
    // The host accepted in the tables above is refused once another one is configured.
    expect(checkedCheckoutUrl("https://pay.zorvan.test/payments/checkout/1", "pay.example.ir")).toBeNull();
  });
});
