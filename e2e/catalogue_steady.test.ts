import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { selectPath } from '../src/backend/dealer_wire';

import { boxOf, gridScroll, scrollGridTo } from './testing/app_screen';
import {
  CAROUSEL_ADVANCE_MS,
  CAROUSEL_HEIGHT,
  CAROUSEL_INTERVAL_MS,
  MENU_DURATION_MS,
  PAGE_SLIDE_MS,
} from './testing/app_timing';
import { LANDSCAPE_PHONE, PHONE } from './testing/chromium';
import { numberedProducts, PAGE_WITHOUT_CATALOGUE } from './testing/dealer_service';
import type { OpenApp } from './testing/open_app';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';

/**
 * The catalogue keeps what the user sees while the screen around it changes:
 * a turn of the phone keeps the carousel's product and timer and the page's
 * scroll, the side menu leaves the carousel's items as high, and a finger
 * held on the carousel holds it however it moves.
 */

const MENU_SAMPLE_MS = 48;
const SCROLLED_PX = 120;

/** Enough products for the page to scroll in either orientation. */
const products = numberedProducts(9);

/** The layout heights of the carousel's drawn item boxes, left to right, apart from any scale drawn on them. */
function itemHeights(app: OpenApp): Promise<number[]> {
  return app.page
    .getByTestId('carousel-item')
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).offsetHeight));
}

/** How many cards stand on the grid's first row. */
async function firstRowCards(app: OpenApp): Promise<number> {
  const tops = await Promise.all(
    products.slice(0, 4).map(async (product) => (await boxOf(app.screen.testDriveButton(product.name))).y),
  );
  return tops.filter((top) => Math.abs(top - tops[0]) < 1).length;
}

// Frames a turn may take to settle before the test gives up waiting for the scroll to come back.
const MOST_TURN_FRAMES = 20;

