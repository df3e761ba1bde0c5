-- When a refresh token was rotated away (ms since the epoch): presented again soon after, it is a
-- retry of that renewal, not a copied token. Tokens retired before this column existed get no grace.
ALTER TABLE retired_refresh_tokens ADD COLUMN retired_at INTEGER;

-- Refresh tokens a session keeps live beside its current one: those of the answers to a renewal
-- that was retried or sent several times at once. The next renewal retires them all.
CREATE TABLE retried_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id)
);
CREATE INDEX retried_refresh_tokens_session ON retried_refresh_tokens(session_id);
