import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import { openPostgres, type PostgresOptions } from "./postgres.js";
import type { Database, SqlValue, TransactionOptions, RunResult } from "./sql.js";

/*
 * The engine the service's tests run on: SQLite unless the test run is the PostgreSQL one (the
 * vitest project `postgres`, which exists when TEST_DATABASE_URL names a server). There every
 * service a test makes gets a database of its own, cloned from one migrated template.
 */

declare module "vitest" {
  export interface ProvidedContext {
    /** postgres://… of the migrated template the PostgreSQL run's databases are cloned from. */
    postgresTemplate: string;
    /** The prefix of every database of the run, which its end drops. */
    postgresRun: string;
  }
}

export const testEngine: "sqlite" | "postgres" =
  process.env.TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

const opened = new Set<DeferredDatabase>();

async function admin(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh database cloned from the run's template, open; closed after the test file, dropped after the run. */
export function testPostgres(options: PostgresOptions = {}): Database {
  const template = new URL(inject("postgresTemplate"));
  const name = `${inject("postgresRun")}_${randomBytes(8).toString("hex")}`;
  const server = process.env.TEST_DATABASE_URL ?? "";
  const url = new URL(template);
  url.pathname = `/${name}`;
  const created = admin(
    server,
    `CREATE DATABASE ${name} TEMPLATE ${template.pathname.slice(1)} STRATEGY FILE_COPY`,
  );
  return openDeferred(
    created.then(() => url.toString()),
    options,
  );
}

/**
 * Another connection pool on the database `db` (made by `testPostgres`), as a second instance
 * of the service would have.
 */
export function anotherInstance(db: Database, options: PostgresOptions = {}): Database {
  if (!(db instanceof DeferredDatabase)) throw new Error("anotherInstance takes a database of testPostgres");
  return openDeferred(db.url, options);
}

function openDeferred(url: Promise<string>, options: PostgresOptions): DeferredDatabase {
  // Idle connections go soon: a test file makes many services, each with a pool.
  const db = url.then((text) => openPostgres(text, { maxConnections: 4, idleTimeoutMs: 250, ...options }));
  const deferred = new DeferredDatabase(url, db);
  opened.add(deferred);
  return deferred;
}

/** Closes every database `testPostgres` made in this test file. */
export async function closeTestDatabases(): Promise<void> {
  const databases = [...opened];
  opened.clear();
  await Promise.all(databases.map((db) => db.close().catch(() => undefined)));
}

/** A database still being opened: every call waits for it, so a test service is made synchronously. */
class DeferredDatabase implements Database {
  readonly engine = "postgres" as const;
  private closed = false;

  constructor(
    readonly url: Promise<string>,
    private readonly opening: Promise<Database>,
  ) {
    // A failure reaches whoever uses the database, not the process.
    url.catch(() => undefined);
    opening.catch(() => undefined);
  }

  async get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return (await this.opening).get<Row>(sql, params);
  }

  async all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return (await this.opening).all<Row>(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return (await this.opening).run(sql, params);
  }

  async transaction<T>(work: (tx: Database) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return (await this.opening).transaction(work, options);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await (await this.opening).close();
  }
}
