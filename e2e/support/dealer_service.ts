import { cpSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { readProductRecords } from '../../server/catalogue/productRecords';
import { argon2Hasher } from '../../server/console/accounts/passwords';
import type { Role, StatusChange } from '../../server/console/store/consoleStore';
import { SqliteConsoleStore } from '../../server/console/store/sqliteConsoleStore';
import { DealerDatabase } from '../../server/database';
import { buildService } from '../../server/service';
import { listenOnLoopback } from '../../server/testing/serviceStart';
import { type EnquiryValues, type ProductRecord } from '../../src/backend/dealer_wire';

const FIXTURES = join(import.meta.dirname, '..', 'fixtures');
const FIXTURE_PICTURES = join(FIXTURES, 'pictures');
const FIXTURE_CATALOGUE_FILE = join(FIXTURES, 'catalogue.json');

function readFixtureCatalogue(): ProductRecord[] {
  return readProductRecords(JSON.parse(readFileSync(FIXTURE_CATALOGUE_FILE, 'utf8')));
}

/** The fixture products in the order the catalogue reply lists them. */
export function fixtureProductsInOrder(): ProductRecord[] {
  return readFixtureCatalogue().sort((a, b) => Number(a.order_no) - Number(b.order_no));
}

/** An enquiry as stored, with the name's stored bytes. */
export type StoredEnquiry = { nameBytes: Buffer; name: string; mobile: string; mydate: string; v_id: string };

/**
 * The real dealer service, in this process, on a free loopback port, with a
 * database file of its own holding the fixture catalogue, a copy of the
 * fixture pictures (the console may add and remove some) and the web build.
 */
export class DealerService {
  private stopped = false;

  private constructor(
    private readonly app: FastifyInstance,
    private readonly db: DealerDatabase,
    readonly databaseFile: string,
    readonly picturesDir: string,
    readonly origin: string,
  ) {}

  static async start(folder: string, webDir: string): Promise<DealerService> {
    const databaseFile = join(folder, 'dealer.db');
    const picturesDir = join(folder, 'pictures');
    cpSync(FIXTURE_PICTURES, picturesDir, { recursive: true });
    const db = DealerDatabase.open(databaseFile);
    db.replaceCatalogue(readFixtureCatalogue());
    const app = buildService({ db, picturesDir, webDir, corsOrigins: [] });
    try {
      return new DealerService(app, db, databaseFile, picturesDir, await listenOnLoopback(app));
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Stops listening and closes the database; stopping twice does nothing. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    try {
      await this.app.close();
    } finally {
      this.db.close();
    }
  }

  /** Adds a console account, as `npm run dealer -- users add` would. */
  async addAccount(name: string, role: Role, password: string): Promise<void> {
    const passwordHash = await argon2Hasher().hash(password);
    const audit = {
      at: new Date(),
      accountName: 'browser suite',
      action: 'added_account',
      subject: name,
      detail: '',
    } as const;
    await SqliteConsoleStore.open(this.db).addAccount({ name, role, passwordHash }, audit);
  }

  /** Stores an enquiry as the service would on receiving it then. */
  addEnquiry(values: EnquiryValues, receivedAt = new Date()): void {
    this.db.addEnquiry(values, receivedAt);
  }

  /** Records a status change of an enquiry, as a member of staff would in the console. */
  async setEnquiryStatus(change: StatusChange & { enquiryId: number }): Promise<void> {
    const audit = {
      at: change.changedAt,
      accountName: change.accountName,
      action: 'changed_status',
      subject: `enquiry ${change.enquiryId}`,
      detail: '',
    } as const;
    await SqliteConsoleStore.open(this.db).changeStatus(change, audit);
  }

  /** The catalogue as the app would load it now. */
  products(): ProductRecord[] {
    return this.db.catalogueSnapshot().products;
  }

  /** The enquiries, read as the dealer would, from the file and without writing to it. */
  enquiries(): StoredEnquiry[] {
    const reader = new Database(this.databaseFile, { readonly: true, fileMustExist: true });
    try {
      return reader
        .prepare<[], StoredEnquiry>(
          'SELECT CAST(name AS BLOB) AS nameBytes, name, mobile, mydate, v_id FROM enquiry ORDER BY id',
        )
        .all();
    } finally {
      reader.close();
    }
  }
}
