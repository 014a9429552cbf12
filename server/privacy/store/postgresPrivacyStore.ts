import type pg from 'pg';

import type { AuditEntry, EnquiryStatus } from '../../console/store/consoleStore';
import { postgresEnquiryFields, textOf, type PostgresEnquiryColumns } from '../../store/enquiryColumns';
import type { PostgresStore } from '../../store/postgresStore';
import { inPoolTransaction, inTransaction } from '../../store/postgresTransaction';
import { postgresWrite } from '../../store/storageFaults';
import { UNSENT_REASON } from '../erasure';

import { RETENTION_JOB } from './privacySchema';
import type { CustomerEnquiry, ErasureAudit, PrivacyStore } from './privacyStore';

/**
 * Customers' personal data in the dealer's PostgreSQL database, on the
 * dealer store's pool. An erasure updates the rows themselves: the values
 * are replaced, not hidden behind a mark.
 */

type EnquiryRow = PostgresEnquiryColumns & { vehicle_name: Buffer | null; status: EnquiryStatus };
type MessageRow = {
  enquiry_id: string;
  channel: string;
  event: string;
  created_at: Date;
  sent_at: Date | null;
  payload: string;
};
type ChangeRow = { enquiry_id: string; status: EnquiryStatus; note: Buffer; account_name: string; changed_at: Date };

// When an enquiry was last touched: the latest of its arrival, its last history entry, and the follow-up or
// test drive it has coming (GREATEST passes over the ones it lacks).
const LAST_TOUCHED = `greatest(e.received_at,
  (SELECT max(c.changed_at) FROM enquiry_status_change c WHERE c.enquiry_id = e.id),
  h.follow_up_on::timestamptz, h.test_drive_at)`;

const CUSTOMER_SELECT = `
  SELECT e.id::text AS id, e.name, e.mobile, e.mydate, e.v_id, e.received_at, coalesce(s.status, 'new') AS status,
         (SELECT l.name FROM list l WHERE l.id = e.v_id ORDER BY l.order_no, l.position LIMIT 1) AS vehicle_name
    FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id
   WHERE e.erased_at IS NULL AND customer_mobile_key(e.mobile) = $1 ORDER BY e.id`;

const UNTOUCHED = `
  SELECT e.id FROM enquiry e LEFT JOIN enquiry_handling h ON h.enquiry_id = e.id
   WHERE e.erased_at IS NULL AND ${LAST_TOUCHED} < $1`;

export class PostgresPrivacyStore implements PrivacyStore {
  private readonly pool: pg.Pool;

  constructor(store: PostgresStore) {
    this.pool = store.connectionPool;
  }

  async customerEnquiries(key: string): Promise<CustomerEnquiry[]> {
    const client = await this.pool.connect();
    try {
      // Enquiries and their histories from one snapshot.
      return await inTransaction(
        client,
        async () => {
          const { rows } = await client.query<EnquiryRow>(CUSTOMER_SELECT, [key]);
          const { rows: changes } = await client.query<ChangeRow>(
            `SELECT enquiry_id::text AS enquiry_id, status, note, account_name, changed_at
               FROM enquiry_status_change WHERE enquiry_id = ANY($1::bigint[]) ORDER BY id`,
            [rows.map((row) => row.id)],
          );
          const { rows: messages } = await client.query<MessageRow>(
            `SELECT enquiry_id::text AS enquiry_id, channel, event, created_at, sent_at, payload
               FROM alert_outbox WHERE enquiry_id = ANY($1::bigint[]) ORDER BY id`,
            [rows.map((row) => row.id)],
          );
          return rows.map((row) => ({
            ...postgresEnquiryFields(row),
            vehicleName: textOf(row.vehicle_name),
            status: row.status,
            history: changes
              .filter((change) => change.enquiry_id === row.id)
              .map((change) => ({
                status: change.status,
                note: change.note.toString('utf8'),
                accountName: change.account_name,
                changedAt: change.changed_at,
              })),
            messages: messages
              .filter((message) => message.enquiry_id === row.id)
              .map((message) => ({
                channel: message.channel,
                event: message.event,
                createdAt: message.created_at,
                sentAt: message.sent_at,
                payload: message.payload,
              })),
          }));
        },
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      );
    } finally {
      client.release();
    }
  }

