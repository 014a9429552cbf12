import type { ClientBase } from 'pg';

import { enquiryColumns } from '../../src/backend/dealer_wire';

import type { PendingEnquiry } from './enquiryGroups';
import { mobileKey } from './mobileKey';
import { EARLIER_ENQUIRIES_READ, planOwners, repeatWindowStart, type OwnerPlan } from './ownerTurn';
import type { StoredEnquiry } from './sqliteIntake';

/**
 * Stores a group of enquiries on PostgreSQL with their owners, inside the
 * caller's transaction: the rows in one statement, then the turn locked
 * (`FOR UPDATE`, so that concurrent groups of every process and machine take
 * turns one after another), each one's handling row, and the turn after
 * them. What else must happen with the enquiry's arrival, once, belongs in
 * this transaction too.
 */

// Rows in arrival order, so their ids grow in that order.
const INSERT_ENQUIRIES = {
  name: 'dealer-insert-enquiries',
  text: `
    INSERT INTO enquiry (name, mobile, mydate, v_id, received_at)
    SELECT e.name, e.mobile, e.mydate, e.v_id, e.received_at
      FROM unnest($1::bytea[], $2::bytea[], $3::bytea[], $4::bytea[], $5::timestamptz[])
           WITH ORDINALITY AS e(name, mobile, mydate, v_id, received_at, position)
     ORDER BY e.position
    RETURNING id::text AS id`,
};

const LOCK_TURN = {
  name: 'dealer-lock-owner-turn',
  text: `SELECT t.last_account_id::text AS last,
                (SELECT coalesce(array_agg(a.id ORDER BY a.id), '{}') FROM dealer_account a WHERE a.takes_enquiries)::text[]
                  AS takers
           FROM enquiry_owner_turn t FOR UPDATE OF t`,
};

/**
 * Each customer's latest enquiries of the window. The latest are taken from
 * the mobile's index alone, before any other table is read, so that however
 * the planner reckons a customer's enquiries, it joins only those few. An
 * erased enquiry has no key, so only the window needs checking after.
 */
const EARLIER = {
  name: 'dealer-earlier-enquiries',
  text: `SELECT h.enquiry_id::text AS id, h.mobile_key, h.owner_id::text AS owner_id,
                coalesce(s.status, 'new') <> 'closed' AS open, e.received_at
           FROM (SELECT DISTINCT key FROM unnest($1::text[]) AS k(key)) keys
          CROSS JOIN LATERAL (
                SELECT r.enquiry_id FROM enquiry_handling r WHERE r.mobile_key = keys.key
                 ORDER BY r.enquiry_id DESC LIMIT $3) latest
           JOIN enquiry_handling h ON h.enquiry_id = latest.enquiry_id
           JOIN enquiry e ON e.id = h.enquiry_id
           LEFT JOIN enquiry_status s ON s.enquiry_id = h.enquiry_id
          WHERE e.received_at >= $2 AND e.erased_at IS NULL`,
};

const INSERT_HANDLING = {
  name: 'dealer-insert-handling',
  text: `INSERT INTO enquiry_handling (enquiry_id, mobile_key, repeat_of, owner_id, assigned_at)
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::bigint[], $4::bigint[], $5::timestamptz[])`,
};

export async function takeEnquiries(client: ClientBase, group: readonly PendingEnquiry[]): Promise<StoredEnquiry[]> {
  const inserted = await client.query<{ id: string }>({
    ...INSERT_ENQUIRIES,
    values: [
      ...enquiryColumns.map((column) => group.map(({ values }) => Buffer.from(values[column], 'utf8'))),
      group.map(({ receivedAt }) => receivedAt),
    ],
  });
  if (inserted.rows.length !== group.length) {
    throw new Error(`stored ${inserted.rows.length} rows for a group of ${group.length} enquiries`);
  }
  const stored = group.map((each, index) => ({ ...each, id: Number(inserted.rows[index].id) }));
  const turn = await client.query<{ last: string | null; takers: string[] }>(LOCK_TURN);
  const keys = stored.map(({ values }) => mobileKey(values.mobile)).filter((key) => key !== undefined);
  const earlier = await client.query<{
    id: string;
    mobile_key: string;
    owner_id: string | null;
    open: boolean;
    received_at: Date;
  }>({ ...EARLIER, values: [keys, repeatWindowStart(group), EARLIER_ENQUIRIES_READ] });
  const plan = planOwners(
    stored.map(({ id, values, receivedAt }) => ({ id, mobile: values.mobile, receivedAt })),
    earlier.rows.map((row) => ({
      id: Number(row.id),
      mobileKey: row.mobile_key,
      ownerId: row.owner_id === null ? null : Number(row.owner_id),
      open: row.open,
      receivedAt: row.received_at,
    })),
    turn.rows[0].takers.map(Number),
    turn.rows[0].last === null ? null : Number(turn.rows[0].last),
  );
  const column = <K extends keyof OwnerPlan>(key: K) => plan.plans.map((each) => each[key]);
  await client.query({
    ...INSERT_HANDLING,
    values: [
      column('enquiryId'),
      column('mobileKey'),
      column('repeatOf'),
      column('ownerId'),
      plan.plans.map((each, index) => (each.ownerId === null ? null : stored[index].receivedAt)),
    ],
  });
  await client.query('UPDATE enquiry_owner_turn SET last_account_id = $1', [plan.lastTurn]);
  return stored.map((each, index) => {
    const { enquiryId: _, ...owner } = plan.plans[index];
    return { ...each, ...owner };
  });
}
