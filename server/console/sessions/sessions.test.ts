/*
 * Sends requests to the whole service to check console sign-in and sign-out: the pages and
 * redirects answered, the cookies set, what the limits count and when a session stops working.
 * Each test builds its own service, whose helper acts as a browser and keeps cookies from one call
 * to the next, so the order of calls within a test matters. Where a second browser is needed,
 * browserOf gives one with a jar of its own on the same app. The idle-time tests advance a
 * TestClock instead of waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { testService } from '../../testing/fixtures';
import {
  browserOf,
  consoleService,
  csrfTokenIn,
  PASSWORD,
  TestClock,
  type ConsoleServiceOptions,
} from '../testing/consoleKit';

import { COOKIE_NAMES } from './consoleCookies';

const SESSION_COOKIE = COOKIE_NAMES.session;

const INBOX = '/dealer/enquiries';
const IDLE_MINUTES = 30;

/**
 * The header may be missing, a single string or a list. The fallback to an empty list and `flat()`
 * turn all three into a list of strings, empty when the reply sets no cookie.
 */
function setCookieHeaders(reply: { headers: Record<string, unknown> }): string[] {
  return [reply.headers['set-cookie'] ?? []].flat().map(String);
}

/**
 * The prefix must match from the start up to the `=`, so `dealer_session` does not find
 * `__Host-dealer_session=...`; for a Secure cookie the caller passes the prefixed name. A reply
 * without the cookie fails the test here.
 */
function sessionCookieHeader(reply: { headers: Record<string, unknown> }, name: string = SESSION_COOKIE): string {
  const header = setCookieHeaders(reply).find((cookie) => cookie.startsWith(`${name}=`));
  assert.ok(header, 'the reply sets the session cookie');
  return header;
}

