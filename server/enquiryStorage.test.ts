/*
 * Checks that an enquiry is either stored and answered with 200, or refused with 503 while
 * `/healthz` names the reason. Most tests break the storage in one way (file deleted, replaced,
 * damaged, at its size limit, disk full) and then post through an in-process app. The filling
 * tests count the enquiries answered as stored and compare that number with the rows in the table,
 * so a false "stored" shows up as a difference. The last group starts the service as a process of
 * its own and judges it by its exit code, its standard error and its replies over HTTP.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import {
  catalogueStatement,
  insertPath,
  requestContentType,
  selectPath,
  sqlStringLiteral,
  statementBody,
} from '../src/backend/dealer_wire';

import { PROJECT_ROOT } from './files/projectRoot';
import { MAX_VALUE_LENGTH } from './sql/statement';
import { DealerDatabase } from './store/dealerDatabase';
import { SqliteStore } from './store/sqliteStore';
import { damageTable } from './testing/damage';
import { collect, FIXED_NOW, product, tempDatabase, tempFolder, testService } from './testing/fixtures';
import { serviceEnv, SERVICE_ENTRY, startListeningProcess } from './testing/serviceStart';

/** An enquiry whose free-text values have the largest length the service takes; the stamp keeps the app's form. */
function fullSizeEnquiry(index: number): string {
  // The index leads each value so that enquiries differ, and padding brings it to the exact limit:
  // index 12 with letter n gives "12nnn…", `MAX_VALUE_LENGTH` characters long.
  const value = (letter: string) => `${index}`.padEnd(MAX_VALUE_LENGTH, letter);
  const values = [value('n'), value('m'), '03/03/2024 02:05:09 PM', value('v')].map(sqlStringLiteral).join(', ');
  return statementBody(`insert into enquiry (name, mobile, mydate, v_id) values (${values})`);
}

type Service = ReturnType<typeof testService>['app'];

/**
 * `inject` hands the request to the app without a network port; the statement text is the whole
 * body, sent under the app's own content type.
 */
const postEnquiry = (app: Service, index: number) =>
  app.inject({
    method: 'POST',
    url: insertPath,
    payload: fullSizeEnquiry(index),
    headers: { 'content-type': requestContentType },
  });

/**
 * Status and body are returned together so that one `deepEqual` checks both.
 */
const health = async (app: Service) => {
  const reply = await app.inject({ method: 'GET', url: '/healthz' });
  return { statusCode: reply.statusCode, body: reply.json() as unknown };
};

/**
 * The caller gets this same reply whatever the cause; only the health check tells the causes
 * apart.
 */
const NOT_STORED = { status: false, error: 'the enquiry could not be stored now; please try again later' };

/**
 * Collects the app's log as parsed objects. One chunk may hold several lines, and the trim drops
 * the final newline, which would otherwise leave an empty string that `JSON.parse` rejects.
 */
function logLines() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(
        ...String(chunk)
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as Record<string, unknown>),
      );
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

/** Posts full-size enquiries until one is refused; returns how many were stored before it. */
async function fillUntilRefused(app: Service, limit: number): Promise<number> {
  for (let index = 0; index < limit; index += 1) {
    const reply = await postEnquiry(app, index);
    // The index equals the number stored, because each earlier pass asserted a stored reply: a
    // refusal at index 37 means that 0 to 36 were kept. A reply that is neither this refusal nor
    // the stored answer fails the test.
    if (reply.statusCode === 503) {
      assert.deepEqual(reply.json(), NOT_STORED);
      return index;
    }
    assert.equal(reply.body, '{"status":true,"count":1}');
  }
  assert.fail(`${limit} enquiries were all stored`);
}

function countEnquiries(file: string): number {
  // A connection of its own reads what is really in the file, independent of the service; a
  // missing file is an error here rather than a new empty database.
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return reader.prepare<[], number>('SELECT count(*) FROM enquiry').pluck().get()!;
  } finally {
    reader.close();
  }
}

