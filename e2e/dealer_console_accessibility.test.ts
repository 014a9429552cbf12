import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { BrowserContextOptions, Page } from 'playwright-core';

import { DESKTOP, NARROW_PHONE, type ConsoleTab } from './testing/console_screen';
import { fixtureProductsInOrder } from './testing/dealer_service';
import { ProductRun } from './testing/product_run';

/**
 * The console's pages as assistive technology meets them: axe finds no
 * serious or critical fault on the sign-in page (also with its message), the
 * inbox, the accounts, or the product editor (also with every field's
 * message), on a narrow phone and on a desktop.
 */

const TEST_TIMEOUT_MS = 60_000;
const ADMIN = { name: 'asha', password: 'showroom password one' };
const STAMP = '21/03/2024 02:05:09 PM';

const [first, second] = fixtureProductsInOrder();

async function seriousFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation: Result) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const where = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
      return `${violation.id} (${violation.impact}): ${violation.help}\n${where.join('\n')}`;
    });
}

const SIZES: [string, BrowserContextOptions][] = [
  ['a narrow phone', NARROW_PHONE],
  ['a desktop', DESKTOP],
];

describe("the dealer's console with axe", () => {
  const run = ProductRun.forSuite();

  async function consoleTab(options: BrowserContextOptions): Promise<ConsoleTab> {
    const service = await run().startService();
    await service.addAccount(ADMIN.name, 'admin', ADMIN.password);
    await service.addEnquiry({ name: 'Priya Raman', mobile: '9876543210', mydate: STAMP, v_id: first.id! });
    await service.addEnquiry({
      name: 'Rahul Mehta',
      mobile: '+91 98765 43211',
      mydate: STAMP,
      v_id: 'no-longer-listed',
    });
    await service.addEnquiry({ name: 'Meena Iyer', mobile: '9123456780', mydate: STAMP, v_id: second.id! });
    return run().openConsole(options, service);
  }

  for (const [size, options] of SIZES) {
    it(
      `finds no serious fault on the sign-in page, the inbox and the product editor on ${size}`,
      {
        timeout: TEST_TIMEOUT_MS,
      },
      async () => {
        const tab = await consoleTab(options);
        const { screen, page } = tab;
        await tab.open('/dealer/login');
        assert.deepEqual(await seriousFaults(page), [], 'the sign-in page');
        await screen.signIn(ADMIN.name, 'wrong password');
        await screen.alert.waitFor();
        assert.deepEqual(await seriousFaults(page), [], 'the sign-in page with its message');

        await screen.signIn(ADMIN.name, ADMIN.password);
        await screen.heading('Enquiries').waitFor();
        assert.deepEqual(await seriousFaults(page), [], 'the inbox');

        await tab.open('/dealer/accounts');
        await screen.heading('Accounts').waitFor();
        assert.deepEqual(await seriousFaults(page), [], 'the accounts');

        await tab.open('/dealer/catalogue/1');
        await screen.heading(`Edit ${first.name}`).waitFor();
        assert.deepEqual(await seriousFaults(page), [], 'the product editor');
        await page.getByLabel('Name', { exact: true }).fill('');
        await page.getByLabel('Place in the catalogue').fill('');
        await screen.button('Save').click();
        await screen.alert.waitFor();
        assert.ok((await page.locator('[aria-invalid="true"]').count()) >= 2, 'the invalid fields are marked');
        assert.deepEqual(await seriousFaults(page), [], 'the product editor with its messages');
      },
    );
  }
});
