/*
 * Drives the accounts pages as a browser would and checks both the replies and what the store then
 * holds. Each test builds its own service with an admin, asha, and a staff account, ravi, both
 * signed in through separate browsers. That second browser is what lets the tests see whose
 * sessions a change ends. A signed-out browser shows itself by a 303 from the inbox, a signed-in
 * one by a 200.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserOf, consoleService, PASSWORD } from '../testing/consoleKit';

const ACCOUNTS = '/dealer/accounts';
const INBOX = '/dealer/enquiries';
const NEW_PASSWORD = 'a brand new password';

/**
 * The result acts as asha through its own get and submit, and as ravi through the ravi field.
 */
async function signedInAdmin() {
  const service = consoleService();
  await service.addAccount('asha', 'admin');
  await service.addAccount('ravi', 'staff');
  await service.signIn('asha');
  const ravi = browserOf(service.app);
  await ravi.signIn('ravi');
  return { ...service, ravi };
}

describe('the accounts pages', () => {
  it('adds an account with its role and a hashed password, which can then sign in', async () => {
    const admin = await signedInAdmin();
    // The spaces and the capital are deliberate: " Meena " must be stored as "meena", the name
    // looked up below.
    const added = await admin.submit(ACCOUNTS, ACCOUNTS, {
      name: ' Meena ',
      role: 'admin',
      password: NEW_PASSWORD,
      again: NEW_PASSWORD,
    });
    assert.equal(added.headers.location, `${ACCOUNTS}?done=added`);
    const account = await admin.store.accountByName('meena');
    assert.equal(account?.role, 'admin');
    // The stored text starts with the Argon2id marker, so it is a hash and not the typed password.
    assert.match(account!.passwordHash, /^\$argon2id\$/);
    assert.match((await admin.get(String(added.headers.location))).body, /Account added\./);
    const meena = browserOf(admin.app);
    assert.equal((await meena.signIn('meena', NEW_PASSWORD)).headers.location, INBOX);
    const entry = (await admin.store.auditLog({ offset: 0, limit: 10 })).rows.find(
      (row) => row.action === 'added_account',
    );
    // The entry names who acted first, then whom it was done to; the detail tells the role.
    assert.deepEqual([entry?.accountName, entry?.subject, entry?.detail], ['asha', 'meena', 'role admin']);
  });

  // Each row spoils one thing in a form that is otherwise valid, so the message can only come from
  // that rule. Quotes appear as &quot; because the page escapes them.
  const refusals: [what: string, fields: Record<string, string>, message: RegExp][] = [
    ['a name that cannot be one', { name: 'two words' }, /&quot;two words&quot; cannot be used: an account name is/],
    ['a name that is taken, in any case', { name: 'RAVI' }, /There is an account named &quot;ravi&quot; already/],
    ['a role that is neither', { role: 'owner' }, /Choose staff or admin/],
    ['a short password', { password: 'short', again: 'short' }, /The password must be at least 10 characters long\./],
    ['two passwords that differ', { again: `${NEW_PASSWORD}!` }, /The two passwords differ/],
  ];
  for (const [what, fields, message] of refusals) {
    it(`refuses ${what}, keeping the name and role typed and storing nothing`, async () => {
      // A fresh service for each row keeps the final list of accounts independent of the other
      // rows.
      const admin = await signedInAdmin();
      // The row's fields come last so that they replace the valid ones.
      const form = { name: 'meena', role: 'staff', password: NEW_PASSWORD, again: NEW_PASSWORD, ...fields };
      const reply = await admin.submit(ACCOUNTS, ACCOUNTS, form);
      assert.equal(reply.statusCode, 400);
      assert.match(reply.body, message);
      assert.ok(reply.body.includes(`value="${form.name}"`), 'the name stays typed');
      assert.ok(!reply.body.includes(NEW_PASSWORD), 'a password is never sent back');
      // Still only the two accounts from the setup, so the refusal came before anything was
      // stored.
      assert.deepEqual(
        (await admin.store.accounts()).map((account) => account.name),
        ['asha', 'ravi'],
      );
    });
  }

  it('sets a new password for another account, ending its sessions but not the admin’s', async () => {
    const admin = await signedInAdmin();
    const reply = await admin.submit(`${ACCOUNTS}/ravi/password`, `${ACCOUNTS}/ravi/password`, {
      password: NEW_PASSWORD,
      again: NEW_PASSWORD,
    });
    assert.equal(reply.headers.location, `${ACCOUNTS}?done=password`);
    // This browser signed in before the change, so the redirect shows that an existing session was
    // ended.
    assert.equal((await admin.ravi.get(INBOX)).statusCode, 303, 'ravi is signed out');
    assert.equal((await admin.get(INBOX)).statusCode, 200, 'the admin is not');
    assert.equal((await browserOf(admin.app).signIn('ravi', NEW_PASSWORD)).headers.location, INBOX);
  });

  it('sets the admin’s own new password and ends this session too, saying so', async () => {
    const admin = await signedInAdmin();
    const reply = await admin.submit(`${ACCOUNTS}/asha/password`, `${ACCOUNTS}/asha/password`, {
      password: NEW_PASSWORD,
      again: NEW_PASSWORD,
    });
    // The admin's own session is gone by now, so the reply leads to the login page and not back to
    // the list.
    assert.equal(reply.headers.location, '/dealer/login?password-changed');
    assert.match((await admin.get(String(reply.headers.location))).body, /Your password is changed/);
    assert.equal((await admin.get(INBOX)).statusCode, 303);
    assert.equal((await admin.signIn('asha', PASSWORD)).statusCode, 401, 'the old password no longer works');
  });

  it('removes another account after asking, ending its sessions, but never the admin’s own', async () => {
    const admin = await signedInAdmin();
    // Opening the page only asks; the post after it removes.
    assert.match((await admin.get(`${ACCOUNTS}/ravi/remove`)).body, /Remove ravi\?/);
    const removed = await admin.submit(`${ACCOUNTS}/ravi/remove`, `${ACCOUNTS}/ravi/remove`, {});
    assert.equal(removed.headers.location, `${ACCOUNTS}?done=removed`);
    assert.equal(await admin.store.accountByName('ravi'), undefined);
    assert.equal((await admin.ravi.get(INBOX)).statusCode, 303);

    assert.equal((await admin.get(`${ACCOUNTS}/asha/remove`)).statusCode, 409);
    // Posted from the accounts page, because asha's own remove page has just answered 409 in place
    // of its form. The post must be refused by itself, not only the page.
    const own = await admin.submit(ACCOUNTS, `${ACCOUNTS}/asha/remove`, {});
    assert.equal(own.statusCode, 409);
    assert.match(own.body, /You cannot remove the account you are signed in with/);
    assert.ok(await admin.store.accountByName('asha'));
    assert.doesNotMatch((await admin.get(ACCOUNTS)).body, /aria-label="Remove asha"/, 'no button offers it');
  });

  it('answers an account name that is not there with a page that says so', async () => {
    const admin = await signedInAdmin();
    // The first two names are well formed but not stored. The last decodes to a single space,
    // which trims to nothing and so cannot be a name at all; all three must get the same 404.
    for (const url of [`${ACCOUNTS}/nobody/password`, `${ACCOUNTS}/nobody/remove`, `${ACCOUNTS}/%20/remove`]) {
      const reply = await admin.get(url);
      assert.equal(reply.statusCode, 404, url);
      assert.match(reply.body, /There is no account of that name/);
    }
  });
});
