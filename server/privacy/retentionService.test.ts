/*
 * Seeds a database with one enquiry past a 30-day period and one inside it, runs a service of
 * three processes on it, then reads the database directly. The rows must be in before the service
 * starts, because the processes look for the day's turn as they start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startChildService } from '../testing/childService';
import { tempFolder } from '../testing/fixtures';
import { bothStores } from '../testing/stores';

/** The daily retention run of a service of several processes: one of them takes the day's turn. */

const { kinds } = bothStores();
const WORKERS = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

for (const kind of kinds) {
  describe(`retention in a service of ${WORKERS} processes on ${kind.name}`, () => {
    it("erases the enquiries past their period once, in one run of the day's turn", async () => {
      const fresh = await kind.fresh();
      const db = await fresh.open();
      const now = Date.now();
      await db.addEnquiry({ name: 'Old', mobile: '9000000001', mydate: 'x', v_id: '1' }, new Date(now - 40 * DAY_MS));
      await db.addEnquiry({ name: 'Recent', mobile: '9000000002', mydate: 'x', v_id: '1' }, new Date(now - DAY_MS));
      await db.close();

      const service = await startChildService(fresh.settings.databaseFile, tempFolder(), {
        ...fresh.env,
        DEALER_WORKERS: String(WORKERS),
        DEALER_RETENTION_DAYS: '30',
      });
      const runs = async () => fresh.query("SELECT subject FROM dealer_audit WHERE action = 'ran_retention'");
      // Waits in steps of 50 ms, up to 10 seconds of sleep. The audit entry commits with the
      // erasure, so once it shows, the names are already emptied.
      for (let waited = 0; (await runs()).length === 0 && waited < 10_000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Every process has looked by the time all listen; a second run would be in by now.
      await new Promise((resolve) => setTimeout(resolve, 500));
      service.process.kill('SIGTERM');
      assert.deepEqual(await service.exited, [0, null], service.stderr());

      // A second run would add its own entry, '0 enquiries', since a run that gets the turn is
      // recorded even when it erases nothing.
      assert.deepEqual(
        (await runs()).map((row) => String(row.subject)),
        ['1 enquiry'],
      );
      const names = (await fresh.query('SELECT name FROM enquiry ORDER BY id')).map((row) => String(row.name));
      assert.deepEqual(names, ['', 'Recent']);
    });
  });
}
