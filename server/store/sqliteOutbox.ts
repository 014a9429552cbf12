/*
 * Turns changes to enquiries into rows of `alert_outbox` and lends those rows to senders until
 * each is sent or given up. An event is written by the writer inside the transaction of its
 * change, with the enquiry read back on the same connection. A sender then claims due rows under a
 * token and reports each one sent or failed with that token. Overdue enquiries and follow-up days
 * come from no change, so they are looked for here; a watermark and a table of keys already
 * alerted keep them from being alerted twice.
 */
import type Database from 'better-sqlite3';

import {
  arrivalOf,
  assignedFacts,
  createdFacts,
  followUpFacts,
  followUpKey,
  followUpWindowStart,
  statusChangedFacts,
  type StatusChangeFacts,
  type Arrival,
  outboxRows,
  overdueFacts,
  type AlertEnquiry,
  type AlertFacts,
  type AlertRouting,
  type Channel,
  type Recipient,
} from './alertEvents';
import { sqliteEnquiryFields, type SqliteEnquiryColumns } from './enquiryColumns';
import { deliveryState, type Claim, type Delivery, type DeliveryRecord, type Outbox } from './outbox';
import type { Page, PageRange } from './pages';

/**
 * The outbox in the dealer's SQLite file. The writer of events runs inside
 * the caller's transaction on the caller's connection (the enquiries'
 * writer thread, the console's), so that an event is stored exactly when
 * its change is. Claims are single statements: SQLite's write lock lets one
 * connection at a time take rows.
 */

type EnquiryAlertRow = SqliteEnquiryColumns & {
  status: string;
  vehicle_name: string | null;
  owner_id: number | null;
  owner_name: string | null;
  /**
   * Filled only by the select for due follow-ups, which adds this column; rows of the plain
   * `ALERT_ENQUIRIES` select come without it.
   */
  follow_up_on?: string;
  owner_display_name: string | null;
  test_drive_at: string | null;
  test_drive_place: string | null;
};

/**
 * The left joins keep an enquiry that has no status, handling or owner yet, and a missing status
 * reads as 'new'. The vehicle's name is a subquery with LIMIT 1 because `list` may hold several
 * rows of one id: a join would return the enquiry once for each. The text ends after its joins so
 * that every user can append its own WHERE.
 */
const ALERT_ENQUIRIES = `
  SELECT e.id, e.name, e.mobile, e.mydate, e.v_id, e.received_at, coalesce(s.status, 'new') AS status,
         (SELECT l.name FROM list l WHERE l.id = e.v_id ORDER BY l.order_no, l.rowid LIMIT 1) AS vehicle_name,
         a.id AS owner_id, a.name AS owner_name, a.display_name AS owner_display_name,
         h.test_drive_at, h.test_drive_place
    FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id
    LEFT JOIN enquiry_handling h ON h.enquiry_id = e.id
    LEFT JOIN dealer_account a ON a.id = h.owner_id`;

/**
 * A null `owner_id` or `test_drive_at` decides that the whole owner or test drive is null; the
 * other columns of each only fall back to empty text. `mydate` is taken out of the shared fields
 * and passed on as `requestedTime`.
 */
function alertEnquiryOf(row: EnquiryAlertRow): AlertEnquiry {
  const { mydate, ...fields } = sqliteEnquiryFields(row);
  return {
    ...fields,
    requestedTime: mydate,
    vehicleName: row.vehicle_name,
    status: row.status,
    owner:
      row.owner_id === null
        ? null
        : { id: row.owner_id, name: row.owner_name ?? '', displayName: row.owner_display_name ?? '' },
    testDrive:
      row.test_drive_at === null ? null : { at: new Date(row.test_drive_at), place: row.test_drive_place ?? '' },
  };
}

/**
 * For a change, call `before`, make the change, then call `assigned` or `statusChanged` with what
 * `before` returned, all in one transaction. An undefined `before` makes the later call do
 * nothing, so callers need not ask whether a channel is set up.
 */
