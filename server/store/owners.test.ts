/*
 * Checks the choice of owner at two levels: first the pure functions, given literal accounts and
 * earlier enquiries, then the same rules through a real database, once for each kind that
 * `bothStores` yields. The database tests add accounts, send enquiries, and read the resulting
 * rows back with SQL. Each starts from its own fresh database, because the expected rows and some
 * queries name enquiries by literal ids counted from 1. The order of sending therefore matters as
 * much as what is sent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { insertPath } from '../../src/backend/dealer_wire';
import { consoleStoreOf } from '../console/store/consoleStores';
import { privacyStoreOf } from '../privacy/store/privacyStores';
import { startChildService } from '../testing/childService';
import { insertBody, sampleEnquiry } from '../testing/enquiries';
import { FIXED_NOW, tempFolder } from '../testing/fixtures';
import { jsonOf, post } from '../testing/loopback';
import { bothStores, type FreshDatabase } from '../testing/stores';

import { nextInTurn, planOwners } from './ownerTurn';

/** Who owns new enquiries: the round robin over the accounts that take enquiries, and a repeat customer's owner. */

const { kinds } = bothStores();

/**
 * The base audit entry; steps other than adding an account spread it and override `action`.
 */
const audit = { at: FIXED_NOW, accountName: 'test', action: 'added_account', subject: '', detail: '' } as const;

/**
 * Adds the accounts one at a time, so their ids rise in list order; the expected turns depend on
 * that order. The database is returned still open for the steps that follow.
 */
async function addAccounts(fresh: FreshDatabase, accounts: { name: string; takesEnquiries?: boolean }[]) {
  const db = await fresh.open();
  const store = consoleStoreOf(db);
  for (const account of accounts) {
    await store.addAccount({ ...account, role: 'staff', passwordHash: 'not a hash' }, audit);
  }
  return { db, store };
}

/**
 * The left joins keep an enquiry without a handling row or owner in the map as null, so an unowned
 * one shows up in the counts instead of vanishing.
 */
async function ownersByEnquiry(fresh: FreshDatabase): Promise<Map<number, string | null>> {
  const rows = await fresh.query(
    `SELECT e.id, a.name FROM enquiry e LEFT JOIN enquiry_handling h ON h.enquiry_id = e.id
       LEFT JOIN dealer_account a ON a.id = h.owner_id ORDER BY e.id`,
  );
  return new Map(rows.map((row) => [Number(row.id), (row.name as string | null) ?? null]));
}

describe('the owner turn', () => {
  it('goes to the next account after the last one, round, and skips nobody', () => {
    assert.equal(nextInTurn([], 3), null);
    assert.equal(nextInTurn([2, 5, 9], null), 2);
    assert.equal(nextInTurn([2, 5, 9], 2), 5);
    // The last account need not be among the takers any more: after 6, the first higher id is 9.
    assert.equal(nextInTurn([2, 5, 9], 6), 9);
    assert.equal(nextInTurn([2, 5, 9], 9), 2);
  });

  it("gives a repeat to the owner of the customer's open enquiry without using a turn, and a closed one's to the next", () => {
    // Days past 31 roll into later months, so `at(200)` is 18 July 2024, well over 90 days after
    // `at(1)`.
    const at = (day: number) => new Date(Date.UTC(2024, 0, day));
    const earlier = [
      { id: 1, mobileKey: '9876543210', ownerId: 7, open: true, receivedAt: at(1) },
      { id: 2, mobileKey: '9000000001', ownerId: 7, open: false, receivedAt: at(1) },
      { id: 3, mobileKey: '9000000002', ownerId: 8, open: true, receivedAt: at(1) },
    ];
    // The turn starts at 8. Enquiry 10 follows its open owner 7 and leaves the turn alone; 11
    // repeats a closed one and takes 9; 12 is outside the window and wraps to 7; 13 is new and
    // takes 8; 14 repeats 13 from this same group and stays with 8.
    const { plans, lastTurn } = planOwners(
      [
        { id: 10, mobile: '+91 98765 43210', receivedAt: at(20) },
        { id: 11, mobile: '9000000001', receivedAt: at(20) },
        { id: 12, mobile: '09000000002', receivedAt: at(200) },
        { id: 13, mobile: '9111111111', receivedAt: at(20) },
        { id: 14, mobile: '91111-11111', receivedAt: at(21) },
      ],
      earlier,
      [7, 8, 9],
      8,
    );
    assert.deepEqual(
      plans.map(({ enquiryId, repeatOf, ownerId }) => [enquiryId, repeatOf, ownerId]),
      [
        [10, 1, 7],
        [11, 2, 9],
        // More than 90 days after the earlier one: a new customer.
        [12, null, 7],
        [13, null, 8],
        [14, 13, 8],
      ],
    );
    // Three turns were used, 8 to 9 to 7 to 8, so the turn ends where it began after a full round.
    assert.equal(lastTurn, 8);
  });
});

