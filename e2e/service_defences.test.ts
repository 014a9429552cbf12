/*
 * Sends enquiries to a dealer service by three routes, a page of another site, a bare HTTP request
 * and the web app's own form, and checks both the reply and what was stored. One product run and
 * one second web server are shared by all the tests: the hooks start and close them, while each
 * test starts its own service and so begins with no enquiries. Enquiry requests are recognised by
 * their path. Listeners for a request, reply or console message are set up before the action that
 * causes it and awaited afterwards, or the event could be missed.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { DEFAULT_ENQUIRY_LIMIT } from '../server/http/enquiryLimit';
import { enquiryStatement, insertPath } from '../src/backend/dealer_wire';

import { isShown } from './testing/app_screen';
import { PHONE } from './testing/chromium';
import { appEnquiry } from './testing/console_team';
import { fixtureProductsInOrder, type DealerService } from './testing/dealer_service';
import type { OpenApp } from './testing/open_app';
import { OtherSite, submitForm } from './testing/other_site';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';
import { picturesArrived } from './testing/waiting';

/**
 * Another web site's page in the browser, served from another loopback port,
 * tries to store an enquiry with the dealer service the way a page can
 * without CORS: a no-cors fetch, and a form posted as text/plain whose field
 * name and value join into the app's JSON body. The service must store none
 * of them, while the phone app (which names no origin) and the web app the
 * service serves itself still book.
 */

const product = fixtureProductsInOrder()[1];
/**
 * The other site's pages and postAsPhone send this same enquiry, one refused and the other
 * accepted, so a refusal cannot be put down to the enquiry's contents.
 */
const ATTACK = appEnquiry('Mallory', '9876543210', product.id!);
const CUSTOMER = { name: 'Asha Verma', mobile: '9123456780' };

/** The app's browser context, opened on the other site's page at `origin`. */
async function openOtherSite(app: OpenApp, origin: string): Promise<Page> {
  // Reads otherSite when called, so it works only after the before hook has run. The app's own tab
  // is navigated and handed back; no second tab is opened.
  await otherSite.openIn(app.page, origin);
  return app.page;
}

/**
 * Compares the path alone: origin, query string and method play no part, so a GET to the same path
 * would match too.
 */
const isInsert = (request: Request) => new URL(request.url()).pathname === insertPath;

/**
 * How the next enquiry request ends: the service's status code, or the
 * browser's reason for holding back a reply that arrived (a no-cors reply to
 * another site is withheld under the service's resource policy).
 */
async function insertOutcome(page: Page): Promise<string> {
  // A reply the browser withholds ends in requestfailed, and one it lets through, a 403 included,
  // in requestfinished. The race also handles the losing wait, so its later timeout is not an
  // unhandled rejection.
  const ended = await Promise.race([
    page.waitForEvent('requestfinished', isInsert),
    page.waitForEvent('requestfailed', isInsert),
  ]);
  // A failed request has no response here, which leaves the browser's error text as the outcome; a
  // refusal that came through reads "status 403".
  const response = await ended.response();
  return response === null ? (ended.failure()?.errorText ?? 'no reply') : `status ${response.status()}`;
}

/** Posts as the phone app does: the app's body and content type, no Origin, no Sec-Fetch-Site. */
function postAsPhone(service: DealerService, body: string): Promise<string> {
  // Resolves with the body text whatever the status code, so a caller must compare the text to
  // know that the enquiry was accepted.
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since a name with accents has more bytes than characters and
    // would be cut short. With agent false each post opens a connection of its own.
    const req = request(
      `${service.origin}${insertPath}`,
      {
        method: 'POST',
        headers: { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) },
        agent: false,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
      },
    );
    // Covers connection failures only. Without a listener, Node would throw the error outside the
    // promise and the caller would never see it.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Leaves the result to the caller, because two tests expect the success title and the enquiry
 * limit test expects the failure toast.
 */
async function bookInWebApp(app: OpenApp): Promise<void> {
  await app.openBooking(product.name!);
  await app.sendBooking(CUSTOMER);
}

let run: ProductRun;
let otherSite: OtherSite;

// The run is assigned before the other site starts, so if that second start fails the after hook
// still has the run to close.
before(async () => {
  run = await ProductRun.start();
  otherSite = await OtherSite.start('Win a free test drive');
});

afterEach(async () => {
  await run?.endTest();
});

after(async () => {
  // The other site is stopped even when closing the run throws; otherwise its server could keep
  // the test process alive.
  try {
    await run?.close();
  } finally {
    await otherSite?.stop();
  }
});

