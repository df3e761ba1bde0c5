import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";

const KEY_LENGTH = 64;
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, OPTIONS, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export interface PasswordHash {
  /** Hex of the scrypt key. */
  readonly hash: string;
  /** Hex of the account's own random salt. */
  readonly salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { hash: key.toString("hex"), salt: salt.toString("hex") };
}

/** The same hash, computed synchronously: for the operator's process, where nothing else waits. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, OPTIONS);
  return { hash: key.toString("hex"), salt: salt.toString("hex") };
}

/**
 * Constant-time check of a password against a stored hash. Accounts without a usable hash (the
 * house, bots) never match; the key is still derived so the answer takes as long as a real check.
 */
export async function verifyPassword(password: string, stored: PasswordHash | null): Promise<boolean> {
  const usable = stored !== null && /^[0-9a-f]{128}$/.test(stored.hash) && /^[0-9a-f]{32}$/.test(stored.salt);
  const salt = usable ? Buffer.from(stored.salt, "hex") : randomBytes(16);
  const key = await derive(password, salt);
  if (!usable) return false;
  return timingSafeEqual(key, Buffer.from(stored.hash, "hex"));
}
