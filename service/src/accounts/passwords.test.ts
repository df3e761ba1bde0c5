/*
 * Runs real scrypt hashes through hashing and checking: equal Unicode spellings must match, a
 * trailing space must still count, and unusable stored values must give false.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords.js";

describe("passwords", () => {
  it.each([
    ["the same password", "گذرواژه-1", true],
    ["another password", "گذرواژه-2", false],
    ["the password with a trailing space", "گذرواژه-1 ", false],
  ])("checks %s", async (_case, attempt, matches) => {
    const stored = await hashPassword("گذرواژه-1");
    expect(await verifyPassword(attempt, stored)).toBe(matches);
  });

  it("matches a password typed with composed or decomposed accents alike", async () => {
    const stored = await hashPassword("caf\u00e9-pass");
    expect(await verifyPassword("cafe\u0301-pass", stored)).toBe(true);
  });

  // The truncated hash has 20 hex digits where 128 are needed; its 10 bytes against a 64-byte key
  // would make timingSafeEqual throw.
  it.each([
    ["no stored hash", null],
    ["an empty hash and salt", { hash: "", salt: "" }],
    ["a truncated hash", { hash: "ab".repeat(10), salt: "00".repeat(16) }],
  ])("never matches %s", async (_case, stored) => {
    expect(await verifyPassword("", stored)).toBe(false);
    expect(await verifyPassword("anything", stored)).toBe(false);
  });
});
