import pg from 'pg';

import '../server/schema/featureSchemas';
import { DealerDatabase } from '../server/store/dealerDatabase';
import { PostgresStore } from '../server/store/postgresStore';
import { openConnection } from '../server/store/sqliteConnection';
import { enquiryColumns, enquiryStatement, insertPath, statementBody } from '../src/backend/dealer_wire';

import type { LoadGenerator } from './load';
import { sideBySide, type Pairs } from './stats';

/**
 * Durable enquiries per second: the service at 32 connections against a
 * bare loop inserting the same row into the same table with the same
 * durability, one insert a transaction, each on disk before the next begins:
 * better-sqlite3 with WAL and synchronous = FULL, or pg on one connection
 * with synchronous_commit = on.
 */

const CONNECTIONS = 32;
// Each side is measured twice a run, so a run takes four times this.
const SECONDS = 5;
const WARM_UP_SECONDS = 2;

const ROW = { name: "Asha D'Souza", mobile: '9876543210', mydate: '19/12/2026 10:30:00 AM', v_id: '3' };

const ENQUIRY_BODY = statementBody(enquiryStatement(ROW));

/** Inserts for `seconds` and returns the inserts per second. */
function bareInsertLoop(file: string, seconds: number): number {
  // The service's own schema, then a plain connection with its settings.
  DealerDatabase.open(file).close();
  const db = openConnection(file);
  try {
    const insert = db.prepare(
      'INSERT INTO enquiry (name, mobile, mydate, v_id, received_at) VALUES (@name, @mobile, @mydate, @v_id, @received_at)',
    );
    let count = 0;
    const start = performance.now();
    const end = start + seconds * 1000;
    while (performance.now() < end) {
      insert.run({ ...ROW, received_at: new Date().toISOString() });
      count += 1;
    }
    return count / ((performance.now() - start) / 1000);
  } finally {
    db.close();
  }
}

/** Inserts for `seconds` into a PostgreSQL database with the service's schema; returns the inserts per second. */
async function barePostgresInsertLoop(url: string, seconds: number): Promise<number> {
  // The service's own schema, then a plain client.
  await (await PostgresStore.open(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SET synchronous_commit = on');
    const insert = {
      name: 'bench-insert',
      text: 'INSERT INTO enquiry (name, mobile, mydate, v_id, received_at) VALUES ($1, $2, $3, $4, $5)',
    };
    const values = enquiryColumns.map((column) => Buffer.from(ROW[column], 'utf8'));
    let count = 0;
    const start = performance.now();
    const end = start + seconds * 1000;
    while (performance.now() < end) {
      await client.query({ ...insert, values: [...values, new Date()] });
      count += 1;
    }
    return count / ((performance.now() - start) / 1000);
  } finally {
    await client.end();
  }
}

/** The service's writes/s against the bare loop's, and the service's p99 latency in each run. */
export type EnquiryWrites = { perSecond: Pairs; p99Ms: number[] };

/** The service's writes against the bare loop on its store: a SQLite file, or a PostgreSQL database's address. */
export async function enquiryWrites(
  serviceOrigin: string,
  bare: { file: string } | { databaseUrl: string },
  runs: number,
  load: LoadGenerator,
): Promise<EnquiryWrites> {
  const service = serviceOrigin + insertPath;
  const bareLoop = (seconds: number) =>
    'file' in bare ? bareInsertLoop(bare.file, seconds) : barePostgresInsertLoop(bare.databaseUrl, seconds);
  await load.post(service, ENQUIRY_BODY, CONNECTIONS, WARM_UP_SECONDS);
  await bareLoop(WARM_UP_SECONDS);
  const { perSecond, p99Ms } = await sideBySide(
    runs,
    () => load.post(service, ENQUIRY_BODY, CONNECTIONS, SECONDS),
    async () => ({ perSecond: await bareLoop(SECONDS), p99Ms: 0 }),
  );
  return { perSecond, p99Ms: p99Ms.ours };
}
