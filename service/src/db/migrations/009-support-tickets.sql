-- Support tickets of signed-in players, and password-recovery tickets opened without an account.
CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('SUPPORT', 'RECOVERY')),
  -- The owner of a support ticket; for a recovery ticket the account its identifier named when it
  -- was opened, or none. A recovery ticket is never shown to that account.
  account_id INTEGER REFERENCES accounts(id),
  -- Recovery: the user name or phone number as typed.
  identifier TEXT,
  category TEXT NOT NULL CHECK (category IN ('GENERAL', 'GAME', 'PAYMENT')),
  subject TEXT NOT NULL,
  initial_message TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('OPEN', 'IN_PROGRESS', 'ANSWERED', 'CLOSED')),
  -- Recovery: SHA-256 of the access token, and the public half of a key only that token derives,
  -- which seals a new password written into the ticket.
  access_token_hash TEXT UNIQUE,
  reader_public_key TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK ((kind = 'RECOVERY') = (access_token_hash IS NOT NULL AND reader_public_key IS NOT NULL)),
  CHECK ((kind = 'RECOVERY') = (identifier IS NOT NULL)),
  CHECK (kind = 'RECOVERY' OR account_id IS NOT NULL)
);
CREATE INDEX tickets_account ON tickets(account_id, kind);
CREATE INDEX tickets_status ON tickets(status);

-- The messages of a ticket after its first, in order.
CREATE TABLE ticket_messages (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  body TEXT NOT NULL,
  is_staff INTEGER NOT NULL CHECK (is_staff IN (0, 1)),
  author TEXT NOT NULL,
  -- A new password the staff set, sealed to the ticket's reader key; only the access token opens it.
  sealed_password TEXT,
  created_at TEXT NOT NULL,
  CHECK (sealed_password IS NULL OR is_staff = 1)
);
CREATE INDEX ticket_messages_ticket ON ticket_messages(ticket_id, id);
