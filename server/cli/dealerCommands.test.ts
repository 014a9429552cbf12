import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { argon2Hasher } from '../console/accounts/passwords';
import { PROJECT_ROOT } from '../files/projectRoot';
import type { DealerStore } from '../store/dealerStore';
import { openStore, type StoreSettings } from '../store/openStore';
import { damageTable } from '../testing/damage';
import { collect, product, tempFolder } from '../testing/fixtures';
import { freeLoopbackPort } from '../testing/freePort';
import { bothStores, type StoreKind } from '../testing/stores';

import { runDealer } from './dealerCommands';
import { runUsers } from './userCommands';

/** What a users command needs beyond the common io, for commands that never get as far as a password. */
const USERS_IO = {
  interactive: false,
  readSecret: async () => '',
  hasher: argon2Hasher(),
  who: 'command line (tester)',
  now: () => new Date(),
};

const { kinds } = bothStores();
const [sqlite] = kinds;

const DEALER_ENTRY = join(PROJECT_ROOT, 'server', 'cli', 'dealer.ts');

/**
 * Runs dealer commands on a fresh database of the kind; relative file names
 * (the catalogue file, the export, and the SQLite file as DEALER_DB names it)
 * are taken from a fresh folder.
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
      who: 'command line (tester)',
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
  // What the command line leaves in its folder besides the files a test writes there.
  const ownFiles = fresh.settings.databaseUrl === undefined ? ['dealer.db'] : [];
  return { cwd, dbFile, env, run, withDatabase, writeFile, ownFiles };
}

const CATALOGUE = [
  { id: '2', name: 'Tovandi Kavira', rate: '14,75,000', image: 'suv.png', order_no: '2', colour: 'red' },
  { id: '1', name: 'Tovandi Pixa', description: 'Small', rate: '5,49,000', image: 'hatchback.png', order_no: '1' },
];

const ENQUIRIES = [
  { name: "O'Brien \\ Ltd", mobile: '9876543210', mydate: '03/03/2021 02:05:09 PM', v_id: '3' },
  { name: 'Line\nbreak, "quoted"\x1b[31m', mobile: '+91 98765', mydate: '', v_id: '\u{1F697}' },
];

const EXPORTED =
  'id,name,mobile,mydate,v_id,received_at,status,owner,response_minutes,follow_up,test_drive,test_drive_place,outcome\r\n' +
  "1,O'Brien \\ Ltd,9876543210,03/03/2021 02:05:09 PM,3,2024-03-03T08:00:00.000Z,new,,,,,,\r\n" +
  '2,"Line\nbreak, ""quoted""\x1b[31m",\'+91 98765,,\u{1F697},2024-03-03T08:01:00.000Z,new,,,,,,\r\n';

async function withEnquiries(kind: StoreKind = sqlite) {
  const dealer = await dealerWorkspace(kind);
  await dealer.withDatabase(async (db) => {
    for (const [index, values] of ENQUIRIES.entries()) {
      await db.addEnquiry(values, new Date(Date.UTC(2024, 2, 3, 8, index)));
    }
  });
  return dealer;
}

async function withOneEnquiry(kind: StoreKind = sqlite) {
  const dealer = await dealerWorkspace(kind);
  await dealer.withDatabase((db) =>
    db.addEnquiry({ name: "O'Brien \\ Ltd", mobile: '1', mydate: 'd', v_id: '1' }, new Date(0)),
  );
  return dealer;
}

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
    it('lists each enquiry with its values as stored, control characters made visible', async () => {
      const listed = await (await withEnquiries(kind)).run('enquiries', 'list');
      assert.equal(listed.status, 0);
      assert.equal(
        listed.stdout,
        "Enquiry 1, received 2024-03-03T08:00:00.000Z\n  name:   O'Brien \\ Ltd\n  mobile: 9876543210\n  mydate: 03/03/2021 02:05:09 PM\n  v_id:   3\n" +
          '  New, no owner, not contacted yet\n' +
          '\nEnquiry 2, received 2024-03-03T08:01:00.000Z\n  name:   Line\\u{A}break, "quoted"\\u{1B}[31m\n  mobile: +91 98765\n  mydate: \n  v_id:   \u{1F697}\n' +
          '  New, no owner, not contacted yet\n',
      );
    });

    it('exports the enquiries as RFC 4180 CSV with the values as stored, a formula made text', async () => {
      const exported = await (await withEnquiries(kind)).run('enquiries', 'export', '--csv');
      assert.equal(exported.status, 0);
      assert.equal(exported.stdout, EXPORTED);
    });

    it('exports to a file of its owner only, replacing the file only once the export is whole', async () => {
      const dealer = await withEnquiries(kind);
      dealer.writeFile('enquiries.csv', 'an older export');
      const exported = await dealer.run('enquiries', 'export', '--output', 'enquiries.csv', '--csv');
      assert.equal(exported.status, 0, exported.stderr);
      assert.equal(exported.stdout, `Exported 2 enquiries to ${join(dealer.cwd, 'enquiries.csv')}.\n`);
      assert.equal(readFileSync(join(dealer.cwd, 'enquiries.csv'), 'utf8'), EXPORTED);
      assert.equal((statSync(join(dealer.cwd, 'enquiries.csv')).mode & 0o777).toString(8), '600');
      assert.deepEqual(readdirSync(dealer.cwd).sort(), [...dealer.ownFiles, 'enquiries.csv'].sort());
    });

    const formulas: [stored: string, exported: string][] = [
      ['=HYPERLINK("http://x.example","Call")', '"\'=HYPERLINK(""http://x.example"",""Call"")"'],
      ['+91 98765 43210', "'+91 98765 43210"],
      ['-2+3', "'-2+3"],
      ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
      ['\t=1+1', "'\t=1+1"],
      ['\r=1+1', '"\'\r=1+1"'],
      ['a=1+1', 'a=1+1'],
      [' =1+1', "' =1+1"],
      ["'kept", "'kept"],
      ['', ''],
    ];
    it('gives each value a spreadsheet would run as a formula a leading apostrophe, in the export only', async () => {
      const dealer = await dealerWorkspace(kind);
      await dealer.withDatabase(async (db) => {
        for (const [index, [stored]] of formulas.entries()) {
          await db.addEnquiry({ name: stored, mobile: stored, mydate: stored, v_id: stored }, new Date(index));
        }
      });
      const rows = (await dealer.run('enquiries', 'export', '--csv')).stdout.split('\r\n').slice(1, -1);
      formulas.forEach(([stored, exported], index) => {
        const received = new Date(index).toISOString();
        const handling = ['new', '', '', '', '', '', ''];
        assert.equal(
          rows[index],
          [index + 1, exported, exported, exported, exported, received, ...handling].join(','),
          stored,
        );
      });
      assert.deepEqual(
        await dealer.withDatabase(async (db) => (await collect(db.enquiries())).map((row) => row.name)),
        formulas.map(([stored]) => stored),
      );
      assert.match(
        (await dealer.run('enquiries', 'list')).stdout,
        /name: {3}=HYPERLINK\("http:\/\/x\.example","Call"\)\n/,
      );
    });

    const hidden: [what: string, character: string][] = [
      ['right-to-left override', '\u202e'],
      ['Arabic letter mark', '\u061c'],
      ['zero-width space', '\u200b'],
      ['zero-width joiner', '\u200d'],
      ['left-to-right mark', '\u200e'],
      ['word joiner', '\u2060'],
      ['byte order mark', '\ufeff'],
      ['soft hyphen', '\u00ad'],
      ['tag letter', '\u{e0041}'],
      ['Hangul filler', '\u3164'],
      ['Hangul choseong filler', '\u115f'],
      ['Hangul jungseong filler', '\u1160'],
      ['halfwidth Hangul filler', '\uffa0'],
      ['blank Braille cell', '\u2800'],
      ['paragraph separator', '\u2029'],
    ];
    it('shows format characters and blank letters as \\u{...} in both lists', async () => {
      const dealer = await dealerWorkspace(kind);
      const disguised = (character: string) => `98765${character}43210`;
      await dealer.withDatabase(async (db) => {
        await db.replaceCatalogue(
          hidden.map(([, character], index) => product({ id: String(index), name: disguised(character) })),
        );
        for (const [, character] of hidden) {
          await db.addEnquiry({ name: disguised(character), mobile: '1', mydate: 'd', v_id: '1' }, new Date(0));
        }
      });
      const catalogue = (await dealer.run('catalogue', 'list')).stdout;
      const enquiryList = (await dealer.run('enquiries', 'list')).stdout;
      for (const [what, character] of hidden) {
        const shown = `98765\\u{${character.codePointAt(0)!.toString(16).toUpperCase()}}43210`;
        assert.ok(catalogue.includes(`. ${shown}\n`), what);
        assert.ok(enquiryList.includes(`name:   ${shown}\n`), what);
        assert.ok(!catalogue.includes(character) && !enquiryList.includes(character), what);
      }
      assert.match(
        (await dealer.run('--help')).stdout,
        /format characters[\s\S]*blank letters are shown as \\u\{\.\.\.\}/,
      );
    });

    it('keeps letters, marks and emoji of every script as they are', async () => {
      const dealer = await dealerWorkspace(kind);
      const names = ['प्रिया शर्मा', 'Zoë Ñúñez', '김민준', 'محمد', '\u{1F697} Fan'];
      await dealer.withDatabase(async (db) => {
        for (const name of names) await db.addEnquiry({ name, mobile: '1', mydate: 'd', v_id: '1' }, new Date(0));
      });
      const listed = (await dealer.run('enquiries', 'list')).stdout;
      for (const name of names) assert.ok(listed.includes(`name:   ${name}\n`), name);
    });

    it('says so when there are no enquiries', async () => {
      assert.equal((await (await dealerWorkspace(kind)).run('enquiries', 'list')).stdout, 'No enquiries yet.\n');
    });
  });
}

describe('enquiries export to a file, SQLite store', () => {
  it('does not export over the database itself', async () => {
    const dealer = await withEnquiries();
    const result = await dealer.run('enquiries', 'export', '--csv', '--output', 'dealer.db');
    assert.equal(result.status, 2);
    assert.match(result.stderr, /would overwrite the database/);
    assert.equal((await dealer.withDatabase((db) => collect(db.enquiries()))).length, 2);
  });
});

describe('dealer command line', () => {
  const misuses: string[][] = [
    ['catalogue'],
    ['catalogue', 'import'],
    ['catalogue', 'list', 'extra'],
    ['enquiries', 'export'],
    ['enquiries', 'export', '--json'],
    ['enquiries', 'export', '--csv', '--csv'],
    ['enquiries', 'export', '--csv', '--output'],
    ['check', 'now'],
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
      '[--output FILE.csv]',
      'check ',
      'leading apostrophe',
      'DEALER_DB',
      'data/dealer.db',
      'DEALER_DATABASE_URL',
    ]) {
      assert.ok(stdout.includes(text), text);
    }
  });

  for (const kind of kinds) {
    it(`runs through npm run dealer on the ${kind.name} database its settings name`, async () => {
      const dealer = await withOneEnquiry(kind);
      const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'dealer', '--', 'enquiries', 'list'], {
        cwd: PROJECT_ROOT,
        env: { ...process.env, ...dealer.env, DEALER_DB: dealer.dbFile },
      });
      assert.match(stdout, /name: {3}O'Brien \\ Ltd\n/);
    });
  }

  it('refuses an address that is not PostgreSQL without quoting it, and touches no database', async () => {
    const dealer = await dealerWorkspace();
    let stderr = '';
    const status = await runDealer(['enquiries', 'list'], {
      env: { DEALER_DB: 'dealer.db', DEALER_DATABASE_URL: 'mysql://dealer:s3cret@db.example/dealer' },
      cwd: dealer.cwd,
      stdout: () => undefined,
      stderr: (text) => (stderr += text),
      who: 'command line (tester)',
    });
    assert.equal(status, 2);
    assert.match(stderr, /DEALER_DATABASE_URL must be a PostgreSQL address/);
    assert.ok(!stderr.includes('s3cret'), stderr);
    assert.equal(existsSync(dealer.dbFile), false);
  });
});

describe('a PostgreSQL database that cannot be used', () => {
  const [, postgres] = kinds;

  it('ends a command with one line naming the database, without its password, when the server cannot be reached', async () => {
    const closedPort = await freeLoopbackPort();
    let stdout = '';
    let stderr = '';
    const status = await runDealer(['enquiries', 'list'], {
      env: { DEALER_DATABASE_URL: `postgres://dealer:s3cret@127.0.0.1:${closedPort}/dealer` },
      cwd: tempFolder(),
      stdout: (text) => (stdout += text),
      stderr: (text) => (stderr += text),
      who: 'command line (tester)',
    });
    assert.equal(status, 1);
    assert.equal(stdout, '');
    assert.match(
      stderr,
      new RegExp(
        `^postgres://dealer@127\\.0\\.0\\.1:${closedPort}/dealer: the database server cannot be reached \\(.*ECONNREFUSED.*\\)\\n$`,
      ),
    );
    assert.ok(!stderr.includes('s3cret'), stderr);
  });

  it('ends a users or enquiries command with one line on a wrong password, port or database', async () => {
    const url = new URL((await postgres.fresh()).env.DEALER_DATABASE_URL);
    const secret = url.password;
    const wrong = (change: (address: URL) => void) => {
      const address = new URL(url);
      change(address);
      return address;
    };
    const closedPort = String(await freeLoopbackPort());
    const cases: [what: string, address: URL, says: RegExp][] = [
      ['a wrong password', wrong((a) => (a.password = 'not-the-password')), /refused the connection \(.*password/],
      ['a wrong port', wrong((a) => (a.port = closedPort)), /cannot be reached \(.*ECONNREFUSED/],
      [
        'a wrong database',
        wrong((a) => (a.pathname = '/no_such_database')),
        /refused the connection \(.*does not exist/,
      ],
    ];
    for (const [what, address, says] of cases) {
      const shown = `${address.protocol}//${address.username}@${address.host}${address.pathname}`;
      for (const command of [
        ['users', 'list'],
        ['enquiries', 'list'],
      ]) {
        let stdout = '';
        let stderr = '';
        const io = {
          env: { DEALER_DATABASE_URL: address.href },
          cwd: tempFolder(),
          stdout: (text: string) => (stdout += text),
          stderr: (text: string) => (stderr += text),
          who: USERS_IO.who,
        };
        const run = command[0] === 'users' ? runUsers(command, { ...io, ...USERS_IO }) : runDealer(command, io);
        const label = `${command.join(' ')} with ${what}`;
        assert.equal(await run, 1, label);
        assert.equal(stdout, '', label);
        assert.match(stderr, /^[^\n]+\n$/, `${label}: one line`);
        assert.ok(stderr.startsWith(`${shown}: `), `${label}: ${stderr}`);
        assert.match(stderr, says, label);
        assert.ok(!stderr.includes(secret) && !stderr.includes('not-the-password'), `${label}: ${stderr}`);
      }
    }
  });

  it('leaves "check" to PostgreSQL\'s own tools', async () => {
    const result = await (await dealerWorkspace(postgres)).run('check');
    assert.equal(result.status, 2);
    assert.match(result.stderr, /"check" checks the SQLite file/);
  });
});

describe('a damaged or unusable database', () => {
  async function damaged() {
    const dealer = await dealerWorkspace();
    await dealer.withDatabase(async (db) => {
      await db.replaceCatalogue([product({ id: '1', name: 'Kept' })]);
      await db.addEnquiry({ name: 'A', mobile: '1', mydate: 'd', v_id: '1' }, new Date(0));
    });
    damageTable(dealer.dbFile, 'enquiry');
    return dealer;
  }

  it('passes an intact database with the full integrity check', async () => {
    const dealer = await withOneEnquiry();
    const result = await dealer.run('check');
    assert.equal(result.status, 0, result.stderr);
    assert.equal(result.stdout, `${dealer.dbFile}: the database passed SQLite's full integrity check.\n`);
  });

  it('reports what the full integrity check finds in a damaged database', async () => {
    const dealer = await damaged();
    const result = await dealer.run('check');
    assert.equal(result.status, 1);
    assert.equal(result.stdout, '');
    assert.match(
      result.stderr,
      new RegExp(
        `^${dealer.dbFile}: the database file is damaged\\. SQLite's integrity check found:\\n(  .+\\n)+Restore the file from a backup\\.\\n$`,
      ),
    );
  });

  it('says that there is no database to check, and creates none', async () => {
    const dealer = await dealerWorkspace();
    const result = await dealer.run('check');
    assert.equal(result.status, 1);
    assert.equal(result.stderr, `${dealer.dbFile}: there is no database file\n`);
    assert.equal(existsSync(dealer.dbFile), false);
  });

  const commands: string[][] = [
    ['catalogue', 'list'],
    ['catalogue', 'import', 'catalogue.json'],
    ['enquiries', 'list'],
    ['enquiries', 'export', '--csv'],
    ['enquiries', 'export', '--csv', '--output', 'enquiries.csv'],
  ];
  it('ends every other command on a damaged database with one line, and writes nothing', async () => {
    const dealer = await damaged();
    dealer.writeFile('catalogue.json', JSON.stringify(CATALOGUE));
    dealer.writeFile('enquiries.csv', 'an older export');
    for (const args of commands) {
      const result = await dealer.run(...args);
      assert.equal(result.status, 1, args.join(' '));
      assert.equal(result.stdout, '', args.join(' '));
      assert.match(
        result.stderr,
        /^[^\n]*dealer\.db: the database file is damaged \([^\n]*npm run dealer -- check[^\n]*\n$/,
        args.join(' '),
      );
    }
    assert.equal(readFileSync(join(dealer.cwd, 'enquiries.csv'), 'utf8'), 'an older export');
    assert.deepEqual(readdirSync(dealer.cwd).sort(), ['catalogue.json', 'dealer.db', 'enquiries.csv']);
  });

  const unusable: [what: string, make: (file: string) => void, message: RegExp][] = [
    [
      'a text file',
      (file) => writeFileSync(file, 'name,mobile\nA,1\n'.repeat(100)),
      /the database file is damaged \(file is not a database\)/,
    ],
    [
      'a folder',
      (file) => mkdirSync(file),
      /the database file could not be read or written \(unable to open database file\)/,
    ],
  ];
  for (const [what, make, message] of unusable) {
    it(`ends with one line when DEALER_DB names ${what}`, async () => {
      const dealer = await dealerWorkspace();
      make(dealer.dbFile);
      const result = await dealer.run('enquiries', 'list');
      assert.equal(result.status, 1);
      assert.equal(result.stdout, '');
      assert.match(result.stderr, message);
      assert.equal(result.stderr.split('\n').length, 2, result.stderr);
    });
  }

  it('ends with one line, no stack trace, when its output cannot be written', async (t) => {
    if (!existsSync('/dev/full')) {
      t.skip('needs /dev/full to play a full disk behind the output');
      return;
    }
    const dealer = await withOneEnquiry();
    const full = openSync('/dev/full', 'w');
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', DEALER_ENTRY, 'enquiries', 'export', '--csv'], {
        cwd: PROJECT_ROOT,
        env: { ...process.env, DEALER_DB: dealer.dbFile },
        stdio: ['ignore', full, 'pipe'],
      });
      let stderr = '';
      child.stderr!.setEncoding('utf8').on('data', (text: string) => (stderr += text));
      const [code] = await once(child, 'close');
      assert.equal(code, 1);
      assert.equal(stderr, 'The output could not be written: ENOSPC: no space left on device, write\n');
    } finally {
      closeSync(full);
    }
  });
});
