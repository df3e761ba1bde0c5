/*
 * Runs the SQLite database and its checkpoint thread against real files, because the write-ahead
 * log and file sizes can only be observed on disk. Each test gets its own temporary directory, and
 * handles made through `open` land in a shared list that is closed before the directory goes. The
 * tests go from the connection's settings through transactions and a full disk to checkpointing.
 * Many measure by counting `settings_kv` rows, a table that the migrations leave empty.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSettings } from "../settings.js";
import { expectDiagnostic } from "../test-diagnostics.js";
import { startCheckpointer } from "./checkpointer.js";
import { JOURNAL_SIZE_LIMIT_BYTES, openSqliteDatabase, type SqliteDatabase } from "./database.js";
import type { Database } from "./sql.js";

let dir: string;
let opened: SqliteDatabase[];

/**
 * Registers the handle for `afterEach`, so a test that fails halfway still has its connection
 * closed.
 */
function open(name: string): SqliteDatabase {
  const db = openSqliteDatabase(join(dir, name), { guardReentry: true });
  opened.push(db);
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zorvan-db-"));
  opened = [];
});

afterEach(() => {
  // A test may have closed its connection already, hence the check. Closing comes before the
  // directory is removed, so no handle is left on a deleted file.
  for (const db of opened) if (db.connection.open) db.connection.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("openSqliteDatabase", () => {
  it("flushes every commit, keeps a write-ahead log cut back after a spike and waits for no lock itself", () => {
    const { connection } = open("a.sqlite");
    // 2 is SQLite's number for synchronous FULL.
    expect(connection.pragma("synchronous", { simple: true })).toBe(2);
    expect(connection.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(connection.pragma("journal_size_limit", { simple: true })).toBe(JOURNAL_SIZE_LIMIT_BYTES);
    // Opening sets a wait of 1000 ms for the migrations, so reading 0 here shows the wait is gone
    // by the time the handle is returned.
    expect(connection.pragma("busy_timeout", { simple: true })).toBe(0);
  });

  it("compiles each statement text once and answers it again", async () => {
    const db = open("a.sqlite");
    const first = db.statement("SELECT COUNT(*) AS n FROM rooms");
    // `toBe` compares identity: the same text must give the very same statement object, not merely
    // an equal one.
    expect(db.statement("SELECT COUNT(*) AS n FROM rooms")).toBe(first);
    expect(db.statement("SELECT COUNT(*) AS n FROM rooms WHERE id > 1")).not.toBe(first);
    // The four rooms come from the migrations; nothing in this test inserts them.
    expect(await db.get("SELECT COUNT(*) AS n FROM rooms")).toEqual({ n: 4 });
    expect(await db.all("SELECT COUNT(*) AS n FROM rooms")).toEqual([{ n: 4 }]);
  });
});

/**
 * Takes the database or a transaction's handle, and which one is passed matters: inside a
 * transaction only the handle may be used. COUNT gives a row even for an empty table, so the `!`
 * holds.
 */
async function count(db: Database): Promise<number> {
  return (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM settings_kv"))!.n;
}
const insert = (db: Database, key: string) =>
  db.run("INSERT INTO settings_kv (key, value) VALUES (?, 'x')", [key]);

describe("transaction", () => {
  it.each([
    ["commits what the work wrote", () => Promise.resolve(), 2],
    ["writes nothing when the work rejects", () => Promise.reject(new Error("refused")), 0],
  ])("%s", async (_, end, expected) => {
    const db = open("a.sqlite");
    const before = await count(db);
    await db
      .transaction(async (tx) => {
        await insert(tx, "one");
        await insert(tx, "two");
        // Runs after both inserts, so the rejecting case has two written rows to undo: the
        // difference must be 0 there and 2 when it resolves.
        await end();
      })
      .catch(() => undefined);
    expect((await count(db)) - before).toBe(expected);
    // A rejection must also end the transaction, or the next one would start inside it.
    expect(db.connection.inTransaction).toBe(false);
  });

  it("undoes only a nested part that rejects, and answers each part's value", async () => {
    const db = open("a.sqlite");
    const before = await count(db);
    const answer = await db.transaction(async (tx) => {
      await insert(tx, "outer");
      expect(db.connection.inTransaction).toBe(true);
      await expect(
        tx.transaction(async (inner) => {
          await insert(inner, "inner");
          throw new Error("inner refused");
        }),
      ).rejects.toThrow("inner refused");
      // Started after the failed part, this shows that the outer transaction is still usable and
      // that a nested value passes out through both levels.
      return tx.transaction(() => Promise.resolve("inner answer"));
    });
    expect(answer).toBe("inner answer");
    // Only "outer" remains: "inner" was undone with its part, and the last part wrote nothing.
    expect((await count(db)) - before).toBe(1);
    expect(db.connection.inTransaction).toBe(false);
  });

  it("runs one transaction at a time: statements from outside wait until it is over", async () => {
    const db = open("a.sqlite");
    const seen: string[] = [];
    let release: () => void = () => undefined;
    // Keeps the first transaction open until the test calls `release`, so the other two surely
    // arrive while it runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = db.transaction(async (tx) => {
      await insert(tx, "first");
      await held;
      seen.push("first commits");
    });
    const outside = count(db).then((n) => seen.push(`outside reads ${n}`));
    const second = db.transaction(async (tx) => {
      seen.push(`second reads ${await count(tx)}`);
    });
    // Gives the waiting work 20 ms in which it could wrongly run; an empty list then shows that
    // nothing got ahead.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([]);
    release();
    await Promise.all([first, outside, second]);
    // Both waiters read 1, the row the first transaction committed, and they run in the order they
    // were called.
    expect(seen).toEqual(["first commits", "outside reads 1", "second reads 1"]);
  });

  it("refuses a statement on the database itself from inside its own transaction, which would wait for ever", async () => {
    const db = open("a.sqlite");
    // `count(db)` bypasses the handle on purpose. The transaction waits for its work, and the work
    // would wait for the transaction.
    await expect(db.transaction(() => count(db))).rejects.toThrow(/use the handle the transaction gave/);
    expect(await count(db)).toBe(0);
  });

  it("refuses the handle once its transaction is over, and writes in a read-only one", async () => {
    const db = open("a.sqlite");
    let kept: Database | null = null;
    await db.transaction((tx) => {
      kept = tx;
      return Promise.resolve();
    });
    // The handle escaped through `kept`; using it now must fail rather than run outside a
    // transaction.
    await expect(count(kept!)).rejects.toThrow(/has ended/);
    await expect(db.transaction((tx) => insert(tx, "x"), { readOnly: true })).rejects.toThrow(/read-only/);
    expect(await count(db)).toBe(0);
  });
});

describe("a full disk", () => {
  it("fails the writes, logs it once, and logs once more when writes pass again", async () => {
    const db = open("a.sqlite");
    expectDiagnostic(/^The database cannot write \(SQLITE_FULL: /);
    expectDiagnostic("The database writes again (after SQLITE_FULL).");
    const pages = db.connection.pragma("page_count", { simple: true }) as number;
    // Caps the file at its present page count, so a write that needs a new page fails with
    // SQLITE_FULL without filling a real disk.
    db.connection.pragma(`max_page_count = ${pages}`);
    const big = "x".repeat(100_000);
    // Three failures in a row, though the log line is to appear once.
    for (let attempt = 0; attempt < 3; attempt += 1)
      await expect(
        db.transaction((tx) =>
          tx.run("INSERT INTO settings_kv (key, value) VALUES (?, ?)", [`k${attempt}`, big]),
        ),
      ).rejects.toMatchObject({ code: "SQLITE_FULL" });
    // Reads go on meanwhile.
    expect(await count(db)).toBe(0);
    // Raising the cap lets the next write through, and that success triggers the second log line.
    db.connection.pragma(`max_page_count = ${pages * 100}`);
    await db.transaction((tx) => insert(tx, "after"));
    expect(await count(db)).toBe(1);
  });
});

describe("startCheckpointer", () => {
  // `startCheckpointer` takes the path from the settings but the connection from `db`, so a test
  // can make the two disagree.
  function settingsFor(path: string) {
    return readSettings({ DATABASE_PATH: path });
  }

  it("copies the log into the file from its own thread; the service's connection never does", async () => {
    const path = join(dir, "a.sqlite");
    const db = open("a.sqlite");
    // Moves what the migrations wrote into the file and empties the log, so the size taken below
    // is a steady baseline.
    db.connection.pragma("wal_checkpoint(TRUNCATE)");
    const stop = startCheckpointer({ db, settings: settingsFor(path), now: () => Date.now() });
    try {
      expect(db.connection.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
      const before = statSync(path).size;
      // About 2 MB: far more than the 1000 pages after which the connection would checkpoint itself.
      await db.transaction(async (tx) => {
        for (let index = 0; index < 500; index += 1) await insert(tx, `key-${index}-${"x".repeat(4000)}`);
      });
      // A checkpoint by the connection itself would have happened within the commit, so the file
      // would already have grown.
      expect(statSync(path).size).toBe(before);
      // The thread works on a 500 ms timer, so the test polls for up to ten seconds instead of
      // expecting one fixed moment.
      const deadline = Date.now() + 10_000;
      while (statSync(path).size < before + 2_000_000 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect(statSync(path).size).toBeGreaterThanOrEqual(before + 2_000_000);
    } finally {
      stop();
    }
  });

  it("cuts the log back to its limit after a spike once it has been copied", async () => {
    const path = join(dir, "a.sqlite");
    const db = open("a.sqlite");
    // Otherwise the large commit would checkpoint by itself, and the steps below would no longer
    // be the ones under test.
    db.connection.pragma("wal_autocheckpoint = 0");
    // About 16 MB in one transaction (values and their index): four times the limit.
    await db.transaction(async (tx) => {
      for (let index = 0; index < 2000; index += 1) await insert(tx, `key-${index}-${"x".repeat(4000)}`);
    });
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(JOURNAL_SIZE_LIMIT_BYTES);
    // What the checkpoint thread does; the next commit starts the log over and cuts it.
    db.connection.pragma("wal_checkpoint(PASSIVE)");
    await insert(db, "after");
    expect(statSync(`${path}-wal`).size).toBeLessThanOrEqual(JOURNAL_SIZE_LIMIT_BYTES);
  });

  it("lets the service's connection checkpoint by itself again when the thread cannot run", async () => {
    const db = open("a.sqlite");
    expectDiagnostic(/^The checkpoint thread stopped/);
    // The thread opens only an existing file; this one is not there.
    startCheckpointer({ db, settings: settingsFor(join(dir, "missing.sqlite")), now: () => Date.now() });
    // The setting is 0 as soon as `startCheckpointer` returns and goes back to 1000 only when the
    // thread's failure event arrives, so it has to be awaited. `stop` is not called, because after
    // it the fallback logs nothing.
    const deadline = Date.now() + 10_000;
    while (db.connection.pragma("wal_autocheckpoint", { simple: true }) === 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(db.connection.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
  });

  it("does nothing for a memory database", () => {
    const db = openSqliteDatabase(":memory:");
    // Opened without the helper, so it is registered by hand for `afterEach`.
    opened.push(db);
    const stop = startCheckpointer({ db, settings: settingsFor(":memory:"), now: () => Date.now() });
    stop();
    // 1000 is SQLite's default; reading it shows the early return came before the setting was
    // touched.
    expect(db.connection.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
  });
});
