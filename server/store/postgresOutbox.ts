import type { ClientBase, Pool } from 'pg';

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
import { postgresEnquiryFields, textOf, type PostgresEnquiryColumns } from './enquiryColumns';
import { deliveryState, type Claim, type Delivery, type DeliveryRecord, type Outbox } from './outbox';
import type { Page, PageRange } from './pages';
import { inPoolTransaction } from './postgresTransaction';

/**
 * The outbox in the dealer's PostgreSQL database. The writer of events runs
 * on the caller's client inside the caller's transaction, so that an event
 * is committed exactly when its change is. A claim locks the rows it takes
 * (`FOR UPDATE SKIP LOCKED`), so that processes on every machine claiming
 * at once each take other rows.
 */

type EnquiryAlertRow = PostgresEnquiryColumns & {
  status: string;
  vehicle_name: Buffer | null;
  owner_id: string | null;
  owner_name: string | null;
  owner_display_name: string | null;
  test_drive_at: Date | null;
  test_drive_place: Buffer | null;
  follow_up_on?: string;
};

const ALERT_ENQUIRIES = `
  SELECT e.id::text AS id, e.name, e.mobile, e.mydate, e.v_id, e.received_at, coalesce(s.status, 'new') AS status,
         (SELECT l.name FROM list l WHERE l.id = e.v_id ORDER BY l.order_no, l.position LIMIT 1) AS vehicle_name,
         a.id::text AS owner_id, a.name AS owner_name, a.display_name AS owner_display_name,
         h.test_drive_at, h.test_drive_place
    FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id
    LEFT JOIN enquiry_handling h ON h.enquiry_id = e.id
    LEFT JOIN dealer_account a ON a.id = h.owner_id`;

function alertEnquiryOf(row: EnquiryAlertRow): AlertEnquiry {
  const { mydate, ...fields } = postgresEnquiryFields(row);
  return {
    ...fields,
    requestedTime: mydate,
    vehicleName: textOf(row.vehicle_name),
    status: row.status,
    owner:
      row.owner_id === null
        ? null
        : { id: Number(row.owner_id), name: row.owner_name ?? '', displayName: row.owner_display_name ?? '' },
    testDrive: row.test_drive_at === null ? null : { at: row.test_drive_at, place: textOf(row.test_drive_place) ?? '' },
  };
}

const INSERT_ROWS = {
  name: 'dealer-insert-alerts',
  text: `
    INSERT INTO alert_outbox (delivery, channel, event, enquiry_id, recipient, payload, created_at, due_at)
    SELECT r.delivery, r.channel, r.event, r.enquiry_id, r.recipient, r.payload, r.created_at, r.created_at
      FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::text[], $6::text[], $7::timestamptz[])
           AS r(delivery, channel, event, enquiry_id, recipient, payload, created_at)`,
};

/** The enquiries as their alerts show them, read on the caller's client. */
async function alertEnquiries(client: ClientBase, ids: readonly number[]): Promise<AlertEnquiry[]> {
  const { rows } = await client.query<EnquiryAlertRow>(
    `${ALERT_ENQUIRIES} WHERE e.id = ANY($1::bigint[]) ORDER BY e.id`,
    [ids],
  );
  return rows.map(alertEnquiryOf);
}

/** Writes the rows of these events; call it inside the transaction of the change. */
async function writeAlerts(client: ClientBase, facts: readonly AlertFacts[], routing: AlertRouting): Promise<void> {
  const rows = facts.flatMap((each) => outboxRows(each, routing));
  if (rows.length === 0) return;
  await client.query({
    ...INSERT_ROWS,
    values: [
      rows.map((row) => row.delivery),
      rows.map((row) => row.channel),
      rows.map((row) => row.event),
      rows.map((row) => row.enquiryId),
      rows.map((row) => row.recipient),
      rows.map((row) => row.payload),
      rows.map((row) => row.createdAt),
    ],
  });
}

