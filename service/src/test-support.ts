import { newToken, tokenHash } from "./accounts/tokens.js";
import { usernameKey } from "./accounts/username-key.js";
import { openSqliteDatabase } from "./db/database.js";
import { testEngine, testPostgres } from "./db/test-engine.js";
import { createApp } from "./http/app.js";
import type { Database, Queryable, SqlValue } from "./db/sql.js";
import type { ServiceContext } from "./service-context.js";
import { readSettings, type Settings } from "./settings.js";

export interface TestService {
  ctx: ServiceContext;
  /** The whole HTTP surface, for serving on a real socket. */
  app: ReturnType<typeof createApp>;
  /** Moves the service's clock. */
  advance(ms: number): void;
  request(path: string, init?: RequestInit & { json?: unknown; token?: string }): Promise<Response>;
}

export { testEngine } from "./db/test-engine.js";

/**
 * A database of its own for a test: in the PostgreSQL run a fresh PostgreSQL database (dropped
 * after the test file), otherwise SQLite in memory or in the file at `sqlitePath`.
 */
export function testDatabase(sqlitePath = ":memory:"): Database {
  return testEngine === "postgres" ? testPostgres() : openSqliteDatabase(sqlitePath, { guardReentry: true });
}

/**
 * A service on a database of its own (see `testDatabase`; `databasePath` names its SQLite file),
 * or on `options.db`, with a clock the test moves.
 */
export function testService(overrides: Partial<Settings> = {}, options: { db?: Database } = {}): TestService {
  const settings = { ...readSettings({}, { databasePath: ":memory:", clipsDir: "clips" }), ...overrides };
  let now = Date.parse("2026-12-20T10:00:00Z");
  const ctx: ServiceContext = {
    db: options.db ?? testDatabase(settings.databasePath),
    settings,
    now: () => now,
  };
  const app = createApp(ctx);
  return {
    ctx,
    app,
    advance(ms) {
      now += ms;
    },
    request(path, init = {}) {
      const headers = new Headers(init.headers);
      if (init.json !== undefined) headers.set("Content-Type", "application/json");
      if (init.token !== undefined) headers.set("Authorization", `Bearer ${init.token}`);
      if (!headers.has("X-Forwarded-For")) headers.set("X-Forwarded-For", "127.0.0.1");
      const body = init.json !== undefined ? JSON.stringify(init.json) : init.body;
      return Promise.resolve(app.request(path, { ...init, headers, body }));
    },
  };
}

/**
 * Shared by every call in this module and never reset, which keeps generated values distinct:
 * number 3 gives player3, 09121000003 and T0000003.
 */
let accountSequence = 0;

/**
 * Creates a player account with a live session straight in the database (no password check),
 * for tests of features behind sign-in. Returns its id and access token.
 */
export async function createTestAccount(
  ctx: ServiceContext,
  fields: { username?: string; firstName?: string; lastName?: string; phoneNumber?: string } = {},
): Promise<{ accountId: number; accessToken: string; username: string }> {
  accountSequence += 1;
  const username = fields.username ?? `player${accountSequence}`;
  const created = new Date(ctx.now()).toISOString();
  const inserted = await ctx.db.get<{ id: number }>(
    `INSERT INTO accounts (public_id, username, username_key, phone_number, first_name, last_name, password_hash, password_salt, referral_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '', '', ?, ?) RETURNING id`,
    [
      `acc-${accountSequence}-${newToken().slice(0, 8)}`,
      username,
      usernameKey(username),
      fields.phoneNumber ?? `0912${String(1000000 + accountSequence).slice(-7)}`,
      fields.firstName ?? "بازیکن",
      fields.lastName ?? String(accountSequence),
      `T${String(accountSequence).padStart(7, "0")}`,
      created,
    ],
  );
  const accountId = inserted!.id;
  const accessToken = newToken();
  await ctx.db.run(
    `INSERT INTO sessions (account_id, refresh_token_hash, access_token_hash, access_expires_at, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    [accountId, tokenHash(newToken()), tokenHash(accessToken), ctx.now() + 3600_000, created],
  );
  return { accountId, accessToken, username };
}

/** The first column of the first row a query answers (undefined for none). */
export async function value(db: Queryable, sql: string, params: readonly SqlValue[] = []): Promise<unknown> {
  const row = await db.get<Record<string, unknown>>(sql, params);
  return row === undefined ? undefined : Object.values(row)[0];
}

/** The first column of every row a query answers. */
export async function column(
  db: Queryable,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<unknown[]> {
  return (await db.all<Record<string, unknown>>(sql, params)).map((row) => Object.values(row)[0]);
}

/** The stakes of rounds not yet paid out or refunded: every card of a waiting or running round. */
export async function openPots(db: Queryable): Promise<number> {
  return (await db.get<{ n: number }>(
    `SELECT COALESCE(SUM(c.price), 0) AS n FROM cards c JOIN rounds r ON r.id = c.round_id
       WHERE r.status IN ('WAITING', 'RUNNING')`,
  ))!.n;
}
