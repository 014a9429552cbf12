/*
 * Checks what a customer sees and can do between the page's arrival and the app's takeover. Most
 * tests hold the main bundle back at the network, look at or touch the screen that came in the
 * page, then let the bundle go and compare what the app makes of it. Listeners and routes have to
 * be in place before the page is opened, and a held route has to be continued, or the app never
 * starts. Further tests load the catalogue without holding anything and look at the downloads and
 * at product names full of markup.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContextOptions, Locator, Page, Response, Route } from 'playwright-core';

import { selectPath } from '../src/backend/dealer_wire';

import { boxOf, type Box } from './testing/app_screen';
import { CAROUSEL_ADVANCE_MS, CAROUSEL_INTERVAL_MS } from './testing/app_timing';
import { LANDSCAPE_PHONE, PHONE } from './testing/chromium';
import { fixtureProductsInOrder, PAGE_WITHOUT_CATALOGUE } from './testing/dealer_service';
import type { OpenApp } from './testing/open_app';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';
import { until } from './testing/waiting';

/**
 * The first screen as the service serves it: the page carries the catalogue,
 * so the cards come without a catalogue request; every file of the build is
 * downloaded once, compressed; the splash covers the page until the
 * app's first frame.
 */

const BRAND_RED = 'rgb(217, 36, 28)';
const CUSTOMER = { name: 'Asha', mobile: '9876543210' };

const products = fixtureProductsInOrder();

/**
 * The file's name goes on after the hyphen, so requests are matched by this beginning.
 */
const MAIN_BUNDLE = '/_expo/static/js/web/main-';
/** The catalogue screen the service drew into the page, over the splash, until the app's own is in place. */
const DRAWN_SCREEN = '#first-screen';

/** Opens the app's address with its main bundle held back; continuing the returned route lets the app start. */
async function openWithBundleHeld({ page, origin }: OpenApp): Promise<Route> {
  // Stays undefined until the browser asks for the bundle. The handler just stores the route and
  // does not answer it, which keeps the request pending.
  let heldBundle: Route | undefined;
  await page.route(
    (url) => url.pathname.startsWith(MAIN_BUNDLE),
    (route) => {
      heldBundle = route;
    },
    { times: 1 },
  );
  // The load event would wait for the held bundle, so goto must return as soon as the response is
  // committed.
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  // Without this wait the function could return before the request was made, and the caller would
  // have no route to continue.
  await until('the bundle is asked for', async () => heldBundle !== undefined);
  return heldBundle!;
}

/** The form of the drawn screen that the window shows. */
function drawnForm(page: Page): Locator {
  // Both forms are in the page and the styles show one of them, so :visible picks the form that
  // fits the window.
  return page.locator(`${DRAWN_SCREEN} > div:visible`);
}

/** A tap by finger on the middle of what `target` finds. */
async function tapMiddle(page: Page, target: Locator): Promise<void> {
  // The touch goes to a point on the screen, so it lands on whatever lies on top there, as a
  // finger's would, and does not wait for the button to be ready for use.
  const box = await boxOf(target);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Allows for rounding: a side that differs by 0.4 of a pixel passes, one that differs by 0.5
 * fails.
 */
function assertSameBox(actual: Box, expected: Box, what: string) {
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    assert.ok(
      Math.abs(actual[side] - expected[side]) < 0.5,
      `${what}: ${JSON.stringify(actual)} == ${JSON.stringify(expected)}`,
    );
  }
}

/** Where the first card's parts, the carousel's centred item and the title stand. */
async function placesIn(root: Locator) {
  // Found by attribute rather than by role, because the drawn screen is hidden from the
  // accessibility tree. The same lookups run on the drawn form and on the app's root, so both must
  // keep these labels and test ids.
  const button = root.locator('button[aria-label^="Test drive "]').first();
  // The carousel's selector passes over items inside an aria-hidden ancestor, so the first match
  // is the one on show. The last card is measured too, since a small shift per row would add up by
  // the end of the grid.
  return {
    title: await boxOf(root.getByText('Tovandi Motors', { exact: true })),
    button: await boxOf(button),
    // The card is the button's row's parent.
    card: await boxOf(button.locator('xpath=../..')),
    carouselItem: await boxOf(root.locator('[data-testid="carousel-item"]:not([aria-hidden="true"] *)').nth(0)),
    lastCard: await boxOf(root.locator('button[aria-label^="Test drive "]').last().locator('xpath=../..')),
  };
}

