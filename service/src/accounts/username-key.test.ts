/*
 * Checks how user names fold to comparison keys, and what becomes of accounts stored before the
 * keys or their present folding existed. The first tables call the key functions directly. The
 * migration tests build an SQLite file in a temporary directory by running the real migration
 * files below a cut-off number, insert players as they stood then and close the file. Opening it
 * through openSqliteDatabase brings the schema up to date, after which the keys, sign-in,
 * registration and the operator's listing are examined. Row ids follow insertion order, so the
 * order of the players decides who counts as the oldest.
 */
import Database from "better-sqlite3";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { addMigrationFunctions, openSqliteDatabase } from "../db/database.js";
import { operatorCommands } from "../operator/commands.js";
import { createAccount, findAccountForSignIn } from "./registration.js";
import { SYSTEM_OWNER } from "../engine/views.js";
import { isReservedUsername, mixesLookAlikeScripts, usernameKey } from "./username-key.js";

describe("usernameKey", () => {
  // Both sides go through usernameKey, so a row holds whenever the two spellings meet, whatever
  // the key looks like. For the Persian digits, "ali۱۰" becomes "ali10", then "alll0" and finally
  // "alllo", which is also where "all1o" ends.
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
    ["I, l and 1", "Il1", "lll"],
    ["O and 0", "O0o", "ooo"],
    ["Persian digits one and zero", "ali۱۰", "all1o"],
    ["the four other hehs", "\u06c1\u06be\u06d5\u06c3", "هههه"],
    ["a heh's presentation form", "\ufba6", "ه"],
  ])("takes names differing by %s for one", (_case, first, second) => {
    expect(usernameKey(first)).toBe(usernameKey(second));
  });

  // The folding has limits: í is a letter of its own and is not reduced to i, and of the digits
  // only 1 and 0 are merged with letters, so "ali2" and "ali7" give "all2" and "all7".
  it.each([
    ["an accent", "ali", "alí"],
    ["a letter", "admin", "admen"],
    ["another digit", "ali2", "ali7"],
    ["the separator", "a_b", "a.b"],
    ["Persian letters of another shape", "رضا", "زضا"],
  ])("keeps names differing by %s apart", (_case, first, second) => {
    expect(usernameKey(first)).not.toBe(usernameKey(second));
  });

  // Only Latin, Cyrillic and Greek are counted, and two of them must be present. "рοр" is Cyrillic
  // around a Greek omicron and counts as mixed without a Latin letter, while the wholly Cyrillic
  // "рор" passes here although its key equals that of "pop". Arabic letters, digits and the
  // underscore add no script to the count.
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

describe("reserved user names", () => {
  it("hold the owner the rounds show", () => {
    // The reserved list spells its names out separately from the engine's constant. This ties the
    // two together: changing the owner's name without reserving the new one fails here.
    expect(isReservedUsername(SYSTEM_OWNER)).toBe(true);
  });
});

