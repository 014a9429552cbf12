import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { catalogueStatement, requestContentType, selectPath, statementBody } from '../../src/backend/dealer_wire';
import { DealerDatabase } from '../database';
import { product, tempDatabase, testService } from '../testing/fixtures';

import { CatalogueReply, type CatalogueSource } from './catalogueReply';

/** A catalogue whose revision the test sets, counting how often its products are read. */
function countingSource(db: DealerDatabase) {
  const reads = { count: 0 };
  const source: CatalogueSource = {
    catalogueRevision: () => db.catalogueRevision(),
    catalogueSnapshot: () => {
      reads.count += 1;
      return db.catalogueSnapshot();
    },
  };
  return { source, reads };
}

describe('catalogue reply cache', () => {
  it('reads the products once and reuses the reply until the catalogue changes', () => {
    const db = tempDatabase([product({ id: '1', order_no: '1' })]);
    const { source, reads } = countingSource(db);
    const reply = new CatalogueReply(source);
    const first = reply.body();
    assert.equal(reply.body(), first);
    assert.equal(reply.body(), first);
    assert.equal(reads.count, 1);

    db.replaceCatalogue([product({ id: '2', order_no: '1' })]);
    assert.match(reply.body(), /"id":"2"/);
    assert.equal(reads.count, 2);
  });

  it('shows a catalogue imported by another process at the next request', async () => {
    const db = tempDatabase([product({ id: 'old', order_no: '1' })]);
    const { app } = testService({ db });
    const read = async () =>
      (
        await app.inject({
          method: 'POST',
          url: selectPath,
          payload: statementBody(catalogueStatement),
          headers: { 'content-type': requestContentType },
        })
      ).json();
    assert.equal((await read()).user_data[0].id, 'old');

    const otherProcess = DealerDatabase.open(db.file);
    try {
      otherProcess.replaceCatalogue([product({ id: 'new', order_no: '1' })]);
    } finally {
      otherProcess.close();
    }
    assert.deepEqual((await read()).user_data, [product({ id: 'new', order_no: '1' })]);
  });
});
