/*
 * Runs the same enquiry-handling scenarios against each kind of store that `bothStores` supplies,
 * so the stores must give identical results. Customers' enquiries arrive through the dealer store,
 * while staff actions and checks go through the console store opened on the same database. Every
 * test opens a fresh database, creates its accounts and then sends enquiries, because the round
 * robin picks an owner on arrival. The literal enquiry ids in the checks therefore follow the
 * order of the sends, starting at 1.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { DealerStore } from '../../store/dealerStore';
import { bothStores } from '../../testing/stores';

import type { AuditEntry, ConsoleStore, EnquiryFilter } from './consoleStore';
import { consoleStoreOf } from './consoleStores';

/** How an enquiry is handled, on each store: contacts, test drives, closing, notes, follow-ups, owners, views. */

const STORES = bothStores().kinds.map((kind) => ({
  name: kind.name,
  // The after hook closes the console store even when an assertion in the test fails.
  open: async (): Promise<{ db: DealerStore; store: ConsoleStore }> => {
    const db = await (await kind.fresh()).open();
    const store = consoleStoreOf(db);
    after(() => store.close());
    return { db, store };
  },
}));

/**
 * The same moment as the `mydate` that `send` submits: 08:35:09 UTC is 02:05:09 PM at UTC+5:30.
 */
const AT = new Date('2024-03-03T08:35:09.000Z');
const later = (minutes: number) => new Date(AT.getTime() + minutes * 60_000);
const ANY: EnquiryFilter = { search: '', status: undefined, vehicleId: undefined };
/**
 * The entry's time stays at AT whatever time the change itself has; the checks look only at how
 * many entries the log holds.
 */
const audit = (action: AuditEntry['action']): AuditEntry => ({
  at: AT,
  accountName: 'asha',
  action,
  subject: '',
  detail: '',
});
const by = (minutes: number) => ({ accountName: 'asha', at: later(minutes) });

/**
 * Returns the ids in the order of `names`, whatever order `accounts()` lists them in, so callers
 * can destructure them. The accounts are added one after another, which keeps their creation order
 * fixed too.
 */
async function withAccounts(store: ConsoleStore, names: string[]): Promise<number[]> {
  for (const name of names) {
    await store.addAccount({ name, role: 'staff', passwordHash: 'not a hash' }, audit('added_account'));
  }
  const accounts = await store.accounts();
  return names.map((name) => accounts.find((account) => account.name === name)!.id);
}

/**
 * `minutes` moves only the arrival time passed beside the fields; the submitted `mydate` stays the
 * same.
 */
async function send(db: DealerStore, mobile: string, minutes = 0): Promise<void> {
  await db.addEnquiry({ name: 'Priya', mobile, mydate: '03/03/2024 02:05:09 PM', v_id: '1' }, later(minutes));
}

