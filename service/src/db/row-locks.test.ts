/*
 * Covers the removal of row-locking clauses twice: as plain text in and out, and through a real
 * in-memory SQLite database whose transaction runs a locking read.
 */
import { describe, expect, it } from "vitest";
import { openSqliteDatabase } from "./database.js";
import { withoutRowLocks } from "./row-locks.js";

describe("withoutRowLocks", () => {
  // Whitespace before FOR goes with the clause, while a following ")" or ";" stays. The quoted
  // 'for update' survives because a quote, not whitespace, precedes it.
  it.each([
    ["SELECT id FROM accounts WHERE id = ? FOR UPDATE", "SELECT id FROM accounts WHERE id = ?"],
    ["SELECT * FROM rounds WHERE id = ?\n       FOR UPDATE SKIP LOCKED", "SELECT * FROM rounds WHERE id = ?"],
    ["SELECT 1 FROM t FOR NO KEY UPDATE NOWAIT;", "SELECT 1 FROM t;"],
    ["SELECT * FROM a JOIN b ON b.id = a.b FOR UPDATE OF a, b", "SELECT * FROM a JOIN b ON b.id = a.b"],
    ["SELECT x FROM (SELECT x FROM t FOR SHARE) s", "SELECT x FROM (SELECT x FROM t) s"],
    ["SELECT 'for update' AS words FROM t", "SELECT 'for update' AS words FROM t"],
    ["SELECT id FROM t WHERE note = ? ORDER BY id", "SELECT id FROM t WHERE note = ? ORDER BY id"],
  ])("turns %j into %j", (sql, expected) => {
    expect(withoutRowLocks(sql)).toBe(expected);
  });

  it("lets SQLite run a locking read inside a transaction", async () => {
    const db = openSqliteDatabase(":memory:");
    try {
      // SQLite's grammar has no FOR UPDATE, so this read would fail to parse if the clause reached
      // the engine.
      const row = await db.transaction((tx) =>
        tx.get<{ id: number }>("SELECT id FROM rooms ORDER BY id LIMIT 1 FOR UPDATE"),
      );
      expect(row?.id).toBe(1);
    } finally {
      await db.close();
    }
  });
});
