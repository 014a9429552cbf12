import pg from 'pg';

import { productFields, type EnquiryValues, type ProductRecord } from '../../src/backend/dealer_wire';

import { NO_ALERTS, type AlertRouting } from './alertEvents';
import { ENQUIRY_PAGE_ROWS, type CatalogueSnapshot, type DealerStore, type EnquiryRow } from './dealerStore';
import { bytesOf, postgresEnquiryFields, textOf, type PostgresEnquiryColumns } from './enquiryColumns';
import { enquiriesThatFit, EnquiryGroups, roomTaken, type PendingEnquiry } from './enquiryGroups';
import { takeEnquiries } from './postgresIntake';
import { PostgresOutbox, writeCreatedAlerts } from './postgresOutbox';
import { applyPostgresSchema, lockSchema } from './postgresSchema';
import { inTransaction } from './postgresTransaction';
import { faultOfPostgresError, StorageUnavailable, type StorageFault } from './storageFaults';

/**
 * The dealer store in a PostgreSQL database (or one that speaks its
 * protocol), through a small pool of connections per process. Several
 * service processes and machines may share the database; nothing else needs
 * sharing between them. A connection that breaks is dropped and the next
 * query opens a new one, so the store recovers by itself once the database
 * is back.
 */

export type PostgresStoreOptions = {
  /** The alerts each stored enquiry sends, written in the transaction that stores it; none when not given. */
  alerts?: AlertRouting;
  /** Told when an idle connection breaks (the database restarted or went away). */
  onConnectionLost?: (error: Error) => void;
  /** Enquiries are refused once the database has grown to this size. */
  maxBytes?: number;
};

// Per process: a service process runs one request's statement at a time per connection, and waits mostly on commits.
const POOL_CONNECTIONS = 3;
// A database that does not answer a new connection within this time counts as unreachable.
const CONNECT_TIMEOUT_MS = 5_000;
const IDLE_CONNECTION_MS = 30_000;
// No statement of the service runs this long; one that does is waiting on a database that stopped answering.
const QUERY_TIMEOUT_MS = 10_000;

/**
 * The enquiries' own connections (their groups, one at a time, the limits'
 * counts and the health check) give up early, so that a customer whose
 * enquiry the database does not take in time is answered 503 well before the
 * service's 10 s request time-out and the app's 15 s. The database gives the
 * statement up sooner still, and refuses to commit a group later than its
 * budget (see the intake's deferred check), so that an enquiry answered 503
 * is never stored once a frozen database wakes up.
 */
const QUICK_CONNECTIONS = 2;
const QUICK_CONNECT_TIMEOUT_MS = 2_000;
const QUICK_QUERY_TIMEOUT_MS = 3_500;
const QUICK_STATEMENT_TIMEOUT_MS = 3_000;
// From the group's BEGIN to its COMMIT, on the database's own clock.
const INTAKE_BUDGET_MS = 2_500;
// The health check's state is kept by a check this often; a request for it waits no longer than the answer bound.
const HEALTH_CHECK_INTERVAL_MS = 1_000;
const HEALTH_FRESH_MS = 250;
const HEALTH_ANSWER_MS = 900;
// The database's size is read at most this often: it costs the server a look at every file of the database.
const SIZE_CHECK_INTERVAL_MS = 1_000;
// Room that an enquiry of the largest size, its index entry and its log record surely fit in.
const ENQUIRY_ROOM_BYTES = 64 * 1024;

const PRODUCT_KEYS = Object.values(productFields);

// Every product field but order_no, which is a number, is text kept as bytes.
const BYTES_KEYS = PRODUCT_KEYS.filter((key) => key !== 'order_no');

type ProductRow = Record<(typeof BYTES_KEYS)[number], Buffer | null> & {
  revision: string;
  position: number | null;
  order_no: string | null;
};
const SELECT_CATALOGUE = `
  SELECT r.revision::text AS revision, l.position, l.id, l.name, l.description, l.image, l.rate,
         l.order_no::text AS order_no
    FROM catalogue_revision r LEFT JOIN list l ON true
   ORDER BY l.order_no ASC NULLS FIRST, l.position ASC`;

const INSERT_PRODUCTS = `
  INSERT INTO list (position, id, name, description, image, rate, order_no)
  SELECT p.position, p.id, p.name, p.description, p.image, p.rate, p.order_no
    FROM unnest($1::bytea[], $2::bytea[], $3::bytea[], $4::bytea[], $5::bytea[], $6::bigint[])
         WITH ORDINALITY AS p(id, name, description, image, rate, order_no, position)`;