for (const { name, open } of STORES) {
  describe(`handling enquiries (${name})`, () => {
    it('reads the notes of a group of enquiries, oldest first, for the export', async () => {
      const { db, store } = await open();
      await withAccounts(store, ['asha']);
      for (const mobile of ['9000000001', '9000000002', '9000000003']) await send(db, mobile);
      await store.changeEnquiry(1, { kind: 'note', note: 'First, ünïcode' }, by(1), audit('noted_enquiry'));
      // A call with an empty note must yield no entry, so enquiry 3 is absent from the map, as is
      // enquiry 2, which has no history.
      await store.changeEnquiry(3, { kind: 'call', outcome: 'busy', note: '' }, by(2), audit('logged_call'));
      await store.changeEnquiry(1, { kind: 'call', outcome: 'reached', note: 'Second' }, by(3), audit('logged_call'));
      const notes = await store.notesOf([1, 2, 3]);
      assert.deepEqual(
        [...notes].map(([id, list]) => [
          id,
          list.map((entry) => [entry.note, entry.accountName, entry.changedAt.getTime()]),
        ]),
        [
          [
            1,
            [
              ['First, ünïcode', 'asha', later(1).getTime()],
              ['Second', 'asha', later(3).getTime()],
            ],
          ],
        ],
      );
      assert.equal((await store.notesOf([])).size, 0);
    });

    it('records the first contact once, adds nothing for the same status again, and keeps a test drive and a closing reason', async () => {
      const { db, store } = await open();
      await withAccounts(store, ['asha']);
      await send(db, '9876543210');
      const status = (status: 'contacted' | 'test_drive_booked' | 'closed' | 'new', extra = {}) => ({
        kind: 'status' as const,
        status,
        note: '',
        testDrive: null,
        closeReason: null,
        ...extra,
      });
      // An enquiry starts as new, so this changes nothing and must not count as the first contact.
      assert.equal(await store.changeEnquiry(1, status('new'), by(1), audit('changed_status')), 'unchanged');
      // The call sets the first contact at minute 5 while the status stays new; the move to
      // contacted at minute 9 must not overwrite it.
      assert.equal(
        await store.changeEnquiry(1, { kind: 'call', outcome: 'no_answer', note: '' }, by(5), audit('logged_call')),
        'changed',
      );
      assert.equal(await store.changeEnquiry(1, status('contacted'), by(9), audit('changed_status')), 'changed');
      assert.equal(await store.changeEnquiry(1, status('contacted'), by(10), audit('changed_status')), 'unchanged');
      const drive = { at: new Date('2024-03-05T05:00:00.000Z'), place: 'Showroom, MG Road' };
      await store.changeEnquiry(1, status('test_drive_booked', { testDrive: drive }), by(12), audit('changed_status'));
      await store.changeEnquiry(
        1,
        { kind: 'follow_up', on: '2024-03-06', note: 'After the drive' },
        by(13),
        audit('set_follow_up'),
      );
      // Read before the closing, which clears the follow-up day.
      const booked = await store.enquiry(1);
      assert.deepEqual(
        [booked?.firstContactAt, booked?.callOutcome, booked?.testDrive, booked?.followUpOn],
        [later(5), 'no_answer', drive, '2024-03-06'],
      );
      await store.changeEnquiry(
        1,
        status('closed', { closeReason: 'bought_from_us' }),
        by(20),
        audit('changed_status'),
      );
      await store.changeEnquiry(1, { kind: 'note', note: 'Delivered' }, by(21), audit('noted_enquiry'));
      assert.equal(
        await store.changeEnquiry(1, { kind: 'note', note: '' }, by(22), audit('noted_enquiry')),
        'unchanged',
      );
      const closed = await store.enquiry(1);
      assert.deepEqual(
        [closed?.status, closed?.closeReason, closed?.followUpOn, closed?.firstContactAt],
        ['closed', 'bought_from_us', null, later(5)],
      );
      // Newest first, each line with the status the enquiry had after it: the call still shows
      // new, and the follow-up shows the booked test drive. The unchanged attempts leave no line.
      assert.deepEqual(
        closed?.history.map((line) => [line.kind, line.status, line.outcome, line.detail, line.scheduledAt]),
        [
          ['note', 'closed', '', '', null],
          ['status', 'closed', 'bought_from_us', '', null],
          ['follow_up', 'test_drive_booked', '', '2024-03-06', null],
          ['status', 'test_drive_booked', '', 'Showroom, MG Road', drive.at],
          ['status', 'contacted', '', '', null],
          ['call', 'new', 'no_answer', '', null],
        ],
      );
      // One entry for the added account and six for the call, contacted, the booking, the
      // follow-up, the closing and the note; the three unchanged attempts add none.
      assert.equal((await store.auditLog({ offset: 0, limit: 20 })).total, 1 + 6, 'one audit line for each change');
      assert.equal(await store.changeEnquiry(2, { kind: 'note', note: 'x' }, by(1), audit('noted_enquiry')), 'missing');
    });

    it('gives an enquiry another owner, lets staff take only an unowned one, and shows Mine, Unowned, Due and the overdue first', async () => {
      const { db, store } = await open();
      const [asha, ravi] = await withAccounts(store, ['asha', 'ravi']);
      await send(db, '9000000001', 0);
      await send(db, '9000000002', 30);
      // Written differently, but its 10 digits are those of enquiry 1, so it becomes that
      // customer's repeat.
      await send(db, '+91 90000 00001', 40);
      await send(db, '9000000003', 50);
      const change = (enquiryId: number, ownerId: number | null, onlyIfUnowned = false) =>
        store.assignEnquiry(
          { enquiryId, ownerId, onlyIfUnowned, accountName: 'asha', at: later(60) },
          audit('assigned_enquiry'),
        );
      // The round robin gave 1 to asha, 2 to ravi, 3 (a repeat of 1, using no turn) to asha, 4 to asha.
      assert.equal(await change(2, null), 'assigned');
      // Enquiry 4 belongs to asha, so a take that asks for an unowned one is refused; enquiry 2
      // was just released, so the next take succeeds.
      assert.equal(await change(4, ravi, true), 'taken');
      assert.equal(await change(2, ravi, true), 'assigned');
      assert.equal(await change(2, ravi), 'unchanged');
      assert.equal(await change(9, ravi), 'missing');
      // Leaves one enquiry without an owner for the unowned filter below.
      await change(4, null);
      await store.changeEnquiry(
        1,
        { kind: 'follow_up', on: '2024-03-04', note: '' },
        { accountName: 'asha', at: later(61) },
        audit('set_follow_up'),
      );
      // A page of 10 holds all four enquiries, so each result is the filter's whole list.
      const ids = async (filter: Partial<EnquiryFilter>) =>
        (await store.enquiryPage({ ...ANY, ...filter }, { from: 'newest' }, 10)).rows.map((row) => row.id);
      assert.deepEqual(await ids({ owner: { kind: 'account', id: asha } }), [3, 1]);
      assert.deepEqual(await ids({ owner: { kind: 'account', id: ravi } }), [2]);
      assert.deepEqual(await ids({ owner: { kind: 'unowned' } }), [4]);
      // The due day is inclusive: a follow-up on 4 March is not yet due on the 3rd, but is on the
      // 4th.
      assert.deepEqual(await ids({ dueBy: '2024-03-03' }), []);
      assert.deepEqual(await ids({ dueBy: '2024-03-04' }), [1]);
      // Arrivals were at minutes 0, 30, 40 and 50, so only the first two precede minute 35. No
      // owner is given here, so ravi's enquiry 2 is listed as well.
      assert.deepEqual(await ids({ status: 'new', receivedBefore: later(35) }), [2, 1], 'the overdue of "Mine"');
      const detail = await store.enquiry(2);
      // Both changes carry the same time, later(60), so newest first cannot rest on the time
      // alone. The round robin's own assignment adds no line.
      assert.deepEqual(
        detail?.history.map((line) => [line.kind, line.detail]),
        [
          ['owner', 'ravi'],
          ['owner', ''],
        ],
      );
      assert.deepEqual(
        (await store.enquiry(1))?.sameCustomer.map((each) => [each.id, each.repeatOf]),
        [
          [3, 1],
          [1, null],
        ],
      );
      // PostgreSQL's `owner_id` has ON DELETE SET NULL but SQLite's has no such clause, so there
      // the result has to come from the store's own code.
      await store.removeAccount('ravi', audit('removed_account'));
      assert.equal((await store.enquiry(2))?.owner, null, "a removed account's enquiries are unowned");
    });
  });
}
