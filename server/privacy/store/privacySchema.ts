import { registerFeatureSchema, type FeatureSchema } from '../../store/schemaVersions';

/**
 * The tables and functions behind customers' personal data, as one schema
 * version of each store: when an enquiry was erased, the turn of the daily
 * retention run (so that one process of many takes it), and on SQLite the
 * service processes that have the file open (so that a restore can see that
 * one runs). On PostgreSQL `customer_mobile_key` is the key of
 * server/store/mobileKey.ts written in SQL; on SQLite the same function
 * is the TypeScript one, registered on each connection.
 */

export const RETENTION_JOB = 'retention';

const PRIVACY_SCHEMA_SQLITE = `
  ALTER TABLE enquiry ADD COLUMN erased_at TEXT;
  CREATE TABLE IF NOT EXISTS dealer_turn (
    job TEXT PRIMARY KEY,
    day TEXT NOT NULL
  ) STRICT;
  INSERT INTO dealer_turn (job, day) VALUES ('${RETENTION_JOB}', '') ON CONFLICT (job) DO NOTHING;
  CREATE TABLE IF NOT EXISTS service_process (
    process TEXT PRIMARY KEY,
    seen_at TEXT NOT NULL
  ) STRICT;
`;

const PRIVACY_SCHEMA_POSTGRES = `
  ALTER TABLE enquiry ADD COLUMN erased_at timestamptz;
  CREATE TABLE dealer_turn (
    job text PRIMARY KEY,
    day text NOT NULL
  );
  INSERT INTO dealer_turn (job, day) VALUES ('${RETENTION_JOB}', '');
  CREATE FUNCTION customer_mobile_key(mobile bytea) RETURNS text LANGUAGE sql IMMUTABLE STRICT AS $$
    SELECT CASE
      WHEN length(d) = 10 THEN d
      WHEN length(d) = 11 AND left(d, 1) = '0' THEN right(d, 10)
      WHEN length(d) = 12 AND left(d, 2) = '91' THEN right(d, 10)
      WHEN length(d) = 13 AND left(d, 3) = '091' THEN right(d, 10)
      WHEN length(d) = 14 AND left(d, 4) = '0091' THEN right(d, 10)
    END
    FROM (SELECT regexp_replace(console_text(mobile), '[^0-9]', '', 'g') AS d) AS digits
  $$;
`;

/** The privacy tables, at the number each store has always given them. */
const PRIVACY_SCHEMA: FeatureSchema = {
  feature: "customers' personal data",
  sqlite: [
    {
      version: 3,
      about: "customers' personal data: erased enquiries, the daily retention turn, the service processes on the file",
      sql: PRIVACY_SCHEMA_SQLITE,
    },
  ],
  postgres: [
    {
      version: 3,
      about: "customers' personal data: erased enquiries, the daily retention turn, the mobile number's key",
      sql: PRIVACY_SCHEMA_POSTGRES,
    },
  ],
};

registerFeatureSchema(PRIVACY_SCHEMA);
