import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { AlertSettings } from '../server/alerts/alertSettings';
import { eventually, mailReceiver, webhookReceiver } from '../server/alerts/testing/receivers';
import { DELIVERY_HEADER, signatureOf, SIGNATURE_HEADER } from '../server/alerts/webhookSender';

import { PHONE } from './testing/chromium';
import { DESKTOP, type ConsoleTab } from './testing/console_screen';
import { ADMIN, STAFF } from './testing/console_team';
import { fixtureProductsInOrder } from './testing/dealer_service';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';

/**
 * The alerts of a booking made in the app, in a real browser against the
 * real service: the desktop notification in the open console of the
 * enquiry's owner, while that tab is in the background, the mail in the
 * owner's mailbox and the signed webhook event, at receivers on loopback.
 * An admin who takes no enquiries is not the owner and is not told.
 */

const OWNER = STAFF;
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

/** Lets the console in this tab show desktop notifications, and notes each one it shows. */
async function recordNotifications(tab: ConsoleTab): Promise<void> {
  await tab.context.grantPermissions(['notifications'], { origin: tab.origin });
  await tab.context.addInitScript(RECORD_NOTIFICATIONS);
}

describe('alerts of a booking', () => {
  const run = ProductRun.forSuite();

  it(
    "shows a booking made in the app in its owner's console, mailbox and the webhook, and to nobody else",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const receiver = await webhookReceiver();
      const mailbox = await mailReceiver();
      const alerts: AlertSettings = {
        smtpUrl: mailbox.url('alerts', 'the smtp password'),
        mailFrom: 'Tovandi Motors <alerts@tovandi.example>',
        webhookUrl: receiver.url,
        webhookSecret: SECRET,
        publicUrl: 'https://dealer.example',
        responseMinutes: 15,
      };
      const service = await run().startService({ alerts });
      await service.addAccount(ADMIN.name, ADMIN.role, ADMIN.password, {
        takesEnquiries: false,
        email: 'asha@tovandi.example',
      });
      await service.addAccount(OWNER.name, OWNER.role, OWNER.password, { email: 'ravi@tovandi.example' });
      const admin = await run().openConsole(DESKTOP, service);
      await recordNotifications(admin);
      await admin.signIn(ADMIN);
      const tab = await run().openConsole(DESKTOP, service);
      await recordNotifications(tab);
      await tab.signIn(OWNER);
      const allowed = await tab.page.evaluate(
        async () => (await navigator.permissions.query({ name: 'notifications' })).state,
      );
      assert.equal(allowed, 'granted');
      assert.equal(await tab.screen.button('Turn on desktop alerts').isVisible(), false, 'nothing left to allow');
      // Another tab in front: the console's is in the background when the enquiry arrives.
      const other = await tab.context.newPage();
      await other.bringToFront();

      const app = await run().openApp(PHONE, service);
      await app.bookTestDrive(second.name!, { name: 'Meera Joshi', mobile: '9812345678' });

      const shown = (page: typeof tab.page) =>
        page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications);
      await eventually(async () => (await shown(tab.page)).length > 0, 10_000, 'a desktop notification');
      assert.deepEqual(await shown(tab.page), [
        { title: 'New enquiry: Meera Joshi', body: `${second.name}. Open it to call back.` },
      ]);

      await eventually(() => mailbox.mails.length > 0, 10_000, "a mail in the owner's mailbox");
      const [mail] = mailbox.mails;
      assert.deepEqual(mail.to, ['ravi@tovandi.example']);
      assert.match(mail.raw, /Customer: Meera Joshi/);
      assert.match(mail.raw, /Mobile: 9812345678/);
      assert.match(mail.raw, new RegExp(`Vehicle: ${second.name}`));
      assert.match(mail.raw, /https:\/\/dealer\.example\/dealer\/enquiries\/1/);

      await eventually(() => receiver.requests.length > 0, 10_000, 'the webhook event');
      const [request] = receiver.requests;
      assert.equal(request.headers[SIGNATURE_HEADER], signatureOf(SECRET, request.body));
      const body = JSON.parse(request.body.toString('utf8'));
      assert.equal(body.delivery, request.headers[DELIVERY_HEADER]);
      assert.equal(body.event, 'enquiry.created');
      assert.deepEqual([body.enquiry.name, body.enquiry.mobile], ['Meera Joshi', '9812345678']);
      assert.deepEqual(body.enquiry.vehicle, { id: second.id, name: second.name });
      assert.equal(body.enquiry.owner.name, OWNER.name);
      assert.deepEqual(await shown(admin.page), [], 'the admin does not own it');
      assert.equal(mailbox.mails.length, 1);
    },
  );
});