describe('the first screen', () => {
  const run = ProductRun.forSuite();

  it(
    "draws the cards from the page's own catalogue on a cold load, downloading each file once and compressed",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE);
      const { page, screen, service } = app;
      const responses: Response[] = [];
      // Attached before the load; responses that arrived earlier would be missing from the
      // compression check.
      page.on('response', (response) => responses.push(response));
      await app.loadCatalogue();
      assert.equal(await screen.testDriveButtons.count(), products.length);
      assert.equal(await screen.rings.count(), 0, 'no ring: the catalogue came with the page');
      // The booking page's bundle follows the first screen; wait until it and the pictures are in.
      await page.waitForLoadState('networkidle');

      assert.deepEqual(app.traffic.postsTo(selectPath), [], 'no catalogue request');
      const downloads = service.downloads();
      // Keeps an entry whose first occurrence is elsewhere: of a, b, a, the last a has index 2 but
      // indexOf 0, so it is left over as a repeat.
      const twice = downloads.filter((url, index) => downloads.indexOf(url) !== index);
      assert.deepEqual(twice, [], `each file once: ${downloads.join(' ')}`);
      const fonts = downloads.filter((url) => url.endsWith('.ttf'));
      assert.equal(fonts.length, 1, `the title font and no other: ${fonts.join(' ')}`);
      const bundles = downloads.filter((url) => url.endsWith('.js'));
      assert.deepEqual(
        bundles.filter((url) => !url.startsWith('/_expo/')).sort(),
        ['/start-after-first-frame.js'],
        "the page's own script that starts the first bundle after a frame (the one that keeps the taps is inline)",
      );
      assert.equal(
        bundles.filter((url) => url.startsWith('/_expo/')).length,
        3,
        `the first bundle, the booking page's and the title font's loader: ${bundles.join(' ')}`,
      );
      for (const url of [...bundles, ...fonts, '/']) {
        // If no response was seen for the path, the optional call gives undefined, which is not
        // 'br', so a missing file fails here as well.
        const response = responses.find((candidate) => new URL(candidate.url()).pathname === url);
        assert.equal(await response?.headerValue('content-encoding'), 'br', url);
      }
      assert.equal(
        await page.locator('link[rel="preload"][as="font"]').count(),
        0,
        'the font is asked for once the app runs, not beside the bundle',
      );
      // If no such bundle was downloaded, the selector asks for a link to "undefined", finds none
      // and the count fails. A preload that did not match the later request would show up above as
      // a second download.
      const bookingBundle = bundles.find((url) => url.includes('/TestDriver-'));
      assert.equal(
        await page.locator(`link[rel="preload"][as="script"][href="${bookingBundle}"]`).count(),
        1,
        "the page preloads the booking page's bundle",
      );
    },
  );

  it('shows names exactly as stored, whatever markup they hold', { timeout: TEST_TIMEOUT_MS }, async () => {
    // Each name would break out in its own way if put into the page unescaped: by closing the
    // script element that surrounds it, by running code from an image that fails to load, or by
    // opening an HTML comment.
    const hostile = [
      '</script><script>document.title = "taken"</script>',
      '<img src="x" onerror="document.title = \'taken\'">',
      '<!-- Tovandi & Sons -->',
    ];
    // The first three products take these names and the rest keep their own, as hostile[index] is
    // undefined from index 3 on.
    const app = await run().startApp(PHONE, {
      products: products.map((product, index) => ({ ...product, name: hostile[index] ?? product.name })),
    });
    await app.loadCatalogue();
    for (const name of hostile) {
      assert.equal(await app.screen.testDriveButton(name).count(), 1, name);
    }
    // Two of the names would change the title if their code ran.
    assert.equal(await app.page.title(), 'Tovandi Motors');
    // With no catalogue request, the names shown must have come through the page's own copy, which
    // is the path under test.
    assert.deepEqual(app.traffic.postsTo(selectPath), []);
  });

  // The narrow phone keeps the touch and scale settings of PHONE and replaces just its viewport.
  for (const [size, options] of [
    ['a portrait phone', PHONE],
    ['a landscape phone', LANDSCAPE_PHONE],
    ['a narrow phone', { ...PHONE, viewport: { width: 320, height: 560 } }],
    ['a desktop window', { viewport: { width: 1280, height: 720 } }],
  ] as [string, BrowserContextOptions][]) {
    it(
      `draws the first screen before the bundle arrives, and the app takes over with nothing moved, on ${size}`,
      { timeout: TEST_TIMEOUT_MS },
      async () => {
        const app = await run().startApp(options);
        const { page, screen } = app;
        // Gathers console errors as well as uncaught exceptions from before the page opens; the
        // list is compared at the very end, so it covers the takeover too.
        const errors: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        page.on('pageerror', (error) => errors.push(error.message));
        // The title is drawn in the fallback face on both screens until its font arrives, which comes after.
        const heldFonts: Route[] = [];
        await page.route(
          (url) => url.pathname.endsWith('.ttf'),
          (route) => {
            heldFonts.push(route);
          },
        );
        const heldBundle = await openWithBundleHeld(app);

        const drawn = drawnForm(page);
        await drawn.locator('button[aria-label^="Test drive "]').first().waitFor();
        assert.equal(await page.locator(`${DRAWN_SCREEN} > div`).count(), 2, 'a portrait and a landscape form');
        assert.equal(await drawn.count(), 1, 'the form of the window is shown alone');
        const drawnButtons = drawn.locator('button[aria-label^="Test drive "]');
        assert.equal(await drawnButtons.count(), products.length);
        assert.equal(await drawnButtons.first().getAttribute('aria-label'), `Test drive ${products[0].name}`);
        assert.equal(await screen.testDriveButtons.count(), 0, 'hidden from screen readers while it cannot be used');
        // Measured while the bundle is still held, because the takeover removes these elements.
        const before = await placesIn(drawn);

        await heldBundle.continue();
        await until('the app has taken over', async () => (await page.locator(DRAWN_SCREEN).count()) === 0);
        const after = await placesIn(page.locator('#root'));
        for (const part of Object.keys(before) as (keyof typeof before)[]) {
          assertSameBox(after[part], before[part], part);
        }
        // The fonts go through after both measurements: a font arriving between them could change
        // the title's box and look like a shift.
        await Promise.all(heldFonts.map((route) => route.continue()));
        assert.equal(await screen.testDriveButtons.count(), products.length);
        assert.equal(await page.locator('#first-screen-style').count(), 0, "the drawn screen's styles go with it");
        assert.deepEqual(app.traffic.postsTo(selectPath), [], 'no catalogue request');
        assert.deepEqual(errors, []);
      },
    );
  }

  it(
    'carries out a tap on a drawn test-drive button when the app takes over: that booking page opens, once',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE);
      const { page, screen, service } = app;
      const heldBundle = await openWithBundleHeld(app);
      const drawnButton = drawnForm(page).locator(`button[aria-label="Test drive ${products[1].name}"]`);
      await drawnButton.waitFor();
      // An impatient customer taps twice before anything answers.
      for (let tap = 0; tap < 2; tap += 1) await tapMiddle(page, drawnButton);
      // Shows that the taps were kept rather than acted on, so the booking page that opens below
      // comes from the takeover.
      assert.equal(await screen.bookingTitle.count(), 0, 'nothing answers before the app runs');

      await heldBundle.continue();
      await screen.bookingTitle.waitFor();
      await app.sendBooking(CUSTOMER);
      await screen.successTitle.waitFor();
      // Comparing the whole list checks two things: the right product, and one enquiry rather than
      // two.
      assert.deepEqual(
        (await service.enquiries()).map((enquiry) => enquiry.v_id),
        [products[1].id],
        'the booking is for the product tapped',
      );
      // Closing the dialog returns to the catalogue. Had the second tap opened another booking
      // page, its Back button would still be there.
      await screen.tapDialogButton('OK');
      await app.catalogueShown();
      assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0, 'one booking page was opened');
    },
  );

  it(
    'keeps a tap at first paint while every script file but the bundle is held back, and opens that booking page at takeover',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE);
      const { page, screen, service } = app;
      // What keeps the tap must need no file of its own: every other script waits until after the tap.
      // Scripts asked for after the tap (the booking page's bundle, once the first one is in) go through.
      const heldScripts: Route[] = [];
      // The handler reads this flag on each request: while it is true a script is parked,
      // afterwards it passes.
      let holding = true;
      await page.route(
        (url) => url.pathname.endsWith('.js') && !url.pathname.startsWith(MAIN_BUNDLE),
        async (route) => {
          if (holding) heldScripts.push(route);
          else await route.continue();
        },
      );
      const heldBundle = await openWithBundleHeld(app);
      const drawnButton = drawnForm(page).locator(`button[aria-label="Test drive ${products[2].name}"]`);
      await drawnButton.waitFor();
      await tapMiddle(page, drawnButton);
      // Holds the scripts parked by the time of the tap. The assertion further down uses it to
      // show that the tap was not waiting on a script file of its own.
      const asked = heldScripts.map((route) => new URL(route.request().url()).pathname);

      // Must come before the releases: a released script can ask for another, which would be
      // parked after the list was gone through and never continued.
      holding = false;
      await Promise.all(heldScripts.map((route) => route.continue()));
      await heldBundle.continue();
      await screen.bookingTitle.waitFor();
      assert.ok(!asked.includes('/first-screen-taps.js'), `held before the tap: ${asked.join(' ')}`);
      await app.sendBooking(CUSTOMER);
      await screen.successTitle.waitFor();
      assert.deepEqual(
        (await service.enquiries()).map((enquiry) => enquiry.v_id),
        [products[2].id],
        'the booking is for the product tapped',
      );
    },
  );

  it(
    'carries out a tap on the drawn menu icon when the app takes over, press-down and tap: the grid hides, the menu opens',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE);
      const { page, screen } = app;
      const heldBundle = await openWithBundleHeld(app);
      const drawnIcon = drawnForm(page).locator('button[aria-label="Open menu"]');
      await drawnIcon.waitFor();
      await tapMiddle(page, drawnIcon);

      await heldBundle.continue();
      // The open menu pushes the dashboard aside until its left edge stands at 264; the wait
      // repeats the measurement until it is within 1 of that.
      await until('the menu is open', async () => Math.abs((await boxOf(screen.dashboard)).x - 264) < 1);
      // The real finger had left the screen before the app ran, so the hidden grid shows that the
      // press-down was carried out as well as the tap.
      assert.equal(await screen.testDriveButtons.count(), 0, 'the press-down hid the grid');
      assert.equal(await screen.rings.count(), 1, 'its ring stands in its place');
    },
  );

  it(
    'holds the carousel under a finger put on the drawn screen until it lifts, after the app has taken over',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE);
      const { page, screen, clock } = app;
      const heldBundle = await openWithBundleHeld(app);
      const drawn = drawnForm(page);
      await drawn.locator('button[aria-label^="Test drive "]').first().waitFor();
      // Measured on the drawn screen, since the finger has to be down before the app exists.
      const item = await boxOf(drawn.locator('[data-testid="carousel-item"]:not([aria-hidden="true"] *)').first());
      const finger = await app.finger();
      // Unlike tapMiddle, this leaves the finger on the screen across the takeover, until lift()
      // below.
      await finger.down({ x: item.x + item.width / 2, y: item.y + item.height / 2 });

      await heldBundle.continue();
      // Waits for the forms inside the drawn screen to go, not for their container, which is
      // checked at the end, after the lift.
      await until('the app has taken over', async () => (await page.locator(`${DRAWN_SCREEN} > div`).count()) === 0);
      await clock.pause();
      // Ten seconds is more than two of the carousel's 4 s intervals, so a carousel that was not
      // held would have moved on.
      await clock.advance(10_000);
      assert.equal(await screen.centredProduct(), products[0].name, 'no advance while the finger is down');
      await finger.lift();
      // Stops 10 ms short of the interval, at 3990 ms after the lift, to show that the count
      // starts again from the lift.
      await clock.advance(CAROUSEL_INTERVAL_MS - 10);
      assert.equal(await screen.centredProduct(), products[0].name, 'none in the 4 s after it lifts either');
      // The first 10 ms complete the interval, CAROUSEL_ADVANCE_MS lets the movement run, and the
      // last 10 ms leave a margin before the centre is read.
      await clock.advance(10 + CAROUSEL_ADVANCE_MS + 10);
      assert.equal(await screen.centredProduct(), products[1].name, 'the next advance comes 4 s after the lift');
      assert.equal(await page.locator(DRAWN_SCREEN).count(), 0, 'the drawn screen is gone');
    },
  );

  it(
    'draws no first screen for a page without the catalogue, which starts with the rings',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, PAGE_WITHOUT_CATALOGUE);
      const heldBundle = await openWithBundleHeld(app);
      // Parsed, with the held bundle yet to run.
      await app.page.waitForFunction(() => document.readyState === 'interactive');
      // The bundle is still held, so an empty count here is about the page as served and not about
      // a takeover that removed the drawn screen.
      assert.equal(await app.page.locator(DRAWN_SCREEN).count(), 0);
      await heldBundle.continue();
      await app.catalogueShown();
      // Exactly one request, where a page that carries the catalogue makes none.
      assert.equal(app.traffic.postsTo(selectPath).length, 1, 'the app reads the catalogue itself');
    },
  );

  it(
    'covers a page without the drawn screen with the brand-red splash and the logo until the app draws',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run().startApp(PHONE, PAGE_WITHOUT_CATALOGUE);
      const { page, screen } = app;
      const heldBundle = await openWithBundleHeld(app);
      const splash = page.locator('#splash');
      // An image that failed to load also counts as complete, so its natural width must be above
      // zero too.
      await until('the splash logo has loaded', () =>
        splash.locator('img').evaluate((logo: HTMLImageElement) => logo.complete && logo.naturalWidth > 0),
      );
      assert.equal(await splash.evaluate((element) => getComputedStyle(element).backgroundColor), BRAND_RED);
      const box = await splash.boundingBox();
      // The viewport supplies width and height, so the box must start at the corner and match the
      // window exactly.
      assert.deepEqual(box, { x: 0, y: 0, ...PHONE.viewport! }, 'the splash covers the whole page');

      await heldBundle.continue();
      await screen.title.waitFor();
      await app.catalogueShown();
      // Checked after the catalogue is shown, when the app has surely drawn; a splash left behind
      // would cover it.
      assert.equal(await splash.count(), 0, 'the splash is gone once the app has drawn');
    },
  );
});
