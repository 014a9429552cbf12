import { randomBytes } from 'node:crypto';
import { cpSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import '../../server/schema/featureSchemas';
import { alertRouting, type AlertSettings } from '../../server/alerts/alertSettings';
import { readProductRecords } from '../../server/catalogue/productRecords';
import { argon2Hasher } from '../../server/console/accounts/passwords';
import type { AccountChanges, EnquiryChange, Role, StatusChange } from '../../server/console/store/consoleStore';
import { consoleStoreOf } from '../../server/console/store/consoleStores';
import { buildService } from '../../server/service';
import type { DealerStore } from '../../server/store/dealerStore';
import { openStore } from '../../server/store/openStore';
import { listenOnLoopback } from '../../server/testing/serviceStart';
import { type EnquiryValues, type ProductRecord } from '../../src/backend/dealer_wire';

import type { Account } from './console_team';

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

/**
 * A catalogue of `count` products made of the fixture's in turn, each
 * numbered in the catalogue's order: the 7th is "<its model's name> 7", with
 * the id "<its model's id>-7".
 */
export function numberedProducts(count: number): (ProductRecord & { name: string })[] {
  const models = fixtureProductsInOrder();
  return Array.from({ length: count }, (_, index) => {
    const model = models[index % models.length];
    return {
      ...model,
      id: `${model.id}-${index + 1}`,
      name: `${model.name ?? 'Tovandi'} ${index + 1}`,
      order_no: String(index + 1),
    };
  });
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
  /** Where the service sends its alerts; none by default. */
  alerts?: AlertSettings;
  /** The console's accounts; none by default. */
  accounts?: readonly Account[];
};

type AnsweredGet = { url: string; status: number };

/** A page without the catalogue reply: the app sends its first read itself, for a test to hold back or count. */
export const PAGE_WITHOUT_CATALOGUE: ServiceSetup = { embedCatalogue: false };

/**
 * Where a service's data lives: a new SQLite file, or, when DEALER_DATABASE_URL
 * names a PostgreSQL server, a new database on that server (its user must be
 * allowed to create databases), dropped when the service stops.
 */
type TestDatabase = {
  settings: { databaseFile: string; databaseUrl: string | undefined };
  /** The enquiries, read as the dealer would, past the service and without writing. */
  enquiries(): Promise<StoredEnquiry[]>;
  discard(): Promise<void>;
};

async function testDatabase(folder: string): Promise<TestDatabase> {
  const databaseFile = join(folder, 'dealer.db');
  const serverUrl = process.env.DEALER_DATABASE_URL;
  if (serverUrl === undefined || serverUrl === '') {
    return {
      settings: { databaseFile, databaseUrl: undefined },
      enquiries: async () => {
        const reader = new Database(databaseFile, { readonly: true, fileMustExist: true });
        try {
          return reader
            .prepare<[], StoredEnquiry>(
              'SELECT CAST(name AS BLOB) AS nameBytes, name, mobile, mydate, v_id FROM enquiry ORDER BY id',
            )
            .all();
        } finally {
          reader.close();
        }
      },
      discard: async () => undefined,
    };
  }
  const name = `e2e_${randomBytes(6).toString('hex')}`;
  const onServer = async <T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const databaseUrl = new URL(serverUrl);
  databaseUrl.pathname = `/${name}`;
  return {
    settings: { databaseFile, databaseUrl: databaseUrl.href },
    enquiries: () =>
      onServer(databaseUrl.href, async (client) => {
        const { rows } = await client.query<Record<'nameBytes' | 'mobile' | 'mydate' | 'v_id', Buffer>>(
          'SELECT name AS "nameBytes", mobile, mydate, v_id FROM enquiry ORDER BY id',
        );
        return rows.map((row) => ({
          nameBytes: row.nameBytes,
          name: row.nameBytes.toString('utf8'),
          mobile: row.mobile.toString('utf8'),
          mydate: row.mydate.toString('utf8'),
          v_id: row.v_id.toString('utf8'),
        }));
      }),
    discard: () => onServer(serverUrl, async (client) => void (await client.query(`DROP DATABASE ${name}`))),
  };
}

/**
 * The real dealer service, in this process, on a free loopback port, with a
 * database of its own holding the fixture catalogue, a copy of the fixture
 * pictures (the console may add and remove some) and the web build. It
 * notes every GET it answers, so that a test can tell what a page
 * downloaded.
 */
export class DealerService {
  private stopped = false;
  private finalEnquiries: StoredEnquiry[] | undefined;

  private constructor(
    private readonly app: FastifyInstance,
    private readonly db: DealerStore,
    private readonly database: TestDatabase,
    readonly picturesDir: string,
    readonly origin: string,
    private readonly gets: readonly AnsweredGet[],
  ) {}

  static async start(
    folder: string,
    webDir: string,
    { embedCatalogue, products = readFixtureCatalogue(), alerts, accounts = [] }: ServiceSetup = {},
  ): Promise<DealerService> {
    const database = await testDatabase(folder);
    const picturesDir = join(folder, 'pictures');
    cpSync(FIXTURE_PICTURES, picturesDir, { recursive: true });
    const db = await openStore(database.settings, { alerts: alerts === undefined ? undefined : alertRouting(alerts) });
    await db.replaceCatalogue(products);
    const app = buildService({ db, picturesDir, webDir, corsOrigins: [], embedCatalogue, alerts });
    const gets: AnsweredGet[] = [];
    app.addHook('onResponse', async (request, reply) => {
      if (request.method === 'GET') gets.push({ url: request.url, status: reply.statusCode });
    });
    let service: DealerService;
    try {
      service = new DealerService(app, db, database, picturesDir, await listenOnLoopback(app), gets);
    } catch (error) {
      await db.close();
      await database.discard();
      throw error;
    }
    try {
      for (const { name, role, password } of accounts) await service.addAccount(name, role, password);
    } catch (error) {
      await service.stop();
      throw error;
    }
    return service;
  }

  /** The address of every GET the service has answered with the whole file (200), in order. */
  downloads(): string[] {
    return this.gets.filter((get) => get.status === 200).map((get) => get.url);
  }

  /** Stops listening and closes the database, keeping what it stored readable; stopping twice does nothing. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    try {
      await this.app.close();
    } finally {
      await this.db.close();
      this.finalEnquiries = await this.database.enquiries();
      await this.database.discard();
    }
  }

  /** Adds a console account, as `npm run dealer -- users add` would. */
  async addAccount(name: string, role: Role, password: string, details: AccountChanges = {}): Promise<void> {
    const passwordHash = await argon2Hasher().hash(password);
    const audit = {
      at: new Date(),
      accountName: 'browser suite',
      action: 'added_account',
      subject: name,
      detail: '',
    } as const;
    await consoleStoreOf(this.db).addAccount({ ...details, name, role, passwordHash }, audit);
  }

  /** The names of the console's accounts, as `npm run dealer -- users list` shows them. */
  async accountNames(): Promise<string[]> {
    return (await consoleStoreOf(this.db).accounts()).map((account) => account.name);
  }

  /** Stores an enquiry as the service would on receiving it then. */
  async addEnquiry(values: EnquiryValues, receivedAt = new Date()): Promise<void> {
    await this.db.addEnquiry(values, receivedAt);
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
    await consoleStoreOf(this.db).changeStatus(change, audit);
  }

  /** Records a change of an enquiry's handling at that time, as a member of staff would in the console. */
  async changeEnquiry(enquiryId: number, change: EnquiryChange, accountName: string, at: Date): Promise<void> {
    const audit = { at, accountName, action: 'changed_status', subject: `enquiry ${enquiryId}`, detail: '' } as const;
    const outcome = await consoleStoreOf(this.db).changeEnquiry(enquiryId, change, { accountName, at }, audit);
    if (outcome !== 'changed') throw new Error(`enquiry ${enquiryId} was not changed (${outcome})`);
  }

  /** The catalogue as the app would load it now. */
  async products(): Promise<ProductRecord[]> {
    return (await this.db.catalogueSnapshot()).products;
  }

  /** The enquiries, read as the dealer would, from the database and without writing to it. */
  async enquiries(): Promise<StoredEnquiry[]> {
    return this.finalEnquiries ?? this.database.enquiries();
  }
}
