import type Database from 'better-sqlite3';

import { OUTBOX_SCHEMA_SQLITE } from '../alerts/outboxSchema';
import {
  CONSOLE_SCHEMA_SQLITE,
  CONSOLE_SECRETS_SQLITE,
  INBOX_SCHEMA_SQLITE,
  NAME_WORDS_SCHEMA_SQLITE,
} from '../console/store/consoleSchema';
import { HANDLING_SCHEMA_SQLITE, SCHEDULE_SCHEMA_SQLITE } from '../console/store/handlingSchema';
import { addSearchFunctions } from '../console/store/searchText';
import { PRIVACY_SCHEMA_SQLITE } from '../privacy/store/privacySchema';

import { versionsToApply, type SchemaVersion } from './schemaVersions';

/**
 * The SQLite store's schema versions. Version 1 is the schema that files
 * made before versions were recorded already hold, written so that it leaves
 * such a file exactly as it is: those files are adopted at version 1
 * without a change to their tables.
 */

export const SQLITE_SCHEMA_VERSIONS: readonly SchemaVersion[] = [
  {
    version: 1,
    about: 'catalogue, enquiries and the catalogue revision',
    sql: `
      CREATE TABLE IF NOT EXISTS list (
        id TEXT,
        name TEXT,
        description TEXT,
        image TEXT,
        rate TEXT,
        order_no INTEGER
      ) STRICT;
      CREATE TABLE IF NOT EXISTS enquiry (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        mydate TEXT NOT NULL,
        v_id TEXT NOT NULL,
        received_at TEXT NOT NULL
      ) STRICT;
      CREATE TABLE IF NOT EXISTS catalogue_revision (
        revision INTEGER NOT NULL
      ) STRICT;
      INSERT INTO catalogue_revision (revision)
        SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM catalogue_revision);
    `,
  },
  {
    version: 2,
    about: "the dealer's console: accounts, sessions, failed sign-ins, enquiry statuses and their history, audit log",
    sql: CONSOLE_SCHEMA_SQLITE,
  },
  {
    version: 3,
    about: "customers' personal data: erased enquiries, the daily retention turn, the service processes on the file",
    sql: PRIVACY_SCHEMA_SQLITE,
  },
  {
    version: 4,
    about: "the console's secrets: the key of its form tokens",
    sql: CONSOLE_SECRETS_SQLITE,
  },
  {
    version: 5,
    about: "enquiries' owners, first contact, follow-ups, test drives and outcomes; accounts' email and display name",
    sql: HANDLING_SCHEMA_SQLITE,
  },
  {
    version: 6,
    about: "the inbox's search copies, statuses and counts kept with each change, and the open live feeds",
    sql: INBOX_SCHEMA_SQLITE,
  },
  {
    version: 7,
    about: 'the outbox of alerts (webhooks and mails) and the watermark of the overdue alerts',
    sql: OUTBOX_SCHEMA_SQLITE,
  },
  {
    version: 8,
    about: 'the time of a test drive in the history of its enquiry',
    sql: SCHEDULE_SCHEMA_SQLITE,
  },
  {
    version: 9,
    about: "the index of the names' words that the inbox's name search reads, in place of their trigrams",
    sql: NAME_WORDS_SCHEMA_SQLITE,
  },
];

const VERSION_TABLE = `
  CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    about TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT
`;

/**
 * Brings the file up to the latest version in one immediate transaction, so
 * that processes opening the file at the same time apply each version once.
 */
export function applySqliteSchema(
  db: Database.Database,
  where: string,
  versions: readonly SchemaVersion[] = SQLITE_SCHEMA_VERSIONS,
): void {
  // The inbox's triggers (and the copying of existing rows) call them.
  addSearchFunctions(db);
  const upgrade = db.transaction(() => {
    db.exec(VERSION_TABLE);
    const current = db.prepare<[], number>('SELECT coalesce(max(version), 0) FROM schema_version').pluck().get()!;
    const record = db.prepare('INSERT INTO schema_version (version, about, applied_at) VALUES (?, ?, ?)');
    for (const { version, about, sql } of versionsToApply(versions, current, where)) {
      db.exec(sql);
      record.run(version, about, new Date().toISOString());
    }
  });
  upgrade.immediate();
}
