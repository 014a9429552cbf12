import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

import type { WriterSettings } from '../store/enquiryWriter';

/**
 * A stand-in for the SQLite store's writer thread, for the tests of a lost
 * writer: the first one started for a file ends as a crash would, on the
 * first group it is given and before it answers; every later one is the
 * real writer.
 */

const died = `${(workerData as WriterSettings).file}.writer-died`;
if (existsSync(died)) {
  // Through require, which the thread's TypeScript loader serves.
  createRequire(import.meta.url)('../store/sqliteWriterThread');
} else {
  writeFileSync(died, '');
  parentPort!.once('message', () => process.exit(1));
}
