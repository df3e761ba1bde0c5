-- Spins of the prize wheel. Each grant gives one spin: a later successful referral, or the daily
-- spin for five rounds finished within 24 hours (at most one per 24 hours).
CREATE TABLE referral_spin_grants (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  source TEXT NOT NULL CHECK (source IN ('referral', 'daily')),
  -- The new account whose registration earned a referral spin; one reward per registration.
  referred_account_id INTEGER UNIQUE REFERENCES accounts(id),
  granted_at TEXT NOT NULL,
  CHECK ((source = 'referral') = (referred_account_id IS NOT NULL))
);
CREATE INDEX referral_spin_grants_account ON referral_spin_grants(account_id, source, granted_at);

-- Every turn of the wheel; a turn uses up a spin unless it landed on a respin.
CREATE TABLE referral_spins (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  segment_index INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('PRIZE', 'EMPTY', 'RESPIN')),
  prize_toman INTEGER NOT NULL CHECK (prize_toman >= 0),
  used_spin INTEGER NOT NULL CHECK (used_spin IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX referral_spins_account ON referral_spins(account_id);
