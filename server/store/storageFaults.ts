import Database from 'better-sqlite3';

/**
 * Why the database cannot take an enquiry now. The codes are part of the
 * health reply, so a monitor can tell a full disk from a deleted file; the
 * texts are for logs and the dealer's terminal.
 */

export const STORAGE_FAULTS = {
  database_missing: 'the database file is no longer there',
  database_replaced: 'another file has taken the place of the database file',
  database_damaged: 'the database file is damaged',
  disk_full: 'the disk holding the database is full',
  storage_limit_reached: 'the database has reached its size limit',
  database_busy: 'another program is holding the database',
  storage_failed: 'the database file could not be read or written',
  database_unreachable: 'the database server cannot be reached',
} as const;

export type StorageFault = keyof typeof STORAGE_FAULTS;

/** An enquiry that was not stored, and why. */
export class StorageUnavailable extends Error {
  constructor(
    readonly fault: StorageFault,
    options?: ErrorOptions,
  ) {
    super(STORAGE_FAULTS[fault], options);
  }
}

/** A database file that cannot be opened for use; the message names the file and what to do. */
export class DatabaseUnusable extends Error {}

/**
 * The fault an SQLite error stands for, or undefined for an error that says
 * nothing about the storage (a mistake in a statement). A full database is
 * told apart by the caller, which knows the size limit.
 */
export function faultOfSqliteError(error: unknown): Exclude<StorageFault, 'storage_limit_reached'> | undefined {
  if (!(error instanceof Database.SqliteError)) return undefined;
  const code = error.code;
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return 'database_damaged';
  if (code === 'SQLITE_FULL') return 'disk_full';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'database_busy';
  if (STORAGE_FAILURES.some((prefix) => code.startsWith(prefix))) return 'storage_failed';
  return undefined;
}

const STORAGE_FAILURES = [
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_PERM',
  'SQLITE_PROTOCOL',
  'SQLITE_NOLFS',
];

// Errors of the pg client that carry no code: the connection broke, none could be made in time, or no answer came.
const POSTGRES_LOST_CONNECTION = /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout)/;
// Shutting down or starting, no connection slot, or a statement (or a commit) given up as too late.
const UNANSWERED = ['57P01', '57P02', '57P03', '53300', '57014'];
const NETWORK_FAILURES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);

/**
 * The fault a PostgreSQL error stands for, or undefined for one that says
 * nothing about the database being usable. SQLSTATE class 08 is a broken
 * connection, 57P01–57P03 a server shutting down or starting, 53300 no
 * connection slot left, 57014 a statement cancelled as too late, 53100 a
 * full disk.
 */
export function faultOfPostgresError(error: unknown): StorageFault | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === '53100') return 'disk_full';
    if (code.startsWith('08') || UNANSWERED.includes(code) || NETWORK_FAILURES.has(code)) {
      return 'database_unreachable';
    }
    return undefined;
  }
  return POSTGRES_LOST_CONNECTION.test(error.message) ? 'database_unreachable' : undefined;
}

/**
 * Runs a write on the SQLite file when nothing keeps it from taking one now
 * (`fault`, as the database last saw the file); a storage failure during the
 * write leaves as StorageUnavailable.
 */
export function sqliteWrite<T>(fault: StorageFault | undefined, write: () => T): T {
  if (fault !== undefined) throw new StorageUnavailable(fault);
  try {
    return write();
  } catch (error) {
    const failure = faultOfSqliteError(error);
    if (failure !== undefined) throw new StorageUnavailable(failure, { cause: error });
    throw error;
  }
}

/** Runs a write on PostgreSQL; a failure of the database leaves as StorageUnavailable. */
export async function postgresWrite<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    const fault = faultOfPostgresError(error);
    throw fault === undefined ? error : new StorageUnavailable(fault, { cause: error });
  }
}
