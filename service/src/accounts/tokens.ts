import { createHash, randomBytes } from "node:crypto";

/** 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this digest of a token is ever stored. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
