import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { numberPlaceholders } from "./placeholders.js";
import type { Database, RunResult, SqlValue, TransactionOptions } from "./sql.js";

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), "migrations-pg");

// Every instance takes this lock before it migrates, so instances starting together migrate once.
const MIGRATION_LOCK = 0x5a6f7276616e; // "Zorvan"

const INT8_OID = 20;
const NUMERIC_OID = 1700;
const BOOL_OID = 16;

/** A value the database holds that no JavaScript number carries exactly. */
export class InexactNumber extends RangeError {}

/**
 * BIGINT (ids, times, money, COUNT) and NUMERIC (SUM of BIGINT) as exact JavaScript integers. A
 * value past 2^53 − 1 or with a fraction fails the statement: a rounded number or a string would
 * reach the money silently.
 */
export function exactInteger(text: string): number {
  const integral = /^-?\d+(?:\.0*)?$/.test(text);
  const value = integral ? Number(text.replace(/\.0*$/, "")) : Number.NaN;
  if (!Number.isSafeInteger(value))
    throw new InexactNumber(`the database returned ${text}, which is no integer within ±(2^53 − 1)`);
  return value;
}

// SQLite answers comparisons and EXISTS with 1 and 0; so does this adapter, and the same SQL serves both.
function bit(text: string): number {
  return text === "t" ? 1 : 0;
}

const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") => {
    if (format !== "binary") {
      if (oid === INT8_OID || oid === NUMERIC_OID) return exactInteger;
      if (oid === BOOL_OID) return bit;
    }
    return pg.types.getTypeParser(oid, format) as (text: string) => unknown;
  }) as pg.CustomTypesConfig["getTypeParser"],
};

// Beyond this many distinct texts, statements are translated afresh rather than kept.
const TRANSLATION_CACHE_LIMIT = 1000;
const translations = new Map<string, string>();

function translate(sql: string): string {
  let text = translations.get(sql);
  if (text === undefined) {
    text = numberPlaceholders(sql);
    if (translations.size < TRANSLATION_CACHE_LIMIT) translations.set(sql, text);
  }
  return text;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

interface Runner {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

async function query(runner: Runner, sql: string, params: readonly SqlValue[] = []): Promise<pg.QueryResult> {
  return runner.query(translate(sql), [...params]);
}

/** A transaction's statements, on the one client it holds; its `transaction` is a savepoint. */
class TransactionHandle implements Database {
  readonly engine = "postgres" as const;
  private depth = 0;
  ended = false;

  constructor(private readonly client: pg.PoolClient) {}

  private runner(): Runner {
    // A statement late from finished work must not run on a client that serves someone else now.
    if (this.ended) throw new Error("the transaction this statement belongs to has ended");
    return this.client;
  }

  async get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return (await query(this.runner(), sql, params)).rows[0] as Row | undefined;
  }

  async all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return (await query(this.runner(), sql, params)).rows as Row[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return { changes: (await query(this.runner(), sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    const name = `nested_${this.depth + 1}`;
    await this.runner().query(`SAVEPOINT ${name}`);
    this.depth += 1;
    try {
      const result = await work(this);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      // Undoes the nested work only; the outer transaction goes on, usable again.
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      throw error;
    } finally {
      this.depth -= 1;
    }
  }

  async close(): Promise<void> {
    throw new Error("a transaction's handle is not the database: close the database itself");
  }
}

class PostgresDatabase implements Database {
  readonly engine = "postgres" as const;

  constructor(private readonly pool: pg.Pool) {}

  async get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return (await query(this.pool, sql, params)).rows[0] as Row | undefined;
  }

  async all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return (await query(this.pool, sql, params)).rows as Row[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return { changes: (await query(this.pool, sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: (tx: Database) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const client = await this.pool.connect();
    const handle = new TransactionHandle(client);
    // A client whose connection failed under BEGIN, COMMIT or ROLLBACK is not handed to anyone else.
    let broken: Error | undefined;
    const control = async (text: string): Promise<pg.QueryResult> => {
      try {
        return await client.query(text);
      } catch (error) {
        if (!(error instanceof pg.DatabaseError)) broken = asError(error);
        throw error;
      }
    };
    try {
      // A reading transaction sees one snapshot throughout and never waits for a row lock.
      await control(
        options.readOnly === true
          ? "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY"
          : "BEGIN ISOLATION LEVEL READ COMMITTED",
      );
      let result: T;
      try {
        result = await work(handle);
      } catch (error) {
        handle.ended = true;
        await control("ROLLBACK").catch(() => {});
        throw error;
      }
      handle.ended = true;
      const commit = await control("COMMIT");
      // A transaction one of whose statements failed is rolled back by COMMIT without an error.
      // Work that means to go on past a failing statement runs it in a nested transaction.
      if (commit.command === "ROLLBACK")
        throw new Error("the transaction was rolled back: one of its statements had failed");
      return result;
    } finally {
      handle.ended = true;
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export interface PostgresOptions {
  /** Connections kept at most; each transaction holds one for its length. */
  readonly maxConnections?: number;
  /** How long a connection nobody uses stays open, in ms (node-postgres's default: 10 s). */
  readonly idleTimeoutMs?: number;
}

/**
 * Connects to `url` (postgres://…), applies the migrations that have not run yet and checks that
 * commits are durable.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    idleTimeoutMillis: options.idleTimeoutMs ?? 10_000,
    types,
  });
  // An idle client whose connection dropped reports here; the pool replaces it.
  pool.on("error", () => {});
  try {
    await assertDurableCommits(pool);
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDatabase(pool);
}

async function assertDurableCommits(pool: pg.Pool): Promise<void> {
  const { rows } = await pool.query<{ synchronous_commit: string }>("SHOW synchronous_commit");
  const setting = rows[0]?.synchronous_commit;
  // "off" answers a commit before it reaches the disk; every other value waits for the local flush.
  if (setting === undefined || setting === "off")
    throw new Error(
      `synchronous_commit is ${setting ?? "unknown"}: commits would not be durable; leave it on`,
    );
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await client.query(
        "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)",
      );
      const applied = new Set(
        (await client.query<{ name: string }>("SELECT name FROM schema_migrations")).rows.map(
          (row) => row.name,
        ),
      );
      const files = readdirSync(MIGRATIONS)
        .filter((name) => /^\d{3}-.+\.sql$/.test(name))
        .sort();
      for (const name of files) {
        if (applied.has(name)) continue;
        const sql = readFileSync(join(MIGRATIONS, name), "utf8");
        await client.query("BEGIN");
        try {
          // Without parameters the file goes as one simple query: all its statements, in order.
          await client.query(sql);
          await client.query("INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)", [
            name,
            new Date().toISOString(),
          ]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw error;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
    }
  } catch (error) {
    if (!(error instanceof pg.DatabaseError)) broken = asError(error);
    throw error;
  } finally {
    client.release(broken);
  }
}
