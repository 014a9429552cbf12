import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startChildService } from '../testing/childService';
import { sampleEnquiry } from '../testing/enquiries';
import { tempFolder } from '../testing/fixtures';
import { bothStores } from '../testing/stores';
import { streamThroughKill } from '../testing/workerKill';

import { DEFAULT_BATCH } from './alertDispatcher';
import { eventually, webhookReceiver } from './testing/receivers';
import { DELIVERY_HEADER, signatureOf, SIGNATURE_HEADER } from './webhookSender';

const WORKERS = 2;
const CLIENTS = 8;
// A worker is killed once this many enquiries have been answered; the clients go on to twice as many.
const ANSWERED_BEFORE_KILL = 150;
const UNANSWERED_MS = 5_000;
const SECRET = 'the crash test signing key';

const { kinds } = bothStores();

for (const kind of kinds) {
  describe(`alerts through a crash on ${kind.name}`, () => {
    it(`gives every enquiry answered status true its event when one of ${WORKERS} service processes is killed, and delivers each one not held by the killed process`, async () => {
      const fresh = await kind.fresh();
      const receiver = await webhookReceiver();
      const service = await startChildService(fresh.settings.databaseFile, tempFolder(), {
        ...fresh.env,
        DEALER_WORKERS: String(WORKERS),
        DEALER_WEBHOOK_URL: receiver.url,
        DEALER_WEBHOOK_SECRET: SECRET,
      });
      const { answered } = await streamThroughKill({
        port: service.port,
        clients: CLIENTS,
        victim: service.workers[0],
        answeredBeforeKill: ANSWERED_BEFORE_KILL,
        answeredInAll: 2 * ANSWERED_BEFORE_KILL,
        unansweredMs: UNANSWERED_MS,
      });

      const stored = await fresh.query(
        `SELECT e.mobile, count(o.id) AS events FROM enquiry e
           LEFT JOIN alert_outbox o ON o.enquiry_id = e.id AND o.event = 'enquiry.created' AND o.channel = 'webhook'
          GROUP BY e.id, e.mobile`,
      );
      const mobileOf = (value: unknown) => (Buffer.isBuffer(value) ? value.toString('utf8') : String(value));
      const events = new Map(stored.map((row) => [mobileOf(row.mobile), Number(row.events)]));
      assert.deepEqual(
        answered.filter((index) => events.get(sampleEnquiry(index).mobile) !== 1),
        [],
        'answered enquiries without exactly one event',
      );
      assert.ok(
        [...events.values()].every((count) => count === 1),
        'every stored enquiry has one event',
      );

      // Every event is sent, or held by the killed process's claim until it runs out (then another process sends it).
      const states = () =>
        fresh.query(
          `SELECT delivery, sent_at IS NOT NULL AS sent, claim IS NOT NULL AS claimed FROM alert_outbox WHERE channel = 'webhook'`,
        );
      const truthy = (value: unknown) => value === true || value === 1;
      // The living process's last batch is under way for a moment; what stays held is the killed one's claim.
      const settled = (rows: Record<string, unknown>[]) =>
        rows.every((row) => truthy(row.sent) || truthy(row.claimed)) &&
        rows.filter((row) => !truthy(row.sent)).length <= DEFAULT_BATCH;
      await eventually(
        async () => settled(await states()),
        30_000,
        "every event sent or held by the killed process's claim",
      );
      const rows = await states();
      const delivered = new Set(receiver.requests.map((request) => String(request.headers[DELIVERY_HEADER])));
      assert.deepEqual(
        rows.filter((row) => truthy(row.sent) && !delivered.has(String(row.delivery))),
        [],
        'events recorded as sent that the receiver never got',
      );
      service.process.kill('SIGTERM');
      assert.deepEqual(await service.exited, [0, null], service.stderr());
      for (const request of receiver.requests) {
        assert.equal(request.headers[SIGNATURE_HEADER], signatureOf(SECRET, request.body));
      }
    });
  });
}
