import Database from "better-sqlite3";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { usernameKey } from "../accounts/username-key.js";
import { normalizeTransferReference } from "../wallet/input.js";

export type Db = Database.Database;

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), "migrations");

/**
 * How long the service waits for another process's write lock. SQLite waits synchronously, on the
 * event loop, so this stays a fraction of a second: beyond it the request answers 503 and the
 * clock tries again on its next tick.
 */
export const SERVICE_BUSY_TIMEOUT_MS = 100;

/**
 * How each commit reaches the disk. NORMAL (the service): a commit is appended to the write-ahead
 * log and the disk is flushed at checkpoints, so no commit waits for a flush on the event loop
 * (about a millisecond each, more under load); a power cut may lose the last commits, whole, never
 * half of one. FULL (the operator's command line, which blocks nobody): every commit is flushed,
 * with whatever the service wrote before it.
 */
export type Synchronous = "NORMAL" | "FULL";

/**
 * Opens the database and applies the numbered migrations that have not run yet, in order. The
 * operator's command line, which blocks nobody, may wait longer for a lock.
 */
export function openDatabase(
  path: string,
  busyTimeoutMs = SERVICE_BUSY_TIMEOUT_MS,
  synchronous: Synchronous = "NORMAL",
): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  addMigrationFunctions(db);
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma("foreign_keys = ON");
  migrate(db);
  cacheStatements(db);
  return db;
}

/** The functions migrations call: they fill the key of user names and fold transfer references. */
export function addMigrationFunctions(db: Database.Database): void {
  db.function("username_key", { deterministic: true }, (name) => usernameKey(String(name)));
  db.function("transfer_reference_fold", { deterministic: true }, (reference) =>
    normalizeTransferReference(String(reference)),
  );
}

/** Beyond this many distinct texts, statements are compiled afresh rather than kept. */
const STATEMENT_CACHE_LIMIT = 1000;

/**
 * Compiling a statement costs more than running most of ours, and every query is a constant text,
 * so `prepare` hands out one compiled statement per text. A shared statement is only ever run to
 * completion (`run`, `get`, `all`); switching one to `pluck`, `raw` or `expand` would change it
 * for every caller, so none does.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let statement = cache.get(source);
    if (statement === undefined) {
      statement = compile(source);
      if (cache.size < STATEMENT_CACHE_LIMIT) cache.set(source, statement);
    }
    return statement;
  };
  db.prepare = prepare as Db["prepare"];
}

function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const applied = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM schema_migrations")
      .all()
      .map((row) => row.name),
  );
  const files = readdirSync(MIGRATIONS)
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .sort();
  for (const name of files) {
    if (applied.has(name)) continue;
    const sql = readFileSync(join(MIGRATIONS, name), "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)").run(
        name,
        new Date().toISOString(),
      );
    })();
  }
}

const transactions = new WeakMap<Db, Database.Transaction<(work: () => unknown) => unknown>>();

/**
 * Runs `work` in one BEGIN IMMEDIATE transaction, so concurrent writers queue instead of racing;
 * inside another transaction, as a savepoint of it.
 */
export function immediate<T>(db: Db, work: () => T): T {
  let transaction = transactions.get(db);
  if (transaction === undefined) {
    transaction = db.transaction((inner: () => unknown) => inner());
    transactions.set(db, transaction);
  }
  return transaction.immediate(work) as T;
}

/** True for SQLite's "database is busy/locked" failures, which pass once the other writer is done. */
export function isDatabaseBusy(error: unknown): boolean {
  if (!(error instanceof Database.SqliteError)) return false;
  return error.code.startsWith("SQLITE_BUSY") || error.code.startsWith("SQLITE_LOCKED");
}