describe('signing in and out', () => {
  it('says how to create the first account until one exists, on the first page and the sign-in page', async () => {
    const service = consoleService();
    for (const url of ['/dealer/', '/dealer', '/dealer/login']) {
      const reply = await service.get(url);
      assert.equal(reply.statusCode, 200, url);
      assert.match(reply.body, /npm run dealer -- users add NAME --role admin/, url);
      assert.doesNotMatch(reply.body, /type="password"/, `${url} offers no sign-in form`);
    }
    // The same running service must notice the new account, which it does because the routes ask
    // the store on every request.
    await service.addAccount('asha', 'admin');
    assert.equal((await service.get('/dealer/')).headers.location, '/dealer/login');
    assert.match((await service.get('/dealer/login')).body, /type="password"/);
  });

  it('sets an HttpOnly, SameSite=Strict session cookie for the console path and leads to the inbox', async () => {
    const service = consoleService();
    await service.addAccount('asha');
    const reply = await service.signIn('asha');
    assert.equal(reply.statusCode, 303);
    assert.equal(reply.headers.location, INBOX);
    const cookie = sessionCookieHeader(reply);
    assert.match(cookie, /; Path=\/dealer(;|$)/);
    assert.match(cookie, /; HttpOnly(;|$)/);
    assert.match(cookie, /; SameSite=Strict(;|$)/);
    assert.doesNotMatch(cookie, /Secure/, 'plain HTTP from the browser itself');
    assert.doesNotMatch(cookie, /Max-Age|Expires/, 'the browser forgets it when it closes');
    const csrfCookie = setCookieHeaders(await service.get('/dealer/login')).join('\n');
    assert.equal((await service.get(INBOX)).statusCode, 200);
    assert.doesNotMatch(csrfCookie, /Secure/);
  });

  type SecureCase = [what: string, options: ConsoleServiceOptions, headers: Record<string, string>, secure: boolean];
  const secureCases: SecureCase[] = [
    ['HTTPS told by a trusted proxy', { trustedProxies: ['127.0.0.1'] }, { 'x-forwarded-proto': 'https' }, true],
    [
      'HTTPS told by the nearest of two proxies',
      { trustedProxies: ['127.0.0.1'] },
      { 'x-forwarded-proto': 'http, https' },
      true,
    ],
    ['HTTP told by a trusted proxy', { trustedProxies: ['127.0.0.1'] }, { 'x-forwarded-proto': 'http' }, false],
    ['HTTPS claimed by a client no one trusts', {}, { 'x-forwarded-proto': 'https' }, false],
    [
      'HTTPS claimed through a proxy that is not trusted',
      { trustedProxies: ['10.0.0.1'] },
      { 'x-forwarded-proto': 'https' },
      false,
    ],
    ['the always setting', { console: { secureCookies: 'always' } }, {}, true],
  ];
  for (const [what, options, headers, secure] of secureCases) {
    it(`marks the cookies Secure ${secure ? 'for' : 'not for'} ${what}`, async () => {
      const service = consoleService(options);
      await service.addAccount('asha');
      // The page and the post must carry the same headers. The scheme decides the cookie's name,
      // so a visit set as `__Host-dealer_visit` would be looked for as `dealer_visit` in a post
      // taken for plain HTTP.
      const page = await service.get('/dealer/login', headers);
      const reply = await service.post(
        '/dealer/login',
        { _csrf: csrfTokenIn(page.body), name: 'asha', password: PASSWORD },
        headers,
      );
      // The visit cookie set with the page and the session cookie set at sign-in must follow the
      // same rules.
      const cookies = [
        ...setCookieHeaders(page),
        sessionCookieHeader(reply, secure ? `__Host-${SESSION_COOKIE}` : SESSION_COOKIE),
      ];
      for (const cookie of cookies) {
        assert.equal(/; Secure(;|$)/.test(cookie), secure, cookie);
        // A Secure cookie is a __Host- cookie: the browser takes it from this host's secure pages only, for the whole site.
        assert.equal(cookie.startsWith('__Host-'), secure, cookie);
        assert.match(cookie, secure ? /; Path=\/(;|$)/ : /; Path=\/dealer(;|$)/, cookie);
        assert.doesNotMatch(cookie, /Domain=/i, cookie);
      }
    });
  }

  it('believes a trusted proxy about the client address, so the limits count the client and not the proxy', async () => {
    const service = consoleService({ trustedProxies: ['127.0.0.1'] });
    await service.addAccount('asha');
    await service.signIn('asha', 'wrong', { 'x-forwarded-for': '203.0.113.7' });
    // Counting from the epoch includes the failure whatever the service's clock says. The client's
    // address must have one and the proxy's none; were the proxy counted, all clients behind it
    // would share one limit.
    const failures = await service.store.loginFailures(['address:203.0.113.7', 'address:127.0.0.1'], new Date(0));
    assert.deepEqual([...failures.values()], [1, 0]);
  });

  it('answers a wrong name and a wrong password alike, keeping the name typed', async () => {
    const service = consoleService();
    await service.addAccount('asha');
    const wrongName = await service.signIn('ashaa', PASSWORD);
    const wrongPassword = await service.signIn('asha', 'not it at all');
    assert.equal(wrongName.statusCode, 401);
    assert.equal(wrongPassword.statusCode, 401);
    const message = (body: string) => /<p class="notice error" role="alert">([^<]*)<\/p>/.exec(body)?.[1];
    assert.equal(message(wrongName.body), message(wrongPassword.body));
    // Two missing notices would both be undefined and pass as equal above, so this makes sure a
    // message was shown at all.
    assert.ok(message(wrongName.body));
    assert.match(wrongName.body, /value="ashaa"/);
    assert.equal(setCookieHeaders(wrongPassword).filter((cookie) => cookie.startsWith(SESSION_COOKIE)).length, 0);
  });

  it('answers 429 with the same page once the limit is reached', async () => {
    const service = consoleService();
    await service.addAccount('asha');
    // Five failures reach FAILURES_PER_NAME but stay below the 20 allowed per address, so it is
    // the name's limit that stops the sixth attempt, even with the right password.
    for (let attempt = 0; attempt < 5; attempt += 1)
      assert.equal((await service.signIn('asha', 'wrong')).statusCode, 401);
    const limited = await service.signIn('asha', PASSWORD);
    assert.equal(limited.statusCode, 429);
    assert.match(limited.body, /Too many failed sign-ins/);
    // The redirect shows that the limited attempt opened no session.
    assert.equal((await service.get(INBOX)).statusCode, 303);
  });

  it('goes back to the page that asked for sign-in, and never to another site', async () => {
    const service = consoleService();
    await service.addAccount('asha');
    const asked = await service.get('/dealer/enquiries?status=new');
    // The page asked for is percent-encoded into one `next` value, so that its own `?` and `=` do
    // not mix with the query of the sign-in address.
    assert.equal(asked.headers.location, '/dealer/login?next=%2Fdealer%2Fenquiries%3Fstatus%3Dnew');
    const back = await service.submit(String(asked.headers.location), '/dealer/login', {
      name: 'asha',
      password: PASSWORD,
      next: '/dealer/enquiries?status=new',
    });
    assert.equal(back.headers.location, '/dealer/enquiries?status=new');
    // Browsers take `//host` and `/\host` to another host although both begin with a slash.
    // `/elsewhere` stays on this host but lies outside the console, and the last value carries a
    // line break, which a Location header cannot hold.
    for (const next of ['//evil.example/', 'https://evil.example/', '/\\evil.example', '/elsewhere', '/dealer/\n']) {
      // A fresh browser for each value, since the sign-in page redirects one that is already
      // signed in and would give it no form.
      const other = browserOf(service.app);
      const reply = await other.submit('/dealer/login', '/dealer/login', { name: 'asha', password: PASSWORD, next });
      assert.equal(reply.headers.location, INBOX, JSON.stringify(next));
    }
  });
});

