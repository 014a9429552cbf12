import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { AxeResults } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import { insertPath, selectPath } from '../src/backend/dealer_wire';

import { isShown } from './testing/app_screen';
import { DIALOG_ENTRY_MS, MENU_DURATION_MS, PAGE_SLIDE_MS } from './testing/app_timing';
import { scan, seriousFaults } from './testing/axe_faults';
import { PHONE } from './testing/chromium';
import { fixtureProductsInOrder, PAGE_WITHOUT_CATALOGUE } from './testing/dealer_service';
import type { OpenApp } from './testing/open_app';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';
import { until } from './testing/waiting';

/**
 * The app as assistive technology meets it in a phone browser: axe finds no
 * serious or critical fault on any view, the dialogs hold the keyboard focus,
 * messages sit in live regions, and a booking can be made by role and name
 * alone, with the keyboard.
 */

const products = fixtureProductsInOrder();
const second = products[1];

/**
 * Label colours the design fixes below the contrast that axe asks for: white
 * on the dialogs' green OK and grey Cancel buttons, and on the failure toast's
 * red. They are reported, not fixed here; every other contrast must pass.
 */
const DESIGN_FIXED_CONTRASTS = new Set(['#ffffff on #4caf50', '#ffffff on #9e9e9e', '#ffffff on #f44336']);

/** axe waits on timers of its own; on a paused page clock they fire only as the clock is stepped. */
async function scanOnPausedClock(app: OpenApp): Promise<AxeResults> {
  let finished = false;
  const scanning = scan(app.page).finally(() => {
    finished = true;
  });
  while (!finished) await app.clock.advance(1);
  return scanning;
}

/** No serious or critical fault but the design's own colours. */
async function assertNoSeriousFaults(scanning: Promise<AxeResults>, view: string): Promise<void> {
  assert.deepEqual(seriousFaults(await scanning, DESIGN_FIXED_CONTRASTS), [], `axe on ${view}`);
}

/** Whether the element that has the keyboard focus lies inside `container`. */
function holdsFocus(container: Locator): Promise<boolean> {
  return container.evaluate((element) => element.contains(document.activeElement));
}