describe("a database from before user name keys", () => {
  const migrations = join(dirname(fileURLToPath(import.meta.url)), "..", "db", "migrations");
  let dir = "";

  // Runs after a test's finally block has closed its connection, so the database file is no longer
  // open when its directory goes.
  afterEach(() => {
    if (dir !== "") rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  /** A database file migrated up to, not including, the user name keys, holding these players. */
  function olderDatabase(players: Array<{ username: string; phone: string; referredBy?: number }>): string {
    dir = mkdtempSync(join(tmpdir(), "zorvan-keys-"));
    const path = join(dir, "old.sqlite");
    const db = new Database(path);
    db.exec("CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
    // The names are sorted because a directory listing promises no order, and a later migration
    // may alter what an earlier one created.
    for (const name of readdirSync(migrations).sort()) {
      // Plain string comparison is enough with three leading digits: a name starting "006-" sorts
      // before "007", while one starting "007-" is longer than the cut-off it begins with and so
      // sorts after it and is skipped.
      if (!/^\d{3}-.+\.sql$/.test(name) || name >= "007") continue;
      db.exec(readFileSync(join(migrations, name), "utf8"));
      db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(name);
    }
    // Prepared only after the loop, since SQLite resolves the table and its columns when it
    // compiles the statement. No key is written, because this schema has no column for it yet.
    const insert = db.prepare(
      `INSERT INTO accounts (public_id, username, phone_number, password_hash, password_salt, referral_code,
         referred_by, created_at)
       VALUES (?, ?, ?, 'h', 's', ?, ?, '2026-01-01T00:00:00.000Z')`,
    );
    // A missing referrer has to become null, as better-sqlite3 refuses to bind undefined.
    players.forEach((player, index) =>
      insert.run(`p${index}`, player.username, player.phone, `CODE000${index}`, player.referredBy ?? null),
    );
    db.close();
    return path;
  }

  it("gives every player a key, keeps look-alikes that already exist, and refuses new ones", async () => {
    const path = olderDatabase([
      { username: "علی", phone: "09120000001" },
      { username: "ÄLI", phone: "09120000002" },
      { username: "علي", phone: "09120000003" },
      { username: "äli", phone: "09120000004" },
    ]);
    // The migrations left out above run during this call, so the keys read below are their work.
    const db = openSqliteDatabase(path);
    try {
      const keys = db.connection.prepare("SELECT username_key FROM accounts ORDER BY id").pluck().all();
      // "علي" and "äli" fold to keys that players 1 and 2 already hold, so each gets its own id
      // appended: "#3" and "#4". "ÄLI" becomes "äll" because the folded i is taken for l.
      expect(keys).toEqual(["علی", "äll", "علی#3", "äll#4"]);
      // The oldest keeps the name; the later look-alike still signs in by phone number.
      expect((await findAccountForSignIn(db, "علي"))?.id).toBe(1);
      expect((await findAccountForSignIn(db, "09120000003"))?.id).toBe(3);
      // A third spelling, ending in alef maksura, folds to the first player's key. The phone
      // number is new, so the refusal can only come from the name.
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
      // The database itself keeps keys unique, so even an update that goes round createAccount
      // cannot give two players the same one.
      expect(() =>
        db.connection.prepare("UPDATE accounts SET username_key = ? WHERE id = 2").run(usernameKey("علی")),
      ).toThrow(/UNIQUE/);
    } finally {
      db.connection.close();
    }
  });

  it("counts the referrals it rewarded at registration as rewarded", () => {
    const path = olderDatabase([
      { username: "owner", phone: "09120000001" },
      { username: "friend", phone: "09120000002", referredBy: 1 },
    ]);
    const db = openSqliteDatabase(path);
    try {
      const rewarded = db.connection
        .prepare("SELECT username, referral_rewarded_at FROM accounts ORDER BY id")
        .all();
      // The friend was referred by account 1, so the migration fills in a reward time, equal to
      // the created_at the helper inserted. The owner has no referrer and stays null.
      expect(rewarded).toEqual([
        { username: "owner", referral_rewarded_at: null },
        { username: "friend", referral_rewarded_at: "2026-01-01T00:00:00.000Z" },
      ]);
    } finally {
      db.connection.close();
    }
  });
});

describe("a database from before I, l, 1, O, 0 and the hehs were folded", () => {
  const migrations = join(dirname(fileURLToPath(import.meta.url)), "..", "db", "migrations");
  let dir = "";

  afterEach(() => {
    if (dir !== "") rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  /** Migrated up to, not including, the wider key, holding players with the keys they had then. */
  function olderDatabase(players: Array<[username: string, key: string]>): string {
    dir = mkdtempSync(join(tmpdir(), "zorvan-keys-"));
    const path = join(dir, "old.sqlite");
    const db = new Database(path);
    // No player exists while the older migrations run; their keys are written below as they were.
    addMigrationFunctions(db);
    db.exec("CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
    for (const name of readdirSync(migrations).sort()) {
      // With the cut-off at "014" the key column already exists when players are inserted, so the
      // helper has to supply their keys itself.
      if (!/^\d{3}-.+\.sql$/.test(name) || name >= "014") continue;
      db.exec(readFileSync(join(migrations, name), "utf8"));
      db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(name);
    }
    const insert = db.prepare(
      `INSERT INTO accounts (public_id, username, username_key, phone_number, password_hash, password_salt,
         referral_code, kind, created_at)
       VALUES (?, ?, ?, ?, 'h', 's', ?, 'player', '2026-01-01T00:00:00.000Z')`,
    );
    // The number is built from the position: index 1 gives "0912000" and "0002", the 09120000002
    // used for sign-in below. The second player thus has id 2 and a number ending in 0002.
    players.forEach(([username, key], index) =>
      insert.run(
        `p${index}`,
        username,
        key,
        `0912000${String(index + 1).padStart(4, "0")}`,
        `CODE00${index}`,
      ),
    );
    db.close();
    return path;
  }

  it("gives the oldest of each look-alike group the new key, keeps the others working, and lists them", async () => {
    const path = olderDatabase([
      ["prmyc2vx39lo", "prmyc2vx39lo"],
      ["prmyc2vx39Io", "prmyc2vx39io"],
      ["prmyc2vx391o", "prmyc2vx391o"],
      ["Sara0", "sara0"],
      ["saraO", "sarao"],
      ["ماہ", "ماہ"],
      ["bob", "bob"],
      ["ali", "ali"],
      ["علی", "علی"],
      // A look-alike already found when keys were introduced.
      ["علي", "علی#10"],
    ]);
    const db = openSqliteDatabase(path);
    try {
      const keys = db.connection
        .prepare("SELECT username_key FROM accounts WHERE kind = 'player' ORDER BY id")
        .pluck()
        .all();
      // The first three names now share one key. The second and third can keep their old keys,
      // since those differ from it. "saraO" cannot: its old key "sarao" is exactly what "Sara0"
      // now folds to, so it moves to "sarao#5". "ماہ" and "ali" collide with nobody and simply
      // take their new keys.
      expect(keys).toEqual([
        "prmyc2vx39lo",
        "prmyc2vx39io",
        "prmyc2vx391o",
        "sarao",
        "sarao#5",
        "ماه",
        "bob",
        "all",
        "علی",
        "علی#10",
      ]);
      // Looks up by the name as stored, not by key, so that look-alikes can be told apart.
      const id = (username: string) =>
        db.connection.prepare("SELECT id FROM accounts WHERE username = ?").pluck().get(username) as number;
      // Each pair is the look-alike followed by the holder of the key. The third player points to
      // the first, not to the second, and "علي", whose key had its suffix before this migration,
      // is recorded too.
      expect(
        db.connection
          .prepare("SELECT account_id, holder_account_id FROM username_look_alikes ORDER BY account_id")
          .raw()
          .all(),
      ).toEqual([
        [id("prmyc2vx39Io"), id("prmyc2vx39lo")],
        [id("prmyc2vx391o"), id("prmyc2vx39lo")],
        [id("saraO"), id("Sara0")],
        [id("علي"), id("علی")],
      ]);
      // The oldest keeps the name; the later look-alikes still sign in by mobile number.
      expect((await findAccountForSignIn(db, "prmyc2vx39Io"))?.id).toBe(id("prmyc2vx39lo"));
      expect((await findAccountForSignIn(db, "09120000002"))?.id).toBe(id("prmyc2vx39Io"));
      expect((await findAccountForSignIn(db, "saraO"))?.id).toBe(id("Sara0"));
      expect((await findAccountForSignIn(db, "09120000005"))?.id).toBe(id("saraO"));
      expect((await findAccountForSignIn(db, "ماه"))?.id).toBe(id("ماہ"));
      // "ALI" is lowered to "ali" and then folded to "all", the key this account was moved to.
      expect((await findAccountForSignIn(db, "ALI"))?.id).toBe(id("ali"));
      // The final 0 folds to o, which gives the first player's key; the phone number is unused, so
      // only the name can be taken.
      const again = await createAccount(
        db,
        {
          firstName: "علی",
          lastName: "نوری",
          username: "prmyc2vx39l0",
          phoneNumber: "09120000099",
          password: "secret-1",
          referralCode: "",
        },
        { hash: "h", salt: "s" },
        Date.now(),
      );
      expect(again).toEqual({ ok: false, taken: true });
      // Mobile numbers are shown by their first and last four digits, so 09120000002 reads
      // 0912***0002. The rows come in the order the players registered.
      expect((await operatorCommands["look-alikes"]!.run(db, [], Date.now())).split("\n")).toEqual([
        "4 player(s) whose user name reads as an older player's; they sign in by mobile number:",
        "  prmyc2vx39Io (mobile 0912***0002, registered 2026-01-01T00:00:00.000Z) reads as prmyc2vx39lo",
        "  prmyc2vx391o (mobile 0912***0003, registered 2026-01-01T00:00:00.000Z) reads as prmyc2vx39lo",
        "  saraO (mobile 0912***0005, registered 2026-01-01T00:00:00.000Z) reads as Sara0",
        "  علي (mobile 0912***0010, registered 2026-01-01T00:00:00.000Z) reads as علی",
      ]);
    } finally {
      db.connection.close();
    }
  });

  it("lists nobody on a database without look-alikes", async () => {
    // A single player whose key the wider folding leaves unchanged gives the migration nothing to
    // record.
    const db = openSqliteDatabase(olderDatabase([["bob", "bob"]]));
    try {
      expect(await operatorCommands["look-alikes"]!.run(db, [], Date.now())).toBe(
        "No player's user name reads as another's.",
      );
    } finally {
      db.connection.close();
    }
  });
});