export type SqliteAlertWriter = {
  /** The enquiry as its alerts show it, read on the caller's connection. */
  enquiries(ids: readonly number[]): AlertEnquiry[];
  /** Writes the rows of these events; call it inside the transaction of the change. */
  write(facts: readonly AlertFacts[]): void;
  /** Writes the events of enquiries just stored. */
  created(ids: readonly number[]): void;
  /** The enquiry before a change, for the change's event; undefined when no channel is set up. */
  before(id: number): AlertEnquiry | undefined;
  /** Writes the event of a change of owner made since `before`. */
  assigned(before: AlertEnquiry | undefined, at: Date): void;
  /** Writes the event of a change of status made since `before`. */
  statusChanged(before: AlertEnquiry | undefined, change: Omit<StatusChangeFacts, 'from'>): void;
};

export function sqliteAlertWriter(db: Database.Database, routing: AlertRouting): SqliteAlertWriter {
  // The ids travel as one JSON array, so a single prepared statement serves any number of them.
  // Rows come back by ascending id whatever order was asked for, an id given twice comes back
  // once, and an unknown id is left out.
  const select = db.prepare<[string], EnquiryAlertRow>(
    `${ALERT_ENQUIRIES} WHERE e.id IN (SELECT value FROM json_each(?)) ORDER BY e.id`,
  );
  const insert = db.prepare(
    `INSERT INTO alert_outbox (delivery, channel, event, enquiry_id, recipient, payload, created_at, due_at)
       VALUES (@delivery, @channel, @event, @enquiryId, @recipient, @payload, @createdAt, @createdAt)`,
  );
  const enquiries = (ids: readonly number[]) => select.all(JSON.stringify(ids)).map(alertEnquiryOf);
  const write = (facts: readonly AlertFacts[]) => {
    // One event can become several rows or none, as `outboxRows` decides from the routing.
    for (const row of facts.flatMap((each) => outboxRows(each, routing))) {
      insert.run({ ...row, createdAt: row.createdAt.toISOString() });
    }
  };
  // Worked out once, when the writer is made: a routing with neither channel spares every change
  // the reading of its enquiry.
  const active = routing.webhook || routing.email;
  // Reads the enquiry again, so it shows the change only when called after the change's statements
  // on this connection. The enquiry's row must still exist.
  const after = (before: AlertEnquiry) => enquiries([before.id])[0];
  return {
    enquiries,
    write,
    created(ids) {
      if (active) write(enquiries(ids).map(createdFacts));
    },
    before: (id) => (active ? enquiries([id])[0] : undefined),
    assigned(before, at) {
      if (before !== undefined) write([assignedFacts(after(before), before.owner, at)]);
    },
    statusChanged(before, change) {
      if (before !== undefined) write([statusChangedFacts(after(before), { ...change, from: before.status })]);
    },
  };
}

type DeliveryRow = {
  id: number;
  delivery: string;
  channel: Channel;
  event: Delivery['event'];
  enquiry_id: number | null;
  recipient: Recipient | null;
  payload: string;
  created_at: string;
  attempts: number;
};
type RecordRow = DeliveryRow & {
  due_at: string;
  sent_at: string | null;
  given_up_at: string | null;
  last_error: string | null;
};

const DELIVERY_COLUMNS = 'id, delivery, channel, event, enquiry_id, recipient, payload, created_at, attempts';
/**
 * A claimed row is still pending: only `sent_at` or `given_up_at` takes it out. What hides it from
 * other senders meanwhile is its later `due_at`.
 */
const PENDING = 'sent_at IS NULL AND given_up_at IS NULL';

function deliveryOf(row: DeliveryRow): Delivery {
  return {
    id: row.id,
    delivery: row.delivery,
    channel: row.channel,
    event: row.event,
    enquiryId: row.enquiry_id,
    recipient: row.recipient,
    payload: row.payload,
    createdAt: new Date(row.created_at),
    attempts: row.attempts,
  };
}

function recordOf(row: RecordRow): DeliveryRecord {
  return {
    ...deliveryOf(row),
    state: deliveryState(row.sent_at, row.given_up_at),
    dueAt: new Date(row.due_at),
    sentAt: row.sent_at === null ? null : new Date(row.sent_at),
    lastError: row.last_error,
  };
}

