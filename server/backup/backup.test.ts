/*
 * Drives the backup and restore commands against real SQLite files in temporary folders. The first
 * test keeps clients posting to a child service while a backup runs, compares the stored bytes
 * with what was acknowledged beforehand, then restores the backup once the service has stopped.
 * The second makes unsuitable files and wrong arguments, and checks the exit status, the message
 * and the untouched database. The order matters in both: a restore is refused while the service
 * runs, and a backup is refused before the database exists.
 */
import assert from 'node:assert/strict';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { insertPath } from '../../src/backend/dealer_wire';
import { runBackup } from '../cli/backupCommands';
import { sqliteSchemaVersions } from '../store/sqliteSchema';
import { SqliteStore } from '../store/sqliteStore';
import { startChildService } from '../testing/childService';
import { expectedBytes, insertBody, rowKey, sampleEnquiry } from '../testing/enquiries';
import { tempFolder } from '../testing/fixtures';
import { jsonOf, keptAliveAgent, post } from '../testing/loopback';
import { storedBytes } from '../testing/tableDump';

/** Backups of the SQLite file taken while customers book, and the restore's refusals. */

const CLIENTS = 16;

/**
 * Runs the command inside the test process and collects its output instead of printing it.
 * Relative names such as `backup.db` are taken from `cwd`, which is why the tests find the files
 * in their own folder.
 */
function dealerCommand(databaseFile: string, cwd: string) {
  return async (args: string[], options: { interactive?: boolean; answer?: string } = {}) => {
    let stdout = '';
    let stderr = '';
    const status = await runBackup(args, {
      env: { DEALER_DB: databaseFile },
      cwd,
      stdout: (text) => (stdout += text),
      stderr: (text) => (stderr += text),
      interactive: options.interactive ?? false,
      ask: async () => options.answer ?? '',
      now: () => new Date(),
    });
    return { status, stdout, stderr };
  };
}

const columns = ['name', 'mobile', 'mydate', 'v_id'] as const;

