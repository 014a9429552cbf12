/*
 * Keeps the console's accounts, sessions, login attempts, audit entries, enquiries and catalogue
 * in SQLite tables, and turns their rows into the console's own types. Fixed reads run statements
 * prepared in the constructor, while inbox reads go through one function that builds SQL from a
 * filter, each distinct text being prepared once and kept. Writes pass through one guard that asks
 * for a storage fault first. Those made of several steps run as immediate transactions, so that a
 * check, the change it allows and its audit entry stand or fall together. Times are written and
 * compared as UTC ISO text, whose order is the order of time.
 */
import { randomBytes } from 'node:crypto';
import { setImmediate } from 'node:timers/promises';

import Database from 'better-sqlite3';

import type { ProductRecord } from '../../../src/backend/dealer_wire';
import { NO_ALERTS, type AlertRouting } from '../../store/alertEvents';
import type { DealerDatabase } from '../../store/dealerDatabase';
import type { CatalogueSnapshot } from '../../store/dealerStore';
import { sqliteEnquiryFields, type SqliteEnquiryColumns } from '../../store/enquiryColumns';
import type { Page, PageRange } from '../../store/pages';
import { INDEXED_WORD_START, searchPairKey, searchTermsOf, wordStartInCopy } from '../../store/searchText';
import { sqliteAlertWriter } from '../../store/sqliteOutbox';
import { sqliteWrite, type StorageFault } from '../../store/storageFaults';

import {
  AccountExists,
  COUNT_LIMIT,
  type Count,
  type FilterCounts,
  type InboxPage,
  type InboxRange,
  type Account,
  type AccountChanges,
  type NewAccountRecord,
  type AccountWithHash,
  type AuditAction,
  type AuditEntry,
  type CallOutcome,
  type CloseReason,
  type ConsoleStore,
  type DashboardRow,
  type OwnerChange,
  type OwnerChangeResult,
  type EnquiryChange,
  type EnquiryChangeResult,
  type EnquiryDetail,
  type EnquiryFilter,
  type EnquiryStatus,
  type EnquirySummary,
  type HistoryKind,
  type HistoryNote,
  type LoginLimit,
  type Role,
  type SessionRecord,
  type StatusChange,
  type Vehicle,
} from './consoleStore';
import { notesByEnquiry } from './historyNotes';

/**
 * The console's store in the dealer's SQLite database, on the database's own
 * connection (which has created the console's tables). A write is made only
 * when the database could store an enquiry now: not into a file that was
 * deleted or replaced, nor onto a full disk.
 */

const EXPORT_BATCH = 200;
const FORM_KEY_BYTES = 32;

/**
 * A row as ACCOUNT_COLUMNS selects it. SQLite has no boolean type, so takes_enquiries is 0 or 1
 * and accountOf turns it into a boolean.
 */
type AccountRow = {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  created_at: string;
  password_changed_at: string;
  display_name: string;
  email: string;
  takes_enquiries: number;
};
/**
 * A row as ENQUIRY_COLUMNS selects it. The handling and owner columns come through left joins, so
 * they are null both when the value was never set and when the enquiry has no handling row yet.
 */
type EnquiryRow = SqliteEnquiryColumns & {
  vehicle_name: string | null;
  status: EnquiryStatus;
  owner_id: number | null;
  owner_name: string | null;
  owner_display_name: string | null;
  repeat_of: number | null;
  first_contact_at: string | null;
  follow_up_on: string | null;
  test_drive_at: string | null;
  test_drive_place: string | null;
  close_reason: CloseReason | null;
  call_outcome: CallOutcome | null;
};
type AuditRow = { at: string; account_name: string; action: AuditAction; subject: string; detail: string };
/**
 * One line of an enquiry's history. What outcome and detail hold depends on kind: a status line
 * has the close reason and the test drive's place, a call line has the call's outcome, a follow-up
 * line has its date in detail, and an owner line has the new owner's name there, or '' when the
 * enquiry became unowned.
 */
type HistoryRow = {
  kind: HistoryKind;
  status: EnquiryStatus;
  note: string;
  outcome: string;
  detail: string;
  scheduled_at: string | null;
  account_name: string;
  changed_at: string;
};
/**
 * test_drive_booked is the result of an IS NOT NULL test in the SQL, so it arrives as 0 or 1.
 */
type DashboardSqlRow = {
  received_at: string;
  v_id: string;
  vehicle_name: string | null;
  status: EnquiryStatus;
  owner_name: string | null;
  first_contact_at: string | null;
  test_drive_booked: number;
  close_reason: CloseReason | null;
};
/**
 * The handling values that a change is compared with, to tell whether it would alter anything.
 */
type HandlingState = {
  follow_up_on: string | null;
  test_drive_at: string | null;
  test_drive_place: string | null;
  close_reason: string | null;
};

/**
 * Read by both account statements, whose rows go to accountOf. The session statement spells out
 * the same columns with a table prefix, since both of its tables have a created_at; a column added
 * here has to be added there too.
 */
const ACCOUNT_COLUMNS =
  'id, name, role, password_hash, created_at, password_changed_at, display_name, email, takes_enquiries';

/**
 * Needs the aliases i, e, h and o that ENQUIRY_JOINS and the inbox row provide. The vehicle's name
 * comes from a subquery with LIMIT 1 and not from a join, because several list rows may share an
 * id and a join would then return the enquiry once for each of them. A vehicle no longer in the
 * list gives a null name.
 */
const ENQUIRY_COLUMNS = `
  e.id, e.name, e.mobile, e.mydate, e.v_id, e.received_at, i.status,
  (SELECT l.name FROM list l WHERE l.id = e.v_id ORDER BY l.order_no, l.rowid LIMIT 1) AS vehicle_name,
  h.owner_id, o.name AS owner_name, o.display_name AS owner_display_name, h.repeat_of, h.first_contact_at,
  h.follow_up_on, h.test_drive_at, h.test_drive_place, h.close_reason, h.call_outcome`;
// What the columns name beside the inbox row.
const ENQUIRY_JOINS = `
  JOIN enquiry e ON e.id = i.enquiry_id
  LEFT JOIN enquiry_handling h ON h.enquiry_id = i.enquiry_id LEFT JOIN dealer_account o ON o.id = h.owner_id`;

/**
 * Starts from the inbox row, so an enquiry without one is not found by the statements built on
 * this text.
 */
const ENQUIRY_SELECT = `SELECT ${ENQUIRY_COLUMNS} FROM enquiry_inbox i ${ENQUIRY_JOINS}`;

/**
 * The values bound to a statement from inboxSql. Which keys are set follows the conditions in its
 * text, except limit, which the text always names and the caller has to add.
 */
type InboxParameters = {
  match?: string;
  // The words tested on the name's copy, as many as the search has.
  [word: `word${number}`]: string;
  matchEnd?: string;
  status?: string;
  vehicle?: string;
  ownerId?: number;
  dueBy?: string;
  receivedBefore?: string;
  before?: number;
  after?: number;
  limit?: number;
};
// `counting`: in no order, for a count, so that a search is read in whatever order its index gives.
type InboxRead = { before?: number; after?: number; oldestFirst?: boolean; counting?: boolean; status?: EnquiryStatus };

