/*
 * Adds spins as rows, one row a spin, and reports how many the player can use afterwards. Checks
 * come first; the inserts, the count and the audit row then share the transaction of `audited`, so
 * a failure halfway leaves no part of the grant.
 */
import type { Database } from "../db/sql.js";
import { audited } from "./audit.js";
import type { OperatorCommand } from "./operator-command.js";

/**
 * The most one command grants, and so the most inserts its loop runs.
 */
const MAXIMUM_GRANT = 100;

/** `grant-spins <username> <n>`: gives a player n spins of the prize wheel. */
export const grantSpinsCommand: OperatorCommand = {
  usage: "<username> <n>",
  async run(db: Database, args: string[], now: number): Promise<string> {
    const [username, countText, ...rest] = args;
    if (username === undefined || countText === undefined || rest.length > 0) {
      throw new Error("Usage: grant-spins <username> <n>");
    }
    // Refuses signs and fractions by their text, so `1.5` and `-1` get this message and not the
    // one about the range.
    if (!/^\d+$/.test(countText))
      throw new Error(`The number of spins must be a whole number, got "${countText}"`);
    const count = Number(countText);
    if (count < 1 || count > MAXIMUM_GRANT) {
      throw new Error(`The number of spins must be between 1 and ${MAXIMUM_GRANT}, got ${countText}`);
    }
    const account = await db.get<{ id: number; username: string }>(
      // Without case, as both engines index it.
      "SELECT id, username FROM accounts WHERE lower(username) = lower(?) AND kind = 'player'",
      [username],
    );
    if (account === undefined) throw new Error(`No player named "${username}"`);
    const entry = { command: "grant-spins", target: account.username, detail: `${count} spin(s)` };
    const available = await audited(
      db,
      now,
      () => entry,
      async (tx) => {
        for (let i = 0; i < count; i += 1)
          await tx.run(
            "INSERT INTO referral_spin_grants (account_id, source, granted_at) VALUES (?, 'operator', ?)",
            [account.id, new Date(now).toISOString()],
          );
        // COALESCE turns the NULL that SUM gives over no rows into 0, for a player who has not
        // spun yet. Used spins are summed from `used_spin`, not counted by row, so a row holding 0
        // costs nothing.
        const row = await tx.get<{ granted: number; used: number }>(
          `SELECT (SELECT COUNT(*) FROM referral_spin_grants WHERE account_id = ?) AS granted,
                  (SELECT COALESCE(SUM(used_spin), 0) FROM referral_spins WHERE account_id = ?) AS used`,
          [account.id, account.id],
        );
        // With 3 granted and 1 used this is 2; it does not fall below 0.
        return Math.max(0, (row?.granted ?? 0) - (row?.used ?? 0));
      },
    );
    return `Granted ${count} spin(s) to ${account.username}; ${available} spin(s) available now.`;
  },
};
