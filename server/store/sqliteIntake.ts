import type Database from 'better-sqlite3';

import type { PendingEnquiry } from './enquiryGroups';
import { mobileKey } from './mobileKey';
import {
  EARLIER_ENQUIRIES_READ,
  planOwners,
  repeatWindowStart,
  type EarlierEnquiry,
  type OwnerPlan,
} from './ownerTurn';

/**
 * Stores a group of enquiries on SQLite with their owners, inside the
 * caller's transaction: the rows, then each one's handling row with the owner
 * the round robin or the customer's open enquiry gives it, then the turn.
 * The immediate transaction holds the file's write lock from its start, so
 * processes sharing the file take turns one after another. What else must
 * happen with the enquiry's arrival, once, belongs in this transaction too.
 */

export type StoredEnquiry = PendingEnquiry & Omit<OwnerPlan, 'enquiryId'> & { id: number };

type EarlierRow = { id: number; mobile_key: string; owner_id: number | null; open: number; received_at: string };

export function prepareSqliteIntake(db: Database.Database): (group: readonly PendingEnquiry[]) => StoredEnquiry[] {
  const insertEnquiry = db.prepare(
    `INSERT INTO enquiry (name, mobile, mydate, v_id, received_at)
       VALUES (@name, @mobile, @mydate, @v_id, @received_at)`,
  );
  const takers = db.prepare<[], number>('SELECT id FROM dealer_account WHERE takes_enquiries = 1 ORDER BY id').pluck();
  const turn = db.prepare<[], number | null>('SELECT last_account_id FROM enquiry_owner_turn').pluck();
  const setTurn = db.prepare('UPDATE enquiry_owner_turn SET last_account_id = ?');
  // Each customer's latest enquiries of the window, newest first along the mobile's index.
  const earlier = db.prepare<[{ keys: string; since: string; most: number }], EarlierRow>(
    `WITH keys AS (SELECT DISTINCT value AS key FROM json_each(@keys))
     SELECT h.enquiry_id AS id, h.mobile_key, h.owner_id, coalesce(s.status, 'new') <> 'closed' AS open, e.received_at
       FROM keys JOIN enquiry_handling h ON h.enquiry_id IN (
              SELECT r.enquiry_id FROM enquiry_handling r JOIN enquiry re ON re.id = r.enquiry_id
               WHERE r.mobile_key = keys.key AND re.received_at >= @since AND re.erased_at IS NULL
               ORDER BY r.enquiry_id DESC LIMIT @most)
       JOIN enquiry e ON e.id = h.enquiry_id
       LEFT JOIN enquiry_status s ON s.enquiry_id = h.enquiry_id`,
  );
  const insertHandling = db.prepare(
    `INSERT INTO enquiry_handling (enquiry_id, mobile_key, repeat_of, owner_id, assigned_at)
       VALUES (@enquiryId, @mobileKey, @repeatOf, @ownerId, @assignedAt)`,
  );

  return (group) => {
    // Each row is one enquiry, in the order they arrived, so their ids grow in that order.
    const stored = group.map(({ values, receivedAt }) => ({
      values,
      receivedAt,
      id: Number(insertEnquiry.run({ ...values, received_at: receivedAt.toISOString() }).lastInsertRowid),
    }));
    const keys = stored.map(({ values }) => mobileKey(values.mobile)).filter((key) => key !== undefined);
    const known: EarlierEnquiry[] = earlier
      .all({ keys: JSON.stringify(keys), since: repeatWindowStart(group).toISOString(), most: EARLIER_ENQUIRIES_READ })
      .map((row) => ({
        id: row.id,
        mobileKey: row.mobile_key,
        ownerId: row.owner_id,
        open: row.open === 1,
        receivedAt: new Date(row.received_at),
      }));
    const plan = planOwners(
      stored.map(({ id, values, receivedAt }) => ({ id, mobile: values.mobile, receivedAt })),
      known,
      takers.all(),
      turn.get() ?? null,
    );
    plan.plans.forEach((each, index) => {
      const assignedAt = each.ownerId === null ? null : stored[index].receivedAt.toISOString();
      insertHandling.run({ ...each, assignedAt });
    });
    setTurn.run(plan.lastTurn);
    return stored.map((each, index) => {
      const { enquiryId: _, ...owner } = plan.plans[index];
      return { ...each, ...owner };
    });
  };
}
