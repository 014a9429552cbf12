import type Database from 'better-sqlite3';

import { faultOfSqliteError } from './storageFaults';

/**
 * The messages of SQLite's quick or full check, one per line; none for a
 * sound file. Damage bad enough to stop the check is one message.
 */
export function problemsFound(db: Database.Database, check: 'quick_check' | 'integrity_check'): string[] {
  let messages: string[];
  try {
    messages = (db.pragma(check) as Record<string, unknown>[]).map((row) => String(row[check]));
  } catch (error) {
    if (faultOfSqliteError(error) === 'database_damaged') return [(error as Error).message];
    throw error;
  }
  if (messages.length === 1 && messages[0] === 'ok') return [];
  return messages.flatMap((message) => message.split('\n')).filter((line) => line !== '');
}
