// Run by `grantWinnings` (operator.ts) with tsx: writes a round prize into the player's winnings
// through the service's own ledger, paid by the house so the ledger still sums up.
import { openDatabase } from "../../service/src/db/database.js";
import { houseAccountId, postEntry } from "../../service/src/ledger/ledger.js";

const [username, amountText] = process.argv.slice(2);
const amount = Number(amountText);
const path = process.env.DATABASE_PATH;
if (username === undefined || !Number.isSafeInteger(amount) || amount <= 0 || path === undefined) {
  throw new Error("Usage: DATABASE_PATH=<file> grant-winnings.ts <username> <toman>");
}
const db = await openDatabase(path, { busyDeadlineMs: 5000 });
try {
  const account = await db.get<{ id: number }>(
    "SELECT id FROM accounts WHERE username = ? AND kind = 'player'",
    [username],
  );
  if (account === undefined) throw new Error(`No player named "${username}"`);
  const now = Date.now();
  await db.transaction(async (tx) => {
    await postEntry(tx, {
      accountId: await houseAccountId(tx),
      amount: -amount,
      bucket: "credit",
      kind: "full_prize",
      createdAt: now,
    });
    await postEntry(tx, {
      accountId: account.id,
      amount,
      bucket: "winnings",
      kind: "full_prize",
      createdAt: now,
    });
  });
} finally {
  await db.close();
}
