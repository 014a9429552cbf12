import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContextOptions } from 'playwright-core';

import { NARROW_PHONE } from './testing/console_screen';
import { fixtureProductsInOrder } from './testing/dealer_service';
import { ProductRun } from './testing/product_run';

/** The console's inbox on the narrowest phone it is made for, as a salesperson opens it between calls. */

const TEST_TIMEOUT_MS = 60_000;
const STAFF = { name: 'ravi', password: 'showroom password two' };
const STAMP = '21/03/2024 02:05:09 PM';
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
      const service = await run().startService();
      await service.addAccount(STAFF.name, 'staff', STAFF.password);
      for (let index = 1; index <= 12; index += 1) {
        await service.addEnquiry({
          name: `Customer ${index}`,
          mobile: `90000000${10 + index}`,
          mydate: STAMP,
          v_id: first.id!,
        });
      }
      const tab = await run().openConsole(PHONE_800, service);
      await tab.signIn(STAFF.name, STAFF.password);
      const { page, screen } = tab;
      await page.screenshot({ path: '/tmp/console-phone.png' });
      const bottoms = await screen.enquiries.evaluateAll((rows) =>
        rows.map((row) => row.getBoundingClientRect().bottom),
      );
      const whole = bottoms.filter((bottom) => bottom <= 800).length;
      assert.ok(whole >= FIRST_SCREEN_ENQUIRIES, `${whole} enquiries show whole on the first screen`);

      const status = page.getByLabel('Status', { exact: true });
      assert.equal(await status.isVisible(), false, 'the filters start folded');
      await page.getByText('Search and filter', { exact: true }).click();
      await status.selectOption({ label: 'New' });
      await screen.button('Show').click();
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
      const service = await run().startService();
      await service.addAccount(STAFF.name, 'staff', STAFF.password);
      await service.addEnquiry({ name: 'Priya Sharma', mobile: '9876543210', mydate: STAMP, v_id: first.id! });
      const tab = await run().openConsole(PHONE_800, service);
      await tab.signIn(STAFF.name, STAFF.password);
      const { page, screen } = tab;
      await screen.link('Priya Sharma').click();
      await page.getByRole('radio', { name: 'Contacted' }).check();
      await screen.button('Save status').click();
      await screen.statusMessage.filter({ hasText: 'Status saved.' }).waitFor();
      await page.waitForFunction(() => document.activeElement?.textContent === 'Status saved.');
    },
  );
});
