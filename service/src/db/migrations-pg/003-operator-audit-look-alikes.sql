-- Players whose user name reads as an older player's once look-alike letters are folded; they keep
-- signing in by mobile number and the operator lists them.
CREATE TABLE username_look_alikes (
  account_id BIGINT PRIMARY KEY REFERENCES accounts(id),
  holder_account_id BIGINT NOT NULL REFERENCES accounts(id),
  found_at TEXT NOT NULL
);

-- Every operator command that moves money or credentials, written in the same transaction as the
-- move: what was run, on what, when, and by which operating-system user.
CREATE TABLE operator_audit (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  command TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL,
  os_user TEXT NOT NULL,
  created_at TEXT NOT NULL
);