/**
 * The inbox's read of a filter, from the newest or the oldest end, below or
 * above an id: a name search starts from the index of the names' words (or the table of their pairs) in id order, a
 * mobile's from the index of the mobiles' starts, the rest from the index of
 * its status or vehicle. `columns` are read from the inbox
 * row `i`, or are the enquiry's own columns. Only the shape of the
 * statement depends on the filter; every value is bound.
 */
function inboxSql(
  filter: EnquiryFilter,
  { before, after, oldestFirst = false, counting = false, status = filter.status }: InboxRead,
  columns: string,
): { sql: string; parameters: InboxParameters } {
  // A search gives conditions of kind 'name' or 'mobile'; with any other kind, only the remaining
  // parts of the filter narrow the read.
  const terms = searchTermsOf(filter.search);
  const conditions: string[] = [];
  const parameters: InboxParameters = {};
  let from = 'enquiry_inbox i';
  let id = 'i.enquiry_id';
  if (terms.kind === 'name') {
    // With a key, the words are looked up in the table of pairs; without one, in the full-text
    // index. Both branches leave in `tested` the words that their lookup does not settle by
    // itself.
    const pair = searchPairKey(terms.words);
    let tested: string[];
    if (pair === undefined) {
      // Quoted tokens, their quotes doubled; what the index does not hold exactly is tested on the copy.
      const quoted = (token: string) => `"${token.replaceAll('"', '""')}"`;
      from = 'enquiry_search f JOIN enquiry_inbox i ON i.enquiry_id = f.rowid';
      conditions.push('enquiry_search MATCH @match');
      // Spreading the word splits it by code points, so a character outside the basic plane is not
      // cut in half. Were the indexed length 4, "maruti" would be looked up as "maru" * and then
      // tested in full on the copy, while "ravi" would need no further test.
      const starts = terms.words.map((word) => [...word].slice(0, INDEXED_WORD_START).join(''));
      parameters.match = starts.map((start) => `${quoted(start)} *`).join(' AND ');
      tested = terms.words.filter((word, index) => word !== starts[index]);
      id = 'f.rowid';
    } else {
      // A pair's rows carry the inbox row's columns that a search reads, under their names: they stand in for it.
      from = 'enquiry_name_pair i';
      conditions.push('i.pair = @match');
      parameters.match = pair;
      tested = terms.words;
    }
    // Every tested word has to occur in the copy. instr compares literally, so a % or _ typed into
    // the search is no wildcard as it would be with LIKE. The parameters are numbered by position
    // in `tested`, which keeps the SQL the same for searches with equally many tested words.
    for (const [index, word] of tested.entries()) {
      conditions.push(`instr(i.search_name, @word${index}) > 0`);
      parameters[`word${index}`] = wordStartInCopy(word);
    }
  } else if (terms.kind === 'mobile') {
    // The copies that start with the digits: from them up to them followed by ':', the character after '9'.
    conditions.push('i.search_mobile >= @match AND i.search_mobile < @matchEnd');
    // For the digits 98 the range runs from '98' up to but not including '98:', which takes in
    // '98' itself and '9899999999' but not '99'.
    parameters.match = terms.start;
    parameters.matchEnd = `${terms.start}:`;
    // Ordered after the index of the mobiles found them: walking the ids in order would read every enquiry.
    id = '+i.enquiry_id';
  }
  // The read's own status wins over the filter's. filterCounts relies on this to count the new
  // enquiries of a filter that names no status.
  if (status !== undefined) {
    conditions.push('i.status = @status');
    parameters.status = status;
  }
  // The comparison with the first 64 characters narrows the rows by the shortened column; the
  // comparison of the full v_id then drops vehicles that merely share those characters.
  if (filter.vehicleId !== undefined) {
    conditions.push('i.vehicle = substr(@vehicle, 1, 64) AND i.v_id = @vehicle');
    parameters.vehicle = filter.vehicleId;
  }
  // The join to the handling is a left join, so an enquiry without a handling row counts as
  // unowned here.
  if (filter.owner?.kind === 'unowned') conditions.push('h.owner_id IS NULL');
  if (filter.owner?.kind === 'account') {
    conditions.push('h.owner_id = @ownerId');
    parameters.ownerId = filter.owner.id;
  }
  // An enquiry without a follow-up date drops out, because comparing NULL is not true in SQL. The
  // date itself is included: with dueBy 2024-05-10, a follow-up on that day is due.
  if (filter.dueBy !== undefined) {
    conditions.push("h.follow_up_on <= @dueBy AND i.status <> 'closed'");
    parameters.dueBy = filter.dueBy;
  }
  if (filter.receivedBefore !== undefined) {
    conditions.push('e.received_at < @receivedBefore');
    parameters.receivedBefore = filter.receivedBefore.toISOString();
  }
  // The bounds are exclusive, so a page or batch can continue from the last id it showed without
  // repeating it. They use the same id expression as the ORDER BY below.
  if (before !== undefined) {
    conditions.push(`${id} < @before`);
    parameters.before = before;
  }
  if (after !== undefined) {
    conditions.push(`${id} > @after`);
    parameters.after = after;
  }
  // The conditions above may name h and e, which exist only once these joins are added. A new
  // condition on either table therefore has to be covered by handlingFiltered as well, or the
  // statement fails to prepare when a count reads it.
  if (columns === ENQUIRY_COLUMNS || handlingFiltered(filter)) from += ENQUIRY_JOINS;
  const where = conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
  // A read with a limit needs its order to decide which rows it returns; a count needs only how
  // many there are.
  const order = counting ? '' : ` ORDER BY ${id} ${oldestFirst ? 'ASC' : 'DESC'}`;
  return { sql: `SELECT ${columns} FROM ${from}${where}${order} LIMIT @limit`, parameters };
}

/** Whether the filter reads the enquiry's handling or arrival, which the kept counts do not hold. */
function handlingFiltered(filter: EnquiryFilter): boolean {
  // Also decides whether filterCounts may answer from enquiry_count, so a filter left out here
  // would be ignored in the counts.
  return filter.owner !== undefined || filter.dueBy !== undefined || filter.receivedBefore !== undefined;
}

/**
 * better-sqlite3 works synchronously, so the methods are async only to fit the interface. The
 * transaction bodies must stay synchronous: with an await inside one, the transaction would end
 * before the work did.
 */
export class SqliteConsoleStore implements ConsoleStore {
  /**
   * The types of both fields are inferred from what the constructor assigns to them.
   */
  private readonly statements;
  private readonly transactions;
  // The inbox's statements, made once for each shape of filter.
  private readonly inboxStatements = new Map<string, Database.Statement<InboxParameters>>();

