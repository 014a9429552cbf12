/*
 * Drives the inbox through a desktop browser while enquiries are stored directly in the service
 * behind it. The tests store some enquiries, sign in as staff, and then compare the listed
 * customers and the summary line with counts worked out from the data. Changes made after the page
 * has loaded reach it without a step in the test, so those checks poll with `until` before they
 * compare exact text. The expected numbers depend on the order of storing and on which of two
 * vehicles an enquiry is for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DESKTOP } from './testing/console_screen';
import { appEnquiry, STAFF } from './testing/console_team';
import { fixtureProductsInOrder, type DealerService } from './testing/dealer_service';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';
import { until } from './testing/waiting';

/**
 * The inbox as a team keeps it open all day: arrivals wait in a bar above
 * the list, which keeps its rows until they are shown, while every count on
 * the page stays that of the filter shown; and the search finds a mobile
 * however it is typed and a name by its words in any order.
 */

/** 55 enquiries stored one by one, and the open inbox following each arrival. */
const INBOX_TIMEOUT_MS = TEST_TIMEOUT_MS * 1.5;
/**
 * The 20 earlier matches fill one page exactly, so any arrival slipped into the list would push
 * out a row.
 */
const PAGE_ROWS = 20;

/**
 * The first vehicle is the one filtered for; the second supplies enquiries that the filter must
 * leave out.
 */
const [first, second] = fixtureProductsInOrder();

describe('the inbox in a browser', () => {
  const run = ProductRun.forSuite();

  // The default mobile is shared by many enquiries, which must still be listed and counted one by
  // one.
  async function enquire(service: DealerService, name: string, vehicle: string, mobile = '9876500000') {
    await service.addEnquiry(appEnquiry(name, mobile, vehicle));
  }

  it(
    "keeps its page while 30 enquiries arrive, offers those of its filter in a bar, and keeps the filter's counts true",
    { timeout: INBOX_TIMEOUT_MS },
    async () => {
      const tab = await run().startConsole(DESKTOP, [STAFF]);
      const { service } = tab;
      // Enquiries 1 to 20 are for the first vehicle and 21 to 25 for the second, so the filter
      // matches 20 of 25.
      for (let index = 1; index <= 25; index += 1) {
        await enquire(service, `Earlier ${index}`, index <= 20 ? first.id! : second.id!);
      }
      await tab.signIn(STAFF);
      const { screen, page } = tab;
      await page.getByLabel('Vehicle').selectOption({ label: first.name! });
      await screen.button('Show').click();
      const summary = page.locator('#inbox-summary');
      await until('the filter is shown', async () => (await summary.innerText()).startsWith('20 enquiries match'));
      assert.equal(await summary.innerText(), '20 enquiries match, newest first · 20 are new');
      const shownBefore = await screen.listedCustomers();
      assert.equal(shownBefore.length, PAGE_ROWS);

      // Remainders 0, 1 and 2 go to the first vehicle, three in every five. That adds 18 to the 20
      // already matching, giving 38, and leaves 12 for the other vehicle.
      for (let index = 1; index <= 30; index += 1) {
        await enquire(service, `Arrival ${index}`, index % 5 < 3 ? first.id! : second.id!);
      }
      // 18 of the 30 are for the vehicle shown.
      const bar = screen.link('18 new — show');
      await bar.waitFor();
      await until('the counts follow', async () => (await summary.innerText()).startsWith('38 enquiries match'));
      assert.equal(await summary.innerText(), '38 enquiries match, newest first · 38 are new');
      assert.deepEqual(await screen.listedCustomers(), shownBefore, 'the page keeps its rows');
      // The title ignores the filter: 25 earlier and 30 arrivals make 55.
      await until('the title counts every new one', async () => (await page.title()).startsWith('(55) Enquiries'));

      // Number 26 is Arrival 1, stored straight after the 25 earlier ones. Its remainder is 1, so
      // it is for the filtered vehicle and the new ones there drop from 38 to 37.
      await service.setEnquiryStatus({
        enquiryId: 26,
        status: 'contacted',
        note: '',
        accountName: 'asha',
        changedAt: new Date(),
      });
      await until('a status change made elsewhere is counted', async () =>
        (await summary.innerText()).endsWith('· 37 are new'),
      );

      await bar.click();
      // Arrival 30 has remainder 0 and matches. 29 and 28 have remainders 4 and 3 and do not, so
      // 27 and 26 follow it.
      await until('the arrivals are shown', async () => (await screen.listedCustomers())[0] === 'Arrival 30');
      const shown = await screen.listedCustomers();
      assert.equal(shown.length, PAGE_ROWS);
      assert.deepEqual(shown.slice(0, 3), ['Arrival 30', 'Arrival 27', 'Arrival 26']);
      assert.equal(await summary.innerText(), '38 enquiries match, newest first · 37 are new');
      assert.equal(await page.locator('#arrivals-show').isHidden(), true);
      assert.equal(await page.getByLabel('Vehicle').inputValue(), first.id, 'still the filter chosen');
    },
  );

  it(
    'finds a mobile whatever the spaces, dashes, +91 or 0 typed, and a name by its words in any order',
    { timeout: INBOX_TIMEOUT_MS },
    async () => {
      const tab = await run().startConsole(DESKTOP, [STAFF]);
      const { service } = tab;
      // The three mobiles are stored in different forms: bare, with +91 and spaces, and with a
      // leading 0. The search has to even out the stored side as well as the typed one.
      await enquire(service, 'Priya Sharma', first.id!, '9876543210');
      await enquire(service, 'Anil Kumar', second.id!, '+91 91234 56789');
      await enquire(service, 'José Fernandes', first.id!, '09988776655');
      await tab.signIn(STAFF);
      const { screen, page } = tab;
      // '+91-99887' is only the start of a number, 'fernandes jose' lacks the accent, and 'kumar
      // priya' takes words from two customers, so no single name has both.
      const cases: [typed: string, found: string[]][] = [
        ['+91 98765 43210', ['Priya Sharma']],
        ['98765-43210', ['Priya Sharma']],
        ['098765 43210', ['Priya Sharma']],
        ['9123456789', ['Anil Kumar']],
        ['+91-99887', ['José Fernandes']],
        ['sharma priya', ['Priya Sharma']],
        ['KUMAR Anil', ['Anil Kumar']],
        ['fernandes jose', ['José Fernandes']],
        ['kumar priya', []],
      ];
      for (const [typed, found] of cases) {
        await page.getByLabel('Name or mobile').fill(typed);
        await screen.button('Show').click();
        // Waits on the address, not on the rows: the first three searches find the same customer,
        // so the old list would look like the new one.
        await until(
          `the search for ${typed} is shown`,
          async () => new URL(page.url()).searchParams.get('q') === typed,
        );
        assert.deepEqual(await screen.listedCustomers(), found, typed);
        assert.equal(await page.getByLabel('Name or mobile').inputValue(), typed, 'the search stays typed');
      }
    },
  );
});
