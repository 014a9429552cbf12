import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DESKTOP, type ConsoleTab } from './testing/console_screen';
import type { DealerService } from './testing/dealer_service';
import { ProductRun } from './testing/product_run';

/**
 * Cross-site request forgery against the dealer's console, from a page on
 * another port of the same host: cookies ignore ports, so such a page can
 * plant cookies for the console, and a form it posts carries the console's
 * SameSite cookies. It plants what an anonymous visit to the sign-in page
 * gave it and posts the console's forms with the token of that visit: to
 * make the signed-in admin's browser add an admin account, and to sign a
 * browser into the attacker's account. Both must fail.
 */

const TEST_TIMEOUT_MS = 60_000;
const ADMIN = { name: 'asha', password: 'showroom password one' };
const ATTACKER = { name: 'mallory', password: 'attacker password' };

/** A page of another origin on a loopback port of its own. */
class OtherPort {
  private constructor(private readonly server: Server) {}

  static async start(): Promise<OtherPort> {
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!DOCTYPE html><title>Showroom offers</title><h1>Showroom offers</h1>');
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    return new OtherPort(server);
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** What anyone gets from the sign-in page without an account: its cookies and its form's token. */
async function anonymousVisit(service: DealerService): Promise<{ cookies: string[]; token: string }> {
  const reply = await fetch(`${service.origin}/dealer/login`);
  const token = /name="_csrf" value="([^"]+)"/.exec(await reply.text())?.[1];
  assert.ok(token, 'the sign-in page has a token');
  return { cookies: reply.headers.getSetCookie().map((cookie) => cookie.split(';')[0]), token };
}

type Forgery = { cookies: string[]; cookiePath: string; action: string; fields: Record<string, string> };

/** On the other port's page: plants the cookies for the console's path and posts the form; resolves to the reply's status. */
async function forge(page: Page, forgery: Forgery): Promise<number> {
  const posted = page.waitForResponse((response) => response.url() === forgery.action);
  await page.evaluate(({ cookies, cookiePath, action, fields }) => {
    for (const cookie of cookies) document.cookie = `${cookie}; path=${cookiePath}`;
    const form = document.createElement('form');
    form.method = 'post';
    form.action = action;
    for (const [name, value] of Object.entries(fields)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    }
    document.body.append(form);
    form.submit();
  }, forgery);
  return (await posted).status();
}

/** Lets the console's browser context open the other port's page, and opens it. */
async function openOtherPort(tab: ConsoleTab, other: OtherPort): Promise<Page> {
  await tab.context.route(
    (url) => url.origin === other.origin,
    (route) => route.continue(),
  );
  const page = await tab.context.newPage();
  await page.goto(`${other.origin}/`);
  return page;
}

describe('forged console forms from another port of the same host', () => {
  const run = ProductRun.forSuite();
  let other: OtherPort;

  before(async () => {
    other = await OtherPort.start();
  });
  after(async () => {
    await other?.stop();
  });

  async function consoleWithAccounts(): Promise<{ service: DealerService; tab: ConsoleTab }> {
    const service = await run().startService();
    await service.addAccount(ADMIN.name, 'admin', ADMIN.password);
    await service.addAccount(ATTACKER.name, 'staff', ATTACKER.password);
    return { service, tab: await run().openConsole(DESKTOP, service) };
  }

  it(
    'do not add an admin account through the signed-in admin\u2019s browser',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { service, tab } = await consoleWithAccounts();
      await tab.signIn(ADMIN.name, ADMIN.password);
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
    const { service, tab } = await consoleWithAccounts();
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
