-- Every published version of every consent document; exactly one version per document is current.
CREATE TABLE consent_documents (
  id INTEGER PRIMARY KEY,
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
CREATE UNIQUE INDEX consent_documents_one_current ON consent_documents(public_id) WHERE is_current = 1;

CREATE TABLE consent_acceptances (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  document_id INTEGER NOT NULL REFERENCES consent_documents(id),
  accepted_at TEXT NOT NULL,
  application_version TEXT NOT NULL,
  locale TEXT NOT NULL,
  UNIQUE (account_id, document_id)
);
