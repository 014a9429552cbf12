import type { EnquiryValues } from '../../src/backend/dealer_wire';

/**
 * Group commit: enquiries that arrive together are stored in one
 * transaction, so that one flush to disk carries all of them. An enquiry
 * arriving while a group is being committed waits for the next group, which
 * is sent the moment that commit ends; one arriving when nothing is under way
 * waits only for the requests the service has already read in this turn of
 * the event loop. Each caller is answered after the commit that holds its
 * row, and every caller in a group whose commit fails is given the failure.
 */

export type PendingEnquiry = { values: EnquiryValues; receivedAt: Date };

/**
 * Stores the leading enquiries of the group in one transaction; resolves to
 * how many it stored (all of them, or fewer when the rest must wait for a
 * group of their own), or rejects when none of them is stored.
 */
export type CommitGroup = (group: readonly PendingEnquiry[]) => Promise<number>;

/**
 * How many of the group's leading enquiries to store with `room` bytes left:
 * each is stored while the room left after those before it still holds
 * `margin`, the room an enquiry of the largest size surely fits in (with the
 * pages and log records it changes), as a single enquiry would be; the
 * room each one takes is counted by `roomTaken`.
 */
export function enquiriesThatFit(group: readonly PendingEnquiry[], room: number, margin: number): number {
  let left = room;
  let fitting = 0;
  while (fitting < group.length && left >= margin) {
    left -= roomTaken(group[fitting]);
    fitting += 1;
  }
  return fitting;
}

// A row takes more than its text (a record header, an index entry, the slack of a page): twice the text and a
// little more covers it on both stores, so that a group stops short of the limit rather than failing against it.
// The inbox keeps the vehicle id again in its row and its count (a long one on pages of their own), and the
// search copies, which are cut short, with their trigram index.
const ROW_ROOM = { perTextByte: 2, perVehicleByte: 4, more: 256 + 1024 };

/** Bytes an enquiry's row is counted as taking from the room left. */
export function roomTaken({ values }: PendingEnquiry): number {
  const text = Object.values(values).reduce((bytes, value) => bytes + Buffer.byteLength(value, 'utf8'), 0);
  const vehicle = Buffer.byteLength(values.v_id, 'utf8');
  return text * ROW_ROOM.perTextByte + vehicle * ROW_ROOM.perVehicleByte + ROW_ROOM.more;
}

// A bound on one transaction's size, so that a flood is committed in steps, each answered as it ends.
const MOST_IN_GROUP = 1_000;

type Waiting = PendingEnquiry & { stored: () => void; failed: (error: unknown) => void };

export class EnquiryGroups {
  private waiting: Waiting[] = [];
  // From the moment a group is due until its commit has ended and its callers are answered.
  private scheduled = false;
  private whenSettled: (() => void)[] = [];

  constructor(private readonly commit: CommitGroup) {}

  /** Resolves once the enquiry's group is committed; rejects with the group's failure. */
  add(values: EnquiryValues, receivedAt: Date): Promise<void> {
    return new Promise((stored, failed) => {
      this.waiting.push({ values, receivedAt, stored, failed });
      this.schedule();
    });
  }

  /** Resolves once no enquiry waits and no commit is under way. */
  settled(): Promise<void> {
    if (!this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.whenSettled.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the requests already read in this turn, so that they join the group.
    setImmediate(() => void this.commitNext());
  }

  private async commitNext(): Promise<void> {
    const group = this.waiting.splice(0, MOST_IN_GROUP);
    let stored = 0;
    try {
      stored = await this.commit(group);
      if (!(stored >= 1 && stored <= group.length)) throw new Error(`a group commit reported ${stored} stored`);
    } catch (error) {
      this.next([]);
      for (const each of group) each.failed(error);
      return;
    }
    this.next(group.slice(stored));
    for (const each of group.slice(0, stored)) each.stored();
  }

  /**
   * Sends the next group, before the last one's callers are answered, so
   * that the commits follow each other without a gap; those left over from
   * the last group go first.
   */
  private next(leftOver: Waiting[]): void {
    this.waiting.unshift(...leftOver);
    if (this.waiting.length > 0) {
      // What arrived during the commit is all there is to wait for: no turn of the event loop first.
      void this.commitNext();
      return;
    }
    this.scheduled = false;
    for (const resolve of this.whenSettled.splice(0)) resolve();
  }
}