describe('the catalogue while the screen changes', () => {
  const run = ProductRun.forSuite();

  it(
    "keeps the carousel's product and timer and the page's scroll across portrait, landscape and portrait",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, { ...PAGE_WITHOUT_CATALOGUE, products });
      const { page, screen, clock } = app;
      await app.loadWithCarouselStarted();
      await clock.advance(CAROUSEL_INTERVAL_MS + CAROUSEL_ADVANCE_MS + 10);
      assert.equal(await screen.centredProduct(), products[1].name);
      await scrollGridTo(page, SCROLLED_PX);
      // 1,000 ms into the second interval: the next advance is due 3,000 ms from here.
      await clock.advance(1_000 - CAROUSEL_ADVANCE_MS - 10);

      // Frames the browser took beyond the first after a turn: the timer's phase is checked net of them.
      let extraFrames = 0;
      for (const [orientation, options, columns] of [
        ['landscape', LANDSCAPE_PHONE, 3],
        ['portrait', PHONE, 2],
      ] as const) {
        await page.setViewportSize(options.viewport!);
        await clock.advance(16);
        // The browser lays the page out again in its own time; the scroll is put back in a frame after that.
        for (let frames = 0; (await gridScroll(page)) !== SCROLLED_PX && frames < MOST_TURN_FRAMES; frames += 1) {
          await new Promise((resume) => setTimeout(resume, 20));
          await clock.advance(16);
          extraFrames += 1;
        }
        assert.equal(await firstRowCards(app), columns, `${columns} columns in ${orientation}`);
        assert.equal(await screen.centredProduct(), products[1].name, `the same product in ${orientation}`);
        assert.equal(await gridScroll(page), SCROLLED_PX, `the same scroll in ${orientation}`);
        const centred = await boxOf(screen.centredCarouselPage);
        assert.ok(
          Math.abs(centred.x + centred.width / 2 - options.viewport!.width / 2) < 1,
          `the product at rest in the middle in ${orientation}`,
        );
      }

      await clock.advance(CAROUSEL_INTERVAL_MS - 1_000 - 16 * (2 + extraFrames) - 10);
      assert.equal(await screen.centredProduct(), products[1].name, 'no advance before its time');
      await clock.advance(10 + CAROUSEL_ADVANCE_MS + 10);
      assert.equal(await screen.centredProduct(), products[2].name, 'the advance due comes on time');
    },
  );

  it(
    "keeps the carousel's product and the page's scroll under the booking page, as they were when it closes",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, { ...PAGE_WITHOUT_CATALOGUE, products });
      const { page, screen, clock } = app;
      await app.loadWithCarouselStarted();
      await clock.advance(CAROUSEL_INTERVAL_MS + CAROUSEL_ADVANCE_MS + 10);
      assert.equal(await screen.centredProduct(), products[1].name);
      await scrollGridTo(page, SCROLLED_PX);

      await screen.testDriveButton(products[2].name).tap();
      await screen.bookingTitle.waitFor();
      await clock.advance(PAGE_SLIDE_MS + 16);
      await page.getByRole('button', { name: 'Back' }).tap();
      await clock.advance(PAGE_SLIDE_MS + 16);
      await screen.bookingTitle.waitFor({ state: 'detached' });
      for (let frames = 0; (await gridScroll(page)) !== SCROLLED_PX && frames < MOST_TURN_FRAMES; frames += 1) {
        await clock.advance(16);
      }
      assert.equal(await gridScroll(page), SCROLLED_PX, 'the same scroll');
      assert.equal(await screen.centredProduct(), products[1].name, 'the same product in the carousel');
      assert.equal(app.traffic.postsTo(selectPath).length, 1, 'the catalogue is not loaded again');
    },
  );

  it(
    "leaves the carousel's items as high while the side menu opens and when it is open",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, { ...PAGE_WITHOUT_CATALOGUE, products });
      const { screen, clock } = app;
      await app.loadWithCarouselStarted();
      const closed = await itemHeights(app);
      assert.equal(Math.max(...closed), CAROUSEL_HEIGHT, 'the centred item fills the carousel');

      await screen.menuButton.tap();
      for (let elapsed = 0; elapsed <= MENU_DURATION_MS + MENU_SAMPLE_MS; elapsed += MENU_SAMPLE_MS) {
        assert.deepEqual(await itemHeights(app), closed, `the same heights ${elapsed} ms into the menu's motion`);
        await clock.advance(MENU_SAMPLE_MS);
      }
      const dashboard = await boxOf(screen.dashboard);
      assert.ok(Math.abs(dashboard.x - 264) < 1, `the menu is open (dashboard at ${dashboard.x})`);
      assert.deepEqual(await itemHeights(app), closed, 'the same heights with the menu open');
    },
  );

  it(
    'holds the carousel while a finger that went down on it moves the page up and down, until it lifts',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, { ...PAGE_WITHOUT_CATALOGUE, products });
      const { page, screen, clock } = app;
      await app.loadWithCarouselStarted();
      await clock.advance(1_000);
      const finger = await app.finger();
      const carousel = await boxOf(screen.centredCarouselPage);
      const down = { x: carousel.x + carousel.width / 2, y: carousel.y + carousel.height / 2 };
      await finger.down(down);
      await finger.drag(down, { x: down.x, y: down.y - 150 });
      await finger.drag({ x: down.x, y: down.y - 150 }, { x: down.x, y: down.y - 60 });
      assert.ok((await gridScroll(page)) > 0, 'the finger scrolled the page');

      await clock.advance(10_000);
      assert.equal(await screen.centredProduct(), products[0].name, 'no advance while the finger is down');
      await finger.lift();
      await clock.advance(CAROUSEL_INTERVAL_MS - 10);
      assert.equal(await screen.centredProduct(), products[0].name, 'none in the 4 s after it lifts either');
      await clock.advance(10 + CAROUSEL_ADVANCE_MS + 10);
      assert.equal(await screen.centredProduct(), products[1].name, 'the next advance comes 4 s after the lift');
    },
  );
});
