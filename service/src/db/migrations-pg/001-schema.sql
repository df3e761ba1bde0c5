-- The schema the SQLite migrations 001–012 arrive at, written as one end state. The same column
-- names and types as there, so the same statements serve both engines: ids are identity columns,
-- times in milliseconds and money are BIGINT (read back as exact numbers), texts stay TEXT, and
-- flags stay integers 0/1.

-- Operator-set values (payment settings, update offer, ...).
CREATE TABLE settings_kv (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE accounts (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  phone_number TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  referral_code TEXT NOT NULL UNIQUE,
  referred_by BIGINT REFERENCES accounts(id),
  -- The house (platform fees, bot stakes and winnings) and bots are accounts of their own kind.
  kind TEXT NOT NULL DEFAULT 'player' CHECK (kind IN ('player', 'house', 'bot')),
  created_at TEXT NOT NULL,
  -- User names are compared by their key (accounts/username-key.ts), so look-alike names are one
  -- name. The house and the bots have none.
  username_key TEXT,
  -- A referral is rewarded when the referred account's first paid round is played, and only once.
  referral_rewarded_at TEXT
);
-- Unique regardless of case, as SQLite's NOCASE (ASCII letters) makes it there.
CREATE UNIQUE INDEX accounts_username ON accounts (lower(username));
CREATE UNIQUE INDEX accounts_username_key ON accounts (username_key);

CREATE TABLE sessions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id),
  refresh_token_hash TEXT NOT NULL UNIQUE,
  access_token_hash TEXT NOT NULL UNIQUE,
  access_expires_at BIGINT NOT NULL,
  created_at TEXT NOT NULL,
  rotated_at TEXT,
  revoked_at TEXT
);
CREATE INDEX sessions_account ON sessions (account_id);

-- Refresh tokens already rotated away; presenting one again revokes its session, except soon after
-- its rotation (retired_at, ms since the epoch), when it is a retry of that renewal.
CREATE TABLE retired_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id BIGINT NOT NULL REFERENCES sessions(id),
  retired_at BIGINT
);

-- Refresh tokens a session keeps live beside its current one: those of the answers to a renewal
-- that was retried or sent several times at once. The next renewal retires them all.
CREATE TABLE retried_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id BIGINT NOT NULL REFERENCES sessions(id)
);
CREATE INDEX retried_refresh_tokens_session ON retried_refresh_tokens (session_id);

-- Every published version of every consent document; exactly one version per document is current.
CREATE TABLE consent_documents (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  public_id TEXT NOT NULL,
  version INTEGER NOT NULL CHECK (version >= 1),
  title_fa TEXT NOT NULL,
  content_fa TEXT NOT NULL,
  -- SHA-256 of content_fa (UTF-8), hex; the client sends it back on acceptance.
  content_hash TEXT NOT NULL,
  -- Order in which the current documents are shown.
  position INTEGER NOT NULL,
  is_current INTEGER NOT NULL DEFAULT 0 CHECK (is_current IN (0, 1)),
  published_at TEXT NOT NULL,
  UNIQUE (public_id, version)
);
CREATE UNIQUE INDEX consent_documents_one_current ON consent_documents (public_id) WHERE is_current = 1;

CREATE TABLE consent_acceptances (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id),
  document_id BIGINT NOT NULL REFERENCES consent_documents(id),
  accepted_at TEXT NOT NULL,
  application_version TEXT NOT NULL,
  locale TEXT NOT NULL,
  UNIQUE (account_id, document_id)
);

-- Every money movement. A balance is the sum of an account's rows, per bucket; nothing else stores it.
CREATE TABLE ledger (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id),
  -- Signed whole toman: positive adds to the bucket, negative takes from it.
  amount BIGINT NOT NULL,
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
-- With the bucket and the amount in the account's index, a balance reads the index alone.
CREATE INDEX ledger_account ON ledger (account_id, id, bucket, amount);
CREATE INDEX ledger_reference ON ledger (reference_type, reference_id);

