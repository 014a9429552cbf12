import Database from 'better-sqlite3';

import { addSearchFunctions } from './searchText';

// Waits this long for another process's write (a catalogue import) instead of failing at once.
export const BUSY_TIMEOUT_MS = 5000;

/** The settings of every process that writes to the file: durable writes, and a wait for another's write. */
export function applyWriterSettings(db: Database.Database): void {
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // What a change removes is overwritten in the file, so that an erased customer leaves no bytes behind.
  db.pragma('secure_delete = ON');
}

/** A connection to the file with the service's settings, the same for every process that writes to it. */
export function openConnection(file: string): Database.Database {
  const db = new Database(file);
  try {
    applyWriterSettings(db);
    addSearchFunctions(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
