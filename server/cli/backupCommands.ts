import { resolve } from 'node:path';

import { backupDatabase, BackupRefused, restoreDatabase, type DatabaseSummary } from '../backup/databaseBackup';
import { sameFile } from '../backup/samePlace';
import { databaseSettings } from '../settings';

import { confirmChange, runCommand, UsageError, type CommandIo, type ConfirmIo } from './commandRunner';

/** `npm run dealer -- backup FILE` and `restore FILE`: copies of the SQLite file, and putting one back. */

export const BACKUP_COMMANDS_HELP = `  backup FILE                  copy the database into FILE, safe while the service runs
  restore FILE [--yes]         put the backup FILE in the place of the database, with the
                               service stopped; asks first (--yes: does not)`;

export const BACKUP_NOTES = `A backup is one consistent copy of the SQLite file at the moment it starts,
with its schema version; a restore refuses a file that is not a dealer
database or was made by a newer release, and refuses while a service runs on
the database. On PostgreSQL, use pg_dump and pg_restore (see docs/personal-data.md).`;

export type BackupIo = CommandIo & ConfirmIo & { now: () => Date };

export function isBackupCommand(args: readonly string[]): boolean {
  return args[0] === 'backup' || args[0] === 'restore';
}

export async function runBackup(args: readonly string[], io: BackupIo): Promise<number> {
  return runCommand(io, { untouched: 'changed', refusals: [BackupRefused] }, () => command(args, io));
}

async function command([verb, ...rest]: readonly string[], io: BackupIo): Promise<void> {
  const yes = verb === 'restore' && rest.includes('--yes');
  const files = rest.filter((arg) => !(yes && arg === '--yes'));
  if (files.length !== 1 || files[0].startsWith('-')) {
    throw new UsageError(
      verb === 'backup' ? '"backup" takes one file name' : '"restore" takes one file name and, if you like, --yes',
    );
  }
  const { databaseFile, databaseUrl } = databaseSettings(io.env, io.cwd);
  if (databaseUrl !== undefined) {
    throw new UsageError(
      `"${verb}" copies the SQLite file; a PostgreSQL database is backed up with pg_dump and restored with pg_restore ` +
        '(docs/personal-data.md shows how)',
    );
  }
  const file = resolve(io.cwd, files[0]);
  if (sameFile(file, databaseFile)) throw new UsageError(`${files[0]} is the database itself; name another file`);
  if (verb === 'backup') {
    const summary = await backupDatabase(databaseFile, file);
    io.stdout(`Backed up ${databaseFile} to ${file}: ${summaryText(summary)}.\n`);
    return;
  }
  await confirmChange(io, {
    yes,
    command: 'restore',
    question: `Replace ${databaseFile} with the backup ${file}? Everything stored since the backup was made is lost. Type yes to restore: `,
    change: 'restore',
  });
  const summary = await restoreDatabase(file, databaseFile, io.now());
  io.stdout(`Restored ${databaseFile} from ${file}: ${summaryText(summary)}. Start the service to use it.\n`);
}

function summaryText({ schemaVersion, enquiries, bytes }: DatabaseSummary): string {
  const count = enquiries === 1 ? '1 enquiry' : `${enquiries} enquiries`;
  return `schema version ${schemaVersion}, ${count}, ${bytes} bytes`;
}
