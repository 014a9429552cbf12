import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DESKTOP, type ConsoleTab } from './testing/console_screen';
import { ADMIN, type Account } from './testing/console_team';
import type { DealerService } from './testing/dealer_service';
import { OtherSite, submitForm, type FormPost } from './testing/other_site';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';

/**
 * Cross-site request forgery against the dealer's console, from a page on
 * another port of the same host: cookies ignore ports, so such a page can
 * plant cookies for the console, and a form it posts carries the console's
 * SameSite cookies. It plants what an anonymous visit to the sign-in page
 * gave it and posts the console's forms with the token of that visit: to
 * make the signed-in admin's browser add an admin account, and to sign a
 * browser into the attacker's account. Both must fail.
 */

const ATTACKER: Account = { name: 'mallory', role: 'staff', password: 'attacker password' };

/** What anyone gets from the sign-in page without an account: its cookies and its form's token. */
async function anonymousVisit(service: DealerService): Promise<{ cookies: string[]; token: string }> {
  const reply = await fetch(`${service.origin}/dealer/login`);
  const token = /name="_csrf" value="([^"]+)"/.exec(await reply.text())?.[1];
  assert.ok(token, 'the sign-in page has a token');
  return { cookies: reply.headers.getSetCookie().map((cookie) => cookie.split(';')[0]), token };
}

type Forgery = FormPost & { cookies: string[]; cookiePath: string };

/** On the other port's page: plants the cookies for the console's path and posts the form; resolves to the reply's status. */
async function forge(page: Page, { cookies, cookiePath, ...form }: Forgery): Promise<number> {
  const posted = page.waitForResponse((response) => response.url() === form.action);
  await page.evaluate(
    ({ cookies, cookiePath }) => {
      for (const cookie of cookies) document.cookie = `${cookie}; path=${cookiePath}`;
    },
    { cookies, cookiePath },
  );
  await submitForm(page, form);
  return (await posted).status();
}

/** The other port's page, in a new page of the console's browser context. */
async function openOtherPort(tab: ConsoleTab, other: OtherSite): Promise<Page> {
  const page = await tab.context.newPage();
  await other.openIn(page, other.sameHostOrigin);
  return page;
}

describe('forged console forms from another port of the same host', () => {
  const run = ProductRun.forSuite();
  let other: OtherSite;

  before(async () => {
    other = await OtherSite.start('Showroom offers');
  });
  after(async () => {
    await other?.stop();
  });

  const consoleWithAccounts = () => run().startConsole(DESKTOP, [ADMIN, ATTACKER]);

  it(
    'do not add an admin account through the signed-in admin\u2019s browser',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const tab = await consoleWithAccounts();
      const { service } = tab;
      await tab.signIn(ADMIN);
      const page = await openOtherPort(tab, other);
      const { cookies, token } = await anonymousVisit(service);

      const status = await forge(page, {
        cookies,
        cookiePath: '/dealer/accounts',
        action: `${service.origin}/dealer/accounts`,
        fields: {
          _csrf: token,
          name: 'intruder',
          role: 'admin',
          password: 'intruder password',
          again: 'intruder password',
        },
      });
      assert.equal(status, 403);
      assert.deepEqual((await service.accountNames()).sort(), [ADMIN.name, ATTACKER.name]);

      // The admin's own form still works in the same browser.
      await tab.open('/dealer/accounts');
      await tab.screen.heading('Accounts').waitFor();
    },
  );

  it('do not sign a browser into the attacker\u2019s account', { timeout: TEST_TIMEOUT_MS }, async () => {
    const tab = await consoleWithAccounts();
    const { service } = tab;
    const page = await openOtherPort(tab, other);
    const { cookies, token } = await anonymousVisit(service);

    const status = await forge(page, {
      cookies,
      cookiePath: '/dealer/login',
      action: `${service.origin}/dealer/login`,
      fields: { _csrf: token, name: ATTACKER.name, password: ATTACKER.password },
    });
    assert.equal(status, 403);
    await tab.open('/dealer/enquiries');
    await tab.screen.heading('Sign in').waitFor();
    assert.ok(!(await tab.context.cookies()).some((cookie) => cookie.name.endsWith('dealer_session')), 'no session');
  });
});
