import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import Database from 'better-sqlite3';

import '../schema/featureSchemas';
import { createPrivateFileIfMissing } from '../files/privateFiles';
import { sqliteSchemaVersions } from '../store/sqliteSchema';
import { faultOfSqliteError } from '../store/storageFaults';

import { runningServices } from './servicePresence';

/**
 * Backups of the SQLite file. A backup is SQLite's online backup of the
 * file, copied in one step, so that it is one consistent moment of the
 * database however many enquiries the service writes meanwhile; it carries
 * its schema version in its own table. A backup and a restore are written
 * to a private file beside their target first, which takes the target's
 * name only once it is whole and on the disk.
 */

/** Every page in one step: the copy reads one snapshot, and a write meanwhile cannot make it start over. */
const ALL_PAGES = 0x7fffffff;
const BUSY_TIMEOUT_MS = 5000;

export class BackupRefused extends Error {}

export type DatabaseSummary = { schemaVersion: number; enquiries: number; bytes: number };

/** Copies the database at `source` to `target`, safe while the service writes to it. */
export async function backupDatabase(source: string, target: string): Promise<DatabaseSummary> {
  if (!existsSync(source)) throw new BackupRefused(`${source}: there is no database file to back up`);
  const db = openDatabase(source, false);
  try {
    describeDealerDatabase(db, source);
    return await writeWhole(target, async (temporary) => {
      await db.backup(temporary, { progress: () => ALL_PAGES });
    });
  } finally {
    db.close();
  }
}

/**
 * Puts the backup at `backup` in the place of the database at `target`.
 * Refused for a file that is not a sound dealer database, for one made by a
 * newer release, and while a service runs on the target.
 */
export async function restoreDatabase(backup: string, target: string, now: Date): Promise<DatabaseSummary> {
  if (!existsSync(backup)) throw new BackupRefused(`${backup}: there is no such file`);
  const copy = openDatabase(backup, true);
  try {
    const summary = describeDealerDatabase(copy, backup);
    const latest = sqliteSchemaVersions().at(-1)!.version;
    if (summary.schemaVersion > latest) {
      throw new BackupRefused(
        `${backup} has schema version ${summary.schemaVersion}, newer than this release of the service knows ` +
          `(up to ${latest}); restore it with the release that made it, or a later one`,
      );
    }
    const problems = (copy.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.join() !== 'ok') throw new BackupRefused(`${backup} is damaged: ${problems[0]}`);
    refuseWhileServed(target, now);
    const restored = await writeWhole(target, async (temporary) => {
      await copy.backup(temporary, { progress: () => ALL_PAGES });
    });
    return restored;
  } finally {
    copy.close();
  }
}

function refuseWhileServed(target: string, now: Date): void {
  if (!existsSync(target)) return;
  let running;
  try {
    const db = openDatabase(target, true);
    try {
      running = runningServices(db, now);
    } finally {
      db.close();
    }
  } catch (error) {
    // A file too damaged to read has no service on it: the service does not start on a damaged file.
    if (error instanceof BackupRefused || faultOfSqliteError(error) === 'database_damaged') return;
    throw error;
  }
  if (running.length > 0) {
    throw new BackupRefused(
      `a service is running on ${target} (${running.map((each) => each.process).join(', ')}); ` +
        'stop it first, then restore',
    );
  }
}

function openDatabase(file: string, readonly: boolean): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly, fileMustExist: true });
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (error) {
    throw notADealerDatabase(file, error);
  }
  return db;
}

/** The schema version and size of a dealer database; refused for any other file. */
function describeDealerDatabase(db: Database.Database, file: string): DatabaseSummary {
  try {
    const tables = new Set(db.prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all());
    if (!['schema_version', 'enquiry', 'list'].every((table) => tables.has(table))) {
      throw new BackupRefused(`${file} is not a dealer database: it lacks the dealer's tables`);
    }
    const schemaVersion = db.prepare<[], number>('SELECT coalesce(max(version), 0) FROM schema_version').pluck().get()!;
    const enquiries = db.prepare<[], number>('SELECT count(*) FROM enquiry').pluck().get()!;
    return { schemaVersion, enquiries, bytes: statSync(file).size };
  } catch (error) {
    throw notADealerDatabase(file, error);
  }
}

function notADealerDatabase(file: string, error: unknown): unknown {
  if (error instanceof BackupRefused) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return new BackupRefused(`${file} is not a dealer database (SQLite cannot read it as a database)`);
  }
  return error;
}

/**
 * Lets `write` fill a private file beside `target` with a database, checks
 * it, makes it one self-contained file on the disk, and only then gives it
 * the target's name (with the target's old log files gone, which belong to
 * the file it replaces).
 */
async function writeWhole(target: string, write: (temporary: string) => Promise<void>): Promise<DatabaseSummary> {
  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.partial`);
  rmSync(temporary, { force: true });
  createPrivateFileIfMissing(temporary);
  try {
    await write(temporary);
    const written = new Database(temporary, { fileMustExist: true });
    let summary: DatabaseSummary;
    try {
      written.pragma('journal_mode = DELETE');
      summary = describeDealerDatabase(written, temporary);
    } finally {
      written.close();
    }
    syncFile(temporary);
    for (const log of [`${target}-wal`, `${target}-shm`]) rmSync(log, { force: true });
    renameSync(temporary, target);
    syncFile(dirname(target));
    return { ...summary, bytes: statSync(target).size };
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
