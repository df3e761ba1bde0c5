/*
 * Exercises sealing a text to a public key derived from a token and opening it with that token.
 * One token and one sealed text serve all the cases, and altered input must give null rather than
 * throw.
 */
import { describe, expect, it } from "vitest";
import { newToken } from "../accounts/tokens.js";
import { openSealed, readerPublicKey, seal } from "./reader-key.js";

function flipFirstByte(sealed: string): string {
  const parts = sealed.split(".");
  const body = Buffer.from(parts[4]!, "base64url");
  // XOR with 1 flips the lowest bit, so the byte differs whatever its value, while length and
  // encoding stay valid.
  body[0] = body[0]! ^ 1;
  parts[4] = body.toString("base64url");
  return parts.join(".");
}

describe("sealing a password to a recovery ticket's reader", () => {
  // Built while the suite is collected, because the `it.each` table below reads both before any
  // test or hook runs.
  const token = newToken();
  const sealed = seal(readerPublicKey(token), "رمز-تازه 42");

  it("opens with the access token it was sealed for, and holds nothing readable", () => {
    expect(openSealed(token, sealed)).toBe("رمز-تازه 42");
    // Random base64 may hold "42" by chance; the password's own text or encoding must not appear.
    expect(sealed).not.toContain("رمز-تازه");
    expect(sealed).not.toContain(Buffer.from("رمز-تازه 42").toString("base64url"));
    // Sealing the same text to the same key twice must give different strings, so equal passwords
    // can't be matched by comparison.
    expect(seal(readerPublicKey(token), "رمز-تازه 42")).not.toBe(sealed);
  });

  it.each([
    ["another token", newToken(), sealed],
    ["a changed byte of the text", token, flipFirstByte(sealed)],
    ["a missing part", token, sealed.split(".").slice(0, 4).join(".")],
    ["another version", token, sealed.replace(/^v1\./, "v2.")],
    ["garbage", token, "v1.a.b.c.d"],
  ])("gives nothing for %s", (_case, presented, text) => {
    expect(openSealed(presented, text)).toBeNull();
  });
});
