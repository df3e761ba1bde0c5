import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.js";

describe("PAYMENT_HOST", () => {
  it.each([
    [undefined, "pay.zorvan.test"],
    ["Pay.Example.COM", "pay.example.com"],
    ["localhost", "localhost"],
  ])("%j reads as %j", (value, host) => {
    expect(readSettings({ PAYMENT_HOST: value }).paymentHost).toBe(host);
  });

  // The client opens checkout pages only on this host at port 443, so anything else is a mistake.
  it.each([
    "https://pay.example.com",
    "pay.example.com:443",
    "pay..example.com",
    "-pay.example.com",
    "pay/x",
  ])("refuses %j", (value) => {
    expect(() => readSettings({ PAYMENT_HOST: value })).toThrow(/PAYMENT_HOST must be a host name/);
  });
});
