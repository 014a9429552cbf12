import type { EnquiryValues, ProductRecord } from '../../src/backend/dealer_wire';
import { DealerDatabase } from '../database';
import type { StorageFault } from '../storageFaults';

import { ENQUIRY_PAGE_ROWS, type CatalogueSnapshot, type DealerStore, type EnquiryRow } from './dealerStore';
import { EnquiryGroups } from './enquiryGroups';

/**
 * The dealer store in one SQLite file. Every call runs synchronously on the
 * file and resolves at once; several processes may share the file (WAL, a
 * busy time-out), each with a store of its own.
 */
export class SqliteStore implements DealerStore {
  private readonly groups: EnquiryGroups;

  private constructor(readonly database: DealerDatabase) {
    this.groups = new EnquiryGroups(async (group) => database.addEnquiries(group));
  }

  /** Opens the file, creating it and bringing its schema up to date; enquiries stop at `maxBytes`. */
  static open(file: string, options: { maxBytes?: number } = {}): SqliteStore {
    return new SqliteStore(DealerDatabase.open(file, options));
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

  // Stored with the enquiries that arrive with it, in one transaction.
  async addEnquiry(values: EnquiryValues, receivedAt: Date): Promise<number> {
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

  async close(): Promise<void> {
    this.database.close();
  }
}
