import { immediate, type Db } from "../db/database.js";
import { newToken, tokenHash } from "./tokens.js";

export interface SessionTokens {
  readonly access: string;
  readonly refresh: string;
}

/** Opens a session for the account; only the tokens' hashes are stored. */
export function openSession(db: Db, accountId: number, now: number, accessTtlSeconds: number): SessionTokens {
  const tokens = { access: newToken(), refresh: newToken() };
  db.prepare(
    `INSERT INTO sessions (account_id, refresh_token_hash, access_token_hash, access_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(
    accountId,
    tokenHash(tokens.refresh),
    tokenHash(tokens.access),
    now + accessTtlSeconds * 1000,
    new Date(now).toISOString(),
  );
  return tokens;
}

/**
 * Renews a session: a new access token and a new refresh token replace the old ones, and the old
 * refresh token is retired. A retired token presented again means it was copied, so the whole
 * session is revoked. Gives null for an unknown, retired or revoked token.
 */
export function rotateSession(
  db: Db,
  refresh: string,
  now: number,
  accessTtlSeconds: number,
): SessionTokens | null {
  const presented = tokenHash(refresh);
  return immediate(db, () => {
    const session = db
      .prepare<[string], { id: number; revoked_at: string | null }>(
        "SELECT id, revoked_at FROM sessions WHERE refresh_token_hash = ?",
      )
      .get(presented);
    if (session === undefined) {
      const retired = db
        .prepare<[string], { session_id: number }>(
          "SELECT session_id FROM retired_refresh_tokens WHERE token_hash = ?",
        )
        .get(presented);
      if (retired !== undefined) revokeSession(db, retired.session_id, now);
      return null;
    }
    if (session.revoked_at !== null) return null;
    const tokens = { access: newToken(), refresh: newToken() };
    db.prepare("INSERT INTO retired_refresh_tokens (token_hash, session_id) VALUES (?, ?)").run(
      presented,
      session.id,
    );
    db.prepare(
      `UPDATE sessions SET refresh_token_hash = ?, access_token_hash = ?, access_expires_at = ?, rotated_at = ?
       WHERE id = ?`,
    ).run(
      tokenHash(tokens.refresh),
      tokenHash(tokens.access),
      now + accessTtlSeconds * 1000,
      new Date(now).toISOString(),
      session.id,
    );
    return tokens;
  });
}

export function revokeSession(db: Db, sessionId: number, now: number): void {
  db.prepare("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(
    new Date(now).toISOString(),
    sessionId,
  );
}

/** The session an access token belongs to, whether or not it is still live. */
export function sessionOfAccessToken(db: Db, access: string): { id: number; accountId: number } | null {
  const row = db
    .prepare<[string], { id: number; account_id: number }>(
      "SELECT id, account_id FROM sessions WHERE access_token_hash = ?",
    )
    .get(tokenHash(access));
  return row === undefined ? null : { id: row.id, accountId: row.account_id };
}

/** The session a current (not yet rotated) refresh token belongs to. */
export function sessionOfRefreshToken(db: Db, refresh: string): { id: number; accountId: number } | null {
  const row = db
    .prepare<[string], { id: number; account_id: number }>(
      "SELECT id, account_id FROM sessions WHERE refresh_token_hash = ?",
    )
    .get(tokenHash(refresh));
  return row === undefined ? null : { id: row.id, accountId: row.account_id };
}
