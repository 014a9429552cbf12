import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContextOptions, Locator } from 'playwright-core';

import { insertPath } from '../src/backend/dealer_wire';

import { boxOf, isShown, type Box } from './testing/app_screen';
import { LANDSCAPE_PHONE, PHONE } from './testing/chromium';
import { fixtureProductsInOrder } from './testing/dealer_service';
import { ProductRun, type OpenApp } from './testing/product_run';
import { until } from './testing/waiting';

/**
 * The booking page in windows too short for it: landscape phones, a short
 * desktop window and a portrait phone with its keyboard open. The form
 * scrolls, keeps the focused field and the button in view, and the success
 * dialog stays until OK however else it is asked to go.
 */

const TEST_TIMEOUT_MS = 60_000;
const PAGE_SLIDE_MS = 300;
const DIALOG_ENTRY_MS = 300;
/** Long enough for the carousel to have advanced twice, were it moving. */
const TWO_ADVANCES_MS = 9_000;

const second = fixtureProductsInOrder()[1];

type Window = { name: string; options: BrowserContextOptions; touch: boolean };

const phoneIn = (width: number, height: number): BrowserContextOptions => ({
  ...PHONE,
  viewport: { width, height },
});

const SHORT_WINDOWS: Window[] = [
  { name: 'a landscape phone (844 x 390)', options: phoneIn(844, 390), touch: true },
  { name: 'a small landscape phone (640 x 360)', options: phoneIn(640, 360), touch: true },
  {
    name: 'a short desktop window (1280 x 400)',
    options: { locale: PHONE.locale, timezoneId: PHONE.timezoneId, viewport: { width: 1280, height: 400 } },
    touch: false,
  },
  { name: 'a portrait phone with its keyboard open (390 x 420)', options: phoneIn(390, 420), touch: true },
];