describe('backup and restore', () => {
  it('backs up while customers book: every enquiry acknowledged before the backup began is in it, intact', async () => {
    const folder = tempFolder();
    const databaseFile = join(folder, 'dealer.db');
    const service = await startChildService(databaseFile, tempFolder(), {
      DEALER_ENQUIRY_LIMIT: '0',
      DEALER_WORKERS: '2',
    });
    const agent = keptAliveAgent(CLIENTS);
    const acknowledged: number[] = [];
    let next = 0;
    let sending = true;
    const client = async () => {
      while (sending) {
        // Nothing is awaited between reading and raising `next`, so no two clients send the same
        // index. The index alone is enough to work out the expected row again later.
        const index = next++;
        const reply = await post(service.port, insertPath, insertBody(sampleEnquiry(index)), { agent });
        // Only an enquiry the service confirmed counts; one that was refused gives no promise of
        // being stored.
        if (reply.status === 200 && (jsonOf(reply) as { status?: unknown }).status === true) acknowledged.push(index);
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);
    while (acknowledged.length < 500) await new Promise((resolve) => setTimeout(resolve, 20));

    // A copy, because the clients go on adding to `acknowledged`. Enquiries confirmed after this
    // point may or may not be in the backup, so the test claims nothing about them.
    const before = [...acknowledged];
    const run = dealerCommand(databaseFile, folder);
    const backedUp = await run(['backup', 'backup.db']);
    const duringBackup = acknowledged.length - before.length;
    // The service must go on taking enquiries after the backup: with 500 before it and 30 during
    // it, this waits for 730.
    while (acknowledged.length < before.length + duringBackup + 200)
      await new Promise((resolve) => setTimeout(resolve, 20));
    // Each client ends after the reply it is waiting for, and a client that failed makes the next
    // line throw.
    sending = false;
    await Promise.all(clients);

    assert.equal(backedUp.status, 0, backedUp.stderr);
    assert.match(
      backedUp.stdout,
      new RegExp(`schema version ${sqliteSchemaVersions().at(-1)!.version}, [0-9]+ enquiries`),
    );
    const backupFile = join(folder, 'backup.db');
    // The mask keeps the permission bits of the group and of others: 0600 leaves 0, while 0644
    // would leave 044.
    assert.equal(statSync(backupFile).mode & 0o077, 0, 'the backup is private to its owner');
    const inBackup = new Set(storedBytes(backupFile, 'enquiry', columns).map(rowKey));
    const missing = before.filter((index) => !inBackup.has(rowKey(expectedBytes(sampleEnquiry(index)))));
    assert.deepEqual(missing, [], 'acknowledged before the backup began, and not in it');

    // The service is still running here, so its fresh note in the database has to stop the
    // restore, even with `--yes`.
    const refused = await run(['restore', 'backup.db', '--yes']);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /a service is running on .*dealer\.db .*stop it first/);

    service.process.kill('SIGTERM');
    // Exit code 0 and no signal mean that the process handled SIGTERM and ended by itself. Its
    // note has to be gone by then: the restore follows at once, while a note left behind would
    // count as fresh for 15 seconds.
    assert.deepEqual(await service.exited, [0, null], service.stderr());
    const restored = await run(['restore', 'backup.db', '--yes']);
    assert.equal(restored.status, 0, restored.stderr);
    // A write-ahead log left from the replaced file does not belong to the restored one, and
    // SQLite could read it as part of it.
    assert.equal(existsSync(`${databaseFile}-wal`), false);
    const afterRestore = storedBytes(databaseFile, 'enquiry', columns).map(rowKey);
    // Row order does not matter, so both sides are sorted. The backup's side comes from a set, so
    // a row restored twice would make the lists differ.
    assert.deepEqual(afterRestore.sort(), [...inBackup].sort());

    const again = await startChildService(databaseFile, tempFolder(), { DEALER_WORKERS: '1' });
    const health = await post(again.port, insertPath, insertBody(sampleEnquiry(next)));
    assert.equal((jsonOf(health) as { status?: unknown }).status, true, 'the restored database takes enquiries');
  });

  it('refuses to restore what is not a sound dealer database of this release or older, and leaves the database as it was', async () => {
    const folder = tempFolder();
    const databaseFile = join(folder, 'dealer.db');
    const run = dealerCommand(databaseFile, folder);
    writeFileSync(join(folder, 'text.db'), 'just some text, not a database at all '.repeat(200));
    const other = new Database(join(folder, 'other.db'));
    other.exec('CREATE TABLE notes (text TEXT)');
    other.close();
    // This has to run before the store is opened below, which creates the database file.
    const made = await run(['backup', 'good.db']);
    assert.equal(made.status, 1, 'no database to back up yet');
    assert.match(made.stderr, /there is no database file to back up/);
    await SqliteStore.open(databaseFile).close();
    assert.equal((await run(['backup', 'newer.db'])).status, 0);
    const newer = new Database(join(folder, 'newer.db'));
    // The file stays a complete dealer database and differs only in its highest version, so it
    // passes the check for tables and is refused for its version alone.
    newer
      .prepare('INSERT INTO schema_version (version, about, applied_at) VALUES (?, ?, ?)')
      .run(99, 'from the future', '2030-01-01');
    newer.close();

    // Each file fails at a later check than the one before: existence, readability, the dealer's
    // tables, the schema version. `--yes` rules out a refusal for want of confirmation.
    for (const [file, reason] of [
      ['missing.db', /there is no such file/],
      ['text.db', /is not a dealer database/],
      ['other.db', /is not a dealer database: it lacks the dealer's tables/],
      ['newer.db', /schema version 99, newer than this release/],
    ] as const) {
      const refused = await run(['restore', file, '--yes']);
      assert.deepEqual([refused.status, refused.stdout], [1, ''], file);
      assert.match(refused.stderr, reason);
    }
    // Status 2 marks arguments that cannot be used, status 1 a restore that was not confirmed.
    // `newer.db` would be refused for its version as well, so the messages expected here also show
    // that confirmation is settled first.
    for (const [args, options, status, reason] of [
      [['restore', 'newer.db'], { interactive: false }, 1, /without a terminal, "restore" needs --yes/],
      [['restore', 'newer.db'], { interactive: true, answer: 'no' }, 1, /not confirmed/],
      [['restore', 'dealer.db', '--yes'], {}, 2, /is the database itself/],
      [['backup', 'dealer.db-wal'], {}, 2, /is the database itself/],
      [['backup'], {}, 2, /takes one file name/],
    ] as const) {
      const refused = await run([...args], options);
      assert.deepEqual([refused.status, refused.stdout], [status, ''], args.join(' '));
      assert.match(refused.stderr, reason);
    }
    // Had a refused restore gone through after all, `newer.db` would show here as version 99.
    const versions = new Database(databaseFile, { readonly: true });
    assert.equal(
      versions.prepare('SELECT max(version) FROM schema_version').pluck().get(),
      sqliteSchemaVersions().at(-1)!.version,
    );
    versions.close();
  });
});
