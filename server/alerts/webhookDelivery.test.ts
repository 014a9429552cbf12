/*
 * Runs webhook alerts end to end against a local receiver, once for each kind of store that
 * `bothStores` gives. An enquiry stored through the service or straight through the store leaves
 * an event in the database, and a dispatcher posts it signed to the receiver, whose recorded
 * requests the tests then examine. The first test stops the service between failed attempts and
 * the delivery, so only the database links the two halves. The others check that enquiries and
 * events match one to one, and that several dispatchers on one database do not repeat a delivery.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { insertPath, requestContentType } from '../../src/backend/dealer_wire';
import { buildService } from '../service';
import type { DealerStore } from '../store/dealerStore';
import { openStore } from '../store/openStore';
import { insertBody, sampleEnquiry } from '../testing/enquiries';
import { product, tempFolder } from '../testing/fixtures';
import { listenOnLoopback } from '../testing/serviceStart';
import { bothStores, type FreshDatabase } from '../testing/stores';

import { AlertDispatcher } from './alertDispatcher';
import { alertRouting, type AlertSettings } from './alertSettings';
import { eventually, webhookReceiver, type WebhookReceiver } from './testing/receivers';
import { DELIVERY_HEADER, signatureOf, SIGNATURE_HEADER, webhookSender } from './webhookSender';

const SECRET = 'a signing key of the dealer';
/**
 * The tests wait 10 seconds for an attempt, so the pauses have to stay far below that. The time to
 * keep trying has to outlast the restart, or the event could be given up before the receiver
 * answers 200.
 */
const FAST_RETRIES = { firstPauseMs: 100, longestPauseMs: 400, keepTryingMs: 60_000 };
const CATALOGUE = [product({ id: '3', name: 'Tovandi Ranger SUV', order_no: '1' })];
const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

function webhookSettings(receiver: WebhookReceiver): AlertSettings {
  return {
    smtpUrl: undefined,
    mailFrom: undefined,
    webhookUrl: receiver.url,
    webhookSecret: SECRET,
    publicUrl: 'https://dealer.example',
    responseMinutes: 15,
  };
}

/**
 * The close is registered as soon as the store is open, so a test that fails halfway still
 * releases it. The restart test also closes its first store itself, so closing has to bear a
 * second call.
 */
async function openWithAlerts(database: FreshDatabase, settings: AlertSettings): Promise<DealerStore> {
  const store = await openStore(database.settings, { alerts: alertRouting(settings) });
  after(() => store.close());
  return store;
}

/** The service as `npm run server` runs it, in this process, with its alerts; `stop` ends it as a stop would. */
async function startService(store: DealerStore, settings: AlertSettings) {
  const app = buildService({
    db: store,
    picturesDir: tempFolder(),
    corsOrigins: [],
    alerts: settings,
    alertTuning: { schedule: FAST_RETRIES, pollMs: 50 },
  });
  after(() => app.close());
  const origin = await listenOnLoopback(app);
  return {
    async book(i: number) {
      // The sample's vehicle is replaced by the one product in CATALOGUE, because the test later
      // expects that product's name in the webhook's body.
      const values = { ...sampleEnquiry(i), v_id: '3' };
      const response = await fetch(`${origin}${insertPath}`, {
        method: 'POST',
        headers: { 'content-type': requestContentType },
        body: insertBody(values),
      });
      assert.deepEqual(await response.json(), { status: true, count: 1 });
      return values;
    },
    stop: () => app.close(),
  };
}

const { kinds } = bothStores();

