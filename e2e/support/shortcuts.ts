// Run by `expireAccess` and `startRoundNow` (operator.ts) with tsx: moves the service's own
// records on in time, where waiting for the real moment would take minutes.
import { openDatabase } from "../../service/src/db/database.js";

const [command, subject] = process.argv.slice(2);
const path = process.env.DATABASE_PATH;
if (subject === undefined || path === undefined) {
  throw new Error(
    "Usage: DATABASE_PATH=<file> shortcuts.ts expire-access <username> | start-round <round id>",
  );
}
// Like the operator's command line, it may wait out the service's short transactions.
const db = await openDatabase(path, { busyDeadlineMs: 5000 });
try {
  const now = Date.now();
  let changed = 0;
  if (command === "expire-access") {
    // The access tokens lapse as after their lifetime; the refresh tokens stay good.
    changed = (
      await db.run(
        `UPDATE sessions SET access_expires_at = ? WHERE revoked_at IS NULL
           AND account_id = (SELECT id FROM accounts WHERE username = ? AND kind = 'player')`,
        [now - 1, subject],
      )
    ).changes;
  } else if (command === "start-round") {
    // The countdown ends now; the service's clock starts the round on its next tick.
    changed = (
      await db.run("UPDATE rounds SET scheduled_start_at = ? WHERE public_id = ? AND status = 'WAITING'", [
        now,
        subject,
      ])
    ).changes;
  } else {
    throw new Error(`Unknown command "${command}"`);
  }
  if (changed === 0) throw new Error(`${command}: nothing matches "${subject}"`);
} finally {
  await db.close();
}