describe('an enquiry the database cannot keep', () => {
  it('is refused, and the health check says why, once the database file is deleted', async () => {
    const { app, db } = testService();
    assert.equal((await postEnquiry(app, 1)).statusCode, 200);
    // The service still has the database open, so on POSIX systems its writes could go on
    // succeeding into a file that no longer has a name. `force` lets a companion file that does
    // not exist pass.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${db.file}${suffix}`, { force: true });

    const reply = await postEnquiry(app, 2);
    assert.equal(reply.statusCode, 503);
    assert.deepEqual(reply.json(), NOT_STORED);
    assert.deepEqual(await health(app), { statusCode: 503, body: { status: false, reason: 'database_missing' } });
  });

  it("is refused, and the health check says why, once another file takes the database file's place", async () => {
    const { app, db } = testService();
    const other = join(tempFolder(), 'other.db');
    // Opened and closed once so that the replacement is a complete database: the count below must
    // find an empty enquiry table, not fail for want of one.
    DealerDatabase.open(other).close();
    renameSync(other, db.file);

    assert.equal((await postEnquiry(app, 1)).statusCode, 503);
    assert.deepEqual(await health(app), { statusCode: 503, body: { status: false, reason: 'database_replaced' } });
    assert.equal(countEnquiries(db.file), 0, 'the new file got no enquiry');
  });

  it('is refused from the first damage SQLite reports, and every one after it', async () => {
    const { app, db } = testService();
    assert.equal((await postEnquiry(app, 1)).statusCode, 200);
    damageTable(db.file, 'enquiry');

    // Two posts, because the refusal must outlast the request that first met the damage.
    for (const index of [2, 3]) assert.equal((await postEnquiry(app, index)).statusCode, 503);
    assert.deepEqual(await health(app), { statusCode: 503, body: { status: false, reason: 'database_damaged' } });
  });

  it('is refused once the database reaches its size limit, with one warning a minute and no crash', async () => {
    const maxBytes = 512 * 1024;
    const db = SqliteStore.open(join(tempFolder(), 'dealer.db'), { maxBytes });
    await db.replaceCatalogue([product({ id: '1', name: 'Kept' })]);
    // The app reads the time through a closure over this variable, so the test can pass a minute
    // without waiting.
    let clock = FIXED_NOW.getTime();
    const { lines, logger } = logLines();
    const { app } = testService({ db, logger, now: () => new Date(clock), enquiryLimit: 0 });
    try {
      const stored = await fillUntilRefused(app, 1000);
      assert.ok(stored > 10, `${stored} enquiries fitted`);
      // These ten come while the clock stands still, so they are refused without a further
      // warning.
      for (let index = 0; index < 10; index += 1) {
        assert.deepEqual((await postEnquiry(app, stored + index)).json(), NOT_STORED);
      }
      // Just over a minute later the next refusal warns again, and its count covers those since
      // the last warning: the ten silent ones and this one make 11.
      clock += 61_000;
      assert.deepEqual((await postEnquiry(app, 0)).json(), NOT_STORED);

      assert.deepEqual(await health(app), {
        statusCode: 503,
        body: { status: false, reason: 'storage_limit_reached' },
      });
      const catalogue = await app.inject({
        method: 'POST',
        url: selectPath,
        payload: statementBody(catalogueStatement),
        headers: { 'content-type': requestContentType },
      });
      assert.equal(catalogue.json().user_data[0].name, 'Kept', 'the catalogue is still read');
      assert.equal((await collect(db.enquiries())).length, stored);

      const warnings = lines.filter((line) => line.level === 40);
      assert.deepEqual(
        warnings.map(({ reason, refused, msg }) => ({ reason, refused, msg })),
        [
          {
            reason: 'storage_limit_reached',
            refused: 1,
            msg: 'enquiries are refused: the database has reached its size limit',
          },
          {
            reason: 'storage_limit_reached',
            refused: 11,
            msg: 'enquiries are refused: the database has reached its size limit',
          },
        ],
      );
    } finally {
      await db.close();
    }
    // Measured after the close, so that pages still waiting in a write-ahead log would be in the
    // file by now.
    assert.ok(statSync(db.file).size <= maxBytes, `the file holds ${statSync(db.file).size} bytes`);
  });
});

describe('a full disk', () => {
  it('refuses enquiries while the disk is full and stores them again once there is room', async (t) => {
    const disk = tempFolder();
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk], { stdio: 'ignore' });
    } catch {
      // `t.skip` only marks the test, so the return is needed to keep the rest from running
      // without the small disk.
      t.skip('a small disk needs mounting a tmpfs, which this user may not do');
      return;
    }
    try {
      const filler = join(disk, 'filler');
      // Takes 256 KiB of the 1 MiB disk before the database is created; deleting it later is what
      // makes room again.
      writeFileSync(filler, Buffer.alloc(256 * 1024));
      const db = SqliteStore.open(join(disk, 'dealer.db'));
      try {
        const { lines, logger } = logLines();
        const { app } = testService({ db, logger, enquiryLimit: 0 });
        const stored = await fillUntilRefused(app, 1000);
        assert.deepEqual(await health(app), { statusCode: 503, body: { status: false, reason: 'disk_full' } });
        assert.ok(lines.some((line) => line.level === 40 && line.reason === 'disk_full'));

        unlinkSync(filler);
        // Health is asked before any new enquiry is posted, so recovery must show without one
        // having to succeed first.
        assert.deepEqual(await health(app), { statusCode: 200, body: { status: true } });
        assert.equal((await postEnquiry(app, stored)).statusCode, 200);
        assert.ok(lines.some((line) => line.level === 30 && line.msg === 'enquiries are stored again'));
        // The refused enquiry adds no row: those stored before the disk filled, plus the one just
        // accepted.
        assert.equal((await collect(db.enquiries())).length, stored + 1, 'every enquiry answered as stored is there');
      } finally {
        await db.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the database, since a file still open would keep
      // the disk busy and the unmount would fail.
      execFileSync('umount', [disk]);
    }
  });
});

