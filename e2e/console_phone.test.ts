/*
 * Opens the inbox in a phone-sized browser with enquiries already stored, and checks what a user
 * meets without scrolling or hunting. One test measures row positions in the page, then unfolds
 * the filters and applies one. The other saves a status and follows where the keyboard focus
 * lands.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContextOptions } from 'playwright-core';

import { NARROW_PHONE } from './testing/console_screen';
import { appEnquiry, STAFF } from './testing/console_team';
import { fixtureProductsInOrder } from './testing/dealer_service';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';

/** The console's inbox on the narrowest phone it is made for, as a salesperson opens it between calls. */

const PHONE_800: BrowserContextOptions = { ...NARROW_PHONE, viewport: { width: 360, height: 800 } };
// Enough for a salesperson to see what came in without scrolling.
const FIRST_SCREEN_ENQUIRIES = 4;

const [first] = fixtureProductsInOrder();

describe("the console's inbox on a phone", () => {
  const run = ProductRun.forSuite();

  it(
    `shows at least ${FIRST_SCREEN_ENQUIRIES} enquiries on the first screen, the filters folded into one control`,
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const tab = await run().startConsole(PHONE_800, [STAFF]);
      // Twelve rows are well over the four required. Adding 10 keeps the suffix at two digits, so
      // the mobiles run from 9000000011 to 9000000022, ten digits each.
      for (let index = 1; index <= 12; index += 1) {
        await tab.service.addEnquiry(appEnquiry(`Customer ${index}`, `90000000${10 + index}`, first.id!));
      }
      await tab.signIn(STAFF);
      const { page, screen } = tab;
      await page.screenshot({ path: '/tmp/console-phone.png' });
      // The positions are measured from the top of the viewport, so this must run before anything
      // scrolls the page.
      const bottoms = await screen.enquiries.evaluateAll((rows) =>
        rows.map((row) => row.getBoundingClientRect().bottom),
      );
      // 800 is the viewport height set in `PHONE_800` and has to change with it. A row cut off by
      // the lower edge does not count.
      const whole = bottoms.filter((bottom) => bottom <= 800).length;
      assert.ok(whole >= FIRST_SCREEN_ENQUIRIES, `${whole} enquiries show whole on the first screen`);

      const status = page.getByLabel('Status', { exact: true });
      assert.equal(await status.isVisible(), false, 'the filters start folded');
      await page.getByText('Search and filter', { exact: true }).click();
      await status.selectOption({ label: 'New' });
      await screen.button('Show').click();
      // The filter loads a new address; checking sooner could find the control still unfolded by
      // the click above.
      await page.waitForURL(/status=new/);
      assert.equal(
        await page.getByLabel('Status', { exact: true }).isVisible(),
        true,
        'a filter in use stays in sight',
      );
    },
  );

  it(
    'puts the focus on the message a saved form leaves, not on the top of the page',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const tab = await run().startConsole(PHONE_800, [STAFF]);
      await tab.service.addEnquiry(appEnquiry('Priya Sharma', '9876543210', first.id!));
      await tab.signIn(STAFF);
      const { page, screen } = tab;
      await screen.link('Priya Sharma').click();
      await page.getByRole('radio', { name: 'Contacted' }).check();
      await screen.button('Save status').click();
      await screen.statusMessage.filter({ hasText: 'Status saved.' }).waitFor();
      // The message can be visible before it has the focus, hence the wait. Focus left on the body
      // would not match, because its text is that of the whole page.
      await page.waitForFunction(() => document.activeElement?.textContent === 'Status saved.');
    },
  );
});
