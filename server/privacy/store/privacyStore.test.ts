/*
 * Runs the same cases on each kind of store: finding a customer's enquiries by number, erasing
 * them, erasing what outlived the retention period, and handing out the daily turn. A test opens a
 * fresh database with one vehicle, writes through the dealer and console stores, acts through the
 * privacy store, and then checks the result through the stores' own methods and through plain SQL.
 * The SQL reaches copies of personal data that the stores do not show directly, such as alert
 * payloads, number keys and the inbox's search names. Times are counted back from a fixed NOW, so
 * the cutoffs do not depend on the clock.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import type { AuditEntry } from '../../console/store/consoleStore';
import { consoleStoreOf } from '../../console/store/consoleStores';
import type { DealerStore } from '../../store/dealerStore';
import { mobileKey } from '../../store/mobileKey';
import { collect, product } from '../../testing/fixtures';
import { bothStores } from '../../testing/stores';
import { customerErasureAudit, retentionAudit, retentionCutoff, retentionDay } from '../erasure';

import { privacyStoreOf } from './privacyStores';

/** Access, erasure and retention, case by case on each store. */

const { kinds } = bothStores();
const DAY_MS = 24 * 60 * 60 * 1000;
const NOW = new Date('2026-12-20T10:00:00.000Z');
/**
 * Sets no limit on the enquiries shown; a test that searches spreads it and replaces the search
 * text.
 */
const ANY = { search: '', status: undefined, vehicleId: undefined };
const CATALOGUE = [product({ id: '1', name: 'Tovandi Pixa', order_no: '1' })];

// One customer written four ways, and a neighbour whose number differs in its last digit.
const CUSTOMER = [
  { name: 'Asha Rao', mobile: '9876543210' },
  { name: 'Asha R.', mobile: '+91 98765 43210' },
  { name: 'A. Rao', mobile: '098765-43210' },
  { name: 'Asha', mobile: '0091 9876543210' },
];
const NEIGHBOUR = { name: 'Ravi Kumar', mobile: '9876543211' };

/**
 * A negative count gives a time ahead of NOW: daysAgo(-3) is 23 December 2026.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * DAY_MS);

/**
 * The privacy and console stores are both made from the same dealer store, so what one writes the
 * others can read back at once. The after hook closes the console store, so a test need not.
 */
async function openStores(kind: (typeof kinds)[number]) {
  const fresh = await kind.fresh();
  const db = await fresh.open(CATALOGUE);
  const consoleStore = consoleStoreOf(db);
  after(() => consoleStore.close());
  return { fresh, db, consoleStore, privacy: privacyStoreOf(db) };
}

/**
 * The id is read back as that of the last enquiry listed, so enquiries must be added one after
 * another: with two adds under way at once, both could return the same id.
 */
async function addEnquiry(db: DealerStore, who: { name: string; mobile: string }, receivedAt: Date, v_id = '1') {
  await db.addEnquiry({ ...who, mydate: '03/03/2024 02:05:09 PM', v_id }, receivedAt);
  return (await collect(db.enquiries())).at(-1)!.id;
}

/**
 * changeStatus takes an audit entry with the change. These entries land in the same log as those
 * of erasures, so they count in the tests' totals.
 */
function auditOf(action: AuditEntry['action']): AuditEntry {
  return { at: NOW, accountName: 'asha', action, subject: 'x', detail: '' };
}

async function auditEntries(consoleStore: ReturnType<typeof consoleStoreOf>) {
  return (await consoleStore.auditLog({ offset: 0, limit: 100 })).rows;
}

