import BetterSqlite3 from "better-sqlite3";
import { AsyncLocalStorage } from "node:async_hooks";
import { withoutRowLocks } from "./row-locks.js";
import type { Database, RunResult, SqlValue, TransactionOptions } from "./sql.js";

type Connection = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/**
 * How long the service retries a database another process keeps busy before the request answers
 * 503 (and the clock tries again on its next tick). The retries wait on timers, never on the
 * event loop, so every other request goes on meanwhile.
 */
export const SERVICE_BUSY_DEADLINE_MS = 200;

/** The pauses between two tries at a busy database grow from the first to the last, in ms. */
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 25;

/** Beyond this many distinct texts, statements are compiled afresh rather than kept. */
const STATEMENT_CACHE_LIMIT = 1000;

export interface SqliteOptions {
  /** How long a busy database is retried before its error surfaces. */
  readonly busyDeadlineMs?: number;
  /**
   * Refuse a statement on the connection itself from inside one of its own transactions, which
   * would otherwise wait for that transaction for ever. Costs a little on every promise; tests
   * turn it on.
   */
  readonly guardReentry?: boolean;
}

/** True for SQLite's "database is busy/locked" failures, which pass once the other writer is done. */
export function isDatabaseBusy(error: unknown): boolean {
  if (!(error instanceof BetterSqlite3.SqliteError)) return false;
  return error.code.startsWith("SQLITE_BUSY") || error.code.startsWith("SQLITE_LOCKED");
}

/** True for a disk that is full or failing: nothing is written until the operator mends it. */
export function isStorageFault(error: unknown): boolean {
  if (!(error instanceof BetterSqlite3.SqliteError)) return false;
  return error.code === "SQLITE_FULL" || error.code.startsWith("SQLITE_IOERR");
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One turn at a time on the connection, handed on in the order asked for. */
class Turns {
  private taken = false;
  private readonly waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.taken) {
      this.taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.taken = false;
    else next();
  }
}

/**
 * The SQLite engine of `Database` over one better-sqlite3 connection. A transaction is BEGIN
 * IMMEDIATE issued here, one at a time: a statement outside a transaction that arrives while one
 * is open waits its turn, so no request's statements ever run inside another's transaction.
 * SQLite itself never waits (busy_timeout 0): a busy database is tried again on a timer until the
 * deadline, with the turn given up in between, so reads go on while another process writes.
 */
export class SqliteDatabase implements Database {
  readonly engine = "sqlite" as const;
  private readonly turns = new Turns();
  private readonly statements = new Map<string, Statement>();
  private readonly busyDeadlineMs: number;
  private readonly inside: AsyncLocalStorage<SqliteDatabase> | null;
  /** The storage failure being answered with 503, logged once until a write passes again. */
  private storageFault: string | null = null;

  constructor(
    /** The connection, for what only SQLite has (pragmas, the checkpointer). */
    readonly connection: Connection,
    options: SqliteOptions = {},
  ) {
    this.busyDeadlineMs = options.busyDeadlineMs ?? SERVICE_BUSY_DEADLINE_MS;
    this.inside = options.guardReentry === true ? new AsyncLocalStorage() : null;
    connection.pragma("busy_timeout = 0");
  }

