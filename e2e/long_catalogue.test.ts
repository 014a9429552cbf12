import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { boxOf, GRID_SCROLLER } from './testing/app_screen';
import { PHONE } from './testing/chromium';
import { numberedProducts } from './testing/dealer_service';
import type { OpenApp } from './testing/open_app';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';
import { until } from './testing/waiting';

/**
 * A catalogue of a large dealer group, scrolled by a finger and to its end:
 * the grid draws only the cards near the screen, so the page's memory does
 * not grow with the catalogue, and wherever the grid rests its cards cover
 * the screen.
 */

/** 2,000 products to serve and draw, and a grid scrolled by finger and then step by step to its end. */
const LONG_CATALOGUE_TIMEOUT_MS = 2 * TEST_TIMEOUT_MS;
const PRODUCTS = 2_000;
/**
 * The grid keeps five screens of rows drawn around the one on screen, and
 * its first screen for a quick return to the top: six screens of about three
 * rows of two cards on this phone, with a part row at each edge, and slack
 * for a batch drawn ahead. With the list's default of ten screens each way
 * it kept over a hundred cards.
 */
const MOST_CARDS_DRAWN = 48;
/** Apart from the gaps between the cards (10 high), every point down the left column lies on a card. */
const COVER_STEP_PX = 8;
const LONGEST_UNCOVERED_PX = 16;
/** Through the middle of the left column's cards on a phone 400 wide. */
const LEFT_COLUMN_X = 100;
const FINGER_STROKES = 6;
/** The cards of the grid's first screen, below the carousel. */
const FIRST_SCREEN_CARDS = 4;

const products = numberedProducts(PRODUCTS);
const first = products[0];
const last = products[PRODUCTS - 1];

function scrollGridToEnd(page: Page): Promise<void> {
  return page.evaluate(`(() => { const grid = ${GRID_SCROLLER}; grid.scrollTop = grid.scrollHeight; })()`);
}

/**
 * The longest run of points down the left column of cards, from the grid's
 * top to the screen's bottom, that lies on no card. Written out as text: the
 * page runs it as it is, without the helpers that compiling TypeScript adds.
 */
async function longestUncovered(page: Page): Promise<number> {
  return (await page.evaluate(`(() => {
    const onCard = (hit) => {
      for (let node = hit; node !== null && node !== document.body; node = node.parentElement) {
        if (node.getBoundingClientRect().height > 2 * window.innerHeight) return false;
        if (node.querySelector('[role="button"][aria-label^="Test drive "]') !== null) return true;
      }
      return false;
    };
    let run = 0;
    let longest = 0;
    for (let y = ${GRID_SCROLLER}.getBoundingClientRect().top; y < window.innerHeight; y += ${COVER_STEP_PX}) {
      run = onCard(document.elementFromPoint(${LEFT_COLUMN_X}, y)) ? 0 : run + ${COVER_STEP_PX};
      longest = Math.max(longest, run);
    }
    return longest;
  })()`)) as number;
}

/**
 * Waits until the grid has drawn what its position asks for, and returns how
 * many cards it keeps drawn: the same cards twice in a row, 300 ms apart, and
 * the screen covered. The count alone does not show it: while the list draws
 * its way to a new position, each batch of rows it adds below is matched by
 * rows it lets go above.
 */
async function gridSettled(app: OpenApp, where: string): Promise<number> {
  const drawnCards = () =>
    app.screen.testDriveButtons.evaluateAll((buttons) => buttons.map((button) => button.ariaLabel).join('\n'));
  let before: string | undefined;
  let now = await drawnCards();
  await until(`cards cover the screen ${where}`, async () => {
    if (now === before && (await longestUncovered(app.page)) <= LONGEST_UNCOVERED_PX) return true;
    await app.page.waitForTimeout(300);
    before = now;
    now = await drawnCards();
    return false;
  });
  return app.screen.testDriveButtons.count();
}

describe('a long catalogue', () => {
  const run = ProductRun.forSuite();

  it(
    `keeps only the cards near the screen drawn, and the screen covered, from the first of ${PRODUCTS} products to the last and back`,
    { timeout: LONG_CATALOGUE_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, { products });
      const { page, screen } = app;
      await app.loadCatalogue();
      const firstCard = await boxOf(screen.testDriveButton(first.name));
      const height = PHONE.viewport!.height;

      const finger = await app.finger();
      for (let stroke = 0; stroke < FINGER_STROKES; stroke += 1) {
        await finger.down({ x: 200, y: height - 100 });
        await finger.drag({ x: 200, y: height - 100 }, { x: 200, y: 200 });
        await finger.lift();
      }
      const drawnMidway = await gridSettled(app, 'midway');
      const firstCardNow = await boxOf(screen.testDriveButton(first.name));
      assert.ok(firstCardNow.y + firstCardNow.height < 0, 'the finger scrolled the first card off the screen');
      assert.ok(drawnMidway <= MOST_CARDS_DRAWN, `${drawnMidway} cards drawn midway`);

      for (let step = 0; step < 400 && (await screen.testDriveButton(last.name).count()) === 0; step += 1) {
        await scrollGridToEnd(page);
        await page.waitForTimeout(50);
      }
      await screen.testDriveButton(last.name).waitFor();
      const drawnAtEnd = await gridSettled(app, 'at the end');
      assert.ok(drawnAtEnd <= MOST_CARDS_DRAWN, `${drawnAtEnd} cards drawn at the end`);

      await page.evaluate(`(() => { ${GRID_SCROLLER}.scrollTop = 0; })()`);
      await until('the first card is back in its place', async () => {
        const box = await screen.testDriveButton(first.name).boundingBox();
        return box !== null && box.y === firstCard.y;
      });
      for (const product of products.slice(0, FIRST_SCREEN_CARDS)) {
        assert.ok(await screen.testDriveButton(product.name).isVisible(), `${product.name} is drawn again`);
      }
    },
  );
});
