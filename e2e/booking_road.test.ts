/*
 * Each test starts its own app through the suite's run, drives it by taps, typing or touch, and
 * checks what the screen shows, often together with the requests that went out and, for bookings,
 * what the service stored. Where motion or delays matter, the page's clock is paused and moved by
 * set amounts, so positions can be compared with computed pixels. To look at the app while a reply
 * is on its way, a test holds the request, checks the screen, then releases it; a hold has to be
 * in place before the action that sends the request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { insertPath, selectPath } from '../src/backend/dealer_wire';

import { boxOf, isShown, PRICE_PREFIX, type Box } from './testing/app_screen';
import {
  CAROUSEL_ADVANCE_MS,
  CAROUSEL_HEIGHT,
  CAROUSEL_INTERVAL_MS,
  MENU_DURATION_MS,
  PAGE_SLIDE_MS,
} from './testing/app_timing';
import { LANDSCAPE_PHONE, PHONE } from './testing/chromium';
import { fixtureProductsInOrder, PAGE_WITHOUT_CATALOGUE } from './testing/dealer_service';
import type { OpenApp } from './testing/open_app';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';
import { until } from './testing/waiting';

/**
 * The road of one booking in a real browser, against the real dealer service
 * and its SQLite database: catalogue, side menu, carousel, booking, refusals,
 * the exit guard, pull to refresh and landscape.
 */

const SCREEN = { width: 400, height: 800 };
/** Slide samples are three display frames of the page's clock apart, so every step holds the same number of frames. */
const SLIDE_SAMPLE_MS = 48;
/**
 * Bracketed in the side menu test: 390 ms after the tap the grid must still be missing, and at 410
 * ms it must be back.
 */
const GRID_RESHOW_DELAY_MS = 400;

/**
 * The order matters as well as the content: the carousel, the grid positions and the expected
 * product id are all checked against it.
 */
const products = fixtureProductsInOrder();
const [first, second, third] = products;

/**
 * Holds an apostrophe, one backslash and double quotes, characters with a meaning of their own in
 * SQL or JSON text. The name travels through both, so a missing or doubled escape would change the
 * stored bytes.
 */
const CUSTOMER_NAME = `O'Brien \\ "Sons"`;
const CUSTOMER_MOBILE = '9876543210';
/** When the booking is sent, on the phone's clock (India Standard Time). */
const BOOKING_TIME = new Date('2024-03-21T14:05:09+05:30');
/**
 * The same instant is 08:35:09 in UTC, so a stamp made from UTC instead of the phone's zone would
 * read 08:35:09 AM and fail.
 */
const BOOKING_STAMP = '21/03/2024 02:05:09 PM';
const STAMP_PATTERN = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} (AM|PM)$/;

/**
 * The tolerance is inclusive and in CSS pixels when boxes are compared: with the default, 263 and
 * 265 both pass for 264.
 */
