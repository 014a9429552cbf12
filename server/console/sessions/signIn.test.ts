/*
 * Runs `signIn` against a real SQLite store with a test clock and a fake password hasher. Each
 * test builds its own parts, makes attempts under chosen names and addresses, and checks the
 * outcome kind. Some also look behind it, at the hashes the hasher was asked about, the failures
 * stored under a key or the newest audit entry. The limits come from the constants of
 * `loginLimits`, so the loops follow them when they change.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { tempDatabase } from '../../testing/fixtures';
import type { PasswordHasher } from '../accounts/passwords';
import { SqliteConsoleStore } from '../store/sqliteConsoleStore';
import { TestClock } from '../testing/consoleKit';

import { FAILURES_PER_ADDRESS, FAILURES_PER_NAME, LOGIN_WINDOW_MS, LoginLimits } from './loginLimits';
import { Sessions } from './sessions';
import { signIn } from './signIn';

/** A hasher that only compares, and counts how often it was asked and about which hash. */
function countingHasher() {
  const asked: (string | undefined)[] = [];
  const hasher: PasswordHasher = {
    // Must keep the same `hash:` form as `matches` and the account stored in `signInParts`, or the
    // right password would be refused.
    hash: async (password) => `hash:${password}`,
    matches: async (hash, password) => {
      // Recorded before comparing, so a check without an account shows up too, as undefined, which
      // equals no hash.
      asked.push(hash);
      return hash === `hash:${password}`;
    },
  };
  return { hasher, asked };
}

async function signInParts() {
  const store = SqliteConsoleStore.open(tempDatabase().database);
  after(() => store.close());
  const clock = new TestClock();
  const { hasher, asked } = countingHasher();
  const audit = { at: clock.now(), accountName: 'test', action: 'added_account', subject: 'asha', detail: '' } as const;
  await store.addAccount({ name: 'asha', role: 'staff', passwordHash: 'hash:right password' }, audit);
  // The limits, the sessions and `signIn` read one clock, so advancing it moves all of them
  // together.
  const parts = {
    store,
    hasher,
    limits: new LoginLimits(store, clock.now),
    sessions: new Sessions(store, 60_000, clock.now),
    now: clock.now,
  };
  return { parts, asked, clock, store };
}

describe('a sign-in attempt', () => {
  it('takes the same road for a name that is no account as for a wrong password: one check, one failure', async () => {
    const { parts, asked, store } = await signInParts();
    // Expected failures by key: asha is tried twice, so its count must be 1 and then 2.
    const counted = new Map<string, number>();
    for (const [name, password] of [
      ['nobody', 'right password'],
      ['asha', 'wrong password'],
      ['Not A Valid Name!', 'right password'],
      ['asha', 'x'.repeat(300)],
    ]) {
      // Emptied in place, because the hasher keeps pushing to this same array.
      asked.length = 0;
      assert.deepEqual(await signIn(parts, name, password, '10.0.0.1'), { kind: 'refused' }, `${name}/${password}`);
      assert.equal(asked.length, 1, `one password check for ${name}`);
      const key = `name:${name.toLowerCase()}`;
      counted.set(key, (counted.get(key) ?? 0) + 1);
      // Counting from the epoch takes in every failure, whatever the window.
      assert.equal((await store.loginFailures([key], new Date(0))).get(key), counted.get(key), `failures of ${name}`);
    }
  });

  it('signs in with the right password whatever the case of the name, and records it', async () => {
    const { parts, store } = await signInParts();
    const outcome = await signIn(parts, ' Asha ', 'right password', '10.0.0.1');
    assert.equal(outcome.kind, 'signed_in');
    assert.equal(outcome.kind === 'signed_in' && outcome.account.name, 'asha');
    assert.ok(outcome.kind === 'signed_in' && !('passwordHash' in outcome.account));
    // Relies on the log giving its newest entry first; the account's own `added_account` entry is
    // older.
    const [entry] = (await store.auditLog({ offset: 0, limit: 1 })).rows;
    assert.deepEqual([entry.action, entry.accountName, entry.detail], ['signed_in', 'asha', 'from 10.0.0.1']);
  });

  it(`refuses a name after ${FAILURES_PER_NAME} failures, also with the right password, until the window has passed`, async () => {
    const { parts, clock } = await signInParts();
    for (let attempt = 0; attempt < FAILURES_PER_NAME; attempt += 1) {
      // A new address each time, so only the name's count reaches its limit.
      assert.equal((await signIn(parts, 'asha', 'guess', `10.0.0.${attempt}`)).kind, 'refused');
    }
    assert.equal((await signIn(parts, 'asha', 'right password', '10.9.9.9')).kind, 'limited');
    assert.equal((await signIn(parts, 'ASHA', 'right password', '10.9.9.9')).kind, 'limited', 'the case of the name');
    // One millisecond past the window, so that its exact edge does not matter.
    clock.advance(LOGIN_WINDOW_MS + 1);
    assert.equal((await signIn(parts, 'asha', 'right password', '10.9.9.9')).kind, 'signed_in');
  });

  it(`refuses an address after ${FAILURES_PER_ADDRESS} failures under any names, but not other addresses`, async () => {
    const { parts } = await signInParts();
    for (let attempt = 0; attempt < FAILURES_PER_ADDRESS; attempt += 1) {
      // Each name fails just once and asha not at all, so the refusal below can only come from the
      // address.
      assert.equal((await signIn(parts, `guess${attempt}`, 'guess', '10.0.0.1')).kind, 'refused');
    }
    assert.equal((await signIn(parts, 'asha', 'right password', '10.0.0.1')).kind, 'limited');
    assert.equal((await signIn(parts, 'asha', 'right password', '10.0.0.2')).kind, 'signed_in');
  });

  it('clears the failures of a name when it signs in, so an earlier typo does not count against it', async () => {
    const { parts } = await signInParts();
    for (let attempt = 0; attempt < FAILURES_PER_NAME - 1; attempt += 1)
      await signIn(parts, 'asha', 'typo', '10.0.0.1');
    assert.equal((await signIn(parts, 'asha', 'right password', '10.0.0.1')).kind, 'signed_in');
    // Without the clearing, a limit of 5 would see 4 + 4 = 8 failures here and answer `limited`.
    for (let attempt = 0; attempt < FAILURES_PER_NAME - 1; attempt += 1)
      await signIn(parts, 'asha', 'typo', '10.0.0.1');
    assert.equal((await signIn(parts, 'asha', 'right password', '10.0.0.1')).kind, 'signed_in');
  });
});
