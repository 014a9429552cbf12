import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import type { ProductRecord } from './catalogue/productRecords';
import { CONSOLE_SCHEMA_SQLITE } from './console/store/consoleSchema';
import type { EnquiryValues } from './sql/statement';

/**
 * The dealer's database: the catalogue (`list`), the test-drive enquiries
 * (`enquiry`), the tables of the dealer's console, and a revision number that every catalogue change raises, so
 * that a cached catalogue reply can tell it is stale even when another
 * process changed the catalogue. WAL with synchronous = FULL makes a stored
 * enquiry durable before the caller is told it was stored.
 */

export type EnquiryRow = EnquiryValues & { id: number; received_at: string };

export type CatalogueSnapshot = { revision: number; products: ProductRecord[] };

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS list (
    id TEXT,
    name TEXT,
    description TEXT,
    image TEXT,
    rate TEXT,
    order_no INTEGER
  ) STRICT;
  CREATE TABLE IF NOT EXISTS enquiry (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    mydate TEXT NOT NULL,
    v_id TEXT NOT NULL,
    received_at TEXT NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS catalogue_revision (
    revision INTEGER NOT NULL
  ) STRICT;
  INSERT INTO catalogue_revision (revision)
    SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM catalogue_revision);
`;

// Waits this long for another process's write (a catalogue import) instead of failing at once.
const BUSY_TIMEOUT_MS = 5000;

export class DealerDatabase {
  private readonly selectRevision;
  private readonly selectProducts;
  private readonly deleteProducts;
  private readonly insertProduct;
  private readonly raiseRevision;
  private readonly insertEnquiry;
  private readonly selectEnquiries;
  private readonly selectOne;
  private readonly replaceAll;
  private readonly snapshot;

  private constructor(
    private readonly db: Database.Database,
    readonly file: string,
  ) {
    this.selectRevision = db.prepare<[], { revision: number }>('SELECT revision FROM catalogue_revision');
    // order_no is qualified so that the sort uses the stored number, not the text it is sent as.
    this.selectProducts = db.prepare<[], ProductRecord>(
      `SELECT id, name, description, image, rate, CAST(order_no AS TEXT) AS order_no
         FROM list ORDER BY list.order_no ASC, list.rowid ASC`,
    );
    this.deleteProducts = db.prepare('DELETE FROM list');
    this.insertProduct = db.prepare(
      `INSERT INTO list (id, name, description, image, rate, order_no)
         VALUES (@id, @name, @description, @image, @rate, @order_no)`,
    );
    this.raiseRevision = db.prepare('UPDATE catalogue_revision SET revision = revision + 1');
    this.insertEnquiry = db.prepare(
      `INSERT INTO enquiry (name, mobile, mydate, v_id, received_at)
         VALUES (@name, @mobile, @mydate, @v_id, @received_at)`,
    );
    this.selectEnquiries = db.prepare<[], EnquiryRow>(
      'SELECT id, name, mobile, mydate, v_id, received_at FROM enquiry ORDER BY id ASC',
    );
    this.selectOne = db.prepare('SELECT 1').pluck();
    this.replaceAll = db.transaction((products: readonly ProductRecord[]) => {
      this.deleteProducts.run();
      for (const product of products) {
        this.insertProduct.run({ ...product, order_no: product.order_no === null ? null : BigInt(product.order_no) });
      }
      this.raiseRevision.run();
    });
    this.snapshot = db.transaction((): CatalogueSnapshot => ({
      revision: this.catalogueRevision(),
      products: this.selectProducts.all(),
    }));
  }

  /** Opens the database file, creating it and its tables when missing. */
  static open(file: string): DealerDatabase {
    mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      db.exec(`BEGIN IMMEDIATE; ${SCHEMA} ${CONSOLE_SCHEMA_SQLITE} COMMIT;`);
      return new DealerDatabase(db, file);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** 0 until a catalogue has been loaded for the first time. */
  catalogueRevision(): number {
    return this.selectRevision.get()!.revision;
  }

  /** The products in reply order, with the revision they belong to, read in one transaction. */
  catalogueSnapshot(): CatalogueSnapshot {
    return this.snapshot.deferred();
  }

  /** Replaces the whole catalogue in one transaction. */
  replaceCatalogue(products: readonly ProductRecord[]): void {
    this.replaceAll.immediate(products);
  }

  addEnquiry(values: EnquiryValues, receivedAt: Date): number {
    return this.insertEnquiry.run({ ...values, received_at: receivedAt.toISOString() }).changes;
  }

  enquiries(): IterableIterator<EnquiryRow> {
    return this.selectEnquiries.iterate();
  }

  isHealthy(): boolean {
    return this.selectOne.get() === 1;
  }

  pragma(name: string): unknown {
    return this.db.pragma(name, { simple: true });
  }

  close(): void {
    this.db.close();
  }
}