for (const kind of kinds) {
  describe(`${kind.name} privacy store`, () => {
    it('gives every enquiry of a customer, whatever way the number was written, with its history, notes and alerts', async () => {
      const { fresh, db, consoleStore, privacy } = await openStores(kind);
      const ids: number[] = [];
      // The four arrive 10, 9, 8 and 7 days ago, so the order of ids is also the order of arrival.
      for (const [index, who] of CUSTOMER.entries()) ids.push(await addEnquiry(db, who, daysAgo(10 - index)));
      await addEnquiry(db, NEIGHBOUR, daysAgo(3));
      await consoleStore.changeStatus(
        {
          enquiryId: ids[1],
          status: 'contacted',
          note: 'Called; prefers Sunday',
          accountName: 'ravi',
          changedAt: daysAgo(2),
        },
        auditOf('changed_status'),
      );
      await consoleStore.changeStatus(
        { enquiryId: ids[1], status: 'closed', note: '', accountName: 'asha', changedAt: daysAgo(1) },
        auditOf('changed_status'),
      );
      const sentAt = daysAgo(2).toISOString();
      // Written in SQL with sent_at filled, as an alert already delivered. It belongs to the
      // second enquiry, so the first must come back with no messages.
      await fresh.query(
        `INSERT INTO alert_outbox (delivery, channel, event, enquiry_id, recipient, payload, created_at, due_at, sent_at)
           VALUES ('d-1', 'email', 'enquiry.created', $1, 'owner', '{"enquiry":{"name":"Asha R."}}', $2, $3, $4)`,
        [ids[1], sentAt, sentAt, sentAt],
      );
      // The key is the bare ten digits. '+91 98765 43210' has twelve digits starting with 91, so
      // its last ten are the key; the 0 and 0091 forms shorten the same way.
      const found = await privacy.customerEnquiries('9876543210');
      assert.deepEqual(found[1].messages, [
        {
          channel: 'email',
          event: 'enquiry.created',
          createdAt: new Date(sentAt),
          sentAt: new Date(sentAt),
          payload: '{"enquiry":{"name":"Asha R."}}',
        },
      ]);
      assert.deepEqual(found[0].messages, []);
      // The numbers come back as the customer typed them, not as the key they were found by, and
      // in the order of their ids.
      assert.deepEqual(
        found.map(({ id, name, mobile }) => ({ id, name, mobile })),
        CUSTOMER.map((who, index) => ({ id: ids[index], ...who })),
      );
      assert.equal(found[0].vehicleName, 'Tovandi Pixa');
      assert.equal(found[1].status, 'closed');
      assert.deepEqual(
        found[1].history.map(({ status, note, accountName }) => [status, note, accountName]),
        [
          ['contacted', 'Called; prefers Sunday', 'ravi'],
          ['closed', '', 'asha'],
        ],
      );
      assert.equal(await privacy.countCustomerEnquiries('9876543210'), 4);
      assert.deepEqual(await privacy.customerEnquiries('1234567890'), []);
    });

    it('erases a customer at once: values and notes gone, the rows and the figures kept, the audit without data', async () => {
      const { fresh, db, consoleStore, privacy } = await openStores(kind);
      const ids: number[] = [];
      for (const who of CUSTOMER) ids.push(await addEnquiry(db, who, daysAgo(5)));
      const neighbour = await addEnquiry(db, NEIGHBOUR, daysAgo(5));
      await consoleStore.changeStatus(
        {
          enquiryId: ids[0],
          status: 'contacted',
          note: 'Asha wants the red one',
          accountName: 'ravi',
          changedAt: daysAgo(4),
        },
        auditOf('changed_status'),
      );
      // Taken before the erasure and compared afterwards: an erased enquiry must go on counting
      // under the status it had.
      const before = await Promise.all(
        (['new', 'contacted', 'closed'] as const).map((status) => consoleStore.countByStatus(status)),
      );
      // A null sentAt makes an alert that is still waiting. The payload carries the name and
      // number, so the test can tell whether they were emptied.
      const alert = (delivery: string, enquiryId: number, sentAt: string | null, who = CUSTOMER[0]) =>
        fresh.query(
          `INSERT INTO alert_outbox (delivery, channel, event, enquiry_id, recipient, payload, created_at, due_at, sent_at)
             VALUES ($1, 'webhook', 'enquiry.created', $2, NULL, $3, $4, $5, $6)`,
          [
            delivery,
            enquiryId,
            JSON.stringify({ enquiry: who }),
            daysAgo(5).toISOString(),
            daysAgo(5).toISOString(),
            sentAt,
          ],
        );
      await alert('sent', ids[0], daysAgo(5).toISOString());
      await alert('pending', ids[1], null);
      await alert('neighbour', neighbour, null, NEIGHBOUR);

      const erased = await privacy.eraseCustomer('9876543210', NOW, customerErasureAudit('asha', NOW));

      assert.equal(erased, 4);
      const rows = await collect(db.enquiries());
      for (const id of ids) {
        const row = rows.find((each) => each.id === id)!;
        // The vehicle and the date text stay, since they do not say who asked; the row itself is
        // kept too.
        assert.deepEqual([row.name, row.mobile, row.v_id, row.mydate], ['', '', '1', '03/03/2024 02:05:09 PM']);
        assert.deepEqual(await privacy.erasedAt(id), NOW);
      }
      assert.equal(rows.find((each) => each.id === neighbour)!.mobile, NEIGHBOUR.mobile);
      const keys = await fresh.query('SELECT enquiry_id, mobile_key FROM enquiry_handling ORDER BY enquiry_id');
      assert.deepEqual(
        keys.map((row) => [Number(row.enquiry_id), row.mobile_key]),
        [...ids.map((id) => [id, null]), [neighbour, '9876543211']],
        'the copy of the number beside the enquiry goes too',
      );
      assert.equal(await privacy.erasedAt(neighbour), undefined);
      const alerts = await fresh.query(
        'SELECT delivery, payload, given_up_at IS NOT NULL AS given_up, last_error FROM alert_outbox ORDER BY id',
      );
      // An alert sent before the erasure loses its payload but is not marked as given up, because
      // it did go out. Boolean evens out the stores' different results for the SQL condition.
      assert.deepEqual(
        alerts.map((row) => [row.delivery, row.payload, Boolean(row.given_up), row.last_error]),
        [
          ['sent', '{}', false, null],
          ['pending', '{}', true, "not sent: the customer's data was erased"],
          ['neighbour', JSON.stringify({ enquiry: NEIGHBOUR }), false, null],
        ],
        'alerts about the erased enquiries keep nothing, and the pending one is never sent',
      );
      const detail = (await consoleStore.enquiry(ids[0]))!;
      assert.equal(detail.status, 'contacted');
      assert.deepEqual(
        detail.history.map((change) => change.note),
        [''],
      );
      assert.deepEqual(
        await Promise.all(
          (['new', 'contacted', 'closed'] as const).map((status) => consoleStore.countByStatus(status)),
        ),
        before,
      );
      // '98765' also begins the neighbour's number, so that enquiry must still be found. '43210'
      // ends the customer's number but not 9876543211, so it must find nothing, like the names.
      for (const [search, left] of [
        ['98765', [neighbour]],
        ['43210', []],
        ['asha', []],
        ['rao', []],
        ['rao asha', []],
      ] as const) {
        const { rows: shown } = await consoleStore.enquiryPage({ ...ANY, search }, { from: 'newest' }, 50);
        assert.deepEqual(
          shown.map((row) => row.id),
          left,
          search,
        );
      }
      const copies = await fresh.query(
        `SELECT enquiry_id, search_name FROM enquiry_inbox WHERE enquiry_id IN (${ids.join(', ')}) ORDER BY enquiry_id`,
      );
      assert.deepEqual(
        copies.map((row) => [Number(row.enquiry_id), row.search_name]),
        ids.map((id) => [id, '']),
        "the inbox's copy of the name goes too",
      );
      const exported = await collect(consoleStore.exportEnquiries(ANY));
      assert.ok(exported.every((row) => mobileKey(row.mobile) !== '9876543210'));
      // The log gives the newest entry first, so this is the erasure and not the earlier status
      // change.
      const [entry] = await auditEntries(consoleStore);
      assert.deepEqual(
        { action: entry.action, subject: entry.subject, detail: entry.detail, by: entry.accountName },
        { action: 'erased_customer', subject: '4 enquiries', detail: '', by: 'asha' },
      );
      assert.deepEqual(await privacy.customerEnquiries('9876543210'), []);
      // Erased rows no longer match the key, so a repeat erases 0. The two entries in the log are
      // the status change and the first erasure.
      assert.equal(await privacy.eraseCustomer('9876543210', NOW, customerErasureAudit('asha', NOW)), 0);
      assert.equal((await auditEntries(consoleStore)).length, 2, 'an erasure that finds nothing records nothing');

      // Without a database URL the store is an SQLite file, whose raw bytes can be searched for
      // values left behind in freed space. The -wal file is read as well when there is one, since
      // it can hold pages not yet copied into the main file.
      if (fresh.settings.databaseUrl === undefined) {
        await db.close();
        const file = fresh.settings.databaseFile;
        const bytes = Buffer.concat([readFileSync(file), ...[`${file}-wal`].flatMap(readIfThere)]);
        // The name as typed, and as the inbox's copy and the table of its word pairs (with a copy of its own) hold it.
        for (const value of ['43210', 'Asha', 'A. Rao', 'red one', '  asha', 'ash/rao', 'rao/ash']) {
          assert.equal(bytes.indexOf(value), -1, `"${value}" is still in the file's bytes`);
        }
        // Also shows that the search can find a stored name in these bytes, so the misses above
        // mean something.
        assert.notEqual(bytes.indexOf(NEIGHBOUR.name), -1, 'the neighbour is kept');
      }
    });

    it('erases exactly the enquiries untouched for longer than the period, and keeps their status counts', async () => {
      const { fresh, db, consoleStore, privacy } = await openStores(kind);
      const days = 730;
      // 730 days before NOW is 20 December 2024, 10:00 UTC; an enquiry is due when its last touch
      // is earlier than that.
      const cutoff = retentionCutoff(NOW, days);
      const oldUntouched = await addEnquiry(db, { name: 'Old New', mobile: '9000000001' }, daysAgo(800));
      const oldClosedLongAgo = await addEnquiry(db, { name: 'Old Closed', mobile: '9000000002' }, daysAgo(900));
      const oldClosedLately = await addEnquiry(db, { name: 'Old Lately', mobile: '9000000003' }, daysAgo(900));
      const justInside = await addEnquiry(db, { name: 'Just Inside', mobile: '9000000004' }, daysAgo(729));
      const recent = await addEnquiry(db, { name: 'Recent', mobile: '9000000005' }, daysAgo(1));
      const followedUp = await addEnquiry(db, { name: 'Follow Up', mobile: '9000000006' }, daysAgo(800));
      // The follow-up lies three days ahead of NOW, and the latest touch decides, so this enquiry
      // is kept although it arrived 800 days ago.
      await fresh.query('UPDATE enquiry_handling SET follow_up_on = $1 WHERE enquiry_id = $2', [
        daysAgo(-3).toISOString().slice(0, 10),
        followedUp,
      ]);
      // Closed 850 days ago, which is still before the cutoff: a touch does not save an enquiry
      // when it is itself too old.
      await consoleStore.changeStatus(
        {
          enquiryId: oldClosedLongAgo,
          status: 'closed',
          note: 'Bought elsewhere',
          accountName: 'ravi',
          changedAt: daysAgo(850),
        },
        auditOf('changed_status'),
      );
      // Arrived as long ago as the one before, but closed 100 days ago, so its period counts from
      // then and it stays.
      await consoleStore.changeStatus(
        {
          enquiryId: oldClosedLately,
          status: 'closed',
          note: 'Came back',
          accountName: 'ravi',
          changedAt: daysAgo(100),
        },
        auditOf('changed_status'),
      );
      const counts = async () =>
        Promise.all((['new', 'closed'] as const).map((status) => consoleStore.countByStatus(status)));
      const countsBefore = await counts();

      assert.equal(await privacy.countUntouchedSince(cutoff), 2);
      // No turn day is passed, so the run goes ahead without taking the daily turn.
      const erased = await privacy.eraseUntouchedSince(cutoff, NOW, retentionAudit('service (retention)', NOW, days));

      assert.equal(erased, 2);
      const names = new Map((await collect(db.enquiries())).map((row) => [row.id, row.name]));
      assert.deepEqual(
        [oldUntouched, oldClosedLongAgo, oldClosedLately, justInside, recent, followedUp].map((id) => names.get(id)),
        ['', '', 'Old Lately', 'Just Inside', 'Recent', 'Follow Up'],
      );
      assert.deepEqual(
        (await consoleStore.enquiry(oldClosedLongAgo))!.history.map((change) => change.note),
        [''],
      );
      assert.deepEqual(await counts(), countsBefore);
      const [entry] = await auditEntries(consoleStore);
      assert.deepEqual(
        [entry.action, entry.subject, entry.detail],
        ['ran_retention', '2 enquiries', 'untouched for more than 730 days'],
      );
      // Erased enquiries are left out of the count, so a later run does not erase or report them
      // again.
      assert.equal(await privacy.countUntouchedSince(cutoff), 0);
    });

    it("hands one day's turn to one of the processes that ask for it at once", async () => {
      const { fresh, db, consoleStore } = await openStores(kind);
      await addEnquiry(db, { name: 'Old', mobile: '9000000001' }, daysAgo(800));
      // With the first store this makes four openings of one database, which compete for the turn
      // as separate processes would.
      const others = await Promise.all([fresh.open(), fresh.open(), fresh.open()]);
      const stores = [db, ...others].map(privacyStoreOf);
      const cutoff = retentionCutoff(NOW, 730);
      // The turn's day comes from the time given, so the calls below choose the day by moving that
      // time; the cutoff stays the same throughout.
      const run = (at: Date) =>
        Promise.all(
          stores.map((store) =>
            store.eraseUntouchedSince(cutoff, at, retentionAudit('service', at, 730), retentionDay(at)),
          ),
        );

      // One store gets the turn and erases the single old enquiry, giving 1; the other three get
      // undefined.
      const first = await run(NOW);
      assert.deepEqual(
        first.filter((outcome) => outcome !== undefined),
        [1],
      );
      // A minute later it is still 2026-12-20 in UTC, and a turn is given only for a day later
      // than the one stored.
      assert.deepEqual(
        (await run(new Date(NOW.getTime() + 60_000))).filter((outcome) => outcome !== undefined),
        [],
        'the same day again',
      );
      // On 2026-12-21 the turn is free again. Its winner returns 0, as nothing is left to erase,
      // which differs from the undefined of a store that did not get the turn.
      const nextDay = await run(new Date(NOW.getTime() + DAY_MS));
      assert.deepEqual(
        nextDay.filter((outcome) => outcome !== undefined),
        [0],
      );
      // Newest first: the second day's run, then the first. The stores that lost the turn wrote no
      // entry.
      const runs = (await auditEntries(consoleStore)).filter((entry) => entry.action === 'ran_retention');
      assert.deepEqual(
        runs.map((entry) => entry.subject),
        ['0 enquiries', '1 enquiry'],
      );
    });

    if (kind.name === 'PostgreSQL') {
      it('keys a stored number in SQL exactly as the service does', async () => {
        const { fresh } = await openStores(kind);
        // Beside the four valid forms come nine digits, eleven not starting with 0, twelve not
        // starting with 91, and texts without digits. For a number without a key, SQL gives null
        // where mobileKey may give undefined, hence the ?? null below.
        const forms = [...CUSTOMER.map((who) => who.mobile), '987654321', '19876543210', '929876543210', '', 'x'];
        for (const form of forms) {
          const [row] = await fresh.query('SELECT customer_mobile_key($1::bytea) AS key', [Buffer.from(form)]);
          assert.equal(row.key, mobileKey(form) ?? null, form);
        }
      });
    }
  });
}

/**
 * Gives a list, so that flatMap adds nothing when the file cannot be read; SQLite may remove the
 * -wal file when the database is closed.
 */
function readIfThere(file: string): Buffer[] {
  try {
    return [readFileSync(file)];
  } catch {
    return [];
  }
}
