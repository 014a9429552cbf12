import Database from 'better-sqlite3';

import type { PendingEnquiry } from './enquiryGroups';
import { StorageUnavailable, type StorageFault } from './storageFaults';

/**
 * The messages between the SQLite store and its writer thread. The thread
 * is given one group at a time and answers each before it is given the
 * next. An error crosses as the facts the store judges it by (SQLite's code,
 * or the storage fault the thread found), since a class does not cross.
 */

export type WriterRequest = { kind: 'commit'; group: readonly PendingEnquiry[] } | { kind: 'close' };

type SentError = { message: string; sqliteCode?: string; fault?: StorageFault };

export type WriterReply = { stored: true } | { stored: false; error: SentError };

export function sentError(error: unknown): SentError {
  if (error instanceof StorageUnavailable) return { message: error.message, fault: error.fault };
  if (error instanceof Database.SqliteError) return { message: error.message, sqliteCode: error.code };
  return { message: error instanceof Error ? error.message : String(error) };
}

/** The error as the thread threw it, as far as the store tells errors apart. */
export function receivedError({ message, sqliteCode, fault }: SentError): Error {
  if (fault !== undefined) return new StorageUnavailable(fault);
  if (sqliteCode !== undefined) return new Database.SqliteError(message, sqliteCode);
  return new Error(message);
}
