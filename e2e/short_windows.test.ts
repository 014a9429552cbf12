/*
 * Opens the app in windows of various sizes and compares element boxes, measured in window
 * coordinates, to decide what is in view or covered. A table of short windows yields one booking
 * test per entry; the other tests take the failure toast, the success dialog, the exit question
 * and the carousel in turn. Each test starts its own app from the run shared by the suite. Where
 * motion matters, the page's clock is paused and advanced by set amounts, and it is resumed when
 * the app has to carry on by itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContextOptions } from 'playwright-core';

import { insertPath } from '../src/backend/dealer_wire';

import { boxOf, isShown, type Box } from './testing/app_screen';
import { DIALOG_ENTRY_MS } from './testing/app_timing';
import { LANDSCAPE_PHONE, PHONE } from './testing/chromium';
import { fixtureProductsInOrder } from './testing/dealer_service';
import type { Press } from './testing/open_app';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';
import { until } from './testing/waiting';

/**
 * The booking page in windows too short for it: landscape phones, a short
 * desktop window and a portrait phone with its keyboard open. The form
 * scrolls, keeps the focused field and the button in view, and the success
 * dialog stays until OK however else it is asked to go.
 */

/** Long enough for the carousel to have advanced twice, were it moving. */
const TWO_ADVANCES_MS = 9_000;

/**
 * The carousel test also relies on this being the product one swipe after the first, so the
 * fixture order must match the order on screen.
 */
const second = fixtureProductsInOrder()[1];
const CUSTOMER = { name: 'Asha Rao', mobile: '9876543210' };

/**
 * Within this module the name hides the DOM's Window type. The touch flag picks the kind of press
 * and also decides whether the swipe steps run.
 */
type Window = { name: string; options: BrowserContextOptions; touch: boolean };

/**
 * Playwright's tap throws in a context without touch support, and the desktop entry's options do
 * not turn it on.
 */
const pressIn = (window: Window): Press => (window.touch ? 'tap' : 'click');

const phoneIn = (width: number, height: number): BrowserContextOptions => ({
  ...PHONE,
  viewport: { width, height },
});

