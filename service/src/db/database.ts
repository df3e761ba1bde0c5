import BetterSqlite3 from "better-sqlite3";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { usernameKey } from "../accounts/username-key.js";
import { normalizeTransferReference } from "../wallet/input.js";
import { openPostgres } from "./postgres.js";
import type { Database } from "./sql.js";
import { isDatabaseBusy, isStorageFault, SqliteDatabase, type SqliteOptions } from "./sqlite.js";

export type { Database, Queryable } from "./sql.js";
export { isDatabaseBusy, isStorageFault, SERVICE_BUSY_DEADLINE_MS, SqliteDatabase } from "./sqlite.js";

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), "migrations");

/**
 * Once a checkpoint has copied the write-ahead log into the file, the log is cut back to this
 * size, so a spike of writes does not keep its disk space for good.
 */
export const JOURNAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * Opens the SQLite file and applies the numbered migrations that have not run yet, in order,
 * before anything is served. Every commit is flushed to the disk (synchronous FULL): an answer
 * that reported a result, a credit or a payout is never taken back by a power cut.
 */
export function openSqliteDatabase(path: string, options: SqliteOptions = {}): SqliteDatabase {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const connection = new BetterSqlite3(path);
  addMigrationFunctions(connection);
  // Nothing is served yet, so waiting for another process here blocks nobody.
  connection.pragma(`busy_timeout = ${Math.trunc(options.busyDeadlineMs ?? 1000)}`);
  connection.pragma("journal_mode = WAL");
  connection.pragma("synchronous = FULL");
  connection.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  connection.pragma("foreign_keys = ON");
  migrate(connection);
  return new SqliteDatabase(connection, options);
}

/** The functions migrations call: they fill the key of user names and fold transfer references. */
export function addMigrationFunctions(db: BetterSqlite3.Database): void {
  db.function("username_key", { deterministic: true }, (name) => usernameKey(String(name)));
  db.function("transfer_reference_fold", { deterministic: true }, (reference) =>
    normalizeTransferReference(String(reference)),
  );
}

/** The service's database, migrated and ready. */
export function openDatabase(path: string, options: SqliteOptions = {}): Promise<Database> {
  return Promise.resolve(openSqliteDatabase(path, options));
}

/** Where the database is: a PostgreSQL URL when given, else the SQLite file. */
export interface DatabaseLocation {
  readonly databasePath: string;
  readonly databaseUrl: string | null;
}

/**
 * The database the settings name, migrated and ready: PostgreSQL at DATABASE_URL when it is set
 * (any number of instances may share it), otherwise the SQLite file at DATABASE_PATH.
 * `busyDeadlineMs` is SQLite's; PostgreSQL's row locks wait in the server, not on the event loop.
 */
export function openConfiguredDatabase(
  location: DatabaseLocation,
  options: SqliteOptions = {},
): Promise<Database> {
  if (location.databaseUrl !== null) return openPostgres(location.databaseUrl);
  return openDatabase(location.databasePath, options);
}

/** The database cannot take the request now (another writer, a full or failing disk). */
export function isDatabaseUnavailable(error: unknown): boolean {
  return isDatabaseBusy(error) || isStorageFault(error);
}

function migrate(db: BetterSqlite3.Database): void {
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
    }).immediate();
  }
}