  async countCustomerEnquiries(key: string): Promise<number> {
    const { rows } = await this.pool.query<{ count: string }>(
      'SELECT count(*)::text AS count FROM enquiry WHERE erased_at IS NULL AND customer_mobile_key(mobile) = $1',
      [key],
    );
    return Number(rows[0].count);
  }

  async eraseCustomer(key: string, at: Date, audit: ErasureAudit): Promise<number> {
    return this.changing(async (client) => {
      const ids = `SELECT id FROM enquiry WHERE erased_at IS NULL AND customer_mobile_key(mobile) = $1`;
      const count = await erase(client, ids, [key], at);
      if (count > 0) await recordAudit(client, audit(count));
      return count;
    });
  }

  async countUntouchedSince(before: Date): Promise<number> {
    const { rows } = await this.pool.query<{ count: string }>(
      `SELECT count(*)::text AS count FROM (${UNTOUCHED}) AS due`,
      [before],
    );
    return Number(rows[0].count);
  }

  async eraseUntouchedSince(
    before: Date,
    at: Date,
    audit: ErasureAudit,
    turnDay?: string,
  ): Promise<number | undefined> {
    return this.changing(async (client) => {
      if (turnDay !== undefined) {
        // A second process waits here for the first one's commit, then finds the turn taken.
        const { rowCount } = await client.query('UPDATE dealer_turn SET day = $1 WHERE job = $2 AND day < $1', [
          turnDay,
          RETENTION_JOB,
        ]);
        if (rowCount === 0) return undefined;
      }
      const count = await erase(client, UNTOUCHED, [before], at);
      await recordAudit(client, audit(count));
      return count;
    });
  }

  async erasedAt(enquiryId: number): Promise<Date | undefined> {
    const { rows } = await this.pool.query<{ erased_at: Date | null }>('SELECT erased_at FROM enquiry WHERE id = $1', [
      enquiryId,
    ]);
    return rows[0]?.erased_at ?? undefined;
  }

  private async changing<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return postgresWrite(() => inPoolTransaction(this.pool, work));
  }
}

/** Empties the personal values of the enquiries that `ids` selects (its parameters from $1); returns how many. */
async function erase(client: pg.PoolClient, ids: string, parameters: unknown[], at: Date): Promise<number> {
  const atParameter = `$${parameters.length + 1}`;
  const { rows } = await client.query<{ id: string }>(
    `UPDATE enquiry SET name = ''::bytea, mobile = ''::bytea, erased_at = ${atParameter}
      WHERE id IN (${ids}) RETURNING id::text AS id`,
    [...parameters, at],
  );
  const erased = rows.map((row) => row.id);
  // Notes and the details of calls and follow-ups are the customer's; a change of owner names staff only.
  await client.query(
    `UPDATE enquiry_status_change
        SET note = ''::bytea, detail = CASE WHEN kind = 'owner' THEN detail ELSE ''::bytea END
      WHERE enquiry_id = ANY($1::bigint[])`,
    [erased],
  );
  // Alerts about the enquiry keep no copy of the customer's data, and those not yet sent never go.
  await client.query(
    `UPDATE alert_outbox SET payload = '{}', claim = NULL,
            last_error = CASE WHEN sent_at IS NULL AND given_up_at IS NULL THEN $3 ELSE last_error END,
            given_up_at = CASE WHEN sent_at IS NULL AND given_up_at IS NULL THEN $2 ELSE given_up_at END
      WHERE enquiry_id = ANY($1::bigint[])`,
    [erased, at, UNSENT_REASON],
  );
  // The place of a test drive may be the customer's address; the number's key is the number.
  await client.query(
    'UPDATE enquiry_handling SET mobile_key = NULL, test_drive_place = NULL WHERE enquiry_id = ANY($1::bigint[])',
    [erased],
  );
  return rows.length;
}

async function recordAudit(client: pg.PoolClient, entry: AuditEntry): Promise<void> {
  await client.query(
    'INSERT INTO dealer_audit (at, account_name, action, subject, detail) VALUES ($1, $2, $3, $4, $5)',
    [entry.at, entry.accountName, entry.action, Buffer.from(entry.subject, 'utf8'), Buffer.from(entry.detail, 'utf8')],
  );
}