  private constructor(
    private readonly db: Database.Database,
    private readonly storageFault: () => StorageFault | undefined,
    routing: AlertRouting,
  ) {
    // The alerts are written on the same connection, so calls made inside a transaction below
    // belong to it and are undone with it.
    const alerts = sqliteAlertWriter(db, routing);
    // Preparing compiles the SQL, so every table named here has to exist before the store is
    // constructed. A statement with pluck() returns its first column's value in place of a row
    // object.
    const s = {
      anyAccount: db.prepare('SELECT 1 FROM dealer_account LIMIT 1').pluck(),
      accounts: db.prepare<[], AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM dealer_account ORDER BY name`),
      accountByName: db.prepare<[string], AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM dealer_account WHERE name = ?`),
      insertAccount: db.prepare(
        `INSERT INTO dealer_account (name, role, password_hash, created_at, password_changed_at, display_name, email,
                                     takes_enquiries)
           VALUES (@name, @role, @passwordHash, @at, @at, @displayName, @email, @takesEnquiries)
           ON CONFLICT (name) DO NOTHING`,
      ),
      updateAccount: db.prepare(
        `UPDATE dealer_account
            SET display_name = coalesce(@displayName, display_name), email = coalesce(@email, email),
                takes_enquiries = coalesce(@takesEnquiries, takes_enquiries), role = coalesce(@role, role)
          WHERE name = @name`,
      ),
      // The removed account's enquiries become unowned, each with a line in its history.
      recordOwnerRemoved: db.prepare(
        `INSERT INTO enquiry_status_change (enquiry_id, status, note, account_name, changed_at, kind, detail)
         SELECT h.enquiry_id, coalesce(s.status, 'new'), '', @by, @at, 'owner', ''
           FROM enquiry_handling h LEFT JOIN enquiry_status s ON s.enquiry_id = h.enquiry_id
          WHERE h.owner_id = (SELECT id FROM dealer_account WHERE name = @name)`,
      ),
      unownRemoved: db.prepare(
        `UPDATE enquiry_handling SET owner_id = NULL, assigned_at = @at
          WHERE owner_id = (SELECT id FROM dealer_account WHERE name = @name)`,
      ),
      deleteAccount: db.prepare('DELETE FROM dealer_account WHERE name = ?'),
      updatePassword: db.prepare(
        'UPDATE dealer_account SET password_hash = @passwordHash, password_changed_at = @at WHERE name = @name',
      ),
      deleteAccountSessions: db.prepare(
        'DELETE FROM dealer_session WHERE account_id = (SELECT id FROM dealer_account WHERE name = ?)',
      ),
      insertSession: db.prepare(
        `INSERT INTO dealer_session (token_hash, account_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)`,
      ),
      session: db.prepare<
        [string],
        AccountRow & { token_hash: string; session_created_at: string; last_seen_at: string }
      >(
        `SELECT s.token_hash, s.created_at AS session_created_at, s.last_seen_at,
                a.id, a.name, a.role, a.password_hash, a.created_at, a.password_changed_at, a.display_name, a.email,
                a.takes_enquiries
           FROM dealer_session s JOIN dealer_account a ON a.id = s.account_id
          WHERE s.token_hash = ?`,
      ),
      touchSession: db.prepare('UPDATE dealer_session SET last_seen_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM dealer_session WHERE token_hash = ?'),
      deleteIdleSessions: db.prepare('DELETE FROM dealer_session WHERE last_seen_at < ?'),
      countFailures: db
        .prepare<[string, string], number>('SELECT count(*) FROM dealer_login_failure WHERE key = ? AND at >= ?')
        .pluck(),
      // One statement that counts and inserts: SQLite takes the write lock before it reads, so no other
      // connection can record an attempt between the count and the insert.
      insertAttemptUnderLimits: db
        .prepare<{ limits: string; at: string; since: string }, number>(
          `INSERT INTO dealer_login_failure (key, at)
           SELECT l.value ->> '$.key', @at FROM json_each(@limits) l
            WHERE NOT EXISTS (
              SELECT 1 FROM json_each(@limits) k
               WHERE (SELECT count(*) FROM dealer_login_failure f
                       WHERE f.key = k.value ->> '$.key' AND f.at >= @since) >= k.value ->> '$.limit')
           RETURNING id`,
        )
        .pluck(),
      deleteOldFailures: db.prepare('DELETE FROM dealer_login_failure WHERE at < ?'),
      deleteAttempts: db.prepare<[string, string]>(
        'DELETE FROM dealer_login_failure WHERE key = ? OR id IN (SELECT value FROM json_each(?))',
      ),
      formKey: db.prepare<[], Buffer>("SELECT value FROM dealer_secret WHERE name = 'form_key'").pluck(),
      insertFormKey: db.prepare(
        "INSERT INTO dealer_secret (name, value) VALUES ('form_key', ?) ON CONFLICT DO NOTHING",
      ),
      insertAudit: db.prepare(
        `INSERT INTO dealer_audit (at, account_name, action, subject, detail)
           VALUES (@at, @accountName, @action, @subject, @detail)`,
      ),
      auditPage: db.prepare<[number, number], AuditRow>(
        'SELECT at, account_name, action, subject, detail FROM dealer_audit ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
      auditCount: db.prepare<[], number>('SELECT count(*) FROM dealer_audit').pluck(),
      enquiry: db.prepare<[number], EnquiryRow>(`${ENQUIRY_SELECT} WHERE e.id = ?`),
      notes: db.prepare<[string], { enquiry_id: number; note: string; account_name: string; changed_at: string }>(
        `SELECT enquiry_id, note, account_name, changed_at FROM enquiry_status_change
          WHERE enquiry_id IN (SELECT value FROM json_each(?)) AND note <> '' ORDER BY enquiry_id, id`,
      ),
      history: db.prepare<[number], HistoryRow>(
        `SELECT kind, status, note, outcome, detail, scheduled_at, account_name, changed_at
           FROM enquiry_status_change WHERE enquiry_id = ? ORDER BY id DESC`,
      ),
      sameCustomer: db.prepare<[number], EnquiryRow>(
        `${ENQUIRY_SELECT}
          WHERE e.id IN (SELECT o.enquiry_id FROM enquiry_handling o
                          WHERE o.mobile_key = (SELECT mobile_key FROM enquiry_handling WHERE enquiry_id = ?))
          ORDER BY e.id DESC`,
      ),
      handlingState: db.prepare<[number], HandlingState>(
        'SELECT follow_up_on, test_drive_at, test_drive_place, close_reason FROM enquiry_handling WHERE enquiry_id = ?',
      ),
      ensureHandling: db.prepare('INSERT INTO enquiry_handling (enquiry_id) VALUES (?) ON CONFLICT DO NOTHING'),
      handleStatus: db.prepare(
        `UPDATE enquiry_handling
            SET first_contact_at = CASE WHEN @status <> 'new' THEN coalesce(first_contact_at, @at) ELSE first_contact_at END,
                test_drive_at = CASE WHEN @status = 'test_drive_booked' THEN @testDriveAt ELSE test_drive_at END,
                test_drive_place = CASE WHEN @status = 'test_drive_booked' THEN @testDrivePlace ELSE test_drive_place END,
                close_reason = CASE WHEN @status = 'closed' THEN @closeReason END,
                follow_up_on = CASE WHEN @status = 'closed' THEN NULL ELSE follow_up_on END
          WHERE enquiry_id = @enquiryId`,
      ),
      handleCall: db.prepare(
        `UPDATE enquiry_handling SET call_outcome = @outcome, first_contact_at = coalesce(first_contact_at, @at)
          WHERE enquiry_id = @enquiryId`,
      ),
      handleFollowUp: db.prepare('UPDATE enquiry_handling SET follow_up_on = @on WHERE enquiry_id = @enquiryId'),
      newestEnquiry: db.prepare<[], number>('SELECT coalesce(max(id), 0) FROM enquiry').pluck(),
      changeMark: db
        .prepare<[], string>(
          `SELECT (SELECT coalesce(max(id), 0) FROM enquiry) || ':' ||
                  (SELECT coalesce(max(id), 0) FROM enquiry_status_change) || ':' ||
                  (SELECT coalesce(sum(enquiries), 0) FROM enquiry_count)`,
        )
        .pluck(),
      deleteOldFeeds: db.prepare('DELETE FROM dealer_feed WHERE until < ?'),
      countFeeds: db.prepare<[string], number>('SELECT count(*) FROM dealer_feed WHERE token_hash = ?').pluck(),
      insertFeed: db.prepare('INSERT INTO dealer_feed (id, token_hash, until) VALUES (@id, @tokenHash, @until)'),
      renewFeed: db.prepare('UPDATE dealer_feed SET until = ? WHERE id = ?'),
      deleteFeed: db.prepare('DELETE FROM dealer_feed WHERE id = ?'),
      listedVehicles: db.prepare<[], { id: string; name: string | null }>(
        'SELECT id, name FROM list WHERE id IS NOT NULL ORDER BY order_no, rowid',
      ),
      unlistedVehicles: db
        .prepare<[], string>(
          `SELECT DISTINCT v_id FROM enquiry_count
            WHERE enquiries > 0 AND v_id NOT IN (SELECT id FROM list WHERE id IS NOT NULL) ORDER BY v_id`,
        )
        .pluck(),
      enquiryExists: db.prepare<[number], number>('SELECT 1 FROM enquiry WHERE id = ?').pluck(),
      upsertStatus: db.prepare(
        `INSERT INTO enquiry_status (enquiry_id, status, changed_at) VALUES (@enquiryId, @status, @changedAt)
           ON CONFLICT (enquiry_id) DO UPDATE SET status = excluded.status, changed_at = excluded.changed_at`,
      ),
      insertStatusChange: db.prepare(
        `INSERT INTO enquiry_status_change (enquiry_id, status, note, account_name, changed_at)
           VALUES (@enquiryId, @status, @note, @accountName, @changedAt)`,
      ),
      ownerOf: db
        .prepare<[number], number | null>('SELECT owner_id FROM enquiry_handling WHERE enquiry_id = ?')
        .pluck(),
      statusOf: db
        .prepare<[number], EnquiryStatus>(
          `SELECT coalesce((SELECT status FROM enquiry_status WHERE enquiry_id = ?), 'new')`,
        )
        .pluck(),
      accountNameById: db.prepare<[number], string>('SELECT name FROM dealer_account WHERE id = ?').pluck(),
      setOwner: db.prepare(
        `INSERT INTO enquiry_handling (enquiry_id, owner_id, assigned_at) VALUES (@enquiryId, @ownerId, @at)
           ON CONFLICT (enquiry_id) DO UPDATE SET owner_id = excluded.owner_id, assigned_at = excluded.assigned_at`,
      ),
      insertHistory: db.prepare(
        `INSERT INTO enquiry_status_change
           (enquiry_id, status, note, account_name, changed_at, kind, outcome, detail, scheduled_at)
           VALUES (@enquiryId, @status, @note, @accountName, @changedAt, @kind, @outcome, @detail, @scheduledAt)`,
      ),
      testDrives: db.prepare<[string, string], EnquiryRow>(
        `${ENQUIRY_SELECT}
          WHERE h.test_drive_at >= ? AND h.test_drive_at < ? AND i.status = 'test_drive_booked'
          ORDER BY h.test_drive_at, e.id`,
      ),
      dashboardRows: db.prepare<[string], DashboardSqlRow>(
        `SELECT e.received_at, e.v_id,
                (SELECT l.name FROM list l WHERE l.id = e.v_id ORDER BY l.order_no, l.rowid LIMIT 1) AS vehicle_name,
                coalesce(s.status, 'new') AS status, o.name AS owner_name, h.first_contact_at,
                h.test_drive_at IS NOT NULL AS test_drive_booked, h.close_reason
           FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id
           LEFT JOIN enquiry_handling h ON h.enquiry_id = e.id LEFT JOIN dealer_account o ON o.id = h.owner_id
          WHERE e.received_at >= ? ORDER BY e.id`,
      ),
      revision: db.prepare<[], number>('SELECT revision FROM catalogue_revision').pluck(),
      products: db.prepare<[], ProductRecord>(
        `SELECT id, name, description, image, rate, CAST(order_no AS TEXT) AS order_no
           FROM list ORDER BY list.order_no ASC, list.rowid ASC`,
      ),
      deleteProducts: db.prepare('DELETE FROM list'),
      insertProduct: db.prepare(
        `INSERT INTO list (id, name, description, image, rate, order_no)
           VALUES (@id, @name, @description, @image, @rate, @order_no)`,
      ),
      raiseRevision: db.prepare('UPDATE catalogue_revision SET revision = revision + 1'),
      pictureInUse: db.prepare<[string], number>('SELECT 1 FROM list WHERE image = ? LIMIT 1').pluck(),
    };
    this.statements = s;
    // SQLite cannot bind a Date, so the entry's time is replaced by its ISO text. Called inside a
    // transaction, it commits or rolls back with the change it records.
    const audit = (entry: AuditEntry) => s.insertAudit.run({ ...entry, at: entry.at.toISOString() });
    // Returning from a body commits, whatever the value returned, and throwing rolls back. A body
    // that answers false or 'unchanged' therefore keeps what it has already written.
    this.transactions = {
      addAccount: db.transaction((account: NewAccountRecord, entry: AuditEntry) => {
        // Booleans cannot be bound either, hence 0 and 1. An account whose takesEnquiries was not
        // given takes enquiries; only an explicit false stores 0.
        const row = {
          ...account,
          at: entry.at.toISOString(),
          displayName: account.displayName ?? '',
          email: account.email ?? '',
          takesEnquiries: account.takesEnquiries === false ? 0 : 1,
        };
        // ON CONFLICT DO NOTHING reports no changed row for a name already in use, so a duplicate
        // gives false here, leaves the existing account as it was and records no audit entry.
        const added = s.insertAccount.run(row).changes === 1;
        if (added) audit(entry);
        return added;
      }),
      changeAccount: db.transaction((name: string, changes: AccountChanges, entry: AuditEntry) => {
        // Null stands for "not given": coalesce in the statement then keeps the stored value. An
        // empty string is a value, so displayName '' clears the name while undefined leaves it
        // alone.
        const row = {
          name,
          displayName: changes.displayName ?? null,
          email: changes.email ?? null,
          takesEnquiries: changes.takesEnquiries === undefined ? null : Number(changes.takesEnquiries),
          role: changes.role ?? null,
        };
        const changed = s.updateAccount.run(row).changes === 1;
        if (changed) audit(entry);
        return changed;
      }),
      removeAccount: db.transaction((name: string, entry: AuditEntry) => {
        // The account row has to go last, because the steps before it find the account's id by its
        // name. The sessions are deleted first so that none refers to the account when it is
        // removed.
        s.deleteAccountSessions.run(name);
        const owner = { name, by: entry.accountName, at: entry.at.toISOString() };
        // The history lines are selected through owner_id, so they have to be written before the
        // next statement sets it to NULL; in the other order no enquiry would match and the
        // history would miss the change.
        s.recordOwnerRemoved.run(owner);
        s.unownRemoved.run(owner);
        // For an unknown name the earlier steps match nothing, so the answer is false and nothing
        // has changed.
        const removed = s.deleteAccount.run(name).changes === 1;
        if (removed) audit(entry);
        return removed;
      }),
      changePassword: db.transaction((name: string, passwordHash: string, entry: AuditEntry) => {
        const changed = s.updatePassword.run({ name, passwordHash, at: entry.at.toISOString() }).changes === 1;
        // A new password ends every session of the account, including the one from which it was
        // changed.
        if (changed) {
          s.deleteAccountSessions.run(name);
          audit(entry);
        }
        return changed;
      }),
      recordAttempt: db.transaction((limits: readonly LoginLimit[], at: Date, since: Date) => {
        // Attempts older than `since` no longer count towards a limit, so the table is cleared of
        // them before each new one.
        s.deleteOldFailures.run(since.toISOString());
        // The test covers all the limits together, so either each key gets a row or none does.
        // With limits of 5 and 20 and counts of 5 and 3, the first key is full and nothing is
        // inserted for the second; the result is an empty list. With counts of 4 and 3, both rows
        // are inserted and their ids returned.
        return s.insertAttemptUnderLimits.all({
          limits: JSON.stringify(limits),
          at: at.toISOString(),
          since: since.toISOString(),
        });
      }),
      changeEnquiry: db.transaction(
        (enquiryId: number, change: EnquiryChange, by: { accountName: string; at: Date }, entry: AuditEntry) => {
          if (s.enquiryExists.get(enquiryId) === undefined) return 'missing';
          // Never undefined: an enquiry without a status row counts as 'new'.
          const current = s.statusOf.get(enquiryId)!;
          // Undefined while the enquiry has no handling row. It is read before anything is
          // written, since the comparisons below need the earlier values.
          const state = s.handlingState.get(enquiryId);
          // The enquiry as it was, for the event of a status change written with it.
          const before = change.kind === 'status' ? alerts.before(enquiryId) : undefined;
          const at = by.at.toISOString();
          // Calls, notes and follow-ups leave the status alone, so their history lines carry the
          // current one. The branches below fill in what their kind adds.
          const line = {
            enquiryId,
            status: current,
            note: change.note,
            accountName: by.accountName,
            changedAt: at,
            kind: change.kind,
            outcome: '',
            detail: '',
            scheduledAt: null as string | null,
          };
          // The handling statements below are plain updates and would silently do nothing without
          // a row. As it comes before the tests for 'unchanged', the row may be created even when
          // that is the answer.
          s.ensureHandling.run(enquiryId);
          if (change.kind === 'status') {
            const testDriveAt = change.testDrive?.at.toISOString() ?? null;
            // Repeating the current status is a change only if something comes with it: a note,
            // another time or place for a booked test drive, or another reason for a closed
            // enquiry. Moving a booked drive from 10:00 to 11:00 is recorded; sending the same
            // booking again without a note is not.
            const same =
              change.status === current &&
              change.note === '' &&
              (change.status !== 'test_drive_booked' ||
                (testDriveAt === (state?.test_drive_at ?? null) &&
                  change.testDrive?.place === (state?.test_drive_place ?? undefined))) &&
              (change.status !== 'closed' || change.closeReason === (state?.close_reason ?? null));
            if (same) return 'unchanged';
            s.upsertStatus.run({ enquiryId, status: change.status, changedAt: at });
            // The first status other than 'new' sets first_contact_at, and later ones keep it.
            // Closing clears the follow-up date, and any status but 'closed' clears the close
            // reason. The test drive's time and place stay when the status moves on from the
            // booking.
            s.handleStatus.run({
              enquiryId,
              status: change.status,
              at,
              testDriveAt,
              testDrivePlace: change.testDrive?.place ?? null,
              closeReason: change.closeReason,
            });
            // The history line takes the new status in place of the current one, and keeps the
            // reason, place and time of this change even after the handling row is overwritten by
            // a later one.
            Object.assign(line, {
              status: change.status,
              outcome: change.closeReason ?? '',
              detail: change.testDrive?.place ?? '',
              scheduledAt: testDriveAt,
            });
          } else if (change.kind === 'call') {
            // A call counts as first contact whatever its outcome. It is never 'unchanged': two
            // calls with the same outcome are two lines in the history.
            s.handleCall.run({ enquiryId, outcome: change.outcome, at });
            line.outcome = change.outcome;
          } else if (change.kind === 'follow_up') {
            // A null date removes the follow-up. A missing handling row compares as null, so
            // removing a follow-up that was never set, with no note, records nothing.
            if (change.on === (state?.follow_up_on ?? null) && change.note === '') return 'unchanged';
            s.handleFollowUp.run({ enquiryId, on: change.on });
            line.detail = change.on ?? '';
          } else if (change.note === '') {
            return 'unchanged';
          }
          s.insertHistory.run(line);
          // Comes after the writes, with `before` read ahead of them, so that the writer is given
          // the earlier state once the new one is in the tables.
          if (change.kind === 'status')
            alerts.statusChanged(before, { note: change.note, by: by.accountName, at: by.at });
          audit(entry);
          return 'changed';
        },
      ),
      openFeed: db.transaction((feed: { id: string; tokenHash: string; until: Date; now: Date }, max: number) => {
        // Feeds past their time are removed first, or they would still count towards the token's
        // maximum. With a maximum of 3, a token with three rows of which one has expired can open
        // another.
        s.deleteOldFeeds.run(feed.now.toISOString());
        if (s.countFeeds.get(feed.tokenHash)! >= max) return false;
        s.insertFeed.run({ id: feed.id, tokenHash: feed.tokenHash, until: feed.until.toISOString() });
        return true;
      }),
      assignEnquiry: db.transaction((change: OwnerChange, entry: AuditEntry): OwnerChangeResult => {
        if (s.enquiryExists.get(change.enquiryId) === undefined) return 'missing';
        // An empty name stands for "no owner". An id without an account gives undefined, and the
        // answer is then the same 'missing' as for an unknown enquiry.
        const ownerName = change.ownerId === null ? '' : s.accountNameById.get(change.ownerId);
        if (ownerName === undefined) return 'missing';
        const current = s.ownerOf.get(change.enquiryId) ?? null;
        // Tested before 'taken', so that an account asking for an enquiry it already owns is told
        // 'unchanged' and not that somebody has it.
        if (current === change.ownerId) return 'unchanged';
        if (change.onlyIfUnowned && current !== null) return 'taken';
        // Has to be read before setOwner, which overwrites the owner that the alert starts from.
        const before = alerts.before(change.enquiryId);
        const at = change.at.toISOString();
        s.setOwner.run({ enquiryId: change.enquiryId, ownerId: change.ownerId, at });
        // Giving an enquiry to someone does not alter its status; the line repeats the one it has.
        s.insertHistory.run({
          enquiryId: change.enquiryId,
          status: s.statusOf.get(change.enquiryId)!,
          note: '',
          accountName: change.accountName,
          changedAt: at,
          kind: 'owner',
          outcome: '',
          detail: ownerName,
          scheduledAt: null,
        });
        alerts.assigned(before, change.at);
        audit(entry);
        return 'assigned';
      }),
      snapshot: db.transaction((): CatalogueSnapshot => ({ revision: s.revision.get()!, products: s.products.all() })),
      replaceCatalogue: db.transaction((revision: number, products: readonly ProductRecord[], entry: AuditEntry) => {
        // The caller passes the revision its products were based on. If another replacement has
        // raised it since, nothing is touched and the answer is false, so the later writer does
        // not overwrite the earlier one unseen.
        if (s.revision.get() !== revision) return false;
        s.deleteProducts.run();
        // Products with equal order_no are read back by rowid, so the order of the array decides
        // between them.
        for (const product of products) {
          // order_no is read as text, and a BigInt binds it as a 64-bit integer without the
          // rounding of a JavaScript number. Text that is no whole number makes BigInt throw,
          // which rolls back the deletion above too.
          s.insertProduct.run({ ...product, order_no: product.order_no === null ? null : BigInt(product.order_no) });
        }
        s.raiseRevision.run();
        audit(entry);
        return true;
      }),
    };
  }

