import type Database from 'better-sqlite3';

import type { AuditEntry, EnquiryStatus } from '../../console/store/consoleStore';
import type { DealerDatabase } from '../../store/dealerDatabase';
import { sqliteEnquiryFields, type SqliteEnquiryColumns } from '../../store/enquiryColumns';
import { mobileKey } from '../../store/mobileKey';
import { sqliteWrite } from '../../store/storageFaults';
import { UNSENT_REASON } from '../erasure';

import { RETENTION_JOB } from './privacySchema';
import type { CustomerEnquiry, ErasureAudit, PrivacyStore } from './privacyStore';

/**
 * Customers' personal data in the dealer's SQLite file, on the database's
 * own connection. The connection overwrites what a change removes
 * (secure_delete), and after an erasure the write-ahead log is checkpointed
 * and emptied, so that the erased values are in neither file's bytes.
 */

type EnquiryRow = SqliteEnquiryColumns & { vehicle_name: string | null; status: EnquiryStatus };
type MessageRow = { channel: string; event: string; created_at: string; sent_at: string | null; payload: string };
type ChangeRow = { status: EnquiryStatus; note: string; account_name: string; changed_at: string };

/**
 * When an enquiry was last touched: the latest of its arrival, its last
 * history entry (a status, a note, a call), and the follow-up or test drive
 * it has coming. ISO times and dates compare as text.
 */
const LAST_TOUCHED = `max(e.received_at,
  coalesce((SELECT max(c.changed_at) FROM enquiry_status_change c WHERE c.enquiry_id = e.id), ''),
  coalesce(h.follow_up_on, ''), coalesce(h.test_drive_at, ''))`;

const UNTOUCHED_SINCE = `
  SELECT e.id FROM enquiry e LEFT JOIN enquiry_handling h ON h.enquiry_id = e.id
   WHERE e.erased_at IS NULL AND ${LAST_TOUCHED} < ?`;

const CUSTOMER_IDS = 'SELECT id FROM enquiry WHERE erased_at IS NULL AND customer_mobile_key(mobile) = ?';

// The ids of the enquiries to erase, as a JSON array.
const ERASED_IDS = 'SELECT value FROM json_each(?)';

// A checkpoint waits for readers in other processes; it is tried again this often before the erasure is reported.
const CHECKPOINT_ATTEMPTS = 20;
const CHECKPOINT_PAUSE_MS = 50;

export class SqlitePrivacyStore implements PrivacyStore {
  private readonly statements;
  private readonly transactions;

  private constructor(
    private readonly db: Database.Database,
    private readonly database: DealerDatabase,
  ) {
    const s = {
      customer: db.prepare<[string], EnquiryRow>(
        `SELECT e.id, e.name, e.mobile, e.mydate, e.v_id, e.received_at, coalesce(s.status, 'new') AS status,
                (SELECT l.name FROM list l WHERE l.id = e.v_id ORDER BY l.order_no, l.rowid LIMIT 1) AS vehicle_name
           FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id
          WHERE e.erased_at IS NULL AND customer_mobile_key(e.mobile) = ? ORDER BY e.id`,
      ),
      countCustomer: db
        .prepare<[string], number>(
          'SELECT count(*) FROM enquiry WHERE erased_at IS NULL AND customer_mobile_key(mobile) = ?',
        )
        .pluck(),
      history: db.prepare<[number], ChangeRow>(
        `SELECT status, note, account_name, changed_at FROM enquiry_status_change WHERE enquiry_id = ? ORDER BY id`,
      ),
      messages: db.prepare<[number], MessageRow>(
        'SELECT channel, event, created_at, sent_at, payload FROM alert_outbox WHERE enquiry_id = ? ORDER BY id',
      ),
      customerIds: db.prepare<[string], number>(CUSTOMER_IDS).pluck(),
      countUntouched: db.prepare<[string], number>(`SELECT count(*) FROM (${UNTOUCHED_SINCE})`).pluck(),
      untouchedIds: db.prepare<[string], number>(UNTOUCHED_SINCE).pluck(),
      // Notes and the details of calls and follow-ups are the customer's; a change of owner names staff only.
      eraseHistory: db.prepare(
        `UPDATE enquiry_status_change SET note = '', detail = CASE WHEN kind = 'owner' THEN detail ELSE '' END
          WHERE enquiry_id IN (${ERASED_IDS})`,
      ),
      // The place of a test drive may be the customer's address; the number's key is the number.
      eraseHandling: db.prepare(
        `UPDATE enquiry_handling SET mobile_key = NULL, test_drive_place = NULL WHERE enquiry_id IN (${ERASED_IDS})`,
      ),
      // Alerts about the enquiry keep no copy of the customer's data, and those not yet sent never go.
      eraseAlerts: db.prepare(
        `UPDATE alert_outbox SET payload = '{}', claim = NULL,
                last_error = CASE WHEN sent_at IS NULL AND given_up_at IS NULL THEN @reason ELSE last_error END,
                given_up_at = CASE WHEN sent_at IS NULL AND given_up_at IS NULL THEN @at ELSE given_up_at END
          WHERE enquiry_id IN (SELECT value FROM json_each(@ids))`,
      ),
      eraseEnquiries: db.prepare(
        `UPDATE enquiry SET name = '', mobile = '', erased_at = @at WHERE id IN (SELECT value FROM json_each(@ids))`,
      ),
      // The inbox's search index drops an erased value's fragments from its pages at once, instead of marking them
      // deleted until a merge; a setting of the index, kept in the file.
      searchForgets: db.prepare("INSERT INTO enquiry_search (enquiry_search, rank) VALUES ('secure-delete', 1)"),
      takeTurn: db.prepare('UPDATE dealer_turn SET day = @day WHERE job = @job AND day < @day'),
      erasedAt: db.prepare<[number], string | null>('SELECT erased_at FROM enquiry WHERE id = ?').pluck(),
      insertAudit: db.prepare(
        `INSERT INTO dealer_audit (at, account_name, action, subject, detail)
           VALUES (@at, @accountName, @action, @subject, @detail)`,
      ),
    };
    this.statements = s;
    const audit = (entry: AuditEntry) => s.insertAudit.run({ ...entry, at: entry.at.toISOString() });
    const erase = (ids: readonly number[], at: Date): number => {
      s.searchForgets.run();
      const list = JSON.stringify(ids);
      s.eraseHistory.run(list);
      s.eraseHandling.run(list);
      s.eraseAlerts.run({ ids: list, at: at.toISOString(), reason: UNSENT_REASON });
      return s.eraseEnquiries.run({ ids: list, at: at.toISOString() }).changes;
    };
    this.transactions = {
      eraseCustomer: db.transaction((key: string, at: Date, entry: ErasureAudit) => {
        const count = erase(s.customerIds.all(key), at);
        if (count > 0) audit(entry(count));
        return count;
      }),
      eraseUntouched: db.transaction((before: Date, at: Date, entry: ErasureAudit, turnDay?: string) => {
        if (turnDay !== undefined && s.takeTurn.run({ job: RETENTION_JOB, day: turnDay }).changes === 0) {
          return undefined;
        }
        const count = erase(s.untouchedIds.all(before.toISOString()), at);
        audit(entry(count));
        return count;
      }),
    };
  }

