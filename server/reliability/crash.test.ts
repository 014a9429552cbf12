/*
 * Streams enquiries at a service running in its own process, kills it with SIGKILL part way, and
 * compares the rows left in the database with the answers the clients got. An enquiry is known by
 * its index alone: sampleEnquiry rebuilds its values and rowKey makes them comparable with stored
 * bytes. Both tests look for answered enquiries that are missing and for stored rows that were
 * never sent. The first kills the whole service and starts it again on the same file; the other
 * kills one of several workers, once for each kind of store, while the rest go on answering.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { enquiryColumns, insertPath } from '../../src/backend/dealer_wire';
import { startChildService } from '../testing/childService';
import { expectedBytes, insertBody, rowKey, sampleEnquiry } from '../testing/enquiries';
import { tempFolder } from '../testing/fixtures';
import { jsonOf, keptAliveAgent, post } from '../testing/loopback';
import { bothStores } from '../testing/stores';
import { storedBytes } from '../testing/tableDump';
import { streamThroughKill } from '../testing/workerKill';

const CLIENTS = 16;
// The service is killed once this many enquiries have been answered; the clients are still sending then.
const ANSWERED_BEFORE_KILL = 300;
// With several workers, the clients go on sending until this many more have been answered.
const ANSWERED_AFTER_KILL = 600;
const WORKERS = 4;
// A connection being handed to the worker as it is killed is never answered; its client gives up after this.
const UNANSWERED_MS = 5_000;

const { kinds } = bothStores();

type WorkersMessage = { listening?: string; workers?: number[] };

/**
 * A missing file must fail here: without fileMustExist a wrong path could pass as a new, empty and
 * perfectly intact database.
 */
function integrityCheck(file: string): unknown {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
}

describe('crash', () => {
  it('keeps every enquiry answered status true when the service is killed mid-stream, and restarts on an intact database', async () => {
    const folder = tempFolder();
    const databaseFile = join(folder, 'dealer.db');
    const first = await startChildService(databaseFile, folder);
    const agent = keptAliveAgent(CLIENTS);

    const answered: number[] = [];
    // The length of this list is the next free index. Reading it and pushing to it happen with no
    // await between, so two clients never send the same enquiry.
    const sent: number[] = [];
    let inFlightAtKill = 0;
    let inFlight = 0;
    let killed = false;
    const client = async () => {
      while (!killed) {
        const index = sent.length;
        sent.push(index);
        inFlight += 1;
        try {
          const reply = await post(first.port, insertPath, insertBody(sampleEnquiry(index)), { agent });
          assert.deepEqual(jsonOf(reply), { status: true, count: 1 });
          // Reached only once the reply has been checked, so this list holds just the enquiries
          // the service promised to keep.
          answered.push(index);
        } catch (error) {
          // A request cut off by the kill has no answer; any other failure is one.
          if (!killed) throw error;
        } finally {
          inFlight -= 1;
        }
        // By now this client has taken itself out of inFlight, so at most 15 of the 16 can be
        // counted. The flag is set before the signal: requests the kill cuts off then fail with
        // killed already true, and no second client sends the signal again.
        if (!killed && answered.length >= ANSWERED_BEFORE_KILL) {
          killed = true;
          inFlightAtKill = inFlight;
          first.process.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    assert.deepEqual(await first.exited, [null, 'SIGKILL']);
    assert.ok(inFlightAtKill > 0, 'enquiries were on their way when the service was killed');
    // SQLite removes this file when the last connection closes cleanly, so finding it shows that
    // the restart has a log to recover from.
    assert.ok(existsSync(`${databaseFile}-wal`), 'the killed service left its write-ahead log behind');

    const second = await startChildService(databaseFile, folder);
    // Indexes 0 to sent.length - 1 are used up, so this row can't be mistaken for one sent before
    // the kill.
    const afterRestart = sampleEnquiry(sent.length);
    assert.deepEqual(jsonOf(await post(second.port, insertPath, insertBody(afterRestart))), {
      status: true,
      count: 1,
    });
    second.process.kill('SIGTERM');
    assert.deepEqual(await second.exited, [0, null], second.stderr());

    assert.equal(integrityCheck(databaseFile), 'ok');
    const stored = new Set(storedBytes(databaseFile, 'enquiry', enquiryColumns).map(rowKey));
    // Checked in this direction only: an enquiry may be stored without having been answered, when
    // the kill falls between its commit and its reply.
    const missing = answered.filter((index) => !stored.has(rowKey(expectedBytes(sampleEnquiry(index)))));
    assert.deepEqual(missing, [], 'answered enquiries missing after the restart');
    const known = new Set(
      [...sent.map((index) => sampleEnquiry(index)), afterRestart].map((values) => rowKey(expectedBytes(values))),
    );
    assert.deepEqual(
      [...stored].filter((row) => !known.has(row)),
      [],
      'rows that were never sent',
    );
    assert.ok(stored.has(rowKey(expectedBytes(afterRestart))));
  });

  for (const kind of kinds) {
    it(`keeps every enquiry answered status true when one of ${WORKERS} service processes on ${kind.name} is killed mid-stream, and replaces it`, async () => {
      const fresh = await kind.fresh();
      const service = await startChildService(fresh.settings.databaseFile, tempFolder(), {
        ...fresh.env,
        DEALER_WORKERS: String(WORKERS),
      });
      const victim = service.workers[0];
      // Listens before the stream starts, so the message about the replacement can't be missed. A
      // list with fewer than four workers is passed over.
      const replaced = new Promise<number[]>((resolve) =>
        service.process.on('message', (message: WorkersMessage) => {
          if (message.listening === undefined && message.workers?.length === WORKERS) resolve(message.workers);
        }),
      );
      // Requests on the killed worker's connections (and one being handed to it) may go unanswered.
      const { sent, answered, cutOff } = await streamThroughKill({
        port: service.port,
        clients: CLIENTS,
        victim,
        answeredBeforeKill: ANSWERED_BEFORE_KILL,
        answeredInAll: ANSWERED_BEFORE_KILL + ANSWERED_AFTER_KILL,
        unansweredMs: UNANSWERED_MS,
      });
      // SIGTERM waits for this, or the service could be stopping before it had replaced the
      // worker.
      const workersAfter = await replaced;
      service.process.kill('SIGTERM');
      assert.deepEqual(await service.exited, [0, null], service.stderr());

      assert.ok(cutOff > 0, 'requests were under way on the killed worker');
      assert.equal(workersAfter.length, WORKERS);
      assert.ok(!workersAfter.includes(victim), 'the killed worker was replaced');
      const stored = (await fresh.enquiryBytes()).map(rowKey);
      // A set folds equal rows together: 901 rows with one of them repeated would make a set of
      // 900.
      assert.equal(new Set(stored).size, stored.length, 'no enquiry stored twice');
      const storedSet = new Set(stored);
      const missing = answered.filter((index) => !storedSet.has(rowKey(expectedBytes(sampleEnquiry(index)))));
      assert.deepEqual(missing, [], 'answered enquiries missing');
      // Here sent is a count, not a list as in the test above, so the indexes run from 0 to sent -
      // 1.
      const known = new Set(Array.from({ length: sent }, (_, index) => rowKey(expectedBytes(sampleEnquiry(index)))));
      assert.deepEqual(
        stored.filter((row) => !known.has(row)),
        [],
        'rows that were never sent',
      );
    });
  }
});