  /** The console's store in an open dealer database; closing the database closes it too. */
  static open(database: DealerDatabase, alerts: AlertRouting = NO_ALERTS): SqliteConsoleStore {
    const db = database.connection;
    // The fault is passed as a function, so it is asked for again at each write and not once at
    // opening.
    return new SqliteConsoleStore(db, () => database.storageFault(), alerts);
  }

  /** Runs a write when the database can take one; a storage failure leaves as StorageUnavailable. */
  private write<T>(action: () => T): T {
    // storageFault() is evaluated before the action is handed over, so the check describes the
    // database just ahead of this write.
    return sqliteWrite(this.storageFault(), action);
  }

  async hasAccounts(): Promise<boolean> {
    return this.statements.anyAccount.get() !== undefined;
  }

  async accounts(): Promise<Account[]> {
    return this.statements.accounts.all().map((row) => withoutHash(accountOf(row)));
  }

  /**
   * The one read that gives out the password hash; accounts() and session() strip it.
   */
  async accountByName(name: string): Promise<AccountWithHash | undefined> {
    const row = this.statements.accountByName.get(name);
    return row && accountOf(row);
  }

  async addAccount(account: NewAccountRecord, audit: AuditEntry): Promise<void> {
    // `immediate` takes SQLite's write lock at the start of the transaction. A deferred one would
    // take it only at its first write, and another connection could change what had been read
    // before then.
    if (!this.write(() => this.transactions.addAccount.immediate(account, audit))) {
      throw new AccountExists(`an account named "${account.name}" exists already`);
    }
  }

