-- The operator may grant spins of the wheel (support, promotions). Such a grant counts like any
-- other spin but is neither a referral nor the daily spin, so it leaves the daily rule alone.
-- SQLite cannot widen a CHECK in place: the table is rebuilt with its rows.
CREATE TABLE referral_spin_grants_widened (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  source TEXT NOT NULL CHECK (source IN ('referral', 'daily', 'operator')),
  referred_account_id INTEGER UNIQUE REFERENCES accounts(id),
  granted_at TEXT NOT NULL,
  CHECK ((source = 'referral') = (referred_account_id IS NOT NULL))
);
INSERT INTO referral_spin_grants_widened (id, account_id, source, referred_account_id, granted_at)
  SELECT id, account_id, source, referred_account_id, granted_at FROM referral_spin_grants;
DROP TABLE referral_spin_grants;
ALTER TABLE referral_spin_grants_widened RENAME TO referral_spin_grants;
CREATE INDEX referral_spin_grants_account ON referral_spin_grants(account_id, source, granted_at);
