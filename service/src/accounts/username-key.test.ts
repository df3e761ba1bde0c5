import Database from "better-sqlite3";
import { column } from "../test-support.js";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.js";
import { createAccount, findAccountForSignIn } from "./registration.js";
import { mixesLookAlikeScripts, usernameKey } from "./username-key.js";

describe("usernameKey", () => {
  it.each([
    ["Persian and Arabic yeh", "علی", "علي"],
    ["Persian and Arabic kaf", "کیمیا", "كيميا"],
    ["an Arabic presentation form", "علی", "عل\ufef4"],
    ["Arabic-Indic and Latin digits", "ali٤٢", "ali42"],
    ["the dotted capital I", "İSTANBUL", "i\u0307stanbul"],
    ["a final sigma", "ΟΔΟΣ", "οδοσ"],
    ["a ligature", "ﬁrooz", "firooz"],
    ["Cyrillic а, е, о, р, с, у, х", "аеорсух", "aeopcyx"],
    ["Cyrillic і, ј, ѕ, ԁ, ԛ, ԝ", "іјѕԁԛԝ", "ijsdqw"],
    ["Greek capitals", "ΑΒΕΖΗΙΚΜΝΟΡΤΥΧ", "abezhikmnoptyx"],
    ["the micro sign", "µ", "m"],
  ])("takes names differing by %s for one", (_case, first, second) => {
    expect(usernameKey(first)).toBe(usernameKey(second));
  });

  it.each([
    ["an accent", "ali", "alí"],
    ["a letter", "admin", "admln"],
    ["the separator", "a_b", "a.b"],
    ["Persian letters of another shape", "رضا", "زضا"],
  ])("keeps names differing by %s apart", (_case, first, second) => {
    expect(usernameKey(first)).not.toBe(usernameKey(second));
  });

  it.each([
    ["аdmin", true],
    ["Αdmin", true],
    ["рοр", true],
    ["admin", false],
    ["рор", false],
    ["ΤΑΧΙ", false],
    ["علی_ali", false],
    ["ali_2", false],
  ])("finds that %s mixes look-alike scripts: %s", (name, mixed) => {
    expect(mixesLookAlikeScripts(name)).toBe(mixed);
  });
});

describe("a database from before user name keys", () => {
  const migrations = join(dirname(fileURLToPath(import.meta.url)), "..", "db", "migrations");
  let dir = "";

  afterEach(() => {
    if (dir !== "") rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  /** A database file migrated up to, not including, the user name keys, holding these players. */
  async function olderDatabase(
    players: Array<{ username: string; phone: string; referredBy?: number }>,
  ): Promise<string> {
    dir = mkdtempSync(join(tmpdir(), "zorvan-keys-"));
    const path = join(dir, "old.sqlite");
    const db = new Database(path);
    db.exec("CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
    for (const name of readdirSync(migrations).sort()) {
      if (!/^\d{3}-.+\.sql$/.test(name) || name >= "007") continue;
      db.exec(readFileSync(join(migrations, name), "utf8"));
      db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(name);
    }
    const insert = db.prepare(
      `INSERT INTO accounts (public_id, username, phone_number, password_hash, password_salt, referral_code,
         referred_by, created_at)
       VALUES (?, ?, ?, 'h', 's', ?, ?, '2026-01-01T00:00:00.000Z')`,
    );
    players.forEach((player, index) =>
      insert.run(`p${index}`, player.username, player.phone, `CODE000${index}`, player.referredBy ?? null),
    );
    db.close();
    return path;
  }

  it("gives every player a key, keeps look-alikes that already exist, and refuses new ones", async () => {
    const path = await olderDatabase([
      { username: "علی", phone: "09120000001" },
      { username: "ÄLI", phone: "09120000002" },
      { username: "علي", phone: "09120000003" },
      { username: "äli", phone: "09120000004" },
    ]);
    const db = await openDatabase(path);
    try {
      const keys = await column(db, "SELECT username_key FROM accounts ORDER BY id");
      expect(keys).toEqual(["علی", "äli", "علی#3", "äli#4"]);
      // The oldest keeps the name; the later look-alike still signs in by phone number.
      expect((await findAccountForSignIn(db, "علي"))?.id).toBe(1);
      expect((await findAccountForSignIn(db, "09120000003"))?.id).toBe(3);
      const again = await createAccount(
        db,
        {
          firstName: "علی",
          lastName: "نوری",
          username: "على",
          phoneNumber: "09120000009",
          password: "secret-1",
          referralCode: "",
        },
        { hash: "h", salt: "s" },
        Date.now(),
      );
      expect(again).toEqual({ ok: false, taken: true });
      await expect(
        db.run("UPDATE accounts SET username_key = ? WHERE id = 2", [usernameKey("علی")]),
      ).rejects.toThrow(/UNIQUE/);
    } finally {
      await db.close();
    }
  });

  it("counts the referrals it rewarded at registration as rewarded", async () => {
    const path = await olderDatabase([
      { username: "owner", phone: "09120000001" },
      { username: "friend", phone: "09120000002", referredBy: 1 },
    ]);
    const db = await openDatabase(path);
    try {
      const rewarded = await db.all("SELECT username, referral_rewarded_at FROM accounts ORDER BY id");
      expect(rewarded).toEqual([
        { username: "owner", referral_rewarded_at: null },
        { username: "friend", referral_rewarded_at: "2026-01-01T00:00:00.000Z" },
      ]);
    } finally {
      await db.close();
    }
  });
});
