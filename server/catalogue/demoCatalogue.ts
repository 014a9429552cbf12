import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type ProductRecord } from '../../src/backend/dealer_wire';
import type { DealerStore } from '../store/dealerStore';

import { readProductRecords } from './productRecords';

const DEMO_CATALOGUE_FILE = join(import.meta.dirname, 'demo-catalogue.json');

export function readDemoCatalogue(): ProductRecord[] {
  return readProductRecords(JSON.parse(readFileSync(DEMO_CATALOGUE_FILE, 'utf8')));
}

/** Loads the demo catalogue into a database whose catalogue was never loaded; returns whether it did. */
export async function loadDemoCatalogueIfNew(db: DealerStore): Promise<boolean> {
  if ((await db.catalogueRevision()) !== 0) return false;
  await db.replaceCatalogue(readDemoCatalogue());
  return true;
}