// Ordered by the column, not by its text alias.
const SELECT_ENQUIRY_PAGE = `
  SELECT id::text AS id, name, mobile, mydate, v_id, received_at
    FROM enquiry WHERE id > $1 ORDER BY enquiry.id ASC LIMIT $2`;

export class PostgresStore implements DealerStore {
  private closed = false;
  /** The last reading of the database's size, and the room taken by the enquiries stored since. */
  private size: { checkedAt: number; bytes: Promise<number>; taken: number } | undefined;
  private readonly groups = new EnquiryGroups((group) => this.addEnquiries(group));

  private readonly health: HealthState;
  readonly outbox: PostgresOutbox;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly quickPool: pg.Pool,
    readonly location: string,
    private readonly maxBytes: number | undefined,
    readonly alerts: AlertRouting,
  ) {
    this.outbox = new PostgresOutbox(pool, alerts);
    this.health = new HealthState(() => this.checkStorage());
  }

  /** Connects, and brings the database's schema up to date before the store is used. */
  static async open(
    url: string,
    { onConnectionLost, maxBytes, alerts = NO_ALERTS }: PostgresStoreOptions = {},
  ): Promise<PostgresStore> {
    const common = { connectionString: url, idleTimeoutMillis: IDLE_CONNECTION_MS, keepAlive: true };
    const pool = new pg.Pool({
      ...common,
      max: POOL_CONNECTIONS,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      application_name: 'tovandi-dealer',
    });
    const quickPool = new pg.Pool({
      ...common,
      max: QUICK_CONNECTIONS,
      connectionTimeoutMillis: QUICK_CONNECT_TIMEOUT_MS,
      query_timeout: QUICK_QUERY_TIMEOUT_MS,
      statement_timeout: QUICK_STATEMENT_TIMEOUT_MS,
      application_name: 'tovandi-dealer-enquiries',
    });
    const location = safeLocation(url);
    let store: PostgresStore | undefined;
    // Without a listener an idle connection's error would end the process; the pool has already dropped it.
    const lost = (error: Error) => {
      store?.health.connectionLost();
      onConnectionLost?.(error);
    };
    pool.on('error', lost);
    quickPool.on('error', lost);
    try {
      const client = await pool.connect();
      try {
        await applyPostgresSchema(client, location);
      } finally {
        client.release();
      }
    } catch (error) {
      await Promise.all([pool.end(), quickPool.end()]);
      throw error;
    }
    store = new PostgresStore(pool, quickPool, location, maxBytes, alerts);
    return store;
  }

  /** The connections that give up early, for the limits' counts that each enquiry waits for. */
  get quickConnectionPool(): pg.Pool {
    return this.quickPool;
  }

  /** The pool, for the console's store in the same database; it ends with this store. */
  get connectionPool(): pg.Pool {
    return this.pool;
  }

  async catalogueRevision(): Promise<number> {
    const { rows } = await this.pool.query<{ revision: string }>({
      name: 'dealer-catalogue-revision',
      text: 'SELECT revision::text AS revision FROM catalogue_revision',
    });
    return Number(rows[0].revision);
  }

  // One statement reads the revision and the products, so both come from the same snapshot.
  async catalogueSnapshot(): Promise<CatalogueSnapshot> {
    const { rows } = await this.pool.query<ProductRow>({ name: 'dealer-catalogue', text: SELECT_CATALOGUE });
    return {
      revision: Number(rows[0].revision),
      products: rows.filter((row) => row.position !== null).map(productOf),
    };
  }

  async replaceCatalogue(products: readonly ProductRecord[]): Promise<void> {
    await this.inTransaction(async (client) => {
      // Raising the revision first locks its row, so that two replacements run one after the other.
      await client.query('UPDATE catalogue_revision SET revision = revision + 1');
      await this.insertCatalogue(client, products);
    });
  }

  async replaceCatalogueIfNew(products: readonly ProductRecord[]): Promise<boolean> {
    return this.inTransaction(async (client) => {
      await lockSchema(client);
      // The revision's row stays locked to the commit: an import waits, and one committed before is seen.
      const { rows } = await client.query<{ revision: string }>(
        'SELECT revision::text AS revision FROM catalogue_revision FOR UPDATE',
      );
      if (Number(rows[0].revision) !== 0) return false;
      await client.query('UPDATE catalogue_revision SET revision = revision + 1');
      await this.insertCatalogue(client, products);
      return true;
    });
  }

  private async insertCatalogue(client: pg.PoolClient, products: readonly ProductRecord[]): Promise<void> {
    await client.query('DELETE FROM list');
    await client.query(INSERT_PRODUCTS, [
      ...BYTES_KEYS.map((key) => products.map((product) => bytesOf(product[key]))),
      products.map((product) => product.order_no),
    ]);
  }

  /** Runs `work` in a transaction on a connection of the pool; a connection that failed is dropped. */
  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>, pool = this.pool): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      return await inTransaction(client, () => work(client), 'BEGIN', true);
    } catch (error) {
      // The connection may be the cause; a fresh one is cheaper than finding out.
      broken = error instanceof Error ? error : new Error(String(error));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  // Stored with the enquiries that arrive with it, in one transaction.
  async addEnquiry(values: EnquiryValues, receivedAt: Date): Promise<number> {
    await this.groups.add(values, receivedAt);
    return 1;
  }

  /** Stores the leading enquiries of the group that the size limit has room for; returns how many. */
  private async addEnquiries(group: readonly PendingEnquiry[]): Promise<number> {
    return this.storing(async () => {
      let room = await this.roomLeft();
      if (room < ENQUIRY_ROOM_BYTES && this.size !== undefined && this.size.taken > 0) {
        // Refused on a measured size only, never on the count of what was stored since.
        this.size = undefined;
        room = await this.roomLeft();
      }
      if (room < ENQUIRY_ROOM_BYTES) throw new StorageUnavailable('storage_limit_reached');
      const fitting = group.slice(0, enquiriesThatFit(group, room, ENQUIRY_ROOM_BYTES));
      // Until the next reading, so that groups stored within a second cannot pass the limit together.
      const reading = this.size;
      await this.inTransaction(async (client) => {
        await client.query(SET_INTAKE_BUDGET, [String(INTAKE_BUDGET_MS)]);
        const stored = await takeEnquiries(client, fitting);
        // The alerts of their arrival are committed with them.
        await writeCreatedAlerts(
          client,
          stored.map(({ id }) => id),
          this.alerts,
        );
      }, this.quickPool);
      if (reading !== undefined) reading.taken += fitting.reduce((bytes, each) => bytes + roomTaken(each), 0);
      return fitting.length;
    });
  }

  // Pages read in one repeatable-read transaction see one snapshot: ids are handed out before commit,
  // so a row committed during the read with a lower id than a page already read cannot slip in between.
  async *enquiries(): AsyncGenerator<EnquiryRow> {
    const client = await this.pool.connect();
    let reading = false;
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      reading = true;
      let afterId = '0';
      for (;;) {
        const { rows } = await client.query<PostgresEnquiryColumns>(SELECT_ENQUIRY_PAGE, [afterId, ENQUIRY_PAGE_ROWS]);
        yield* rows.map(enquiryOf);
        if (rows.length < ENQUIRY_PAGE_ROWS) break;
        afterId = rows.at(-1)!.id;
      }
      await client.query('COMMIT');
      reading = false;
    } catch (error) {
      broken = error instanceof Error ? error : new Error(String(error));
      throw error;
    } finally {
      // The reader stopped early: end the read, or drop a connection that cannot.
      if (reading && broken === undefined) {
        await client.query('ROLLBACK').catch((error: Error) => (broken = error));
      }
      client.release(broken);
    }
  }

  async storageFault(): Promise<StorageFault | undefined> {
    return this.health.fault();
  }

  /** What keeps an enquiry from being stored now, asked of the database itself. */
  private async checkStorage(): Promise<StorageFault | undefined> {
    try {
      if (this.maxBytes === undefined) {
        await this.quickPool.query('SELECT 1');
        return undefined;
      }
      // Read afresh: the health check also shows that the database answers now.
      this.size = undefined;
      return (await this.roomLeft(this.quickPool)) < ENQUIRY_ROOM_BYTES ? 'storage_limit_reached' : undefined;
    } catch (error) {
      return faultOfPostgresError(error) ?? 'database_unreachable';
    }
  }

  /** Runs a write; a failure that means the database cannot be used now becomes StorageUnavailable. */
  private async storing<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (error instanceof StorageUnavailable) throw error;
      const fault = faultOfPostgresError(error);
      throw fault === undefined ? error : new StorageUnavailable(fault, { cause: error });
    }
  }

  /** Bytes left under the size limit, from a reading at most a second old; the database is asked once for all callers. */
  private async roomLeft(pool = this.quickPool): Promise<number> {
    if (this.maxBytes === undefined) return Infinity;
    const now = performance.now();
    if (this.size === undefined || now - this.size.checkedAt >= SIZE_CHECK_INTERVAL_MS) {
      const bytes = pool
        .query<{ bytes: string }>({
          name: 'dealer-database-size',
          text: 'SELECT pg_database_size(current_database())::text AS bytes',
        })
        .then(({ rows }) => Number(rows[0].bytes));
      this.size = { checkedAt: now, bytes, taken: 0 };
      // A failed reading is not kept: the next caller asks again.
      bytes.catch(() => {
        if (this.size?.bytes === bytes) this.size = undefined;
      });
    }
    const reading = this.size;
    return this.maxBytes - (await reading.bytes) - reading.taken;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.health.stop();
    await Promise.all([this.pool.end(), this.quickPool.end()]);
  }
}

