// The staff admin's tables, one migration step: accounts, activations, sessions, login
// failures, the audit trail, and whether a member's message was handled.
export const STAFF_ADMIN_SQL = `
  ALTER TABLE comments ADD COLUMN handled INTEGER NOT NULL DEFAULT 0 CHECK (handled IN (0, 1));
  CREATE INDEX comments_by_email ON comments (lower(email));
  CREATE INDEX comments_by_identification ON comments (identification);
  CREATE INDEX comments_by_time ON comments (received_at);
  CREATE TABLE staff (
    email TEXT PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'inbox')),
    state TEXT NOT NULL CHECK (state IN ('pending', 'active', 'disabled')),
    password_hash TEXT,
    totp_secret TEXT,
    last_totp_step INTEGER,
    created_at INTEGER NOT NULL,
    last_login_at INTEGER
  );
  CREATE TABLE staff_activations (
    token_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL REFERENCES staff (email) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    totp_secret TEXT
  );
  CREATE INDEX staff_activations_by_email ON staff_activations (email);
  CREATE TABLE staff_sessions (
    id_hash TEXT PRIMARY KEY,
    generation TEXT NOT NULL,
    email TEXT,
    data TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_by_email ON staff_sessions (email);
  CREATE INDEX staff_sessions_by_end ON staff_sessions (expires_at);
  CREATE TABLE login_failures (
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_key ON login_failures (key, at);
  CREATE TABLE login_locks (
    key TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    actor TEXT,
    address TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT,
    details TEXT
  );
  CREATE INDEX audit_log_by_time ON audit_log (at);
  -- Append-only: entries are only ever added, and removed by the retention job.
  CREATE TRIGGER audit_log_append_only BEFORE UPDATE ON audit_log
  BEGIN SELECT RAISE (ABORT, 'the audit log is append-only'); END;
`;