  /** The store in an open dealer database; closing the database closes it too. */
  static open(database: DealerDatabase): SqlitePrivacyStore {
    const db = database.connection;
    db.function('customer_mobile_key', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? (mobileKey(text) ?? null) : null,
    );
    return new SqlitePrivacyStore(db, database);
  }

  async customerEnquiries(key: string): Promise<CustomerEnquiry[]> {
    return this.statements.customer.all(key).map((row) => ({
      ...sqliteEnquiryFields(row),
      vehicleName: row.vehicle_name,
      status: row.status,
      history: this.statements.history.all(row.id).map((change) => ({
        status: change.status,
        note: change.note,
        accountName: change.account_name,
        changedAt: new Date(change.changed_at),
      })),
      messages: this.statements.messages.all(row.id).map((message) => ({
        channel: message.channel,
        event: message.event,
        createdAt: new Date(message.created_at),
        sentAt: message.sent_at === null ? null : new Date(message.sent_at),
        payload: message.payload,
      })),
    }));
  }

  async countCustomerEnquiries(key: string): Promise<number> {
    return this.statements.countCustomer.get(key)!;
  }

  async eraseCustomer(key: string, at: Date, audit: ErasureAudit): Promise<number> {
    const count = this.write(() => this.transactions.eraseCustomer.immediate(key, at, audit));
    await this.emptyLog();
    return count;
  }

  async countUntouchedSince(before: Date): Promise<number> {
    return this.statements.countUntouched.get(before.toISOString())!;
  }

  async eraseUntouchedSince(
    before: Date,
    at: Date,
    audit: ErasureAudit,
    turnDay?: string,
  ): Promise<number | undefined> {
    const count = this.write(() => this.transactions.eraseUntouched.immediate(before, at, audit, turnDay));
    if (count !== undefined) await this.emptyLog();
    return count;
  }

  async erasedAt(enquiryId: number): Promise<Date | undefined> {
    const at = this.statements.erasedAt.get(enquiryId);
    return typeof at === 'string' ? new Date(at) : undefined;
  }

  private write<T>(action: () => T): T {
    return sqliteWrite(this.database.storageFault(), action);
  }

  /**
   * Copies the log's pages into the file and empties the log: until then
   * its older frames still hold the values as they were. A reader in
   * another process can hold the checkpoint back for a moment.
   */
  private async emptyLog(): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (result.busy === 0) return;
      if (attempt === CHECKPOINT_ATTEMPTS) {
        throw new Error(
          'the erasure is saved, but readers in other processes kept its old values in the write-ahead log; ' +
            'run the erasure again once they are done',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, CHECKPOINT_PAUSE_MS));
    }
  }
}
