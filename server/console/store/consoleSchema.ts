/**
 * The console's tables in the dealer's SQLite database, beside the catalogue
 * and the enquiries; the dealer database applies them with its own, in one
 * transaction. Every statement may run again on a database that has them.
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
