import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

import { readProductRecord, type ProductRecord } from '../../src/backend/dealer_wire';
import { buildService, type ServiceOptions } from '../service';
import type { DealerStore } from '../store/dealerStore';
import { SqliteStore } from '../store/sqliteStore';

/** A fresh folder removed when the test file ends. */
export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'dealer-test-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** A new SQLite store in a fresh folder, closed when the test ends. */
export function tempDatabase(products: readonly ProductRecord[] = []): SqliteStore {
  const db = SqliteStore.open(join(tempFolder(), 'dealer.db'));
  after(() => db.close());
  if (products.length > 0) db.database.replaceCatalogue(products);
  return db;
}

/** Every row an async iterable gives, in order. */
export async function collect<T>(rows: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = [];
  for await (const row of rows) all.push(row);
  return all;
}

/** A product with the given fields, every other one absent. */
export function product(fields: Partial<ProductRecord>): ProductRecord {
  return readProductRecord(fields, 'a test product');
}

export const FIXED_NOW = new Date('2024-03-03T08:35:09.000Z');

/** A service on a temporary database, closed when the test file ends. */
export function testService<Store extends DealerStore = SqliteStore>(
  options: Partial<Omit<ServiceOptions, 'db'>> & { db?: Store } = {},
) {
  // Without a store of the caller's the type parameter keeps its default, the SQLite store made here.
  const db = options.db ?? (tempDatabase() as DealerStore as Store);
  const app = buildService({
    db,
    picturesDir: options.picturesDir ?? tempFolder(),
    corsOrigins: [],
    now: () => FIXED_NOW,
    ...options,
  });
  after(() => app.close());
  return { app, db };
}
