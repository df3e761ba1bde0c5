import type { Database } from "../db/sql.js";
import type { OperatorCommand } from "./operator-command.js";
import { visible } from "./visible.js";

/** The first four and last four digits of a mobile number; enough to check one a caller states. */
export function maskPhone(phone: string): string {
  return phone.length < 8 ? "*".repeat(phone.length) : `${phone.slice(0, 4)}***${phone.slice(-4)}`;
}

interface AccountRow {
  username: string;
  phone_number: string;
  created_at: string;
  open_withdrawals: number;
}

/**
 * What the operator checks an account's claimant against: its user name, its masked mobile
 * number, when it was created, and whether a withdrawal of it waits to be paid.
 */
export async function describeAccount(db: Database, accountId: number): Promise<string> {
  const row = await db.get<AccountRow>(
    `SELECT username, phone_number, created_at,
         (SELECT COUNT(*) FROM withdrawals w WHERE w.account_id = a.id AND w.status IN ('PENDING', 'APPROVED'))
           AS open_withdrawals
       FROM accounts a WHERE id = ?`,
    [accountId],
  );
  if (row === undefined) return "an account that no longer exists";
  const withdrawals =
    row.open_withdrawals === 0
      ? "no withdrawal waiting"
      : `${row.open_withdrawals} withdrawal(s) waiting to be paid`;
  return (
    `player ${visible(row.username)}, mobile ${maskPhone(row.phone_number)}, ` +
    `registered ${row.created_at}, ${withdrawals}`
  );
}

/** `look-alikes`: players whose user name reads as an older player's since the key was widened. */
export const listLookAlikes: OperatorCommand = {
  usage: "",
  async run(db, args) {
    if (args.length > 0) throw new Error("Usage: look-alikes");
    const rows = await db.all<{
      username: string;
      phone_number: string;
      created_at: string;
      holder: string;
    }>(`SELECT a.username, a.phone_number, a.created_at, h.username AS holder
         FROM username_look_alikes l JOIN accounts a ON a.id = l.account_id JOIN accounts h ON h.id = l.holder_account_id
         ORDER BY l.account_id`);
    if (rows.length === 0) return "No player's user name reads as another's.";
    return [
      `${rows.length} player(s) whose user name reads as an older player's; they sign in by mobile number:`,
      ...rows.map(
        (row) =>
          `  ${visible(row.username)} (mobile ${maskPhone(row.phone_number)}, registered ${row.created_at}) ` +
          `reads as ${visible(row.holder)}`,
      ),
    ].join("\n");
  },
};
