-- Limits a player sets on their own play. One row per account and kind: the limit in force
-- (period NULL: none) and a change that waits its 24 hours (pending_from NULL: none waits; a
-- pending period NULL with a time set: the limit is to be removed then).
CREATE TABLE play_limits (
  account_id BIGINT NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL CHECK (kind IN ('PURCHASE', 'SPEND')),
  period TEXT CHECK (period IN ('DAY', 'WEEK', 'MONTH')),
  amount_toman BIGINT,
  pending_period TEXT CHECK (pending_period IN ('DAY', 'WEEK', 'MONTH')),
  pending_amount_toman BIGINT,
  pending_from TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (account_id, kind),
  CHECK ((period IS NULL) = (amount_toman IS NULL)),
  CHECK ((pending_period IS NULL) = (pending_amount_toman IS NULL)),
  CHECK (pending_from IS NOT NULL OR pending_period IS NULL)
);

-- The pause the player chose (until then no credit or cards are bought) and the reminder interval.
CREATE TABLE play_settings (
  account_id BIGINT PRIMARY KEY REFERENCES accounts(id),
  paused_until TEXT,
  reminder_minutes INTEGER NOT NULL DEFAULT 0 CHECK (reminder_minutes IN (0, 15, 30, 60)),
  updated_at TEXT NOT NULL
);

-- Limits are measured by kind of movement over a calendar window of the account's rows.
CREATE INDEX ledger_account_kind_time ON ledger(account_id, kind, created_at);
CREATE INDEX purchases_account_time ON purchases(account_id, created_at);
