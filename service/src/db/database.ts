import Database from "better-sqlite3";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { usernameKey } from "../accounts/username-key.js";

export type Db = Database.Database;

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), "migrations");

/**
 * How long the service waits for another process's write lock. SQLite waits synchronously, on the
 * event loop, so this stays a fraction of a second: beyond it the request answers 503 and the
 * clock tries again on its next tick.
 */
export const SERVICE_BUSY_TIMEOUT_MS = 100;

/**
 * Opens the database and applies the numbered migrations that have not run yet, in order. The
 * operator's command line, which blocks nobody, may wait longer for a lock.
 */
export function openDatabase(path: string, busyTimeoutMs = SERVICE_BUSY_TIMEOUT_MS): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Migrations fill the key of user names with it.
  db.function("username_key", { deterministic: true }, (name) => usernameKey(String(name)));
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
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

/** Runs `work` in one BEGIN IMMEDIATE transaction, so concurrent writers queue instead of racing. */
export function immediate<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

/** True for SQLite's "database is busy/locked" failures, which pass once the other writer is done. */
export function isDatabaseBusy(error: unknown): boolean {
  if (!(error instanceof Database.SqliteError)) return false;
  return error.code.startsWith("SQLITE_BUSY") || error.code.startsWith("SQLITE_LOCKED");
}
