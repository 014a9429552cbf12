import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type ProductRecord } from '../../src/backend/dealer_wire';
import { PROJECT_ROOT } from '../files/projectRoot';
import type { DealerStore } from '../store/dealerStore';

import { readProductRecords } from './productRecords';

// From the project's folder, which the compiled service shares with the sources.
const DEMO_CATALOGUE_FILE = join(PROJECT_ROOT, 'server', 'catalogue', 'demo-catalogue.json');

export function readDemoCatalogue(): ProductRecord[] {
  return readProductRecords(JSON.parse(readFileSync(DEMO_CATALOGUE_FILE, 'utf8')));
}

/** Loads the demo catalogue into a database whose catalogue was never loaded; returns whether it did. */
export async function loadDemoCatalogueIfNew(db: DealerStore): Promise<boolean> {
  return db.replaceCatalogueIfNew(readDemoCatalogue());
}
