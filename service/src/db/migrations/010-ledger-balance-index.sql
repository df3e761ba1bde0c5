-- A balance is the sum of an account's rows per bucket. With the bucket and the amount in the
-- account's index, the sum reads the index alone instead of every row; the order by id stays for
-- the account's statement.
DROP INDEX ledger_account;
CREATE INDEX ledger_account ON ledger(account_id, id, bucket, amount);
