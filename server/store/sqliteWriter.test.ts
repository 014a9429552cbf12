/*
 * Drives the SQLite writer thread through the service's HTTP routes and, in the last case, through
 * the store itself. The cases cover a writer that dies, one that cannot load, one kept waiting by
 * a foreign lock, and an orderly close. Each opens a database in its own temporary folder, and
 * judges the replies together with the losses reported and the rows left in the file.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { enquiryStatement, insertPath, requestContentType, statementBody } from '../../src/backend/dealer_wire';
import { collect, tempFolder, testService } from '../testing/fixtures';

import { SqliteStore } from './sqliteStore';

const ENQUIRY = statementBody(
  enquiryStatement({ name: 'Asha', mobile: '9876543210', mydate: '03/03/2024 02:05:09 PM', v_id: '1' }),
);

const NOT_STORED = { status: false, error: 'the enquiry could not be stored now; please try again later' };

/** A service on a store whose writer thread starts from `writerEntry`; what the store reports lost is kept. */
function serviceWithWriter(writerEntry?: URL) {
  const lost: Error[] = [];
  const db = SqliteStore.open(join(tempFolder(), 'dealer.db'), {
    writerEntry,
    onConnectionLost: (error) => lost.push(error),
  });
  // Registered as a hook so that the writer thread and the file are released even when an
  // assertion throws first.
  after(() => db.close());
  const { app } = testService({ db, enquiryLimit: 0 });
  const post = async () => {
    const reply = await app.inject({
      method: 'POST',
      url: insertPath,
      payload: ENQUIRY,
      headers: { 'content-type': requestContentType },
    });
    return { statusCode: reply.statusCode, body: reply.json() as unknown };
  };
  const health = async () => (await app.inject({ method: 'GET', url: '/healthz' })).json() as unknown;
  return { db, lost, post, health };
}

/**
 * The count is that of the one enquiry answered, not of its group or the table: the second post of
 * the lock test still gets 1 with two rows stored.
 */
const STORED = { statusCode: 200, body: { status: true, count: 1 } };
const REFUSED = { statusCode: 503, body: NOT_STORED };

describe('the SQLite writer thread', () => {
  it('answers the group a dying writer held with the failure, says so, and stores the next group with a new one', async () => {
    const { db, lost, post, health } = serviceWithWriter(new URL('../testing/dyingWriterThread.ts', import.meta.url));
    const held = await Promise.all([post(), post(), post()]);
    assert.deepEqual(held, [REFUSED, REFUSED, REFUSED]);
    // The three posts shared one group, so one thread was lost. The loss is reported before the
    // group is failed, so it is already here once the replies are.
    assert.equal(lost.length, 1);
    assert.match(lost[0].message, /^the enquiry writer thread ended \(exit code 1\)$/);
    assert.deepEqual(await health(), { status: false, reason: 'storage_failed' }, 'until a write succeeds');

    // The exit handler forgets the dead thread before it fails the group, so a post sent after the
    // refusals starts a new one.
    assert.deepEqual(await post(), STORED);
    assert.deepEqual(await health(), { status: true });
    assert.equal((await collect(db.enquiries())).length, 1, 'only the enquiry answered as stored was kept');
    assert.equal(lost.length, 1);
  });

  it('answers every enquiry with the failure while no writer can start, and says why each time', async () => {
    // The path ends in .ts, so a worker does start and fails inside when it requires the file. The
    // error event is kept and becomes the cause of the loss.
    const { lost, post, health } = serviceWithWriter(new URL('./noSuchWriterThread.ts', import.meta.url));
    assert.deepEqual(await Promise.all([post(), post()]), [REFUSED, REFUSED]);
    assert.deepEqual(await post(), REFUSED);
    assert.equal(lost.length, 2, 'one lost writer a group');
    assert.match(String((lost[0].cause as Error).message), /noSuchWriterThread/);
    assert.deepEqual(await health(), { status: false, reason: 'storage_failed' });
  });

  it('keeps the service answering while a group waits for the file, and stores it once the file is free', async () => {
    const { db, post } = serviceWithWriter();
    // Opens the writer's connection before the lock is taken, so that the next group waits in its
    // write and not in opening.
    assert.deepEqual(await post(), STORED);
    // Another program holds the write lock: the writer's commit waits for it.
    const other = new Database(db.file);
    other.exec('BEGIN IMMEDIATE');
    let answered = false;
    const waiting = post().then((reply) => {
      answered = true;
      return reply;
    });
    // Gives the writer at least 100 ms (20 turns of 5 ms) to run into the lock, while this
    // thread's timers keep firing.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal(answered, false);
    assert.equal((await collect(db.enquiries())).length, 1, 'the main connection still reads');
    other.exec('COMMIT');
    other.close();
    assert.deepEqual(await waiting, STORED);
    assert.equal((await collect(db.enquiries())).length, 2);
  });

  it('closes once the enquiries it was given are committed, with the writer stopped and its connection closed', async () => {
    const db = SqliteStore.open(join(tempFolder(), 'dealer.db'));
    const values = { name: 'A', mobile: '1', mydate: 'd', v_id: '1' };
    // Left unawaited on purpose, so that close finds both enquiries still pending.
    const stored = [db.addEnquiry(values, new Date(0)), db.addEnquiry(values, new Date(1))];
    await db.close();
    assert.deepEqual(await Promise.all(stored), [1, 1]);
    await assert.rejects(db.addEnquiry(values, new Date(2)), /the store is closed/);
    // SQLite removes the log when the file's last connection closes: the writer's has closed too.
    assert.equal(existsSync(`${db.file}-wal`), false);
    // Opened after the check for the log, because reading a database in WAL mode can create that
    // file again.
    const reader = new Database(db.file, { readonly: true });
    try {
      assert.equal(reader.prepare('SELECT count(*) FROM enquiry').pluck().get(), 2);
    } finally {
      reader.close();
    }
  });
});
