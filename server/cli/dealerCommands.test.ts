import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { PROJECT_ROOT } from '../settings';
import type { DealerStore } from '../store/dealerStore';
import { openStore, type StoreSettings } from '../store/openStore';
import { product, tempFolder } from '../testing/fixtures';
import { bothStores, type StoreKind } from '../testing/stores';

import { runDealer } from './dealerCommands';

const { kinds } = bothStores();
const [sqlite] = kinds;

/**
 * Runs dealer commands on a fresh database of the kind; relative file names
 * (the catalogue file, and the SQLite file as DEALER_DB names it) are taken
 * from a fresh folder.
 */
async function dealerWorkspace(kind: StoreKind = sqlite) {
  const cwd = tempFolder();
  const dbFile = join(cwd, 'dealer.db');
  const fresh = await kind.fresh();
  const env = fresh.settings.databaseUrl === undefined ? { DEALER_DB: 'dealer.db' } : fresh.env;
  const settings: StoreSettings = { databaseFile: dbFile, databaseUrl: fresh.settings.databaseUrl };
  const run = async (...args: string[]) => {
    let stdout = '';
    let stderr = '';
    const status = await runDealer(args, {
      env,
      cwd,
      stdout: (text) => (stdout += text),
      stderr: (text) => (stderr += text),
    });
    return { status, stdout, stderr };
  };
  const withDatabase = async <T>(action: (db: DealerStore) => Promise<T>): Promise<T> => {
    const db = await openStore(settings);
    try {
      return await action(db);
    } finally {
      await db.close();
    }
  };
  const writeFile = (name: string, content: string | Buffer) => writeFileSync(join(cwd, name), content);
  return { cwd, dbFile, env, run, withDatabase, writeFile };
}

const CATALOGUE = [
  { id: '2', name: 'Tovandi Kavira', rate: '14,75,000', image: 'suv.png', order_no: '2', colour: 'red' },
  { id: '1', name: 'Tovandi Pixa', description: 'Small', rate: '5,49,000', image: 'hatchback.png', order_no: '1' },
];

for (const kind of kinds) {
  describe(`catalogue import and list, ${kind.name} store`, () => {
    it('replaces the catalogue with the file and lists it in order', async () => {
      const dealer = await dealerWorkspace(kind);
      await dealer.withDatabase((db) => db.replaceCatalogue([product({ id: 'old' })]));
      dealer.writeFile('catalogue.json', JSON.stringify(CATALOGUE));

      const imported = await dealer.run('catalogue', 'import', 'catalogue.json');
      assert.equal(imported.status, 0, imported.stderr);
      assert.match(imported.stdout, /Imported 2 products/);
      assert.deepEqual(await dealer.withDatabase(async (db) => (await db.catalogueSnapshot()).products), [
        product({
          id: '1',
          name: 'Tovandi Pixa',
          description: 'Small',
          rate: '5,49,000',
          image: 'hatchback.png',
          order_no: '1',
        }),
        product({ id: '2', name: 'Tovandi Kavira', rate: '14,75,000', image: 'suv.png', order_no: '2' }),
      ]);

      const listed = await dealer.run('catalogue', 'list');
      assert.equal(listed.status, 0);
      assert.equal(
        listed.stdout,
        '1. Tovandi Pixa\n  id:          1\n  order_no:    1\n  rate:        5,49,000\n  image:       hatchback.png\n  description: Small\n' +
          '\n2. Tovandi Kavira\n  id:          2\n  order_no:    2\n  rate:        14,75,000\n  image:       suv.png\n  description: (none)\n',
      );
    });

    const badFiles: [what: string, content: string | Buffer, message: RegExp][] = [
      [
        'a wrong field',
        JSON.stringify([CATALOGUE[0], { ...CATALOGUE[1], rate: 549000 }]),
        /product 2 of 2, field "rate": must be a string or null, not a number/,
      ],
      [
        'an order_no that is not a whole number',
        JSON.stringify([{ ...CATALOGUE[0], order_no: 'first' }]),
        /product 1 of 1, field "order_no": .*stored as a number/,
      ],
      ['broken JSON', '[{"id": "1",]', /is not valid JSON/],
      ['bytes that are not UTF-8', Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]), /not UTF-8/],
    ];
    for (const [what, content, message] of badFiles) {
      it(`refuses a file with ${what}, says what is wrong and changes nothing`, async () => {
        const dealer = await dealerWorkspace(kind);
        await dealer.withDatabase((db) => db.replaceCatalogue([product({ id: 'kept', order_no: '1' })]));
        dealer.writeFile('bad.json', content);
        const result = await dealer.run('catalogue', 'import', 'bad.json');
        assert.equal(result.status, 1);
        assert.match(result.stderr, message);
        assert.match(result.stderr, /Nothing was changed/);
        assert.deepEqual(await dealer.withDatabase(async (db) => (await db.catalogueSnapshot()).products), [
          product({ id: 'kept', order_no: '1' }),
        ]);
      });
    }

    it('refuses a file that does not exist', async () => {
      const result = await (await dealerWorkspace(kind)).run('catalogue', 'import', 'missing.json');
      assert.equal(result.status, 1);
      assert.match(result.stderr, /missing\.json: cannot be read/);
    });
  });

  describe(`enquiries list and export, ${kind.name} store`, () => {
    const enquiries = [
      { name: "O'Brien \\ Ltd", mobile: '9876543210', mydate: '03/03/2021 02:05:09 PM', v_id: '3' },
      { name: 'Line\nbreak, "quoted"\x1b[31m', mobile: '+91 98765', mydate: '', v_id: '\u{1F697}' },
    ];
    async function withEnquiries() {
      const dealer = await dealerWorkspace(kind);
      await dealer.withDatabase(async (db) => {
        for (const [index, values] of enquiries.entries()) {
          await db.addEnquiry(values, new Date(Date.UTC(2024, 2, 3, 8, index)));
        }
      });
      return dealer;
    }

    it('lists each enquiry with its values as stored, control characters made visible', async () => {
      const listed = await (await withEnquiries()).run('enquiries', 'list');
      assert.equal(listed.status, 0);
      assert.equal(
        listed.stdout,
        "Enquiry 1, received 2024-03-03T08:00:00.000Z\n  name:   O'Brien \\ Ltd\n  mobile: 9876543210\n  mydate: 03/03/2021 02:05:09 PM\n  v_id:   3\n" +
          '\nEnquiry 2, received 2024-03-03T08:01:00.000Z\n  name:   Line\\u{A}break, "quoted"\\u{1B}[31m\n  mobile: +91 98765\n  mydate: \n  v_id:   \u{1F697}\n',
      );
    });

    it('exports the enquiries as RFC 4180 CSV with the values exactly as stored', async () => {
      const exported = await (await withEnquiries()).run('enquiries', 'export', '--csv');
      assert.equal(exported.status, 0);
      assert.equal(
        exported.stdout,
        'id,name,mobile,mydate,v_id,received_at\r\n' +
          "1,O'Brien \\ Ltd,9876543210,03/03/2021 02:05:09 PM,3,2024-03-03T08:00:00.000Z\r\n" +
          '2,"Line\nbreak, ""quoted""\x1b[31m",+91 98765,,\u{1F697},2024-03-03T08:01:00.000Z\r\n',
      );
    });

    it('says so when there are no enquiries', async () => {
      assert.equal((await (await dealerWorkspace(kind)).run('enquiries', 'list')).stdout, 'No enquiries yet.\n');
    });
  });
}

