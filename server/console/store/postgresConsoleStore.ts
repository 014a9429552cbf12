/*
 * Keeps accounts, sessions, sign-in attempts, enquiries with their history, and the catalogue in
 * PostgreSQL tables, and turns their rows into the console's records. Inbox reads pass through one
 * statement builder, which returns SQL and bound values; its callers append the row limit as the
 * last value, then map the rows. Writes of a single statement go straight to the pool, while a
 * change of several steps runs on one client, which locks what it depends on, compares, writes,
 * and adds its audit entry last. An enquiry's state is spread over its status row, its handling
 * row and its history lines, so a change to it must keep these in step.
 */
import { randomBytes } from 'node:crypto';

import type pg from 'pg';

import { productFields, type ProductRecord } from '../../../src/backend/dealer_wire';
import type { AlertRouting } from '../../store/alertEvents';
import type { CatalogueSnapshot } from '../../store/dealerStore';
import { bytesOf, postgresEnquiryFields, textOf, type PostgresEnquiryColumns } from '../../store/enquiryColumns';
import type { Page, PageRange } from '../../store/pages';
import { alertBefore, writeAssignedAlert, writeStatusAlert } from '../../store/postgresOutbox';
import type { PostgresStore } from '../../store/postgresStore';
import { inPoolTransaction } from '../../store/postgresTransaction';
import { searchPair, searchTermsOf, wordStartInCopy } from '../../store/searchText';
import { postgresWrite } from '../../store/storageFaults';

import {
  COUNT_LIMIT,
  type Count,
  type FilterCounts,
  type InboxPage,
  type InboxRange,
  type Account,
  type AccountChanges,
  type AccountWithHash,
  type NewAccountRecord,
  type AuditAction,
  type AuditEntry,
  type CallOutcome,
  type CloseReason,
  type ConsoleStore,
  type DashboardRow,
  type EnquiryChange,
  type EnquiryChangeResult,
  type HistoryKind,
  type HistoryNote,
  type OwnerChange,
  type OwnerChangeResult,
  type EnquiryDetail,
  type EnquiryFilter,
  type EnquiryStatus,
  type EnquirySummary,
  type LoginLimit,
  type Role,
  type SessionRecord,
  type StatusChange,
  type Vehicle,
} from './consoleStore';
import { AccountExists } from './consoleStore';
import { notesByEnquiry } from './historyNotes';

/**
 * The console's store in the dealer's PostgreSQL database, on the dealer
 * store's pool. Customers' and the catalogue's texts are bytes there (see the
 * schema); the console reads them back as text. Each change and its audit
 * entry are one transaction.
 */

const EXPORT_BATCH = 200;
/**
 * Length in bytes of the random key that `formKey` makes when none is stored yet; a key already
 * stored is returned whatever its length.
 */
const FORM_KEY_BYTES = 32;
// The first half of the advisory locks on sign-in keys; the schema upgrade's lock is a single bigint, apart.
const LOGIN_ATTEMPT_LOCK = 21_001;

/**
 * One row of ACCOUNT_COLUMNS as the driver returns it. The id is cast to text in the SQL and
 * becomes a number in `accountOf`.
 */
type AccountRow = {
  id: string;
  name: string;
  role: Role;
  password_hash: string;
  created_at: Date;
  password_changed_at: Date;
  display_name: string;
  email: string;
  takes_enquiries: boolean;
};
/**
 * One row of ENQUIRY_COLUMNS. The owner and handling fields are null when the LEFT JOINs find no
 * handling row or no account, so a null here does not mean that the enquiry is damaged. Ids are
 * text and `follow_up_on` is a calendar day as text.
 */
type EnquiryRow = PostgresEnquiryColumns & {
  vehicle_name: Buffer | null;
  status: EnquiryStatus;
  owner_id: string | null;
  owner_name: string | null;
  owner_display_name: string | null;
  repeat_of: string | null;
  first_contact_at: Date | null;
  follow_up_on: string | null;
  test_drive_at: Date | null;
  test_drive_place: Buffer | null;
  close_reason: CloseReason | null;
  call_outcome: CallOutcome | null;
};

/**
 * The names carry no table prefix, so this list suits only statements on `dealer_account` alone.
 * `session` joins a table that also has `created_at` and must spell its columns out.
 */
const ACCOUNT_COLUMNS =
  'id::text AS id, name, role, password_hash, created_at, password_changed_at, display_name, email, takes_enquiries';

/**
 * The aliases `i`, `e`, `h` and `o` come from the statement around it. The catalogue may list one
 * id more than once, so the subquery takes the first by order and position. The follow-up day is
 * cast to text because the driver would otherwise turn a date into a Date at local midnight, which
 * can shift the day. `inboxSql` compares its `columns` argument with this very string to choose
 * the shape of its statement.
 */
const ENQUIRY_COLUMNS = `
  e.id::text AS id, e.name, e.mobile, e.mydate, e.v_id, e.received_at, i.status,
  (SELECT l.name FROM list l WHERE l.id = e.v_id ORDER BY l.order_no, l.position LIMIT 1) AS vehicle_name,
  h.owner_id::text AS owner_id, o.name AS owner_name, o.display_name AS owner_display_name,
  h.repeat_of::text AS repeat_of, h.first_contact_at, h.follow_up_on::text AS follow_up_on, h.test_drive_at,
  h.test_drive_place, h.close_reason, h.call_outcome`;
// What the columns name beside the inbox row.
const ENQUIRY_JOINS = `
  JOIN enquiry e ON e.id = i.enquiry_id
  LEFT JOIN enquiry_handling h ON h.enquiry_id = i.enquiry_id LEFT JOIN dealer_account o ON o.id = h.owner_id`;

/**
 * The base for reads that add their own WHERE and ORDER BY. It starts from the inbox row, so an
 * enquiry without one is not found through it.
 */
const ENQUIRY_SELECT = `SELECT ${ENQUIRY_COLUMNS} FROM enquiry_inbox i ${ENQUIRY_JOINS}`;

// `counting`: in no order, for a count, so that a search is read in whatever order its index gives.
type InboxRead = { before?: number; after?: number; oldestFirst?: boolean; counting?: boolean; status?: EnquiryStatus };

/**
 * The inbox's read of a filter, from the newest or the oldest end, below or
 * above an id; a name search is a text search of the starts of the copy's
 * words, or of the pairs of their starts (see searchText), which an index of
 * the copy answers, a mobile's a LIKE on the start of the mobile's copy, which
 * its plain index answers. `columns` are read from the inbox row `i`, or are the
 * enquiry's own columns. Only the shape of the statement depends on the
 * filter; every value is bound, and the limit is the last parameter.
 */
