import type { Database } from "../db/sql.js";
import { newToken, tokenHash } from "./tokens.js";

export interface SessionTokens {
  readonly access: string;
  readonly refresh: string;
}

/** Opens a session for the account; only the tokens' hashes are stored. */
export async function openSession(
  db: Database,
  accountId: number,
  now: number,
  accessTtlSeconds: number,
): Promise<SessionTokens> {
  const tokens = { access: newToken(), refresh: newToken() };
  await db.run(
    `INSERT INTO sessions (account_id, refresh_token_hash, access_token_hash, access_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?)`,
    [
      accountId,
      tokenHash(tokens.refresh),
      tokenHash(tokens.access),
      now + accessTtlSeconds * 1000,
      new Date(now).toISOString(),
    ],
  );
  return tokens;
}

/** How long after a renewal its refresh token, presented again, counts as a retry of it. */
export const RENEWAL_RETRY_MS = 30_000;

/*
 * Renewal rotates the refresh token: a new pair replaces the session's tokens and the token used
 * is retired with the time. A retired token presented again normally means it was copied, and the
 * whole session is revoked. Within RENEWAL_RETRY_MS of its retirement, though, it is taken for a
 * renewal whose answer was lost, or one of several sent at once: the answer is a fresh pair for
 * the same session (only hashes are kept, so the earlier answer cannot be repeated), and the
 * refresh token that was current stays live beside the new one, since the client keeps whichever
 * answer reached it last. Any live refresh token of the session renews it; that renewal retires
 * them all, so the session is back to one live refresh token and reuse outside the interval still
 * revokes it. Only the newest access token is live; a client holding an older one gets 401 and
 * renews with its refresh token.
 */

interface LiveSession {
  id: number;
  revoked_at: string | null;
}

async function sessionOfLiveRefreshHash(db: Database, hash: string): Promise<LiveSession | undefined> {
  return await db.get<LiveSession>(
    `SELECT id, revoked_at FROM sessions
       WHERE refresh_token_hash = ?
          OR id = (SELECT session_id FROM retried_refresh_tokens WHERE token_hash = ?)`,
    [hash, hash],
  );
}

async function issuePair(
  db: Database,
  sessionId: number,
  now: number,
  accessTtlSeconds: number,
): Promise<SessionTokens> {
  const tokens = { access: newToken(), refresh: newToken() };
  await db.run(
    `UPDATE sessions SET refresh_token_hash = ?, access_token_hash = ?, access_expires_at = ?, rotated_at = ?
     WHERE id = ?`,
    [
      tokenHash(tokens.refresh),
      tokenHash(tokens.access),
      now + accessTtlSeconds * 1000,
      new Date(now).toISOString(),
      sessionId,
    ],
  );
  return tokens;
}

/**
 * Renews a session with one of its live refresh tokens, or answers a retry of a renewal (see
 * above). Gives null for an unknown or revoked token, and for a retired one outside the retry
 * interval, which also revokes its session.
 */
export async function rotateSession(
  db: Database,
  refresh: string,
  now: number,
  accessTtlSeconds: number,
): Promise<SessionTokens | null> {
  const presented = tokenHash(refresh);
  return db.transaction(async (tx) => {
    // A token belongs to one session for good; renewals of that session take their turns on its
    // row, and each reads the tokens afresh once it holds the lock.
    const owner = await tx.get<{ session_id: number }>(
      `SELECT id AS session_id FROM sessions WHERE refresh_token_hash = ?
       UNION ALL SELECT session_id FROM retried_refresh_tokens WHERE token_hash = ?
       UNION ALL SELECT session_id FROM retired_refresh_tokens WHERE token_hash = ?
       LIMIT 1`,
      [presented, presented, presented],
    );
    if (owner === undefined) return null;
    await tx.get("SELECT id FROM sessions WHERE id = ? FOR UPDATE", [owner.session_id]);
    const live = await sessionOfLiveRefreshHash(tx, presented);
    if (live !== undefined) {
      if (live.revoked_at !== null) return null;
      await tx.run(
        `INSERT INTO retired_refresh_tokens (token_hash, session_id, retired_at)
         SELECT refresh_token_hash, id, CAST(? AS BIGINT) FROM sessions WHERE id = ?
         UNION ALL SELECT token_hash, session_id, CAST(? AS BIGINT) FROM retried_refresh_tokens WHERE session_id = ?`,
        [now, live.id, now, live.id],
      );
      await tx.run("DELETE FROM retried_refresh_tokens WHERE session_id = ?", [live.id]);
      return issuePair(tx, live.id, now, accessTtlSeconds);
    }

    const retired = await tx.get<{
      session_id: number;
      retired_at: number | null;
      revoked_at: string | null;
    }>(
      `SELECT t.session_id, t.retired_at, s.revoked_at FROM retired_refresh_tokens t
         JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
      [presented],
    );
    if (retired === undefined || retired.revoked_at !== null) return null;
    // A clock set back a little must not turn a retry into theft.
    const retry = retired.retired_at !== null && Math.abs(now - retired.retired_at) <= RENEWAL_RETRY_MS;
    if (!retry) {
      await revokeSession(tx, retired.session_id, now);
      return null;
    }
    await tx.run(
      "INSERT INTO retried_refresh_tokens (token_hash, session_id) SELECT refresh_token_hash, id FROM sessions WHERE id = ?",
      [retired.session_id],
    );
    return issuePair(tx, retired.session_id, now, accessTtlSeconds);
  });
}

export async function revokeSession(db: Database, sessionId: number, now: number): Promise<void> {
  await db.run("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL", [
    new Date(now).toISOString(),
    sessionId,
  ]);
}

/** The session an access token belongs to, whether or not it is still live. */
export async function sessionOfAccessToken(
  db: Database,
  access: string,
): Promise<{ id: number; accountId: number } | null> {
  const row = await db.get<{ id: number; account_id: number }>(
    "SELECT id, account_id FROM sessions WHERE access_token_hash = ?",
    [tokenHash(access)],
  );
  return row === undefined ? null : { id: row.id, accountId: row.account_id };
}

/** The session a live (not yet rotated) refresh token belongs to. */
export async function sessionOfRefreshToken(
  db: Database,
  refresh: string,
): Promise<{ id: number; accountId: number } | null> {
  const hash = tokenHash(refresh);
  const row = await db.get<{ id: number; account_id: number }>(
    `SELECT id, account_id FROM sessions
       WHERE refresh_token_hash = ?
          OR id = (SELECT session_id FROM retried_refresh_tokens WHERE token_hash = ?)`,
    [hash, hash],
  );
  return row === undefined ? null : { id: row.id, accountId: row.account_id };
}
