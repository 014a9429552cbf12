/*
 * Checks on real files that a dealer database is created, refused, upgraded and limited as its
 * callers rely on, and that the demo catalogue is fit to ship. Tests open a file in a temporary
 * folder through the production classes, then judge the result from outside: by file modes, by a
 * second raw SQLite connection, or by a text dump taken before and after. Many steps depend on
 * when a connection is open or closed, because SQLite's log files and per-connection settings come
 * and go with it. The demo records are read once and shared by the tests of the last group.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { loadDemoCatalogueIfNew, readDemoCatalogue } from '../catalogue/demoCatalogue';
import { PROJECT_ROOT } from '../files/projectRoot';
import { damageTable } from '../testing/damage';
import { collect, tempDatabase, tempFolder } from '../testing/fixtures';
import { tableDump } from '../testing/tableDump';

import { DealerDatabase } from './dealerDatabase';
import { openEnquiryWriter } from './enquiryWriter';
import { openConnection } from './sqliteConnection';
import { sqliteSchemaVersions } from './sqliteSchema';
import { SqliteStore } from './sqliteStore';
import { DatabaseUnusable, StorageUnavailable } from './storageFaults';

// The schema of files made before schema versions were recorded, as that release created it.
const UNVERSIONED_SCHEMA = `
  CREATE TABLE IF NOT EXISTS list (
    id TEXT,
    name TEXT,
    description TEXT,
    image TEXT,
    rate TEXT,
    order_no INTEGER
  ) STRICT;
  CREATE TABLE IF NOT EXISTS enquiry (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    mydate TEXT NOT NULL,
    v_id TEXT NOT NULL,
    received_at TEXT NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS catalogue_revision (
    revision INTEGER NOT NULL
  ) STRICT;
  INSERT INTO catalogue_revision (revision)
    SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM catalogue_revision);
`;

/**
 * The mask drops the file-type bits that stat returns with the permissions: 0o100600 becomes
 * 0o600. Callers compare it as octal text, so a failure shows '600' and not 384.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('database', () => {
  it('creates its folder and tables, in WAL mode with synchronous FULL', () => {
    const file = join(tempFolder(), 'nested', 'dealer.db');
    DealerDatabase.open(file).close();
    const raw = new Database(file, { readonly: true });
    try {
      const tables = raw.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all();
      // The comparison is exact and sorted, so a schema version that adds a table must add its
      // name here. The names from enquiry_search_config to enquiry_search_idx are shadow tables
      // that SQLite's full-text index makes for itself.
      assert.deepEqual(tables, [
        'alert_outbox',
        'alert_sent_once',
        'alert_watermark',
        'catalogue_revision',
        'dealer_account',
        'dealer_audit',
        'dealer_feed',
        'dealer_login_failure',
        'dealer_secret',
        'dealer_session',
        'dealer_turn',
        'enquiry',
        'enquiry_count',
        'enquiry_handling',
        'enquiry_inbox',
        'enquiry_name_pair',
        'enquiry_owner_turn',
        'enquiry_search',
        'enquiry_search_config',
        'enquiry_search_data',
        'enquiry_search_docsize',
        'enquiry_search_idx',
        'enquiry_status',
        'enquiry_status_change',
        'list',
        'schema_version',
        'service_process',
      ]);
      // WAL mode is recorded in the file itself, so a plain read-only connection can see it.
      assert.equal(raw.pragma('journal_mode', { simple: true }), 'wal');
    } finally {
      raw.close();
    }
    // Synchronous and the busy time-out belong to a connection, not to the file: read them on one made as the service makes its own.
    const connection = openConnection(file);
    try {
      // SQLite reports the synchronous level as a number: 1 is NORMAL, 2 is FULL.
      assert.equal(connection.pragma('synchronous', { simple: true }), 2);
      assert.equal(connection.pragma('busy_timeout', { simple: true }), 5000);
    } finally {
      connection.close();
    }
  });

  it("creates its folder, the database and the database's log files for their owner only", async () => {
    const folder = join(tempFolder(), 'data', 'private');
    const db = SqliteStore.open(join(folder, 'dealer.db'));
    try {
      // The write makes sure the -wal and -shm files exist. They are checked while the store is
      // still open, since SQLite removes them when the last connection closes.
      await db.addEnquiry({ name: 'A', mobile: '1', mydate: 'd', v_id: '1' }, new Date(0));
      // Neither 'data' nor 'private' existed before, so the parent made on the way must be as
      // private as the folder asked for.
      assert.equal(modeOf(dirname(folder)).toString(8), '700');
      assert.equal(modeOf(folder).toString(8), '700');
      for (const file of ['dealer.db', 'dealer.db-wal', 'dealer.db-shm']) {
        assert.equal(modeOf(join(folder, file)).toString(8), '600', file);
      }
    } finally {
      await db.close();
    }
  });

  it('leaves the modes of an existing folder and database as their owner set them', () => {
    const folder = join(tempFolder(), 'shared');
    mkdirSync(folder, { mode: 0o750 });
    // The mode given to mkdir is cut down by the process's umask; chmod sets exactly 750 whatever
    // the umask is.
    chmodSync(folder, 0o750);
    DealerDatabase.open(join(folder, 'dealer.db')).close();
    // The first open created the file as private; the wider mode is set afterwards, so the second
    // open would show up if it tightened the mode again.
    chmodSync(join(folder, 'dealer.db'), 0o640);
    DealerDatabase.open(join(folder, 'dealer.db')).close();
    assert.equal(modeOf(folder).toString(8), '750');
    assert.equal(modeOf(join(folder, 'dealer.db')).toString(8), '640');
  });

  it('refuses to open a damaged file, saying which file and how to see the damage', async () => {
    const db = SqliteStore.open(join(tempFolder(), 'dealer.db'));
    await db.addEnquiry({ name: 'A', mobile: '1', mydate: 'd', v_id: '1' }, new Date(0));
    // Closing first lets SQLite fold its log into the main file, so the damage is done to a file
    // no connection is using.
    await db.close();
    damageTable(db.file, 'enquiry');
    assert.throws(
      () => DealerDatabase.open(db.file),
      (error) =>
        error instanceof DatabaseUnusable &&
        error.message.startsWith(`${db.file}: the database file is damaged (`) &&
        error.message.includes('npm run dealer -- check'),
    );
  });

  it('opens a file made before schema versions were recorded and upgrades it without changing its data', async () => {
    const file = join(tempFolder(), 'dealer.db');
    const old = new Database(file);
    try {
      old.pragma('journal_mode = WAL');
      old.exec(UNVERSIONED_SCHEMA);
      const insertProduct = old.prepare(
        'INSERT INTO list (id, name, description, image, rate, order_no) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // The rows hold values that a careless copy would alter: quotes, a backslash, Devanagari
      // text, an empty string beside nulls and, in the enquiry, a NUL character and an emoji.
      insertProduct.run('2', "Tovandi 'Kavira' \\", null, 'suv.png', '14,75,000', 2n);
      insertProduct.run('1', 'टोवंडी', '', null, null, null);
      old
        .prepare('INSERT INTO enquiry (name, mobile, mydate, v_id, received_at) VALUES (?, ?, ?, ?, ?)')
        .run('A\0B 😀', '9876543210', '03/03/2021 02:05:09 PM', '2', '2024-03-03T08:35:09.000Z');
      // Any revision but 0 means a catalogue has been loaded; an upgrade that reset it would let a
      // first-time load replace the dealer's products.
      old.exec('UPDATE catalogue_revision SET revision = 5');
    } finally {
      old.close();
    }
    // The dump must be taken before the store opens the file, because that open already runs the
    // upgrade.
    const before = tableDump(file);

    const store = SqliteStore.open(file);
    try {
      assert.equal(await store.catalogueRevision(), 5);
      assert.equal((await collect(store.enquiries()))[0].name, 'A\0B 😀');
    } finally {
      await store.close();
    }
    // The upgrade adds the version table, the tables of later versions and the enquiries' empty erasure
    // time, and changes nothing else.
    const addedLater =
      /^(CREATE TABLE |CREATE VIRTUAL TABLE )?'?(schema_version|dealer_[a-z_]+|enquiry_(status|handling|owner_turn|inbox|count|search|name_pair)[a-z_]*|service_process|alert_[a-z_]+)\b/;
    // Undoes the one change expected in an old table: a data line of enquiry loses one trailing
    // null, and the table's CREATE statement loses the added column. An erasure time that was not
    // null would stay in the line and fail the comparison.
    const withoutErasureTime = (line: string) =>
      line.startsWith('enquiry: ') ? line.replace(/ null:$/, '') : line.replace(', erased_at TEXT) STRICT', ') STRICT');
    assert.deepEqual(
      tableDump(file)
        .filter((line) => !addedLater.test(line))
        .map(withoutErasureTime),
      before,
    );
    const raw = new Database(file, { readonly: true });
    try {
      assert.deepEqual(
        raw.prepare('SELECT version, about FROM schema_version ORDER BY version').all(),
        sqliteSchemaVersions().map(({ version, about }) => ({ version, about })),
        'adopted at version 1, then upgraded through every later version',
      );
    } finally {
      raw.close();
    }
  });
});

describe("the enquiries' writer connection", () => {
  // The long name makes size easy to reach: 200 such rows carry 400,000 characters of names, more
  // than the 262,144 bytes allowed below, while a single row fits.
  const enquiry = { values: { name: 'A'.repeat(2000), mobile: '1', mydate: 'd', v_id: '1' }, receivedAt: new Date(0) };

  it('writes into the file the database opened, with its size limit, and into no other', () => {
    type Case = { name: string; change: (file: string) => void; refusal: (error: unknown) => boolean; left: boolean };
    const cases: Case[] = [
      {
        name: 'another file in its place',
        // The replacement is a sound dealer database with the same schema, so only its device and
        // inode numbers, which a rename keeps, tell it from the file first opened.
        change: (file) => {
          const other = join(tempFolder(), 'other.db');
          DealerDatabase.open(other).close();
          renameSync(other, file);
        },
        refusal: (error) => error instanceof StorageUnavailable && error.fault === 'database_replaced',
        left: true,
      },
      {
        name: 'the file deleted',
        change: (file) => rmSync(file),
        refusal: (error) => error instanceof Database.SqliteError && error.code === 'SQLITE_CANTOPEN',
        left: false,
      },
    ];
    for (const { name, change, refusal, left } of cases) {
      const db = DealerDatabase.open(join(tempFolder(), 'dealer.db'));
      // The settings carry the identity of the file as it was opened, so they are taken before the
      // file is changed.
      const settings = db.writerSettings;
      db.close();
      change(db.file);
      assert.throws(() => openEnquiryWriter(settings), refusal, name);
      assert.equal(existsSync(db.file), left, `${name}: no new file made in its place`);
    }

    // The page limit belongs to a connection and is not kept in the file, so the writer has to set
    // it again from maxPages. With pages of 4096 bytes, 256 KiB makes 64 pages.
    const db = DealerDatabase.open(join(tempFolder(), 'dealer.db'), { maxBytes: 256 * 1024 });
    const writer = openEnquiryWriter(db.writerSettings);
    try {
      writer.insertGroup([enquiry]);
      // The group goes straight to the writer without enquiriesWithRoom, which would have cut it
      // to what fits, so SQLite's own limit is what stops it.
      assert.throws(
        () => writer.insertGroup(Array.from({ length: 200 }, () => enquiry)),
        (error) => error instanceof Database.SqliteError && error.code === 'SQLITE_FULL',
        "SQLite's own bound on the file holds on the writer's connection",
      );
      // Read on the other connection, which sees committed rows only: the one left is the enquiry
      // stored before, so the failed group was rolled back whole.
      assert.equal(db.enquiryPage(0, 10).length, 1, 'the group that did not fit left no row');
    } finally {
      writer.close();
      db.close();
    }
  });
});

describe('demo catalogue', () => {
  const demo = readDemoCatalogue();

  it('holds seven vehicles with names, descriptions and rupee rates in Indian grouping', () => {
    assert.equal(demo.length, 7);
    assert.equal(new Set(demo.map((record) => record.id)).size, 7);
    for (const record of demo) {
      assert.match(String(record.name), /^Tovandi /);
      assert.ok((record.description ?? '').length > 20, String(record.name));
      // One or two digits, then pairs, then a final three: 14,75,000 matches, while 1,475,000 does
      // not. A missing rate becomes the text 'null' and fails too.
      assert.match(String(record.rate), /^\d{1,2}(,\d{2})*,\d{3}$/, String(record.name));
    }
  });

  it('has a picture for every vehicle in the pictures folder', () => {
    for (const record of demo) {
      assert.ok(existsSync(join(PROJECT_ROOT, 'server', 'pictures', String(record.image))), String(record.image));
    }
  });

  it('is loaded into a new database only, never over a catalogue the dealer imported', async () => {
    const db = tempDatabase();
    assert.equal(await loadDemoCatalogueIfNew(db), true);
    // Order counts in this comparison, so the demo records must already stand in the order the
    // database sorts them for a reply.
    assert.deepEqual((await db.catalogueSnapshot()).products, demo);
    // An empty import still raises the revision, so a catalogue the dealer emptied on purpose is
    // not taken for one never loaded.
    await db.replaceCatalogue([]);
    assert.equal(await loadDemoCatalogueIfNew(db), false);
    assert.deepEqual((await db.catalogueSnapshot()).products, []);
  });
});
