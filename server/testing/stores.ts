import { join } from 'node:path';
import { after } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import '../schema/featureSchemas';
import { enquiryColumns, type ProductRecord } from '../../src/backend/dealer_wire';
import type { DealerStore } from '../store/dealerStore';
import { openStore, type StoreSettings } from '../store/openStore';
import { addSearchFunctions } from '../store/searchText';

import { postgresForThisFile, type TestPostgres } from './embeddedPostgres';
import { tempFolder } from './fixtures';

/**
 * Both stores, for tests that must hold on each: every case runs once on a
 * SQLite file and once on a PostgreSQL database. Each `fresh` call gives an
 * empty database of its own and the settings that name it, as the service
 * and the dealer's command line read them.
 */

export type FreshDatabase = {
  settings: StoreSettings;
  /** The environment variables that name the database to a service or command-line process. */
  env: Record<string, string>;
  /** Opens a store on the database, closed when the test ends. */
  open(products?: readonly ProductRecord[]): Promise<DealerStore>;
  /** Runs one statement on the database itself, past the store ($1, $2… for parameters). */
  query(sql: string, parameters?: readonly unknown[]): Promise<Record<string, unknown>[]>;
  /** The four values of every stored enquiry in id order, as the bytes the database holds. */
  enquiryBytes(): Promise<EnquiryBytes[]>;
};

type EnquiryBytes = Record<(typeof enquiryColumns)[number], Buffer>;

export type StoreKind = { name: 'SQLite' | 'PostgreSQL'; fresh(): Promise<FreshDatabase> };

/** Call at the top level of a test file; the PostgreSQL server starts only when a test asks for it. */
export function bothStores(): { kinds: StoreKind[]; postgres: TestPostgres } {
  const postgres = postgresForThisFile();
  const kinds: StoreKind[] = [
    {
      name: 'SQLite',
      fresh: async () => {
        const databaseFile = join(tempFolder(), 'dealer.db');
        return freshDatabase({ databaseFile, databaseUrl: undefined }, { DEALER_DB: databaseFile });
      },
    },
    {
      name: 'PostgreSQL',
      fresh: async () => {
        const databaseUrl = await postgres.freshDatabase();
        // The SQLite file is named too, to show that the address wins over it.
        const databaseFile = join(tempFolder(), 'unused.db');
        return freshDatabase(
          { databaseFile, databaseUrl },
          { DEALER_DB: databaseFile, DEALER_DATABASE_URL: databaseUrl },
        );
      },
    },
  ];
  return { kinds, postgres };
}

function freshDatabase(settings: StoreSettings, env: Record<string, string>): FreshDatabase {
  const query =
    settings.databaseUrl === undefined ? sqliteQuery(settings.databaseFile) : postgresQuery(settings.databaseUrl);
  // SQLite keeps text as text, so its bytes are asked for; PostgreSQL keeps them as bytea already.
  const bytesOf = (column: string) =>
    settings.databaseUrl === undefined ? `CAST(${column} AS BLOB) AS ${column}` : column;
  return {
    settings,
    env,
    async open(products = []) {
      const store = await openStore(settings);
      after(() => store.close());
      if (products.length > 0) await store.replaceCatalogue(products);
      return store;
    },
    query,
    async enquiryBytes() {
      const rows = await query(`SELECT ${enquiryColumns.map(bytesOf).join(', ')} FROM enquiry ORDER BY id`);
      return rows as EnquiryBytes[];
    },
  };
}

function sqliteQuery(file: string): FreshDatabase['query'] {
  return async (sql, parameters = []) => {
    const db = new Database(file, { fileMustExist: true });
    // As every connection of the service's: the inbox's triggers call them.
    addSearchFunctions(db);
    try {
      const statement = db.prepare(sql.replace(/\$\d+/g, '?'));
      if (statement.reader) return statement.all(...parameters) as Record<string, unknown>[];
      statement.run(...parameters);
      return [];
    } finally {
      db.close();
    }
  };
}

function postgresQuery(url: string): FreshDatabase['query'] {
  return async (sql, parameters = []) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query(sql, [...parameters])).rows;
    } finally {
      await client.end();
    }
  };
}