-- The room tiers. Each always holds exactly one WAITING round (enforced by rounds_one_waiting).
CREATE TABLE rooms (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  entry_fee BIGINT NOT NULL CHECK (entry_fee > 0),
  maximum_cards INTEGER NOT NULL DEFAULT 30,
  max_cards_per_player INTEGER NOT NULL DEFAULT 5,
  minimum_players INTEGER NOT NULL DEFAULT 2,
  maximum_players INTEGER NOT NULL DEFAULT 30,
  platform_fee_percent INTEGER NOT NULL DEFAULT 10,
  position INTEGER NOT NULL
);
INSERT INTO rooms (public_id, title, entry_fee, position) VALUES
  ('room-5000', 'اتاق ۵ هزار تومانی', 5000, 1),
  ('room-10000', 'اتاق ۱۰ هزار تومانی', 10000, 2),
  ('room-20000', 'اتاق ۲۰ هزار تومانی', 20000, 3),
  ('room-50000', 'اتاق ۵۰ هزار تومانی', 50000, 4);

-- Times are milliseconds since the epoch, compared with the service's clock.
CREATE TABLE rounds (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  room_id BIGINT NOT NULL REFERENCES rooms(id),
  status TEXT NOT NULL CHECK (status IN ('WAITING', 'RUNNING', 'FINISHED', 'CANCELLED')),
  opened_at BIGINT NOT NULL,
  scheduled_start_at BIGINT NOT NULL,
  started_at BIGINT,
  finished_at BIGINT,
  next_draw_at BIGINT,
  -- JSON array of the called numbers in drawing order.
  drawn_numbers TEXT NOT NULL DEFAULT '[]',
  -- JSON object written when the round finishes.
  settlement TEXT
);
CREATE UNIQUE INDEX rounds_one_waiting ON rounds (room_id) WHERE status = 'WAITING';
CREATE INDEX rounds_status ON rounds (status);

CREATE TABLE cards (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  round_id BIGINT NOT NULL REFERENCES rounds(id),
  -- A player, or a bot account (whose stake the house paid).
  account_id BIGINT NOT NULL REFERENCES accounts(id),
  card_number INTEGER NOT NULL CHECK (card_number BETWEEN 1 AND 30),
  -- JSON: three rows of nine cells, a number or null.
  grid TEXT NOT NULL,
  grid_key TEXT NOT NULL,
  price BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (round_id, card_number),
  UNIQUE (round_id, grid_key)
);
CREATE INDEX cards_account ON cards (account_id, round_id);

-- One row per prize won by a card; the prize is paid through the ledger when the round finishes.
CREATE TABLE round_winners (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  round_id BIGINT NOT NULL REFERENCES rounds(id),
  card_id BIGINT NOT NULL REFERENCES cards(id),
  account_id BIGINT NOT NULL REFERENCES accounts(id),
  winner_type TEXT NOT NULL CHECK (winner_type IN ('LINE', 'FULL')),
  prize BIGINT NOT NULL,
  draw_count INTEGER NOT NULL,
  UNIQUE (card_id, winner_type)
);
CREATE INDEX round_winners_round ON round_winners (round_id);

-- Credit packages on sale in the wallet store.
CREATE TABLE credit_packages (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  credit_toman BIGINT NOT NULL CHECK (credit_toman > 0),
  price_toman BIGINT NOT NULL CHECK (price_toman > 0),
  position INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
INSERT INTO credit_packages (public_id, title, credit_toman, price_toman, position) VALUES
  ('pkg-100k', 'بسته ۱۰۰ هزار تومانی', 100000, 100000, 1),
  ('pkg-200k', 'بسته ۲۰۰ هزار تومانی', 200000, 200000, 2),
  ('pkg-500k', 'بسته ۵۰۰ هزار تومانی', 500000, 500000, 3),
  ('pkg-1m', 'بسته ۱ میلیون تومانی', 1000000, 1000000, 4);

CREATE TABLE purchases (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  account_id BIGINT NOT NULL REFERENCES accounts(id),
  package_id BIGINT NOT NULL REFERENCES credit_packages(id),
  package_title TEXT NOT NULL,
  price_toman BIGINT NOT NULL,
  credit_toman BIGINT NOT NULL,
  payment_method TEXT NOT NULL CHECK (payment_method IN ('CARD_TRANSFER', 'GATEWAY')),
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'COMPLETED', 'CANCELLED')),
  payer_name TEXT NOT NULL DEFAULT '',
  sender_card_last4 TEXT NOT NULL DEFAULT '',
  transfer_reference TEXT NOT NULL DEFAULT '',
  checkout_url TEXT NOT NULL DEFAULT '',
  idempotency_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  decided_at TEXT,
  -- A receipt filed with a reference another live purchase already holds: kept for the operator,
  -- pointing at that purchase, and outside the reference's uniqueness.
  possible_duplicate_of BIGINT REFERENCES purchases(id),
  UNIQUE (account_id, idempotency_key)
);
CREATE INDEX purchases_account ON purchases (account_id, id);
-- A bank transfer can pay for one purchase only: a reference may sit on at most one purchase that
-- is waiting or credited. A rejected receipt frees its reference, so the payer can file it again.
CREATE UNIQUE INDEX purchases_live_transfer_reference ON purchases (transfer_reference)
  WHERE transfer_reference <> '' AND status <> 'CANCELLED' AND possible_duplicate_of IS NULL;

