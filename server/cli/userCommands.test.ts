/*
 * Tests the account commands in two ways: most tests call runUsers directly with scripted password
 * lines, and the last one starts the real command as a child process with a pipe for its input.
 * Each workspace has its own folder, and the tests look at the results by opening dealer.db there
 * after a command has ended. What one command leaves for the next therefore passes through that
 * file. Exit status, prompts and both output streams are checked along with the stored accounts.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { argon2Hasher } from '../console/accounts/passwords';
import { InputCancelled } from '../console/accounts/secretInput';
import { SqliteConsoleStore } from '../console/store/sqliteConsoleStore';
import { PROJECT_ROOT } from '../files/projectRoot';
import { DealerDatabase } from '../store/dealerDatabase';
import { tempFolder } from '../testing/fixtures';

import { runUsers } from './userCommands';

/**
 * The commands take this as their clock, so the listing can be matched against an exact time of
 * creation.
 */
const NOW = new Date('2024-03-03T08:35:09.000Z');

/** Runs `users` commands on a database in a fresh folder, with the password lines given. */
function usersWorkspace() {
  const cwd = tempFolder();
  const hasher = argon2Hasher();
  // By default there is no terminal, so a single line is enough for a password; interactive runs
  // need a second one to repeat it.
  const run = async (args: string[], passwords: string[] = [], interactive = false) => {
    let stdout = '';
    let stderr = '';
    const prompts: string[] = [];
    const status = await runUsers(['users', ...args], {
      env: { DEALER_DB: 'dealer.db' },
      cwd,
      stdout: (text) => (stdout += text),
      stderr: (text) => (stderr += text),
      interactive,
      readSecret: async (prompt) => {
        prompts.push(prompt);
        // Takes the lines in order and empties the caller's array. Running out stands for input
        // that has ended, which the command reports as no password given.
        const next = passwords.shift();
        if (next === undefined) throw new InputCancelled('no more input');
        return next;
      },
      hasher,
      who: 'command line (tester)',
      now: () => NOW,
    });
    return { status, stdout, stderr, prompts };
  };
  // Opens the database file separately from the command, and closes the store before the database
  // even when the action throws.
  const withStore = async <T>(action: (store: SqliteConsoleStore) => Promise<T>): Promise<T> => {
    const db = DealerDatabase.open(join(cwd, 'dealer.db'));
    const store = SqliteConsoleStore.open(db);
    try {
      return await action(store);
    } finally {
      await store.close();
      db.close();
    }
  };
  return { cwd, run, withStore, hasher };
}