describe('pages of other sites', () => {
  it(
    'store nothing with a no-cors fetch or a text/plain form, from the same host or another site',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const service = await run.startService();
      const target = `${service.origin}${insertPath}`;
      const statement = enquiryStatement(ATTACK);
      for (const origin of [otherSite.sameHostOrigin, otherSite.otherHostOrigin]) {
        const page = await openOtherSite(await run.openApp(PHONE, service), origin);

        const fetched = insertOutcome(page);
        // A string body goes out as text/plain, which needs no preflight, so the request itself
        // reaches the service. The page then gets either an opaque response or a rejection, and
        // can read the reply in neither case.
        const outcome = await page.evaluate(
          ({ url, body }) =>
            fetch(url, { method: 'POST', mode: 'no-cors', body }).then(
              (response) => response.type,
              () => 'withheld',
            ),
          { url: target, body: JSON.stringify({ query: statement }) },
        );
        assert.ok(outcome === 'opaque' || outcome === 'withheld', `${origin}: the page read a ${outcome} reply`);
        assert.match(
          await fetched,
          /^(status 403|net::ERR_BLOCKED_BY_RESPONSE\.NotSameOrigin)$/,
          `${origin}: the no-cors fetch reached the service and was refused`,
        );

        // text/plain joins the field as name=value: the '=' lands inside the name's literal.
        const cut = statement.indexOf(ATTACK.name) + ATTACK.name.length;
        const posted = page.waitForResponse((response) => isInsert(response.request()));
        // The browser puts "=" between field name and value. Cut right after Mallory, the two
        // halves join as 'Mallory=', and the body is still valid JSON. The statement is pasted in
        // unescaped, so it must contain no double quote or backslash.
        await submitForm(page, {
          action: target,
          enctype: 'text/plain',
          fields: { [`{"query":"${statement.slice(0, cut)}`]: `${statement.slice(cut)}"}` },
        });
        const formReply = await posted;
        assert.equal(formReply.status(), 403, `${origin}: the form reached the service and was refused`);
        // Shows that the refused body really had the shape the service would parse, so the 403 is
        // not merely the answer to a malformed post.
        assert.match(formReply.request().postData() ?? '', /^\{"query":"insert into enquiry .*'Mallory=',/);
        assert.deepEqual(await service.enquiries(), [], `${origin}: nothing was stored`);
      }
    },
  );

  it(
    'leave the phone app and the web app served by the service booking as before',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const service = await run.startService();
      const phone = await postAsPhone(service, JSON.stringify({ query: enquiryStatement(ATTACK) }));
      assert.equal(phone, '{"status":true,"count":1}');

      const app = await run.openApp(PHONE, service);
      await bookInWebApp(app);
      await app.screen.successTitle.waitFor();
      // The order matters: the phone's enquiry was stored first. Only the three fields that the
      // test chose are compared.
      assert.deepEqual(
        (await service.enquiries()).map(({ name, mobile, v_id }) => ({ name, mobile, v_id })),
        [
          { name: ATTACK.name, mobile: ATTACK.mobile, v_id: product.id },
          { ...CUSTOMER, v_id: product.id },
        ],
      );
      assert.equal(await isShown(app.screen.failureToast), false);
    },
  );

  it('cannot show the app in a frame', { timeout: TEST_TIMEOUT_MS }, async () => {
    const service = await run.startService();
    const page = await openOtherSite(await run.openApp(PHONE, service), otherSite.otherHostOrigin);
    const refusedFrame = page.waitForEvent('console', (message) => /frame-ancestors 'none'/.test(message.text()));
    await page.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
    }, `${service.origin}/`);
    await refusedFrame;
    // count() does not wait, so it would also be 0 for a frame still loading. Awaiting the
    // browser's refusal first is what gives this check its meaning.
    assert.equal(await page.frameLocator('iframe').getByRole('heading', { name: 'Tovandi Motors' }).count(), 0);
  });
});

type ViolationsHolder = { cspViolations: string[] };

describe('the content security policy', () => {
  it(
    'comes with the app, which loads, shows its pictures and books without a single violation',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const service = await run.startService();
      const app = await run.openApp(PHONE, service);
      // Init scripts run in each new document ahead of the page's own scripts, so this has to be
      // added before the app loads to record early violations. The list starts afresh with every
      // document.
      await app.context.addInitScript(() => {
        const holder = window as unknown as ViolationsHolder;
        holder.cspViolations = [];
        document.addEventListener('securitypolicyviolation', (event) =>
          holder.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      // Kept on the test's side, so unlike the list in the page it survives a navigation.
      const consoleComplaints: string[] = [];
      app.page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) consoleComplaints.push(message.text());
      });
      const index = app.page.waitForResponse((response) => response.url() === `${service.origin}/`);

      await bookInWebApp(app);
      await app.screen.successTitle.waitFor();
      await picturesArrived(app.page);

      const headers = (await index).headers();
      assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
      // The page's own scripts, and inline only the one script whose hash the page names.
      assert.match(headers['content-security-policy'] ?? '', /script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')?(;|$)/);
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'no-referrer');
      assert.equal(headers['x-frame-options'], 'DENY');
      assert.deepEqual(await app.page.evaluate(() => (window as unknown as ViolationsHolder).cspViolations), []);
      assert.deepEqual(consoleComplaints, []);
      assert.equal((await service.enquiries()).length, 1);
    },
  );
});

describe('the enquiry limit', () => {
  it(
    'shows "Something Went Wrong" once this address has sent its enquiries for the minute, and keeps the form',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const service = await run.startService();
      // Posts one after another and requires each to be accepted, so the browser's booking is the
      // first one over the limit. The limit is imported from the server, and the test follows if
      // it changes.
      for (let i = 0; i < DEFAULT_ENQUIRY_LIMIT; i += 1) {
        assert.equal(
          await postAsPhone(service, JSON.stringify({ query: enquiryStatement(ATTACK) })),
          '{"status":true,"count":1}',
        );
      }
      const app = await run.openApp(PHONE, service);
      const refused = app.page.waitForResponse((response) => isInsert(response.request()));
      await bookInWebApp(app);
      assert.equal((await refused).status(), 429);
      await app.screen.failureToast.waitFor();
      assert.equal(await app.screen.nameField.inputValue(), CUSTOMER.name);
      assert.equal(await app.screen.mobileField.inputValue(), CUSTOMER.mobile);
      assert.equal(await app.screen.dialog.count(), 0);
      // The count stays at the limit, so the booking answered with 429 was not stored.
      assert.equal((await service.enquiries()).length, DEFAULT_ENQUIRY_LIMIT);
    },
  );
});
