import { join } from 'node:path';

import '../server/schema/featureSchemas';
import { PROJECT_ROOT } from '../server/files/projectRoot';
import { buildService } from '../server/service';
import { SqliteStore } from '../server/store/sqliteStore';
import { listenOnLoopback } from '../server/testing/serviceStart';

import { repeatedCatalogue } from './catalogues';

/**
 * The service serving a web build from a folder of the bench's own, with a
 * catalogue of BENCH_PRODUCTS products made by repeating the demo catalogue.
 * Run as its own process with BENCH_DB and BENCH_WEB set.
 */

async function main(): Promise<void> {
  const db = SqliteStore.open(process.env.BENCH_DB ?? '');
  await db.replaceCatalogue(repeatedCatalogue(Number(process.env.BENCH_PRODUCTS)));
  const app = buildService({
    db,
    picturesDir: join(PROJECT_ROOT, 'server', 'pictures'),
    webDir: process.env.BENCH_WEB,
    corsOrigins: [],
  });
  process.send?.({ listening: `${await listenOnLoopback(app)}/` });
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0));
  });
}

void main();
