import type Database from 'better-sqlite3';

import { schemaVersionsOf, versionsToApply, type SchemaVersion } from './schemaVersions';
import { addSearchFunctions } from './searchText';

/**
 * The SQLite store's own schema versions; the features register theirs
 * (`registerFeatureSchema`). Version 1 is the schema that files made before
 * versions were recorded already hold, written so that it leaves such a file
 * exactly as it is: those files are adopted at version 1 without a change to
 * their tables.
 */

const SQLITE_BASE_VERSIONS: readonly SchemaVersion[] = [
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
];

/** Every version the SQLite store applies: its own and the registered features', in order. */
export function sqliteSchemaVersions(): SchemaVersion[] {
  return schemaVersionsOf('sqlite', SQLITE_BASE_VERSIONS);
}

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
  versions: readonly SchemaVersion[] = sqliteSchemaVersions(),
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