describe('owners of new enquiries', () => {
  for (const kind of kinds) {
    it(`share 30 enquiries sent to 2 workers fairly over 3 accounts and skip one switched off (${kind.name})`, async () => {
      const fresh = await kind.fresh();
      const { db } = await addAccounts(fresh, [
        { name: 'asha' },
        { name: 'off', takesEnquiries: false },
        { name: 'ravi' },
        { name: 'sam' },
      ]);
      // The service opens the database for itself, so this handle is closed before it starts.
      await db.close();
      const folder = tempFolder();
      const service = await startChildService(fresh.settings.databaseFile, folder, {
        ...fresh.env,
        DEALER_WORKERS: '2',
      });
      // The requests go out together so that both workers can be storing at once; sent one by one,
      // they would not compete for the turn.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => post(service.port, insertPath, insertBody(sampleEnquiry(i)))),
      );
      // The set folds 30 equal answers into one member, so a single different status fails the
      // check.
      assert.deepEqual(new Set(answers.map((reply) => (jsonOf(reply) as { status: unknown }).status)), new Set([true]));
      const counts = new Map<string | null, number>();
      for (const owner of (await ownersByEnquiry(fresh)).values()) counts.set(owner, (counts.get(owner) ?? 0) + 1);
      // An unowned enquiry would add a null key here, and a turn given to the switched-off account
      // would add its name.
      assert.deepEqual([...counts.keys()].sort(), ['asha', 'ravi', 'sam']);
      const shares = [...counts.values()];
      // With a turn for each enquiry, 30 over 3 accounts is 10 each; a lost or doubled turn would
      // widen the spread.
      assert.ok(Math.max(...shares) - Math.min(...shares) <= 1, JSON.stringify([...counts]));
    });

    it(`gives a repeat to the owner of the newest open enquiry past a newer closed one, and to the turn when that owner is off (${kind.name})`, async () => {
      const fresh = await kind.fresh();
      const { db, store } = await addAccounts(fresh, [{ name: 'asha' }, { name: 'ravi' }, { name: 'sam' }]);
      // The same number and arrival time each time, so every earlier enquiry is inside the window
      // and the ids alone decide which is newest.
      const send = () =>
        db.addEnquiry({ name: 'Priya', mobile: '9876543210', mydate: '03/03/2024 02:05:09 PM', v_id: '1' }, FIXED_NOW);
      await send();
      await send();
      // The newer one moves to ravi and is closed: only the older, still open with asha, can take the next.
      await fresh.query(
        `UPDATE enquiry_handling SET owner_id = (SELECT id FROM dealer_account WHERE name = 'ravi') WHERE enquiry_id = 2`,
      );
      const closing = { enquiryId: 2, status: 'closed', note: '', accountName: 'ravi', changedAt: FIXED_NOW } as const;
      assert.equal(await store.changeStatus(closing, { ...audit, action: 'changed_status' }), true);
      await send();
      await store.changeAccount('asha', { takesEnquiries: false }, { ...audit, action: 'changed_account' });
      await send();
      const rows = await fresh.query(
        'SELECT h.enquiry_id, h.repeat_of, a.name FROM enquiry_handling h ' +
          'LEFT JOIN dealer_account a ON a.id = h.owner_id ORDER BY h.enquiry_id',
      );
      // `repeat_of` names the newest earlier enquiry even when it is closed, so 3 repeats 2 yet
      // goes to asha, owner of the open 1. For 4, the open ones belong to asha, who is off; the
      // last turn was asha's, so the next taker is ravi.
      assert.deepEqual(
        rows.map((row) => [Number(row.enquiry_id), row.repeat_of === null ? null : Number(row.repeat_of), row.name]),
        [
          [1, null, 'asha'],
          [2, 1, 'ravi'],
          [3, 2, 'asha'],
          [4, 3, 'ravi'],
        ],
      );
    });

    it(`treats the forms of one mobile as one customer, keeps the stored number, and leaves a first one unowned when nobody takes enquiries (${kind.name})`, async () => {
      const fresh = await kind.fresh();
      const { db, store } = await addAccounts(fresh, [{ name: 'asha' }, { name: 'ravi' }]);
      const send = (mobile: string, at = FIXED_NOW) =>
        db.addEnquiry({ name: 'Priya', mobile, mydate: '03/03/2024 02:05:09 PM', v_id: '1' }, at);
      // Awaited one by one, so each form finds the one before it already stored and the repeats
      // chain 1, 2, 3, 4.
      for (const mobile of ['98765 43210', '+91 98765-43210', '09876543210', '9876543210']) await send(mobile);
      await send('9000000001');
      await store.changeAccount('asha', { takesEnquiries: false }, { ...audit, action: 'changed_account' });
      await store.changeAccount('ravi', { takesEnquiries: false }, { ...audit, action: 'changed_account' });
      await send('9000000002');
      const rows = await fresh.query(
        'SELECT h.enquiry_id, h.repeat_of, h.mobile_key, a.name FROM enquiry_handling h ' +
          'LEFT JOIN dealer_account a ON a.id = h.owner_id ORDER BY h.enquiry_id',
      );
      // The four forms use one turn between them, which leaves ravi next for the new number in 5.
      // Enquiry 6 arrives with no takers and is stored with a null owner.
      assert.deepEqual(
        rows.map((row) => [Number(row.enquiry_id), row.repeat_of === null ? null : Number(row.repeat_of), row.name]),
        [
          [1, null, 'asha'],
          [2, 1, 'asha'],
          [3, 2, 'asha'],
          [4, 3, 'asha'],
          [5, null, 'ravi'],
          [6, null, null],
        ],
      );
      assert.deepEqual(
        (await fresh.enquiryBytes()).map((row) => row.mobile.toString('utf8')),
        ['98765 43210', '+91 98765-43210', '09876543210', '9876543210', '9000000001', '9000000002'],
      );
      // An erased customer's number is forgotten with the key beside it: their next enquiry is a first one.
      await privacyStoreOf(db).eraseCustomer('9876543210', FIXED_NOW, () => ({ ...audit, action: 'erased_customer' }));
      // Erasing by one form of the number clears the key of all four rows, while the rows
      // themselves remain.
      const keys = await fresh.query('SELECT mobile_key FROM enquiry_handling WHERE enquiry_id <= 4');
      assert.deepEqual(
        keys.map((row) => row.mobile_key),
        [null, null, null, null],
      );
      // Both accounts are still off, so only `repeat_of` is checked; with the old keys gone,
      // nothing matches this number.
      await send('9876543210');
      const [again] = await fresh.query('SELECT repeat_of FROM enquiry_handling WHERE enquiry_id = 7');
      assert.equal(again.repeat_of, null);
    });
  }
});
