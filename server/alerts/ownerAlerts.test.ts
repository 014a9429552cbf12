import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { AuditAction, AuditEntry, ConsoleStore, NewAccountRecord } from '../console/store/consoleStore';
import { consoleStoreOf } from '../console/store/consoleStores';
import type { DealerStore } from '../store/dealerStore';
import { openStore } from '../store/openStore';
import { sampleEnquiry } from '../testing/enquiries';
import { product } from '../testing/fixtures';
import { bothStores, type FreshDatabase } from '../testing/stores';

import { AlertDispatcher } from './alertDispatcher';
import { mailSender } from './mailSender';
import { eventually, mailReceiver } from './testing/receivers';

const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const ROUTING = { webhook: true, email: true, consoleUrl: 'https://dealer.example' };
const CATALOGUE = [product({ id: '3', name: 'Tovandi Ranger SUV', order_no: '1' })];

async function openWithAlerts(database: FreshDatabase): Promise<{ db: DealerStore; console: ConsoleStore }> {
  const db = await openStore(database.settings, { alerts: ROUTING });
  const console = consoleStoreOf(db);
  after(async () => {
    await console.close();
    await db.close();
  });
  await db.replaceCatalogue(CATALOGUE);
  return { db, console };
}

function audit(action: AuditAction, subject: string): AuditEntry {
  return { at: new Date(), accountName: 'test', action, subject, detail: '' };
}

async function addAccount(console: ConsoleStore, account: Omit<NewAccountRecord, 'passwordHash'>): Promise<void> {
  await console.addAccount({ ...account, passwordHash: 'not a hash' }, audit('added_account', account.name));
}

/** Sends the outbox's mails to a receiver on loopback until `count` have arrived. */
async function mailsSent(db: DealerStore, count: number) {
  const receiver = await mailReceiver();
  const mail = mailSender(
    { smtpUrl: receiver.url('alerts', 'the smtp password'), from: 'alerts@tovandi.example', timeoutMs: 5_000 },
    db.outbox,
  );
  const dispatcher = new AlertDispatcher({
    outbox: db.outbox,
    senders: { email: mail.send },
    log: quietLog,
    pollMs: 20,
  });
  dispatcher.start();
  try {
    await eventually(() => receiver.mails.length >= count, 10_000, `${count} mails`);
  } finally {
    await dispatcher.stop();
    mail.close();
  }
  return receiver.mails;
}

type Body = {
  event: string;
  enquiry: { owner: { id: number; name: string; display_name: string } | null; status: string };
  [key: string]: unknown;
};

async function events(database: FreshDatabase, channel: string): Promise<Body[]> {
  const rows = await database.query(`SELECT payload FROM alert_outbox WHERE channel = $1 ORDER BY id`, [channel]);
  return rows.map((row) => JSON.parse(String(row.payload)) as Body);
}

const { kinds } = bothStores();

