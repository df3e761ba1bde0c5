/*
 * Replays the migration files on an in-memory database up to a chosen one, inserts rounds as they
 * would look at that point, then applies that file and checks the rows in `draws`. The files are
 * executed directly, without the `schema_migrations` bookkeeping, so each test decides what has
 * run. `addMigrationFunctions` has to come first, since migrations call those SQL functions.
 */
import SqliteDatabase from "better-sqlite3";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { addMigrationFunctions } from "./database.js";
import { describe, expect, it } from "vitest";
import { isUniqueViolation } from "./sql-errors.js";

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), "migrations");
const DRAWS = "013-draws-heartbeat-rate-limits.sql";
const DRAWS_AGAIN = "016-draws-since-013.sql";

/**
 * `until` is asked about every file and does not stop the loop: `name < DRAWS` runs all earlier
 * files, and `name === DRAWS` runs just that one. Plain string order works because the names start
 * with three-digit numbers.
 */
function migrate(db: SqliteDatabase.Database, until: (name: string) => boolean): void {
  for (const name of readdirSync(MIGRATIONS)
    .filter((file) => file.endsWith(".sql"))
    .sort())
    if (until(name)) db.exec(readFileSync(join(MIGRATIONS, name), "utf8"));
}

describe("the draws migration", () => {
  it("copies each round's drawn numbers into one row per draw, and the rows refuse a second draw", () => {
    const db = new SqliteDatabase(":memory:");
    addMigrationFunctions(db);
    migrate(db, (name) => name < DRAWS);
    const round = db.prepare(
      `INSERT INTO rounds (public_id, room_id, status, opened_at, scheduled_start_at, started_at, drawn_numbers)
       VALUES (?, ?, ?, 100, 200, ?, ?)`,
    );
    // The first round inserted gets id 1, which the draw inserts further down rely on.
    round.run("running", 1, "RUNNING", 1000, "[5,17,90]");
    // Not started and nothing drawn, so this round must yield no rows at all.
    round.run("waiting", 2, "WAITING", null, "[]");
    round.run("finished", 3, "FINISHED", 2000, "[42]");
    migrate(db, (name) => name === DRAWS);

    // Positions count from 1, so [5,17,90] becomes 1, 2 and 3. The list holds no time per draw, so
    // each row takes its round's `started_at`.
    expect(
      db
        .prepare(
          `SELECT r.public_id, d.position, d.number, d.drawn_at FROM draws d JOIN rounds r ON r.id = d.round_id
           ORDER BY r.public_id, d.position`,
        )
        .all(),
    ).toEqual([
      { public_id: "finished", position: 1, number: 42, drawn_at: 2000 },
      { public_id: "running", position: 1, number: 5, drawn_at: 1000 },
      { public_id: "running", position: 2, number: 17, drawn_at: 1000 },
      { public_id: "running", position: 3, number: 90, drawn_at: 1000 },
    ]);
    const draw = db.prepare(
      "INSERT INTO draws (round_id, position, number, drawn_at) VALUES (1, ?, ?, 3000)",
    );
    // Turns the outcome into a word, telling the two unique keys apart by their columns.
    const refusal = (position: number, number: number) => {
      try {
        draw.run(position, number);
        return "drawn";
      } catch (error) {
        return isUniqueViolation(error, ["round_id", "position"])
          ? "position taken"
          : isUniqueViolation(error, ["round_id", "number"])
            ? "number taken"
            : String(error);
      }
    };
    // Round 1 holds 90 at position 3 and 17 at position 2, so the first two attempts each hit one
    // key. Both fail without writing, which leaves position 4 and number 60 free for the third.
    expect([refusal(3, 60), refusal(4, 17), refusal(4, 60)]).toEqual([
      "position taken",
      "number taken",
      "drawn",
    ]);
    db.close();
  });

  it("copies again the draws made after the first copy, keeping the rows already there", () => {
    const db = new SqliteDatabase(":memory:");
    addMigrationFunctions(db);
    // Includes the first copy, so the round inserted next is one that copy never saw.
    migrate(db, (name) => name < DRAWS_AGAIN);
    db.prepare(
      `INSERT INTO rounds (public_id, room_id, status, opened_at, scheduled_start_at, started_at, drawn_numbers)
       VALUES ('late', 1, 'RUNNING', 100, 200, 1000, '[8,3,77]')`,
    ).run();
    // The first two were copied (or drawn) with their times; the third only reached the list.
    db.prepare(
      "INSERT INTO draws (round_id, position, number, drawn_at) VALUES (1, 1, 8, 1100), (1, 2, 3, 1200)",
    ).run();
    migrate(db, (name) => name === DRAWS_AGAIN);
    // 8 and 3 keep their own times, 1100 and 1200. Only 77 is added, with the round's start of
    // 1000, although that is earlier than the draws before it.
    expect(db.prepare("SELECT position, number, drawn_at FROM draws ORDER BY position").all()).toEqual([
      { position: 1, number: 8, drawn_at: 1100 },
      { position: 2, number: 3, drawn_at: 1200 },
      { position: 3, number: 77, drawn_at: 1000 },
    ]);
    db.close();
  });
});
