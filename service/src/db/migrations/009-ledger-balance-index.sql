-- A balance is the sum of an account's rows per bucket; this index holds all three columns, so the
-- sum reads the index alone instead of every row of the account.
CREATE INDEX ledger_account_balance ON ledger(account_id, bucket, amount);
