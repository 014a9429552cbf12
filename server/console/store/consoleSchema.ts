/**
 * The console's tables beside the catalogue and the enquiries, as one schema
 * version of each store. On PostgreSQL the texts that customers or the
 * catalogue bring in (notes and audit subjects may quote them) are bytes, as
 * the store keeps every such text; `console_text` reads such bytes as text
 * for a search (PostgreSQL's text holds no NUL, which is left out).
 */
export const CONSOLE_SCHEMA_SQLITE = `
  CREATE TABLE IF NOT EXISTS dealer_account (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('staff', 'admin')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    password_changed_at TEXT NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS dealer_session (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES dealer_account (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS dealer_session_by_account ON dealer_session (account_id);
  CREATE INDEX IF NOT EXISTS dealer_session_by_last_seen ON dealer_session (last_seen_at);
  CREATE TABLE IF NOT EXISTS dealer_login_failure (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS dealer_login_failure_by_key ON dealer_login_failure (key, at);
  CREATE INDEX IF NOT EXISTS dealer_login_failure_by_time ON dealer_login_failure (at);
  CREATE TABLE IF NOT EXISTS enquiry_status (
    enquiry_id INTEGER PRIMARY KEY REFERENCES enquiry (id),
    status TEXT NOT NULL,
    changed_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS enquiry_status_by_status ON enquiry_status (status);
  CREATE TABLE IF NOT EXISTS enquiry_status_change (
    id INTEGER PRIMARY KEY,
    enquiry_id INTEGER NOT NULL REFERENCES enquiry (id),
    status TEXT NOT NULL,
    note TEXT NOT NULL,
    account_name TEXT NOT NULL,
    changed_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS enquiry_status_change_by_enquiry ON enquiry_status_change (enquiry_id, id);
  CREATE TABLE IF NOT EXISTS dealer_audit (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    account_name TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    detail TEXT NOT NULL
  ) STRICT;
`;

export const CONSOLE_SCHEMA_POSTGRES = `
  CREATE TABLE dealer_account (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name text NOT NULL UNIQUE,
    role text NOT NULL CHECK (role IN ('staff', 'admin')),
    password_hash text NOT NULL,
    created_at timestamptz NOT NULL,
    password_changed_at timestamptz NOT NULL
  );
  CREATE TABLE dealer_session (
    token_hash text PRIMARY KEY,
    account_id bigint NOT NULL REFERENCES dealer_account (id) ON DELETE CASCADE,
    created_at timestamptz NOT NULL,
    last_seen_at timestamptz NOT NULL
  );
  CREATE INDEX dealer_session_by_account ON dealer_session (account_id);
  CREATE INDEX dealer_session_by_last_seen ON dealer_session (last_seen_at);
  CREATE TABLE dealer_login_failure (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    key text NOT NULL,
    at timestamptz NOT NULL
  );
  CREATE INDEX dealer_login_failure_by_key ON dealer_login_failure (key, at);
  CREATE INDEX dealer_login_failure_by_time ON dealer_login_failure (at);
  CREATE TABLE enquiry_status (
    enquiry_id bigint PRIMARY KEY REFERENCES enquiry (id),
    status text NOT NULL,
    changed_at timestamptz NOT NULL
  );
  CREATE INDEX enquiry_status_by_status ON enquiry_status (status);
  CREATE TABLE enquiry_status_change (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    enquiry_id bigint NOT NULL REFERENCES enquiry (id),
    status text NOT NULL,
    note bytea NOT NULL,
    account_name text NOT NULL,
    changed_at timestamptz NOT NULL
  );
  CREATE INDEX enquiry_status_change_by_enquiry ON enquiry_status_change (enquiry_id, id);
  CREATE TABLE dealer_audit (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    at timestamptz NOT NULL,
    account_name text NOT NULL,
    action text NOT NULL,
    subject bytea NOT NULL,
    detail bytea NOT NULL
  );
  CREATE FUNCTION console_text(bytes bytea) RETURNS text LANGUAGE plpgsql IMMUTABLE STRICT AS $$
  DECLARE
    at integer := position('\\x00'::bytea IN bytes);
  BEGIN
    WHILE at > 0 LOOP
      bytes := overlay(bytes PLACING ''::bytea FROM at FOR 1);
      at := position('\\x00'::bytea IN bytes);
    END LOOP;
    RETURN convert_from(bytes, 'UTF8');
  END
  $$;
`;

/**
 * The console's secrets, shared by every process and machine on the
 * database: the key that signs the console's form tokens, made on first use.
 */
export const CONSOLE_SECRETS_SQLITE = `
  CREATE TABLE IF NOT EXISTS dealer_secret (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  ) STRICT;
`;

export const CONSOLE_SECRETS_POSTGRES = `
  CREATE TABLE dealer_secret (
    name text PRIMARY KEY,
    value bytea NOT NULL
  );
`;
