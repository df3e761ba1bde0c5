-- The numbers drawn in each round, one row per draw, so the database itself refuses a second draw
-- at a position or a second draw of a number. Positions count from 1 in drawing order.
CREATE TABLE draws (
  round_id INTEGER NOT NULL REFERENCES rounds(id),
  position INTEGER NOT NULL CHECK (position BETWEEN 1 AND 90),
  number INTEGER NOT NULL CHECK (number BETWEEN 1 AND 90),
  -- Milliseconds since the epoch.
  drawn_at INTEGER NOT NULL,
  PRIMARY KEY (round_id, position),
  UNIQUE (round_id, number)
);
-- The rounds' draws so far, from their JSON list. When each was drawn was not kept: the round's
-- start stands for it.
INSERT INTO draws (round_id, position, number, drawn_at)
  SELECT r.id, d.key + 1, d.value, COALESCE(r.started_at, r.opened_at)
  FROM rounds r, json_each(r.drawn_numbers) d;

-- When each instance's game clock last ticked (ms since the epoch): waiting rounds are resumed
-- after an outage only when no instance has ticked recently.
CREATE TABLE clock_heartbeat (
  instance_id TEXT PRIMARY KEY,
  ticked_at INTEGER NOT NULL
);

-- Requests counted per limit (scope) and client address in the current fixed window, shared by
-- every instance on the database.
CREATE TABLE rate_limits (
  scope TEXT NOT NULL,
  address TEXT NOT NULL,
  window_started_at INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (scope, address)
);
-- Finished windows are swept by their start.
CREATE INDEX rate_limits_window ON rate_limits (window_started_at);
