/*
 * Tests the database against real files in temporary folders, because modes, log files and damage
 * exist only on disk. The first group covers what opening creates, what it leaves alone and what
 * it refuses, then whether data survives reopening and a failed replacement. Some checks go round
 * DealerDatabase with a raw connection, to see what the file itself holds. The second group checks
 * the demo catalogue's records and pictures, and the rule that it is loaded into a new database
 * only.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { loadDemoCatalogueIfNew, readDemoCatalogue } from './catalogue/demoCatalogue';
import { DealerDatabase, openConnection } from './database';
import { PROJECT_ROOT } from './projectRoot';
import { DatabaseUnusable } from './storageFaults';
import { damageTable } from './testing/damage';
import { product, tempDatabase, tempFolder } from './testing/fixtures';

/**
 * Drops the file type bits and keeps the permissions. The tests compare them as octal text, so
 * that a failure reads as 644 rather than 420.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('database', () => {
  it('creates its folder and tables, in WAL mode with synchronous FULL', () => {
    const file = join(tempFolder(), 'nested', 'dealer.db');
    DealerDatabase.open(file).close();
    const raw = new Database(file, { readonly: true });
    try {
      const tables = raw.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all();
      assert.deepEqual(tables, [
        'catalogue_revision',
        'dealer_account',
        'dealer_audit',
        'dealer_login_failure',
        'dealer_session',
        'enquiry',
        'enquiry_status',
        'enquiry_status_change',
        'list',
      ]);
      // WAL mode is recorded in the file, so even a plain connection made after the service's own
      // has closed can read it.
      assert.equal(raw.pragma('journal_mode', { simple: true }), 'wal');
    } finally {
      raw.close();
    }
    // Synchronous and the busy time-out belong to a connection, not to the file: read them on one made as the service makes its own.
    const connection = openConnection(file);
    try {
      // SQLite reports the synchronous level as a number, and 2 is FULL.
      assert.equal(connection.pragma('synchronous', { simple: true }), 2);
      assert.equal(connection.pragma('busy_timeout', { simple: true }), 5000);
    } finally {
      connection.close();
    }
  });

  it("creates its folder, the database and the database's log files for their owner only", () => {
    const folder = join(tempFolder(), 'data', 'private');
    const db = DealerDatabase.open(join(folder, 'dealer.db'));
    try {
      // A write makes sure that the -wal and -shm files are there to be checked. The modes are
      // read before close, since SQLite removes both files when the last connection closes
      // cleanly.
      db.addEnquiry({ name: 'A', mobile: '1', mydate: 'd', v_id: '1' }, new Date(0));
      assert.equal(modeOf(dirname(folder)).toString(8), '700');
      assert.equal(modeOf(folder).toString(8), '700');
      for (const file of ['dealer.db', 'dealer.db-wal', 'dealer.db-shm']) {
        assert.equal(modeOf(join(folder, file)).toString(8), '600', file);
      }
    } finally {
      db.close();
    }
  });

  it('leaves the modes of an existing folder and database as their owner set them', () => {
    const folder = join(tempFolder(), 'shared');
    mkdirSync(folder, { mode: 0o750 });
    // The mode given to mkdir is cut down by the process's umask, while chmod sets it exactly.
    chmodSync(folder, 0o750);
    DealerDatabase.open(join(folder, 'dealer.db')).close();
    chmodSync(join(folder, 'dealer.db'), 0o640);
    // The first open created the file, so only this second one shows that an existing file keeps
    // its mode.
    DealerDatabase.open(join(folder, 'dealer.db')).close();
    assert.equal(modeOf(folder).toString(8), '750');
    assert.equal(modeOf(join(folder, 'dealer.db')).toString(8), '640');
  });

  it('refuses to open a damaged file, saying which file and how to see the damage', () => {
    const db = tempDatabase();
    db.addEnquiry({ name: 'A', mobile: '1', mydate: 'd', v_id: '1' }, new Date(0));
    db.close();
    damageTable(db.file, 'enquiry');
    assert.throws(
      () => DealerDatabase.open(db.file),
      (error) =>
        error instanceof DatabaseUnusable &&
        error.message.startsWith(`${db.file}: the database file is damaged (`) &&
        error.message.includes('npm run dealer -- check'),
    );
  });

  it('keeps the catalogue and enquiries when opened again', () => {
    const first = tempDatabase([product({ id: '1', name: 'Kept', order_no: '1' })]);
    // The NUL inside the name checks that text is stored and read back whole, not cut at that
    // character.
    first.addEnquiry({ name: 'A\0B', mobile: '1', mydate: 'd', v_id: '1' }, new Date(0));
    const again = DealerDatabase.open(first.file);
    try {
      assert.deepEqual(again.catalogueSnapshot().products, [product({ id: '1', name: 'Kept', order_no: '1' })]);
      assert.equal([...again.enquiries()][0].name, 'A\0B');
    } finally {
      again.close();
    }
  });

  it('leaves the catalogue as it was when a replacement fails part-way', () => {
    const db = tempDatabase([product({ id: '1', order_no: '1' })]);
    const before = db.catalogueSnapshot();
    // The first record is good and the second is not, so a replacement that kept its partial work
    // would show up in the snapshot below.
    assert.throws(() =>
      db.replaceCatalogue([product({ id: '2', order_no: '2' }), product({ order_no: 'not a number' })]),
    );
    assert.deepEqual(db.catalogueSnapshot(), before);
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
      // One or two digits, then groups of two, then a last group of three: 5,49,000 and 49,000
      // match, while 549,000 does not.
      assert.match(String(record.rate), /^\d{1,2}(,\d{2})*,\d{3}$/, String(record.name));
    }
  });

  it('has a picture for every vehicle in the pictures folder', () => {
    for (const record of demo) {
      assert.ok(existsSync(join(PROJECT_ROOT, 'server', 'pictures', String(record.image))), String(record.image));
    }
  });

  it('is loaded into a new database only, never over a catalogue the dealer imported', () => {
    const db = tempDatabase();
    assert.equal(loadDemoCatalogueIfNew(db), true);
    assert.deepEqual(db.catalogueSnapshot().products, demo);
    // An empty import still counts as the dealer's own catalogue, so having no products must not
    // be taken for a new database.
    db.replaceCatalogue([]);
    assert.equal(loadDemoCatalogueIfNew(db), false);
    assert.deepEqual(db.catalogueSnapshot().products, []);
  });
});
