import type { Db } from "../db/database.js";
import { audited } from "./audit.js";
import type { OperatorCommand } from "./commands.js";

const MAXIMUM_GRANT = 100;

/** `grant-spins <username> <n>`: gives a player n spins of the prize wheel. */
export const grantSpinsCommand: OperatorCommand = {
  usage: "<username> <n>",
  run(db: Db, args: string[], now: number): string {
    const [username, countText, ...rest] = args;
    if (username === undefined || countText === undefined || rest.length > 0) {
      throw new Error("Usage: grant-spins <username> <n>");
    }
    if (!/^\d+$/.test(countText))
      throw new Error(`The number of spins must be a whole number, got "${countText}"`);
    const count = Number(countText);
    if (count < 1 || count > MAXIMUM_GRANT) {
      throw new Error(`The number of spins must be between 1 and ${MAXIMUM_GRANT}, got ${countText}`);
    }
    const account = db
      .prepare<[string], { id: number; username: string }>(
        "SELECT id, username FROM accounts WHERE username = ? COLLATE NOCASE AND kind = 'player'",
      )
      .get(username);
    if (account === undefined) throw new Error(`No player named "${username}"`);
    const entry = { command: "grant-spins", target: account.username, detail: `${count} spin(s)` };
    const available = audited(
      db,
      now,
      () => entry,
      () => {
        const insert = db.prepare(
          "INSERT INTO referral_spin_grants (account_id, source, granted_at) VALUES (?, 'operator', ?)",
        );
        for (let i = 0; i < count; i += 1) insert.run(account.id, new Date(now).toISOString());
        const row = db
          .prepare<[number, number], { granted: number; used: number }>(
            `SELECT (SELECT COUNT(*) FROM referral_spin_grants WHERE account_id = ?) AS granted,
                  (SELECT COALESCE(SUM(used_spin), 0) FROM referral_spins WHERE account_id = ?) AS used`,
          )
          .get(account.id, account.id);
        return Math.max(0, (row?.granted ?? 0) - (row?.used ?? 0));
      },
    );
    return `Granted ${count} spin(s) to ${account.username}; ${available} spin(s) available now.`;
  },
};
