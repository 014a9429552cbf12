/*
 * Holds the SQLite and PostgreSQL stores to one contract: a single table of behaviours is run
 * against each kind of store on offer. Each case takes a database of its own from `kind.fresh()`,
 * opens one or more stores on it, and checks what they return; some also query the database
 * directly, to see what was really recorded. The helpers hide the differences between the two
 * databases, such as how size is measured and how a list of schema versions is applied. The loop
 * at the end turns the table into tests.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import type { EnquiryValues, ProductRecord } from '../../src/backend/dealer_wire';
import { loadDemoCatalogueIfNew } from '../catalogue/demoCatalogue';
import { MAX_VALUE_LENGTH } from '../sql/statement';
import { collect, product } from '../testing/fixtures';
import { bothStores, type FreshDatabase, type StoreKind } from '../testing/stores';

import { ENQUIRY_PAGE_ROWS, type DealerStore } from './dealerStore';
import { openStore } from './openStore';
import { applyPostgresSchema, postgresSchemaVersions } from './postgresSchema';
import { SchemaTooNew, type SchemaVersion } from './schemaVersions';
import { applySqliteSchema, sqliteSchemaVersions } from './sqliteSchema';
import { StorageUnavailable } from './storageFaults';

const { kinds } = bothStores();

/** The database's size as its store measures it against the limit: the file, or PostgreSQL's own count. */
async function databaseBytes(fresh: FreshDatabase): Promise<number> {
  // This counts the main file alone. Pages still in SQLite's write-ahead log would be missed, so
  // callers close the store before measuring.
  if (fresh.settings.databaseUrl === undefined) return statSync(fresh.settings.databaseFile).size;
  const [{ bytes }] = await fresh.query('SELECT pg_database_size(current_database())::text AS bytes');
  return Number(bytes);
}

/**
 * Keyed by the kind's name, so a case finds the versions its own database should have recorded
 * with `LATEST[kind.name]`.
 */
const LATEST = { SQLite: sqliteSchemaVersions(), PostgreSQL: postgresSchemaVersions() };

