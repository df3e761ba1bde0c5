import SqliteDatabase from "better-sqlite3";
import pg from "pg";

/*
 * The failures a feature answers rather than passes on as a 500, recognised alike from both
 * engines: better-sqlite3's SqliteError and node-postgres's DatabaseError.
 */

/** The key a refused insert or update collided with. */
export interface UniqueViolation {
  readonly table: string | undefined;
  /** The key's columns in index order; empty when the engine names only an index on expressions. */
  readonly columns: readonly string[];
}

const SQLITE_UNIQUE_CODES = new Set(["SQLITE_CONSTRAINT_UNIQUE", "SQLITE_CONSTRAINT_PRIMARYKEY"]);
const POSTGRES_UNIQUE_VIOLATION = "23505";
// serialization_failure and deadlock_detected: the transaction was rolled back whole and may run again.
const POSTGRES_RETRYABLE = new Set(["40001", "40P01"]);

/** The key a statement collided with, or undefined when `error` is not a unique-key violation. */
export function uniqueViolation(error: unknown): UniqueViolation | undefined {
  if (error instanceof SqliteDatabase.SqliteError) {
    if (!SQLITE_UNIQUE_CODES.has(error.code)) return undefined;
    // "UNIQUE constraint failed: purchases.account_id, purchases.idempotency_key"
    const list = /constraint failed: (.+)$/.exec(error.message)?.[1] ?? "";
    if (list.startsWith("index ")) return { table: undefined, columns: [] };
    const qualified = list.split(",").map((name) => name.trim().split("."));
    return {
      table: qualified[0]?.length === 2 ? qualified[0][0] : undefined,
      columns: qualified.map((parts) => parts[parts.length - 1] ?? ""),
    };
  }
  if (error instanceof pg.DatabaseError) {
    if (error.code !== POSTGRES_UNIQUE_VIOLATION) return undefined;
    // "Key (account_id, idempotency_key)=(1, abc) already exists."; an index on expressions names
    // the expressions instead, which are no columns.
    const list = /^Key \((.+?)\)=/.exec(error.detail ?? "")?.[1] ?? "";
    const columns = list.split(",").map((name) => name.trim());
    return {
      table: error.table,
      columns: columns.every((name) => /^[a-z_][a-z0-9_]*$/.test(name)) ? columns : [],
    };
  }
  return undefined;
}

/**
 * True when `error` is a unique-key violation; with `columns`, only one on exactly that key (in
 * any order), so a feature tells a lost race on its idempotency key from another collision.
 */
export function isUniqueViolation(error: unknown, columns?: readonly string[]): boolean {
  const violation = uniqueViolation(error);
  if (violation === undefined) return false;
  if (columns === undefined) return true;
  return (
    violation.columns.length === columns.length && columns.every((name) => violation.columns.includes(name))
  );
}

/**
 * True when the whole transaction failed for a reason that running it again can cure: a
 * PostgreSQL serialization failure or deadlock, or SQLite's busy or locked database.
 */
export function isRetryable(error: unknown): boolean {
  if (error instanceof SqliteDatabase.SqliteError)
    return error.code.startsWith("SQLITE_BUSY") || error.code.startsWith("SQLITE_LOCKED");
  if (error instanceof pg.DatabaseError)
    return error.code !== undefined && POSTGRES_RETRYABLE.has(error.code);
  return false;
}
