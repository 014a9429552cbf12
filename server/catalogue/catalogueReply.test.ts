/*
 * Checks when the cached catalogue reply is reused, checked against the store's revision and built
 * anew. A clock moved by hand decides when a check is due, and a counting wrapper round the store
 * shows which reads took place. The last test goes through the whole service, with the catalogue
 * changed from a second store on the same file.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { catalogueStatement, requestContentType, selectPath, statementBody } from '../../src/backend/dealer_wire';
import { SqliteStore } from '../store/sqliteStore';
import { product, tempDatabase, testService } from '../testing/fixtures';

import { CATALOGUE_CHECK_INTERVAL_MS, CatalogueReply, type CatalogueSource } from './catalogueReply';

/** A store's catalogue, counting how often its revision and its products are read. */
function countingSource(db: CatalogueSource) {
  // The counters are changed in place, so a test that holds `reads` sees the current numbers after
  // each request.
  const reads = { revisions: 0, snapshots: 0 };
  const source: CatalogueSource = {
    catalogueRevision: () => {
      reads.revisions += 1;
      return db.catalogueRevision();
    },
    catalogueSnapshot: () => {
      reads.snapshots += 1;
      return db.catalogueSnapshot();
    },
  };
  return { source, reads };
}

/** A clock the test moves by hand. */
function handClock() {
  // The clock stands still unless a test adds to `now`, so how long a test really takes has no
  // effect on when a check is due.
  const clock = { now: 0 };
  return { clock, read: () => clock.now };
}

describe('catalogue reply cache', () => {
  it('reads the products once and reuses the reply until the catalogue changes', async () => {
    const db = tempDatabase([product({ id: '1', order_no: '1' })]);
    const { source, reads } = countingSource(db);
    const { clock, read } = handClock();
    const reply = new CatalogueReply(source, read);
    const first = await reply.body();
    // A full interval makes the next call check the revision, so the reply is reused because the
    // revision is unchanged and not because the check was skipped.
    clock.now += CATALOGUE_CHECK_INTERVAL_MS;
    // Strict equality on a buffer compares identity: the very same object has to come back, not a
    // rebuilt one with equal bytes.
    assert.equal(await reply.body(), first);
    clock.now += CATALOGUE_CHECK_INTERVAL_MS;
    assert.equal(await reply.body(), first);
    assert.equal(reads.snapshots, 1);

    await db.replaceCatalogue([product({ id: '2', order_no: '1' })]);
    clock.now += CATALOGUE_CHECK_INTERVAL_MS;
    assert.match((await reply.body()).toString(), /"id":"2"/);
    assert.equal(reads.snapshots, 2);
  });

  it('reads the revision at most once per check interval, however many requests arrive', async () => {
    const db = tempDatabase([product({ id: '1', order_no: '1' })]);
    const { source, reads } = countingSource(db);
    const { clock, read } = handClock();
    const reply = new CatalogueReply(source, read);
    // All 50 calls are made before the first check has finished, so they have to wait for the one
    // under way rather than start their own.
    await Promise.all(Array.from({ length: 50 }, () => reply.body()));
    assert.equal(reads.revisions, 1, 'requests that arrive together share one check');

    await db.replaceCatalogue([product({ id: '2', order_no: '1' })]);
    // One millisecond short of the interval the old reply still stands, although the store has
    // changed. The further millisecond below reaches the interval exactly, which is enough for a
    // check.
    clock.now += CATALOGUE_CHECK_INTERVAL_MS - 1;
    assert.match((await reply.body()).toString(), /"id":"1"/, 'within the interval the reply is not checked again');
    assert.equal(reads.revisions, 1);
    clock.now += 1;
    assert.match((await reply.body()).toString(), /"id":"2"/);
    assert.equal(reads.revisions, 2);
  });

  it('checks again after a failed check instead of keeping the failure', async () => {
    const db = tempDatabase([product({ id: '1', order_no: '1' })]);
    let failing = true;
    const source: CatalogueSource = {
      // `failing` is read at each call, so the same source recovers when the test clears it.
      catalogueRevision: () => (failing ? Promise.reject(new Error('the database went away')) : db.catalogueRevision()),
      catalogueSnapshot: () => db.catalogueSnapshot(),
    };
    const reply = new CatalogueReply(source, handClock().read);
    await assert.rejects(reply.body(), /went away/);
    // The clock has not moved since the failure, so the retry must not have to wait for the
    // interval to pass.
    failing = false;
    assert.match((await reply.body()).toString(), /"id":"1"/);
  });

  it('shows a catalogue imported by another process once the check interval has passed', async () => {
    const db = tempDatabase([product({ id: 'old', order_no: '1' })]);
    const { clock, read: readClock } = handClock();
    const { app } = testService({ db, clock: readClock });
    const read = async () =>
      (
        await app.inject({
          method: 'POST',
          url: selectPath,
          payload: statementBody(catalogueStatement),
          headers: { 'content-type': requestContentType },
        })
      ).json();
    // This first read fills the cache; without it the later read would show the new product even
    // if changes went unnoticed.
    assert.equal((await read()).user_data[0].id, 'old');

    // A second store on the same file stands in for the other process. The service's own store
    // takes no part in the import, so the change can reach it only through the file.
    const otherProcess = SqliteStore.open(db.file);
    try {
      await otherProcess.replaceCatalogue([product({ id: 'new', order_no: '1' })]);
    } finally {
      await otherProcess.close();
    }
    clock.now += CATALOGUE_CHECK_INTERVAL_MS;
    assert.deepEqual((await read()).user_data, [product({ id: 'new', order_no: '1' })]);
  });
});
