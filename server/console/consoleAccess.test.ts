/*
 * Runs requests against whole console services to check who is let in, which forms are accepted
 * and which headers come back. The first group shares one service and loops over the routes
 * collected while it started, so its tests rely on the before step having finished. Refused forms
 * are checked by comparing dumps of the database from before and after. The second group builds
 * new services for each test and follows form tokens across sessions, visits, time and services.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import type { RouteOptions } from 'fastify';

import { product, tempFolder } from '../testing/fixtures';
import { tableDump } from '../testing/tableDump';

import { CONSOLE_PREFIX } from './consolePaths';
import { VISIT_LIFETIME_MS } from './sessions/formTokens';
import { browserOf, consoleService, csrfTokenIn, PASSWORD } from './testing/consoleKit';

/**
 * Who may reach which console address, over every route the console has: the
 * list is taken from the service itself, so a route added later is checked
 * without anyone remembering to add it here.
 */

// The only addresses that answer without a session: the first page, signing in, the pages' own files, and not found.
const PUBLIC = new Set([
  'GET /dealer',
  'GET /dealer/login',
  'POST /dealer/login',
  'GET /dealer/assets/:name',
  'GET /dealer/*',
]);

// Stored values that must never show in a refusal.
const CUSTOMER = 'Marker Customer';
const VEHICLE = 'Marker Vehicle';

/**
 * Compared as a whole body and searched for as a fragment, so it has to be exactly what the index
 * file holds.
 */
const APP_PAGE = '<!DOCTYPE html><title>the app</title>';

/**
 * Fills the parameters in route patterns. A route with a parameter not listed here would be
 * requested with the text 'undefined' in its address, so a new parameter name needs a value here.
 */
const PARAMETERS: Readonly<Record<string, string>> = { id: '1', position: '1', name: 'console.css' };

/**
 * The key keeps the pattern, to be matched against PUBLIC, while the url is ready to request: 'GET
 * /dealer/assets/:name' goes with '/dealer/assets/console.css'.
 */
type Route = { method: string; url: string; key: string; adminOnly: boolean };

/** A console with one account of each role, one product and one enquiry, and the list of its routes once ready. */
function consoleWithRoutes() {
  // With a web app to serve, so that an unknown console address could wrongly fall back to the app's page.
  const webDir = tempFolder();
  writeFileSync(join(webDir, 'index.html'), APP_PAGE);
  // The app's page without the catalogue in it, so that it is the index file exactly.
  const service = consoleService({ webDir, embedCatalogue: false });
  const routes: Route[] = [];
  // Fastify calls this hook only for routes added after it, so it has to be in place before
  // ready() loads the remaining plugins.
  service.app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith(CONSOLE_PREFIX)) return;
    // A route may name one method or a list; flat() makes a list of either, so 'GET' becomes
    // ['GET'].
    for (const method of [route.method].flat()) {
      // The loops below send whatever is not GET as a POST, which would be wrong for HEAD; it has
      // a test of its own.
      if (method === 'HEAD') continue;
      routes.push({
        method,
        url: route.url.replace(/:([a-z]+)/g, (_, name: string) => PARAMETERS[name]),
        key: `${method} ${route.url}`,
        adminOnly: route.config?.consoleAccess === 'admin',
      });
    }
  });
  // Starts the app before adding data. The enquiry names product '1', the one put in the catalogue
  // just before it, so both marker values are stored when the requests begin.
  const ready = async () => {
    await service.app.ready();
    await service.addAccount('sam', 'staff');
    await service.addAccount('ada', 'admin');
    service.db.replaceCatalogue([product({ id: '1', name: VEHICLE, order_no: '1', image: 'x.png' })]);
    await service.dealerStore.addEnquiry(
      { name: CUSTOMER, mobile: '9876543210', mydate: '03/03/2024 02:05:09 PM', v_id: '1' },
      new Date(),
    );
  };
  // Both lists are functions because the routes arrive during start-up; a list filtered here would
  // miss those added later.
  return { ...service, ready, routes: () => routes.filter((route) => !PUBLIC.has(route.key)), all: () => routes };
}

/**
 * The message quotes just the first 300 characters of the body, enough to recognise the page in a
 * failed run.
 */
function assertShowsNothing(body: string, what: string) {
  assert.ok(!body.includes(CUSTOMER) && !body.includes(VEHICLE), `${what} shows stored data:\n${body.slice(0, 300)}`);
}

