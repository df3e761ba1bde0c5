-- User names are compared by their key (accounts/username-key.ts, registered as the SQL function
-- username_key), so look-alike names are one name. The house and the bots have none.
ALTER TABLE accounts ADD COLUMN username_key TEXT;
UPDATE accounts SET username_key = username_key(username) WHERE kind = 'player';
-- Players who already share a key keep their accounts: all but the oldest get a key no user name
-- can produce, and sign in by phone number.
UPDATE accounts SET username_key = username_key || '#' || id
WHERE id IN (
  SELECT id FROM (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY username_key ORDER BY id) AS n
    FROM accounts WHERE username_key IS NOT NULL
  ) WHERE n > 1
);
CREATE UNIQUE INDEX accounts_username_key ON accounts(username_key);

-- A referral is rewarded when the referred account's first paid round is played, and only once.
ALTER TABLE accounts ADD COLUMN referral_rewarded_at TEXT;
-- Until now every referral was rewarded at registration.
UPDATE accounts SET referral_rewarded_at = created_at WHERE referred_by IS NOT NULL;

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
