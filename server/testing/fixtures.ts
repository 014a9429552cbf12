import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

import { readProductRecord, type ProductRecord } from '../../src/backend/dealer_wire';
import { DealerDatabase } from '../database';
import { buildService, type ServiceOptions } from '../service';

/** A fresh folder removed when the test file ends. */
export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'dealer-test-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** A new database in a fresh folder, closed when the test file ends. */
export function tempDatabase(products: readonly ProductRecord[] = []): DealerDatabase {
  const db = DealerDatabase.open(join(tempFolder(), 'dealer.db'));
  after(() => db.close());
  if (products.length > 0) db.replaceCatalogue(products);
  return db;
}

/** A product with the given fields, every other one absent. */
export function product(fields: Partial<ProductRecord>): ProductRecord {
  return readProductRecord(fields, 'a test product');
}

export const FIXED_NOW = new Date('2024-03-03T08:35:09.000Z');

/** A service on a temporary database, closed when the test file ends. */
export function testService(options: Partial<ServiceOptions> = {}) {
  const db = options.db ?? tempDatabase();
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