/** Applies a list of schema versions to the database the way the kind's store does at start. */
async function applyVersions(kind: StoreKind, fresh: FreshDatabase, versions: readonly SchemaVersion[]): Promise<void> {
  const { databaseFile, databaseUrl } = fresh.settings;
  if (kind.name === 'SQLite') {
    const db = new Database(databaseFile);
    try {
      // May throw, as one case intends with a faulty version. The connection is closed either way,
      // so a later run starts on a new one and sees just what was committed.
      applySqliteSchema(db, databaseFile, versions);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await applyPostgresSchema(client, 'the test database', versions);
  } finally {
    await client.end();
  }
}

async function recordedVersions(fresh: FreshDatabase): Promise<number[]> {
  // Sorted here because SQL promises no row order without it; the numbers are converted below so
  // that both drivers compare alike.
  const rows = await fresh.query('SELECT version FROM schema_version ORDER BY version');
  return rows.map((row) => Number(row.version));
}

// Text a customer or a dealer may send: quotes, backslashes, NUL, other scripts, emoji, nothing at all.
const AWKWARD_TEXTS = ["O'Brien \\ Ltd", 'A\0B', 'प्रिया शर्मा', '👨‍👩‍👧‍👦 🇮🇳', 'é and é', '', ' \t\n'];

/**
 * The index makes enquiries differ in more than the name: 12 gives mobile 9876500012 and v_id 5
 * (12 modulo 7).
 */
const enquiry = (name: string, index = 0): EnquiryValues => ({
  name,
  mobile: `98765${String(index).padStart(5, '0')}`,
  mydate: '03/03/2024 02:05:09 PM',
  v_id: String(index % 7),
});

type Case = [behaviour: string, check: (kind: StoreKind) => Promise<void>];

/**
 * The cases share no database, so one may fill, close or spoil its own without touching another. A
 * check that needs a second store opens it from the same `fresh`.
 */
const cases: Case[] = [
  [
    'starts empty at revision 0 with the latest schema version recorded once, and applies nothing when opened again',
    async (kind) => {
      const fresh = await kind.fresh();
      const db = await fresh.open();
      assert.equal(await db.catalogueRevision(), 0);
      assert.deepEqual(await db.catalogueSnapshot(), { revision: 0, products: [] });
      assert.deepEqual(await collect(db.enquiries()), []);
      const versions = LATEST[kind.name].map((entry) => entry.version);
      assert.deepEqual(await recordedVersions(fresh), versions);
      // A second store on the same database, with the first still open: the recorded versions must
      // neither grow nor repeat.
      await fresh.open();
      assert.deepEqual(await recordedVersions(fresh), versions);
    },
  ],
  [
    'lists the catalogue by order_no as numbers, unnumbered first, equal numbers in the order given, every field as text',
    async (kind) => {
      // Given out of order on purpose. Compared as text, 10 would come before 9. The two extremes
      // are the limits of a signed 64-bit integer, which a JavaScript number cannot hold exactly,
      // so passing them through one would change the text read back.
      const products: ProductRecord[] = [
        product({ id: 'ten', order_no: '10', name: AWKWARD_TEXTS[0], rate: '1,25,000' }),
        product({ id: 'nine-a', order_no: '9', name: AWKWARD_TEXTS[1], description: '' }),
        product({ id: 'none', name: AWKWARD_TEXTS[2], image: 'a.png' }),
        product({ id: 'nine-b', order_no: '9', name: AWKWARD_TEXTS[3] }),
        product({ id: 'minus', order_no: '-9223372036854775808', name: AWKWARD_TEXTS[4] }),
        product({ id: 'max', order_no: '9223372036854775807', description: AWKWARD_TEXTS[6] }),
      ];
      const db = await (await kind.fresh()).open(products);
      const { products: listed } = await db.catalogueSnapshot();
      // By id the order is none, minus, nine-a, nine-b, ten, max. The two nines keep the order in
      // which they were given.
      assert.deepEqual(listed, [products[2], products[4], products[1], products[3], products[0], products[5]]);
    },
  ],
  [
    'raises the revision by one for each replacement and reads it with the products it belongs to',
    async (kind) => {
      const db = await (await kind.fresh()).open();
      await db.replaceCatalogue([product({ id: '1', order_no: '1' })]);
      await db.replaceCatalogue([product({ id: '2', order_no: '1' }), product({ id: '3', order_no: '2' })]);
      assert.equal(await db.catalogueRevision(), 2);
      assert.deepEqual(await db.catalogueSnapshot(), {
        revision: 2,
        products: [product({ id: '2', order_no: '1' }), product({ id: '3', order_no: '2' })],
      });
      // An empty catalogue is a replacement like any other: it removes the products and still
      // raises the revision, from 2 to 3.
      await db.replaceCatalogue([]);
      assert.deepEqual(await db.catalogueSnapshot(), { revision: 3, products: [] });
    },
  ],
  [
    'leaves the catalogue and its revision as they were when a replacement fails part-way',
    async (kind) => {
      const db = await (await kind.fresh()).open([product({ id: '1', order_no: '1' })]);
      const before = await db.catalogueSnapshot();
      // The first product is valid and the second is not, so a store that wrote row by row without
      // a transaction would be left with product 2 or with an emptied catalogue.
      await assert.rejects(
        db.replaceCatalogue([product({ id: '2', order_no: '2' }), product({ order_no: 'not a number' })]),
      );
      assert.deepEqual(await db.catalogueSnapshot(), before);
      await db.replaceCatalogue([product({ id: '3', order_no: '3' })]);
      // Opening with products took the revision to 1. The failed replacement used up no number, so
      // this one is 2.
      assert.deepEqual(await db.catalogueSnapshot(), { revision: 2, products: [product({ id: '3', order_no: '3' })] });
    },
  ],
  [
    'stores each enquiry exactly, byte for byte, with increasing ids and the time received, read back oldest first',
    async (kind) => {
      const fresh = await kind.fresh();
      const db = await fresh.open();
      // Awaited one by one, so that the ids must follow the list. The time differs by a second per
      // row and carries 7 ms: index 2 is stored as 2024-03-03T08:35:02.007Z, month 2 being March.
      for (const [index, name] of AWKWARD_TEXTS.entries()) {
        assert.equal(await db.addEnquiry(enquiry(name, index), new Date(Date.UTC(2024, 2, 3, 8, 35, index, 7))), 1);
      }
      const rows = await collect(db.enquiries());
      assert.deepEqual(
        rows,
        AWKWARD_TEXTS.map((name, index) => ({
          id: index + 1,
          ...enquiry(name, index),
          received_at: new Date(Date.UTC(2024, 2, 3, 8, 35, index, 7)).toISOString(),
        })),
      );
      // Text altered on writing and restored on reading would pass the comparison above, so the
      // stored names are also compared as UTF-8 bytes.
      assert.deepEqual(
        (await fresh.enquiryBytes()).map((row) => row.name),
        AWKWARD_TEXTS.map((name) => Buffer.from(name, 'utf8')),
      );
    },
  ],
  [
    'reads more enquiries than one page holds, each once and in order',
    async (kind) => {
      const db = await (await kind.fresh()).open();
      // Two full pages and three rows more, so the reader has to cross two page boundaries and
      // then end on a page that is not full.
      const count = ENQUIRY_PAGE_ROWS * 2 + 3;
      const names = Array.from({ length: count }, (_, index) => `n${index}`);
      // Stored several at a time, as a busy service stores them.
      for (let index = 0; index < count; index += 10) {
        await Promise.all(names.slice(index, index + 10).map((name) => db.addEnquiry(enquiry(name), new Date(0))));
      }
      const rows = await collect(db.enquiries());
      // The names are compared sorted, as this case leaves open the order within ten sent
      // together. The ids are not sorted: a row skipped or repeated at a page boundary would show
      // there.
      assert.deepEqual(rows.map((row) => row.name).sort(), [...names].sort());
      assert.deepEqual(
        rows.map((row) => row.id),
        Array.from({ length: count }, (_, index) => index + 1),
      );
    },
  ],
  [
    'stays usable when readers stop part-way through the enquiries, more often than it has connections',
    async (kind) => {
      const db = await (await kind.fresh()).open();
      await db.addEnquiry(enquiry('first'), new Date(0));
      await db.addEnquiry(enquiry('second'), new Date(0));
      for (let reader = 0; reader < 12; reader += 1) {
        // Leaving the loop with `break` calls the iterator's `return`, which is the store's chance
        // to release what the reader held. If abandoned readers kept their connections, twelve of
        // them could leave none for the write that follows.
        for await (const row of db.enquiries()) {
          assert.equal(row.name, 'first');
          break;
        }
      }
      assert.equal(await db.addEnquiry(enquiry('third'), new Date(0)), 1);
      assert.equal((await collect(db.enquiries())).length, 3);
    },
  ],
  [
    'keeps the catalogue and the enquiries when opened again',
    async (kind) => {
      const fresh = await kind.fresh();
      const first = await fresh.open([product({ id: '1', name: 'Kept', order_no: '1' })]);
      await first.addEnquiry(enquiry('A\0B'), new Date(0));
      // Closed before the second store opens, so what that one reads has come from the database
      // and not from anything the first held in memory.
      await first.close();
      const again = await fresh.open();
      assert.deepEqual((await again.catalogueSnapshot()).products, [product({ id: '1', name: 'Kept', order_no: '1' })]);
      assert.equal((await collect(again.enquiries()))[0].name, 'A\0B');
    },
  ],
  [
    'reports nothing in the way of an enquiry while the database answers and has room',
    async (kind) => {
      const db = await (await kind.fresh()).open();
      assert.equal(await db.storageFault(), undefined);
    },
  ],
  [
    'refuses enquiries once the database has grown to its size limit, says why, and keeps every one stored before',
    async (kind) => {
      const fresh = await kind.fresh();
      // Creates the schema and closes again, so that the size measured next is that of an empty
      // but complete database.
      await (await fresh.open()).close();
      const emptyBytes = await databaseBytes(fresh);
      // Leaves room for 256 KiB (262,144 bytes) beyond the empty database. The store is opened
      // directly because the limit is a setting of this case, which therefore closes it itself.
      const db = await openStore({ ...fresh.settings, databaseMaxBytes: emptyBytes + 256 * 1024 });
      after(() => db.close());
      const value = (index: number) => String(index).padEnd(MAX_VALUE_LENGTH, 'x');
      let stored = 0;
      let refusal: unknown;
      // The bound ends the loop if the limit is not enforced; `refusal` is then still undefined
      // and the assertion after the loop fails.
      while (refusal === undefined && stored < 2_000) {
        const values = {
          name: value(stored),
          mobile: value(stored),
          mydate: '03/03/2024 02:05:09 PM',
          v_id: value(stored),
        };
        // Success yields undefined, which keeps the loop going, while a rejection yields its error
        // as a plain value. `stored` thus counts just the enquiries that were answered as stored.
        refusal = await db.addEnquiry(values, new Date(0)).then(
          () => void (stored += 1),
          (error: unknown) => error,
        );
      }
      assert.ok(refusal instanceof StorageUnavailable && refusal.fault === 'storage_limit_reached', String(refusal));
      assert.ok(stored > 10, `${stored} enquiries fitted`);
      assert.equal(await db.storageFault(), 'storage_limit_reached');
      // Equal counts mean that no accepted enquiry was lost and that the refused one left no row
      // behind.
      assert.equal((await collect(db.enquiries())).length, stored);
      assert.equal((await db.catalogueSnapshot()).revision, 0, 'the catalogue is still read');
    },
  ],
  [
    'stores enquiries sent together each as its own row, in the order sent, every one answered after its commit',
    async (kind) => {
      const fresh = await kind.fresh();
      const db = await fresh.open();
      const names = Array.from({ length: 300 }, (_, index) => `together ${index}`);
      // All 300 are sent before any is awaited. The index is also the time in milliseconds, so the
      // last one reads 1970-01-01T00:00:00.299Z and a change of order shows in both columns.
      const answers = await Promise.all(
        names.map((name, index) => db.addEnquiry(enquiry(name, index), new Date(index))),
      );
      assert.deepEqual(
        answers,
        names.map(() => 1),
      );
      const rows = await collect(db.enquiries());
      assert.deepEqual(
        rows.map((row) => [row.name, row.received_at]),
        names.map((name, index) => [name, new Date(index).toISOString()]),
      );
      // The store opened again (another process) sees every enquiry that was answered.
      await db.close();
      const again = await fresh.open();
      assert.equal((await collect(again.enquiries())).length, names.length);
      if (kind.name === 'PostgreSQL') {
        // `xmin` is PostgreSQL's hidden column naming the transaction that wrote a row, so its
        // distinct values count the commits. Fewer than 30 for 300 enquiries shows that they were
        // stored in groups. SQLite has no such column.
        const transactions = await fresh.query('SELECT count(DISTINCT xmin::text)::int AS n FROM enquiry');
        const { n } = transactions[0] as { n: number };
        assert.ok(n < names.length / 10, `${n} transactions for ${names.length}`);
      }
    },
  ],
  [
    'stores of enquiries sent together only those the size limit has room for, and answers the rest false',
    async (kind) => {
      const fresh = await kind.fresh();
      await (await fresh.open()).close();
      const emptyBytes = await databaseBytes(fresh);
      const db = await openStore({ ...fresh.settings, databaseMaxBytes: emptyBytes + 256 * 1024 });
      after(() => db.close());
      const value = (index: number) => String(index).padEnd(MAX_VALUE_LENGTH, 'x');
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, index) =>
          db
            .addEnquiry({ name: value(index), mobile: value(index), mydate: 'd', v_id: value(index) }, new Date(0))
            .then(
              () => true,
              (error: unknown) => {
                // Asserted inside the handler, so that a rejection for another reason fails the
                // test instead of passing as an enquiry that found no room.
                assert.ok(
                  error instanceof StorageUnavailable && error.fault === 'storage_limit_reached',
                  String(error),
                );
                return false;
              },
            ),
        ),
      );
      // Reads the index back from the padded name: 12 followed by x's gives 12. The radix matters,
      // since without it the name of enquiry 0 would begin like a hexadecimal number and give NaN.
      const stored = (await collect(db.enquiries())).map((row) => Number.parseInt(row.name, 10));
      const answeredTrue = answers.flatMap((answer, index) => (answer ? [index] : []));
      assert.deepEqual(stored, answeredTrue);
      // Guards against an empty proof: the comparison above would also hold if all 200 had fitted
      // or none had.
      assert.ok(stored.length > 0 && stored.length < answers.length, `${stored.length} stored`);
    },
  ],
  [
    'refuses to open a database that a newer release upgraded, saying which versions it knows, and changes nothing',
    async (kind) => {
      const fresh = await kind.fresh();
      await (await fresh.open()).close();
      await fresh.query('INSERT INTO schema_version (version, about, applied_at) VALUES ($1, $2, $3)', [
        99,
        'from the future',
        '2031-01-01T00:00:00.000Z',
      ]);
      // The number of versions serves as the highest one, which holds as long as they are numbered
      // from 1 without gaps.
      const latest = LATEST[kind.name].length;
      const refusal = new RegExp(
        `schema version 99, but this release of the service knows versions up to ${latest} only`,
      );
      await assert.rejects(fresh.open(), (error) => error instanceof SchemaTooNew && refusal.test(error.message));
      assert.deepEqual(await recordedVersions(fresh), [...LATEST[kind.name].map((entry) => entry.version), 99]);
    },
  ],
  [
    'applies new schema versions in order, each once, and none of a run in which one fails',
    async (kind) => {
      const fresh = await kind.fresh();
      // A small schema in place of the real one. The store is not opened here, so the recorded
      // versions are just those this case applies.
      const versions: SchemaVersion[] = [
        { version: 1, about: 'a table', sql: 'CREATE TABLE step (n INTEGER NOT NULL)' },
        { version: 2, about: 'a row', sql: 'INSERT INTO step (n) VALUES (2)' },
      ];
      await applyVersions(kind, fresh, versions.slice(0, 1));
      assert.deepEqual(await recordedVersions(fresh), [1]);

      // Version 1 is already applied, version 2 would succeed and version 3 fails. The empty table
      // checked below shows that the row of version 2 was undone along with it.
      const failing = [...versions, { version: 3, about: 'a fault', sql: 'INSERT INTO no_such_table VALUES (3)' }];
      await assert.rejects(applyVersions(kind, fresh, failing), /no_such_table/);
      assert.deepEqual(await recordedVersions(fresh), [1]);
      assert.deepEqual(await fresh.query('SELECT n FROM step'), []);

      await applyVersions(kind, fresh, versions);
      // The insert of version 2 is not repeatable without trace: applied again, it would leave two
      // rows in `step`.
      await applyVersions(kind, fresh, versions);
      assert.deepEqual(await recordedVersions(fresh), [1, 2]);
      assert.deepEqual(await fresh.query('SELECT n FROM step'), [{ n: 2 }]);
    },
  ],
  [
    'applies the schema once when several processes open a new database at the same time',
    async (kind) => {
      const fresh = await kind.fresh();
      // Six stores race to set up a database that has no schema yet. A version applied by two of
      // them would either make an opening fail or appear twice in the list below.
      const stores: DealerStore[] = await Promise.all(Array.from({ length: 6 }, () => fresh.open()));
      assert.deepEqual(
        await recordedVersions(fresh),
        LATEST[kind.name].map((entry) => entry.version),
      );
      assert.equal(await stores[5].catalogueRevision(), 0);
    },
  ],
  [
    'loads the demo catalogue once when several processes start together, and never over a catalogue imported since',
    async (kind) => {
      const fresh = await kind.fresh();
      const stores: DealerStore[] = await Promise.all(Array.from({ length: 4 }, () => fresh.open()));
      const loaded = await Promise.all(stores.map((store) => loadDemoCatalogueIfNew(store)));
      // Each call tells whether it loaded the catalogue, so exactly one may answer true; revision
      // 1 then confirms a single replacement.
      assert.equal(loaded.filter(Boolean).length, 1, `loaded by ${loaded.filter(Boolean).length} processes`);
      assert.equal(await stores[0].catalogueRevision(), 1);

      const imported = [product({ id: 'own', name: 'Imported' })];
      // Imported through one store and checked through two others, so the decision not to load has
      // to rest on the database and not on what a store did itself.
      await stores[1].replaceCatalogue(imported);
      assert.equal(await loadDemoCatalogueIfNew(stores[2]), false);
      assert.deepEqual((await stores[3].catalogueSnapshot()).products, imported);
    },
  ],
];

for (const kind of kinds) {
  describe(`${kind.name} store`, () => {
    for (const [behaviour, check] of cases) {
      // The database is made inside the check, when the test runs, so registering the tests
      // creates none.
      it(behaviour, () => check(kind));
    }
  });
}
