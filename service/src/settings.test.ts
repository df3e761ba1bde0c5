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

describe("ALLOWED_ORIGINS", () => {
  it.each([
    ["unset", undefined, []],
    ["empty", " ", []],
    ["one origin", "https://app.zorvan.example", ["https://app.zorvan.example"]],
    [
      "several, in the form browsers send",
      " https://App.Zorvan.example:443/ ,http://127.0.0.1:5173",
      ["https://app.zorvan.example", "http://127.0.0.1:5173"],
    ],
  ])("reads %s", (_case, text, origins) => {
    expect(readSettings({ ALLOWED_ORIGINS: text }).allowedOrigins).toEqual(origins);
  });

  it.each([
    ["a wildcard", "*"],
    ["a bare host", "app.zorvan.example"],
    ["a path", "https://app.zorvan.example/app"],
    ["a query", "https://app.zorvan.example/?x=1"],
    ["credentials", "https://user:secret@app.zorvan.example"],
    ["another scheme", "ftp://app.zorvan.example"],
    ["an empty entry", "https://app.zorvan.example,"],
  ])("refuses %s", (_case, text) => {
    expect(() => readSettings({ ALLOWED_ORIGINS: text })).toThrow(/ALLOWED_ORIGINS/);
  });
});

describe("DATABASE_URL", () => {
  it.each([
    ["unset: SQLite", undefined, null],
    ["empty: SQLite", " ", null],
    [
      "postgres://",
      "postgres://zorvan:pw@127.0.0.1:5432/zorvan",
      "postgres://zorvan:pw@127.0.0.1:5432/zorvan",
    ],
    ["postgresql://", "postgresql://db.internal/zorvan", "postgresql://db.internal/zorvan"],
  ])("reads %s", (_case, text, url) => {
    expect(readSettings({ DATABASE_URL: text }).databaseUrl).toBe(url);
  });

  it.each([
    ["a file path", "data/zorvan.sqlite"],
    ["another scheme", "mysql://user:secret@db/zorvan"],
  ])("refuses %s without repeating it", (_case, text) => {
    const read = () => readSettings({ DATABASE_URL: text });
    expect(read).toThrow(/DATABASE_URL must be a URL such as postgres:/);
    expect(read).not.toThrow(/secret/);
  });
});
