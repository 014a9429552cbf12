import type { EnquiryValues, ProductRecord } from '../../src/backend/dealer_wire';

import { NO_ALERTS, type AlertRouting } from './alertEvents';
import { DealerDatabase } from './dealerDatabase';
import { ENQUIRY_PAGE_ROWS, type CatalogueSnapshot, type DealerStore, type EnquiryRow } from './dealerStore';
import { EnquiryGroups, type PendingEnquiry } from './enquiryGroups';
import { SqliteOutbox } from './sqliteOutbox';
import { SqliteWriter, WriterLost } from './sqliteWriter';
import type { StorageFault } from './storageFaults';

export type SqliteStoreOptions = {
  /** Enquiries stop at this size of the file. */
  maxBytes?: number;
  /** Told of a writer thread that ended or could not start; the next group starts another. */
  onConnectionLost?: (error: Error) => void;
  /** The writer thread's entry; the service's own unless a test stands in a failing one. */
  writerEntry?: URL;
  /** The alerts each stored enquiry sends, written in the transaction that stores it; none when not given. */
  alerts?: AlertRouting;
};

/**
 * The dealer store in one SQLite file. Reads, the catalogue and the
 * console run synchronously on the file's main connection and resolve at
 * once; enquiries are committed in groups by a writer thread with a
 * connection of its own, so that requests are read while a group is
 * flushed to disk. Several processes may share the file (WAL, a busy
 * time-out), each with a store of its own.
 */
export class SqliteStore implements DealerStore {
  private readonly groups: EnquiryGroups;
  private readonly writer: SqliteWriter;
  private closing: Promise<void> | undefined;
  readonly alerts: AlertRouting;
  readonly outbox: SqliteOutbox;

  private constructor(
    readonly database: DealerDatabase,
    { onConnectionLost = () => undefined, writerEntry, alerts = NO_ALERTS }: SqliteStoreOptions,
  ) {
    this.alerts = alerts;
    this.outbox = new SqliteOutbox(database.connection, alerts);
    this.writer = new SqliteWriter({ ...database.writerSettings, alerts }, onConnectionLost, writerEntry);
    this.groups = new EnquiryGroups((group) => this.commit(group));
  }

  /** Opens the file, creating it and bringing its schema up to date. */
  static open(file: string, options: SqliteStoreOptions = {}): SqliteStore {
    return new SqliteStore(DealerDatabase.open(file, { maxBytes: options.maxBytes }), options);
  }

  get file(): string {
    return this.database.file;
  }

  get location(): string {
    return this.database.file;
  }

  async catalogueRevision(): Promise<number> {
    return this.database.catalogueRevision();
  }

  async catalogueSnapshot(): Promise<CatalogueSnapshot> {
    return this.database.catalogueSnapshot();
  }

  async replaceCatalogue(products: readonly ProductRecord[]): Promise<void> {
    this.database.replaceCatalogue(products);
  }

  async replaceCatalogueIfNew(products: readonly ProductRecord[]): Promise<boolean> {
    return this.database.replaceCatalogueIfNew(products);
  }

  // Stored with the enquiries that arrive with it, in one transaction.
  async addEnquiry(values: EnquiryValues, receivedAt: Date): Promise<number> {
    if (this.closing !== undefined) throw new Error('the store is closed');
    await this.groups.add(values, receivedAt);
    return 1;
  }

  // Ids grow in commit order here (one writer at a time), so paging by id misses no row committed before the read.
  async *enquiries(): AsyncGenerator<EnquiryRow> {
    let page = this.database.enquiryPage(0, ENQUIRY_PAGE_ROWS);
    while (page.length > 0) {
      yield* page;
      page = page.length < ENQUIRY_PAGE_ROWS ? [] : this.database.enquiryPage(page.at(-1)!.id, ENQUIRY_PAGE_ROWS);
    }
  }

  async storageFault(): Promise<StorageFault | undefined> {
    return this.database.storageFault();
  }

  /** Ends once every enquiry it was given is committed or refused, and the writer thread has stopped. */
  close(): Promise<void> {
    this.closing ??= this.finish();
    return this.closing;
  }

  private async finish(): Promise<void> {
    await this.groups.settled();
    await this.writer.close();
    this.database.close();
  }

  /** The checks before a group on the main connection, the commit on the writer's; what it showed is kept here. */
  private async commit(group: readonly PendingEnquiry[]): Promise<number> {
    const fitting = group.slice(0, this.database.enquiriesWithRoom(group));
    try {
      await this.writer.commit(fitting);
    } catch (error) {
      throw error instanceof WriterLost ? this.database.groupLost(error) : this.database.groupFailed(error);
    }
    this.database.groupStored();
    return fitting.length;
  }
}
