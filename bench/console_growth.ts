import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import pg from 'pg';

import '../server/schema/featureSchemas';
import { enquiryCsv } from '../server/console/enquiries/enquiryCsv';
import { INBOX_PAGE_SIZE } from '../server/console/enquiries/inboxQuery';
import type { ConsoleStore, EnquiryFilter, InboxRange } from '../server/console/store/consoleStore';
import { consoleStoreOf } from '../server/console/store/consoleStores';
import type { DealerStore } from '../server/store/dealerStore';
import { openStore } from '../server/store/openStore';
import { SqliteStore } from '../server/store/sqliteStore';
import type { EmbeddedPostgresServer } from '../server/testing/embeddedPostgres';

import { median } from './stats';
import { mebibytes, milliseconds, type Row } from './table';

/**
 * The console as its enquiries grow: the reads of an inbox page (the page,
 * the filter's counts, the vehicles, the new count and the newest id, as the
 * route makes them) for the first page, a status filter, a search by a whole
 * mobile typed with +91 and spaces, by the start of one, by a name's words
 * reversed, an older page from the middle and the last page; and the memory
 * an export of every enquiry takes. Each figure is measured at 1,000
 * enquiries, which is its baseline, and again as the same database grows to
 * 100,000 and 1,000,000, on SQLite and on PostgreSQL.
 */

const CONSOLE_SIZES = [1_000, 100_000, 1_000_000] as const;
const TIMED_READS = 9;
const FIRST_NAMES = [
  'Aarav',
  'Priya',
  'Rohan',
  'Ananya',
  'Vikram',
  'Kavya',
  'Arjun',
  'Meera',
  'Rahul',
  'Sneha',
  'Aditya',
  'Pooja',
  'Karan',
  'Divya',
  'Nikhil',
  'Isha',
  'Siddharth',
  'Neha',
  'Varun',
  'Riya',
  'Amit',
  'Shreya',
  'Manish',
  'Tanvi',
  'Suresh',
  'Lakshmi',
  'Deepak',
  'Anjali',
  'Ravi',
  'Nisha',
  'Gaurav',
  'Swati',
  'Harish',
  'Bhavna',
  'Mohan',
  'Geeta',
  'Ajay',
  'Rekha',
  'Sanjay',
  'Asha',
];
const SURNAMES = [
  'Sharma',
  'Verma',
  'Iyer',
  'Nair',
  'Reddy',
  'Patel',
  'Gupta',
  'Singh',
  'Kumar',
  'Rao',
  'Menon',
  'Joshi',
  'Kulkarni',
  'Desai',
  'Pillai',
  'Chopra',
  'Mehta',
  'Bose',
  'Das',
  'Banerjee',
  'Shetty',
  'Naidu',
  'Hegde',
  'Kapoor',
  'Malhotra',
  'Agarwal',
  'Saxena',
  'Tiwari',
  'Mishra',
  'Pandey',
  'Chatterjee',
  'Mukherjee',
  'Ghosh',
  'Sinha',
  'Thakur',
  'Yadav',
  'Chauhan',
  'Rathore',
  'Bhat',
  'Fernandes',
];
const VEHICLES = 7;
// Every tenth enquiry contacted, every twentieth closed: the rest stay new.
const statusOf = (index: number) => (index % 10 === 3 ? 'contacted' : index % 20 === 7 ? 'closed' : undefined);
const mobileOf = (index: number) => String(6_000_000_000 + ((index * 7_919_333) % 3_999_999_999));
const nameOf = (index: number) =>
  `${FIRST_NAMES[index % FIRST_NAMES.length]} ${SURNAMES[Math.floor(index / FIRST_NAMES.length) % SURNAMES.length]}`;

const ANY: EnquiryFilter = { search: '', status: undefined, vehicleId: undefined };

type Figure = { name: string; filter: EnquiryFilter; range: (middleId: number) => InboxRange; target: number };

/** The figures, each with the time at most so many times its time at 1,000 enquiries. */
function figures(probe: number): Figure[] {
  const mobile = mobileOf(probe);
  const typed = `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`;
  const [first, surname] = nameOf(probe).split(' ');
  const newest = () => ({ from: 'newest' }) as const;
  return [
    { name: 'inbox first page', filter: ANY, range: newest, target: 2 },
    { name: 'status filter (contacted)', filter: { ...ANY, status: 'contacted' }, range: newest, target: 2 },
    { name: 'search by mobile, +91 and spaces', filter: { ...ANY, search: typed }, range: newest, target: 2 },
    { name: 'search by its first 6 digits', filter: { ...ANY, search: mobile.slice(0, 6) }, range: newest, target: 2 },
    {
      name: 'search by name, words reversed',
      filter: { ...ANY, search: `${surname.toLowerCase()} ${first}` },
      range: newest,
      target: 3,
    },
    {
      name: 'a page from the middle',
      filter: ANY,
      range: (middleId) => ({ from: 'older', than: middleId }),
      target: 2,
    },
    { name: 'last page', filter: ANY, range: () => ({ from: 'oldest' }), target: 2 },
  ];
}

