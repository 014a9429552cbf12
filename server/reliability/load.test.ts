/*
 * Sends the same 5,000 enquiries from 64 concurrent clients, first to a service inside the test
 * process, then to a service of four processes once per kind of store. Both tests want the same
 * successful reply to each request and compare the stored bytes with those sent, so a lost,
 * doubled or altered row fails them. Rows are sorted before comparing, because concurrent inserts
 * finish in no fixed order.
 */
import assert from 'node:assert/strict';
import type { Agent } from 'node:http';
import { describe, it } from 'node:test';

import { enquiryColumns, insertPath } from '../../src/backend/dealer_wire';
import { startChildService } from '../testing/childService';
import { expectedBytes, insertBody, rowKey, sampleEnquiry } from '../testing/enquiries';
import { tempFolder } from '../testing/fixtures';
import { jsonOf, keptAliveAgent, loopbackService, post } from '../testing/loopback';
import { bothStores } from '../testing/stores';
import { storedBytes } from '../testing/tableDump';

const CLIENTS = 64;
const ENQUIRIES = 5_000;
const WORKERS = 4;

const { kinds } = bothStores();

/** Sends every enquiry once from CLIENTS clients at the same time; each reply as status and body. */
async function sendAll(port: number, agent: Agent): Promise<string[]> {
  const replies: string[] = [];
  let next = 0;
  const client = async () => {
    while (next < ENQUIRIES) {
      // `next++` runs before the await, and nothing else runs between the check and the increment,
      // so no two clients take the same number: the last one taken is 4,999, and then every loop
      // ends.
      const reply = await post(port, insertPath, insertBody(sampleEnquiry(next++)), { agent });
      replies.push(`${reply.status} ${JSON.stringify(jsonOf(reply))}`);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return replies;
}

const sentRows = () => Array.from({ length: ENQUIRIES }, (_, i) => rowKey(expectedBytes(sampleEnquiry(i)))).sort();

describe('load', () => {
  it(`stores ${ENQUIRIES} enquiries from ${CLIENTS} concurrent clients, each byte for byte and each answered status true`, async () => {
    const { app, db, port } = await loopbackService({ enquiryLimit: 0 });
    let open = 0;
    let mostOpen = 0;
    app.server.on('connection', (socket) => {
      open += 1;
      // This keeps the peak, not the total: reaching 64 shows that the clients really were
      // connected at the same moment.
      mostOpen = Math.max(mostOpen, open);
      socket.on('close', () => (open -= 1));
    });
    const replies = await sendAll(port, keptAliveAgent(CLIENTS));

    assert.equal(mostOpen, CLIENTS);
    assert.equal(replies.length, ENQUIRIES);
    assert.deepEqual(new Set(replies), new Set(['200 {"status":true,"count":1}']));
    const stored = storedBytes(db.file, 'enquiry', enquiryColumns).map(rowKey);
    assert.equal(stored.length, ENQUIRIES);
    assert.deepEqual(stored.sort(), sentRows());
  });

  for (const kind of kinds) {
    it(`stores them exactly through ${WORKERS} service processes on one ${kind.name} database, with unique increasing ids`, async () => {
      const fresh = await kind.fresh();
      const service = await startChildService(fresh.settings.databaseFile, tempFolder(), {
        ...fresh.env,
        DEALER_WORKERS: String(WORKERS),
      });
      assert.equal(new Set(service.workers).size, WORKERS);
      const replies = await sendAll(service.port, keptAliveAgent(CLIENTS));
      // The service is stopped, and must exit with code 0, before the rows are read, so what is
      // compared has outlasted the processes that wrote it.
      service.process.kill('SIGTERM');
      assert.deepEqual(await service.exited, [0, null], service.stderr());

      assert.equal(replies.length, ENQUIRIES);
      assert.deepEqual(new Set(replies), new Set(['200 {"status":true,"count":1}']));
      const stored = (await fresh.enquiryBytes()).map(rowKey);
      assert.equal(stored.length, ENQUIRIES);
      assert.deepEqual(stored.sort(), sentRows());
      // Ids must run from 1 to 5,000 without a gap, so a number used up by a failed insert would
      // show here.
      const ids = (await fresh.query('SELECT id FROM enquiry ORDER BY id')).map((row) => Number(row.id));
      assert.deepEqual(
        ids,
        Array.from({ length: ENQUIRIES }, (_, i) => i + 1),
      );
    });
  }
});
