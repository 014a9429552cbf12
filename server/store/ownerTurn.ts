import { mobileKey } from './mobileKey';

/**
 * Who owns each new enquiry, decided in the transaction that stores it: an
 * enquiry from a customer (by the number's 10 digits) who has an enquiry of
 * the last 90 days is a repeat, and goes to the owner of that customer's
 * newest open enquiry (among their latest `EARLIER_ENQUIRIES_READ`) while
 * that owner still takes enquiries; every other enquiry goes to the next
 * account in the round robin over the accounts that take enquiries. The
 * turn is the id of the account that had the last one, kept in the database
 * and read under the write lock, so that every process and machine takes
 * the same turns.
 */

const REPEAT_WINDOW_DAYS = 90;
/**
 * How many of a customer's latest enquiries are read to find the one a new
 * enquiry repeats and an open one's owner: enough for any real customer,
 * and a bound on each write when one number is sent again and again.
 */
export const EARLIER_ENQUIRIES_READ = 50;
const REPEAT_WINDOW_MS = REPEAT_WINDOW_DAYS * 24 * 60 * 60 * 1000;

export type NewEnquiry = { id: number; mobile: string; receivedAt: Date };

/** An enquiry already stored with a mobile key that one of the new ones has. */
export type EarlierEnquiry = {
  id: number;
  mobileKey: string;
  ownerId: number | null;
  open: boolean;
  receivedAt: Date;
};

export type OwnerPlan = {
  enquiryId: number;
  mobileKey: string | null;
  repeatOf: number | null;
  ownerId: number | null;
};

/** The earliest arrival whose enquiries can make one of these a repeat. */
export function repeatWindowStart(group: readonly { receivedAt: Date }[]): Date {
  const earliest = Math.min(...group.map(({ receivedAt }) => receivedAt.getTime()));
  return new Date(earliest - REPEAT_WINDOW_MS);
}

/** The account after `last` among the takers (ascending ids), wrapping round; null when nobody takes enquiries. */
export function nextInTurn(takers: readonly number[], last: number | null): number | null {
  if (takers.length === 0) return null;
  return takers.find((id) => last === null || id > last) ?? takers[0];
}

/**
 * The owners of a group of new enquiries in arrival order, and the turn
 * after them. An enquiry of the group counts as earlier for those after it.
 */
export function planOwners(
  group: readonly NewEnquiry[],
  earlier: readonly EarlierEnquiry[],
  takers: readonly number[],
  lastTurn: number | null,
): { plans: OwnerPlan[]; lastTurn: number | null } {
  const known = [...earlier];
  const taking = new Set(takers);
  let turn = lastTurn;
  const plans = group.map(({ id, mobile, receivedAt }) => {
    const key = mobileKey(mobile) ?? null;
    const since = receivedAt.getTime() - REPEAT_WINDOW_MS;
    const same = known
      .filter((each) => each.mobileKey === key && each.receivedAt.getTime() >= since && each.id !== id)
      .sort((a, b) => b.id - a.id);
    const repeatOf = key === null ? null : (same[0]?.id ?? null);
    const openOwner = same.find((each) => each.open && each.ownerId !== null && taking.has(each.ownerId))?.ownerId;
    let ownerId: number | null;
    if (key !== null && openOwner !== undefined) {
      ownerId = openOwner;
    } else {
      ownerId = nextInTurn(takers, turn);
      if (ownerId !== null) turn = ownerId;
    }
    if (key !== null) known.push({ id, mobileKey: key, ownerId, open: true, receivedAt });
    return { enquiryId: id, mobileKey: key, repeatOf, ownerId };
  });
  return { plans, lastTurn: turn };
}