/**
 * Every entry needs a viewport, and one short enough that the button starts out of view, as the
 * booking test asserts. The toast test takes the first entry by index, so a landscape phone must
 * stay there.
 */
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
  // Checks the vertical extent only, edges included: in a window 390 high, a button 50 high fits
  // at y 340 but not at y 341.
  return box.y >= 0 && box.y + box.height <= height;
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: one ending at x 100 and
  // another starting at x 100 give false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('the booking page in short windows', () => {
  const run = ProductRun.forSuite();

  for (const window of SHORT_WINDOWS) {
    it(
      `reaches "Submit Request" in ${window.name} by ${window.touch ? 'a swipe and ' : ''}the wheel, then books`,
      { timeout: TEST_TIMEOUT_MS },
      async () => {
        const app = await run().startApp(window.options);
        const { screen, page, service } = app;
        const height = window.options.viewport!.height;
        await app.openBooking(second.name!, pressIn(window));
        const body = await boxOf(page.getByTestId('booking-form'));
        const middle = { x: body.x + body.width / 2, y: body.y + body.height / 2 };
        // Measures afresh at every call, because until asks repeatedly while the form is
        // scrolling.
        const buttonShown = async () => inWindow(await boxOf(screen.submitButton), height);
        // Without this check the waits below could succeed with no scrolling at all.
        assert.equal(await buttonShown(), false, 'the button starts below the edge of the window');

        if (window.touch) {
          const finger = await app.finger();
          await finger.down(middle);
          await finger.drag(middle, { x: middle.x, y: body.y + 10 });
          await finger.lift();
          await until('the swipe brings the button into view', buttonShown);
          await finger.down({ x: middle.x, y: body.y + 10 });
          // The stroke back is twice as long as the first, enough to undo it: in a form 300 high,
          // 140 px up and then 280 px down.
          await finger.drag({ x: middle.x, y: body.y + 10 }, { x: middle.x, y: body.y + body.height - 10 });
          await finger.lift();
          await until('a swipe back hides it again', async () => !(await buttonShown()));
        }
        // Wheel events go to whatever lies under the pointer, so the mouse has to rest on the form
        // first.
        await page.mouse.move(middle.x, middle.y);
        await page.mouse.wheel(0, 400);
        await until('the wheel brings the button into view', buttonShown);
        await page.mouse.wheel(0, -400);
        await until('the wheel takes it out of view again', async () => !(await buttonShown()));

        await screen.nameField.fill(CUSTOMER.name);
        await screen.mobileField.fill(CUSTOMER.mobile);
        // Filling a field focuses it, so the mobile field, filled last, holds the focus. The test
        // does no scrolling between the fill and this check.
        await until('the focused mobile field and the button are both in view', async () =>
          (await Promise.all([boxOf(screen.mobileField), boxOf(screen.submitButton)])).every((box) =>
            inWindow(box, height),
          ),
        );
        await app.press(screen.submitButton, pressIn(window));
        await screen.successTitle.waitFor();
        const [stored] = await service.enquiries();
        assert.equal(stored.name, CUSTOMER.name);
        assert.equal(stored.mobile, CUSTOMER.mobile);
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
      const app = await run().startApp(window.options);
      const { screen, page } = app;
      await app.openBooking(second.name!, pressIn(window));
      // Has to be in place before the booking is sent, since it replaces the reply to the next
      // insert.
      await app.answerNextInstead(insertPath, { status: false, count: 0 });
      await app.sendBooking(CUSTOMER, pressIn(window));
      await screen.failureToast.waitFor();
      // With the clock paused the toast cannot time out while the boxes are measured one by one;
      // the advance first brings it to its resting place.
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
      const app = await run().startApp(LANDSCAPE_PHONE);
      const { screen, page, clock, service } = app;
      await app.openBooking(second.name!);
      const appAddress = page.url();
      await app.sendBooking(CUSTOMER);
      const dialog = page.getByRole('dialog', { name: 'Success', exact: true });
      await dialog.waitFor();
      await clock.pause();
      await clock.advance(DIALOG_ENTRY_MS);

      await page.keyboard.press('Escape');
      // Gives a dismissal time to play out. Checked straight after the key press, a dialog on its
      // way out could still count as shown.
      await clock.advance(DIALOG_ENTRY_MS);
      assert.ok(await isShown(dialog), 'Escape leaves the dialog open');
      // contains() is also true for the element itself, so focus on the dialog or on anything
      // inside it passes.
      assert.ok(
        await dialog.evaluate((element) => element.contains(document.activeElement)),
        'the focus stays in the dialog, away from "Submit Request"',
      );
      await clock.resume();
      await app.back();
      await until('the back button has been handled', async () => page.url() === appAddress);
      await clock.pause();
      await clock.advance(DIALOG_ENTRY_MS);
      assert.ok(await isShown(dialog), 'back leaves the dialog open');
      assert.ok(await screen.bookingTitle.count(), 'the booking page is still beneath it');
      assert.equal((await service.enquiries()).length, 1);
      // Counts what the page sent as well as what was stored, so a repeated post would show up
      // even if the service had not kept it.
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
      const app = await run().startApp(PHONE);
      const { screen, page } = app;
      const appAddress = await app.openAtExitQuestion();
      await app.back();
      await screen.dialog.waitFor({ state: 'detached' });
      assert.equal(page.url(), appAddress);

      // The question was closed by the step before, so each way of dismissing it begins by
      // bringing it up again. An unchanged address afterwards shows that the app was not left.
      await app.backToExitQuestion();
      await page.keyboard.press('Escape');
      await screen.dialog.waitFor({ state: 'detached' });
      assert.equal(page.url(), appAddress);

      await app.backToExitQuestion();
      // A tap lands on the centre by default, where the dialog covers the barrier; the offset
      // moves it to the top left corner.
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
      const app = await run().startApp({ ...PHONE, reducedMotion: 'reduce' });
      const { screen, clock } = app;
      await app.loadCatalogue();
      const first = await screen.centredProduct();
      await clock.pause();
      await clock.advance(TWO_ADVANCES_MS);
      assert.equal(await screen.centredProduct(), first, 'no auto-advance');

      const carousel = await boxOf(screen.centredCarouselPage);
      // Starts at 80% of the page's width and ends at 10%, at one height: on a page 400 wide the
      // finger goes from 320 to 40, which is 280 px to the left.
      const start = { x: carousel.x + carousel.width * 0.8, y: carousel.y + carousel.height / 2 };
      const finger = await app.finger();
      await finger.down(start);
      await finger.drag(start, { x: carousel.x + carousel.width * 0.1, y: start.y });
      await finger.lift();
      // About one frame. An animated slide would still be under way after 16 ms, so being centred
      // by now means that the carousel jumped.
      await clock.advance(16);
      assert.equal(await screen.centredProduct(), second.name, 'the swipe lands on the next product at once');
      const resting = await boxOf(screen.centredCarouselPage);
      // The new page must rest where the previous one was centred; one pixel is allowed for
      // rounding.
      assert.ok(Math.abs(resting.x - carousel.x) <= 1, `it is at rest, centred: ${resting.x} against ${carousel.x}`);
    },
  );
});
