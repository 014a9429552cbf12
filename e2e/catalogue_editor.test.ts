/*
 * Drives the editor through signed-in tabs that share one service, and compares what the page
 * reports with what the service holds. Each test starts a service of its own, so the edits and
 * moves of one do not reach the next. In the tests with two tabs the order of opening and saving
 * is the point: both forms are loaded before either is saved, so the later save comes from a page
 * that is older than the data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DESKTOP, type ConsoleTab } from './testing/console_screen';
import { ADMIN } from './testing/console_team';
import { fixtureProductsInOrder, type DealerService } from './testing/dealer_service';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';

/**
 * The catalogue editor as a team uses it: several admins at once, each in a
 * tab of their own, and a long list reordered from the middle of the page.
 */

const SHORT_WINDOW = { ...DESKTOP, viewport: { width: 1000, height: 420 } };

/**
 * The order ties the fixtures to the pages: the first product is edited at /dealer/catalogue/1 and
 * the second at /dealer/catalogue/2.
 */
const products = fixtureProductsInOrder();
const [first, second] = products;

describe('the catalogue editor in a browser', () => {
  const run = ProductRun.forSuite();

  // Signs in anew for each tab, with the same account. The service is passed in so that several
  // tabs can work on one catalogue.
  async function adminTab(service: DealerService, options = DESKTOP): Promise<ConsoleTab> {
    const tab = await run().openConsole(options, service);
    await tab.signIn(ADMIN);
    return tab;
  }

  const serviceWithAdmin = () => run().startService({ accounts: [ADMIN] });

  it('saves two products edited at once in two tabs', { timeout: TEST_TIMEOUT_MS }, async () => {
    const service = await serviceWithAdmin();
    const [one, two] = [await adminTab(service), await adminTab(service)];
    await one.open('/dealer/catalogue/1');
    await two.open('/dealer/catalogue/2');
    await one.page.getByLabel('Price').fill('1,11,111');
    await two.page.getByLabel('Price').fill('2,22,222');
    await one.screen.button('Save').click();
    // Waiting here fixes the order: the second save starts after the first is stored, which would
    // expose a save that writes back the whole list as its tab had loaded it.
    await one.screen.statusMessage.filter({ hasText: 'Product saved.' }).waitFor();
    await two.screen.button('Save').click();
    await two.screen.statusMessage.filter({ hasText: 'Product saved.' }).waitFor();
    const rates = (await service.products()).map((product) => [product.name, product.rate]);
    assert.deepEqual(rates.slice(0, 2), [
      [first.name, '1,11,111'],
      [second.name, '2,22,222'],
    ]);
  });

  it(
    'keeps what was typed when someone else changed the same product meanwhile',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const service = await serviceWithAdmin();
      const [mine, theirs] = [await adminTab(service), await adminTab(service)];
      await mine.open('/dealer/catalogue/1');
      await theirs.open('/dealer/catalogue/1');
      await theirs.page.getByLabel('Price').fill('9,99,999');
      await theirs.screen.button('Save').click();
      await theirs.screen.statusMessage.filter({ hasText: 'Product saved.' }).waitFor();

      // Other fields than the price changed in the other tab, and still the save is refused: the
      // conflict is about the product as a whole.
      await mine.page.getByLabel('Name', { exact: true }).fill('Tovandi Pixa Sport');
      await mine.page.getByLabel('Description (optional)').fill('Typed with care.');
      await mine.screen.button('Save').click();
      await mine.screen.alert.filter({ hasText: 'Someone else changed this product' }).waitFor();
      assert.equal(await mine.page.getByLabel('Name', { exact: true }).inputValue(), 'Tovandi Pixa Sport');
      assert.equal(await mine.page.getByLabel('Description (optional)').inputValue(), 'Typed with care.');
      assert.equal((await service.products())[0].name, first.name, 'nothing of mine was saved');

      // The same form is sent again without a reload or new typing. After the warning, a second
      // press goes through.
      await mine.screen.button('Save').click();
      await mine.screen.statusMessage.filter({ hasText: 'Product saved.' }).waitFor();
      assert.equal((await service.products())[0].name, 'Tovandi Pixa Sport');
    },
  );

  it('moves a product without the page jumping or the focus leaving it', { timeout: TEST_TIMEOUT_MS }, async () => {
    const service = await serviceWithAdmin();
    const tab = await adminTab(service, SHORT_WINDOW);
    await tab.open('/dealer/catalogue');
    const last = products.at(-1)!;
    const up = tab.screen.button(`Move ${last.name} up`);
    await up.scrollIntoViewIfNeeded();
    const scrolled = await tab.page.evaluate(() => window.scrollY);
    // Without a scrolled page the later comparison would be 0 with 0 and prove nothing.
    assert.ok(scrolled > 0, 'the list is longer than the window');
    const loads: string[] = [];
    // Attached after the list was opened, so that first load is not counted, and before the click,
    // so a navigation caused by the move is.
    tab.page.on('framenavigated', (frame) => loads.push(frame.url()));
    await up.click();
    await tab.screen.statusMessage.filter({ hasText: 'Product moved.' }).waitFor();

    assert.deepEqual(loads, [], 'the page was not loaded again');
    assert.equal(await tab.page.evaluate(() => window.scrollY), scrolled);
    const names = await tab.screen.products.locator('a.name').allInnerTexts();
    // The last two have changed places: A, B, C becomes A, C, B.
    assert.deepEqual(names.slice(-2), [last.name, products.at(-2)!.name]);
    // Read through the label because the button may have been drawn anew with its row; what
    // matters is that a keyboard user can press the same button again.
    const focused = await tab.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(focused, `Move ${last.name} up`);
    const places = await tab.screen.products.locator('.place').allInnerTexts();
    // Place numbers follow the position in the list and do not travel with the product, so they
    // still run from 1 without a gap.
    assert.deepEqual(
      places,
      products.map((_, index) => `Place ${index + 1}`),
    );
  });
});