  async changeAccount(name: string, changes: AccountChanges, audit: AuditEntry): Promise<boolean> {
    return this.write(() => this.transactions.changeAccount.immediate(name, changes, audit));
  }

  async removeAccount(name: string, audit: AuditEntry): Promise<boolean> {
    return this.write(() => this.transactions.removeAccount.immediate(name, audit));
  }

  async changePassword(name: string, passwordHash: string, audit: AuditEntry): Promise<boolean> {
    return this.write(() => this.transactions.changePassword.immediate(name, passwordHash, audit));
  }

  async startSession(tokenHash: string, accountId: number, at: Date): Promise<void> {
    // A session starts with its last use equal to its creation, so one that is never touched still
    // becomes idle.
    this.write(() => this.statements.insertSession.run(tokenHash, accountId, at.toISOString(), at.toISOString()));
  }

  async session(tokenHash: string): Promise<SessionRecord | undefined> {
    // Age is not tested here: a session is found until it is ended, deleted as idle, or removed
    // with its account or after a change of password.
    const row = this.statements.session.get(tokenHash);
    if (row === undefined) return undefined;
    return {
      tokenHash: row.token_hash,
      account: withoutHash(accountOf(row)),
      createdAt: new Date(row.session_created_at),
      lastSeenAt: new Date(row.last_seen_at),
    };
  }

