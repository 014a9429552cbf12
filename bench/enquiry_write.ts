import { DealerDatabase, openConnection } from '../server/database';
import { enquiryStatement, insertPath, statementBody } from '../src/backend/dealer_wire';

import { postLoad } from './load';
import { sideBySide, type Pairs } from './stats';

/**
 * Durable enquiries per second: the service at 32 connections against a
 * bare better-sqlite3 loop inserting the same row into the same table with
 * the same settings (WAL, synchronous = FULL: every insert is on disk before
 * the next begins).
 */

const CONNECTIONS = 32;
// Each side is measured twice a run, so a run takes four times this.
const SECONDS = 2;
const WARM_UP_SECONDS = 1;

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

export async function enquiryWrites(serviceOrigin: string, bareFile: string, runs: number): Promise<Pairs> {
  const service = serviceOrigin + insertPath;
  await postLoad(service, ENQUIRY_BODY, CONNECTIONS, WARM_UP_SECONDS);
  bareInsertLoop(bareFile, WARM_UP_SECONDS);
  const { perSecond } = await sideBySide(
    runs,
    async () => ({ perSecond: (await postLoad(service, ENQUIRY_BODY, CONNECTIONS, SECONDS)).perSecond }),
    async () => ({ perSecond: bareInsertLoop(bareFile, SECONDS) }),
  );
  return perSecond;
}