/** Writes the events of enquiries just stored, inside the transaction that stores them. */
export async function writeCreatedAlerts(
  client: ClientBase,
  ids: readonly number[],
  routing: AlertRouting,
): Promise<void> {
  if (!routing.webhook && !routing.email) return;
  await writeAlerts(client, (await alertEnquiries(client, ids)).map(createdFacts), routing);
}

/** The enquiry before a change, for the change's event; undefined when no channel is set up. */
export async function alertBefore(
  client: ClientBase,
  id: number,
  routing: AlertRouting,
): Promise<AlertEnquiry | undefined> {
  if (!routing.webhook && !routing.email) return undefined;
  return (await alertEnquiries(client, [id]))[0];
}

/** Writes the event of a change of owner made since `before`, inside the change's transaction. */
export async function writeAssignedAlert(
  client: ClientBase,
  before: AlertEnquiry | undefined,
  at: Date,
  routing: AlertRouting,
): Promise<void> {
  if (before === undefined) return;
  const [after] = await alertEnquiries(client, [before.id]);
  await writeAlerts(client, [assignedFacts(after, before.owner, at)], routing);
}

/** Writes the event of a change of status made since `before`, inside the change's transaction. */
export async function writeStatusAlert(
  client: ClientBase,
  before: AlertEnquiry | undefined,
  change: Omit<StatusChangeFacts, 'from'>,
  routing: AlertRouting,
): Promise<void> {
  if (before === undefined) return;
  const [after] = await alertEnquiries(client, [before.id]);
  await writeAlerts(client, [statusChangedFacts(after, { ...change, from: before.status })], routing);
}

type DeliveryRow = {
  id: string;
  delivery: string;
  channel: Channel;
  event: Delivery['event'];
  enquiry_id: string | null;
  recipient: Recipient | null;
  payload: string;
  created_at: Date;
  attempts: number;
};
type RecordRow = DeliveryRow & {
  due_at: Date;
  sent_at: Date | null;
  given_up_at: Date | null;
  last_error: string | null;
};

const DELIVERY_COLUMNS =
  'id::text AS id, delivery, channel, event, enquiry_id::text AS enquiry_id, recipient, payload, created_at, attempts';
const PENDING = 'sent_at IS NULL AND given_up_at IS NULL';

function deliveryOf(row: DeliveryRow): Delivery {
  return {
    id: Number(row.id),
    delivery: row.delivery,
    channel: row.channel,
    event: row.event,
    enquiryId: row.enquiry_id === null ? null : Number(row.enquiry_id),
    recipient: row.recipient,
    payload: row.payload,
    createdAt: row.created_at,
    attempts: row.attempts,
  };
}

function recordOf(row: RecordRow): DeliveryRecord {
  return {
    ...deliveryOf(row),
    state: deliveryState(row.sent_at, row.given_up_at),
    dueAt: row.due_at,
    sentAt: row.sent_at,
    lastError: row.last_error,
  };
}

const CLAIM = {
  name: 'dealer-claim-alerts',
  text: `
    UPDATE alert_outbox SET claim = $1, due_at = $2, attempts = attempts + 1
     WHERE id IN (SELECT id FROM alert_outbox
                   WHERE ${PENDING} AND due_at <= $3 AND channel = ANY($4::text[])
                   ORDER BY due_at, id LIMIT $5 FOR UPDATE SKIP LOCKED)
    RETURNING ${DELIVERY_COLUMNS}`,
};

const ANY_DUE = {
  name: 'dealer-any-alert-due',
  text: `SELECT 1 FROM alert_outbox WHERE ${PENDING} AND due_at <= $1 AND channel = ANY($2::text[]) LIMIT 1`,
};

// Enquiries looked at for overdue alerts in one transaction; the rest wait for the next look.
const OVERDUE_BATCH = 500;