function inboxSql(
  filter: EnquiryFilter,
  { before, after, oldestFirst = false, counting = false, status = filter.status }: InboxRead,
  columns: string,
): { sql: string; parameters: unknown[] } {
  // The terms decide the main condition: a name, a mobile, or no text search at all when neither
  // branch below applies.
  const terms = searchTermsOf(filter.search);
  const conditions: string[] = [];
  const parameters: unknown[] = [];
  // Stores a value and returns its placeholder, so numbers follow the order of the calls. With
  // status 'new' and `before` 500 the status is $1, the id is $2 (used in two tests), and the
  // limit becomes $3.
  const bind = (value: unknown) => {
    parameters.push(value);
    return `$${parameters.length}`;
  };
  if (terms.kind === 'name') {
    const pair = searchPair(terms.words);
    // Without a pair the words are looked up by their starts in the text search; with one, the
    // pair narrows the rows and the words are then tested one by one.
    if (pair === undefined) {
      conditions.push(`console_name_words(i.search_name) @@ ${bind(wordStartsQuery(terms.words))}::tsquery`);
    } else {
      // What the pair finds is tested on the copy for every word.
      conditions.push(`console_name_pairs(i.search_name) @> ARRAY[${bind(pair)}::text]`);
      // `strpos` gives 0 when the text is absent and counts from 1, so `> 0` means found, even at
      // the very start of the copy.
      for (const word of terms.words) conditions.push(`strpos(i.search_name, ${bind(wordStartInCopy(word))}) > 0`);
    }
  } else if (terms.kind === 'mobile') {
    // The typed part is escaped before the closing % is added, so that only this last % acts as a
    // wildcard.
    conditions.push(`i.search_mobile LIKE ${bind(`${likeEscaped(terms.start)}%`)}`);
  }
  // `status` is the filter's own unless the read names another, which is how `filterCounts` counts
  // the new ones under a filter without a status.
  if (status !== undefined) conditions.push(`i.status = ${bind(status)}`);
  if (filter.vehicleId !== undefined) {
    // Bound once and used twice: the first 64 bytes are compared with `i.vehicle` and the whole id
    // with `i.v_id`. The second test keeps apart ids that share their first 64 bytes.
    const vehicle = bind(Buffer.from(filter.vehicleId, 'utf8'));
    conditions.push(`i.vehicle = substring(${vehicle}::bytea FROM 1 FOR 64) AND i.v_id = ${vehicle}`);
  }
  // Through the LEFT JOIN this also matches an enquiry that has no handling row at all.
  if (filter.owner?.kind === 'unowned') conditions.push('h.owner_id IS NULL');
  if (filter.owner?.kind === 'account') conditions.push(`h.owner_id = ${bind(filter.owner.id)}::bigint`);
  // An enquiry without a follow-up day drops out, since a comparison with NULL is not true. Closed
  // ones are excluded by status as well, because a follow-up day can still be set after closing.
  if (filter.dueBy !== undefined) {
    conditions.push(`h.follow_up_on <= ${bind(filter.dueBy)}::date AND i.status <> 'closed'`);
  }
  if (filter.receivedBefore !== undefined) conditions.push(`e.received_at < ${bind(filter.receivedBefore)}`);
  // A name's matches are put in order after their index found them (walking the ids in order and testing each
  // would read every enquiry when few match), so the page's ids are chosen before the enquiries' columns are read.
  const idsFirst = terms.kind === 'name' && columns === ENQUIRY_COLUMNS;
  // The joins are added only when the columns or a condition need `e` or `h`. With ids chosen
  // first, the inner statement can do without them unless the filter reads the handling or the
  // arrival.
  const joined = (columns === ENQUIRY_COLUMNS && !idsFirst) || handlingFiltered(filter);
  // On the enquiry's side too: a merge join would otherwise walk the enquiries from the far end to the place.
  const idsOf = (test: string) => (joined ? [`i.enquiry_id ${test}`, `e.id ${test}`] : [`i.enquiry_id ${test}`]);
  // Both bounds are exclusive and tested against undefined, so an id of 0 is a real bound:
  // everything after 0 means every match.
  if (before !== undefined) conditions.push(...idsOf(`< ${bind(before)}`));
  if (after !== undefined) conditions.push(...idsOf(`> ${bind(after)}`));
  const from = joined ? `enquiry_inbox i ${ENQUIRY_JOINS}` : 'enquiry_inbox i';
  const where = conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
  const direction = oldestFirst ? 'ASC' : 'DESC';
  // Adding 0 makes the key an expression that an index on the plain id cannot deliver in order, so
  // the planner has to find the matches first and sort them afterwards.
  const sortKey = terms.kind === 'name' ? '(i.enquiry_id + 0)' : 'i.enquiry_id';
  const order = counting ? '' : ` ORDER BY ${sortKey} ${direction}`;
  // The number is one past the values bound so far, so nothing may be bound after this line, and
  // each caller must append exactly one value, the limit.
  const limit = `LIMIT $${parameters.length + 1}`;
  if (idsFirst) {
    // The inner order and limit choose which ids belong to the page. IN keeps no order, so the
    // outer statement sorts again in the same direction.
    const ids = `SELECT i.enquiry_id FROM ${from}${where}${order} ${limit}`;
    return {
      sql: `SELECT ${columns} FROM enquiry_inbox i ${ENQUIRY_JOINS}
             WHERE i.enquiry_id IN (${ids}) ORDER BY i.enquiry_id ${direction}`,
      parameters,
    };
  }
  return { sql: `SELECT ${columns} FROM ${from}${where}${order} ${limit}`, parameters };
}

/** Whether the filter reads the enquiry's handling or arrival, which the kept counts do not hold. */
function handlingFiltered(filter: EnquiryFilter): boolean {
  // Used twice: `inboxSql` adds the joins when it is true, and `filterCounts` then cannot answer
  // from `enquiry_count`. A new filter field on the handling or the enquiry row must be added here
  // too.
  return filter.owner !== undefined || filter.dueBy !== undefined || filter.receivedBefore !== undefined;
}

/** Every word as the start of a lexeme, each quoted as the text-search query's syntax quotes. */
function wordStartsQuery(words: readonly string[]): string {
  // Joined with `&`, every word must match. The words an and o'b give 'an':* & 'o''b':*, the quote
  // within the second being doubled; backslashes are doubled in the same way.
  return words.map((word) => `'${word.replace(/['\\]/g, (ch) => ch + ch)}':*`).join(' & ');
}

/**
 * Puts a backslash, LIKE's default escape, before each backslash, % and _, so that they match
 * themselves: 50% becomes 50\%.
 */
function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

/**
 * The record keys in the order `productFields` gives them. `catalogue` fills a product by walking
 * this list.
 */
const PRODUCT_KEYS = Object.values(productFields);
/**
 * These keys supply $1 to $5 of INSERT_PRODUCTS by position, so their order has to stay id, name,
 * description, image, rate. `order_no` is left out because it is sent as a bigint array, not as
 * bytes.
 */
const TEXT_KEYS = PRODUCT_KEYS.filter((key) => key !== 'order_no');

/**
 * Takes one array per column and unnests them side by side, so any number of products needs six
 * parameters. The ordinality counts from 1 in array order and becomes `position`: the second
 * product given is stored at position 2.
 */
const INSERT_PRODUCTS = `
  INSERT INTO list (position, id, name, description, image, rate, order_no)
  SELECT p.position, p.id, p.name, p.description, p.image, p.rate, p.order_no
    FROM unnest($1::bytea[], $2::bytea[], $3::bytea[], $4::bytea[], $5::bytea[], $6::bigint[])
         WITH ORDINALITY AS p(id, name, description, image, rate, order_no, position)`;

/**
 * Reads query the pool directly. Writes go through `writing` for one statement or `changing` for
 * several, both of which pass through `postgresWrite`; a new write should take one of the two.
 */
export class PostgresConsoleStore implements ConsoleStore {
  private readonly pool: pg.Pool;
  /**
   * Handed on to the alert functions when an enquiry's status or owner changes.
   */
  private readonly alerts: AlertRouting;

  constructor(store: PostgresStore) {
    this.pool = store.connectionPool;
    this.alerts = store.alerts;
  }

