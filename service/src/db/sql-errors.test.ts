/*
 * Feeds the error classifiers real failures from better-sqlite3, plus a few hand-made values.
 * sqliteFailure builds a fresh in-memory table for each call and hands back whatever the
 * statements threw, so no case sees another's rows.
 */
import SqliteDatabase from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { isRetryable, isUniqueViolation, uniqueViolation } from "./sql-errors.js";

function sqliteFailure(statements: string[]): unknown {
  const db = new SqliteDatabase(":memory:");
  // The two seeded rows give each index something to collide with. Row 2's empty c lies outside
  // t_live_c, and only rows with a = 9 enter t_lower_b.
  db.exec(`
    CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER, b TEXT NOT NULL, c TEXT, UNIQUE (a, b));
    CREATE UNIQUE INDEX t_live_c ON t(c) WHERE c <> '';
    CREATE UNIQUE INDEX t_lower_b ON t(lower(b)) WHERE a = 9;
    INSERT INTO t (id, a, b, c) VALUES (1, 1, 'x', 'ref'), (2, 9, 'Y', '');
  `);
  try {
    for (const sql of statements) db.exec(sql);
    return undefined;
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
}

describe("unique violations and retryable failures on SQLite", () => {
  // Each insert breaks one rule only. For the expression index, 'y' differs from the stored 'Y'
  // under UNIQUE (a, b), but lower() makes them equal.
  it.each([
    ["a composite key", "INSERT INTO t (a, b) VALUES (1, 'x')", { table: "t", columns: ["a", "b"] }],
    ["the primary key", "INSERT INTO t (id, a, b) VALUES (1, 2, 'z')", { table: "t", columns: ["id"] }],
    ["a partial index", "INSERT INTO t (a, b, c) VALUES (3, 'z', 'ref')", { table: "t", columns: ["c"] }],
    ["an index on an expression", "INSERT INTO t (a, b) VALUES (9, 'y')", { table: undefined, columns: [] }],
    ["a NOT NULL column, which is none", "INSERT INTO t (a) VALUES (5)", undefined],
  ])("reads %s", (_case, sql, expected) => {
    const error = sqliteFailure([sql]);
    expect(error).toBeInstanceOf(SqliteDatabase.SqliteError);
    expect(uniqueViolation(error)).toEqual(expected);
    expect(isUniqueViolation(error)).toBe(expected !== undefined);
    expect(isRetryable(error)).toBe(false);
  });

  // Column order is ignored but the count must match: ["a"] is part of the key, not the key.
  it("tells the key a violation was on", () => {
    const error = sqliteFailure(["INSERT INTO t (a, b) VALUES (1, 'x')"]);
    expect(isUniqueViolation(error, ["b", "a"])).toBe(true);
    expect(isUniqueViolation(error, ["a"])).toBe(false);
  });

  // The error's class decides, so matching message or code text alone is not enough.
  it.each([
    ["a plain error", new Error("UNIQUE constraint failed: t.a")],
    ["a value that is no error", "SQLITE_CONSTRAINT_UNIQUE"],
  ])("takes %s for neither", (_case, error) => {
    expect(isUniqueViolation(error)).toBe(false);
    expect(isRetryable(error)).toBe(false);
  });

  it("takes a busy database as retryable", () => {
    const error = new SqliteDatabase.SqliteError("database is locked", "SQLITE_BUSY");
    expect(isRetryable(error)).toBe(true);
    expect(isUniqueViolation(error)).toBe(false);
  });
});