// Enquiries looked at for overdue alerts in one transaction; the rest wait for the next look.
const OVERDUE_BATCH = 500;

// The open, owned enquiries whose follow-up day has come and has not been alerted yet.
const FOLLOW_UPS_DUE = `
  WHERE h.follow_up_on <= @today AND h.follow_up_on >= @since AND h.owner_id IS NOT NULL
    AND coalesce(s.status, 'new') <> 'closed'
    AND NOT EXISTS (SELECT 1 FROM alert_sent_once o WHERE o.key = 'follow_up:' || e.id || ':' || h.follow_up_on)
  ORDER BY h.follow_up_on, e.id LIMIT 100`;

export class SqliteOutbox implements Outbox {
  private readonly statements;
  private readonly judgeOverdue;
  private readonly readArrivals;
  private readonly newest;
  private readonly followUpsDue: (today: string, now: Date) => number;

  /**
   * Statements are compiled as they are prepared here, so the file's schema must be up to date
   * before an outbox is made.
   */
  constructor(
    private readonly db: Database.Database,
    routing: AlertRouting,
  ) {
    const writer = sqliteAlertWriter(db, routing);
    this.statements = {
      anyDue: db
        .prepare<[string, string]>(
          `SELECT 1 FROM alert_outbox WHERE ${PENDING} AND due_at <= ?
             AND channel IN (SELECT value FROM json_each(?)) LIMIT 1`,
        )
        .pluck(),
      claim: db.prepare<{ token: string; until: string; now: string; channels: string; limit: number }, DeliveryRow>(
        `UPDATE alert_outbox SET claim = @token, due_at = @until, attempts = attempts + 1
          WHERE id IN (SELECT id FROM alert_outbox
                        WHERE ${PENDING} AND due_at <= @now AND channel IN (SELECT value FROM json_each(@channels))
                        ORDER BY due_at, id LIMIT @limit)
          RETURNING ${DELIVERY_COLUMNS}`,
      ),
      sent: db.prepare<[string, number, string]>(
        `UPDATE alert_outbox SET sent_at = ?, claim = NULL WHERE id = ? AND claim = ? AND ${PENDING}`,
      ),
      failed: db.prepare<{ id: number; token: string; error: string; dueAt: string | null; at: string }>(
        `UPDATE alert_outbox
            SET claim = NULL, last_error = @error, due_at = coalesce(@dueAt, due_at),
                given_up_at = CASE WHEN @dueAt IS NULL THEN @at END
          WHERE id = @id AND claim = @token AND ${PENDING}`,
      ),
      page: db.prepare<[string | null, string | null, number, number], RecordRow>(
        `SELECT ${DELIVERY_COLUMNS}, due_at, sent_at, given_up_at, last_error FROM alert_outbox
          WHERE (? IS NULL OR channel = ?) ORDER BY id DESC LIMIT ? OFFSET ?`,
      ),
      count: db
        .prepare<[string | null, string | null], number>(
          'SELECT count(*) FROM alert_outbox WHERE (? IS NULL OR channel = ?)',
        )
        .pluck(),
      retryOne: db.prepare<[string, string]>(
        `UPDATE alert_outbox SET given_up_at = NULL, due_at = ?, claim = NULL
          WHERE delivery = ? AND sent_at IS NULL`,
      ),
      retryGivenUp: db.prepare<[string]>(
        `UPDATE alert_outbox SET given_up_at = NULL, due_at = ?, claim = NULL
          WHERE given_up_at IS NOT NULL AND sent_at IS NULL`,
      ),
      watermark: db.prepare<[], number>("SELECT enquiry_id FROM alert_watermark WHERE kind = 'overdue'").pluck(),
      setWatermark: db.prepare<[number]>("UPDATE alert_watermark SET enquiry_id = ? WHERE kind = 'overdue'"),
      after: db.prepare<[number, number], EnquiryAlertRow>(`${ALERT_ENQUIRIES} WHERE e.id > ? ORDER BY e.id LIMIT ?`),
      oldestUnjudged: db
        .prepare<[], string>(
          "SELECT received_at FROM enquiry WHERE id > (SELECT enquiry_id FROM alert_watermark WHERE kind = 'overdue') ORDER BY id LIMIT 1",
        )
        .pluck(),
    };
    this.readArrivals = db.prepare<[number, number], EnquiryAlertRow>(
      `${ALERT_ENQUIRIES} WHERE e.id > ? ORDER BY e.id LIMIT ?`,
    );
    this.newest = db.prepare<[], number>('SELECT coalesce(max(id), 0) FROM enquiry').pluck();
    // Adds `follow_up_on` to the selected columns by replacing the text of the last one; renaming
    // or moving `h.test_drive_place` in `ALERT_ENQUIRIES` must keep this replacement matching, or
    // the rows lack the day that is read below.
    const dueFollowUps = db.prepare<{ today: string; since: string }, EnquiryAlertRow>(
      `${ALERT_ENQUIRIES.replace('h.test_drive_place', 'h.test_drive_place, h.follow_up_on')} ${FOLLOW_UPS_DUE}`,
    );
    const anyFollowUpDue = db.prepare<{ today: string; since: string }>(
      `SELECT 1 FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id
         JOIN enquiry_handling h ON h.enquiry_id = e.id ${FOLLOW_UPS_DUE}`,
    );
    const markSentOnce = db.prepare<[string, string]>('INSERT OR IGNORE INTO alert_sent_once (key, at) VALUES (?, ?)');
    // The marks and the outbox rows commit together: if writing fails, the marks are rolled back
    // too and the follow-ups are found again at the next look. One call takes at most 100, the
    // earliest days first.
    const followUpsDue = db.transaction((days: { today: string; since: string }, now: Date) => {
      // The insert is ignored for a key already there, so one change means this call was the first
      // to mark that enquiry and day. `followUpKey` must build the same text as the key in
      // `FOLLOW_UPS_DUE`; otherwise alerted rows would go on being selected and use up the 100
      // places.
      const due = dueFollowUps
        .all(days)
        .filter((row) => markSentOnce.run(followUpKey(row.id, row.follow_up_on!), now.toISOString()).changes === 1);
      writer.write(due.map((row) => followUpFacts(alertEnquiryOf(row), row.follow_up_on!, now)));
      return due.length;
    });
    this.followUpsDue = (today, now) => {
      const days = { today, since: followUpWindowStart(today) };
      // A look first, so that the write lock is taken only when a follow-up is due.
      return anyFollowUpDue.get(days) === undefined ? 0 : followUpsDue.immediate(days, now);
    };
    // Judges enquiries in order of id from the watermark on. With the watermark at 10 and
    // enquiries 11, 12 and 13, of which 13 arrived after the cutoff, 11 and 12 are judged and the
    // watermark becomes 12. The watermark is read inside the transaction, since another process
    // may have moved it after the first look.
    this.judgeOverdue = db.transaction((cutoff: Date, now: Date): number => {
      const rows = this.statements.after.all(this.statements.watermark.get() ?? 0, OVERDUE_BATCH);
      // Stops at the first enquiry that is too young, even if a later id arrived earlier, because
      // the watermark is a single id and must not pass one that has not been judged.
      const young = rows.findIndex((row) => new Date(row.received_at) > cutoff);
      const judged = (young === -1 ? rows : rows.slice(0, young)).map(alertEnquiryOf);
      if (judged.length === 0) return 0;
      const overdue = judged.filter((enquiry) => enquiry.status === 'new');
      writer.write(overdue.map((enquiry) => overdueFacts(enquiry, now)));
      // Moves past every enquiry judged, not just the overdue ones: one already handled by now is
      // never looked at again.
      this.statements.setWatermark.run(judged.at(-1)!.id);
      return overdue.length;
    });
  }

