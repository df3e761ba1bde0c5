-- Operator-set values (payment settings, update offer, ...).
CREATE TABLE settings_kv (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