for (const kind of kinds) {
  describe(`webhook events on ${kind.name}`, () => {
    it('posts a booking signed, tries again while the receiver fails, and delivers it once across a restart', async () => {
      const database = await kind.fresh();
      const receiver = await webhookReceiver();
      // Set before the service starts, so that no early attempt can succeed.
      receiver.answer(500);
      const settings = webhookSettings(receiver);
      const first = await openWithAlerts(database, settings);
      await first.replaceCatalogue(CATALOGUE);
      const service = await startService(first, settings);
      const values = await service.book(7);
      // A second request shows that a failed attempt is followed by another, which one request
      // alone would not.
      await eventually(() => receiver.requests.length >= 2, 10_000, 'two failed attempts');
      // The service stops before its store closes, since it works on that store until then.
      await service.stop();
      await first.close();
      // Counted after the stop, because attempts may go on until then. The second service should
      // add exactly one: with 2 failures here, 3 requests in all and 3 attempts on the row.
      const failedAttempts = receiver.requests.length;

      receiver.answer(200);
      // A new store on the same database: what is still to be sent can be known only from the
      // stored row, as nothing in memory is handed over.
      const second = await openWithAlerts(database, settings);
      await startService(second, settings);
      await eventually(() => receiver.requests.some((request) => request.status === 200), 10_000, 'a delivery');
      // Time for a second delivery, should one wrongly follow.
      await new Promise((resolve) => setTimeout(resolve, 500));

      const delivered = receiver.requests.filter((request) => request.status === 200);
      assert.equal(delivered.length, 1);
      assert.equal(receiver.requests.length, failedAttempts + 1);
      const ids = new Set(receiver.requests.map((request) => request.headers[DELIVERY_HEADER]));
      assert.equal(ids.size, 1, 'every attempt carries the same delivery id');
      for (const request of receiver.requests) {
        // The signature is worked out again over the body as received, before any JSON parsing,
        // since parsing and writing it anew could change the bytes.
        assert.equal(request.headers[SIGNATURE_HEADER], signatureOf(SECRET, request.body));
        assert.equal(request.headers['content-type'], 'application/json');
      }
      const body = JSON.parse(delivered[0].body.toString('utf8'));
      assert.equal(body.delivery, delivered[0].headers[DELIVERY_HEADER]);
      assert.equal(body.event, 'enquiry.created');
      assert.equal(body.enquiry.name, values.name);
      assert.equal(body.enquiry.mobile, values.mobile);
      assert.deepEqual(body.enquiry.vehicle, { id: '3', name: 'Tovandi Ranger SUV' });
      assert.equal(body.enquiry.url, `https://dealer.example/dealer/enquiries/${body.enquiry.id}`);

      const { rows } = await second.outbox.deliveries({ offset: 0, limit: 10 });
      assert.equal(rows.length, 1);
      assert.equal(rows[0].state, 'sent');
      assert.equal(rows[0].attempts, failedAttempts + 1);
      // The row keeps the message of its last failed attempt even after a later one succeeds, so
      // `lastError` beside the state `sent` is no contradiction.
      assert.equal(rows[0].lastError, 'the webhook receiver answered 500');
    });

    it('stores the event of every enquiry in the transaction that stores the enquiry', async () => {
      const database = await kind.fresh();
      const receiver = await webhookReceiver();
      const store = await openWithAlerts(database, webhookSettings(receiver));
      await Promise.all(Array.from({ length: 40 }, (_, i) => store.addEnquiry(sampleEnquiry(i), new Date())));
      // The left join keeps an enquiry without an event as a row with a count of 0, where an inner
      // join would hide it. `Number` takes a count that a database driver returns as a string.
      const rows = await database.query(
        `SELECT e.id, count(o.id) AS events FROM enquiry e
           LEFT JOIN alert_outbox o ON o.enquiry_id = e.id AND o.event = 'enquiry.created'
          GROUP BY e.id ORDER BY e.id`,
      );
      assert.equal(rows.length, 40);
      assert.ok(rows.every((row) => Number(row.events) === 1));
    });

    it('never sends one delivery twice however many processes send at once', async () => {
      const database = await kind.fresh();
      const receiver = await webhookReceiver();
      // A slow answer keeps each delivery under way for a while, so that the dispatchers overlap
      // and have the chance to pick up the same row.
      receiver.delay(30);
      const settings = webhookSettings(receiver);
      const writer = await openWithAlerts(database, settings);
      const count = 60;
      // The whole backlog is stored before a dispatcher exists, so that all four start on the same
      // waiting deliveries.
      await Promise.all(Array.from({ length: count }, (_, i) => writer.addEnquiry(sampleEnquiry(i), new Date())));
      const senders = await Promise.all(
        Array.from({ length: 4 }, async () => {
          // Each dispatcher gets a store of its own, as separate processes would have, so they can
          // agree on who sends what only through the database.
          const store = await openWithAlerts(database, settings);
          return new AlertDispatcher({
            outbox: store.outbox,
            senders: {
              webhook: webhookSender({ url: receiver.url, secret: SECRET, timeoutMs: 5_000 }),
            },
            log: quietLog,
            batch: 3,
            pollMs: 10,
          });
        }),
      );
      for (const sender of senders) sender.start();
      try {
        await eventually(() => receiver.requests.length >= count, 20_000, 'every delivery');
        // The wait above ends at the 60th request; a repeat would come after it and needs time to
        // show.
        await new Promise((resolve) => setTimeout(resolve, 300));
      } finally {
        await Promise.all(senders.map((sender) => sender.stop()));
      }
      const ids = receiver.requests.map((request) => String(request.headers[DELIVERY_HEADER]));
      assert.equal(ids.length, count);
      // Both counts are needed: 59 different deliveries with one sent twice would also make 60
      // requests, but only 59 ids.
      assert.equal(new Set(ids).size, count);
    });
  });
}