  /**
   * Claiming moves `due_at` to the end of the lease. With `now` at 10:00:00 and a `leaseMs` of
   * 60000, the row is hidden until 10:01:00; if its sender never reports, it is then due again and
   * the next claim replaces the token. Attempts are counted at the claim, so a sender that dies
   * has used one. Times are compared as text, which works because `toISOString` writes them all in
   * one form.
   */
  async claimDue({ channels, now, leaseMs, limit, token }: Claim): Promise<Delivery[]> {
    const at = now.toISOString();
    const list = JSON.stringify(channels);
    // A look first, so that an idle outbox never takes the write lock.
    if (this.statements.anyDue.get(at, list) === undefined) return [];
    const until = new Date(now.getTime() + leaseMs).toISOString();
    // The statement's ORDER BY chooses which rows are taken, the longest due first; SQLite does
    // not promise that RETURNING lists them in that order.
    return this.statements.claim.all({ token, until, now: at, channels: list, limit }).map(deliveryOf);
  }

  /**
   * False when the row no longer carries this token, as after another sender's claim or a retry,
   * or is no longer pending; nothing is written then.
   */
  async markSent(id: number, token: string, at: Date): Promise<boolean> {
    return this.statements.sent.run(at.toISOString(), id, token).changes === 1;
  }

