import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { readProductRecords } from '../../server/catalogue/productRecords';
import { DealerDatabase } from '../../server/database';
import { buildService } from '../../server/service';
import { listenOnLoopback } from '../../server/testing/serviceStart';
import { type ProductRecord } from '../../src/backend/dealer_wire';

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
 * database file of its own holding the fixture catalogue and the web build.
 */
export class DealerService {
  private stopped = false;

  private constructor(
    private readonly app: FastifyInstance,
    private readonly db: DealerDatabase,
    readonly databaseFile: string,
    readonly origin: string,
  ) {}

  static async start(folder: string, webDir: string): Promise<DealerService> {
    const databaseFile = join(folder, 'dealer.db');
    const db = DealerDatabase.open(databaseFile);
    db.replaceCatalogue(readFixtureCatalogue());
    const app = buildService({ db, picturesDir: FIXTURE_PICTURES, webDir, corsOrigins: [] });
    try {
      return new DealerService(app, db, databaseFile, await listenOnLoopback(app));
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