/** Whether the whole of `box` lies inside the window. */
function inWindow(box: Box, height: number): boolean {
  return box.y >= 0 && box.y + box.height <= height;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function press(window: Window, target: Locator): Promise<void> {
  if (window.touch) await target.tap();
  else await target.click();
}

async function openSecondProductBooking(app: OpenApp, window: Window): Promise<void> {
  await app.load();
  await app.catalogueShown();
  await press(window, app.screen.testDriveButton(second.name!));
  await app.screen.bookingTitle.waitFor();
  await app.clock.pause();
  await app.clock.advance(PAGE_SLIDE_MS);
  await app.clock.resume();
}

describe('the booking page in short windows', () => {
  const run = ProductRun.forSuite();

  for (const window of SHORT_WINDOWS) {
    it(
      `reaches "Submit Request" in ${window.name} by ${window.touch ? 'a swipe and ' : ''}the wheel, then books`,
      { timeout: TEST_TIMEOUT_MS },
      async () => {
        const service = await run().startService();
        const app = await run().openApp(window.options, service);
        const { screen, page } = app;
        const height = window.options.viewport!.height;
        await openSecondProductBooking(app, window);
        const body = await boxOf(page.getByTestId('booking-form'));
        const middle = { x: body.x + body.width / 2, y: body.y + body.height / 2 };
        const buttonShown = async () => inWindow(await boxOf(screen.submitButton), height);
        assert.equal(await buttonShown(), false, 'the button starts below the edge of the window');

        if (window.touch) {
          const finger = await app.finger();
          await finger.down(middle);
          await finger.drag(middle, { x: middle.x, y: body.y + 10 });
          await finger.lift();
          await until('the swipe brings the button into view', buttonShown);
          await finger.down({ x: middle.x, y: body.y + 10 });
          await finger.drag({ x: middle.x, y: body.y + 10 }, { x: middle.x, y: body.y + body.height - 10 });
          await finger.lift();
          await until('a swipe back hides it again', async () => !(await buttonShown()));
        }
        await page.mouse.move(middle.x, middle.y);
        await page.mouse.wheel(0, 400);
        await until('the wheel brings the button into view', buttonShown);
        await page.mouse.wheel(0, -400);
        await until('the wheel takes it out of view again', async () => !(await buttonShown()));

        await screen.nameField.fill('Asha Rao');
        await screen.mobileField.fill('9876543210');
        await until('the focused mobile field and the button are both in view', async () =>
          (await Promise.all([boxOf(screen.mobileField), boxOf(screen.submitButton)])).every((box) =>
            inWindow(box, height),
          ),
        );
        await press(window, screen.submitButton);
        await screen.dialog.getByText('Success', { exact: true }).waitFor();
        const [stored] = await service.enquiries();
        assert.equal(stored.name, 'Asha Rao');
        assert.equal(stored.mobile, '9876543210');
        assert.equal(stored.v_id, second.id);
        assert.equal((await service.enquiries()).length, 1);
      },
    );
  }

  it(
    'keeps the failure toast in a landscape phone off every field and button',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const window = SHORT_WINDOWS[0];
      const app = await run().openApp(window.options, await run().startService());
      const { screen, page } = app;
      await openSecondProductBooking(app, window);
      await screen.nameField.fill('Asha Rao');
      await screen.mobileField.fill('9876543210');
      await app.answerNextInstead(insertPath, { status: false, count: 0 });
      await press(window, screen.submitButton);
      await screen.failureToast.waitFor();
      await app.clock.pause();
      await app.clock.advance(DIALOG_ENTRY_MS);
      const toast = await boxOf(screen.failureToast);
      const controls = [
        screen.nameField,
        screen.mobileField,
        screen.submitButton,
        page.getByRole('button', { name: 'Back' }),
      ];
      for (const control of controls) {
        assert.equal(overlaps(toast, await boxOf(control)), false, `the toast covers ${control}`);
      }
    },
  );

  it(
    "keeps the success dialog open on Escape and on the browser's back button, and stores one enquiry",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const service = await run().startService();
      const app = await run().openApp(LANDSCAPE_PHONE, service);
      const { screen, page, clock } = app;
      const window = { name: 'landscape', options: LANDSCAPE_PHONE, touch: true };
      await openSecondProductBooking(app, window);
      const appAddress = page.url();
      await screen.nameField.fill('Asha Rao');
      await screen.mobileField.fill('9876543210');
      await screen.submitButton.tap();
      const dialog = page.getByRole('dialog', { name: 'Success', exact: true });
      await dialog.waitFor();
      await clock.pause();
      await clock.advance(DIALOG_ENTRY_MS);

      await page.keyboard.press('Escape');
      await clock.advance(DIALOG_ENTRY_MS);
      assert.ok(await isShown(dialog), 'Escape leaves the dialog open');
      assert.ok(
        await dialog.evaluate((element) => element.contains(document.activeElement)),
        'the focus stays in the dialog, away from "Submit Request"',
      );
      await clock.resume();
      await page.goBack({ waitUntil: 'commit' });
      await until('the back button has been handled', async () => page.url() === appAddress);
      await clock.pause();
      await clock.advance(DIALOG_ENTRY_MS);
      assert.ok(await isShown(dialog), 'back leaves the dialog open');
      assert.ok(await screen.bookingTitle.count(), 'the booking page is still beneath it');
      assert.equal((await service.enquiries()).length, 1);
      assert.equal(app.traffic.postsTo(insertPath).length, 1);

      await clock.resume();
      await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
      await app.catalogueShown();
      await dialog.waitFor({ state: 'detached' });
      assert.equal((await service.enquiries()).length, 1);
    },
  );

  it(
    "keeps the exit confirmation's own rules: a second back or a tap outside closes it and the app stays",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().openApp(PHONE, await run().startService());
      const { screen, page } = app;
      await app.loadAfterBlankPage();
      await app.catalogueShown();
      const appAddress = page.url();
      const question = screen.dialog.getByText('Are you sure?', { exact: true });

      await page.goBack({ waitUntil: 'commit' });
      await question.waitFor();
      await page.goBack({ waitUntil: 'commit' });
      await screen.dialog.waitFor({ state: 'detached' });
      assert.equal(page.url(), appAddress);

      await page.goBack({ waitUntil: 'commit' });
      await question.waitFor();
      await page.keyboard.press('Escape');
      await screen.dialog.waitFor({ state: 'detached' });
      assert.equal(page.url(), appAddress);

      await page.goBack({ waitUntil: 'commit' });
      await question.waitFor();
      await page.getByTestId('dialog-barrier').tap({ position: { x: 5, y: 5 } });
      await screen.dialog.waitFor({ state: 'detached' });
      assert.equal(page.url(), appAddress);
      assert.ok(await screen.title.isVisible());
    },
  );

  it(
    'keeps the carousel still when the browser asks for reduced motion; a swipe moves it at once',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().openApp({ ...PHONE, reducedMotion: 'reduce' }, await run().startService());
      const { screen, clock } = app;
      await app.load();
      await app.catalogueShown();
      const first = await screen.centredProduct();
      await clock.pause();
      await clock.advance(TWO_ADVANCES_MS);
      assert.equal(await screen.centredProduct(), first, 'no auto-advance');

      const carousel = await boxOf(screen.centredCarouselPage);
      const start = { x: carousel.x + carousel.width * 0.8, y: carousel.y + carousel.height / 2 };
      const finger = await app.finger();
      await finger.down(start);
      await finger.drag(start, { x: carousel.x + carousel.width * 0.1, y: start.y });
      await finger.lift();
      await clock.advance(16);
      assert.equal(await screen.centredProduct(), second.name, 'the swipe lands on the next product at once');
      const resting = await boxOf(screen.centredCarouselPage);
      assert.ok(Math.abs(resting.x - carousel.x) <= 1, `it is at rest, centred: ${resting.x} against ${carousel.x}`);
    },
  );
});
