import { isRetryable, isUniqueViolation } from "./sql-errors.js";
import type { Database, TransactionOptions } from "./sql.js";

/*
 * Row locks are written once, in PostgreSQL's words (`SELECT … FOR UPDATE`): at its default
 * isolation a transaction that reads and then writes locks what it read. SQLite has no row
 * locks and needs none (its write transactions run one at a time), so its adapter drops them.
 */

// FOR UPDATE / NO KEY UPDATE / SHARE / KEY SHARE, optionally OF tables, optionally NOWAIT or SKIP LOCKED.
const LOCKING_CLAUSE =
  /\s+FOR\s+(?:NO\s+KEY\s+UPDATE|UPDATE|KEY\s+SHARE|SHARE)(?:\s+OF\s+[A-Za-z_][\w.]*(?:\s*,\s*[A-Za-z_][\w.]*)*)?(?:\s+NOWAIT|\s+SKIP\s+LOCKED)?(?=\s*(?:\)|;|$))/gi;

/** The statement without its row-locking clauses, for SQLite. */
export function withoutRowLocks(sql: string): string {
  return /\bFOR\s/i.test(sql) ? sql.replace(LOCKING_CLAUSE, "") : sql;
}

/**
 * Runs `work` in a transaction, and once more when it lost a race to another that committed
 * first: a unique key taken meanwhile (the second run finds the winner's row and answers as a
 * duplicate does) or a deadlock PostgreSQL broke by rolling this one back. Nothing the work
 * does outside the database may depend on its running once.
 */
export async function transactionRetryingRace<T>(
  db: Database,
  work: (tx: Database) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  try {
    return await db.transaction(work, options);
  } catch (error) {
    // SQLite runs write transactions one at a time: nothing there races, and busy is retried already.
    if (db.engine !== "postgres" || (!isUniqueViolation(error) && !isRetryable(error))) throw error;
    return db.transaction(work, options);
  }
}
