import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { DealerStore } from '../../store/dealerStore';
import { product } from '../../testing/fixtures';
import { bothStores } from '../../testing/stores';

import type { AuditEntry, ConsoleStore, EnquiryFilter } from './consoleStore';
import { consoleStoreOf } from './consoleStores';

/**
 * The console's store, case by case. Every case runs on each store in the
 * table, so another store added to it must behave the same.
 */

type StoreUnderTest = { db: DealerStore; store: ConsoleStore };

const STORES = bothStores().kinds.map((kind) => ({
  name: kind.name,
  open: async (): Promise<StoreUnderTest> => {
    const db = await (await kind.fresh()).open();
    const store = consoleStoreOf(db);
    after(() => store.close());
    return { db, store };
  },
}));

const AT = new Date('2024-03-03T08:35:09.000Z');
const ANY: EnquiryFilter = { search: '', status: undefined, vehicleId: undefined };

function audit(action: AuditEntry['action'], subject = 'x'): AuditEntry {
  return { at: AT, accountName: 'tester', action, subject, detail: '' };
}

async function addEnquiries(db: DealerStore, rows: [name: string, mobile: string, vehicle: string][]): Promise<void> {
  for (const [index, [name, mobile, vehicle]] of rows.entries()) {
    await db.addEnquiry(
      { name, mobile, mydate: '03/03/2024 02:05:09 PM', v_id: vehicle },
      new Date(AT.getTime() + index),
    );
  }
}