describe('the service as npm run server starts it', () => {
  it('does not start on a damaged database, and says in one line which file it is and what to do', async () => {
    const db = tempDatabase();
    await db.addEnquiry({ name: 'A', mobile: '1', mydate: 'd', v_id: '1' }, FIXED_NOW);
    await db.close();
    damageTable(db.file, 'enquiry');
    const started = startListeningProcess(SERVICE_ENTRY, serviceEnv(db.file, tempFolder()), 'keep');
    // Matters only if the service starts against expectation: the child is then killed, while the
    // expected rejection becomes undefined and leaves nothing to do.
    after(async () => (await started.catch(() => undefined))?.child.kill('SIGKILL'));
    await assert.rejects(started, (error: Error) => {
      assert.match(error.message, /ended before listening \(1\)/);
      // The first line of the message is the summary matched above; what follows the first newline
      // is the service's standard error.
      const stderr = error.message.slice(error.message.indexOf('\n') + 1);
      assert.equal(stderr.trim().split('\n').length, 1, stderr);
      assert.match(stderr, /^Cannot start: .*dealer\.db: the database file is damaged \(.*npm run dealer -- check/);
      return true;
    });
  });

  // As root every folder is writable: another user's folder is then tried by a service run as "nobody".
  const NOBODY = 65534;
  // Each case prepares a folder and returns the database file to ask for, the path the message
  // must name and, where needed, the user to run as.
  const unwritable: { where: string; arrange: (folder: string) => { file: string; path: string; uid?: number } }[] = [
    {
      where: 'a file stands where its folder should be',
      arrange: (folder) => {
        writeFileSync(join(folder, 'data'), '');
        return { file: join(folder, 'data', 'dealer.db'), path: join(folder, 'data') };
      },
    },
    {
      where: "its folder is another user's",
      arrange: (folder) => {
        const asRoot = process.getuid?.() === 0;
        // Mode 0500 lets the owner list and enter the folder but not create anything in it.
        if (!asRoot) chmodSync(folder, 0o500);
        return {
          file: join(folder, 'data', 'dealer.db'),
          path: join(folder, 'data'),
          uid: asRoot ? NOBODY : undefined,
        };
      },
    },
  ];
  for (const { where, arrange } of unwritable) {
    it(`does not start when ${where}, and names the path in one line`, async () => {
      const { file, path, uid } = arrange(tempFolder());
      // `execFile` rejects on a non-zero exit and puts the code and standard error on the error.
      // An undefined `uid` keeps the current user, and the timeout ends a service that starts
      // after all.
      const run = promisify(execFile)(process.execPath, ['--import', 'tsx', SERVICE_ENTRY], {
        cwd: PROJECT_ROOT,
        env: { ...process.env, ...serviceEnv(file, tempFolder()) },
        uid,
        gid: uid,
        timeout: 30_000,
      });
      await assert.rejects(run, (error: Error & { code?: unknown; stderr?: string }) => {
        assert.equal(error.code, 1, error.stderr);
        assert.equal(error.stderr?.trim().split('\n').length, 1, error.stderr);
        // Any system error code is accepted, since the two cases can fail with different ones.
        assert.match(
          error.stderr ?? '',
          new RegExp(`^Cannot start: ${path}: the database cannot be created here \\(E[A-Z]+\\)`),
        );
        return true;
      });
    });
  }

  it('refuses enquiries beyond DEALER_DB_MAX_MB and keeps answering', async () => {
    const file = join(tempFolder(), 'dealer.db');
    const service = await startListeningProcess(
      SERVICE_ENTRY,
      { ...serviceEnv(file, tempFolder()), DEALER_DB_MAX_MB: '1' },
      'keep',
    );
    after(() => service.child.kill('SIGKILL'));
    const post = (index: number) =>
      fetch(new URL(insertPath, service.url), {
        method: 'POST',
        headers: { 'content-type': requestContentType },
        body: fullSizeEnquiry(index),
      });
    // A ceiling that reckons four full-length values per enquiry, though one holds three and a
    // short date. It also ends the loop, so a limit that never takes effect fails the assertion
    // below instead of posting for ever.
    const mostThatFit = (1024 * 1024) / (4 * MAX_VALUE_LENGTH);
    let stored = 0;
    while (stored <= mostThatFit && (await post(stored)).status === 200) stored += 1;
    assert.ok(stored > 50 && stored < mostThatFit, `${stored} enquiries fitted in 1 MiB`);
    const reply = await fetch(new URL('/healthz', service.url));
    assert.equal(reply.status, 503);
    assert.deepEqual(await reply.json(), { status: false, reason: 'storage_limit_reached' });
    service.child.kill('SIGTERM');
    // Exit code 0 with no signal means the service handled SIGTERM and ended by itself; the rows
    // are counted only after that.
    assert.deepEqual(await service.exited, [0, null], service.stderr());
    assert.equal(countEnquiries(file), stored);
  });
});
