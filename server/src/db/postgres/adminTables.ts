// The staff admin's tables, one migration step: accounts, activations, sessions, login
// failures, the audit trail, and whether a member's message was handled.
export const STAFF_ADMIN_SQL = `
  ALTER TABLE comments ADD COLUMN handled boolean NOT NULL DEFAULT false;
  CREATE INDEX comments_by_email ON comments (lower(email));
  CREATE INDEX comments_by_identification ON comments (identification);
  CREATE INDEX comments_by_time ON comments (received_at);
  CREATE TABLE staff (
    email text PRIMARY KEY,
    role text NOT NULL CHECK (role IN ('admin', 'editor', 'inbox')),
    state text NOT NULL CHECK (state IN ('pending', 'active', 'disabled')),
    password_hash text,
    totp_secret text,
    last_totp_step bigint,
    created_at timestamptz NOT NULL,
    last_login_at timestamptz
  );
  CREATE TABLE staff_activations (
    token_hash text PRIMARY KEY,
    email text NOT NULL REFERENCES staff (email) ON DELETE CASCADE,
    expires_at timestamptz NOT NULL,
    totp_secret text
  );
  CREATE INDEX staff_activations_by_email ON staff_activations (email);
  CREATE TABLE staff_sessions (
    id_hash text PRIMARY KEY,
    generation text NOT NULL,
    email text,
    data text NOT NULL,
    expires_at timestamptz NOT NULL
  );
  CREATE INDEX staff_sessions_by_email ON staff_sessions (email);
  CREATE INDEX staff_sessions_by_end ON staff_sessions (expires_at);
  CREATE TABLE login_failures (
    key text NOT NULL,
    at timestamptz NOT NULL
  );
  CREATE INDEX login_failures_by_key ON login_failures (key, at);
  CREATE TABLE login_locks (
    key text PRIMARY KEY,
    until timestamptz NOT NULL
  );
  CREATE TABLE audit_log (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    at timestamptz NOT NULL,
    actor text,
    address text NOT NULL,
    action text NOT NULL,
    target text,
    details jsonb
  );
  CREATE INDEX audit_log_by_time ON audit_log (at);
  -- Append-only: entries are only ever added, and removed by the retention job.
  CREATE FUNCTION refuse_audit_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'the audit log is append-only';
  END
  $$;
  CREATE TRIGGER audit_log_append_only BEFORE UPDATE ON audit_log
    FOR EACH ROW EXECUTE FUNCTION refuse_audit_change();
`;
