-- The rounds drawn after 013 copied the drawn numbers into draws and before the clock wrote a row
-- per draw itself: their later draws are copied too. Positions already there are kept.
INSERT INTO draws (round_id, position, number, drawn_at)
  SELECT r.id, d.key + 1, d.value, COALESCE(r.started_at, r.opened_at)
  FROM rounds r, json_each(r.drawn_numbers) d
  WHERE true
  ON CONFLICT DO NOTHING;
