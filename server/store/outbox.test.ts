/*
 * Runs the same outbox cases on each kind of store the test helper offers, through a real
 * database. One case follows a single webhook delivery from its claim through giving up, retrying
 * and sending, partly by way of the dealer's command line. The other lets three stores on one
 * database look for overdue enquiries at the same time. Claims and cutoffs take their time as an
 * argument, so neither case has to sleep.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { runDealer } from '../cli/dealerCommands';
import { sampleEnquiry } from '../testing/enquiries';
import { bothStores, type FreshDatabase } from '../testing/stores';

import type { AlertRouting } from './alertEvents';
import type { DealerStore } from './dealerStore';
import { openStore } from './openStore';

/**
 * With the webhook as the only channel, an alert makes one outbox row, which the expected rows
 * below count on.
 */
const ROUTING: AlertRouting = { webhook: true, email: false, consoleUrl: 'https://dealer.example' };
const MINUTE = 60_000;

async function openWith(database: FreshDatabase, alerts: AlertRouting = ROUTING): Promise<DealerStore> {
  const store = await openStore(database.settings, { alerts });
  after(() => store.close());
  return store;
}

/**
 * Runs the command within this process and gathers both output streams, so that a test can check
 * them together with the exit status.
 */
async function dealer(database: FreshDatabase, ...args: string[]) {
  let stdout = '';
  let stderr = '';
  const status = await runDealer(args, {
    env: database.env,
    cwd: '/',
    who: 'command line (test)',
    stdout: (text) => (stdout += text),
    stderr: (text) => (stderr += text),
  });
  return { status, stdout, stderr };
}

const { kinds } = bothStores();

for (const kind of kinds) {
  describe(`the outbox on ${kind.name}`, () => {
    it('gives a delivery up after its day of tries, lists it with its error, and sends it again on "webhooks retry"', async () => {
      const database = await kind.fresh();
      const store = await openWith(database);
      const made = new Date('2026-01-05T10:00:00Z');
      await store.addEnquiry(sampleEnquiry(1), made);
      // The time is left out because each call below gives its own; the token says whose claim a
      // row is under.
      const claim = { channels: ['webhook'] as const, leaseMs: 5 * MINUTE, limit: 5, token: 'a' };
      const [delivery] = await store.outbox.claimDue({ ...claim, now: made });
      assert.equal(delivery.attempts, 1);
      // The first claim moved the row's due time on by the lease, to 10:05, so a second claim at
      // 10:00 finds nothing.
      assert.deepEqual(await store.outbox.claimDue({ ...claim, token: 'b', now: made }), [], 'a claimed row is held');
      // An undefined next attempt is what gives the delivery up.
      assert.equal(
        await store.outbox.markFailed(delivery.id, 'a', 'the webhook receiver answered 503', undefined, made),
        true,
      );
      // At 11:00 the lease from 10:00 has long run out, so a row that was merely claimed would be
      // due again; the empty answer shows that it was given up.
      assert.deepEqual(await store.outbox.claimDue({ ...claim, now: new Date(made.getTime() + 60 * MINUTE) }), []);

      const listed = await dealer(database, 'webhooks', 'list');
      assert.equal(listed.status, 0, listed.stderr);
      assert.match(listed.stdout, new RegExp(`Delivery ${delivery.delivery}: webhook, enquiry.created, enquiry 1`));
      assert.match(listed.stdout, /state: +given up/);
      assert.match(listed.stdout, /last error: +the webhook receiver answered 503/);

      const unknown = await dealer(database, 'webhooks', 'retry', 'no-such-delivery');
      assert.equal(unknown.status, 1);
      assert.match(unknown.stderr, /No delivery no-such-delivery/);
      const retried = await dealer(database, 'webhooks', 'retry');
      assert.equal(retried.status, 0, retried.stderr);
      assert.match(retried.stdout, /1 delivery is due now/);
      // Uses the present time instead of `made`, since the retry makes the row due when the
      // command runs.
      const [again] = await store.outbox.claimDue({ ...claim, token: 'c', now: new Date() });
      assert.equal(again.delivery, delivery.delivery);
      // The retry keeps the count of attempts, so this claim is the second.
      assert.equal(again.attempts, 2);
      // The row now carries the token "c", so the holder of "a" can no longer settle it.
      assert.equal(await store.outbox.markSent(again.id, 'a', new Date()), false, 'an old claim records nothing');
      assert.equal(await store.outbox.markSent(again.id, 'c', new Date()), true);
      assert.match((await dealer(database, 'webhooks', 'list')).stdout, /state: +sent /);
    });

    it('alerts about an enquiry left new once, whichever of several processes looks first', async () => {
      const database = await kind.fresh();
      const stores = [await openWith(database), await openWith(database), await openWith(database)];
      const now = new Date();
      const ago = (minutes: number) => new Date(now.getTime() - minutes * MINUTE);
      // Stored before the overdue alerts existed: never judged.
      await database.query("UPDATE alert_watermark SET enquiry_id = 0 WHERE kind = 'overdue'");
      // Pairs of enquiry number and minutes waited. Against the cutoff of 15 minutes the first
      // three are late and the fourth is not; the second is then marked contacted, which leaves 1
      // and 3 to alert about.
      for (const [i, minutes] of [
        [1, 40],
        [2, 30],
        [3, 20],
        [4, 5],
      ]) {
        // Awaited one by one, so that in the fresh database the ids follow this order; the status
        // row and the expected rows below refer to them.
        await stores[0].addEnquiry(sampleEnquiry(i), ago(minutes));
      }
      // better-sqlite3 cannot bind a Date, so SQLite is given the time as ISO text.
      await database.query(`INSERT INTO enquiry_status (enquiry_id, status, changed_at) VALUES (2, 'contacted', $1)`, [
        kind.name === 'SQLite' ? ago(25).toISOString() : ago(25),
      ]);
      const cutoff = ago(15);
      // Six calls compete, two on each store. How the enquiries are divided among them is left
      // open, so only the sum is checked.
      const turned = await Promise.all(
        stores.flatMap((store) => [store.outbox.alertOverdue(cutoff, now), store.outbox.alertOverdue(cutoff, now)]),
      );
      assert.equal(
        turned.reduce((sum, each) => sum + each, 0),
        2,
      );
      const overdue = await database.query(
        "SELECT enquiry_id, channel FROM alert_outbox WHERE event = 'enquiry.overdue' ORDER BY enquiry_id",
      );
      // PostgreSQL returns its bigint ids as text, hence the conversion.
      assert.deepEqual(
        overdue.map((row) => [Number(row.enquiry_id), row.channel]),
        [
          [1, 'webhook'],
          [3, 'webhook'],
        ],
      );
      // The young one turns overdue once it has waited long enough, and only then.
      assert.equal(await stores[1].outbox.alertOverdue(ago(4), now), 1);
      // This cutoff takes in all four enquiries, yet three have had their alert and one is no
      // longer new, so nothing is left to write.
      assert.equal(await stores[2].outbox.alertOverdue(now, now), 0);
    });
  });
}
