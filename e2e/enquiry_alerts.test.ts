import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { AlertSettings } from '../server/alerts/alertSettings';
import { eventually, webhookReceiver } from '../server/alerts/testing/receivers';
import { DELIVERY_HEADER, signatureOf, SIGNATURE_HEADER } from '../server/alerts/webhookSender';

import { PHONE } from './support/chromium';
import { DESKTOP } from './support/console_screen';
import { fixtureProductsInOrder } from './support/dealer_service';
import { ProductRun } from './support/product_run';

/**
 * The alerts of a booking made in the app, in a real browser against the
 * real service: the desktop notification in the open console of the
 * enquiry's owner, while that tab is in the background, and the signed
 * webhook event at a receiver on loopback.
 */

const TEST_TIMEOUT_MS = 60_000;
const OWNER = { name: 'ravi', password: 'showroom password two' };
const SECRET = 'the showroom webhook key';
const [, second] = fixtureProductsInOrder();

type Shown = { title: string; body: string | undefined };

// Runs in the console's pages before their own script: every Notification the page makes is noted.
const RECORD_NOTIFICATIONS = `(() => {
  const Shown = window.Notification;
  const shown = [];
  class Noted extends Shown {
    constructor(title, options) {
      super(title, options);
      shown.push({ title, body: options && options.body });
    }
  }
  Object.defineProperty(Noted, 'permission', { get: () => Shown.permission });
  Noted.requestPermission = (...args) => Shown.requestPermission(...args);
  window.Notification = Noted;
  window.shownNotifications = shown;
})()`;

describe('alerts of a booking', () => {
  const run = ProductRun.forSuite();

  it(
    "shows a booking made in the app as a desktop notification in its owner's console, and posts it signed to the webhook",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const receiver = await webhookReceiver();
      const alerts: AlertSettings = {
        smtpUrl: undefined,
        mailFrom: undefined,
        webhookUrl: receiver.url,
        webhookSecret: SECRET,
        publicUrl: 'https://dealer.example',
        responseMinutes: 15,
      };
      const service = await run().startService({ alerts });
      await service.addAccount(OWNER.name, 'staff', OWNER.password);
      const tab = await run().openConsole(DESKTOP, service);
      await tab.context.grantPermissions(['notifications'], { origin: service.origin });
      await tab.context.addInitScript(RECORD_NOTIFICATIONS);
      await tab.signIn(OWNER.name, OWNER.password);
      const allowed = await tab.page.evaluate(
        async () => (await navigator.permissions.query({ name: 'notifications' })).state,
      );
      assert.equal(allowed, 'granted');
      assert.equal(await tab.screen.button('Turn on desktop alerts').isVisible(), false, 'nothing left to allow');
      // Another tab in front: the console's is in the background when the enquiry arrives.
      const other = await tab.context.newPage();
      await other.bringToFront();

      const app = await run().openApp(PHONE, service);
      await app.load();
      await app.catalogueShown();
      await app.screen.testDriveButton(second.name!).tap();
      await app.screen.bookingTitle.waitFor();
      await app.screen.nameField.fill('Meera Joshi');
      await app.screen.mobileField.fill('9812345678');
      await app.screen.submitButton.tap();
      await app.screen.dialog.getByText('Success', { exact: true }).waitFor();

      const shown = () =>
        tab.page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications);
      await eventually(async () => (await shown()).length > 0, 10_000, 'a desktop notification');
      assert.deepEqual(await shown(), [
        { title: 'New enquiry: Meera Joshi', body: `${second.name}. Open it to call back.` },
      ]);

      await eventually(() => receiver.requests.length > 0, 10_000, 'the webhook event');
      const [request] = receiver.requests;
      assert.equal(request.headers[SIGNATURE_HEADER], signatureOf(SECRET, request.body));
      const body = JSON.parse(request.body.toString('utf8'));
      assert.equal(body.delivery, request.headers[DELIVERY_HEADER]);
      assert.equal(body.event, 'enquiry.created');
      assert.deepEqual([body.enquiry.name, body.enquiry.mobile], ['Meera Joshi', '9812345678']);
      assert.deepEqual(body.enquiry.vehicle, { id: second.id, name: second.name });
    },
  );
});
