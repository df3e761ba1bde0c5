/*
 * Checks what opening an older SQLite file does to the transfer references stored in it. Each test
 * seeds a file through databaseBeforeFolding, which stops short of migration 012, then opens it
 * with openSqliteDatabase and looks at the purchases as they stand afterwards. The hooks share one
 * temporary directory and one list of open databases, so a test must push what it opens onto that
 * list to have it closed.
 */
import Database from "better-sqlite3";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { operatorCommands } from "../operator/commands.js";
import { pendingPurchases } from "../wallet/purchases.js";
import { addMigrationFunctions, openSqliteDatabase, type SqliteDatabase } from "./database.js";

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), "migrations");

let dir: string;
let opened: SqliteDatabase[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zorvan-references-"));
  opened = [];
});

afterEach(() => {
  // Closing comes before the directory is removed, since some platforms refuse to delete an open
  // file.
  for (const db of opened) if (db.connection.open) db.connection.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A database file as it stood before references were folded, holding these receipts. */
function databaseBeforeFolding(receipts: { reference: string; status: string }[]): string {
  const path = join(dir, "old.sqlite");
  const db = new Database(path);
  addMigrationFunctions(db);
  db.exec("CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  for (const name of readdirSync(MIGRATIONS).sort()) {
    // Names compare as text: "011-x.sql" sorts below "012" and runs, while "012-x.sql" is longer
    // than its equal prefix, so it sorts above and ends the loop.
    if (name >= "012") break;
    db.exec(readFileSync(join(MIGRATIONS, name), "utf8"));
    db.prepare("INSERT INTO schema_migrations VALUES (?, ?)").run(name, "2026-12-01T00:00:00Z");
  }
  // The receipts below carry account_id 1, so their owner goes in first.
  db.prepare(
    `INSERT INTO accounts (public_id, username, username_key, phone_number, first_name, last_name, password_hash, password_salt, referral_code, created_at)
     VALUES ('acc-1', 'alice', 'alice', '09120000001', 'علی', 'رضایی', '', '', 'T0000001', '2026-12-01T00:00:00Z')`,
  ).run();
  // Public ids and idempotency keys differ by index, leaving the reference as the one value a
  // caller can make collide. Array order is insertion order, which decides which receipt counts as
  // the later one.
  receipts.forEach(({ reference, status }, index) =>
    db
      .prepare(
        `INSERT INTO purchases (public_id, account_id, package_id, package_title, price_toman, credit_toman, payment_method, status, transfer_reference, idempotency_key, created_at)
         VALUES (?, 1, 1, 'بسته', 100000, 100000, 'CARD_TRANSFER', ?, ?, ?, '2026-12-01T00:00:00Z')`,
      )
      .run(`pur-${index + 1}`, status, reference, `key-${index + 1}`),
  );
  db.close();
  return path;
}

describe("folding the references already on file", () => {
  it("folds every reference and lists a later one that now matches an earlier as a possible duplicate", async () => {
    const path = databaseBeforeFolding([
      { reference: "BANK52865541", status: "COMPLETED" },
      { reference: "BANK\u206052865541", status: "PENDING" },
      { reference: "ＢＡＮＫ５２８６５５４１", status: "CANCELLED" },
      { reference: "ab-99", status: "PENDING" },
    ]);
    const db = openSqliteDatabase(path, { guardReentry: true });
    opened.push(db);
    const rows = await db.all<{
      public_id: string;
      transfer_reference: string;
      possible_duplicate_of: number | null;
    }>("SELECT public_id, transfer_reference, possible_duplicate_of FROM purchases ORDER BY id");
    // Full-width letters and digits become plain ones, and "ab-99" loses its hyphen and gains
    // capitals. pur-3 ends up equal to pur-1 yet carries no mark, being CANCELLED; the next test
    // has a PENDING one marked.
    expect(rows).toEqual([
      { public_id: "pur-1", transfer_reference: "BANK52865541", possible_duplicate_of: null },
      // An invisible character survives folding, so this one stays apart (and is no longer accepted).
      { public_id: "pur-2", transfer_reference: "BANK\u206052865541", possible_duplicate_of: null },
      { public_id: "pur-3", transfer_reference: "BANK52865541", possible_duplicate_of: null },
      { public_id: "pur-4", transfer_reference: "AB99", possible_duplicate_of: null },
    ]);
  });

  it("keeps two live receipts that fold to one reference, marks the later, and still refuses a third", async () => {
    const path = databaseBeforeFolding([
      { reference: "BANK52865541", status: "COMPLETED" },
      { reference: "ＢＡＮＫ５２８６５５４１", status: "PENDING" },
    ]);
    const db = openSqliteDatabase(path, { guardReentry: true });
    opened.push(db);
    // pur-1 is COMPLETED and so absent from the list, but the mark on pur-2 still leads to its
    // public id.
    expect(await pendingPurchases(db)).toMatchObject([
      { public_id: "pur-2", transfer_reference: "BANK52865541", duplicate_public_id: "pur-1" },
    ]);
    expect(await operatorCommands.purchases!.run(db, [], Date.now())).toMatch(
      /pur-2 .*reference BANK52865541 {2}POSSIBLE DUPLICATE of purchase pur-1/,
    );
    // The public id and idempotency key are new and the reference is already in folded form, so
    // only the reference can cause the refusal. The mark that lets pur-2 stay is not set here.
    await expect(
      db.run(
        `INSERT INTO purchases (public_id, account_id, package_id, package_title, price_toman, credit_toman, payment_method, status, transfer_reference, idempotency_key, created_at)
         VALUES ('pur-3', 1, 1, 'بسته', 100000, 100000, 'CARD_TRANSFER', 'PENDING', 'BANK52865541', 'key-3', '2026-12-02T00:00:00Z')`,
      ),
    ).rejects.toThrow(/UNIQUE/);
  });
});