/** The reads the inbox route makes for one page, in the same order. */
async function inboxReads(store: ConsoleStore, filter: EnquiryFilter, range: InboxRange): Promise<number> {
  const started = performance.now();
  await store.newestEnquiryId();
  const [page] = await Promise.all([
    store.enquiryPage(filter, range, INBOX_PAGE_SIZE),
    store.filterCounts(filter),
    store.vehicles(),
    store.countByStatus('new'),
  ]);
  if (page.rows.length === 0) throw new Error(`the page of ${JSON.stringify(filter)} is empty`);
  return performance.now() - started;
}

async function timed(store: ConsoleStore, filter: EnquiryFilter, range: InboxRange): Promise<number[]> {
  await inboxReads(store, filter, range);
  const times: number[] = [];
  for (let run = 0; run < TIMED_READS; run += 1) times.push(await inboxReads(store, filter, range));
  return times;
}

/** The most the heap grew over the export of every enquiry as CSV, and the longest the event loop waited meanwhile. */
async function exportMemory(store: ConsoleStore): Promise<{ bytes: number; rows: number; loopDelayMs: number }> {
  global.gc?.();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const before = process.memoryUsage().heapUsed;
  let most = 0;
  let chunks = 0;
  let exported = 0;
  const notesOf = (ids: readonly number[]) => store.notesOf(ids);
  for await (const chunk of enquiryCsv(store.exportEnquiries(ANY), notesOf, (count) => (exported = count))) {
    chunks += chunk.length > 0 ? 1 : 0;
    if (chunks % 5 === 0) most = Math.max(most, process.memoryUsage().heapUsed - before);
  }
  delay.disable();
  return { bytes: most, rows: exported, loopDelayMs: delay.max / 1e6 };
}

/** Adds enquiries up to `total`, numbered from `from`, in the store's own way of bulk writing. */
type Grower = (from: number, total: number) => Promise<void>;

function sqliteGrower(store: SqliteStore): Grower {
  const db = store.database.connection;
  const insert = db.prepare('INSERT INTO enquiry (name, mobile, mydate, v_id, received_at) VALUES (?, ?, ?, ?, ?)');
  const status = db.prepare(
    "INSERT INTO enquiry_status (enquiry_id, status, changed_at) VALUES (?, ?, '2024-03-03T08:35:09.000Z')",
  );
  const batch = db.transaction((from: number, to: number) => {
    for (let index = from; index < to; index += 1) {
      const { lastInsertRowid } = insert.run(
        nameOf(index),
        mobileOf(index),
        '03/03/2024 02:05:09 PM',
        String((index % VEHICLES) + 1),
        new Date(1_700_000_000_000 + index * 1000).toISOString(),
      );
      const changed = statusOf(index);
      if (changed !== undefined) status.run(lastInsertRowid, changed);
    }
  });
  return async (from, total) => {
    for (let start = from; start < total; start += 10_000) {
      batch.immediate(start, Math.min(total, start + 10_000));
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
}

function postgresGrower(url: string): Grower {
  return async (from, total) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      for (let start = from; start < total; start += 50_000) {
        const to = Math.min(total, start + 50_000);
        await client.query(
          `INSERT INTO enquiry (name, mobile, mydate, v_id, received_at)
           SELECT convert_to(($3::text[])[1 + n % $5] || ' ' || ($4::text[])[1 + (n / $5) % $6], 'UTF8'),
                  convert_to((6000000000 + (n * 7919333) % 3999999999)::text, 'UTF8'),
                  convert_to('03/03/2024 02:05:09 PM', 'UTF8'),
                  convert_to((n % $7 + 1)::text, 'UTF8'),
                  to_timestamp(1700000000 + n)
             FROM generate_series($1::bigint, $2::bigint - 1) AS n ORDER BY n`,
          [start, to, FIRST_NAMES, SURNAMES, FIRST_NAMES.length, SURNAMES.length, VEHICLES],
        );
        // Ids follow n from 1, as the inserts above are the database's only ones.
        await client.query(
          `INSERT INTO enquiry_status (enquiry_id, status, changed_at)
           SELECT n + 1, CASE WHEN n % 10 = 3 THEN 'contacted' ELSE 'closed' END, now()
             FROM generate_series($1::bigint, $2::bigint - 1) AS n WHERE n % 10 = 3 OR n % 20 = 7`,
          [start, to],
        );
      }
      // As autovacuum would after such a growth: the planner then knows the tables' sizes.
      await client.query('ANALYZE');
    } finally {
      await client.end();
    }
  };
}