  async hasAccounts(): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM dealer_account LIMIT 1')).rowCount === 1;
  }

  /**
   * Sorted by name, with the password hash taken off each account before it is returned.
   */
  async accounts(): Promise<Account[]> {
    const { rows } = await this.pool.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM dealer_account ORDER BY name`);
    return rows.map((row) => withoutHash(accountOf(row)));
  }

  /**
   * Unlike `accounts` and `session`, this one returns the password hash with the account. An
   * unknown name gives undefined.
   */
  async accountByName(name: string): Promise<AccountWithHash | undefined> {
    const { rows } = await this.pool.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM dealer_account WHERE name = $1`,
      [name],
    );
    return rows[0] && accountOf(rows[0]);
  }

  /**
   * A name already taken inserts nothing, so `rowCount` is 0 and no audit entry is written. The
   * creation and password times are the same parameter, the audit entry's time. Left-out texts
   * become empty, and a left-out `takesEnquiries` becomes true.
   */
  async addAccount(account: NewAccountRecord, audit: AuditEntry): Promise<void> {
    const added = await this.changing(async (client) => {
      const { rowCount } = await client.query(
        `INSERT INTO dealer_account (name, role, password_hash, created_at, password_changed_at, display_name, email,
                                     takes_enquiries)
           VALUES ($1, $2, $3, $4, $4, $5, $6, $7) ON CONFLICT (name) DO NOTHING`,
        [
          account.name,
          account.role,
          account.passwordHash,
          audit.at,
          account.displayName ?? '',
          account.email ?? '',
          account.takesEnquiries ?? true,
        ],
      );
      if (rowCount === 1) await recordAudit(client, audit);
      return rowCount === 1;
    });
    // Thrown after `changing` has returned, so this refusal does not pass through `postgresWrite`
    // as if it were a storage failure.
    if (!added) throw new AccountExists(`an account named "${account.name}" exists already`);
  }

  /**
   * Null stands for "leave as it is", since `coalesce` then falls back to the stored column. An
   * empty text or false is not null and is written: `takesEnquiries: false` switches the flag off.
   * False comes back only when no account has the name.
   */
  async changeAccount(name: string, changes: AccountChanges, audit: AuditEntry): Promise<boolean> {
    return this.changing(async (client) => {
      const { rowCount } = await client.query(
        `UPDATE dealer_account
            SET display_name = coalesce($2, display_name), email = coalesce($3, email),
                takes_enquiries = coalesce($4, takes_enquiries), role = coalesce($5, role)
          WHERE name = $1`,
        [
          name,
          changes.displayName ?? null,
          changes.email ?? null,
          changes.takesEnquiries ?? null,
          changes.role ?? null,
        ],
      );
      if (rowCount === 1) await recordAudit(client, audit);
      return rowCount === 1;
    });
  }

  /**
   * The history lines and the new `assigned_at` must be written before the DELETE, because they
   * find the enquiries by their owner and the delete clears that link. For an unknown name the
   * subquery is NULL, nothing matches, and the result is false without an audit entry.
   */
  async removeAccount(name: string, audit: AuditEntry): Promise<boolean> {
    return this.changing(async (client) => {
      // The account's enquiries become unowned (ON DELETE SET NULL), each with a line in its history.
      await client.query(
        `INSERT INTO enquiry_status_change (enquiry_id, status, note, account_name, changed_at, kind)
         SELECT h.enquiry_id, coalesce(s.status, 'new'), ''::bytea, $2, $3, 'owner'
           FROM enquiry_handling h LEFT JOIN enquiry_status s ON s.enquiry_id = h.enquiry_id
          WHERE h.owner_id = (SELECT id FROM dealer_account WHERE name = $1)`,
        [name, audit.accountName, audit.at],
      );
      // Losing the owner counts as a change of assignment, so the time moves here just as it does
      // in `assignEnquiry`.
      await client.query(
        'UPDATE enquiry_handling SET assigned_at = $2 WHERE owner_id = (SELECT id FROM dealer_account WHERE name = $1)',
        [name, audit.at],
      );
      // Its sessions go with it (ON DELETE CASCADE).
      const { rowCount } = await client.query('DELETE FROM dealer_account WHERE name = $1', [name]);
      if (rowCount === 1) await recordAudit(client, audit);
      return rowCount === 1;
    });
  }

  /**
   * Replaces the hash and deletes the account's sessions in one transaction, so a new password
   * never stands beside sessions opened under the old one. The session that asked for the change
   * is ended too.
   */
  async changePassword(name: string, passwordHash: string, audit: AuditEntry): Promise<boolean> {
    return this.changing(async (client) => {
      const { rows } = await client.query<{ id: string }>(
        'UPDATE dealer_account SET password_hash = $2, password_changed_at = $3 WHERE name = $1 RETURNING id::text AS id',
        [name, passwordHash, audit.at],
      );
      // No account has this name; the method returns before touching sessions or the audit.
      if (rows.length === 0) return false;
      await client.query('DELETE FROM dealer_session WHERE account_id = $1', [rows[0].id]);
      await recordAudit(client, audit);
      return true;
    });
  }

  /**
   * The start time also fills `last_seen_at`, so a new session counts as just seen when idle ones
   * are cleared.
   */
  async startSession(tokenHash: string, accountId: number, at: Date): Promise<void> {
    await this.writing(() =>
      this.pool.query(
        'INSERT INTO dealer_session (token_hash, account_id, created_at, last_seen_at) VALUES ($1, $2, $3, $3)',
        [tokenHash, accountId, at],
      ),
    );
  }

  /**
   * Finds the session and its account in one read. How long it has been idle is not tested here;
   * both times go back to the caller. The inner join gives undefined when either row is gone.
   */
  async session(tokenHash: string): Promise<SessionRecord | undefined> {
    const { rows } = await this.pool.query<AccountRow & { session_created_at: Date; last_seen_at: Date }>(
      `SELECT s.created_at AS session_created_at, s.last_seen_at,
              a.id::text AS id, a.name, a.role, a.password_hash, a.created_at, a.password_changed_at,
              a.display_name, a.email, a.takes_enquiries
         FROM dealer_session s JOIN dealer_account a ON a.id = s.account_id
        WHERE s.token_hash = $1`,
      [tokenHash],
    );
    const row = rows[0];
    if (row === undefined) return undefined;
    return {
      tokenHash,
      account: withoutHash(accountOf(row)),
      createdAt: row.session_created_at,
      lastSeenAt: row.last_seen_at,
    };
  }

  /**
   * Only updates: a session that has been deleted meanwhile is not brought back, and that is no
   * error.
   */
  async touchSession(tokenHash: string, at: Date): Promise<void> {
    await this.writing(() =>
      this.pool.query('UPDATE dealer_session SET last_seen_at = $2 WHERE token_hash = $1', [tokenHash, at]),
    );
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.writing(() => this.pool.query('DELETE FROM dealer_session WHERE token_hash = $1', [tokenHash]));
  }

  /**
   * Deletes sessions last seen strictly before the given time, so one seen at exactly that moment
   * stays. Returns how many went; the fallback covers the driver's nullable `rowCount`.
   */
  async endSessionsIdleSince(before: Date): Promise<number> {
    const { rowCount } = await this.writing(() =>
      this.pool.query('DELETE FROM dealer_session WHERE last_seen_at < $1', [before]),
    );
    return rowCount ?? 0;
  }

  /**
   * The time test sits in the join condition, not in a WHERE, so a key without recent failures
   * keeps its row. `count(f.id)` skips the NULL of such a row and gives 0.
   */
  async loginFailures(keys: readonly string[], since: Date): Promise<Map<string, number>> {
    const { rows } = await this.pool.query<{ key: string; failures: string }>(
      `SELECT k.key, count(f.id)::text AS failures
         FROM unnest($1::text[]) AS k(key) LEFT JOIN dealer_login_failure f ON f.key = k.key AND f.at >= $2
        GROUP BY k.key`,
      [[...keys], since],
    );
    const counts = new Map(rows.map((row) => [row.key, Number(row.failures)]));
    // Rebuilt from the caller's keys, because GROUP BY promises no order; the map runs in the
    // order asked.
    return new Map(keys.map((key) => [key, counts.get(key) ?? 0]));
  }

  /**
   * Records one attempt under every key, or none at all if any key has reached its limit. With
   * limits of 5 and 20 and counts of 4 and 20, the second is full, so nothing is inserted and the
   * result is undefined. Otherwise the new row ids come back, for `forgetLoginAttempts` to delete.
   */
  async recordLoginAttempt(limits: readonly LoginLimit[], at: Date, since: Date): Promise<number[] | undefined> {
    const keys = limits.map((limit) => limit.key);
    const ids = await this.changing(async (client) => {
      // Under READ COMMITTED two transactions could both count below the limit and both insert; a lock
      // on each key, taken in one statement in the order given, makes them take turns. The count runs
      // after the locks, so it sees every attempt committed before.
      await client.query(
        'SELECT pg_advisory_xact_lock($1, hashtext(k.key)) FROM unnest($2::text[]) WITH ORDINALITY AS k(key, n) ORDER BY k.n',
        [LOGIN_ATTEMPT_LOCK, keys],
      );
      // Clears attempts older than the window for all keys, not just these, which keeps the table
      // from growing.
      await client.query('DELETE FROM dealer_login_failure WHERE at < $1', [since]);
      // The NOT EXISTS looks at all limits together and does not depend on the key being inserted,
      // so it is true or false for the whole statement. That is what makes the insert all or
      // nothing.
      const { rows } = await client.query<{ id: string }>(
        `INSERT INTO dealer_login_failure (key, at)
           SELECT k.key, $3 FROM unnest($1::text[]) AS k(key)
            WHERE NOT EXISTS (
              SELECT 1 FROM unnest($1::text[], $2::integer[]) AS l(key, attempts)
               WHERE (SELECT count(*) FROM dealer_login_failure f WHERE f.key = l.key AND f.at >= $4) >= l.attempts)
           RETURNING id::text AS id`,
        [keys, limits.map((limit) => limit.limit), at, since],
      );
      return rows.map((row) => Number(row.id));
    });
    // Fewer rows than limits means the attempt was refused. An empty list of limits passes, with
    // an empty list of ids.
    return ids.length === limits.length ? ids : undefined;
  }

  /**
   * Removes the whole record of `key`, but under other keys only the rows with the given ids, so
   * earlier attempts counted there remain.
   */
  async forgetLoginAttempts(ids: readonly number[], key: string): Promise<void> {
    await this.writing(() =>
      this.pool.query('DELETE FROM dealer_login_failure WHERE key = $1 OR id = ANY($2::bigint[])', [key, [...ids]]),
    );
  }

  /**
   * Reads first, so the insert runs only until a key exists. The name's conflict rule lets one row
   * win, and later calls return that row.
   */
  async formKey(): Promise<Buffer> {
    const read = () => this.pool.query<{ value: Buffer }>("SELECT value FROM dealer_secret WHERE name = 'form_key'");
    const { rows } = await read();
    if (rows.length === 1) return rows[0].value;
    // Of processes starting together, one key is kept; the others read it once its transaction has committed.
    await this.writing(() =>
      this.pool.query("INSERT INTO dealer_secret (name, value) VALUES ('form_key', $1) ON CONFLICT DO NOTHING", [
        randomBytes(FORM_KEY_BYTES),
      ]),
    );
    // Reads back what is stored instead of returning the bytes just made, which may have lost to
    // another process's key.
    return (await read()).rows[0].value;
  }

  /**
   * For an entry that belongs to no other change. Inside the method the bare name is the module's
   * function, not this method; given the pool, it writes the entry as a statement of its own.
   */
  async recordAudit(entry: AuditEntry): Promise<void> {
    await this.writing(() => recordAudit(this.pool, entry));
  }

  /**
   * Newest first by id. The page and the total are two separate queries run at once, so an entry
   * written between them can appear in one and not in the other.
   */
  async auditLog({ offset, limit }: PageRange): Promise<Page<AuditEntry>> {
    const [page, count] = await Promise.all([
      this.pool.query<{ at: Date; account_name: string; action: AuditAction; subject: Buffer; detail: Buffer }>(
        'SELECT at, account_name, action, subject, detail FROM dealer_audit ORDER BY id DESC LIMIT $1 OFFSET $2',
        [limit, offset],
      ),
      this.pool.query<{ total: string }>('SELECT count(*)::text AS total FROM dealer_audit'),
    ]);
    const rows = page.rows.map((row) => ({
      at: row.at,
      accountName: row.account_name,
      action: row.action,
      subject: row.subject.toString('utf8'),
      detail: row.detail.toString('utf8'),
    }));
    return { rows, total: Number(count.rows[0].total) };
  }

  /**
   * Returns at most `size` rows, newest first whichever end was read, and says whether matches lie
   * on either side. An 'older' or 'newer' request that runs out falls back to the last or first
   * page; those two cases never call again, so the recursion ends after one step.
   */
  async enquiryPage(filter: EnquiryFilter, range: InboxRange, size: number): Promise<InboxPage> {
    // One row more than shown tells whether another page follows without a count. For a size of 20
    // the read asks for 21: 21 rows mean more, 20 or fewer mean the end.
    const more = size + 1;
    const page = (rows: EnquiryRow[], newer: boolean, older: boolean) => ({ rows: rows.map(enquiryOf), newer, older });
    switch (range.from) {
      case 'newest': {
        const rows = await this.inboxRows(filter, {}, more);
        return page(rows.slice(0, size), false, rows.length > size);
      }
      // Read upwards from the smallest id, so the spare row is the newest of them. It must be cut
      // off before the reversal, or the oldest row would be lost instead.
      case 'oldest': {
        const rows = await this.inboxRows(filter, { oldestFirst: true }, more);
        return page(rows.slice(0, size).reverse(), rows.length > size, false);
      }
      case 'older': {
        const rows = await this.inboxRows(filter, { before: range.than }, more);
        // Nothing lies below the id any more, so the oldest page is shown instead of an empty one.
        if (rows.length === 0) return this.enquiryPage(filter, { from: 'oldest' }, size);
        // Asked of the database and not assumed from the request, since the row the reader came
        // from may no longer match the filter.
        const newer = await this.anyInbox(filter, { after: Number(rows[0].id) });
        return page(rows.slice(0, size), newer, rows.length > size);
      }
      case 'newer': {
        // Reads upwards so that the rows nearest the given id come first. Reading from the newest
        // end would skip those in between.
        const rows = await this.inboxRows(filter, { after: range.than, oldestFirst: true }, more);
        // Up to the newest: the newest page, full.
        if (rows.length <= size) return this.enquiryPage(filter, { from: 'newest' }, size);
        const shown = rows.slice(0, size).reverse();
        // `newer` is known to be true, because more than `size` rows were found. After the
        // reversal the last row shown has the smallest id, which is where the search for older
        // ones starts.
        return page(shown, true, await this.anyInbox(filter, { before: Number(shown.at(-1)!.id) }));
      }
    }
  }

  /**
   * Counts the matches and the new ones among them. Without a text search or a handling filter
   * both come exactly from `enquiry_count`; otherwise they are counted from the inbox up to
   * COUNT_LIMIT.
   */
  async filterCounts(filter: EnquiryFilter): Promise<FilterCounts> {
    // A filter on another status can hold no new enquiries, so their count is 0 without a query.
    const freshToo = filter.status === undefined || filter.status === 'new';
    if (searchTermsOf(filter.search).kind === 'none' && !handlingFiltered(filter)) {
      const [total, fresh] = await Promise.all([
        this.keptCount(filter.status, filter.vehicleId),
        freshToo ? this.keptCount('new', filter.vehicleId) : 0,
      ]);
      return { total: { value: total, more: false }, fresh: { value: fresh, more: false } };
    }
    // One read counts both while the matches are within the limit; past it, the new ones are counted on their own.
    const { sql, parameters } = inboxSql(filter, { counting: true }, 'i.status');
    const { rows } = await this.pool.query<{ counted: number; fresh: number }>(
      `SELECT count(*)::integer AS counted, (count(*) FILTER (WHERE status = 'new'))::integer AS fresh
         FROM (${sql}) AS found`,
      [...parameters, COUNT_LIMIT + 1],
    );
    // The limit plus one was asked for, so a count above the limit means there are more than can
    // be told. With a limit of 100, finding 101 gives the value 100 and `more` true.
    const total = { value: Math.min(rows[0].counted, COUNT_LIMIT), more: rows[0].counted > COUNT_LIMIT };
    if (!freshToo) return { total, fresh: { value: 0, more: false } };
    // Past the limit the rows read are just some of the matches, in no set order, so the new ones
    // among them say nothing about the whole.
    const fresh = total.more
      ? await this.countUpTo(filter, { status: 'new' }, COUNT_LIMIT)
      : { value: rows[0].fresh, more: false };
    return { total, fresh };
  }

  /**
   * Counts matches with an id strictly above `afterId`, stopping at `limit` and marking `more`
   * beyond it.
   */
  async arrivals(afterId: number, filter: EnquiryFilter, limit: number): Promise<Count> {
    return this.countUpTo(filter, { after: afterId }, limit);
  }

  /**
   * Builds a text such as 120:340:118 from the newest enquiry id, the newest history id and the
   * sum of the kept counts. The sum can move when neither id does. Each `coalesce` is needed
   * because joining a NULL would make the whole mark NULL. An edit that touches none of the three
   * tables, such as a changed display name, leaves the mark as it was.
   */
  async changeMark(): Promise<string> {
    const { rows } = await this.pool.query<{ mark: string }>(
      `SELECT (SELECT coalesce(max(id), 0) FROM enquiry) || ':' ||
              (SELECT coalesce(max(id), 0) FROM enquiry_status_change) || ':' ||
              (SELECT coalesce(sum(enquiries), 0) FROM enquiry_count) AS mark`,
    );
    return rows[0].mark;
  }

  /**
   * Yields the matches in batches, each its own query starting past the last id of the one before,
   * so no transaction stays open while the caller works. Going newest first, enquiries that arrive
   * during the export have higher ids and are not picked up; going oldest first, they can be.
   */
  async *exportEnquiries(filter: EnquiryFilter, order: 'newest' | 'oldest' = 'newest'): AsyncIterable<EnquirySummary> {
    let bound: number | undefined;
    for (;;) {
      // On the first round the bound is undefined, which `inboxSql` reads as no bound.
      const read = order === 'newest' ? { before: bound } : { after: bound, oldestFirst: true };
      const rows = await this.inboxRows(filter, read, EXPORT_BATCH);
      for (const row of rows) yield enquiryOf(row);
      // A short batch is the last one. With 400 matches the reads give 200, 200 and 0, the empty
      // one ending the loop.
      if (rows.length < EXPORT_BATCH) return;
      bound = Number(rows[rows.length - 1].id);
    }
  }

  /**
   * Runs the inbox read with the full columns. The limit goes last, where the statement expects
   * it.
   */
  private async inboxRows(filter: EnquiryFilter, read: InboxRead, limit: number): Promise<EnquiryRow[]> {
    const { sql, parameters } = inboxSql(filter, read, ENQUIRY_COLUMNS);
    return (await this.pool.query<EnquiryRow>(sql, [...parameters, limit])).rows;
  }

  /**
   * Reads at most one row of a constant, so it learns whether a match exists without fetching the
   * enquiry.
   */
  private async anyInbox(filter: EnquiryFilter, read: InboxRead): Promise<boolean> {
    const { sql, parameters } = inboxSql(filter, read, '1');
    return (await this.pool.query(sql, [...parameters, 1])).rowCount === 1;
  }

  /**
   * The limit sits inside the counted subquery, so the database can stop at `limit + 1` rows
   * however many match.
   */
  private async countUpTo(filter: EnquiryFilter, read: InboxRead, limit: number): Promise<Count> {
    const { sql, parameters } = inboxSql(filter, { ...read, counting: true }, '1');
    const { rows } = await this.pool.query<{ counted: number }>(
      `SELECT count(*)::integer AS counted FROM (${sql}) AS found`,
      [...parameters, limit + 1],
    );
    return { value: Math.min(rows[0].counted, limit), more: rows[0].counted > limit };
  }

  /**
   * Adds up the kept counts; an undefined status or vehicle is bound as NULL and switches its
   * condition off, so with both undefined the sum covers everything. No matching row gives 0.
   */
  private async keptCount(status: EnquiryStatus | undefined, vehicle: string | undefined): Promise<number> {
    const { rows } = await this.pool.query<{ counted: string }>(
      `SELECT coalesce(sum(enquiries), 0)::text AS counted FROM enquiry_count
        WHERE ($1::text IS NULL OR status = $1) AND ($2::bytea IS NULL OR v_id = $2)`,
      [status ?? null, vehicle === undefined ? null : Buffer.from(vehicle, 'utf8')],
    );
    return Number(rows[0].counted);
  }

  /**
   * Lines without a note are left out, and an enquiry with no notes has no entry in the map.
   * Sorting by line id puts each enquiry's notes in the order they were written.
   */
  async notesOf(enquiryIds: readonly number[]): Promise<Map<number, HistoryNote[]>> {
    const { rows } = await this.pool.query<{
      enquiry_id: string;
      note: Buffer;
      account_name: string;
      changed_at: Date;
    }>(
      `SELECT enquiry_id, note, account_name, changed_at FROM enquiry_status_change
        WHERE enquiry_id = ANY($1::bigint[]) AND octet_length(note) > 0 ORDER BY enquiry_id, id`,
      [enquiryIds],
    );
    return notesByEnquiry(
      rows.map((row) => ({
        id: Number(row.enquiry_id),
        note: row.note.toString('utf8'),
        accountName: row.account_name,
        changedAt: row.changed_at,
      })),
    );
  }

  /**
   * Three reads run at once, all by the given id, so the last two are wasted when the enquiry does
   * not exist. History is newest first. `sameCustomer` holds the enquiries that share its mobile
   * key, itself included; when the key is missing the query finds none, and the list falls back to
   * the enquiry alone.
   */
  async enquiry(id: number): Promise<EnquiryDetail | undefined> {
    const [found, history, sameCustomer] = await Promise.all([
      this.pool.query<EnquiryRow>(`${ENQUIRY_SELECT} WHERE i.enquiry_id = $1`, [id]),
      this.pool.query<{
        kind: HistoryKind;
        status: EnquiryStatus;
        note: Buffer;
        outcome: string;
        detail: Buffer;
        scheduled_at: Date | null;
        account_name: string;
        changed_at: Date;
      }>(
        `SELECT kind, status, note, outcome, detail, scheduled_at, account_name, changed_at FROM enquiry_status_change
          WHERE enquiry_id = $1 ORDER BY id DESC`,
        [id],
      ),
      this.pool.query<EnquiryRow>(
        `${ENQUIRY_SELECT}
          WHERE e.id IN (SELECT o.enquiry_id FROM enquiry_handling o
                          WHERE o.mobile_key = (SELECT mobile_key FROM enquiry_handling WHERE enquiry_id = $1))
          ORDER BY e.id DESC`,
        [id],
      ),
    ]);
    if (found.rows.length === 0) return undefined;
    const enquiry = enquiryOf(found.rows[0]);
    return {
      ...enquiry,
      history: history.rows.map((change) => ({
        kind: change.kind,
        status: change.status,
        note: change.note.toString('utf8'),
        outcome: change.outcome,
        detail: change.detail.toString('utf8'),
        scheduledAt: change.scheduled_at,
        accountName: change.account_name,
        changedAt: change.changed_at,
      })),
      sameCustomer: sameCustomer.rows.length > 0 ? sameCustomer.rows.map(enquiryOf) : [enquiry],
    };
  }

  /**
   * Gives 0 when there are no enquiries, which fits `arrivals`: counting after 0 includes every
   * match.
   */
  async newestEnquiryId(): Promise<number> {
    const { rows } = await this.pool.query<{ newest: string }>(
      'SELECT coalesce(max(id), 0)::text AS newest FROM enquiry',
    );
    return Number(rows[0].newest);
  }

  async countByStatus(status: EnquiryStatus): Promise<number> {
    return this.keptCount(status, undefined);
  }

  /**
   * Lists the catalogue's vehicles in its order, then ids that only enquiries know, with a null
   * name. The inner `id IS NOT NULL` matters: one NULL in the list would keep NOT IN from ever
   * being true, and the second part would come back empty.
   */
  async vehicles(): Promise<Vehicle[]> {
    const [listed, unlisted] = await Promise.all([
      this.pool.query<{ id: Buffer; name: Buffer | null }>(
        'SELECT id, name FROM list WHERE id IS NOT NULL ORDER BY order_no, position',
      ),
      this.pool.query<{ v_id: Buffer }>(
        `SELECT v_id FROM enquiry_count
          WHERE v_id NOT IN (SELECT id FROM list WHERE id IS NOT NULL)
          GROUP BY v_id HAVING sum(enquiries) > 0 ORDER BY v_id`,
      ),
    ]);
    const vehicles = new Map<string, Vehicle>();
    for (const row of listed.rows) {
      const id = row.id.toString('utf8');
      // For an id listed twice the first row wins, the same choice the vehicle name subquery
      // makes, so both show one name.
      if (!vehicles.has(id)) vehicles.set(id, { id, name: textOf(row.name) });
    }
    return [...vehicles.values(), ...unlisted.rows.map((row) => ({ id: row.v_id.toString('utf8'), name: null }))];
  }

  /**
   * Goes through `changeEnquiry` with neither a test drive nor a close reason. True means the
   * enquiry exists, even if nothing had to change.
   */
  async changeStatus(change: StatusChange & { enquiryId: number }, audit: AuditEntry): Promise<boolean> {
    const { enquiryId, status, note, accountName, changedAt: at } = change;
    const statusChange = { kind: 'status', status, note, testDrive: null, closeReason: null } as const;
    return (await this.changeEnquiry(enquiryId, statusChange, { accountName, at }, audit)) !== 'missing';
  }

  /**
   * Locks the enquiry, reads its state, and returns 'missing' or 'unchanged' before any history,
   * alert or audit is written. Otherwise it updates the tables the kind concerns and adds one
   * history line. All steps share the transaction's client; a query sent to the pool from here
   * would fall outside it.
   */
  async changeEnquiry(
    enquiryId: number,
    change: EnquiryChange,
    by: { accountName: string; at: Date },
    audit: AuditEntry,
  ): Promise<EnquiryChangeResult> {
    return this.changing(async (client) => {
      // The lock is on `e` only, since PostgreSQL refuses FOR UPDATE on the nullable side of an
      // outer join. `assignEnquiry` locks the same row, so changes of status and of owner to one
      // enquiry take turns.
      const found = await client.query<{
        status: EnquiryStatus;
        follow_up_on: string | null;
        test_drive_at: Date | null;
        test_drive_place: Buffer | null;
        close_reason: string | null;
      }>(
        `SELECT coalesce(s.status, 'new') AS status, h.follow_up_on::text AS follow_up_on, h.test_drive_at,
                h.test_drive_place, h.close_reason
           FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id
           LEFT JOIN enquiry_handling h ON h.enquiry_id = e.id
          WHERE e.id = $1 FOR UPDATE OF e`,
        [enquiryId],
      );
      if (found.rows.length === 0) return 'missing';
      const state = found.rows[0];
      // The enquiry as it was, for the event of a status change written with it.
      const before = change.kind === 'status' ? await alertBefore(client, enquiryId, this.alerts) : undefined;
      // What the history line will say. It starts with the current status, so a call, a follow-up
      // or a note records the status it was made under.
      const line = {
        status: state.status,
        outcome: '',
        detail: '',
        scheduledAt: null as Date | null,
      };
      // Makes sure a handling row exists, because the UPDATEs below would otherwise match nothing
      // and lose the change without an error.
      await client.query('INSERT INTO enquiry_handling (enquiry_id) VALUES ($1) ON CONFLICT DO NOTHING', [enquiryId]);
      if (change.kind === 'status') {
        // A repeated status counts as unchanged only with an empty note and the same details.
        // Closing a closed enquiry for another reason is a change, and so is moving a booked test
        // drive to another time or place. Times are compared by `getTime()`, as two Date objects
        // are never equal by `===`.
        const same =
          change.status === state.status &&
          change.note === '' &&
          (change.status !== 'test_drive_booked' ||
            (change.testDrive?.at.getTime() === state.test_drive_at?.getTime() &&
              change.testDrive?.place === (textOf(state.test_drive_place) ?? undefined))) &&
          (change.status !== 'closed' || change.closeReason === state.close_reason);
        if (same) return 'unchanged';
        // An enquiry may have no status row yet, read above as 'new', so the write must be able to
        // insert as well as update.
        await client.query(
          `INSERT INTO enquiry_status (enquiry_id, status, changed_at) VALUES ($1, $2, $3)
             ON CONFLICT (enquiry_id) DO UPDATE SET status = excluded.status, changed_at = excluded.changed_at`,
          [enquiryId, change.status, by.at],
        );
        // First contact is set once, when a status other than 'new' is first given. The test drive
        // stays stored when the status moves on. The close reason has no ELSE, so any other status
        // clears it, as reopening should not keep the old reason. Closing removes the follow-up
        // day.
        await client.query(
          `UPDATE enquiry_handling
              SET first_contact_at = CASE WHEN $2 <> 'new' THEN coalesce(first_contact_at, $3) ELSE first_contact_at END,
                  test_drive_at = CASE WHEN $2 = 'test_drive_booked' THEN $4 ELSE test_drive_at END,
                  test_drive_place = CASE WHEN $2 = 'test_drive_booked' THEN $5 ELSE test_drive_place END,
                  close_reason = CASE WHEN $2 = 'closed' THEN $6 END,
                  follow_up_on = CASE WHEN $2 = 'closed' THEN NULL ELSE follow_up_on END
            WHERE enquiry_id = $1`,
          [
            enquiryId,
            change.status,
            by.at,
            change.testDrive?.at ?? null,
            change.testDrive === null ? null : Buffer.from(change.testDrive.place, 'utf8'),
            change.closeReason,
          ],
        );
        // The history line keeps its own copy of the reason, time and place, which outlasts later
        // updates of the handling row.
        Object.assign(line, {
          status: change.status,
          outcome: change.closeReason ?? '',
          detail: change.testDrive?.place ?? '',
          scheduledAt: change.testDrive?.at ?? null,
        });
      } else if (change.kind === 'call') {
        // A call is recorded even when its outcome equals the last one, so this branch has no
        // 'unchanged'. It also counts as first contact if there was none, while the status stays.
        await client.query(
          `UPDATE enquiry_handling SET call_outcome = $2, first_contact_at = coalesce(first_contact_at, $3)
            WHERE enquiry_id = $1`,
          [enquiryId, change.outcome, by.at],
        );
        line.outcome = change.outcome;
      } else if (change.kind === 'follow_up') {
        // Both days are text or null, so `===` compares them directly. The same day with a note is
        // still recorded, for the note's sake.
        if (change.on === state.follow_up_on && change.note === '') return 'unchanged';
        await client.query('UPDATE enquiry_handling SET follow_up_on = $2::date WHERE enquiry_id = $1', [
          enquiryId,
          change.on,
        ]);
        // Clearing the day is recorded as an empty detail.
        line.detail = change.on ?? '';
      } else if (change.note === '') {
        // The remaining kind carries nothing but its note, so an empty one leaves nothing to
        // record.
        return 'unchanged';
      }
      await client.query(
        `INSERT INTO enquiry_status_change
           (enquiry_id, status, note, account_name, changed_at, kind, outcome, detail, scheduled_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [
          enquiryId,
          line.status,
          Buffer.from(change.note, 'utf8'),
          by.accountName,
          by.at,
          change.kind,
          line.outcome,
          Buffer.from(line.detail, 'utf8'),
          line.scheduledAt,
        ],
      );
      // Written after the update, with `before` taken ahead of it, and on the same client, so the
      // alert is stored or undone together with the change.
      if (change.kind === 'status') {
        await writeStatusAlert(client, before, { note: change.note, by: by.accountName, at: by.at }, this.alerts);
      }
      await recordAudit(client, audit);
      return 'changed';
    });
  }

  /**
   * Allows a session at most `max` feeds. The lock has to come before the count, and expired feeds
   * must go before it too, or they would use up places. With a `max` of 3 and three live feeds the
   * answer is false and nothing is inserted.
   */
  async openFeed(feed: { id: string; tokenHash: string; until: Date; now: Date }, max: number): Promise<boolean> {
    return this.changing(async (client) => {
      // Feeds of one session open one at a time: the session's row is locked while they are counted.
      await client.query('SELECT 1 FROM dealer_session WHERE token_hash = $1 FOR UPDATE', [feed.tokenHash]);
      await client.query('DELETE FROM dealer_feed WHERE until < $1', [feed.now]);
      const { rows } = await client.query<{ open: number }>(
        'SELECT count(*)::integer AS open FROM dealer_feed WHERE token_hash = $1',
        [feed.tokenHash],
      );
      if (rows[0].open >= max) return false;
      await client.query('INSERT INTO dealer_feed (id, token_hash, until) VALUES ($1, $2, $3)', [
        feed.id,
        feed.tokenHash,
        feed.until,
      ]);
      return true;
    });
  }

  /**
   * Moves the end of a feed that still has its row; one already cleared as expired is not created
   * again.
   */
  async renewFeed(id: string, until: Date): Promise<void> {
    await this.writing(() => this.pool.query('UPDATE dealer_feed SET until = $2 WHERE id = $1', [id, until]));
  }

  async closeFeed(id: string): Promise<void> {
    await this.writing(() => this.pool.query('DELETE FROM dealer_feed WHERE id = $1', [id]));
  }

  /**
   * Gives the enquiry to an account, or to nobody when `ownerId` is null. 'missing' stands for
   * either an unknown enquiry or an unknown account. The early returns come before the first
   * write, so a refused assignment leaves no trace in the history or the audit.
   */
  async assignEnquiry(change: OwnerChange, audit: AuditEntry): Promise<OwnerChangeResult> {
    return this.changing(async (client) => {
      const found = await client.query<{ status: EnquiryStatus; owner_id: string | null }>(
        `SELECT coalesce(s.status, 'new') AS status, h.owner_id::text AS owner_id
           FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id
           LEFT JOIN enquiry_handling h ON h.enquiry_id = e.id
          WHERE e.id = $1 FOR UPDATE OF e`,
        [change.enquiryId],
      );
      if (found.rows.length === 0) return 'missing';
      let ownerName = '';
      if (change.ownerId !== null) {
        // Locked, so that the account cannot be removed before this commits.
        const owner = await client.query<{ name: string }>('SELECT name FROM dealer_account WHERE id = $1 FOR SHARE', [
          change.ownerId,
        ]);
        if (owner.rows.length === 0) return 'missing';
        ownerName = owner.rows[0].name;
      }
      // The id arrives as text and must become a number, or the comparison with `change.ownerId`
      // would never be equal.
      const current = found.rows[0].owner_id === null ? null : Number(found.rows[0].owner_id);
      // Tested before 'taken', so an account that claims an enquiry it already owns gets
      // 'unchanged'.
      if (current === change.ownerId) return 'unchanged';
      // With `onlyIfUnowned`, if account 4 holds the enquiry and account 7 asks for it, the answer
      // is 'taken'. Without the flag, it moves from 4 to 7.
      if (change.onlyIfUnowned && current !== null) return 'taken';
      const before = await alertBefore(client, change.enquiryId, this.alerts);
      // Inserts when the enquiry has no handling row yet. `assigned_at` is also set when the owner
      // is taken away.
      await client.query(
        `INSERT INTO enquiry_handling (enquiry_id, owner_id, assigned_at) VALUES ($1, $2, $3)
           ON CONFLICT (enquiry_id) DO UPDATE SET owner_id = excluded.owner_id, assigned_at = excluded.assigned_at`,
        [change.enquiryId, change.ownerId, change.at],
      );
      // The new owner's name is stored as text in the detail, so the line can still be read after
      // the account is removed; it is empty when the enquiry becomes unowned.
      await client.query(
        `INSERT INTO enquiry_status_change (enquiry_id, status, note, account_name, changed_at, kind, detail)
           VALUES ($1, $2, ''::bytea, $3, $4, 'owner', $5)`,
        [change.enquiryId, found.rows[0].status, change.accountName, change.at, Buffer.from(ownerName, 'utf8')],
      );
      await writeAssignedAlert(client, before, change.at, this.alerts);
      await recordAudit(client, audit);
      return 'assigned';
    });
  }

  /**
   * The range includes `from` and excludes `until`, so adjoining days never show a drive twice.
   * The status is tested as well, because a drive's time stays stored after the enquiry has moved
   * on. Drives at the same time are ordered by id.
   */
  async testDrives(from: Date, until: Date): Promise<EnquirySummary[]> {
    const { rows } = await this.pool.query<EnquiryRow>(
      `${ENQUIRY_SELECT}
        WHERE h.test_drive_at >= $1 AND h.test_drive_at < $2 AND i.status = 'test_drive_booked'
        ORDER BY h.test_drive_at, e.id`,
      [from, until],
    );
    return rows.map(enquiryOf);
  }

  /**
   * Starts from the enquiries themselves, and one without a status row counts as 'new'.
   * `test_drive_booked` tells whether a time is stored, so it stays true after the status has
   * moved past the booking.
   */
  async dashboardRows(since: Date): Promise<DashboardRow[]> {
    const { rows } = await this.pool.query<{
      received_at: Date;
      v_id: Buffer;
      vehicle_name: Buffer | null;
      status: EnquiryStatus;
      owner_name: string | null;
      first_contact_at: Date | null;
      test_drive_booked: boolean;
      close_reason: CloseReason | null;
    }>(
      `SELECT e.received_at, e.v_id,
              (SELECT l.name FROM list l WHERE l.id = e.v_id ORDER BY l.order_no, l.position LIMIT 1) AS vehicle_name,
              coalesce(s.status, 'new') AS status, o.name AS owner_name, h.first_contact_at,
              h.test_drive_at IS NOT NULL AS test_drive_booked, h.close_reason
         FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id
         LEFT JOIN enquiry_handling h ON h.enquiry_id = e.id LEFT JOIN dealer_account o ON o.id = h.owner_id
        WHERE e.received_at >= $1 ORDER BY e.id`,
      [since],
    );
    return rows.map((row) => ({
      receivedAt: row.received_at,
      vehicleId: row.v_id.toString('utf8'),
      vehicleName: textOf(row.vehicle_name),
      status: row.status,
      ownerName: row.owner_name,
      firstContactAt: row.first_contact_at,
      testDriveBooked: row.test_drive_booked,
      closeReason: row.close_reason,
    }));
  }

  /**
   * One statement reads the revision and the products, so they belong to the same moment. The join
   * on true keeps the revision's row even when the list is empty: that single row has a null
   * position, is filtered out, and leaves an empty list with its revision. It relies on
   * `catalogue_revision` holding exactly one row.
   */
  async catalogue(): Promise<CatalogueSnapshot> {
    const { rows } = await this.pool.query<
      Record<string, Buffer | null> & { revision: string; order_no: string | null; position: number | null }
    >(
      `SELECT r.revision::text AS revision, l.position, l.id, l.name, l.description, l.image, l.rate,
              l.order_no::text AS order_no
         FROM catalogue_revision r LEFT JOIN list l ON true
        ORDER BY l.order_no ASC NULLS FIRST, l.position ASC`,
    );
    const products = rows
      .filter((row) => row.position !== null)
      .map((row) => {
        // Starts empty and is complete only after the loop has set each key.
        const product = {} as ProductRecord;
        // `order_no` is already text through its cast and is passed on as it is; the other columns
        // are bytes to be decoded.
        for (const key of PRODUCT_KEYS)
          product[key] = key === 'order_no' ? row.order_no : textOf(row[key] as Buffer | null);
        return product;
      });
    return { revision: Number(rows[0].revision), products };
  }

  /**
   * Replaces the whole list, but only if the catalogue is still at the revision the caller read.
   * If the caller read 7 and another change has raised it to 8, the result is false and the list
   * stays untouched. Stored positions follow the order of `products`, and an empty array empties
   * the catalogue.
   */
  async replaceCatalogue(revision: number, products: readonly ProductRecord[], audit: AuditEntry): Promise<boolean> {
    return this.changing(async (client) => {
      // Locking the revision's row makes a concurrent change wait, and then find the revision raised.
      const { rows } = await client.query<{ revision: string }>(
        'SELECT revision::text AS revision FROM catalogue_revision FOR UPDATE',
      );
      if (Number(rows[0].revision) !== revision) return false;
      await client.query('UPDATE catalogue_revision SET revision = revision + 1');
      await client.query('DELETE FROM list');
      // Turns the products into columns: ids a and b become the first array, their names the
      // second, and so on. The arrays must be of equal length, as unnest fills a shorter one with
      // NULLs.
      await client.query(INSERT_PRODUCTS, [
        ...TEXT_KEYS.map((key) => products.map((product) => bytesOf(product[key]))),
        products.map((product) => product.order_no),
      ]);
      await recordAudit(client, audit);
      return true;
    });
  }

  /**
   * Compares the whole stored value byte for byte, so another spelling or letter case is not a
   * match.
   */
  async pictureInUse(image: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM list WHERE image = $1 LIMIT 1', [
      Buffer.from(image, 'utf8'),
    ]);
    return rowCount === 1;
  }

  /** Nothing of its own to close: the pool is the dealer store's. */
  async close(): Promise<void> {}

  /** One transaction on a connection of the pool; a storage failure leaves as StorageUnavailable. */
  private async changing<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return postgresWrite(() => inPoolTransaction(this.pool, work));
  }

  /**
   * For a single statement, which PostgreSQL runs as a transaction of its own.
   */
  private async writing<T>(write: () => Promise<T>): Promise<T> {
    return postgresWrite(write);
  }
}

/**
 * Given a transaction's client, the entry stands or falls with the change it describes; given the
 * pool, it is written alone. Methods that change something must pass their client.
 */
async function recordAudit(client: pg.Pool | pg.PoolClient, entry: AuditEntry): Promise<void> {
  await client.query(
    'INSERT INTO dealer_audit (at, account_name, action, subject, detail) VALUES ($1, $2, $3, $4, $5)',
    [entry.at, entry.accountName, entry.action, Buffer.from(entry.subject, 'utf8'), Buffer.from(entry.detail, 'utf8')],
  );
}

/**
 * The result includes the password hash; a caller that returns it further should pass it through
 * `withoutHash`.
 */
function accountOf(row: AccountRow): AccountWithHash {
  return {
    id: Number(row.id),
    name: row.name,
    role: row.role,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
    passwordChangedAt: row.password_changed_at,
    displayName: row.display_name,
    email: row.email,
    takesEnquiries: row.takes_enquiries,
  };
}

/**
 * Copies every field except the hash, so a field added to the account later passes through here
 * unless it is taken out by name as well.
 */
function withoutHash({ passwordHash: _, ...account }: AccountWithHash): Account {
  return account;
}

/**
 * An owner is given only when both the id and the joined account's name are there. The test drive
 * depends on its time alone: a stored time without a place gives an empty place, and a place
 * without a time gives null.
 */
function enquiryOf(row: EnquiryRow): EnquirySummary {
  return {
    ...postgresEnquiryFields(row),
    vehicleName: textOf(row.vehicle_name),
    status: row.status,
    owner:
      row.owner_id === null || row.owner_name === null
        ? null
        : { id: Number(row.owner_id), name: row.owner_name, displayName: row.owner_display_name ?? '' },
    repeatOf: row.repeat_of === null ? null : Number(row.repeat_of),
    firstContactAt: row.first_contact_at,
    followUpOn: row.follow_up_on,
    testDrive: row.test_drive_at === null ? null : { at: row.test_drive_at, place: textOf(row.test_drive_place) ?? '' },
    closeReason: row.close_reason,
    callOutcome: row.call_outcome,
  };
}