for (const { name, open } of STORES) {
  describe(`${name} console store`, () => {
    it('finds enquiries by name (any case, any script) or by mobile, with % and _ taken literally', async () => {
      const { db, store } = await open();
      await addEnquiries(db, [
        ['Ravi Kumar', '9876543210', '1'],
        ['ÉMILE Dubois', '9123456780', '2'],
        ['100% Sure_Thing', '9000000001', '1'],
        ['प्रिया', '9555512345', '1'],
        ['Nul\0Byte', '9666600000', '1'],
      ]);
      const names = async (search: string) =>
        (await store.enquiries({ ...ANY, search }, { offset: 0, limit: 10 })).rows.map((row) => row.name);
      assert.deepEqual(await names('ravi'), ['Ravi Kumar']);
      assert.deepEqual(await names('émile'), ['ÉMILE Dubois']);
      assert.deepEqual(await names('%'), ['100% Sure_Thing']);
      assert.deepEqual(await names('su_e'), [], 'an underscore is no wildcard');
      assert.deepEqual(await names('e_t'), ['100% Sure_Thing']);
      assert.deepEqual(await names('प्रि'), ['प्रिया']);
      assert.deepEqual(await names('45678'), ['ÉMILE Dubois']);
      assert.deepEqual(await names('nulbyte'), ['Nul\0Byte'], 'a name holding NUL is found without it');
      assert.deepEqual(
        await names(''),
        ['Nul\0Byte', 'प्रिया', '100% Sure_Thing', 'ÉMILE Dubois', 'Ravi Kumar'],
        'newest first',
      );
    });

    it('filters by status (new until changed) and by vehicle, counts the whole filter and pages it', async () => {
      const { db, store } = await open();
      await addEnquiries(db, [
        ['A', '1', '1'],
        ['B', '2', '2'],
        ['C', '3', '1'],
        ['D', '4', '1'],
      ]);
      await store.changeStatus(
        { enquiryId: 3, status: 'closed', note: '', accountName: 'tester', changedAt: AT },
        audit('changed_status'),
      );
      const page = (filter: Partial<EnquiryFilter>, offset = 0, limit = 10) =>
        store.enquiries({ ...ANY, ...filter }, { offset, limit });
      assert.deepEqual(
        (await page({ status: 'new' })).rows.map((row) => row.name),
        ['D', 'B', 'A'],
      );
      assert.deepEqual(
        (await page({ status: 'closed' })).rows.map((row) => row.name),
        ['C'],
      );
      assert.deepEqual(
        (await page({ vehicleId: '1', status: 'new' })).rows.map((row) => row.name),
        ['D', 'A'],
      );
      const second = await page({ vehicleId: '1' }, 1, 1);
      assert.deepEqual([second.rows.map((row) => row.name), second.total], [['C'], 3]);
      assert.equal(await store.countByStatus('new'), 3);
    });

    it('names each vehicle from the catalogue, and lists the vehicles of enquiries no product has any more', async () => {
      const { db, store } = await open();
      await db.replaceCatalogue([
        product({ id: '2', name: 'Second', order_no: '2' }),
        product({ id: '1', name: 'First', order_no: '1' }),
        product({ id: '1', name: 'Duplicate id', order_no: '3' }),
      ]);
      await addEnquiries(db, [
        ['A', '1', '1'],
        ['B', '2', '9'],
      ]);
      const rows = (await store.enquiries(ANY, { offset: 0, limit: 10 })).rows;
      assert.deepEqual(
        rows.map((row) => [row.vehicleId, row.vehicleName]),
        [
          ['9', null],
          ['1', 'First'],
        ],
      );
      assert.deepEqual(await store.vehicles(), [
        { id: '1', name: 'First' },
        { id: '2', name: 'Second' },
        { id: '9', name: null },
      ]);
    });

    it('gives the enquiries after an id and exports every match, in batches, newest first', async () => {
      const { db, store } = await open();
      const count = 450;
      await addEnquiries(
        db,
        Array.from({ length: count }, (_, index) => [`Name ${index + 1}`, String(index), index % 2 === 0 ? '1' : '2']),
      );
      assert.deepEqual(
        (await store.enquiriesAfter(447, ANY)).map((row) => row.id),
        [450, 449, 448],
      );
      assert.deepEqual(
        (await store.enquiriesAfter(446, { ...ANY, vehicleId: '2' })).map((row) => row.id),
        [450, 448],
      );
      const exported: number[] = [];
      for await (const row of store.exportEnquiries({ ...ANY, vehicleId: '1' })) exported.push(row.id);
      assert.equal(exported.length, count / 2);
      assert.deepEqual(exported.slice(0, 2), [449, 447]);
      assert.deepEqual(
        exported,
        [...exported].sort((a, b) => b - a),
      );
      assert.equal(await store.newestEnquiryId(), count);
    });

    it('keeps each status change with its note, who and when, newest first, and audits it in the same step', async () => {
      const STATUS_LINE = { kind: 'status', outcome: '', detail: '', scheduledAt: null } as const;
      const { db, store } = await open();
      await addEnquiries(db, [['A', '1', '1']]);
      const later = new Date(AT.getTime() + 60_000);
      await store.changeStatus(
        { enquiryId: 1, status: 'contacted', note: 'Called', accountName: 'asha', changedAt: AT },
        audit('changed_status', 'enquiry 1'),
      );
      await store.changeStatus(
        { enquiryId: 1, status: 'test_drive_booked', note: '', accountName: 'ravi', changedAt: later },
        audit('changed_status', 'enquiry 1'),
      );
      const enquiry = await store.enquiry(1);
      assert.equal(enquiry?.status, 'test_drive_booked');
      assert.deepEqual(enquiry?.history, [
        { ...STATUS_LINE, status: 'test_drive_booked', note: '', accountName: 'ravi', changedAt: later },
        { ...STATUS_LINE, status: 'contacted', note: 'Called', accountName: 'asha', changedAt: AT },
      ]);
      assert.equal((await store.auditLog({ offset: 0, limit: 10 })).total, 2);
      assert.equal(
        await store.changeStatus(
          { enquiryId: 2, status: 'closed', note: '', accountName: 'asha', changedAt: AT },
          audit('changed_status'),
        ),
        false,
      );
      assert.equal(
        (await store.auditLog({ offset: 0, limit: 10 })).total,
        2,
        'no audit for an enquiry that is not there',
      );
      assert.equal(await store.enquiry(2), undefined);
    });

    it('replaces the catalogue only at the revision it was read at, raising the revision', async () => {
      const { db, store } = await open();
      await db.replaceCatalogue([product({ id: '1', name: 'Old', image: 'old.png', order_no: '1' })]);
      const { revision } = await store.catalogue();
      const next = [product({ id: '1', name: 'New', image: 'new.png', order_no: '1' })];
      assert.equal(await store.replaceCatalogue(revision, next, audit('changed_product')), true);
      assert.equal(await db.catalogueRevision(), revision + 1);
      assert.deepEqual((await db.catalogueSnapshot()).products, next);
      assert.equal(await store.replaceCatalogue(revision, [], audit('removed_product')), false, 'a stale revision');
      assert.deepEqual((await db.catalogueSnapshot()).products, next);
      assert.deepEqual([await store.pictureInUse('new.png'), await store.pictureInUse('old.png')], [true, false]);
      assert.equal((await store.auditLog({ offset: 0, limit: 10 })).total, 1);
    });

    it('refuses a second account of a name, and ends sessions with their account', async () => {
      const { store } = await open();
      await store.addAccount({ name: 'asha', role: 'admin', passwordHash: 'h' }, audit('added_account'));
      await assert.rejects(
        store.addAccount({ name: 'asha', role: 'staff', passwordHash: 'h2' }, audit('added_account')),
        /exists already/,
      );
      const account = await store.accountByName('asha');
      await store.startSession('token-hash', account!.id, AT);
      assert.equal((await store.session('token-hash'))?.account.name, 'asha');
      assert.equal(await store.removeAccount('asha', audit('removed_account')), true);
      assert.equal(await store.session('token-hash'), undefined);
      assert.equal(await store.removeAccount('asha', audit('removed_account')), false);
    });

    it('records sign-in attempts only while every key is under its limit, and forgets old and given ones', async () => {
      const { store } = await open();
      const minute = 60_000;
      const since = (offset: number) => new Date(AT.getTime() + offset);
      const limits = (nameLimit: number) => [
        { key: 'name:a', limit: nameLimit },
        { key: 'address:x', limit: 3 },
      ];
      const first = await store.recordLoginAttempt(limits(2), AT, new Date(0));
      assert.equal(first?.length, 2, 'one record under each key');
      assert.ok(await store.recordLoginAttempt(limits(2), since(minute), new Date(0)));
      assert.equal(await store.recordLoginAttempt(limits(2), since(minute), new Date(0)), undefined, 'name at 2');
      assert.deepEqual([...(await store.loginFailures(['name:a', 'address:x'], since(0))).values()], [2, 2]);
      assert.ok(await store.recordLoginAttempt(limits(5), since(minute), new Date(0)));
      assert.equal(await store.recordLoginAttempt(limits(5), since(minute), new Date(0)), undefined, 'address at 3');
      assert.deepEqual([...(await store.loginFailures(['name:a', 'address:x'], since(0))).values()], [3, 3]);

      // Outside the window the first attempt no longer counts, and is forgotten on the way.
      assert.ok(await store.recordLoginAttempt(limits(5), since(2 * minute), since(1)));
      assert.deepEqual([...(await store.loginFailures(['name:a', 'address:x'], new Date(0))).values()], [3, 3]);

      const other = await store.recordLoginAttempt([{ key: 'name:b', limit: 5 }, ...limits(5).slice(1)], AT, AT);
      assert.equal(other, undefined, 'the address is full whatever the name');
      await store.forgetLoginAttempts(first!, 'name:a');
      assert.deepEqual([...(await store.loginFailures(['name:a', 'address:x'], new Date(0))).values()], [0, 3]);
    });

    it('lets no more than the limit through when attempts race for the last places', async () => {
      const { store } = await open();
      const limits = [
        { key: 'name:a', limit: 5 },
        { key: 'address:x', limit: 20 },
      ];
      const outcomes = await Promise.all(
        Array.from({ length: 40 }, () => store.recordLoginAttempt(limits, AT, new Date(0))),
      );
      assert.equal(outcomes.filter((ids) => ids !== undefined).length, 5);
      assert.deepEqual([...(await store.loginFailures(['name:a', 'address:x'], new Date(0))).values()], [5, 5]);
    });

    it('keeps one form key for the database once made', async () => {
      const { store } = await open();
      const key = await store.formKey();
      assert.equal(key.length, 32);
      assert.deepEqual(await store.formKey(), key);
    });
  });
}