describe('how a session ends', () => {
  it('ends at sign-out: the old cookie no longer opens anything, even if the browser kept it', async () => {
    const service = consoleService();
    await service.addAccount('asha');
    await service.signIn('asha');
    const kept = service.sessionCookie();
    const out = await service.submit(INBOX, '/dealer/logout', {});
    assert.equal(out.statusCode, 303);
    assert.equal(out.headers.location, '/dealer/login?signed-out');
    assert.match(sessionCookieHeader(out), /dealer_session=;/);
    assert.match((await service.get(String(out.headers.location))).body, /You have signed out/);
    // Putting the old value into another browser's jar tells a session that has ended apart from a
    // cookie that was merely cleared.
    const replay = browserOf(service.app);
    replay.jar[SESSION_COOKIE] = kept;
    assert.equal((await replay.get(INBOX)).statusCode, 303);
  });

  it('ends when the password is changed or the account removed, and leaves other accounts signed in', async () => {
    const service = consoleService();
    await service.addAccount('asha');
    await service.addAccount('ravi');
    // One jar holds one session cookie, so the second account needs its own browser to be signed
    // in at the same time.
    const ravi = browserOf(service.app);
    await ravi.signIn('ravi');
    await service.signIn('asha');
    const audit = { at: service.clock.now(), accountName: 'test', subject: 'asha', detail: '' };
    // The store is called directly, so the change does not pass through the signed-in browser.
    // Nobody signs in with the new value afterwards; only the end of the open session matters.
    await service.store.changePassword('asha', 'elsewhere', { ...audit, action: 'changed_password' });
    assert.equal((await service.get(INBOX)).statusCode, 303, 'after the password change');
    assert.equal((await ravi.get(INBOX)).statusCode, 200);
    await service.store.removeAccount('ravi', { ...audit, action: 'removed_account' });
    assert.equal((await ravi.get(INBOX)).statusCode, 303, 'after the removal');
  });

  it(`ends after ${IDLE_MINUTES} idle minutes, and each request restarts the idle time`, async () => {
    const clock = new TestClock();
    const service = consoleService({ testClock: clock, console: { sessionIdleMinutes: IDLE_MINUTES } });
    await service.addAccount('asha');
    await service.signIn('asha');
    // Three visits 29 minutes apart add up to 87 minutes, far beyond the 30 allowed, so they pass
    // only if each request restarts the idle time.
    for (let visit = 0; visit < 3; visit += 1) {
      clock.advance((IDLE_MINUTES - 1) * 60_000);
      assert.equal((await service.get(INBOX)).statusCode, 200, `visit ${visit}`);
    }
    // One millisecond past the limit, so the test does not settle what happens at exactly 30
    // minutes.
    clock.advance(IDLE_MINUTES * 60_000 + 1);
    const expired = await service.get(INBOX);
    assert.equal(expired.statusCode, 303);
    assert.match(sessionCookieHeader(expired), /dealer_session=;/, 'the dead cookie is cleared');
  });

  it('stays open with a one-minute idle time for a browser that comes back every 40 seconds', async () => {
    const clock = new TestClock();
    const service = consoleService({ testClock: clock, console: { sessionIdleMinutes: 1 } });
    await service.addAccount('asha');
    await service.signIn('asha');
    // Six visits 40 seconds apart span 240 seconds, four times the idle time. This catches a
    // last-use time that is saved too rarely: if the visit at 40 seconds were not saved, the one
    // at 80 seconds would find the session idle for more than a minute.
    for (let visit = 1; visit <= 6; visit += 1) {
      clock.advance(40_000);
      assert.equal((await service.get(INBOX)).statusCode, 200, `visit after ${visit * 40} s`);
    }
    clock.advance(60_001);
    assert.equal((await service.get(INBOX)).statusCode, 303, 'a whole minute without a request');
  });

  it('survives a restart of the service: the session lives in the database', async () => {
    const first = consoleService();
    await first.addAccount('asha');
    await first.signIn('asha');
    await first.app.close();
    // The second service shares only the first one's store, so a session held in the memory of the
    // closed app would be lost here. The store must therefore stay usable after `close()`.
    const { app } = testService({ db: first.dealerStore });
    const again = browserOf(app);
    // The new browser starts without the cookie, so it is carried over by hand.
    again.jar[SESSION_COOKIE] = first.sessionCookie();
    assert.equal((await again.get(INBOX)).statusCode, 200);
  });
});
