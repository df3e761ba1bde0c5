import type { Db } from "../db/database.js";
import { rewardReferrer } from "../referrals/referrals.js";

/**
 * Work that belongs to a new account (a referral reward, say). Each hook runs inside the
 * registration's transaction, so a failing hook undoes the whole registration.
 */
export const registrationHooks: Array<
  (db: Db, account: { id: number; referredBy: number | null }, now: number) => void
> = [rewardReferrer];