function assertNear(actual: number, expected: number, what: string, tolerance = 1): void {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not within ${tolerance} of ${expected}`);
}

function assertBox(actual: Box, expected: Box, what: string): void {
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    assertNear(actual[side], expected[side], `${what} ${side}`);
  }
}

/**
 * Takes the place of a card's button as the place of the card. That is enough to compare rows and
 * columns, but it does not measure the card itself.
 */
async function rowOf(app: OpenApp, productName: string): Promise<Box> {
  return boxOf(app.screen.testDriveButton(productName));
}

describe('the whole product in a phone browser', () => {
  const run = ProductRun.forSuite();

  it(
    'shows the title and two rings until the catalogue arrives, then the carousel and one card per product',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, PAGE_WITHOUT_CATALOGUE);
      const { screen, clock } = app;
      const catalogue = await app.loadWithCatalogueHeld();

      // This wait comes before the pause, so the page can start up on a running clock; only then
      // is time moved by hand.
      await until('both progress rings show', async () => (await screen.rings.count()) === 2);
      await clock.pause();
      // Ten seconds pass on the page's clock while the reply is held, so a timer that gave up on
      // the request within that time would show here.
      await clock.advance(10_000);
      assert.equal(await screen.rings.count(), 2, 'the rings stay for as long as the reply takes');
      const [carouselRing, gridRing] = [await boxOf(screen.rings.nth(0)), await boxOf(screen.rings.nth(1))];
      assert.ok(carouselRing.y < gridRing.y, 'one ring in the carousel area, one below it in the grid area');
      assert.equal(await screen.testDriveButtons.count(), 0);
      assert.ok(await screen.title.isVisible());

      // The clock runs again before the reply is let through, so that drawing the catalogue does
      // not wait on a stopped clock.
      await clock.resume();
      await catalogue.release();
      await app.catalogueShown();

      assert.equal(await screen.rings.count(), 0);
      assert.equal(await screen.centredProduct(), first.name, 'the carousel starts at the first product');
      assert.equal(await screen.testDriveButtons.count(), products.length);
      for (const product of products) {
        assert.equal(await screen.testDriveButton(product.name!).innerText(), 'TEST DRIVE');
        assert.equal(await screen.priceLine(product.rate!).textContent(), PRICE_PREFIX + product.rate);
      }
      // Two columns in the catalogue's order: the first two cards side by side, the third below the first.
      const [one, two, three] = [
        await rowOf(app, first.name!),
        await rowOf(app, second.name!),
        await rowOf(app, third.name!),
      ];
      assertNear(two.y, one.y, 'second card on the first row');
      assert.ok(two.x > one.x, 'second card right of the first');
      assert.ok(three.y > one.y, 'third card on the next row');
      assertNear(three.x, one.x, 'third card in the first column');
      // Comparing the whole list checks two things at once: the exact body of the request, and
      // that loading sent it once and not twice.
      assert.deepEqual(app.traffic.postsTo(selectPath), [
        JSON.stringify({ query: 'select * from list order by order_no asc' }),
      ]);
    },
  );

  it(
    'opens the side menu from the menu icon and closes it with "Home" without loading the catalogue again',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, PAGE_WITHOUT_CATALOGUE);
      const { screen, clock } = app;
      await app.loadCatalogue();
      await clock.pause();
      assertBox(await boxOf(screen.dashboard), { x: 0, y: 0, ...SCREEN }, 'closed dashboard');
      // Remembered so that the end of the test can tell a carousel left alone from one that was
      // built again.
      const carouselShowing = await screen.centredProduct();

      await screen.menuButton.tap();
      await until(
        'the press-down on the icon hides the grid',
        async () => (await screen.testDriveButtons.count()) === 0,
      );
      await clock.advance(MENU_DURATION_MS / 2);
      const halfway = await boxOf(screen.dashboard);
      // The dashboard travels from 0 to 264, and the bounds stay 20 px inside both ends, so
      // neither a jump nor a menu that has not started passes. The 264 is the left edge at 240
      // plus 24, half of the 48 px that drawing a 240 px width at 0.8 takes away.
      assert.ok(halfway.x > 20 && halfway.x < 244, `the dashboard is on its way, at ${halfway.x}`);
      // With the half already spent this makes one and a half durations, so the motion is over
      // when the box is measured.
      await clock.advance(MENU_DURATION_MS);
      // Left at 0.6 of the width, 0.6 of the width wide, drawn at 0.8 about its centre.
      assertBox(await boxOf(screen.dashboard), { x: 264, y: 80, width: 192, height: 640 }, 'open dashboard');
      const home = await boxOf(screen.homeEntry);
      assert.ok(home.x >= 0 && home.x + home.width < 264, 'the "Home" entry stands in the red margin');

      await screen.homeEntry.tap();
      await clock.advance(MENU_DURATION_MS + 50);
      assertBox(await boxOf(screen.dashboard), { x: 0, y: 0, ...SCREEN }, 'dashboard closed again');
      assert.equal(app.traffic.postsTo(selectPath).length, 1, 'one catalogue request in all');
      assert.equal(await screen.centredProduct(), carouselShowing, 'the carousel is as it was');
      // While loading there are two rings. One ring here means that the carousel has its content
      // and only the grid is still waiting.
      assert.equal(await screen.rings.count(), 1, '"Home" leaves the grid hidden behind its ring');

      // The menu is closed at this point, and this second tap is what brings the grid back, from
      // the products already loaded: the request count below stays at one.
      await screen.menuButton.tap();
      await clock.advance(GRID_RESHOW_DELAY_MS - 10);
      assert.equal(await screen.testDriveButtons.count(), 0, 'the grid comes back only after its delay');
      await clock.advance(20);
      assert.equal(await screen.testDriveButtons.count(), products.length);
      assert.equal(app.traffic.postsTo(selectPath).length, 1);
    },
  );

  it(
    'advances the carousel every 4 s through the products in order and wraps around',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, PAGE_WITHOUT_CATALOGUE);
      const { screen, clock } = app;
      await app.loadWithCarouselStarted();
      // The x at which a page stands centred: half of the width it leaves free. A page 320 wide
      // would rest at (400 - 320) / 2 = 40.
      const restingX = (SCREEN.width - (await boxOf(screen.centredCarouselPage)).width) / 2;
      assertNear((await boxOf(screen.centredCarouselPage)).x, restingX, 'first product centred');

      let shown = first.name;
      // Page time already spent since the last tick. It starts at 0 because the helper is expected
      // to return as the first interval begins; a later return would shift the checks that follow.
      let sinceTick = 0;
      // Going from the third product back to the first is the wrap-around, so this order holds
      // only while the fixture has exactly three products.
      for (const next of [second, third, first, second]) {
        // Stops 10 ms before the next tick. After the first round the advance and 10 ms of rest
        // have already been used up, so they come off the wait; without that the error would add
        // up round by round.
        await clock.advance(CAROUSEL_INTERVAL_MS - sinceTick - 10);
        assert.equal(await screen.centredProduct(), shown, `still ${shown} just before the tick`);
        assertNear((await boxOf(screen.centredCarouselPage)).x, restingX, `${shown} at rest`);
        await clock.advance(10 + CAROUSEL_ADVANCE_MS / 2);
        const moving = await boxOf(screen.centredCarouselPage);
        // Halfway through, whichever page is nearest the middle must be clearly off its resting
        // place, which rules out a carousel that swaps products without sliding.
        assert.ok(Math.abs(moving.x - restingX) > 10, `the row is moving halfway through the advance (x ${moving.x})`);
        await clock.advance(CAROUSEL_ADVANCE_MS / 2 + 10);
        sinceTick = CAROUSEL_ADVANCE_MS + 10;
        assert.equal(await screen.centredProduct(), next.name);
        assertNear((await boxOf(screen.centredCarouselPage)).x, restingX, `${next.name} comes to rest centred`);
        shown = next.name;
      }
    },
  );

  it(
    'books a test drive of the second product and stores the enquiry exactly as typed',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, PAGE_WITHOUT_CATALOGUE);
      const { screen, clock, service } = app;
      await app.loadCatalogue();

      // The booking page slides in from the right while the catalogue slides out to the left in step.
      await clock.pause();
      // Measured before the tap, since it is the zero point for the catalogue's own movement.
      const catalogueAtRest = (await boxOf(screen.titleText)).x;
      await screen.testDriveButton(second.name!).tap();
      await screen.bookingTitle.waitFor();
      const samples: { booking: number; catalogue: number | null }[] = [];
      // Samples at 0, 48 and so on up to 384 ms, nine in all. The last ones fall after the 300 ms
      // slide, so the final sample can serve as the resting position.
      for (let elapsed = 0; elapsed <= PAGE_SLIDE_MS + 2 * SLIDE_SAMPLE_MS; elapsed += SLIDE_SAMPLE_MS) {
        const catalogueTitle = await screen.titleText.boundingBox();
        // boundingBox gives null for an element that is not visible, so the catalogue may vanish
        // once it is covered; such samples are kept but not compared.
        samples.push({ booking: (await boxOf(screen.bookingTitle)).x, catalogue: catalogueTitle?.x ?? null });
        await clock.advance(SLIDE_SAMPLE_MS);
      }
      const bookingAtRest = samples[samples.length - 1].booking;
      const offsets = samples.map((sample) => sample.booking - bookingAtRest);
      assertNear(offsets[0], SCREEN.width, 'the booking page starts one width to the right');
      for (const [index, sample] of samples.entries()) {
        if (sample.catalogue !== null) {
          // The catalogue stays one screen width behind the booking page: at an offset of 400 it
          // has moved 0, at an offset of 150 it has moved -250, and at 0 it has moved -400.
          assertNear(
            sample.catalogue - catalogueAtRest,
            offsets[index] - SCREEN.width,
            `catalogue in step at ${index * SLIDE_SAMPLE_MS} ms`,
            2,
          );
        }
      }
      // The slice shifts the list by one, so offsets[index] is the sample before offset. A move to
      // the left gives a positive step: 400 then 336 makes 64.
      const steps = offsets.slice(1).map((offset, index) => offsets[index] - offset);
      const moving = steps.filter((step) => step > 0);
      assert.ok(
        steps.every((step) => step >= 0),
        `the page only moves left: ${offsets}`,
      );
      // Linear: every whole step inside the run covers the same distance, 400 px in 300 ms.
      for (const step of moving.slice(1, -1)) {
        // The expected step is 400 * 48 / 300 = 64 px. The first and last moving steps are left
        // out because the slide may cover only part of those samples.
        assertNear(step, (SCREEN.width * SLIDE_SAMPLE_MS) / PAGE_SLIDE_MS, `distance per ${SLIDE_SAMPLE_MS} ms`, 3);
      }
      assert.ok(
        moving.length <= Math.ceil(PAGE_SLIDE_MS / SLIDE_SAMPLE_MS) + 2,
        `the slide takes about 300 ms: ${offsets}`,
      );
      await clock.resume();

      await screen.submitButton.tap();
      await screen.message('Enter Your Name').waitFor();
      await screen.message('Enter Mobile No').waitFor();
      assert.ok(await screen.submitButton.isVisible());
      // Typed key by key, as a user would. Only the name's message may go; the one for the mobile
      // number has to stay, so the fields are judged separately.
      await screen.nameField.pressSequentially(CUSTOMER_NAME);
      await screen.message('Enter Your Name').waitFor({ state: 'detached' });
      assert.ok(await screen.message('Enter Mobile No').isVisible());
      // Ten digits, yet refused, so the length alone does not make a number valid.
      await screen.mobileField.fill('6123456789');
      await screen.message('Mobile No is not valid').waitFor();
      await screen.mobileField.fill(CUSTOMER_MOBILE);
      await screen.message('Mobile No is not valid').waitFor({ state: 'detached' });
      assert.deepEqual(app.traffic.postsTo(insertPath), [], 'nothing is sent while the form is invalid');

      // The clock is set before the press and stays paused until the dialog shows, because the
      // stored stamp is compared to the second.
      await clock.pause(BOOKING_TIME);
      const enquiry = await app.holdNext(insertPath);
      await screen.submitButton.tap();
      await enquiry.sent();
      await screen.busyButton.waitFor();
      assert.equal(await screen.submitButton.count(), 0, 'the button shows a ring in place of its label');
      // Pressed while the reply is still held, the only time at which a second press could send
      // the booking twice; the request count below proves that it does not.
      await screen.busyButton.tap();
      await enquiry.release();
      // The clock is still paused, so it has to be moved on for the dialog to appear.
      await clock.advanceUntil('the success dialog', () =>
        isShown(screen.dialog.getByText('Success', { exact: true })),
      );
      assert.ok(
        await screen.dialog
          .getByText('Your ride has been booked successfully. We will get back to you soon...')
          .isVisible(),
      );
      assert.equal(app.traffic.postsTo(insertPath).length, 1, 'a press while busy sends nothing');

      const stored = await service.enquiries();
      assert.equal(stored.length, 1);
      // Compared as UTF-8 bytes, so a changed encoding or a leftover escape character cannot hide
      // behind equal-looking text.
      assert.deepEqual(stored[0].nameBytes, Buffer.from(CUSTOMER_NAME, 'utf8'));
      assert.equal(stored[0].mobile, CUSTOMER_MOBILE);
      assert.equal(stored[0].v_id, second.id);
      assert.match(stored[0].mydate, STAMP_PATTERN);
      assert.equal(stored[0].mydate, BOOKING_STAMP, "stamped with the phone's local time, in English");

      await clock.resume();
      await screen.tapDialogButton('OK');
      // The count includes the first load, so 2 means that "OK" caused exactly one reload.
      await until('a second catalogue request', async () => app.traffic.postsTo(selectPath).length === 2);
      await app.catalogueShown();
      await screen.bookingTitle.waitFor({ state: 'detached' });
      await screen.dialog.waitFor({ state: 'detached' });
      assert.equal(
        await screen.page.getByRole('button', { name: 'Back' }).count(),
        0,
        'the catalogue is the only page',
      );
      assert.equal(await screen.centredProduct(), first.name);
      assert.equal((await service.enquiries()).length, 1);
    },
  );

  it(
    'reports a refused booking and a stopped service with "Something Went Wrong" and keeps the form filled',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE);
      const { screen, clock, page, service } = app;
      await app.openBooking(second.name!);
      await screen.titleText.waitFor({ state: 'hidden' });
      await screen.nameField.fill(CUSTOMER_NAME);
      await screen.mobileField.fill(CUSTOMER_MOBILE);

      // Shared by both failures, and relies on the clock being paused by then. Waiting for the
      // submit button shows that the ring has given way to the label again, so the user can retry
      // with the fields as typed.
      const assertRefusalShown = async (what: string) => {
        await clock.advanceUntil(`the failure toast after ${what}`, () => isShown(screen.failureToast));
        await screen.submitButton.waitFor();
        assert.equal(await screen.nameField.inputValue(), CUSTOMER_NAME, `name kept after ${what}`);
        assert.equal(await screen.mobileField.inputValue(), CUSTOMER_MOBILE, `mobile kept after ${what}`);
        assert.equal(await screen.dialog.count(), 0);
      };

      await clock.pause();
      // The next insert gets this reply in place of the service's own, so the app meets a refusal
      // although the service is still running.
      const refusal = await app.answerNextInstead(insertPath, { status: false, count: 0 });
      await screen.submitButton.tap();
      const sent = JSON.parse(await refusal.sentBody()) as { query: string };
      assert.match(sent.query, /^insert into enquiry /);
      assert.ok(sent.query.includes(`'${CUSTOMER_MOBILE}'`) && sent.query.includes(`'${second.id}'`), sent.query);
      await assertRefusalShown('status false');
      // The first toast must be gone before the second attempt, or it would satisfy the next check
      // without a new failure being reported.
      await clock.advanceUntil('the toast to go by itself', async () => !(await isShown(screen.failureToast)));

      await service.stop();
      // The wait is set up before the tap and awaited after it, as a failure that came quickly
      // would otherwise be missed. The path filter keeps other failed requests from counting.
      const failed = page.waitForEvent('requestfailed', (request) => new URL(request.url()).pathname === insertPath);
      await screen.submitButton.tap();
      await failed;
      await assertRefusalShown('the service stopped');
      assert.equal(app.traffic.postsTo(insertPath).length, 2);
      assert.deepEqual(await service.enquiries(), [], 'nothing was stored');
    },
  );

  it(
    'asks "Are you sure?" on the browser\'s back button: "No" stays, "Yes" leaves the app',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE);
      const { screen, page } = app;
      const appAddress = await app.openAtExitQuestion();
      assert.ok(await screen.dialog.getByText('Do you want to exit an App', { exact: true }).isVisible());
      await screen.tapDialogButton('No');
      await screen.dialog.waitFor({ state: 'detached' });
      // The back button has already been pressed, so "No" has to leave the address as it was and
      // not merely close the dialog.
      assert.equal(page.url(), appAddress);
      assert.ok(await screen.title.isVisible());
      assert.equal(await screen.testDriveButtons.count(), products.length);

      // Asks a second time in the same session: answering "No" must not use up the guard.
      await app.backToExitQuestion();
      await screen.tapDialogButton('Yes');
      await page.waitForURL('about:blank');
    },
  );

  it(
    'reloads the catalogue when the list is pulled down by touch, showing the rings at once',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, PAGE_WITHOUT_CATALOGUE);
      const { screen } = app;
      await app.loadCatalogue();
      const finger = await app.finger();
      // Set after the first load has finished, so it is the reload that gets held.
      const reload = await app.holdNext(selectPath);

      // In the middle of the screen, 100 px above the first card's button, which leaves room to
      // pull 200 px down.
      const start = { x: SCREEN.width / 2, y: (await rowOf(app, first.name!)).y - 100 };
      await finger.down(start);
      await finger.pullDown(start, 200);
      await screen.pullIndicator.waitFor();
      assert.equal(app.traffic.postsTo(selectPath).length, 1, 'nothing reloads before the finger lifts');
      await finger.lift();

      await reload.sent();
      await screen.pullIndicator.waitFor({ state: 'detached' });
      assert.equal(await screen.rings.count(), 2, 'both areas show their rings while the reply is on its way');
      assert.equal(await screen.testDriveButtons.count(), 0);
      assert.equal(await screen.carouselPages.count(), 0);

      await reload.release();
      await app.catalogueShown();
      assert.equal(await screen.testDriveButtons.count(), products.length);
      assert.equal(await screen.centredProduct(), first.name);
      assert.equal(await screen.rings.count(), 0);
      assert.equal(app.traffic.postsTo(selectPath).length, 2);
    },
  );

  it(
    'lays the grid out in three columns in landscape, under a carousel still 150 high',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(LANDSCAPE_PHONE);
      const { screen } = app;
      await app.loadCatalogue();

      const carousel = await boxOf(screen.centredCarouselPage);
      assert.equal(carousel.height, CAROUSEL_HEIGHT);
      assert.equal(await screen.centredProduct(), first.name);
      const rows = [await rowOf(app, first.name!), await rowOf(app, second.name!), await rowOf(app, third.name!)];
      // Equal heights on the screen together with the rising x below are what make three columns;
      // in portrait the third card would stand on the next row.
      for (const row of rows.slice(1)) assertNear(row.y, rows[0].y, 'all three cards on one row');
      assert.ok(rows[0].x < rows[1].x && rows[1].x < rows[2].x, "in the catalogue's order from the left");
      assert.ok(rows[0].y > carousel.y + carousel.height, 'the grid lies below the carousel');
    },
  );
});
