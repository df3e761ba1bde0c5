/*
 * Tests the PostgreSQL adapter against a real server, and the number parsing beneath it without
 * one. When no server can be used, the adapter suite is skipped and its title gives the reason.
 * The suite shares one migrated database; tests that write mostly create a table of their own,
 * with names drawn from a common counter. Tests about opening a database create a fresh one and
 * drop it afterwards. Several tests hold transactions at chosen points with promises, so the
 * overlap they check does not depend on timing.
 */
import SqliteDatabase from "better-sqlite3";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { addMigrationFunctions } from "./database.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exactInteger, InexactNumber, openPostgres } from "./postgres.js";
import { isRetryable, isUniqueViolation, uniqueViolation } from "./sql-errors.js";
import type { Database } from "./sql.js";
import { createTestDatabase, postgresUnavailable, usePostgres } from "./test-postgres.js";

const here = dirname(fileURLToPath(import.meta.url));

describe("exactInteger", () => {
  // The driver delivers BIGINT and NUMERIC as text. "5000.00" passes because its fraction is zero.
  it.each([
    ["0", 0],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
    ["-9007199254740991", -Number.MAX_SAFE_INTEGER],
    ["5000.00", 5000],
  ])("reads %s as %d", (text, value) => {
    expect(exactInteger(text)).toBe(value);
  });

  // 2^53 itself is refused although a double can hold it, because 2^53 + 1 would round to the same
  // value. The empty text needs refusing explicitly, as `Number("")` is 0.
  it.each(["9007199254740992", "-9007199254740992", "1.5", "NaN", "Infinity", ""])("refuses %j", (text) => {
    expect(() => exactInteger(text)).toThrow(InexactNumber);
  });
});