type Measured = { times: Map<string, number[]>; exportBytes: number; exportLoopDelayMs: number; grewMs: number };

async function measureGrowth(
  store: ConsoleStore,
  grow: Grower,
  progress: (text: string) => void,
  label: string,
): Promise<Map<number, Measured>> {
  const results = new Map<number, Measured>();
  let size = 0;
  for (const target of CONSOLE_SIZES) {
    const growing = performance.now();
    await grow(size, target);
    const grewMs = performance.now() - growing;
    size = target;
    progress(`console, ${label}, ${target.toLocaleString('en-US')} enquiries (grown in ${Math.round(grewMs)} ms)`);
    // The probe is an enquiry from the middle of the oldest thousand, so that it is there at every size.
    const probe = 500;
    const middleId = Math.floor(target / 2);
    const times = new Map<string, number[]>();
    for (const figure of figures(probe)) {
      times.set(figure.name, await timed(store, figure.filter, figure.range(middleId)));
    }
    const exported = await exportMemory(store);
    if (exported.rows !== target) throw new Error(`the export gave ${exported.rows} of ${target} enquiries`);
    results.set(target, { times, exportBytes: exported.bytes, exportLoopDelayMs: exported.loopDelayMs, grewMs });
  }
  return results;
}

function rowsOf(label: string, results: Map<number, Measured>): { rows: Row[]; lines: string[] } {
  const base = results.get(CONSOLE_SIZES[0])!;
  const rows: Row[] = [];
  const lines: string[] = [];
  for (const size of CONSOLE_SIZES.slice(1)) {
    const at = results.get(size)!;
    for (const figure of figures(500)) {
      rows.push({
        figure: `${label} ${figure.name}, ${size / 1000}k/1k`,
        pairs: { ours: at.times.get(figure.name)!, baseline: base.times.get(figure.name)! },
        unit: milliseconds,
        target: { atMost: figure.target },
      });
    }
  }
  for (const size of CONSOLE_SIZES) {
    const at = results.get(size)!;
    const medians = [...at.times].map(([name, times]) => `${name} ${milliseconds(median(times))}`).join(', ');
    lines.push(
      `${label} at ${size.toLocaleString('en-US')} enquiries: ${medians}; ` +
        `export of all, heap grew ${mebibytes(at.exportBytes)} at most, the event loop waited ${milliseconds(at.exportLoopDelayMs)} at most; ` +
        `grown to this size in ${Math.round(at.grewMs / 1000)} s`,
    );
  }
  return { rows, lines };
}

/** The console's growth on SQLite and on the PostgreSQL server given: the rows of the table and the lines of absolute figures. */
export async function consoleGrowth(
  work: string,
  on: { sqlite: boolean; postgres: EmbeddedPostgresServer | undefined },
  progress: (text: string) => void,
): Promise<{ rows: Row[]; lines: string[] }> {
  const rows: Row[] = [];
  const lines: string[] = [];
  const { postgres } = on;
  const stores: { label: string; open: () => Promise<{ db: DealerStore; grow: Grower }> }[] = [];
  if (on.sqlite) {
    stores.push({
      label: 'SQLite',
      open: async () => {
        const db = SqliteStore.open(join(work, 'console-growth.db'));
        return { db, grow: sqliteGrower(db) };
      },
    });
  }
  if (postgres !== undefined) {
    stores.push({
      label: 'PostgreSQL',
      open: async () => {
        const url = await postgres.freshDatabase();
        const db = await openStore({ databaseFile: join(work, 'unused.db'), databaseUrl: url });
        return { db, grow: postgresGrower(url) };
      },
    });
  }
  for (const { label, open } of stores) {
    const { db, grow } = await open();
    try {
      const measured = rowsOf(label, await measureGrowth(consoleStoreOf(db), grow, progress, label));
      rows.push(...measured.rows);
      lines.push(...measured.lines);
    } finally {
      await db.close();
    }
  }
  return { rows, lines };
}