  async touchSession(tokenHash: string, at: Date): Promise<void> {
    this.write(() => this.statements.touchSession.run(at.toISOString(), tokenHash));
  }

  async endSession(tokenHash: string): Promise<void> {
    this.write(() => this.statements.deleteSession.run(tokenHash));
  }

  async endSessionsIdleSince(before: Date): Promise<number> {
    // Returns how many sessions were deleted. One last seen exactly at `before` is kept.
    return this.write(() => this.statements.deleteIdleSessions.run(before.toISOString()).changes);
  }

  async loginFailures(keys: readonly string[], since: Date): Promise<Map<string, number>> {
    // Every key asked for has an entry, 0 when it has no failures, so a caller need not handle a
    // missing one.
    return new Map(keys.map((key) => [key, this.statements.countFailures.get(key, since.toISOString())!]));
  }

  async recordLoginAttempt(limits: readonly LoginLimit[], at: Date, since: Date): Promise<number[] | undefined> {
    const ids = this.write(() => this.transactions.recordAttempt.immediate(limits, at, since));
    // The insert is all or nothing, so fewer ids than limits means that a limit was reached and
    // nothing was recorded. The ids returned can later be handed to forgetLoginAttempts.
    return ids.length === limits.length ? ids : undefined;
  }

  async forgetLoginAttempts(ids: readonly number[], key: string): Promise<void> {
    // Clears all the attempts under `key`, but under other keys just the rows whose ids are
    // listed, so their remaining counts stand.
    this.write(() => this.statements.deleteAttempts.run(key, JSON.stringify(ids)));
  }

  async formKey(): Promise<Buffer> {
    const key = this.statements.formKey.get();
    if (key !== undefined) return key;
    // The insert does nothing if another connection has stored a key in the meantime. That is why
    // the key is read back and the generated bytes are not returned: everyone ends up with the one
    // that was stored.
    this.write(() => this.statements.insertFormKey.run(randomBytes(FORM_KEY_BYTES)));
    return this.statements.formKey.get()!;
  }

  async recordAudit(entry: AuditEntry): Promise<void> {
    this.write(() => this.statements.insertAudit.run({ ...entry, at: entry.at.toISOString() }));
  }

  async auditLog({ offset, limit }: PageRange): Promise<Page<AuditEntry>> {
    // Newest first. The statement takes the limit before the offset.
    const rows = this.statements.auditPage.all(limit, offset).map((row) => ({
      at: new Date(row.at),
      accountName: row.account_name,
      action: row.action,
      subject: row.subject,
      detail: row.detail,
    }));
    return { rows, total: this.statements.auditCount.get()! };
  }