describe.skipIf(postgresUnavailable !== undefined)(
  `PostgreSQL adapter${postgresUnavailable === undefined ? "" : ` (skipped: ${postgresUnavailable})`}`,
  () => {
    const url = usePostgres();
    let db: Database;
    // Also advanced by the test that creates a `pair_` table, so no two tables share a number.
    let tables = 0;

    beforeAll(async () => {
      db = await openPostgres(url());
    });
    afterAll(async () => {
      // Runs even when opening failed in `beforeAll`; `db` is then unset, hence the `?.`.
      await db?.close();
    });

    /** A scratch table of its own for each test: `k` unique, `n` a BIGINT. */
    async function scratch(): Promise<string> {
      tables += 1;
      const name = `scratch_${tables}`;
      await db.run(`CREATE TABLE ${name} (k TEXT PRIMARY KEY, n BIGINT NOT NULL DEFAULT 0)`);
      return name;
    }

    it("binds ? placeholders in order, leaving a quoted ? alone", async () => {
      expect(await db.get("SELECT ? AS a, '?' AS q, ? AS b", ["x", "y"])).toEqual({ a: "x", q: "?", b: "y" });
      const table = await scratch();
      // One value is a number and one a bigint; both read back as plain numbers below.
      expect(await db.run(`INSERT INTO ${table} (k, n) VALUES (?, ?), (?, ?)`, ["a", 1, "b", 2n])).toEqual({
        changes: 2,
      });
      expect(await db.all(`SELECT k, n FROM ${table} WHERE n >= ? ORDER BY k`, [1])).toEqual([
        { k: "a", n: 1 },
        { k: "b", n: 2 },
      ]);
      // No matching row gives undefined, not null.
      expect(await db.get(`SELECT k FROM ${table} WHERE k = ?`, ["none"])).toBeUndefined();
    });

    // SUM over BIGINT is NUMERIC in PostgreSQL, so it takes another path than COUNT, which is
    // BIGINT. Comparisons answer 1 or 0, as they do in SQLite, so callers need not know which
    // database they use.
    it.each([
      ["BIGINT 2^53 − 1", "SELECT 9007199254740991::bigint AS v", Number.MAX_SAFE_INTEGER],
      ["BIGINT −(2^53 − 1)", "SELECT -9007199254740991::bigint AS v", -Number.MAX_SAFE_INTEGER],
      ["COUNT(*)", "SELECT COUNT(*) AS v FROM generate_series(1, 3)", 3],
      ["SUM of BIGINT (NUMERIC)", "SELECT SUM(x::bigint) AS v FROM generate_series(1, 4) x", 10],
      ["a whole NUMERIC", "SELECT 5000.00::numeric AS v", 5000],
      ["a comparison, as 1", "SELECT 2 > 1 AS v", 1],
      ["EXISTS, as 0", "SELECT EXISTS (SELECT 1 WHERE false) AS v", 0],
    ])("reads %s as an exact number", async (_case, sql, value) => {
      expect(await db.get(sql)).toEqual({ v: value });
    });

    // The second case adds 1 to 2^53 − 1: each input is exact, but the sum no longer is.
    it.each([
      ["BIGINT 2^53", "SELECT 9007199254740992::bigint AS v"],
      ["a SUM past 2^53 − 1", "SELECT SUM(x) AS v FROM (VALUES (9007199254740991::bigint), (1)) t(x)"],
      ["a fractional NUMERIC", "SELECT 1.5::numeric AS v"],
    ])("fails the statement on %s rather than round it", async (_case, sql) => {
      await expect(db.get(sql)).rejects.toThrow(InexactNumber);
      // The connection that read it serves the next statement.
      expect(await db.get("SELECT 1 AS v")).toEqual({ v: 1 });
    });

    it("stores and reads back 2^53 − 1 through a parameter", async () => {
      const table = await scratch();
      await db.run(`INSERT INTO ${table} (k, n) VALUES ('max', ?)`, [Number.MAX_SAFE_INTEGER]);
      expect(await db.get(`SELECT n FROM ${table}`)).toEqual({ n: Number.MAX_SAFE_INTEGER });
      // The server adds without trouble, since BIGINT reaches far beyond 2^53. Only reading the
      // value back fails.
      await db.run(`UPDATE ${table} SET n = n + 1`);
      await expect(db.get(`SELECT n FROM ${table}`)).rejects.toThrow(InexactNumber);
    });

    it.each([
      ["commits what the work wrote when it resolves", false, ["a", "b"]],
      ["writes nothing when the work rejects", true, []],
    ])("%s", async (_case, fail, expected) => {
      const table = await scratch();
      const answer = db.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${table} (k) VALUES ('a')`);
        await tx.run(`INSERT INTO ${table} (k) VALUES ('b')`);
        // Thrown after both inserts, so the rollback has rows to remove.
        if (fail) throw new Error("refused");
        return "done";
      });
      if (fail) await expect(answer).rejects.toThrow("refused");
      else expect(await answer).toBe("done");
      const rows = await db.all<{ k: string }>(`SELECT k FROM ${table} ORDER BY k`);
      expect(rows.map((row) => row.k)).toEqual(expected);
    });

    // After a failed statement PostgreSQL refuses everything else in the transaction until a
    // rollback. The nested call's savepoint confines that, which is why the duplicate insert below
    // is wrapped in one.
    it("nests as savepoints: a failed nested part is undone alone and the rest commits", async () => {
      const table = await scratch();
      const answers = await db.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${table} (k) VALUES ('outer')`);
        const kept = await tx.transaction(async (inner) => {
          await inner.run(`INSERT INTO ${table} (k) VALUES ('kept')`);
          // Two levels down, so savepoints must also work inside savepoints.
          return inner.transaction(async (deepest) => {
            await deepest.run(`INSERT INTO ${table} (k) VALUES ('deepest')`);
            return "kept";
          });
        });
        // The lost race of a unique key, caught: the transaction goes on.
        const duplicate = await tx
          .transaction((inner) => inner.run(`INSERT INTO ${table} (k) VALUES ('outer')`))
          .catch((error: unknown) => (isUniqueViolation(error, ["k"]) ? "duplicate" : "other"));
        // Here the work itself throws after a successful insert, unlike the duplicate above, where
        // the statement failed.
        const undone = await tx
          .transaction(async (inner) => {
            await inner.run(`INSERT INTO ${table} (k) VALUES ('undone')`);
            throw new Error("refused");
          })
          .catch((error: unknown) => (error as Error).message);
        await tx.run(`INSERT INTO ${table} (k) VALUES ('after')`);
        return [kept, duplicate, undone];
      });
      expect(answers).toEqual(["kept", "duplicate", "refused"]);
      const rows = await db.all<{ k: string }>(`SELECT k FROM ${table} ORDER BY k`);
      // Sorted by `k`. "outer" appears once, because its duplicate was refused, and "undone" went
      // back with its part.
      expect(rows.map((row) => row.k)).toEqual(["after", "deepest", "kept", "outer"]);
    });

    it("does not report a commit when a failed statement was swallowed outside a savepoint", async () => {
      const table = await scratch();
      await db.run(`INSERT INTO ${table} (k) VALUES ('taken')`);
      const answer = db.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${table} (k) VALUES ('new')`);
        // Swallowing the error does not repair the transaction. PostgreSQL answers the later
        // COMMIT with a rollback and no error, so the adapter has to turn that into a rejection.
        await tx.run(`INSERT INTO ${table} (k) VALUES ('taken')`).catch(() => undefined);
        return "done";
      });
      await expect(answer).rejects.toThrow(/rolled back/);
      // Only "taken", written before the transaction, is left; "new" was lost with the rollback.
      expect(await db.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 1 });
    });

    it("refuses a statement from a transaction that has ended", async () => {
      let kept: Database | undefined;
      await db.transaction(async (tx) => {
        kept = tx;
      });
      // The client may serve other work by now, so a late statement must not reach it.
      await expect(kept!.get("SELECT 1")).rejects.toThrow(/ended/);
    });

    it("recognises a unique violation by its key, and nothing else as one", async () => {
      const table = `pair_${tables + 1}`;
      tables += 1;
      await db.run(`CREATE TABLE ${table} (a BIGINT, b TEXT, c TEXT, UNIQUE (a, b))`);
      await db.run(`INSERT INTO ${table} VALUES (1, 'x', 'c')`);
      const error: unknown = await db
        .run(`INSERT INTO ${table} VALUES (1, 'x', 'd')`)
        .catch((e: unknown) => e);
      // The key's columns come back in the order they were declared.
      expect(uniqueViolation(error)).toEqual({ table, columns: ["a", "b"] });
      expect(isUniqueViolation(error)).toBe(true);
      // The order of the columns asked for does not matter, but they must be the whole key: `a`
      // alone does not match.
      expect(isUniqueViolation(error, ["b", "a"])).toBe(true);
      expect(isUniqueViolation(error, ["a"])).toBe(false);
      // Running the same insert again would meet the same row, so a retry cannot help.
      expect(isRetryable(error)).toBe(false);
      // Leaves out `value` to get a different constraint error, one that is also a
      // `DatabaseError`.
      const notNull: unknown = await db
        .run("INSERT INTO settings_kv (key) VALUES ('x')")
        .catch((e: unknown) => e);
      expect(notNull).toBeInstanceOf(pg.DatabaseError);
      expect(isUniqueViolation(notNull)).toBe(false);
    });

    it("runs transactions on separate clients: one does not see the other's work before its commit", async () => {
      const table = await scratch();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserted!: () => void;
      // Resolves once the row is inserted, so the counts below are surely taken while the writer
      // is still open.
      const written = new Promise<void>((resolve) => (inserted = resolve));
      const writer = db.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${table} (k) VALUES ('pending')`);
        inserted();
        await held;
      });
      await written;
      expect(await db.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
      // Asks again from inside a second transaction, which has to get a client of its own while
      // the writer holds the first.
      expect(await db.transaction((tx) => tx.get(`SELECT COUNT(*) AS n FROM ${table}`))).toEqual({ n: 0 });
      release();
      await writer;
      expect(await db.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 1 });
    });

    // Without FOR UPDATE, two transactions could both read 5 and both write 6, losing one step.
    // With the lock each waits for the one before it, so twenty runs end at exactly 20.
    it("serialises read-modify-write transactions by row lock", async () => {
      const table = await scratch();
      await db.run(`INSERT INTO ${table} (k, n) VALUES ('counter', 0)`);
      await Promise.all(
        Array.from({ length: 20 }, () =>
          db.transaction(async (tx) => {
            const row = await tx.get<{ n: number }>(`SELECT n FROM ${table} WHERE k = 'counter' FOR UPDATE`);
            await tx.run(`UPDATE ${table} SET n = ? WHERE k = 'counter'`, [row!.n + 1]);
          }),
        ),
      );
      expect(await db.get(`SELECT n FROM ${table}`)).toEqual({ n: 20 });
    });

    it("reads one snapshot in a read-only transaction and refuses a write there", async () => {
      const table = await scratch();
      await db.run(`INSERT INTO ${table} (k, n) VALUES ('a', 1)`);
      const seen = await db.transaction(
        async (tx) => {
          const before = await tx.get(`SELECT n FROM ${table} WHERE k = 'a'`);
          // Uses `db` on purpose: the update runs outside the transaction and is committed before
          // the second read.
          await db.run(`UPDATE ${table} SET n = 2 WHERE k = 'a'`);
          return [before, await tx.get(`SELECT n FROM ${table} WHERE k = 'a'`)];
        },
        { readOnly: true },
      );
      // Both reads give 1 although 2 was committed between them, so the snapshot holds for the
      // whole transaction and not for each statement.
      expect(seen).toEqual([{ n: 1 }, { n: 1 }]);
      await expect(
        db.transaction((tx) => tx.run(`UPDATE ${table} SET n = 3`), { readOnly: true }),
      ).rejects.toThrow(/read-only transaction/);
    });

    it("recognises a deadlock as retryable", async () => {
      const table = await scratch();
      await db.run(`INSERT INTO ${table} (k) VALUES ('one'), ('two')`);
      let arrivals = 0;
      let bothLocked!: () => void;
      // Holds both transactions until each has locked its first row. Without this, one could
      // finish before the other began, and no deadlock would arise.
      const locked = new Promise<void>((resolve) => (bothLocked = resolve));
      const crossing = (first: string, second: string) =>
        db.transaction(async (tx) => {
          await tx.run(`UPDATE ${table} SET n = n + 1 WHERE k = ?`, [first]);
          arrivals += 1;
          if (arrivals === 2) bothLocked();
          await locked;
          await tx.run(`UPDATE ${table} SET n = n + 1 WHERE k = ?`, [second]);
        });
      // The two take the same rows in opposite order, so each ends up waiting for the other.
      const outcomes = await Promise.allSettled([crossing("one", "two"), crossing("two", "one")]);
      const failures = outcomes.filter((outcome) => outcome.status === "rejected");
      // PostgreSQL ends one of the two, and the other then gets its lock and commits. Which one
      // fails is not fixed, so the test looks for the rejected outcome.
      expect(failures).toHaveLength(1);
      expect(isRetryable((failures[0] as PromiseRejectedResult).reason)).toBe(true);
    });

    it("migrates a new database once when two instances open it together", async () => {
      // The shared database is already migrated, so the race needs an empty one.
      const fresh = await createTestDatabase(url());
      try {
        // Both start at once, so each could find the migrations not yet applied.
        const [first, second] = await Promise.all([openPostgres(fresh.url), openPostgres(fresh.url)]);
        const files = readdirSync(join(here, "migrations-pg")).filter((name) => name.endsWith(".sql"));
        expect(await first.all("SELECT name FROM schema_migrations ORDER BY name")).toEqual(
          files.sort().map((name) => ({ name })),
        );
        // Four rooms are what one run of the migrations leaves.
        expect(await second.get("SELECT COUNT(*) AS n FROM rooms")).toEqual({ n: 4 });
        // PostgreSQL normally refuses to drop a database that still has connections, so they are
        // closed before the cleanup.
        await Promise.all([first.close(), second.close()]);
        const again = await openPostgres(fresh.url);
        // Opening a migrated database again must add no further entries.
        expect(await again.get("SELECT COUNT(*) AS n FROM schema_migrations")).toEqual({ n: files.length });
        await again.close();
      } finally {
        await fresh.drop();
      }
    });

    it("refuses a database whose commits would not be durable", async () => {
      const fresh = await createTestDatabase(url());
      try {
        // The path of the URL is "/name"; `slice(1)` drops the slash.
        const name = new URL(fresh.url).pathname.slice(1);
        // Set on the database, this applies to sessions opened later, such as those of the
        // `openPostgres` call that follows.
        await db.run(`ALTER DATABASE ${name} SET synchronous_commit = off`);
        await expect(openPostgres(fresh.url)).rejects.toThrow(/synchronous_commit is off/);
      } finally {
        await fresh.drop();
      }
    });

    // Builds the SQLite schema in memory and compares it with the shared PostgreSQL database as
    // lines of "table.column type". A column added to one set of migrations must therefore be
    // added to the other.
    it("has the SQLite schema's tables and columns, integers as integers and texts as texts", async () => {
      const sqlite = new SqliteDatabase(":memory:");
      addMigrationFunctions(sqlite);
      const migrations = join(here, "migrations");
      for (const file of readdirSync(migrations)
        .filter((name) => name.endsWith(".sql"))
        .sort())
        sqlite.exec(readFileSync(join(migrations, file), "utf8"));
      // Every SQLite type other than INTEGER counts as text here.
      const sqliteColumns = sqlite
        .prepare<[], { name: string; column: string; type: string }>(
          `SELECT m.name, p.name AS "column", p.type FROM sqlite_master m, pragma_table_info(m.name) p
           WHERE m.type = 'table' ORDER BY m.name, p.name`,
        )
        .all()
        .map((row) => `${row.name}.${row.column} ${row.type === "INTEGER" ? "integer" : "text"}`);
      sqlite.close();
      // Tables left by other tests are excluded by their name prefix. `schema_migrations` is
      // excluded because the SQLite side runs the files directly and never creates it. A type that
      // is neither bigint nor integer keeps its own name, so anything but text fails the
      // comparison.
      const postgresColumns = (
        await db.all<{ table_name: string; column_name: string; data_type: string }>(
          `SELECT table_name, column_name, data_type FROM information_schema.columns
           WHERE table_schema = 'public' AND table_name NOT LIKE 'scratch%' AND table_name NOT LIKE 'pair%'
             AND table_name <> 'schema_migrations'
           ORDER BY table_name, column_name`,
        )
      ).map(
        (row) =>
          `${row.table_name}.${row.column_name} ${["bigint", "integer"].includes(row.data_type) ? "integer" : row.data_type}`,
      );
      expect(postgresColumns).toEqual(sqliteColumns);
    });

    it("keeps one live purchase per transfer reference, except those marked as possible duplicates", async () => {
      const account = await db.get<{ id: number }>(
        `INSERT INTO accounts (public_id, username, phone_number, password_hash, password_salt, referral_code, created_at)
         VALUES ('p1', 'Payer', '09120000000', 'h', 's', 'r1', 'now') RETURNING id`,
      );
      // `key` serves as both the public id and the idempotency key, so those differ between calls
      // and the transfer reference is the value that collides.
      const purchase = (key: string, duplicateOf: number | null) =>
        db.get<{ id: number }>(
          `INSERT INTO purchases (public_id, account_id, package_id, package_title, price_toman, credit_toman,
             payment_method, status, transfer_reference, idempotency_key, created_at, possible_duplicate_of)
           VALUES (?, ?, 1, 't', 100000, 100000, 'CARD_TRANSFER', 'PENDING', 'REF-1', ?, 'now', ?) RETURNING id`,
          [key, account!.id, key, duplicateOf],
        );
      const first = await purchase("a", null);
      // The id comes from RETURNING and must arrive as a number, not as the driver's text.
      expect(typeof first!.id).toBe("number");
      const refused: unknown = await purchase("b", null).catch((error: unknown) => error);
      expect(isUniqueViolation(refused, ["transfer_reference"])).toBe(true);
      // Same reference as the first, but it names that purchase as its possible duplicate, which
      // exempts it.
      await expect(purchase("c", first!.id)).resolves.toBeDefined();
      // Differs from "Payer" only in case, while the other values that identify an account are
      // new, so the refusal comes from the user name.
      const sameName: unknown = await db
        .run(
          `INSERT INTO accounts (public_id, username, phone_number, password_hash, password_salt, referral_code, created_at)
           VALUES ('p2', 'PAYER', '09120000001', 'h', 's', 'r2', 'now')`,
        )
        .catch((error: unknown) => error);
      expect(isUniqueViolation(sameName)).toBe(true);
    });
  },
);
