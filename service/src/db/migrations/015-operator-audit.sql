-- Every operator command that moves money or credentials, written in the same transaction as the
-- move: what was run, on what, when, and by which operating-system user.
CREATE TABLE operator_audit (
  id INTEGER PRIMARY KEY,
  command TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL,
  os_user TEXT NOT NULL,
  created_at TEXT NOT NULL
);
