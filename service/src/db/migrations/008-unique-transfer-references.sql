-- A bank transfer can pay for one purchase only: a reference may sit on at most one purchase that
-- is waiting or credited. A rejected receipt frees its reference, so the payer can file it again.
CREATE UNIQUE INDEX purchases_live_transfer_reference ON purchases(transfer_reference)
  WHERE transfer_reference <> '' AND status <> 'CANCELLED';

-- The daily withdrawal check looks at one account's requests since a given time.
CREATE INDEX withdrawals_account_created ON withdrawals(account_id, created_at);
