import type { EnquiryValues, ProductRecord } from '../../src/backend/dealer_wire';

import type { AlertRouting } from './alertEvents';
import type { Outbox } from './outbox';
import type { StorageFault } from './storageFaults';

/**
 * What the service and the dealer's command line need from the database,
 * whichever holds it: a SQLite file or a PostgreSQL database. Every method
 * is asynchronous, so that one caller works on both.
 */

export type EnquiryRow = EnquiryValues & { id: number; received_at: string };

export type CatalogueSnapshot = { revision: number; products: ProductRecord[] };

export interface DealerStore {
  /** Where the data lives, fit for a log line: a file, or an address without its password. */
  readonly location: string;
  /** The channels the alerts of changes are written for. */
  readonly alerts: AlertRouting;
  /** The alerts waiting to be sent, and those sent or given up. */
  readonly outbox: Outbox;
  /** 0 until a catalogue has been loaded for the first time; raised by every catalogue change. */
  catalogueRevision(): Promise<number>;
  /** The products in reply order, with the revision they belong to, read in one snapshot. */
  catalogueSnapshot(): Promise<CatalogueSnapshot>;
  /** Replaces the whole catalogue in one transaction and raises the revision. */
  replaceCatalogue(products: readonly ProductRecord[]): Promise<void>;
  /**
   * Loads a first catalogue into a database whose catalogue was never loaded,
   * checked and loaded in one transaction under the schema lock, so that of
   * processes starting together one loads it; resolves to whether this one did.
   */
  replaceCatalogueIfNew(products: readonly ProductRecord[]): Promise<boolean>;
  /**
   * Stores one enquiry durably before it resolves; resolves to the number of
   * rows stored. Rejects with StorageUnavailable when it cannot be stored now.
   */
  addEnquiry(values: EnquiryValues, receivedAt: Date): Promise<number>;
  /** Every enquiry, oldest first, read a page at a time. */
  enquiries(): AsyncIterable<EnquiryRow>;
  /** What keeps an enquiry from being stored now; undefined when one can be. */
  storageFault(): Promise<StorageFault | undefined>;
  close(): Promise<void>;
}

/** Enquiries are read this many at a time, so that a long list never sits in memory whole. */
export const ENQUIRY_PAGE_ROWS = 500;
