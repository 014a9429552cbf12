import type { ClientBase } from 'pg';

import { OUTBOX_SCHEMA_POSTGRES } from '../alerts/outboxSchema';
import {
  CONSOLE_SCHEMA_POSTGRES,
  CONSOLE_SECRETS_POSTGRES,
  INBOX_SCHEMA_POSTGRES,
  NAME_WORDS_SCHEMA_POSTGRES,
} from '../console/store/consoleSchema';
import { HANDLING_SCHEMA_POSTGRES, SCHEDULE_SCHEMA_POSTGRES } from '../console/store/handlingSchema';
import { PRIVACY_SCHEMA_POSTGRES } from '../privacy/store/privacySchema';

import { inTransaction } from './postgresTransaction';
import { versionsToApply, type SchemaVersion } from './schemaVersions';

/**
 * The PostgreSQL store's schema versions. Text that customers and the dealer
 * send is kept as its UTF-8 bytes (bytea): PostgreSQL's text cannot hold
 * U+0000, which an enquiry may carry and the SQLite store keeps, and bytes
 * come back exactly as stored. `position` keeps the order of the imported
 * file for products with the same order_no, as SQLite's rowid does.
 */

export const POSTGRES_SCHEMA_VERSIONS: readonly SchemaVersion[] = [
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
    version: 2,
    about: "the dealer's console: accounts, sessions, failed sign-ins, enquiry statuses and their history, audit log",
    sql: CONSOLE_SCHEMA_POSTGRES,
  },
  {
    version: 3,
    about: "customers' personal data: erased enquiries, the daily retention turn, the mobile number's key",
    sql: PRIVACY_SCHEMA_POSTGRES,
  },
  {
    version: 4,
    about: "the console's secrets: the key of its form tokens",
    sql: CONSOLE_SECRETS_POSTGRES,
  },
  {
    version: 5,
    about: "enquiries' owners, first contact, follow-ups, test drives and outcomes; accounts' email and display name",
    sql: HANDLING_SCHEMA_POSTGRES,
  },
  {
    version: 6,
    about: "the inbox's search copies, statuses and counts kept with each change, and the open live feeds",
    sql: INBOX_SCHEMA_POSTGRES,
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
    version: 8,
    about: 'the outbox of alerts (webhooks and mails) and the watermark of the overdue alerts',
    sql: OUTBOX_SCHEMA_POSTGRES,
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
  {
    version: 10,
    about: 'the time of a test drive in the history of its enquiry',
    sql: SCHEDULE_SCHEMA_POSTGRES,
  },
  {
    version: 11,
    about: "the index of the names' words that the inbox's name search reads, in place of their trigrams",
    sql: NAME_WORDS_SCHEMA_POSTGRES,
  },
];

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
  versions: readonly SchemaVersion[] = POSTGRES_SCHEMA_VERSIONS,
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