  async enquiryPage(filter: EnquiryFilter, range: InboxRange, size: number): Promise<InboxPage> {
    // One row beyond the page tells whether more follow, without counting. For a size of 20 it
    // reads 21; if all 21 come, 20 are shown and there is a further page.
    const more = size + 1;
    const page = (rows: EnquiryRow[], newer: boolean, older: boolean) => ({ rows: rows.map(enquiryOf), newer, older });
    switch (range.from) {
      case 'newest': {
        const rows = this.inboxRows(filter, {}, more);
        return page(rows.slice(0, size), false, rows.length > size);
      }
      // Read upwards from the lowest id, then reversed, because every page is shown newest first.
      // The extra row here lies on the newer side.
      case 'oldest': {
        const rows = this.inboxRows(filter, { oldestFirst: true }, more);
        return page(rows.slice(0, size).reverse(), rows.length > size, false);
      }
      case 'older': {
        const rows = this.inboxRows(filter, { before: range.than }, more);
        // Nothing is older than the given id, so the last page is shown in place of an empty one.
        // The 'oldest' case does not call back, so this ends after one step, even for an empty
        // inbox.
        if (rows.length === 0) return this.enquiryPage(filter, { from: 'oldest' }, size);
        // rows[0] has the page's highest id, so anything above it that matches is newer.
        return page(rows.slice(0, size), this.anyInbox(filter, { after: rows[0].id }), rows.length > size);
      }
      case 'newer': {
        // Read upwards so that the rows nearest to the given id come first. With ids 1 to 50, a
        // size of 10 and `than` 20, it reads 21 to 31, shows 30 down to 21, and the extra 31
        // proves there are newer ones.
        const rows = this.inboxRows(filter, { after: range.than, oldestFirst: true }, more);
        // Up to the newest: the newest page, full.
        if (rows.length <= size) return this.enquiryPage(filter, { from: 'newest' }, size);
        const shown = rows.slice(0, size).reverse();
        return page(shown, true, this.anyInbox(filter, { before: shown.at(-1)!.id }));
      }
    }
  }

  async filterCounts(filter: EnquiryFilter): Promise<FilterCounts> {
    // A filter for another status can contain no new enquiries, so its fresh count is 0 without a
    // read.
    const freshToo = filter.status === undefined || filter.status === 'new';
    // Without a search or a handling filter the kept counts give the exact answer, so neither
    // number is capped.
    if (searchTermsOf(filter.search).kind === 'none' && !handlingFiltered(filter)) {
      const total = this.keptCount(filter.status, filter.vehicleId);
      const fresh = freshToo ? this.keptCount('new', filter.vehicleId) : 0;
      return { total: { value: total, more: false }, fresh: { value: fresh, more: false } };
    }
    // One read counts both while the matches are within the limit; past it, the new ones are counted on their own.
    const { sql, parameters } = inboxSql(filter, { counting: true }, 'i.status');
    // This text has to differ from the one in countUpTo: both go through the same kept statements,
    // and that one is set to return a single value while this one needs a row.
    const statement = this.inboxStatement(
      `SELECT count(*) AS counted, count(*) FILTER (WHERE status = 'new') AS fresh FROM (${sql})`,
    );
    // Counting stops one past the limit. Were the limit 100, 101 matches or more would all count
    // as 101 and be reported as 100 with `more` set.
    const { counted, fresh } = statement.get({ ...parameters, limit: COUNT_LIMIT + 1 }) as {
      counted: number;
      fresh: number;
    };
    const total = { value: Math.min(counted, COUNT_LIMIT), more: counted > COUNT_LIMIT };
    if (!freshToo) return { total, fresh: { value: 0, more: false } };
    // Once the total is cut off, the rows counted are whichever the index gave first, so the
    // number of new ones among them says nothing about the whole.
    return {
      total,
      fresh: total.more ? this.countUpTo(filter, { status: 'new' }, COUNT_LIMIT) : { value: fresh, more: false },
    };
  }

  async arrivals(afterId: number, filter: EnquiryFilter, limit: number): Promise<Count> {
    // afterId itself is not counted, so passing the newest id already seen gives only what came
    // later.
    return this.countUpTo(filter, { after: afterId }, limit);
  }

  async changeMark(): Promise<string> {
    // Joins the highest enquiry id, the highest history id and the sum of the kept counts, for
    // example "120:45:118". Status, owner, call and follow-up changes each add a history line and
    // so alter it; a change to an account or the catalogue alone does not.
    return this.statements.changeMark.get()!;
  }

  async notesOf(enquiryIds: readonly number[]): Promise<Map<number, HistoryNote[]>> {
    // The ids travel as one JSON array, so the same prepared statement serves any number of them.
    // Lines without a note are left out, and an enquiry's notes come oldest first.
    const rows = this.statements.notes.all(JSON.stringify(enquiryIds));
    return notesByEnquiry(
      rows.map((row) => ({
        id: row.enquiry_id,
        note: row.note,
        accountName: row.account_name,
        changedAt: new Date(row.changed_at),
      })),
    );
  }

  async *exportEnquiries(filter: EnquiryFilter, order: 'newest' | 'oldest' = 'newest'): AsyncIterable<EnquirySummary> {
    let bound: number | undefined;
    for (;;) {
      // Each batch goes on from the last id of the one before, not from an offset, so enquiries
      // arriving meanwhile shift nothing. They get higher ids: an export from the oldest end can
      // still reach them, one from the newest end passes them by.
      const read = order === 'newest' ? { before: bound } : { after: bound, oldestFirst: true };
      const rows = this.inboxRows(filter, read, EXPORT_BATCH);
      for (const row of rows) yield enquiryOf(row);
      // A short batch is the last one. With 400 matches the reads return 200, 200 and 0 rows, so
      // an exact multiple costs one empty read.
      if (rows.length < EXPORT_BATCH) return;
      bound = rows[rows.length - 1].id;
      // Each batch is read on the event loop: the requests that came meanwhile are answered in between.
      await setImmediate();
    }
  }

