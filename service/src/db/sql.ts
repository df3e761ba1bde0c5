/**
 * The one database interface every module of the service and the operator's commands use. Two
 * engines implement it: SQLite (the default, one file) and PostgreSQL (several instances on one
 * database). Statements are written once, with `?` placeholders, in the SQL both engines speak;
 * where they cannot agree the adapter bridges the difference, never the feature.
 */

/** A value a statement binds. Money and ids are JavaScript numbers, exact below 2^53. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** What a write reports: the rows it changed. An insert that needs its id says `RETURNING id`. */
export interface RunResult {
  readonly changes: number;
}

/** Statements, outside a transaction (each its own) or inside one. */
export interface Queryable {
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export type Engine = "sqlite" | "postgres";

export interface TransactionOptions {
  /**
   * Reads one consistent snapshot and writes nothing, so it never waits for another writer:
   * SQLite BEGIN (deferred), PostgreSQL REPEATABLE READ READ ONLY.
   */
  readonly readOnly?: boolean;
}

export interface Database extends Queryable {
  readonly engine: Engine;
  /**
   * Runs `work` in one transaction and commits when it resolves, rolls back when it rejects.
   * SQLite: BEGIN IMMEDIATE, one transaction at a time on the connection. PostgreSQL: a pooled
   * client of its own at READ COMMITTED, so whatever the work reads and then changes it locks
   * first (`SELECT … FOR UPDATE`, round before account). The handle `work` gets runs its
   * statements inside the transaction, and its own `transaction` nests as a savepoint, so a
   * function that needs atomicity takes a `Database` and works alike inside and outside one.
   */
  transaction<T>(work: (tx: Database) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}
