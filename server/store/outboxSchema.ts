import { registerFeatureSchema, type FeatureSchema } from './schemaVersions';

/**
 * The outbox of alerts, as one schema version of each store. A row is a
 * delivery: pending until it is sent or given up. A process claims due rows
 * before it sends them: its token in `claim`, and `due_at` moved to the end
 * of the claim, so that no other process takes the row while it is being
 * sent; a claim that runs out (its process died) makes the row due again. The watermark
 * records how far the enquiries have been looked at for an alert that is
 * sent once, so that every process and machine sends it once; it starts at
 * the enquiries already stored, which are never judged overdue.
 */
const OUTBOX_SCHEMA_SQLITE = `
  CREATE TABLE alert_outbox (
    id INTEGER PRIMARY KEY,
    delivery TEXT NOT NULL UNIQUE,
    channel TEXT NOT NULL CHECK (channel IN ('webhook', 'email')),
    event TEXT NOT NULL,
    enquiry_id INTEGER,
    recipient TEXT,
    payload TEXT NOT NULL,
    created_at TEXT NOT NULL,
    due_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    claim TEXT,
    sent_at TEXT,
    given_up_at TEXT,
    last_error TEXT
  ) STRICT;
  CREATE INDEX alert_outbox_pending ON alert_outbox (due_at) WHERE sent_at IS NULL AND given_up_at IS NULL;
  CREATE INDEX alert_outbox_by_enquiry ON alert_outbox (enquiry_id);
  CREATE TABLE alert_watermark (
    kind TEXT PRIMARY KEY,
    enquiry_id INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE alert_sent_once (
    key TEXT PRIMARY KEY,
    at TEXT NOT NULL
  ) STRICT;
  INSERT INTO alert_watermark (kind, enquiry_id) SELECT 'overdue', coalesce(max(id), 0) FROM enquiry;
`;

const OUTBOX_SCHEMA_POSTGRES = `
  CREATE TABLE alert_outbox (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    delivery text NOT NULL UNIQUE,
    channel text NOT NULL CHECK (channel IN ('webhook', 'email')),
    event text NOT NULL,
    enquiry_id bigint,
    recipient text,
    payload text NOT NULL,
    created_at timestamptz NOT NULL,
    due_at timestamptz NOT NULL,
    attempts integer NOT NULL DEFAULT 0,
    claim text,
    sent_at timestamptz,
    given_up_at timestamptz,
    last_error text
  );
  CREATE INDEX alert_outbox_pending ON alert_outbox (due_at) WHERE sent_at IS NULL AND given_up_at IS NULL;
  CREATE INDEX alert_outbox_by_enquiry ON alert_outbox (enquiry_id);
  CREATE TABLE alert_watermark (
    kind text PRIMARY KEY,
    enquiry_id bigint NOT NULL
  );
  CREATE TABLE alert_sent_once (
    key text PRIMARY KEY,
    at timestamptz NOT NULL
  );
  INSERT INTO alert_watermark (kind, enquiry_id) SELECT 'overdue', coalesce(max(id), 0) FROM enquiry;
`;

const OUTBOX = 'the outbox of alerts (webhooks and mails) and the watermark of the overdue alerts';

/** The alerts' outbox, at the number each store has always given it. */
const OUTBOX_SCHEMA: FeatureSchema = {
  feature: 'the alerts',
  sqlite: [{ version: 7, about: OUTBOX, sql: OUTBOX_SCHEMA_SQLITE }],
  postgres: [{ version: 8, about: OUTBOX, sql: OUTBOX_SCHEMA_POSTGRES }],
};

registerFeatureSchema(OUTBOX_SCHEMA);
