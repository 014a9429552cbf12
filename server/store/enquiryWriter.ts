import Database from 'better-sqlite3';

import { NO_ALERTS, type AlertRouting } from './alertEvents';
import type { PendingEnquiry } from './enquiryGroups';
import { addSearchFunctions } from './searchText';
import { applyWriterSettings } from './sqliteConnection';
import { identityOf, type FileIdentity } from './sqliteFile';
import { prepareSqliteIntake } from './sqliteIntake';
import { sqliteAlertWriter } from './sqliteOutbox';
import { StorageUnavailable } from './storageFaults';

/** What a second connection needs to write enquiries into the file a database opened, as strictly as it would. */
export type WriterSettings = {
  file: string;
  /** The file opened: a writer refuses any other that has taken its path. */
  identity: FileIdentity;
  /** SQLite's own bound on the file's pages, Infinity for none. */
  maxPages: number;
  /** The alerts each stored enquiry sends, written in the transaction that stores it; none when not given. */
  alerts?: AlertRouting;
};

/** The enquiries' writer on a connection of its own: each call stores one group in one transaction. */
export type EnquiryWriter = { insertGroup: (group: readonly PendingEnquiry[]) => void; close: () => void };

/**
 * Opens the enquiries' writer on the file a database opened, with the
 * service's settings and its size limit. Throws StorageUnavailable
 * (database_replaced) when the file at the path is no longer that one.
 */
export function openEnquiryWriter({ file, identity, maxPages, alerts = NO_ALERTS }: WriterSettings): EnquiryWriter {
  // Never a new empty file in the place of one that went away.
  const db = new Database(file, { fileMustExist: true });
  try {
    applyWriterSettings(db);
    // Looked at once the file is open, so that the connection holds the file that was checked.
    const opened = identityOf(file);
    if (opened.dev !== identity.dev || opened.ino !== identity.ino) throw new StorageUnavailable('database_replaced');
    if (maxPages !== Infinity) db.pragma(`max_page_count = ${maxPages}`);
    addSearchFunctions(db);
    const intake = prepareSqliteIntake(db);
    const alertWriter = sqliteAlertWriter(db, alerts);
    // The enquiries with their owners, and the alerts of their arrival, in one transaction.
    const insertEnquiries = db.transaction((group: readonly PendingEnquiry[]) => {
      alertWriter.created(intake(group).map(({ id }) => id));
    });
    return { insertGroup: (group) => insertEnquiries.immediate(group), close: () => db.close() };
  } catch (error) {
    db.close();
    throw error;
  }
}
