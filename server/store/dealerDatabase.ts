import { existsSync, statfsSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import type { ProductRecord } from '../../src/backend/dealer_wire';
import { createPrivateFileIfMissing, makePrivateFolder } from '../files/privateFiles';

import type { CatalogueSnapshot, EnquiryRow } from './dealerStore';
import { enquiriesThatFit, type PendingEnquiry } from './enquiryGroups';
import type { WriterSettings } from './enquiryWriter';
import { applyWriterSettings, BUSY_TIMEOUT_MS } from './sqliteConnection';
import { cannotCreate, identityOf, identityOrMissing, unusable, type FileIdentity } from './sqliteFile';
import { problemsFound } from './sqliteIntegrity';
import { applySqliteSchema } from './sqliteSchema';
import {
  DatabaseUnusable,
  faultOfSqliteError,
  STORAGE_FAULTS,
  StorageUnavailable,
  type StorageFault,
} from './storageFaults';

/**
 * The dealer's database: the catalogue (`list`), the test-drive enquiries
 * (`enquiry`), the tables of the dealer's console, and a revision number that every catalogue change raises, so
 * that a cached catalogue reply can tell it is stale even when another
 * process changed the catalogue. WAL with synchronous = FULL makes a stored
 * enquiry durable before the caller is told it was stored.
 *
 * An enquiry is stored only while the file opened is still the one at its
 * path, no damage has been seen, and the disk and the size limit leave room
 * for it. Each group of enquiries written together looks first: a stat, a
 * statfs and a page count: about 11 µs measured on a quiet file, some 60 µs
 * while the writer commits groups of about 17 (a twentieth of such a group's
 * commit with its flush to disk). The groups are written on a connection of their own
 * (`openEnquiryWriter`, in the store's writer thread); this one keeps what
 * any of them showed about the file, so that every check and the health
 * reply know it.
 */

/**
 * Room that one enquiry of the largest size the service takes surely fits
 * in, with the pages it changes and the log frames that carry them: less
 * room left on the disk or under the size limit counts as full.
 */
const ENQUIRY_ROOM_BYTES = 64 * 1024;

/**
 * How long an open goes on trying while other processes hold the file's
 * locks (each try waits up to the busy time-out), and the pause between tries.
 */
const OPEN_WHILE_BUSY_MS = 30_000;
const OPEN_RETRY_PAUSE_MS = 50;
const PAUSE = new Int32Array(new SharedArrayBuffer(4));

type OpenOptions = {
  /** Enquiries are refused once the database would grow beyond this size. */
  maxBytes?: number;
};

export class DealerDatabase {
  private readonly selectRevision;
  private readonly selectProducts;
  private readonly deleteProducts;
  private readonly insertProduct;
  private readonly raiseRevision;
  private readonly selectEnquiries;
  private readonly selectUsedPages;
  private readonly replaceAll;
  private readonly replaceIfNew;
  private readonly snapshot;
  private damaged = false;
  private lastWriteFault: StorageFault | undefined;

  private constructor(
    private readonly db: Database.Database,
    readonly file: string,
    private readonly identity: FileIdentity,
    private readonly pageSize: number,
    private readonly maxPages: number,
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
    this.selectEnquiries = db.prepare<[number, number], EnquiryRow>(
      'SELECT id, name, mobile, mydate, v_id, received_at FROM enquiry WHERE id > ? ORDER BY id ASC LIMIT ?',
    );
    this.selectUsedPages = db
      .prepare<[], number>('SELECT page_count - freelist_count FROM pragma_page_count(), pragma_freelist_count()')
      .pluck();
    this.replaceAll = db.transaction((products: readonly ProductRecord[]) => {
      this.deleteProducts.run();
      for (const product of products) {
        this.insertProduct.run({ ...product, order_no: product.order_no === null ? null : BigInt(product.order_no) });
      }
      this.raiseRevision.run();
    });
    this.replaceIfNew = db.transaction((products: readonly ProductRecord[]) => {
      if (this.selectRevision.get()!.revision !== 0) return false;
      this.replaceAll(products);
      return true;
    });
    this.snapshot = db.transaction((): CatalogueSnapshot => ({
      revision: this.catalogueRevision(),
      products: this.selectProducts.all(),
    }));
  }

  /**
   * Opens the database file, creating it (private to this user) and its
   * tables when missing. A file that fails SQLite's quick check is not
   * opened: writing into a damaged file can only lose more.
   */
  static open(file: string, { maxBytes }: OpenOptions = {}): DealerDatabase {
    let identity: FileIdentity;
    try {
      makePrivateFolder(dirname(file));
      createPrivateFileIfMissing(file);
      identity = identityOf(file);
    } catch (error) {
      throw cannotCreate(error);
    }
    const startedAt = performance.now();
    for (;;) {
      try {
        return DealerDatabase.connect(file, identity, maxBytes);
      } catch (error) {
        // Processes starting together on a new file take its locks in turn; SQLite does not always wait for them.
        const busy = error instanceof DatabaseUnusable && faultOfSqliteError(error.cause) === 'database_busy';
        if (!busy || performance.now() - startedAt > OPEN_WHILE_BUSY_MS) throw error;
        Atomics.wait(PAUSE, 0, 0, OPEN_RETRY_PAUSE_MS);
      }
    }
  }

  private static connect(file: string, identity: FileIdentity, maxBytes: number | undefined): DealerDatabase {
    let db: Database.Database;
    try {
      db = new Database(file);
    } catch (error) {
      throw unusable(file, error);
    }
    try {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      const problems = problemsFound(db, 'quick_check');
      if (problems.length > 0) {
        throw new DatabaseUnusable(
          `${file}: ${STORAGE_FAULTS.database_damaged} (${problems[0]}). ` +
            'Run "npm run dealer -- check" for the full report, and restore the file from a backup.',
        );
      }
      applyWriterSettings(db);
      applySqliteSchema(db, file);
      const pageSize = db.pragma('page_size', { simple: true }) as number;
      // SQLite itself refuses to grow the file beyond the limit, should a write get past the check before it.
      const maxPages =
        maxBytes === undefined
          ? Infinity
          : (db.pragma(`max_page_count = ${Math.floor(maxBytes / pageSize)}`, { simple: true }) as number);
      return new DealerDatabase(db, file, identity, pageSize, maxPages);
    } catch (error) {
      db.close();
      throw unusable(file, error);
    }
  }

  /** The problems SQLite's full integrity check finds in the file; none for a sound file. No data is changed. */
  static integrityProblems(file: string): string[] {
    if (!existsSync(file)) throw new DatabaseUnusable(`${file}: there is no database file`);
    let db: Database.Database;
    try {
      db = new Database(file, { fileMustExist: true });
    } catch (error) {
      throw unusable(file, error);
    }
    try {
      return problemsFound(db, 'integrity_check');
    } catch (error) {
      throw unusable(file, error);
    } finally {
      db.close();
    }
  }

  /** 0 until a catalogue has been loaded for the first time. */
  catalogueRevision(): number {
    return this.noticingDamage(() => this.selectRevision.get()!.revision);
  }

  /** The products in reply order, with the revision they belong to, read in one transaction. */
  catalogueSnapshot(): CatalogueSnapshot {
    return this.noticingDamage(() => this.snapshot.deferred());
  }

  /** Replaces the whole catalogue in one transaction. */
  replaceCatalogue(products: readonly ProductRecord[]): void {
    this.replaceAll.immediate(products);
  }

  /** Replaces a catalogue never loaded, in one transaction that holds the write lock from its first read. */
  replaceCatalogueIfNew(products: readonly ProductRecord[]): boolean {
    return this.replaceIfNew.immediate(products);
  }

  /**
   * How many of the group's leading enquiries the disk and the size limit
   * surely have room for, to be written in one transaction now; throws
   * StorageUnavailable when none can be stored now.
   */
  enquiriesWithRoom(group: readonly PendingEnquiry[]): number {
    const check = this.checkBeforeWrite();
    if (check.fault !== undefined) throw new StorageUnavailable(check.fault);
    return enquiriesThatFit(group, check.room, ENQUIRY_ROOM_BYTES);
  }

  /** A group of enquiries was stored: the file takes writes again. */
  groupStored(): void {
    this.lastWriteFault = undefined;
  }

  /** The error to give the enquiries of a group whose write failed: StorageUnavailable when the storage failed, else the error itself. */
  groupFailed(error: unknown): unknown {
    const fault = faultOfSqliteError(error);
    if (fault === undefined) return error;
    if (fault === 'database_damaged') this.damaged = true;
    if (fault === 'storage_failed') this.lastWriteFault = fault;
    const full = fault === 'disk_full' && this.roomUnderLimit() < ENQUIRY_ROOM_BYTES;
    return new StorageUnavailable(full ? 'storage_limit_reached' : fault, { cause: error });
  }

  /**
   * A group whose writer was lost before it answered: whether its commit
   * ended is unknown, so its enquiries are told they were not stored, and
   * the health reply says the last write failed until one succeeds.
   */
  groupLost(cause: unknown): StorageUnavailable {
    this.lastWriteFault = 'storage_failed';
    return new StorageUnavailable('storage_failed', { cause });
  }

  /** Up to `limit` enquiries after the one with id `afterId`, oldest first. */
  enquiryPage(afterId: number, limit: number): EnquiryRow[] {
    return this.noticingDamage(() => this.selectEnquiries.all(afterId, limit));
  }

  /** What keeps an enquiry from being stored now; undefined when one can be. */
  storageFault(): StorageFault | undefined {
    return this.checkBeforeWrite().fault ?? this.lastWriteFault;
  }

  /** What the enquiries' writer needs to open its own connection to this file. */
  get writerSettings(): WriterSettings {
    return { file: this.file, identity: this.identity, maxPages: this.maxPages };
  }

  /** The open connection, for the console's store on the same file; it is closed with this database. */
  get connection(): Database.Database {
    return this.db;
  }

  close(): void {
    this.db.close();
  }

  /** What keeps an enquiry from being stored now or, when nothing does, the room there is for enquiries. */
  private checkBeforeWrite(): { fault: StorageFault } | { fault: undefined; room: number } {
    const now = identityOrMissing(this.file);
    if (now === undefined) return { fault: 'database_missing' };
    if (now.dev !== this.identity.dev || now.ino !== this.identity.ino) return { fault: 'database_replaced' };
    if (this.damaged) return { fault: 'database_damaged' };
    const { bavail, bsize } = statfsSync(dirname(this.file));
    const diskRoom = bavail * bsize;
    if (diskRoom < ENQUIRY_ROOM_BYTES) return { fault: 'disk_full' };
    let limitRoom: number;
    try {
      limitRoom = this.roomUnderLimit();
    } catch (error) {
      if (this.noteDamage(error)) return { fault: 'database_damaged' };
      throw error;
    }
    if (limitRoom < ENQUIRY_ROOM_BYTES) return { fault: 'storage_limit_reached' };
    return { fault: undefined, room: Math.min(diskRoom, limitRoom) };
  }

  private roomUnderLimit(): number {
    if (this.maxPages === Infinity) return Infinity;
    return (this.maxPages - this.selectUsedPages.get()!) * this.pageSize;
  }

  private noticingDamage<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      this.noteDamage(error);
      throw error;
    }
  }

  /** Remembers damage that SQLite reported; returns whether the error was that. */
  private noteDamage(error: unknown): boolean {
    if (faultOfSqliteError(error) !== 'database_damaged') return false;
    this.damaged = true;
    return true;
  }
}
