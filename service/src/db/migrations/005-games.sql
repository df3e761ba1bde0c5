-- The room tiers. Each always holds exactly one WAITING round (enforced by rounds_one_waiting).
CREATE TABLE rooms (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  entry_fee INTEGER NOT NULL CHECK (entry_fee > 0),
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
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  status TEXT NOT NULL CHECK (status IN ('WAITING', 'RUNNING', 'FINISHED', 'CANCELLED')),
  opened_at INTEGER NOT NULL,
  scheduled_start_at INTEGER NOT NULL,
  started_at INTEGER,
  finished_at INTEGER,
  next_draw_at INTEGER,
  -- JSON array of the called numbers in drawing order.
  drawn_numbers TEXT NOT NULL DEFAULT '[]',
  -- JSON object written when the round finishes.
  settlement TEXT
);
CREATE UNIQUE INDEX rounds_one_waiting ON rounds(room_id) WHERE status = 'WAITING';
CREATE INDEX rounds_status ON rounds(status);

CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  round_id INTEGER NOT NULL REFERENCES rounds(id),
  -- A player, or a bot account (whose stake the house paid).
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  card_number INTEGER NOT NULL CHECK (card_number BETWEEN 1 AND 30),
  -- JSON: three rows of nine cells, a number or null.
  grid TEXT NOT NULL,
  grid_key TEXT NOT NULL,
  price INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (round_id, card_number),
  UNIQUE (round_id, grid_key)
);
CREATE INDEX cards_account ON cards(account_id, round_id);

-- One row per prize won by a card; the prize is paid through the ledger when the round finishes.
CREATE TABLE round_winners (
  id INTEGER PRIMARY KEY,
  round_id INTEGER NOT NULL REFERENCES rounds(id),
  card_id INTEGER NOT NULL REFERENCES cards(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  winner_type TEXT NOT NULL CHECK (winner_type IN ('LINE', 'FULL')),
  prize INTEGER NOT NULL,
  draw_count INTEGER NOT NULL,
  UNIQUE (card_id, winner_type)
);
CREATE INDEX round_winners_round ON round_winners(round_id);

-- Credit packages on sale in the wallet store.
CREATE TABLE credit_packages (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  credit_toman INTEGER NOT NULL CHECK (credit_toman > 0),
  price_toman INTEGER NOT NULL CHECK (price_toman > 0),
  position INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
INSERT INTO credit_packages (public_id, title, credit_toman, price_toman, position) VALUES
  ('pkg-100k', 'بسته ۱۰۰ هزار تومانی', 100000, 100000, 1),
  ('pkg-200k', 'بسته ۲۰۰ هزار تومانی', 200000, 200000, 2),
  ('pkg-500k', 'بسته ۵۰۰ هزار تومانی', 500000, 500000, 3),
  ('pkg-1m', 'بسته ۱ میلیون تومانی', 1000000, 1000000, 4);

CREATE TABLE purchases (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  package_id INTEGER NOT NULL REFERENCES credit_packages(id),
  package_title TEXT NOT NULL,
  price_toman INTEGER NOT NULL,
  credit_toman INTEGER NOT NULL,
  payment_method TEXT NOT NULL CHECK (payment_method IN ('CARD_TRANSFER', 'GATEWAY')),
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'COMPLETED', 'CANCELLED')),
  payer_name TEXT NOT NULL DEFAULT '',
  sender_card_last4 TEXT NOT NULL DEFAULT '',
  transfer_reference TEXT NOT NULL DEFAULT '',
  checkout_url TEXT NOT NULL DEFAULT '',
  idempotency_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  decided_at TEXT,
  UNIQUE (account_id, idempotency_key)
);
CREATE INDEX purchases_account ON purchases(account_id, id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  amount_toman INTEGER NOT NULL CHECK (amount_toman > 0),
  payout_toman INTEGER NOT NULL,
  -- Kept for the operator who pays; answers show it masked.
  card_number TEXT NOT NULL,
  cardholder_name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'PAID', 'REJECTED', 'CANCELLED')),
  idempotency_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  decided_at TEXT,
  UNIQUE (account_id, idempotency_key)
);
CREATE INDEX withdrawals_account ON withdrawals(account_id, id);