  /**
   * With `nextAt` the row stays pending and is due again at that time. Without it the row is given
   * up at `at` and keeps its old `due_at`. As with `markSent`, a lost claim gives false and keeps
   * the late error from being written.
   */
  async markFailed(id: number, token: string, error: string, nextAt: Date | undefined, at: Date): Promise<boolean> {
    const dueAt = nextAt === undefined ? null : nextAt.toISOString();
    return this.statements.failed.run({ id, token, error, dueAt, at: at.toISOString() }).changes === 1;
  }

  /**
   * Newest first. A null channel switches the filter off, and each value is bound twice because
   * the condition names it twice; the total counts all rows of the filter, not just the page.
   */
  async deliveries({ offset, limit }: PageRange, channel?: Channel): Promise<Page<DeliveryRecord>> {
    const only = channel ?? null;
    return {
      rows: this.statements.page.all(only, only, limit, offset).map(recordOf),
      total: this.statements.count.get(only, only) ?? 0,
    };
  }

  /**
   * Without a delivery, every row given up is made due now; with one, its unsent rows are, whether
   * given up or still waiting. Sent rows are never touched, and attempts keep their count.
   * Clearing the claim means a sender still holding the old token gets false when it reports.
   */
  async retry(delivery: string | undefined, now: Date): Promise<number> {
    const at = now.toISOString();
    const result =
      delivery === undefined ? this.statements.retryGivenUp.run(at) : this.statements.retryOne.run(at, delivery);
    return result.changes;
  }

  /**
   * Reads the accounts when asked, so an address changed after the event was stored is the one
   * used. Accounts without an address are left out, and any recipient but 'admins' means the
   * owner, which gives an empty list when there is none.
   */
  async mailAddresses(recipient: Recipient, ownerId: number | null): Promise<string[]> {
    if (recipient === 'admins') {
      return this.db
        .prepare<[], string>("SELECT email FROM dealer_account WHERE role = 'admin' AND email <> '' ORDER BY name")
        .pluck()
        .all();
    }
    if (ownerId === null) return [];
    const address = this.db
      .prepare<[number], string>("SELECT email FROM dealer_account WHERE id = ? AND email <> ''")
      .pluck()
      .get(ownerId);
    return address === undefined ? [] : [address];
  }

  async alertFollowUpsDue(today: string, now: Date): Promise<number> {
    return this.followUpsDue(today, now);
  }

  async newestEnquiryId(): Promise<number> {
    return this.newest.get() ?? 0;
  }

  /**
   * `afterId` itself is excluded and ids ascend, so passing the last id received reads on from
   * there.
   */
  async arrivals(afterId: number, limit: number): Promise<Arrival[]> {
    return this.readArrivals.all(afterId, limit).map((row) => arrivalOf(alertEnquiryOf(row)));
  }

  // Judged also while no channel is set up, so that setting one up later does not alert about old enquiries.
  async alertOverdue(cutoff: Date, now: Date): Promise<number> {
    // This is the arrival of the lowest id past the watermark, the row `judgeOverdue` would start
    // with: if it is younger than the cutoff, the transaction would judge nothing.
    const oldest = this.statements.oldestUnjudged.get();
    // A look first, so that the write lock is taken only when an enquiry is due to be judged.
    if (oldest === undefined || new Date(oldest) > cutoff) return 0;
    return this.judgeOverdue.immediate(cutoff, now);
  }
}