// The group's budget, for the check that its commit runs in time; for this transaction only.
const SET_INTAKE_BUDGET = "SELECT set_config('dealer.intake_budget_ms', $1, true)";

/**
 * The database's fitness for an enquiry as the health check tells it: kept
 * by a check in the background, so that a database that does not answer
 * makes the health check say so within HEALTH_ANSWER_MS instead of hanging.
 * A good state younger than HEALTH_FRESH_MS is told as it is; anything else
 * is checked again first, with one check at a time for all callers.
 */
class HealthState {
  private latest: { fault: StorageFault | undefined; startedAt: number } | undefined;
  private checking: { result: Promise<StorageFault | undefined>; startedAt: number } | undefined;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly check: () => Promise<StorageFault | undefined>) {
    this.timer = setInterval(() => void this.checkNow(), HEALTH_CHECK_INTERVAL_MS).unref();
  }

  async fault(): Promise<StorageFault | undefined> {
    // A fault is checked again at once: the database may have come back since.
    const { latest } = this;
    if (latest?.fault === undefined && latest !== undefined && performance.now() - latest.startedAt < HEALTH_FRESH_MS) {
      return undefined;
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<StorageFault>((resolve) => {
      timer = setTimeout(resolve, HEALTH_ANSWER_MS, 'database_unreachable');
    });
    try {
      return await Promise.race([this.checkNow(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A connection broke: the state kept is no longer believed, and the next reply checks afresh. */
  connectionLost(): void {
    this.latest = undefined;
    this.checking = undefined;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** The result of a check begun no longer ago than HEALTH_FRESH_MS; an older one still waiting may be stale. */
  private checkNow(): Promise<StorageFault | undefined> {
    const now = performance.now();
    if (this.checking !== undefined && now - this.checking.startedAt < HEALTH_FRESH_MS) return this.checking.result;
    const startedAt = now;
    const result = this.check().then((fault) => {
      // A check that began before the latest state was known does not replace it.
      if (this.checking?.startedAt === startedAt || (this.latest?.startedAt ?? -1) < startedAt) {
        this.latest = { fault, startedAt };
      }
      if (this.checking?.startedAt === startedAt) this.checking = undefined;
      return fault;
    });
    this.checking = { result, startedAt };
    return result;
  }
}

/** The address without password or parameters, for logs and messages. */
export function safeLocation(url: string): string {
  const address = new URL(url);
  const user = address.username === '' ? '' : `${address.username}@`;
  return `${address.protocol}//${user}${address.host}${address.pathname}`;
}

// Keys in record order: the reply is these objects serialised as they are.
function productOf(row: ProductRow): ProductRecord {
  const product = {} as ProductRecord;
  for (const key of PRODUCT_KEYS) product[key] = key === 'order_no' ? row.order_no : textOf(row[key]);
  return product;
}

function enquiryOf(row: PostgresEnquiryColumns): EnquiryRow {
  const { id, name, mobile, mydate, vehicleId, receivedAt } = postgresEnquiryFields(row);
  return { id, name, mobile, mydate, v_id: vehicleId, received_at: receivedAt.toISOString() };
}
