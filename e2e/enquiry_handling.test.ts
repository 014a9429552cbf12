/*
 * Plays a dealer's work on enquiries against a running service and reads the results back from the
 * console's pages. The first test takes one enquiry from a logged call to closing, all through the
 * browser, and each step starts from what the step before it saved. The second writes enquiries
 * and changes straight into the service with chosen times, then signs in and compares the
 * dashboard's tables with figures worked out from those times. Both rely on the order in which
 * enquiries are added, because that order decides their numbers and owners.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addDays, localDay } from '../server/console/views/format';

import { NARROW_PHONE } from './testing/console_screen';
import { ADMIN, appEnquiry, STAFF } from './testing/console_team';
import { fixtureProductsInOrder } from './testing/dealer_service';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';
import { until } from './testing/waiting';

/**
 * Answering an enquiry in a real browser: a logged call, a test drive that
 * lands in the agenda, a follow-up in "Due", a closing reason, and the
 * admins' dashboard over a known set of enquiries.
 */

const MINUTE = 60_000;

const [first, second] = fixtureProductsInOrder();

describe('answering enquiries in a browser', () => {
  const run = ProductRun.forSuite();

  it(
    'logs a call, books a test drive shown in the agenda, sets a follow-up shown in Due, and closes with a reason',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const tab = await run().startConsole(NARROW_PHONE, [ADMIN, STAFF]);
      const { service } = tab;
      // The round robin gives the first enquiry to the first account, asha.
      await service.addEnquiry(appEnquiry('Arjun Nair', '+91 98765-00001', first.id!));
      await tab.signIn(ADMIN);
      const { screen, page } = tab;
      await screen.link('Arjun Nair').click();
      await screen.heading('Enquiry 1: Arjun Nair').waitFor();
      // The link needs the bare number: '+91 98765-00001' must appear as 919876500001, without
      // plus, space or hyphen.
      const whatsapp = await screen.link('WhatsApp').getAttribute('href');
      assert.match(
        whatsapp!,
        /^https:\/\/wa\.me\/919876500001\?text=Hello%20Arjun%20Nair%2C%20this%20is%20Tovandi%20Motors/,
      );
      // The text is percent-encoded in the link, so it is decoded before the vehicle's name is
      // looked for.
      assert.ok(decodeURIComponent(whatsapp!).includes(first.name!), 'the message names the vehicle');

      await page.getByRole('radio', { name: 'No answer' }).check();
      await page.getByLabel('What was said (optional)').fill('Rang twice');
      await screen.button('Log the call').click();
      await screen.statusMessage.filter({ hasText: 'Call logged.' }).waitFor();
      // The newest entry stands first in the history. The [\s\S]* lets the match run across the
      // line breaks between its parts, which a plain dot would not.
      assert.match(await screen.history.first().innerText(), /^Call: No answer by asha on [\s\S]*Rang twice$/);
      assert.match(await page.locator('.facts').innerText(), /First contact\s+After \d+ min/);

      // A day ahead puts the drive in the agenda's list for tomorrow and leaves the list for today
      // absent; both are checked below.
      const tomorrow = addDays(localDay(new Date()), 1);
      // Saved without a day first, to see the refusal: an alert for the whole form and a message
      // for the field.
      await page.getByRole('radio', { name: 'Test drive booked' }).check();
      await screen.button('Save status').click();
      await screen.alert.filter({ hasText: 'That was not saved; see below.' }).waitFor();
      await page.getByText('Give the day, such as 2024-03-05.').waitFor();
      // The status is chosen again, so the step does not depend on the refused form keeping the
      // choice.
      await page.getByRole('radio', { name: 'Test drive booked' }).check();
      await page.getByLabel('Day').fill(tomorrow);
      await page.getByLabel('Time').fill('10:30');
      await page.getByLabel('Place').fill('Showroom, MG Road');
      await screen.button('Save status').click();
      await screen.statusMessage.filter({ hasText: 'Status saved.' }).waitFor();

      await screen.link('← All enquiries').click();
      const agenda = page.getByRole('list', { name: 'Test drives tomorrow' });
      assert.match(await agenda.innerText(), /10:30[\s\S]*Arjun Nair[\s\S]*Showroom, MG Road/);
      assert.equal(await page.getByRole('list', { name: 'Test drives today' }).count(), 0);

      // The customer can now be linked from the agenda as well as from the list, and Playwright
      // refuses to click a locator that matches two elements, hence first().
      await screen.link('Arjun Nair').first().click();
      await page.getByLabel('Follow up on').fill(localDay(new Date()));
      await screen.button('Save the follow-up').click();
      await screen.statusMessage.filter({ hasText: 'Follow-up saved.' }).waitFor();
      await screen.link('← All enquiries').click();
      await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Due' }).click();
      // The unfiltered list holds this customer too, so reading it before the address has due=1
      // would prove nothing about the filter.
      await until('the Due view is shown', async () => new URL(page.url()).searchParams.get('due') === '1');
      assert.deepEqual(await screen.listedCustomers(), ['Arjun Nair']);
      assert.match(await screen.enquiry('Arjun Nair').innerText(), /Due/);

      await screen.enquiries.getByRole('link', { name: 'Arjun Nair' }).click();
      // Closing without a reason must be refused with the list of reasons. The second attempt
      // picks the status again and adds one.
      await page.getByRole('radio', { name: 'Closed' }).check();
      await screen.button('Save status').click();
      await page.getByText(/^Choose why: Bought from us, Bought elsewhere/).waitFor();
      await page.getByRole('radio', { name: 'Closed' }).check();
      await page.getByLabel('Reason for closing').selectOption({ label: 'Bought from us' });
      await screen.button('Save status').click();
      await screen.statusMessage.filter({ hasText: 'Status saved.' }).waitFor();
      assert.match(await screen.history.first().innerText(), /^Closed \(Bought from us\) by asha on /);
      assert.match(await page.locator('.facts').innerText(), /Status\s+Closed \(Bought from us\)/);
      assert.equal(await page.getByLabel('Follow up on').count(), 0, 'a closed enquiry has no follow-up');
    },
  );

  it('shows the dashboard of a known set of enquiries in its tables', { timeout: TEST_TIMEOUT_MS }, async () => {
    const tab = await run().startConsole(NARROW_PHONE, [ADMIN, STAFF]);
    const { service } = tab;
    // Starting two hours back puts the changes below, the last at minute 40, in the past. Enquiry
    // 2, added at minute 1 and left unanswered, is by now about 119 minutes old, which makes it
    // the overdue one.
    const start = new Date(Date.now() - 120 * MINUTE);
    const at = (minutes: number) => new Date(start.getTime() + minutes * MINUTE);
    // Owners in turn: 1 asha, 2 ravi, 3 asha.
    await service.addEnquiry(appEnquiry('Arjun Nair', '9000000001', first.id!), at(0));
    await service.addEnquiry(appEnquiry('Meena Iyer', '9000000002', second.id!), at(1));
    await service.addEnquiry(appEnquiry('Ravi Rao', '9000000003', second.id!), at(2));
    // Holds the fields a plain status change leaves empty. Where a call sets testDrive or
    // closeReason, it must do so after the spread, or the null from here would win.
    const status = { note: '', testDrive: null, closeReason: null } as const;
    // Enquiry 1 came at minute 0 and is answered at minute 10: a first response of 10 minutes.
    await service.changeEnquiry(1, { kind: 'status', status: 'contacted', ...status }, 'asha', at(10));
    // Minute 600 lies eight hours after the moment the test runs, so the drive is still to come.
    const drive = { at: at(600), place: 'Showroom' };
    // Enquiry 3 came at minute 2 and is first answered at minute 32: 30 minutes. It goes straight
    // to a test drive without ever being set to contacted.
    await service.changeEnquiry(
      3,
      { kind: 'status', ...status, status: 'test_drive_booked', testDrive: drive },
      'asha',
      at(32),
    );
    await service.changeEnquiry(
      3,
      { kind: 'status', ...status, status: 'closed', closeReason: 'bought_from_us' },
      'asha',
      at(40),
    );
    await tab.signIn(ADMIN);
    const { screen, page } = tab;
    await screen.section('Dashboard').click();
    await screen.heading('Dashboard').waitFor();
    // A row's accessible name begins with its first cell, so the pattern finds the row by owner;
    // \b keeps a longer name with the same beginning from matching.
    const rowText = (table: string, name: string) =>
      page
        .getByRole('table', { name: table })
        .getByRole('row', { name: new RegExp(`^${name}\\b`) })
        .innerText();
    // Asha owns enquiries 1 and 3, both answered, after 10 and 30 minutes: 20 is halfway between
    // them and 30 the longer. Closing enquiry 3 at minute 40 must not change its first response.
    assert.match(await rowText('First response per owner', 'asha'), /^asha\s+2\s+2\s+20 min\s+30 min\s+0$/);
    // Ravi's one enquiry has no answer, so the times show dashes rather than zero, and it counts
    // as overdue.
    assert.match(await rowText('First response per owner', 'ravi'), /^ravi\s+1\s+0\s+–\s+–\s+1$/);
    // Counts where each enquiry stands now: enquiry 3 passed through a booked test drive but is
    // closed, so that row shows 0.
    assert.deepEqual(await page.getByRole('table', { name: 'Per status' }).getByRole('row').allInnerTexts(), [
      'Status\tEnquiries',
      'New\t1',
      'Contacted\t1',
      'Test drive booked\t0',
      'Closed\t1',
    ]);
    // Counts how far the enquiries got, not where they stand: enquiry 3 counts at all four stages,
    // also at Contacted, which it skipped. With enquiry 1 that makes 2 there, and all 3 count as
    // New.
    assert.deepEqual(await page.getByRole('table', { name: 'From New to bought' }).getByRole('row').allInnerTexts(), [
      'Stage\tEnquiries',
      'New\t3',
      'Contacted\t2',
      'Test drive booked\t1',
      'Closed (bought from us)\t1',
    ]);
    // The vehicle with more enquiries comes first, although it is second in the catalogue.
    assert.deepEqual(await page.getByRole('table', { name: 'Per vehicle' }).getByRole('row').allInnerTexts(), [
      'Vehicle\tEnquiries',
      `${second.name}\t2`,
      `${first.name}\t1`,
    ]);
    await page.getByText('1 is overdue').waitFor();
    const chart = page.getByRole('img', { name: /^Per status: New 1, Contacted 1, Test drive booked 0, Closed 1$/ });
    assert.equal(await chart.count(), 1, 'the chart carries its figures');
    // Content that sticks out sideways raises scrollWidth above the window's width, so this
    // catches a table or chart too wide for the phone.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= 360, `the dashboard fits a 360-wide phone (${width})`);
  });
});