CREATE TABLE withdrawals (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  account_id BIGINT NOT NULL REFERENCES accounts(id),
  amount_toman BIGINT NOT NULL CHECK (amount_toman > 0),
  payout_toman BIGINT NOT NULL,
  -- Kept for the operator who pays; answers show it masked.
  card_number TEXT NOT NULL,
  cardholder_name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'PAID', 'REJECTED', 'CANCELLED')),
  idempotency_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  decided_at TEXT,
  UNIQUE (account_id, idempotency_key)
);
CREATE INDEX withdrawals_account ON withdrawals (account_id, id);
-- The daily withdrawal check looks at one account's requests since a given time.
CREATE INDEX withdrawals_account_created ON withdrawals (account_id, created_at);

-- Spins of the prize wheel. Each grant gives one spin: a later successful referral, the daily spin
-- for five rounds finished within 24 hours (at most one per 24 hours), or the operator's grant.
CREATE TABLE referral_spin_grants (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id),
  source TEXT NOT NULL CHECK (source IN ('referral', 'daily', 'operator')),
  -- The new account whose registration earned a referral spin; one reward per registration.
  referred_account_id BIGINT UNIQUE REFERENCES accounts(id),
  granted_at TEXT NOT NULL,
  CHECK ((source = 'referral') = (referred_account_id IS NOT NULL))
);
CREATE INDEX referral_spin_grants_account ON referral_spin_grants (account_id, source, granted_at);

-- Every turn of the wheel; a turn uses up a spin unless it landed on a respin.
CREATE TABLE referral_spins (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  account_id BIGINT NOT NULL REFERENCES accounts(id),
  segment_index INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('PRIZE', 'EMPTY', 'RESPIN')),
  prize_toman BIGINT NOT NULL CHECK (prize_toman >= 0),
  used_spin INTEGER NOT NULL CHECK (used_spin IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX referral_spins_account ON referral_spins (account_id);

-- Support tickets of signed-in players, and password-recovery tickets opened without an account.
CREATE TABLE tickets (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('SUPPORT', 'RECOVERY')),
  -- The owner of a support ticket; for a recovery ticket the account its identifier named when it
  -- was opened, or none. A recovery ticket is never shown to that account.
  account_id BIGINT REFERENCES accounts(id),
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
CREATE INDEX tickets_account ON tickets (account_id, kind);
CREATE INDEX tickets_status ON tickets (status);

-- The messages of a ticket after its first, in order.
CREATE TABLE ticket_messages (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  ticket_id BIGINT NOT NULL REFERENCES tickets(id),
  body TEXT NOT NULL,
  is_staff INTEGER NOT NULL CHECK (is_staff IN (0, 1)),
  author TEXT NOT NULL,
  -- A new password the staff set, sealed to the ticket's reader key; only the access token opens it.
  sealed_password TEXT,
  created_at TEXT NOT NULL,
  CHECK (sealed_password IS NULL OR is_staff = 1)
);
CREATE INDEX ticket_messages_ticket ON ticket_messages (ticket_id, id);
