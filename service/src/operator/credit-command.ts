import type { Db } from "../db/database.js";
import { balances, postEntry } from "../ledger/ledger.js";
import { audited } from "./audit.js";
import type { OperatorCommand } from "./commands.js";

const MAXIMUM_CREDIT = 1_000_000_000;

/** `credit <username> <toman> [note]`: adds credit to a player's balance through the ledger. */
export const creditCommand: OperatorCommand = {
  usage: "<username> <toman> [note]",
  run(db: Db, args: string[], now: number): string {
    const [username, amountText, ...noteWords] = args;
    if (username === undefined || amountText === undefined) {
      throw new Error("Usage: credit <username> <toman> [note]");
    }
    if (!/^\d+$/.test(amountText))
      throw new Error(`The amount must be a whole number of toman, got "${amountText}"`);
    const amount = Number(amountText);
    if (amount < 1 || amount > MAXIMUM_CREDIT) {
      throw new Error(`The amount must be between 1 and ${MAXIMUM_CREDIT} toman, got ${amountText}`);
    }
    const account = db
      .prepare<[string], { id: number; username: string }>(
        "SELECT id, username FROM accounts WHERE username = ? COLLATE NOCASE AND kind = 'player'",
      )
      .get(username);
    if (account === undefined) throw new Error(`No player named "${username}"`);
    const note = noteWords.join(" ").trim();
    const entry = { command: "credit", target: account.username, detail: `${amount} toman ${note}`.trim() };
    const after = audited(
      db,
      now,
      () => entry,
      () => {
        postEntry(db, {
          accountId: account.id,
          amount,
          bucket: "credit",
          kind: "operator_credit",
          note,
          createdAt: now,
        });
        return balances(db, account.id);
      },
    );
    return `Credited ${amount} toman to ${account.username}; balance now ${after.total} toman.`;
  },
};