describe('dealer command line', () => {
  const misuses: string[][] = [
    ['catalogue'],
    ['catalogue', 'import'],
    ['catalogue', 'list', 'extra'],
    ['enquiries', 'export'],
    ['enquiries', 'export', '--json'],
    ['orders', 'list'],
  ];
  for (const args of misuses) {
    it(`answers "${args.join(' ')}" with a usage error and touches no database`, async () => {
      const dealer = await dealerWorkspace();
      const result = await dealer.run(...args);
      assert.equal(result.status, 2);
      assert.match(result.stderr, /--help/);
      assert.equal(existsSync(dealer.dbFile), false);
    });
  }

  it('shows its commands and the DEALER_DB and DEALER_DATABASE_URL settings with --help', async () => {
    const { status, stdout } = await (await dealerWorkspace()).run('--help');
    assert.equal(status, 0);
    for (const text of [
      'catalogue import FILE.json',
      'catalogue list',
      'enquiries list',
      'enquiries export --csv',
      'DEALER_DB',
      'data/dealer.db',
      'DEALER_DATABASE_URL',
    ]) {
      assert.ok(stdout.includes(text), text);
    }
  });

  for (const kind of kinds) {
    it(`runs through npm run dealer on the ${kind.name} database its settings name`, async () => {
      const dealer = await dealerWorkspace(kind);
      await dealer.withDatabase((db) =>
        db.addEnquiry({ name: "O'Brien \\ Ltd", mobile: '1', mydate: 'd', v_id: '1' }, new Date(0)),
      );
      const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'dealer', '--', 'enquiries', 'list'], {
        cwd: PROJECT_ROOT,
        env: { ...process.env, ...dealer.env, DEALER_DB: dealer.dbFile },
      });
      assert.match(stdout, /name: {3}O'Brien \\ Ltd\n/);
    });
  }

  it('refuses a PostgreSQL address it cannot use without quoting it, and touches no database', async () => {
    const dealer = await dealerWorkspace();
    let stderr = '';
    const status = await runDealer(['enquiries', 'list'], {
      env: { DEALER_DB: 'dealer.db', DEALER_DATABASE_URL: 'mysql://dealer:s3cret@db.example/dealer' },
      cwd: dealer.cwd,
      stdout: () => undefined,
      stderr: (text) => (stderr += text),
    });
    assert.equal(status, 2);
    assert.match(stderr, /DEALER_DATABASE_URL must be a PostgreSQL address/);
    assert.ok(!stderr.includes('s3cret'), stderr);
    assert.equal(existsSync(dealer.dbFile), false);
  });
});
