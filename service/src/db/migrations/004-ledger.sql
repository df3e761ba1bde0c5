-- Every money movement. A balance is the sum of an account's rows, per bucket; nothing else stores it.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  -- Signed whole toman: positive adds to the bucket, negative takes from it.
  amount INTEGER NOT NULL,
  -- 'winnings' is the withdrawable part of the balance (round prizes); 'credit' is everything else.
  bucket TEXT NOT NULL CHECK (bucket IN ('credit', 'winnings')),
  kind TEXT NOT NULL,
  -- What the movement belongs to: ('round', round public_id), ('purchase', …), ('withdrawal', …), …
  reference_type TEXT,
  reference_id TEXT,
  label TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX ledger_account ON ledger(account_id, id);
CREATE INDEX ledger_reference ON ledger(reference_type, reference_id);