// These tests share one database, so an account added by one is there for the next. Each opens its
// own browser, and those that compare the database take a new dump before every request.
describe('console access over every route', () => {
  const service = consoleWithRoutes();

  before(() => service.ready());

  it('has the routes this test expects to cover, and every public one is still there', () => {
    // Without a lower bound, an empty list would let the loops below pass without a single
    // request.
    assert.ok(service.routes().length >= 5, `only ${service.routes().length} signed-in routes were found`);
    const keys = new Set(service.all().map((route) => route.key));
    // An entry that matches no route would exempt nothing, so a renamed address shows up here.
    for (const key of PUBLIC) assert.ok(keys.has(key), `${key} is no longer a route; update the public list`);
  });

  it('refuses every signed-in address without a session: a page leads to sign-in, anything else gets 401', async () => {
    const visitor = browserOf(service.app);
    for (const route of service.routes()) {
      const reply =
        route.method === 'GET' ? await visitor.get(route.url) : await visitor.post(route.url, { status: 'closed' });
      const what = `${route.method} ${route.url}`;
      // Only a GET may be led to sign-in, and then with the address to return to in 'next'. A GET
      // answered otherwise, and every other method, has to give 401.
      if (route.method === 'GET' && reply.statusCode === 303) {
        assert.match(String(reply.headers.location), /^\/dealer\/login\?next=/, what);
      } else {
        assert.equal(reply.statusCode, 401, what);
      }
      assert.equal(reply.headers['cache-control'], 'no-store', what);
      assertShowsNothing(reply.body, what);
    }
  });

  it('refuses a feed or an export without a session with 401, whatever the browser accepts', async () => {
    const visitor = browserOf(service.app);
    for (const route of service.routes().filter((each) => each.method === 'GET')) {
      // With this accept header even the pages must answer 401; the next test sends no such header
      // and expects 303 from the same addresses.
      const reply = await visitor.get(route.url, { accept: '*/*' });
      assert.equal(reply.statusCode, 401, route.url);
    }
  });

  it('refuses a session cookie that names no session', async () => {
    const visitor = browserOf(service.app);
    // A cookie is present but matches no session, which is a different case from sending none.
    visitor.jar.dealer_session = 'A'.repeat(43);
    for (const route of service.routes().filter((each) => each.method === 'GET')) {
      const reply = await visitor.get(route.url);
      assert.equal(reply.statusCode, 303, route.url);
      assertShowsNothing(reply.body, route.url);
    }
  });

  it('refuses the admins\u2019 addresses to a staff account', async () => {
    const staff = browserOf(service.app);
    assert.equal((await staff.signIn('sam', PASSWORD)).statusCode, 303);
    // Taken from each route's own consoleAccess setting, so no list of admin addresses is kept
    // here.
    const adminOnly = service.routes().filter((route) => route.adminOnly);
    assert.ok(adminOnly.length > 0, 'the console has admin-only routes');
    for (const route of adminOnly) {
      // A missing token also gives 403, as the next test shows, so forms go through submit with a
      // console page to send from, not through a bare post.
      const reply =
        route.method === 'GET' ? await staff.get(route.url) : await staff.submit('/dealer/enquiries', route.url, {});
      assert.equal(reply.statusCode, 403, `${route.method} ${route.url}`);
      assertShowsNothing(reply.body, route.url);
    }
  });

  it('refuses every form sent without its CSRF token or with a wrong one, and changes nothing', async () => {
    const admin = browserOf(service.app);
    assert.equal((await admin.signIn('ada', PASSWORD)).statusCode, 303);
    // A page visit, as a browser would have made before sending a form.
    await admin.get('/dealer/enquiries');
    // Uses all() and not routes(), so the public sign-in form is held to the same rule.
    const posts = service.all().filter((route) => route.method === 'POST');
    assert.ok(posts.length >= 2);
    for (const route of posts) {
      // Undefined leaves the _csrf field out altogether, since spreading undefined adds nothing;
      // the other value is sent as it stands.
      for (const token of [undefined, 'not-the-token']) {
        const before = tableDump(service.db.file);
        const fields = { name: 'ada', password: PASSWORD, status: 'closed', ...(token && { _csrf: token }) };
        const reply = await admin.post(route.url, fields);
        assert.equal(reply.statusCode, 403, `${route.method} ${route.url} with token ${token}`);
        assert.equal(reply.headers['cache-control'], 'no-store');
        assert.deepEqual(tableDump(service.db.file), before, `${route.url} changed the database`);
      }
    }
    // Signing out is among the forms posted above, so a session that still opens a page shows that
    // the refused sign-out had no effect.
    assert.equal((await admin.get('/dealer/enquiries')).statusCode, 200, 'the session outlived the refusals');
  });

  it('refuses every form that no console page sent, even with the right token, and changes nothing', async () => {
    const admin = browserOf(service.app);
    assert.equal((await admin.signIn('ada', PASSWORD)).statusCode, 303);
    // The token is a real one from this session, which leaves the request's headers as the reason
    // for each refusal.
    const token = csrfTokenIn((await admin.get('/dealer/accounts')).body);
    // Covers a request that tells nothing of where it came from, a foreign Origin with and without
    // Sec-Fetch-Site, and the values 'same-site', 'cross-site' and 'none'. Even 'same-site' is
    // refused, as it does not mean the same origin.
    const elsewhere: Record<string, string | undefined>[] = [
      { 'sec-fetch-site': undefined },
      { 'sec-fetch-site': undefined, origin: 'http://127.0.0.1:9999' },
      { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:9999' },
      { 'sec-fetch-site': 'same-site' },
      { 'sec-fetch-site': 'cross-site', origin: 'null' },
      { 'sec-fetch-site': 'none' },
    ];
    for (const route of service.all().filter((each) => each.method === 'POST')) {
      for (const headers of elsewhere) {
        const before = tableDump(service.db.file);
        const fields = { _csrf: token, name: 'mallory', role: 'admin', password: PASSWORD, again: PASSWORD };
        const reply = await admin.post(route.url, fields, headers);
        const what = `${route.url} with ${JSON.stringify(headers)}`;
        assert.equal(reply.statusCode, 403, what);
        // A wrong token gives 403 as well; the wording shows that the sender was the reason.
        assert.match(reply.body, /only from its own pages/, what);
        assert.deepEqual(tableDump(service.db.file), before, `${what} changed the database`);
      }
    }
    // The counterpart to the refusals: the same token with the browser's usual headers is
    // accepted, so the 403s above came from the changed headers.
    const sent = await admin.post('/dealer/accounts', {
      _csrf: token,
      name: 'newcomer',
      role: 'staff',
      password: PASSWORD,
      again: PASSWORD,
    });
    assert.equal(sent.statusCode, 303, 'the same form from a console page');
  });

  it('answers an address under the console that is no page with its own 404 page, not the app', async () => {
    const visitor = browserOf(service.app);
    // An unknown page, an unknown address below an enquiry and a missing asset file: three places
    // where a fallback to the app's page could slip in.
    for (const url of ['/dealer/nothing', '/dealer/enquiries/1/nothing', '/dealer/assets/missing.css']) {
      const reply = await visitor.get(url);
      assert.equal(reply.statusCode, 404, url);
      assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8', url);
      assert.equal(reply.headers['cache-control'], 'no-store', url);
      assertShowsNothing(reply.body, url);
      assert.ok(!reply.body.includes(APP_PAGE), `${url} answered with the app`);
    }
    // Shows that the fallback does work outside the console; otherwise the 404s above would prove
    // little.
    assert.equal((await visitor.get('/somewhere/in/the/app')).body, APP_PAGE, 'the app still gets its own addresses');
  });

  // The time limit turns a feed that keeps a HEAD request open into a failure instead of a run
  // that never ends.
  it('answers HEAD of every address at once, the never-ending feed too', { timeout: 10_000 }, async () => {
    const admin = browserOf(service.app);
    await admin.signIn('ada', PASSWORD);
    for (const route of service.all().filter((each) => each.method === 'GET')) {
      const head = await service.app.inject({ method: 'HEAD', url: route.url, cookies: { ...admin.jar } });
      // Any answer below 500 will do, because the filled-in addresses need not all lead to
      // something stored.
      assert.ok(head.statusCode < 500, `${route.url}: ${head.statusCode}`);
      assert.equal(head.body, '', route.url);
      assert.equal(head.headers['cache-control'], 'no-store', route.url);
      if (route.url.endsWith('/events')) {
        assert.equal(head.statusCode, 200);
        assert.equal(head.headers['content-type'], 'text/event-stream; charset=utf-8');
      }
    }
  });

  it('answers every address, public or not, with no-store and the console headers', async () => {
    const admin = browserOf(service.app);
    await admin.signIn('ada', PASSWORD);
    // The feeds are left out because a GET of one does not end and the awaited reply would never
    // come; the HEAD test checks their no-store header.
    for (const route of service.all().filter((each) => each.method === 'GET' && !each.url.endsWith('/events'))) {
      const reply = await admin.get(route.url);
      assert.equal(reply.headers['cache-control'], 'no-store', route.url);
      assert.match(String(reply.headers['content-security-policy']), /frame-ancestors 'none'/, route.url);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', route.url);
    }
  });
});

describe('form tokens', () => {
  it('takes forms from an origin the service allows, named in Origin alone, as from its own pages', async () => {
    const service = consoleService({ corsOrigins: ['https://dealer.example'] });
    await service.addAccount('ada', 'admin');
    // With Sec-Fetch-Site left out, Origin is all that tells where the form came from.
    const headers = { 'sec-fetch-site': undefined, origin: 'https://dealer.example' };
    const token = csrfTokenIn((await service.get('/dealer/login')).body);
    const reply = await service.post('/dealer/login', { _csrf: token, name: 'ada', password: PASSWORD }, headers);
    assert.equal(reply.statusCode, 303);
    const refused = await service.post(
      '/dealer/logout',
      { _csrf: token },
      { ...headers, origin: 'https://other.example' },
    );
    assert.equal(refused.statusCode, 403);
  });

  // A complete form with matching passwords, so that the token is what decides whether it is
  // taken.
  const newAccount = (name: string) => ({ name, role: 'admin', password: PASSWORD, again: PASSWORD });

  it('binds a token to its session: another session\u2019s token, or the visit\u2019s from before sign-in, is refused', async () => {
    const service = consoleService();
    await service.addAccount('ada', 'admin');
    const other = browserOf(service.app);
    await other.signIn('ada', PASSWORD);
    const othersToken = csrfTokenIn((await other.get('/dealer/accounts')).body);

    // Read before signing in, while the browser has only a visit and no session; after signIn the
    // token would belong to the session.
    const visitToken = csrfTokenIn((await service.get('/dealer/login')).body);
    await service.signIn('ada', PASSWORD);
    for (const [what, token] of [
      ['another session', othersToken],
      ['the visit before sign-in', visitToken],
    ]) {
      const reply = await service.post('/dealer/accounts', { _csrf: token, ...newAccount('mallory') });
      assert.equal(reply.statusCode, 403, what);
      // The wording tells a refused token from the other reasons for a 403.
      assert.match(reply.body, /Form expired/, what);
    }
    // Both attempts carried the name 'mallory', so a list with 'ada' alone shows that neither
    // created an account.
    assert.deepEqual(
      (await service.store.accounts()).map((account) => account.name),
      ['ada'],
    );
    const own = await service.submit('/dealer/accounts', '/dealer/accounts', newAccount('newcomer'));
    assert.equal(own.statusCode, 303);
  });

  it('takes sign-in only with the token of the visit the browser holds, until the visit expires', async () => {
    const service = consoleService();
    await service.addAccount('ada', 'admin');
    const other = browserOf(service.app);
    const othersToken = csrfTokenIn((await other.get('/dealer/login')).body);
    const tokenNow = csrfTokenIn((await service.get('/dealer/login')).body);
    // Posts a given token with the right name and password, so a 403 comes from the token or the
    // visit and not from the credentials.
    const signIn = (token: string) => service.post('/dealer/login', { _csrf: token, name: 'ada', password: PASSWORD });
    assert.equal((await signIn(othersToken)).statusCode, 403, 'another visit\u2019s token');

    const visit = service.jar.dealer_visit;
    // The visit cookie starts with its expiry, up to the first dot. Moving that number one
    // lifetime ahead while keeping the rest must make the cookie invalid, or a browser could
    // prolong its own visit.
    const [expiry, ...rest] = visit.split('.');
    service.jar.dealer_visit = [String(Number(expiry) + VISIT_LIFETIME_MS), ...rest].join('.');
    assert.equal((await signIn(tokenNow)).statusCode, 403, 'a visit whose expiry was moved');
    // The genuine cookie goes back first, so that the next refusal is due to time alone.
    service.jar.dealer_visit = visit;

    // One millisecond past the lifetime, on the service's test clock, so nothing has to wait.
    service.clock.advance(VISIT_LIFETIME_MS + 1);
    assert.equal((await signIn(tokenNow)).statusCode, 403, 'an expired visit');
    assert.equal((await service.signIn('ada')).statusCode, 303, 'a fresh page gives a fresh visit');
  });

  it('holds across services on one database: a page of one takes its form to another', async () => {
    const first = consoleService();
    await first.addAccount('ada', 'admin');
    const page = await first.get('/dealer/login');
    // The second service shares only the first one's database, and the cookies are copied over.
    // Sign-in succeeds only if nothing needed to check the visit and its token is held in the
    // first service's memory.
    const second = consoleService({ db: first.dealerStore });
    const moved = browserOf(second.app);
    Object.assign(moved.jar, first.jar);
    const reply = await moved.post('/dealer/login', { _csrf: csrfTokenIn(page.body), name: 'ada', password: PASSWORD });
    assert.equal(reply.statusCode, 303);
  });
});