// The open, owned enquiries whose follow-up day has come and has not been alerted yet; the key as followUpKey makes it.
const FOLLOW_UPS_DUE = `
  WHERE h.follow_up_on <= $1::date AND h.follow_up_on >= $2::date AND h.owner_id IS NOT NULL
    AND coalesce(s.status, 'new') <> 'closed'
    AND NOT EXISTS (SELECT 1 FROM alert_sent_once o WHERE o.key = 'follow_up:' || e.id || ':' || h.follow_up_on::text)
  ORDER BY h.follow_up_on, e.id LIMIT 100`;

export class PostgresOutbox implements Outbox {
  constructor(
    private readonly pool: Pool,
    private readonly routing: AlertRouting,
  ) {}

  async claimDue({ channels, now, leaseMs, limit, token }: Claim): Promise<Delivery[]> {
    // A look first, so that an idle outbox locks nothing.
    const due = await this.pool.query({ ...ANY_DUE, values: [now, channels] });
    if (due.rows.length === 0) return [];
    const until = new Date(now.getTime() + leaseMs);
    const { rows } = await this.pool.query<DeliveryRow>({ ...CLAIM, values: [token, until, now, channels, limit] });
    return rows.map(deliveryOf);
  }

  async markSent(id: number, token: string, at: Date): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE alert_outbox SET sent_at = $1, claim = NULL WHERE id = $2 AND claim = $3 AND ${PENDING}`,
      [at, id, token],
    );
    return result.rowCount === 1;
  }

  async markFailed(id: number, token: string, error: string, nextAt: Date | undefined, at: Date): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE alert_outbox
          SET claim = NULL, last_error = $3, due_at = coalesce($4, due_at),
              given_up_at = CASE WHEN $4::timestamptz IS NULL THEN $5::timestamptz END
        WHERE id = $1 AND claim = $2 AND ${PENDING}`,
      [id, token, error, nextAt ?? null, at],
    );
    return result.rowCount === 1;
  }

  async deliveries({ offset, limit }: PageRange, channel?: Channel): Promise<Page<DeliveryRecord>> {
    const only = channel ?? null;
    const [page, count] = await Promise.all([
      this.pool.query<RecordRow>(
        `SELECT ${DELIVERY_COLUMNS}, due_at, sent_at, given_up_at, last_error FROM alert_outbox
          WHERE ($1::text IS NULL OR channel = $1) ORDER BY alert_outbox.id DESC LIMIT $2 OFFSET $3`,
        [only, limit, offset],
      ),
      this.pool.query<{ total: string }>(
        'SELECT count(*)::text AS total FROM alert_outbox WHERE ($1::text IS NULL OR channel = $1)',
        [only],
      ),
    ]);
    return { rows: page.rows.map(recordOf), total: Number(count.rows[0].total) };
  }

  async retry(delivery: string | undefined, now: Date): Promise<number> {
    const result =
      delivery === undefined
        ? await this.pool.query(
            `UPDATE alert_outbox SET given_up_at = NULL, due_at = $1, claim = NULL
              WHERE given_up_at IS NOT NULL AND sent_at IS NULL`,
            [now],
          )
        : await this.pool.query(
            `UPDATE alert_outbox SET given_up_at = NULL, due_at = $1, claim = NULL
              WHERE delivery = $2 AND sent_at IS NULL`,
            [now, delivery],
          );
    return result.rowCount ?? 0;
  }

  async mailAddresses(recipient: Recipient, ownerId: number | null): Promise<string[]> {
    if (recipient === 'admins') {
      const { rows } = await this.pool.query<{ email: string }>(
        "SELECT email FROM dealer_account WHERE role = 'admin' AND email <> '' ORDER BY name",
      );
      return rows.map((row) => row.email);
    }
    if (ownerId === null) return [];
    const { rows } = await this.pool.query<{ email: string }>(
      "SELECT email FROM dealer_account WHERE id = $1 AND email <> ''",
      [ownerId],
    );
    return rows.map((row) => row.email);
  }

  async alertFollowUpsDue(today: string, now: Date): Promise<number> {
    const days = [today, followUpWindowStart(today)];
    // A look first, so that a transaction is opened only when a follow-up is due.
    const any = await this.pool.query(
      `SELECT 1 FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id
         JOIN enquiry_handling h ON h.enquiry_id = e.id ${FOLLOW_UPS_DUE}`,
      days,
    );
    if (any.rows.length === 0) return 0;
    return this.inTransaction(async (client) => {
      const { rows } = await client.query<EnquiryAlertRow>(
        `${ALERT_ENQUIRIES.replace('h.test_drive_place', 'h.test_drive_place, h.follow_up_on::text AS follow_up_on')}
         ${FOLLOW_UPS_DUE}`,
        days,
      );
      // Each key is taken by one transaction; another that tries it waits for that one and then takes nothing.
      const taken = await client.query<{ key: string }>(
        'INSERT INTO alert_sent_once (key, at) SELECT unnest($1::text[]), $2 ON CONFLICT (key) DO NOTHING RETURNING key',
        [rows.map((row) => followUpKey(Number(row.id), row.follow_up_on!)), now],
      );
      const keys = new Set(taken.rows.map((row) => row.key));
      const due = rows.filter((row) => keys.has(followUpKey(Number(row.id), row.follow_up_on!)));
      await writeAlerts(
        client,
        due.map((row) => followUpFacts(alertEnquiryOf(row), row.follow_up_on!, now)),
        this.routing,
      );
      return due.length;
    });
  }

  /** One transaction on a connection of the pool; a connection that failed is dropped. */
  private async inTransaction<T>(work: (client: ClientBase) => Promise<T>): Promise<T> {
    return inPoolTransaction(this.pool, work);
  }

  async newestEnquiryId(): Promise<number> {
    const { rows } = await this.pool.query<{ newest: string }>({
      name: 'dealer-newest-enquiry',
      text: 'SELECT coalesce(max(id), 0)::text AS newest FROM enquiry',
    });
    return Number(rows[0].newest);
  }

  async arrivals(afterId: number, limit: number): Promise<Arrival[]> {
    const { rows } = await this.pool.query<EnquiryAlertRow>(
      `${ALERT_ENQUIRIES} WHERE e.id > $1 ORDER BY e.id LIMIT $2`,
      [afterId, limit],
    );
    return rows.map((row) => arrivalOf(alertEnquiryOf(row)));
  }

  // Judged also while no channel is set up, so that setting one up later does not alert about old enquiries.
  async alertOverdue(cutoff: Date, now: Date): Promise<number> {
    // A look first, so that the watermark is locked only when an enquiry is due to be judged.
    const oldest = await this.pool.query<{ received_at: Date }>(
      `SELECT received_at FROM enquiry
        WHERE id > (SELECT enquiry_id FROM alert_watermark WHERE kind = 'overdue') ORDER BY enquiry.id LIMIT 1`,
    );
    if (oldest.rows.length === 0 || oldest.rows[0].received_at > cutoff) return 0;
    return this.inTransaction(async (client) => {
      // The lock makes every other process wait, then see the watermark this one moved.
      const mark = await client.query<{ enquiry_id: string }>(
        "SELECT enquiry_id::text AS enquiry_id FROM alert_watermark WHERE kind = 'overdue' FOR UPDATE",
      );
      const { rows } = await client.query<EnquiryAlertRow>(
        `${ALERT_ENQUIRIES} WHERE e.id > $1 ORDER BY e.id LIMIT $2`,
        [mark.rows[0].enquiry_id, OVERDUE_BATCH],
      );
      const young = rows.findIndex((row) => row.received_at > cutoff);
      const judged = (young === -1 ? rows : rows.slice(0, young)).map(alertEnquiryOf);
      if (judged.length === 0) return 0;
      const overdue = judged.filter((enquiry) => enquiry.status === 'new');
      await writeAlerts(
        client,
        overdue.map((enquiry) => overdueFacts(enquiry, now)),
        this.routing,
      );
      await client.query("UPDATE alert_watermark SET enquiry_id = $1 WHERE kind = 'overdue'", [judged.at(-1)!.id]);
      return overdue.length;
    });
  }
}
