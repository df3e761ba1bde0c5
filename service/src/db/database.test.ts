import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSettings } from "../settings.js";
import { expectDiagnostic } from "../test-diagnostics.js";
import { startCheckpointer } from "./checkpointer.js";
import { immediate, openDatabase, type Db, type Synchronous } from "./database.js";

let dir: string;
let opened: Db[];

function open(name: string, synchronous?: Synchronous): Db {
  const db = openDatabase(join(dir, name), undefined, synchronous);
  opened.push(db);
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zorvan-db-"));
  opened = [];
});

afterEach(() => {
  for (const db of opened) if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("openDatabase", () => {
  // SQLite reports `synchronous` as a number: 1 is NORMAL, 2 is FULL. The undefined in the first
  // case lets openDatabase's default apply.
  it.each<[string, Synchronous | undefined, number]>([
    ["the service: flushed at checkpoints", undefined, 1],
    ["the operator: every commit flushed", "FULL", 2],
  ])("sets how commits reach the disk for %s", (_, synchronous, expected) => {
    const db = open("a.sqlite", synchronous);
    expect(db.pragma("synchronous", { simple: true })).toBe(expected);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
  });

  it("compiles each statement text once and answers it again", () => {
    const db = open("a.sqlite");
    const first = db.prepare("SELECT COUNT(*) AS n FROM rooms");
    // toBe compares identity: same text, same statement object.
    expect(db.prepare("SELECT COUNT(*) AS n FROM rooms")).toBe(first);
    expect(db.prepare("SELECT COUNT(*) AS n FROM rooms WHERE id > 1")).not.toBe(first);
    expect(first.get()).toEqual({ n: 4 });
    expect(first.get()).toEqual({ n: 4 });
  });
});

function count(db: Db): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM settings_kv").get() as { n: number }).n;
}
const insert = (db: Db, key: string) =>
  db.prepare("INSERT INTO settings_kv (key, value) VALUES (?, 'x')").run(key);

describe("immediate", () => {
  it.each([
    ["commits what the work wrote", () => undefined, 2],
    [
      "writes nothing when the work throws",
      () => {
        throw new Error("refused");
      },
      0,
    ],
  ])("%s", (_, end, expected) => {
    const db = open("a.sqlite");
    // Counted first, so rows already in the table do not matter.
    const before = count(db);
    // Swallowing every error hides nothing in the first case: a failed commit would give 0 instead
    // of 2.
    try {
      immediate(db, () => {
        insert(db, "one");
        insert(db, "two");
        end();
      });
    } catch {
      // the refusal is the point
    }
    expect(count(db) - before).toBe(expected);
  });

  it("undoes only a nested part that throws, and answers each part's value", () => {
    const db = open("a.sqlite");
    const before = count(db);
    const answer = immediate(db, () => {
      insert(db, "outer");
      expect(db.inTransaction).toBe(true);
      // The expectation catches the inner error inside the outer work, so only the savepoint rolls
      // back; uncaught, it would undo "outer" as well.
      expect(() =>
        immediate(db, () => {
          insert(db, "inner");
          throw new Error("inner refused");
        }),
      ).toThrow("inner refused");
      return immediate(db, () => "inner answer");
    });
    expect(answer).toBe("inner answer");
    expect(count(db) - before).toBe(1);
    expect(db.inTransaction).toBe(false);
  });
});

describe("startCheckpointer", () => {
  function settingsFor(path: string) {
    return readSettings({ DATABASE_PATH: path });
  }

  it("copies the log into the file from its own thread; the service's connection never does", async () => {
    const path = join(dir, "a.sqlite");
    const db = open("a.sqlite");
    // Puts the pages written by the migrations into the file now, so growth measured later comes
    // from the rows below.
    db.pragma("wal_checkpoint(TRUNCATE)");
    const stop = startCheckpointer({ db, settings: settingsFor(path), now: () => Date.now() });
    try {
      expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
      const before = statSync(path).size;
      // About 2 MB: far more than the 1000 pages after which the connection would checkpoint itself.
      immediate(db, () => {
        // 500 keys of 4,000 filler characters are 2,000,000 bytes, the growth waited for below.
        for (let index = 0; index < 500; index += 1) insert(db, `key-${index}-${"x".repeat(4000)}`);
      });
      expect(statSync(path).size).toBe(before);
      const deadline = Date.now() + 10_000;
      // Ends on success or after ten seconds; the expectation after it tells which.
      while (statSync(path).size < before + 2_000_000 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect(statSync(path).size).toBeGreaterThanOrEqual(before + 2_000_000);
    } finally {
      stop();
    }
  });

  it("lets the service's connection checkpoint by itself again when the thread cannot run", async () => {
    const db = open("a.sqlite");
    // Matches the line that fallBack writes with console.error once the worker has failed.
    expectDiagnostic(/^The checkpoint thread stopped/);
    // The thread opens only an existing file; this one is not there.
    startCheckpointer({ db, settings: settingsFor(join(dir, "missing.sqlite")), now: () => Date.now() });
    const deadline = Date.now() + 10_000;
    // startCheckpointer has already set 0, so a 1000 here comes from the fallback. The awaits let
    // the worker's events reach the event loop.
    while (db.pragma("wal_autocheckpoint", { simple: true }) === 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
  });

  it("does nothing for a memory database", () => {
    const db = openDatabase(":memory:");
    opened.push(db);
    const stop = startCheckpointer({ db, settings: settingsFor(":memory:"), now: () => Date.now() });
    stop();
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
  });
});