  private inboxStatement(sql: string): Database.Statement<InboxParameters> {
    // The SQL text is the key, which works because values are bound and never written into it; a
    // value in the text would add a statement for each value.
    let statement = this.inboxStatements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<InboxParameters>(sql);
      this.inboxStatements.set(sql, statement);
    }
    return statement;
  }

  private inboxRows(filter: EnquiryFilter, read: InboxRead, limit: number): EnquiryRow[] {
    // ENQUIRY_COLUMNS has to be passed as the constant itself: inboxSql compares it to decide on
    // the joins.
    const { sql, parameters } = inboxSql(filter, read, ENQUIRY_COLUMNS);
    return this.inboxStatement(sql).all({ ...parameters, limit }) as EnquiryRow[];
  }

  private anyInbox(filter: EnquiryFilter, read: InboxRead): boolean {
    // Selecting a constant lets the read skip the joins unless the filter needs them.
    const { sql, parameters } = inboxSql(filter, read, '1');
    return this.inboxStatement(sql).get({ ...parameters, limit: 1 }) !== undefined;
  }

  private countUpTo(filter: EnquiryFilter, read: InboxRead, limit: number): Count {
    const { sql, parameters } = inboxSql(filter, { ...read, counting: true }, '1');
    // pluck() sets a mode on the kept statement that lasts beyond this call, so its SQL must not
    // be shared with a read that expects rows.
    const statement = this.inboxStatement(`SELECT count(*) FROM (${sql})`).pluck();
    const counted = statement.get({ ...parameters, limit: limit + 1 }) as number;
    return { value: Math.min(counted, limit), more: counted > limit };
  }

  private keptCount(status: EnquiryStatus | undefined, vehicle: string | undefined): number {
    // A value not given leaves its condition out, so the sum runs over all statuses or all
    // vehicles.
    const conditions = [status === undefined ? '' : 'status = @status', vehicle === undefined ? '' : 'v_id = @vehicle'];
    const where = conditions.filter((each) => each !== '').join(' AND ');
    const sql = `SELECT coalesce(sum(enquiries), 0) FROM enquiry_count${where === '' ? '' : ` WHERE ${where}`}`;
    // Both names are passed every time; better-sqlite3 binds just those the text uses. With no
    // matching row the sum is NULL, which coalesce turns into 0.
    return this.inboxStatement(sql).pluck().get({ status, vehicle }) as number;
  }

  async enquiry(id: number): Promise<EnquiryDetail | undefined> {
    const row = this.statements.enquiry.get(id);
    if (row === undefined) return undefined;
    const history = this.statements.history.all(id).map((change) => ({
      kind: change.kind,
      status: change.status,
      note: change.note,
      outcome: change.outcome,
      detail: change.detail,
      scheduledAt: dateOrNull(change.scheduled_at),
      accountName: change.account_name,
      changedAt: new Date(change.changed_at),
    }));
    // Matches on the handling's mobile_key and includes the enquiry itself. Without a handling row
    // or a key nothing matches, since NULL equals nothing, so the list falls back to the enquiry
    // alone and is never empty.
    const sameCustomer = this.statements.sameCustomer.all(id).map(enquiryOf);
    return { ...enquiryOf(row), history, sameCustomer: sameCustomer.length > 0 ? sameCustomer : [enquiryOf(row)] };
  }

  async newestEnquiryId(): Promise<number> {
    return this.statements.newestEnquiry.get()!;
  }

  async countByStatus(status: EnquiryStatus): Promise<number> {
    return this.keptCount(status, undefined);
  }

  async vehicles(): Promise<Vehicle[]> {
    const listed = new Map<string, Vehicle>();
    for (const product of this.statements.listedVehicles.all()) {
      // Several list rows may have the same id. The first in list order wins, as it does for the
      // vehicle's name on an enquiry.
      if (!listed.has(product.id)) listed.set(product.id, product);
    }
    // Vehicles that have left the list but still have enquiries follow at the end, without a name,
    // so that their enquiries can still be filtered.
    const unlisted = this.statements.unlistedVehicles.all().map((id) => ({ id, name: null }));
    return [...listed.values(), ...unlisted];
  }

  async changeStatus(change: StatusChange & { enquiryId: number }, audit: AuditEntry): Promise<boolean> {
    const { enquiryId, status, note, accountName, changedAt: at } = change;
    // This shorter form carries neither a test drive nor a close reason, so both are passed on as
    // null.
    const statusChange = { kind: 'status', status, note, testDrive: null, closeReason: null } as const;
    // An unchanged status also gives true; false means solely that there is no such enquiry.
    return (await this.changeEnquiry(enquiryId, statusChange, { accountName, at }, audit)) !== 'missing';
  }

  async changeEnquiry(
    enquiryId: number,
    change: EnquiryChange,
    by: { accountName: string; at: Date },
    audit: AuditEntry,
  ): Promise<EnquiryChangeResult> {
    return this.write(() => this.transactions.changeEnquiry.immediate(enquiryId, change, by, audit));
  }

  async openFeed(feed: { id: string; tokenHash: string; until: Date; now: Date }, max: number): Promise<boolean> {
    return this.write(() => this.transactions.openFeed.immediate(feed, max));
  }

  async renewFeed(id: string, until: Date): Promise<void> {
    // Updates nothing if the row is already gone: renewing does not open a feed again.
    this.write(() => this.statements.renewFeed.run(until.toISOString(), id));
  }

  async closeFeed(id: string): Promise<void> {
    this.write(() => this.statements.deleteFeed.run(id));
  }

  async assignEnquiry(change: OwnerChange, audit: AuditEntry): Promise<OwnerChangeResult> {
    return this.write(() => this.transactions.assignEnquiry.immediate(change, audit));
  }

  async testDrives(from: Date, until: Date): Promise<EnquirySummary[]> {
    // `from` is included and `until` is not, so consecutive days share no drive. Drives whose
    // enquiry has since moved to another status are left out, although their time is still stored.
    return this.statements.testDrives.all(from.toISOString(), until.toISOString()).map(enquiryOf);
  }

  async dashboardRows(since: Date): Promise<DashboardRow[]> {
    // testDriveBooked means that a time is stored, whatever the status is now: an enquiry closed
    // after its test drive still has it set. Enquiries without a status row appear as 'new'.
    return this.statements.dashboardRows.all(since.toISOString()).map((row) => ({
      receivedAt: new Date(row.received_at),
      vehicleId: row.v_id,
      vehicleName: row.vehicle_name,
      status: row.status,
      ownerName: row.owner_name,
      firstContactAt: dateOrNull(row.first_contact_at),
      testDriveBooked: row.test_drive_booked === 1,
      closeReason: row.close_reason,
    }));
  }

  async catalogue(): Promise<CatalogueSnapshot> {
    // The revision and the products are read in one transaction, so they belong together even if
    // another connection replaces the catalogue between the two reads. It writes nothing, hence
    // `deferred`, which takes no write lock.
    return this.transactions.snapshot.deferred();
  }

  async replaceCatalogue(revision: number, products: readonly ProductRecord[], audit: AuditEntry): Promise<boolean> {
    return this.write(() => this.transactions.replaceCatalogue.immediate(revision, products, audit));
  }

  async pictureInUse(image: string): Promise<boolean> {
    return this.statements.pictureInUse.get(image) !== undefined;
  }

  /** Nothing of its own to close: the connection is the dealer database's. */
  async close(): Promise<void> {}
}

function accountOf(row: AccountRow): AccountWithHash {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    passwordHash: row.password_hash,
    createdAt: new Date(row.created_at),
    passwordChangedAt: new Date(row.password_changed_at),
    displayName: row.display_name,
    email: row.email,
    takesEnquiries: row.takes_enquiries === 1,
  };
}

/**
 * Takes the hash out by destructuring, so every other field passes through, including one added
 * later; another secret field would have to be removed here by name.
 */
function withoutHash({ passwordHash: _, ...account }: AccountWithHash): Account {
  return account;
}

/**
 * Spreads the enquiry's own fields first and then adds the handling. The owner is null unless both
 * the id and the name are there, so an owner_id without a matching account also reads as unowned.
 */
function enquiryOf(row: EnquiryRow): EnquirySummary {
  return {
    ...sqliteEnquiryFields(row),
    vehicleName: row.vehicle_name,
    status: row.status,
    owner:
      row.owner_id === null || row.owner_name === null
        ? null
        : { id: row.owner_id, name: row.owner_name, displayName: row.owner_display_name ?? '' },
    repeatOf: row.repeat_of,
    firstContactAt: dateOrNull(row.first_contact_at),
    followUpOn: row.follow_up_on,
    testDrive:
      row.test_drive_at === null ? null : { at: new Date(row.test_drive_at), place: row.test_drive_place ?? '' },
    closeReason: row.close_reason,
    callOutcome: row.call_outcome,
  };
}

/**
 * Keeps null apart from a time: new Date(null) would give the start of 1970.
 */
function dateOrNull(text: string | null): Date | null {
  return text === null ? null : new Date(text);
}
