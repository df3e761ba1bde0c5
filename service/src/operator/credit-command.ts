/*
 * Credits a player by hand. The name and amount are checked before any write, then the ledger
 * entry, the balance read back and the audit row share the one transaction that `audited` opens,
 * so a failure in any of them leaves no credit behind.
 */
import type { Database } from "../db/sql.js";
import { balances, postEntry } from "../ledger/ledger.js";
import { audited } from "./audit.js";
import type { OperatorCommand } from "./operator-command.js";

/**
 * Bounds a single command, not the balance it adds to.
 */
const MAXIMUM_CREDIT = 1_000_000_000;

/** `credit <username> <toman> [note]`: adds credit to a player's balance through the ledger. */
export const creditCommand: OperatorCommand = {
  usage: "<username> <toman> [note]",
  async run(db: Database, args: string[], now: number): Promise<string> {
    const [username, amountText, ...noteWords] = args;
    if (username === undefined || amountText === undefined) {
      throw new Error("Usage: credit <username> <toman> [note]");
    }
    // Digits alone pass: `-5`, `1.5`, `1e6` and `1,000` are refused here, before `Number` could
    // read some of them.
    if (!/^\d+$/.test(amountText))
      throw new Error(`The amount must be a whole number of toman, got "${amountText}"`);
    // A digit string too long for an exact number still comes out far above the maximum, so it is
    // refused and not rounded into range.
    const amount = Number(amountText);
    if (amount < 1 || amount > MAXIMUM_CREDIT) {
      throw new Error(`The amount must be between 1 and ${MAXIMUM_CREDIT} toman, got ${amountText}`);
    }
    const account = await db.get<{ id: number; username: string }>(
      // Without case, as both engines index it.
      "SELECT id, username FROM accounts WHERE lower(username) = lower(?) AND kind = 'player'",
      [username],
    );
    if (account === undefined) throw new Error(`No player named "${username}"`);
    const note = noteWords.join(" ").trim();
    const entry = { command: "credit", target: account.username, detail: `${amount} toman ${note}`.trim() };
    const after = await audited(
      db,
      now,
      () => entry,
      async (tx) => {
        await postEntry(tx, {
          accountId: account.id,
          amount,
          bucket: "credit",
          kind: "operator_credit",
          note,
          createdAt: now,
        });
        // Read through `tx`, so the total includes the entry just posted.
        return balances(tx, account.id);
      },
    );
    return `Credited ${amount} toman to ${account.username}; balance now ${after.total} toman.`;
  },
};
