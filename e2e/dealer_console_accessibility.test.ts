/*
 * Walks one browser tab through the console at each window size and asserts that the axe scan of
 * every page comes back as an empty list. The steps build on one another: the accounts and the
 * product editor are opened in the session that the successful sign-in started. From the refused
 * sign-in on, each scan follows a wait for the heading or alert of the state it is about, since a
 * scan taken sooner would judge the page before.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { scan, seriousFaults as faultsIn } from './testing/axe_faults';
import { DESKTOP, NARROW_PHONE, type ConsoleTab } from './testing/console_screen';
import { ADMIN, appEnquiry } from './testing/console_team';
import { fixtureProductsInOrder } from './testing/dealer_service';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';

/**
 * The console's pages as assistive technology meets them: axe finds no
 * serious or critical fault on the sign-in page (also with its message), the
 * inbox, the accounts, or the product editor (also with every field's
 * message), on a narrow phone and on a desktop.
 */

const [first, second] = fixtureProductsInOrder();

async function seriousFaults(page: Page): Promise<string[]> {
  // The faults come back as a list, so a failed comparison with [] prints what axe found.
  return faultsIn(await scan(page));
}

const SIZES: [string, BrowserContextOptions][] = [
  ['a narrow phone', NARROW_PHONE],
  ['a desktop', DESKTOP],
];

describe("the dealer's console with axe", () => {
  const run = ProductRun.forSuite();

  async function consoleTab(options: BrowserContextOptions): Promise<ConsoleTab> {
    const tab = await run().startConsole(options, [ADMIN]);
    await tab.service.addEnquiry(appEnquiry('Priya Raman', '9876543210', first.id!));
    // This enquiry's product id is written to match no product, so the inbox is scanned with such
    // a row too.
    await tab.service.addEnquiry(appEnquiry('Rahul Mehta', '+91 98765 43211', 'no-longer-listed'));
    await tab.service.addEnquiry(appEnquiry('Meena Iyer', '9123456780', second.id!));
    return tab;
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
        // The refused sign-in leaves the tab on the same page, and the right password is then
        // typed into that form.
        await screen.signIn(ADMIN.name, 'wrong password');
        await screen.alert.waitFor();
        assert.deepEqual(await seriousFaults(page), [], 'the sign-in page with its message');

        await screen.signIn(ADMIN.name, ADMIN.password);
        await screen.heading('Enquiries').waitFor();
        assert.deepEqual(await seriousFaults(page), [], 'the inbox');

        await tab.open('/dealer/accounts');
        await screen.heading('Accounts').waitFor();
        assert.deepEqual(await seriousFaults(page), [], 'the accounts');

        // The 1 in the path has to lead to the first fixture product; otherwise the wait for its
        // name in the heading times out.
        await tab.open('/dealer/catalogue/1');
        await screen.heading(`Edit ${first.name}`).waitFor();
        assert.deepEqual(await seriousFaults(page), [], 'the product editor');
        await page.getByLabel('Name', { exact: true }).fill('');
        await page.getByLabel('Place in the catalogue').fill('');
        await screen.button('Save').click();
        await screen.alert.waitFor();
        // Two fields were emptied, so at least two must be marked. The alert alone would not show
        // that the fields carry their messages when the last scan runs.
        assert.ok((await page.locator('[aria-invalid="true"]').count()) >= 2, 'the invalid fields are marked');
        assert.deepEqual(await seriousFaults(page), [], 'the product editor with its messages');
      },
    );
  }
});
