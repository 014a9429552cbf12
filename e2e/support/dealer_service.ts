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

/** How a test's service is set up beyond the fixture catalogue and the web build. */
export type ServiceSetup = {
  /**
   * Whether the app's page carries the catalogue reply, as the service sends
   * it by default. Without it the app sends its own first read, which a test
   * can hold back or count.
   */
  embedCatalogue?: boolean;
  /** The catalogue instead of the fixture's. */
  products?: readonly ProductRecord[];
};

type AnsweredGet = { url: string; status: number };

/** A page without the catalogue reply: the app sends its first read itself, for a test to hold back or count. */
export const PAGE_WITHOUT_CATALOGUE: ServiceSetup = { embedCatalogue: false };

/**
 * The real dealer service, in this process, on a free loopback port, with a
 * database file of its own holding the fixture catalogue and the web build.
 * It notes every GET it answers, so that a test can tell what a page
 * downloaded.
 */
export class DealerService {
  private stopped = false;

  private constructor(
    private readonly app: FastifyInstance,
    private readonly db: DealerDatabase,
    readonly databaseFile: string,
    readonly origin: string,
    private readonly gets: readonly AnsweredGet[],
  ) {}

  static async start(
    folder: string,
    webDir: string,
    { embedCatalogue, products = readFixtureCatalogue() }: ServiceSetup = {},
  ): Promise<DealerService> {
    const databaseFile = join(folder, 'dealer.db');
    const db = DealerDatabase.open(databaseFile);
    db.replaceCatalogue(products);
    const app = buildService({ db, picturesDir: FIXTURE_PICTURES, webDir, corsOrigins: [], embedCatalogue });
    const gets: AnsweredGet[] = [];
    app.addHook('onResponse', async (request, reply) => {
      if (request.method === 'GET') gets.push({ url: request.url, status: reply.statusCode });
    });
    try {
      return new DealerService(app, db, databaseFile, await listenOnLoopback(app), gets);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** The address of every GET the service has answered with the whole file (200), in order. */
  downloads(): string[] {
    return this.gets.filter((get) => get.status === 200).map((get) => get.url);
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