  /**
   * Compiling a statement costs more than running most of ours, and every query is a constant
   * text, so each text is compiled once. A shared statement is only ever run to completion.
   * Row locks are dropped: a write transaction here already holds the whole database.
   */
  statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(withoutRowLocks(sql));
      if (this.statements.size < STATEMENT_CACHE_LIMIT) this.statements.set(sql, statement);
    }
    return statement;
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this.alone(sql, (statement) => statement.get(...params) as Row | undefined);
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.alone(sql, (statement) => statement.all(...params) as Row[]);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.alone(sql, (statement) => ({ changes: statement.run(...params).changes }));
  }

  async transaction<T>(work: (tx: Database) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    this.refuseReentry();
    const readOnly = options.readOnly === true;
    // A deferred transaction reads one snapshot and takes no write lock.
    await this.withTurn(() => this.connection.exec(readOnly ? "BEGIN" : "BEGIN IMMEDIATE"), true);
    const tx = new SqliteTransaction(this, readOnly);
    try {
      const result = await (this.inside === null ? work(tx) : this.inside.run(this, () => work(tx)));
      this.execute(() => this.connection.exec("COMMIT"));
      if (tx.wrote) this.noteWritten();
      return result;
    } catch (error) {
      if (this.connection.inTransaction) this.connection.exec("ROLLBACK");
      throw error;
    } finally {
      tx.end();
      this.turns.give();
    }
  }

  close(): Promise<void> {
    this.connection.close();
    return Promise.resolve();
  }

  /** Runs `operation` and notes a storage failure it meets. */
  execute<T>(operation: () => T): T {
    try {
      return operation();
    } catch (error) {
      if (isStorageFault(error)) this.noteStorageFault(error as Error & { code: string });
      throw error;
    }
  }

  noteWritten(): void {
    if (this.storageFault === null) return;
    console.warn(`The database writes again (after ${this.storageFault}).`);
    this.storageFault = null;
  }

  private noteStorageFault(error: Error & { code: string }): void {
    if (this.storageFault !== null) return;
    this.storageFault = error.code;
    console.error(
      `The database cannot write (${error.code}: ${error.message}); writes answer 503 until it can.`,
    );
  }

  /** A statement of its own, outside any transaction, in its turn. */
  private async alone<T>(sql: string, operation: (statement: Statement) => T): Promise<T> {
    this.refuseReentry();
    const statement = this.statement(sql);
    return this.withTurn(() => {
      const result = operation(statement);
      if (!statement.readonly) this.noteWritten();
      return result;
    }, false);
  }

  /**
   * Runs `operation` in the connection's turn; while the database is busy, gives the turn up and
   * tries again after a pause until the deadline. With `keep`, a success keeps the turn.
   */
  private async withTurn<T>(operation: () => T, keep: boolean): Promise<T> {
    const deadline = Date.now() + this.busyDeadlineMs;
    for (let pauseMs = FIRST_PAUSE_MS; ; pauseMs = Math.min(pauseMs * 2, LONGEST_PAUSE_MS)) {
      await this.turns.take();
      try {
        const result = this.execute(operation);
        if (!keep) this.turns.give();
        return result;
      } catch (error) {
        this.turns.give();
        const left = deadline - Date.now();
        if (!isDatabaseBusy(error) || left <= 0) throw error;
        await pause(Math.min(pauseMs, left));
      }
    }
  }

  private refuseReentry(): void {
    if (this.inside?.getStore() === this)
      throw new Error(
        "A statement on the database from inside one of its transactions would wait for that " +
          "transaction for ever; use the handle the transaction gave.",
      );
  }
}

/** The handle a transaction's work gets: its statements run inside it; `transaction` is a savepoint. */
class SqliteTransaction implements Database {
  readonly engine = "sqlite" as const;
  /** Whether a statement that changes the database ran, so the commit shows writes work. */
  wrote = false;
  private open = true;
  private savepoints = 0;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly readOnly: boolean,
  ) {}

  end(): void {
    this.open = false;
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this.step(sql, (statement) => statement.get(...params) as Row | undefined);
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.step(sql, (statement) => statement.all(...params) as Row[]);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.step(sql, (statement) => ({ changes: statement.run(...params).changes }));
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    this.checkOpen();
    const name = `nested_${(this.savepoints += 1)}`;
    const connection = this.db.connection;
    this.db.execute(() => connection.exec(`SAVEPOINT ${name}`));
    try {
      const result = await work(this);
      this.db.execute(() => connection.exec(`RELEASE ${name}`));
      return result;
    } catch (error) {
      if (connection.inTransaction) {
        connection.exec(`ROLLBACK TO ${name}`);
        connection.exec(`RELEASE ${name}`);
      }
      throw error;
    }
  }

  close(): Promise<void> {
    return Promise.reject(new Error("A transaction's handle does not close the database."));
  }

  private async step<T>(sql: string, operation: (statement: Statement) => T): Promise<T> {
    this.checkOpen();
    const statement = this.db.statement(sql);
    if (this.readOnly && !statement.readonly)
      throw new Error("A read-only transaction changes nothing; use a transaction of its own.");
    const result = this.db.execute(() => operation(statement));
    if (!statement.readonly) this.wrote = true;
    return result;
  }

  private checkOpen(): void {
    if (!this.open) throw new Error("This transaction has ended; its handle runs no more statements.");
  }
}
