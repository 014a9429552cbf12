import type { ClientBase } from 'pg';

import { inTransaction } from './postgresTransaction';
import { schemaVersionsOf, versionsToApply, type SchemaVersion } from './schemaVersions';

/**
 * The PostgreSQL store's own schema versions; the features register theirs
 * (`registerFeatureSchema`). Text that customers and the dealer
 * send is kept as its UTF-8 bytes (bytea): PostgreSQL's text cannot hold
 * U+0000, which an enquiry may carry and the SQLite store keeps, and bytes
 * come back exactly as stored. `position` keeps the order of the imported
 * file for products with the same order_no, as SQLite's rowid does.
 */

const POSTGRES_BASE_VERSIONS: readonly SchemaVersion[] = [
  {
    version: 1,
    about: 'catalogue, enquiries and the catalogue revision',
    sql: `
      CREATE TABLE list (
        position integer PRIMARY KEY,
        id bytea,
        name bytea,
        description bytea,
        image bytea,
        rate bytea,
        order_no bigint
      );
      CREATE TABLE enquiry (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        name bytea NOT NULL,
        mobile bytea NOT NULL,
        mydate bytea NOT NULL,
        v_id bytea NOT NULL,
        received_at timestamptz NOT NULL
      );
      CREATE TABLE catalogue_revision (
        revision bigint NOT NULL
      );
      INSERT INTO catalogue_revision (revision) VALUES (0);
    `,
  },
  {
    version: 7,
    about: 'request counts per client, shared by every service process and machine for their limits',
    sql: `
      CREATE TABLE request_count (
        client text PRIMARY KEY,
        window_ends timestamptz NOT NULL,
        hits integer NOT NULL
      );
    `,
  },
  {
    version: 9,
    about: "enquiries committed within their group's budget only, so that a late commit after a stall is refused",
    // Deferred to the commit, and on the database's own clock: a group held up past its budget (a database that
    // stalled and woke up) is rolled back rather than stored after its customer was told it was not.
    sql: `
      CREATE FUNCTION dealer_intake_in_time() RETURNS trigger LANGUAGE plpgsql AS $body$
      BEGIN
        IF coalesce(current_setting('dealer.intake_budget_ms', true), '') <> ''
           AND clock_timestamp() - now()
               > current_setting('dealer.intake_budget_ms')::integer * interval '1 millisecond' THEN
          RAISE EXCEPTION 'the enquiry was not committed within its time' USING ERRCODE = '57014';
        END IF;
        RETURN NULL;
      END
      $body$;
      CREATE CONSTRAINT TRIGGER enquiry_intake_in_time AFTER INSERT ON enquiry
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION dealer_intake_in_time();
    `,
  },
];

/** Every version the PostgreSQL store applies: its own and the registered features', in order. */
export function postgresSchemaVersions(): SchemaVersion[] {
  return schemaVersionsOf('postgres', POSTGRES_BASE_VERSIONS);
}

const VERSION_TABLE = `
  CREATE TABLE IF NOT EXISTS schema_version (
    version integer PRIMARY KEY,
    about text NOT NULL,
    applied_at timestamptz NOT NULL
  )
`;

// Any fixed number: the key of the lock that lets one process at a time upgrade the schema.
const UPGRADE_LOCK_KEY = 7_420_115;

/** Takes the schema lock until the end of the client's transaction; others who ask for it wait. */
export async function lockSchema(client: ClientBase): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [UPGRADE_LOCK_KEY]);
}

/**
 * Brings the database up to the latest version in one transaction. The
 * transaction-scoped advisory lock makes service processes that start at the
 * same time wait for each other, so each version is applied once.
 */
export async function applyPostgresSchema(
  client: ClientBase,
  where: string,
  versions: readonly SchemaVersion[] = postgresSchemaVersions(),
): Promise<void> {
  await inTransaction(client, async () => {
    await lockSchema(client);
    await client.query(VERSION_TABLE);
    const { rows } = await client.query<{ current: number }>(
      'SELECT coalesce(max(version), 0) AS current FROM schema_version',
    );
    for (const { version, about, sql } of versionsToApply(versions, rows[0].current, where)) {
      await client.query(sql);
      await client.query('INSERT INTO schema_version (version, about, applied_at) VALUES ($1, $2, now())', [
        version,
        about,
      ]);
    }
  });
}