describe('users commands', () => {
  it('adds an account with its role and a hashed password, lists it, and records who did it', async () => {
    const users = usersWorkspace();
    // The name is given with a capital and stored as "asha", which is the form every later lookup
    // has to use.
    const added = await users.run(['add', 'Asha', '--role', 'admin'], ['a long password']);
    assert.equal(added.status, 0, added.stderr);
    assert.match(added.stdout, /Added admin account "asha"/);
    const account = await users.withStore((store) => store.accountByName('asha'));
    assert.equal(account?.role, 'admin');
    // An Argon2 hash is salted, so it cannot be compared with a fixed text: the test checks the
    // prefix that names the algorithm and lets the hasher match the password.
    assert.match(account!.passwordHash, /^\$argon2id\$/);
    assert.ok(await users.hasher.matches(account!.passwordHash, 'a long password'));
    // Without --role the account becomes staff, as the listing and the audit log confirm below.
    assert.equal((await users.run(['add', 'ravi'], ['another long one'])).status, 0);
    const listed = await users.run(['list']);
    // The m flag lets ^ match at the start of each line, since the list prints one line per
    // account.
    assert.match(listed.stdout, /^asha +admin +added 2024-03-03T08:35:09.000Z/m);
    assert.match(listed.stdout, /^ravi +staff /m);
    // The newest entry comes first, so ravi stands before asha although the fixed clock gives both
    // the same time.
    const log = await users.withStore((store) => store.auditLog({ offset: 0, limit: 10 }));
    assert.deepEqual(
      log.rows.map((entry) => [entry.accountName, entry.action, entry.subject, entry.detail]),
      [
        ['command line (tester)', 'added_account', 'ravi', 'role staff'],
        ['command line (tester)', 'added_account', 'asha', 'role admin'],
      ],
    );
  });

  it('asks twice at a terminal, and again after a short password or two that differ', async () => {
    const users = usersWorkspace();
    // "short" breaks the rules and is not asked for again, the next pair differs by one letter,
    // and the last pair agrees. That makes 1 + 2 + 2 = 5 prompts, with success on the third and
    // last try.
    const typed = ['short', 'a long password', 'a long pasword', 'a long password', 'a long password'];
    const added = await users.run(['add', 'asha'], typed, true);
    assert.equal(added.status, 0, added.stderr);
    assert.deepEqual(added.prompts, [
      'New password for asha: ',
      'New password for asha: ',
      'The same password again: ',
      'New password for asha: ',
      'The same password again: ',
    ]);
    assert.match(added.stderr, /That password cannot be used: the password must be at least 10 characters long/);
    assert.match(added.stderr, /The two passwords differ\. Type the new password again/);
    assert.match(added.stdout, /it can sign in at http:\/\/127\.0\.0\.1:8080\/dealer\/ now/);
    const account = await users.withStore((store) => store.accountByName('asha'));
    assert.ok(await users.hasher.matches(account!.passwordHash, 'a long password'));
  });

  it('gives up at a terminal after three tries, changing nothing', async () => {
    const users = usersWorkspace();
    // The first of each pair obeys the rules, so its repeat is asked for: three tries make six
    // prompts. The repeats are only compared, which is why "x" is not refused for its length.
    const differ = ['a long password', 'another one', 'a long password', 'another one', 'a long password', 'x'];
    const outcome = await users.run(['add', 'asha'], differ, true);
    assert.equal(outcome.status, 1);
    assert.match(outcome.stderr, /the two passwords differ\. Nothing was changed/);
    assert.equal(outcome.prompts.length, 6);
    // A refused password must not leave a half-made account behind.
    assert.equal(await users.withStore((store) => store.hasAccounts()), false);
  });

  it('changes a password and removes an account', async () => {
    const users = usersWorkspace();
    await users.run(['add', 'asha'], ['a long password']);
    // No terminal here, so the new password is given once; the old one is not asked for.
    const changed = await users.run(['password', 'asha'], ['a newer password']);
    assert.equal(changed.status, 0, changed.stderr);
    const account = await users.withStore((store) => store.accountByName('asha'));
    assert.ok(await users.hasher.matches(account!.passwordHash, 'a newer password'));
    const removed = await users.run(['remove', 'asha']);
    assert.equal(removed.status, 0);
    assert.equal(await users.withStore((store) => store.accountByName('asha')), undefined);
  });

  // Status 1 is for a request that was understood but refused, status 2 for a command line that is
  // wrong in itself.
  const refusals: [what: string, args: string[], passwords: string[], status: number, message: RegExp][] = [
    ['a name that cannot be one', ['add', 'a b'], ['a long password'], 1, /"a b" cannot be used: an account name is/],
    ['a short password', ['add', 'asha'], ['short'], 1, /at least 10 characters/],
    ['no password at all', ['add', 'asha'], [], 1, /No password was given/],
    ['an unknown role', ['add', 'asha', '--role', 'owner'], ['a long password'], 1, /the role must be staff or admin/],
    ['two names', ['add', 'asha', 'ravi'], ['a long password'], 2, /takes one account name/],
    ['an unknown option', ['add', 'asha', '--admin'], ['a long password'], 2, /unknown option "--admin"/],
    ['an unknown verb', ['rename', 'asha'], [], 2, /unknown command "users rename asha"/],
    ['removing no one', ['remove', 'nobody'], [], 1, /there is no account named "nobody"/],
    ['a new password for no one', ['password', 'nobody'], ['a long password'], 1, /no account named "nobody"/],
  ];
  for (const [what, args, passwords, status, message] of refusals) {
    it(`refuses ${what}`, async () => {
      // Starts with no accounts, so finding none afterwards proves that the refused command added
      // nothing.
      const users = usersWorkspace();
      const outcome = await users.run(args, passwords);
      assert.equal(outcome.status, status);
      assert.match(outcome.stderr, message);
      assert.equal(outcome.stdout, '');
      assert.equal(await users.withStore((store) => store.hasAccounts()), false);
    });
  }

  it('refuses a name that is taken before asking for a password', async () => {
    const users = usersWorkspace();
    await users.run(['add', 'asha'], ['a long password']);
    // "ASHA" and "asha" are the same name once checked. The password supplied must stay unread,
    // which the empty list of prompts shows.
    const again = await users.run(['add', 'ASHA'], ['another password']);
    assert.equal(again.status, 1);
    assert.match(again.stderr, /exists/);
    assert.deepEqual(again.prompts, []);
  });
});

describe('npm run dealer -- users', () => {
  it('reads the password from standard input when it is not a terminal', async () => {
    const cwd = tempFolder();
    // Runs the TypeScript source through tsx, so nothing has to be built first. npm sets INIT_CWD
    // to the folder it was called from; here it names the temporary folder, where the relative
    // DEALER_DB is then expected.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(PROJECT_ROOT, 'server', 'cli', 'dealer.ts'), 'users', 'add', 'asha'],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, INIT_CWD: cwd, DEALER_DB: 'dealer.db' },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    // Stops the child if it is still running when the tests are over.
    after(() => child.kill());
    // Both streams go into one string, so the check for an echoed password covers them together
    // and a failed status shows all that was printed.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Only the first line is the password. Ending the stream closes the pipe, so the child is not
    // left waiting for more.
    child.stdin.end('piped in password\nignored line\n');
    // A child ended by a signal gives null here, which fails the comparison with 0.
    const status = await new Promise((resolve) => child.on('exit', resolve));
    assert.equal(status, 0, output);
    assert.doesNotMatch(output, /piped in password/, 'the password is never echoed');
    const db = DealerDatabase.open(join(cwd, 'dealer.db'));
    const store = SqliteConsoleStore.open(db);
    try {
      // Matching the first line alone proves that neither the line break nor the second line
      // became part of the password.
      const account = await store.accountByName('asha');
      assert.ok(await argon2Hasher().matches(account!.passwordHash, 'piped in password'));
    } finally {
      await store.close();
      db.close();
    }
  });
});
