import type { Database } from "../db/sql.js";

/**
 * Work that belongs to a new account. Each hook runs inside the registration's transaction, so a
 * failing hook undoes the whole registration. Referrals are not rewarded here but when the
 * referred account first plays a paid round: a registration costs nothing to repeat.
 */
export const registrationHooks: Array<
  (db: Database, account: { id: number; referredBy: number | null }, now: number) => Promise<void>
> = [];