/** Tabs forwards and backwards around the dialog, checking that focus never leaves it. */
async function assertFocusStaysIn(page: Page, dialog: Locator, buttons: number): Promise<void> {
  assert.ok(await holdsFocus(dialog), 'the focus moved into the dialog');
  const focusedLabels: string[] = [];
  for (const key of [...Array(buttons + 1).fill('Tab'), ...Array(buttons + 1).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    assert.ok(await holdsFocus(dialog), `the focus stays in the dialog after ${key}`);
    focusedLabels.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
  }
  assert.ok(
    focusedLabels.every((label) => label.trim() !== ''),
    `only the dialog's buttons take focus: ${focusedLabels}`,
  );
}

const nameField = (page: Page) => page.getByRole('textbox', { name: 'Enter Your name', exact: true });
const mobileField = (page: Page) => page.getByRole('textbox', { name: 'Enter Mobile Number', exact: true });

describe('the app for screen readers and keyboards, in a phone browser', () => {
  const run = ProductRun.forSuite();

  it('shows the catalogue, loading and loaded, with no serious fault', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await run().startApp(PHONE, PAGE_WITHOUT_CATALOGUE);
    const { page, screen } = app;
    const catalogue = await app.loadWithCatalogueHeld();
    await until('both rings show', async () => (await screen.rings.count()) === 2);
    for (const ring of await page.getByRole('progressbar', { name: 'Loading', exact: true }).all()) {
      assert.equal(await ring.getAttribute('aria-busy'), 'true', 'each ring is a busy progress indicator');
    }
    await assertNoSeriousFaults(scan(page), 'the loading catalogue');

    await catalogue.release();
    await app.catalogueShown();
    for (const product of products) {
      assert.ok(
        await isShown(page.getByRole('img', { name: product.name!, exact: true })),
        `${product.name} is described`,
      );
    }
    assert.equal(await page.getByRole('button', { name: 'Open menu', exact: true }).count(), 1);
    assert.equal(
      await page.getByRole('button', { name: 'Home', exact: true }).count(),
      0,
      'the closed menu is out of reach',
    );
    await assertNoSeriousFaults(scan(page), 'the catalogue');
  });

  it(
    'shows the open menu with no serious fault and names the icon after what it will do',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp();
      const { page } = app;
      await app.loadCatalogue();
      await page.getByRole('button', { name: 'Open menu', exact: true }).tap();
      await app.clock.runThrough(MENU_DURATION_MS);
      await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Close menu', exact: true }).count(), 1);
      await assertNoSeriousFaults(scan(page), 'the open menu');

      await page.getByRole('button', { name: 'Home', exact: true }).tap();
      await app.clock.runThrough(MENU_DURATION_MS);
      await page.getByRole('button', { name: 'Open menu', exact: true }).waitFor();
    },
  );

  it('gives keyboard users a way to refresh the catalogue without pulling', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await run().startApp(PHONE, PAGE_WITHOUT_CATALOGUE);
    const { page, screen } = app;
    await app.loadCatalogue();
    const reload = await app.holdNext(selectPath);
    await page.getByRole('button', { name: 'Refresh', exact: true }).focus();
    await page.keyboard.press('Enter');
    await reload.sent();
    assert.equal(await screen.rings.count(), 2);
    await reload.release();
    await app.catalogueShown();
    assert.equal(app.traffic.postsTo(selectPath).length, 2);
  });

  it(
    'shows the booking page and its messages with no serious fault, the messages in live regions',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp();
      const { page, screen } = app;
      await app.openBooking(second.name!);
      await assertNoSeriousFaults(scan(page), 'the booking page');

      await screen.submitButton.tap();
      await screen.message('Enter Your Name').waitFor();
      await mobileField(page).fill('6123456789');
      await screen.message('Mobile No is not valid').waitFor();
      for (const [field, message] of [
        [nameField(page), 'Enter Your Name'],
        [mobileField(page), 'Mobile No is not valid'],
      ] as const) {
        assert.equal(await field.getAttribute('aria-invalid'), 'true');
        const described = await field.evaluate((input) => {
          const id = input.getAttribute('aria-describedby');
          return id === null ? null : (document.getElementById(id)?.textContent ?? null);
        });
        assert.equal(described, message, 'the field is described by its message');
        assert.equal(
          await page.locator('[aria-live="polite"]').filter({ hasText: message }).count(),
          1,
          `"${message}" is announced`,
        );
      }
      await assertNoSeriousFaults(scan(page), 'the booking page with its messages');
    },
  );

  it(
    'moves on from the name and sends from the mobile number with Enter, once while busy; the fields ask for autofill',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const service = await run().startService();
      const app = await run().openApp(PHONE, service);
      const { page } = app;
      await app.openBooking(second.name!);
      for (const [field, autocomplete, inputMode, enterKey] of [
        [nameField(page), 'name', 'text', 'next'],
        [mobileField(page), 'tel', 'tel', 'send'],
      ] as const) {
        assert.equal(await field.getAttribute('autocomplete'), autocomplete);
        assert.equal(await field.getAttribute('inputmode'), inputMode);
        assert.equal(await field.getAttribute('enterkeyhint'), enterKey);
      }
      assert.equal(await mobileField(page).getAttribute('type'), 'tel');

      await nameField(page).focus();
      await page.keyboard.type('Asha Rao');
      await page.keyboard.press('Enter');
      await until('the mobile field has the focus', () =>
        mobileField(page).evaluate((input) => input === document.activeElement),
      );
      assert.deepEqual(app.traffic.postsTo(insertPath), [], 'Enter in the name field sends nothing');

      const enquiry = await app.holdNext(insertPath);
      await page.keyboard.type('9876543210');
      await page.keyboard.press('Enter');
      await enquiry.sent();
      await mobileField(page).focus();
      await page.keyboard.press('Enter');
      await enquiry.release();
      await page.getByRole('dialog', { name: 'Success', exact: true }).waitFor();
      assert.equal(app.traffic.postsTo(insertPath).length, 1, 'Enter while busy sends nothing more');
      assert.equal((await service.enquiries()).length, 1);
    },
  );

  it('shows the failure toast as an alert with no serious fault', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await run().startApp();
    const { page, screen, clock } = app;
    await app.openBooking(second.name!);
    await nameField(page).fill('Asha');
    await mobileField(page).fill('9876543210');
    await clock.pause();
    await app.answerNextInstead(insertPath, { status: false, count: 0 });
    await screen.submitButton.tap();
    await clock.advanceUntil('the failure toast', () => isShown(screen.failureToast));
    await assertNoSeriousFaults(scanOnPausedClock(app), 'the booking page with the failure toast');
    assert.ok(await isShown(screen.failureToast), 'the toast was on show throughout the scan');
  });

  it(
    'holds the focus in the exit confirmation, named by its title, with no serious fault',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp();
      const { page } = app;
      await app.openAtExitQuestion();
      const dialog = page.getByRole('dialog', { name: 'Are you sure?', exact: true });
      await dialog.waitFor();
      await app.clock.runThrough(DIALOG_ENTRY_MS);
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      await assertFocusStaysIn(page, dialog, 2);
      await assertNoSeriousFaults(scan(page), 'the exit confirmation');

      await dialog.getByRole('button', { name: 'No', exact: true }).tap();
      await dialog.waitFor({ state: 'detached' });
    },
  );

  it(
    'books a test drive by role and name alone, with the keyboard, and holds the focus in the success message',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const service = await run().startService(PAGE_WITHOUT_CATALOGUE);
      const app = await run().openApp(PHONE, service);
      const { page } = app;
      await app.loadCatalogue();

      await page.getByRole('button', { name: `Test drive ${second.name}`, exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Book Test Drive', exact: true }).waitFor();
      await app.clock.runThrough(PAGE_SLIDE_MS);
      await nameField(page).focus();
      await page.keyboard.type('Asha Rao');
      await mobileField(page).focus();
      await page.keyboard.type('9876543210');

      const enquiry = await app.holdNext(insertPath);
      await page.getByRole('button', { name: 'Submit Request', exact: true }).focus();
      await page.keyboard.press('Enter');
      await enquiry.sent();
      const sending = page.getByRole('button', { name: 'Sending', exact: true });
      await sending.waitFor();
      assert.equal(await sending.getAttribute('aria-busy'), 'true');
      await enquiry.release();

      const dialog = page.getByRole('dialog', { name: 'Success', exact: true });
      await dialog.waitFor();
      await app.clock.runThrough(DIALOG_ENTRY_MS);
      assert.ok(
        await dialog.getByText('Your ride has been booked successfully. We will get back to you soon...').isVisible(),
      );
      assert.equal(await dialog.getByRole('img').count(), 0, 'the logo is decoration');
      await assertFocusStaysIn(page, dialog, 1);
      await assertNoSeriousFaults(scan(page), 'the success message');

      await dialog.getByRole('button', { name: 'OK', exact: true }).focus();
      await page.keyboard.press('Enter');
      await until('a fresh catalogue', async () => app.traffic.postsTo(selectPath).length === 2);
      await app.catalogueShown();
      await dialog.waitFor({ state: 'detached' });
      const [stored] = await service.enquiries();
      assert.equal(stored.name, 'Asha Rao');
      assert.equal(stored.mobile, '9876543210');
      assert.equal(stored.v_id, second.id);
    },
  );
});
