import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Response, Route } from 'playwright-core';

import { selectPath } from '../src/backend/dealer_wire';

import { PHONE } from './support/chromium';
import { fixtureProductsInOrder } from './support/dealer_service';
import { ProductRun } from './support/product_run';
import { until } from './support/waiting';

/**
 * The first screen as the service serves it: the page carries the catalogue,
 * so the cards come without a catalogue request; every file of the build is
 * downloaded once, compressed; the splash covers the page until the
 * app's first frame.
 */

const TEST_TIMEOUT_MS = 60_000;
const BRAND_RED = 'rgb(217, 36, 28)';

const products = fixtureProductsInOrder();

describe('the first screen', () => {
  let run: ProductRun;

  before(async () => {
    run = await ProductRun.start();
  });

  afterEach(async () => {
    await run?.endTest();
  });

  after(async () => {
    await run?.close();
  });

  it(
    "draws the cards from the page's own catalogue on a cold load, downloading each file once and compressed",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const service = await run.startService();
      const app = await run.openApp(PHONE, service);
      const { page, screen } = app;
      const responses: Response[] = [];
      page.on('response', (response) => responses.push(response));
      await app.load();
      await app.catalogueShown();
      assert.equal(await screen.testDriveButtons.count(), products.length);
      assert.equal(await screen.rings.count(), 0, 'no ring: the catalogue came with the page');
      // The booking page's bundle follows the first screen; wait until it and the pictures are in.
      await page.waitForLoadState('networkidle');

      assert.deepEqual(app.traffic.postsTo(selectPath), [], 'no catalogue request');
      const downloads = service.downloads();
      const twice = downloads.filter((url, index) => downloads.indexOf(url) !== index);
      assert.deepEqual(twice, [], `each file once: ${downloads.join(' ')}`);
      const fonts = downloads.filter((url) => url.endsWith('.ttf'));
      assert.equal(fonts.length, 1, `the title font and no other: ${fonts.join(' ')}`);
      const bundles = downloads.filter((url) => url.endsWith('.js'));
      assert.equal(bundles.length, 2, `the first bundle and the booking page's: ${bundles.join(' ')}`);
      for (const url of [...bundles, ...fonts, '/']) {
        const response = responses.find((candidate) => new URL(candidate.url()).pathname === url);
        assert.equal(await response?.headerValue('content-encoding'), 'br', url);
      }
      assert.equal(
        await page.locator(`link[rel="preload"][as="font"][href="${fonts[0]}"]`).count(),
        1,
        'the page preloads the font the app loads',
      );
    },
  );

  it('shows names exactly as stored, whatever markup they hold', { timeout: TEST_TIMEOUT_MS }, async () => {
    const hostile = [
      '</script><script>document.title = "taken"</script>',
      '<img src="x" onerror="document.title = \'taken\'">',
      '<!-- Tovandi & Sons -->',
    ];
    const service = await run.startService({
      products: products.map((product, index) => ({ ...product, name: hostile[index] ?? product.name })),
    });
    const app = await run.openApp(PHONE, service);
    await app.load();
    await app.catalogueShown();
    for (const name of hostile) {
      assert.equal(await app.screen.testDriveButton(name).count(), 1, name);
    }
    assert.equal(await app.page.title(), 'Tovandi Motors');
    assert.deepEqual(app.traffic.postsTo(selectPath), []);
  });

  it(
    'covers the page with the brand-red splash and the logo until the app draws',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const app = await run.openApp(PHONE, await run.startService());
      const { page, screen } = app;
      let heldBundle: Route | undefined;
      await page.route(
        (url) => url.pathname.startsWith('/_expo/static/js/web/main-'),
        (route) => {
          heldBundle = route;
        },
        { times: 1 },
      );
      await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
      await until('the bundle is asked for', async () => heldBundle !== undefined);
      const splash = page.locator('#splash');
      await until('the splash logo has loaded', () =>
        splash.locator('img').evaluate((logo: HTMLImageElement) => logo.complete && logo.naturalWidth > 0),
      );
      assert.equal(await splash.evaluate((element) => getComputedStyle(element).backgroundColor), BRAND_RED);
      const box = await splash.boundingBox();
      assert.deepEqual(box, { x: 0, y: 0, ...PHONE.viewport! }, 'the splash covers the whole page');

      await heldBundle!.continue();
      await screen.title.waitFor();
      await app.catalogueShown();
      assert.equal(await splash.count(), 0, 'the splash is gone once the app has drawn');
    },
  );
});