for (const kind of kinds) {
  describe(`owners' alerts on ${kind.name}`, () => {
    it('mails a new enquiry to its owner, and to the admins when nobody takes enquiries', async () => {
      const database = await kind.fresh();
      const { db, console } = await openWithAlerts(database);
      await addAccount(console, { name: 'asha', role: 'admin', email: 'asha@tovandi.example', takesEnquiries: false });
      await addAccount(console, { name: 'ravi', role: 'staff', email: 'ravi@tovandi.example', displayName: 'Ravi K' });
      await db.addEnquiry({ ...sampleEnquiry(1), v_id: '3' }, new Date());
      await console.changeAccount('ravi', { takesEnquiries: false }, audit('changed_account', 'ravi'));
      await db.addEnquiry({ ...sampleEnquiry(2), v_id: '3' }, new Date());

      const mails = await mailsSent(db, 2);
      const to = (customer: string) => mails.find((mail) => mail.raw.includes(customer))?.to;
      assert.deepEqual(to(sampleEnquiry(1).mobile), ['ravi@tovandi.example']);
      assert.deepEqual(to(sampleEnquiry(2).mobile), ['asha@tovandi.example']);
      assert.ok(mails.every((mail) => /Vehicle: Tovandi Ranger SUV/.test(mail.raw)));
      const [first] = await events(database, 'webhook');
      assert.deepEqual(first.enquiry.owner, { id: first.enquiry.owner?.id, name: 'ravi', display_name: 'Ravi K' });
    });

    it('writes the events of a change of owner and of status with the change', async () => {
      const database = await kind.fresh();
      const { db, console } = await openWithAlerts(database);
      await addAccount(console, { name: 'asha', role: 'admin', email: 'asha@tovandi.example', takesEnquiries: false });
      await addAccount(console, { name: 'ravi', role: 'staff', email: 'ravi@tovandi.example' });
      await db.addEnquiry(sampleEnquiry(1), new Date());
      const asha = (await console.accountByName('asha'))!;
      const at = new Date();
      const audit = { at, accountName: 'asha', action: 'assigned_enquiry', subject: 'enquiry 1', detail: '' } as const;
      assert.equal(
        await console.assignEnquiry(
          { enquiryId: 1, ownerId: asha.id, onlyIfUnowned: false, accountName: 'asha', at },
          audit,
        ),
        'assigned',
      );
      const change = {
        enquiryId: 1,
        status: 'contacted',
        note: 'Called back',
        accountName: 'asha',
        changedAt: at,
      } as const;
      assert.equal(await console.changeStatus(change, { ...audit, action: 'changed_status' }), true);

      const webhook = await events(database, 'webhook');
      assert.deepEqual(
        webhook.map((body) => body.event),
        ['enquiry.created', 'enquiry.assigned', 'enquiry.status_changed'],
      );
      const [, assigned, changed] = webhook;
      assert.equal(assigned.enquiry.owner?.name, 'asha');
      assert.equal((assigned.previous_owner as { name: string }).name, 'ravi');
      assert.deepEqual(changed.change, {
        from: 'new',
        to: 'contacted',
        note: 'Called back',
        by: 'asha',
        at: at.toISOString(),
      });
      assert.equal(changed.test_drive, null);
      const mail = await events(database, 'email');
      assert.deepEqual(
        mail.map((body) => [body.event, body.enquiry.owner?.name]),
        [
          ['enquiry.created', 'ravi'],
          ['enquiry.assigned', 'asha'],
        ],
      );
    });
  });
}

for (const kind of kinds) {
  describe(`follow-up alerts on ${kind.name}`, () => {
    it('mails the owner once when the follow-up day comes, whichever process looks, and again for a new day', async () => {
      const database = await kind.fresh();
      const stores = [await openWithAlerts(database), await openWithAlerts(database), await openWithAlerts(database)];
      const [{ db, console }] = stores;
      await addAccount(console, { name: 'ravi', role: 'staff', email: 'ravi@tovandi.example' });
      for (const i of [1, 2, 3]) await db.addEnquiry(sampleEnquiry(i), new Date());
      const setFollowUp = (id: number, day: string) =>
        database.query(`UPDATE enquiry_handling SET follow_up_on = $1 WHERE enquiry_id = $2`, [day, id]);
      await setFollowUp(1, '2026-03-10');
      await setFollowUp(2, '2026-03-11');
      await setFollowUp(3, '2026-03-09');
      await database.query(`INSERT INTO enquiry_status (enquiry_id, status, changed_at) VALUES (3, 'closed', $1)`, [
        kind.name === 'SQLite' ? new Date().toISOString() : new Date(),
      ]);
      const now = new Date();
      const looks = await Promise.all(
        stores.flatMap(({ db: each }) => [
          each.outbox.alertFollowUpsDue('2026-03-10', now),
          each.outbox.alertFollowUpsDue('2026-03-10', now),
        ]),
      );
      assert.equal(
        looks.reduce((sum, each) => sum + each, 0),
        1,
        'one alert: the closed one and the later day wait',
      );
      assert.equal(await db.outbox.alertFollowUpsDue('2026-03-11', now), 1);
      await setFollowUp(1, '2026-03-12');
      assert.equal(await db.outbox.alertFollowUpsDue('2026-03-12', now), 1, 'a new day, a new alert');
      assert.equal(await db.outbox.alertFollowUpsDue('2026-03-12', now), 0);

      const followUps = (await events(database, 'email')).filter((body) => body.event === 'enquiry.follow_up_due');
      assert.deepEqual(
        followUps.map((body) => [body.enquiry.owner?.name, body.follow_up_on]),
        [
          ['ravi', '2026-03-10'],
          ['ravi', '2026-03-11'],
          ['ravi', '2026-03-12'],
        ],
      );
      assert.equal(
        (await events(database, 'webhook')).filter((body) => body.event === 'enquiry.follow_up_due').length,
        0,
      );
      const mails = await mailsSent(db, 6);
      assert.ok(
        mails.some((mail) => /Subject: Follow-up due: /.test(mail.raw) && mail.to[0] === 'ravi@tovandi.example'),
      );
    });
  });
}
