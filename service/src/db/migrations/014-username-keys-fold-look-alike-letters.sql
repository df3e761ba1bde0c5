-- The user-name key now also takes I, l and 1 for one letter, O and 0 for another, and the hehs
-- for the Persian heh (accounts/username-key.ts). Every player's key is computed again.
CREATE TEMP TABLE rekeyed AS
  SELECT id, username_key AS old_key, username_key(username) AS new_key,
         ROW_NUMBER() OVER (PARTITION BY username_key(username) ORDER BY id) AS n
  FROM accounts WHERE kind = 'player';

-- Players whose names now read as an older player's keep their accounts and their old key, which
-- no user name produces any more: they sign in by mobile number, and the operator lists them.
-- One whose old key is already the new key takes a "#" and its id instead, like the look-alikes
-- found when keys were introduced, so that the oldest can take the key.
CREATE TABLE username_look_alikes (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  -- The older player whose user name this one now reads as.
  holder_account_id INTEGER NOT NULL REFERENCES accounts(id),
  found_at TEXT NOT NULL
);
INSERT INTO username_look_alikes (account_id, holder_account_id, found_at)
  SELECT later.id, first.id, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
  FROM rekeyed later JOIN rekeyed first ON first.new_key = later.new_key AND first.n = 1
  WHERE later.n > 1;

-- The later ones first, so that no key is held twice at any step.
UPDATE accounts SET username_key = username_key || '#' || id
  WHERE id IN (SELECT id FROM rekeyed WHERE n > 1 AND old_key = new_key);
UPDATE accounts SET username_key = (SELECT new_key FROM rekeyed WHERE rekeyed.id = accounts.id)
  WHERE id IN (SELECT id FROM rekeyed WHERE n = 1 AND old_key IS NOT new_key);

DROP TABLE rekeyed;
