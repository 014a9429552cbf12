/*
 * Follows data both ways between the dealer's console and the customer app, which share one
 * service in the tests that open both: a booking made in the app turns up in an open inbox, and a
 * product added in the console turns up in the app. Other tests store enquiries directly in the
 * service and work on them through the console. Most steps act on the page, wait for a message, a
 * heading or a changed list, and then compare exact text. Roles matter too, as staff and admin
 * accounts are offered different sections.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { selectPath } from '../src/backend/dealer_wire';

import { PHONE } from './testing/chromium';
import { DESKTOP, NARROW_PHONE } from './testing/console_screen';
import { ADMIN, appEnquiry, STAFF } from './testing/console_team';
import { fixtureProductsInOrder } from './testing/dealer_service';
import { ProductRun } from './testing/product_run';
import { TEST_TIMEOUT_MS } from './testing/time_limits';
import { until } from './testing/waiting';

/**
 * The dealer's console in a real browser, against the real service and a
 * temporary database: signing in and out, enquiries arriving from the app,
 * answering them, finding and exporting them, and the catalogue editor whose
 * changes the app shows.
 */

const WRONG = 'That name and password do not match an account. Check both and try again.';

/**
 * The number of fixture products is the baseline for the catalogue test, which expects exactly one
 * more after adding its own.
 */
const products = fixtureProductsInOrder();
const [first, second, third] = products;

describe("the dealer's console in a browser", () => {
  const run = ProductRun.forSuite();
  // Tests rely on starting with no enquiries: one expects its first to be number 1, and others
  // compare whole lists. Both accounts exist on each console, whichever one signs in.
  const consoleOn = (options = DESKTOP) => run().startConsole(options, [ADMIN, STAFF]);

  it(
    'signs in, answers a wrong password as an unknown name, and signs out for good',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const tab = await consoleOn(NARROW_PHONE);
      const { screen, page } = tab;
      // Asks for an inner page while signed out, so that the later check can tell whether sign-in
      // leads back to it.
      await tab.open('/dealer/enquiries');
      await screen.heading('Sign in').waitFor();

      await screen.signIn(ADMIN.name, 'not the password');
      assert.equal(await screen.alert.innerText(), WRONG);
      assert.equal(await screen.nameField.inputValue(), ADMIN.name, 'the name stays typed');
      assert.equal(await screen.passwordField.inputValue(), '', 'the password does not');
      // The password is a real one, but for another account. The reply must be word for word the
      // same as before, or it would tell which names exist.
      await screen.signIn('nobody', ADMIN.password);
      assert.equal(await screen.alert.innerText(), WRONG);

      await screen.signIn(ADMIN.name, ADMIN.password);
      await screen.heading('Enquiries').waitFor();
      assert.equal(new URL(page.url()).pathname, '/dealer/enquiries', 'back to the page that asked for sign-in');
      // HttpOnly keeps the cookie from page scripts, and SameSite=Strict keeps it off requests
      // that come from other sites. A missing cookie gives two undefined values and fails the
      // comparison.
      const session = (await tab.context.cookies()).find((cookie) => cookie.name === 'dealer_session');
      assert.deepEqual([session?.httpOnly, session?.sameSite], [true, 'Strict']);

      await screen.button('Sign out').click();
      await screen.statusMessage.filter({ hasText: 'You have signed out.' }).waitFor();
      // Opens the inner page again, since the sign-out message alone would not show that the
      // session has ended.
      await tab.open('/dealer/enquiries');
      await screen.heading('Sign in').waitFor();
    },
  );

  it(
    'offers a booking made in the app in an open inbox without a reload, counts it in the title, and shows it',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const tab = await consoleOn();
      const { service } = tab;
      await tab.signIn(STAFF);
      const { screen, page } = tab;
      assert.equal(await page.title(), 'Enquiries · Tovandi Motors dealer');
      // Leaves a mark on this page's `window`. A full load would replace that object and lose the
      // mark, so finding it later proves the page stayed.
      await page.evaluate(() => Object.assign(window, { drawnOnce: true }));

      // The app gets the same service as the console; with another one the booking would never
      // reach this inbox.
      const app = await run().openApp(PHONE, service);
      await app.bookTestDrive(second.name!, { name: 'Meera Joshi', mobile: '9812345678' });

      const bar = screen.link('1 new — show');
      await bar.waitFor();
      await until('the title counts the new enquiry', async () => (await page.title()).startsWith('(1) Enquiries'));
      assert.equal(await page.evaluate(() => 'drawnOnce' in window), true, 'the page was not loaded again');
      assert.equal(await page.locator('#arrivals').getAttribute('aria-live'), 'polite', 'the bar is announced');
      await bar.click();
      const row = screen.enquiry('Meera Joshi');
      await row.waitFor();
      // `[\s\S]*` also crosses line breaks, which `.` would not, so the cells may be laid out on
      // separate lines. Mobile, vehicle and status must still come in this order.
      assert.match(await row.innerText(), new RegExp(`9812345678[\\s\\S]*${second.name}[\\s\\S]*New`));
      assert.equal(await row.getByRole('link', { name: '9812345678' }).getAttribute('href'), 'tel:9812345678');
      assert.equal(await bar.isHidden(), true);
    },
  );

  it(
    'changes the status of an enquiry with a note, shown with who and when',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const tab = await consoleOn(NARROW_PHONE);
      const { service } = tab;
      // The first enquiry stored, hence the number 1 in the heading expected below.
      await service.addEnquiry(appEnquiry('Arjun Nair', '9876500001', first.id!));
      await tab.signIn(STAFF);
      const { screen, page } = tab;
      await screen.link('Arjun Nair').click();
      await screen.heading('Enquiry 1: Arjun Nair').waitFor();
      await page.getByRole('radio', { name: 'Contacted' }).check();
      await page.getByLabel('Note (optional)').fill('Saturday 11:00, bring the licence');
      await screen.button('Save status').click();

      // Waiting for the message makes sure the history is read after the save and not from the
      // page before it.
      await screen.statusMessage.filter({ hasText: 'Status saved.' }).waitFor();
      // One entry after one change: the arrival of the enquiry itself adds nothing to the history.
      assert.equal(await screen.history.count(), 1);
      const change = await screen.history.first().innerText();
      // `ravi` is the name of the staff account signed in here. The date is matched by shape
      // alone, such as 5 Mar 2024, because it depends on when the test runs.
      assert.match(change, /^Contacted by ravi on \d{1,2} \w{3} \d{4}, /);
      assert.match(change, /Saturday 11:00, bring the licence$/);
      await screen.link('← All enquiries').click();
      assert.match(await screen.enquiry('Arjun Nair').innerText(), /Contacted$/);
    },
  );

  it(
    'finds enquiries by name or mobile and by status and vehicle, the vehicle chosen by its name',
    {
      timeout: TEST_TIMEOUT_MS,
    },
    async () => {
      const tab = await consoleOn();
      const { service } = tab;
      // The three overlap on purpose: two share a surname, two share a vehicle, and only one is in
      // both pairs. A search by name and a filter by vehicle therefore give different lists.
      await service.addEnquiry(appEnquiry('Asha Rao', '9000000001', first.id!));
      await service.addEnquiry(appEnquiry('Ravi Rao', '9000000002', second.id!));
      await service.addEnquiry(appEnquiry('Meena Iyer', '9111111111', second.id!));
      await tab.signIn(ADMIN);
      const { screen, page } = tab;
      assert.deepEqual(await screen.listedCustomers(), ['Meena Iyer', 'Ravi Rao', 'Asha Rao']);

      // Typed in lower case while the stored names have a capital, so the match must ignore case.
      await page.getByLabel('Name or mobile').fill('rao');
      await screen.button('Show').click();
      await until('the search is shown', async () => (await screen.listedCustomers()).length === 2);
      assert.deepEqual(await screen.listedCustomers(), ['Ravi Rao', 'Asha Rao']);

      await page.getByLabel('Name or mobile').fill('');
      await page.getByLabel('Vehicle').selectOption({ label: second.name! });
      await screen.button('Show').click();
      await until('the vehicle filter is shown', async () => (await screen.listedCustomers()).length === 2);
      assert.deepEqual(await screen.listedCustomers(), ['Meena Iyer', 'Ravi Rao']);

      // These digits occur in Meena Iyer's mobile alone. The vehicle stays chosen from the step
      // before, so three conditions apply together.
      await page.getByLabel('Name or mobile').fill('91111');
      await page.getByLabel('Status').selectOption({ label: 'New' });
      await screen.button('Show').click();
      await until('search and filters together', async () => (await screen.listedCustomers()).length === 1);
      assert.deepEqual(await screen.listedCustomers(), ['Meena Iyer']);
      assert.equal(await page.getByLabel('Vehicle').inputValue(), second.id, 'the form keeps the choices');
    },
  );

  it('exports the enquiries the filter shows as CSV, formulas made text', { timeout: TEST_TIMEOUT_MS }, async () => {
    const tab = await consoleOn();
    const { service } = tab;
    // A spreadsheet would take a cell that starts with an equals sign as a formula, so this name
    // tests how the export writes it.
    await service.addEnquiry(appEnquiry('=cmd|calc', '9000000001', third.id!));
    // For another vehicle, so the filter must keep this one out of the file.
    await service.addEnquiry(appEnquiry('Ravi Rao', '9000000002', second.id!));
    await tab.signIn(ADMIN);
    const { screen, page } = tab;
    await page.getByLabel('Vehicle').selectOption({ label: third.name! });
    await screen.button('Show').click();
    await until('the filter is shown', async () => (await screen.listedCustomers()).length === 1);

    // Starts listening before the click, as a download that began first would be missed.
    const downloading = page.waitForEvent('download');
    await screen.link('Export these as CSV').click();
    const download = await downloading;
    assert.match(download.suggestedFilename(), /^enquiries-\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = readFileSync((await download.path())!, 'utf8').split('\r\n');
    // The header begins with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show accented names correctly.
    assert.equal(
      lines[0],
      '\uFEFFEnquiry,Received,Name,Mobile,Vehicle,Status,Booked in the app,' +
        'Owner,First response (minutes),Follow up on,Test drive,Test drive place,Outcome,Notes',
    );
    // The apostrophe before the equals sign turns the name into text. The received time is matched
    // by shape, with its offset from UTC, while the booking time is fixed. Six commas after the
    // owner stand for the six empty columns from first response to notes.
    assert.match(
      lines[1],
      new RegExp(
        `^1,[0-9T:-]+[+-][0-9]{2}:[0-9]{2},'=cmd\\|calc,9000000001,${third.name},New,2024-03-21T14:05:09,asha,,,,,,$`,
      ),
    );
    // The last row ends with a line break too, so splitting leaves one empty piece. Anything more
    // would be a second enquiry that the filter should have left out.
    assert.deepEqual(lines.slice(2), ['']);
  });

  it(
    'lets an admin add a product with an uploaded picture, which the app shows after a pull to refresh',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const tab = await consoleOn();
      const { service } = tab;
      // The app loads its catalogue before the product exists, so the product can appear there
      // only through the later refresh.
      const app = await run().openApp(PHONE, service);
      await app.loadCatalogue();
      assert.equal(await app.screen.testDriveButtons.count(), products.length);

      await tab.signIn(ADMIN);
      const { screen, page } = tab;
      await screen.section('Catalogue').click();
      await screen.link('Add a product').click();
      await screen.heading('Add a product').waitFor();
      await page.getByLabel('Name', { exact: true }).fill('Tovandi Nuvola');
      // Commas in the Indian style, for 815,000; the form has to accept a price typed this way.
      await page.getByLabel('Price').fill('8,15,000');
      await page.getByLabel('Description (optional)').fill('A white compact SUV.');
      // The form suggests the place after the last product.
      assert.equal(await page.getByLabel('Place in the catalogue').inputValue(), String(products.length + 1));
      // Draws a real PNG, because both the preview and the app have to decode it; arbitrary bytes
      // would not do.
      const picture = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#f5f5f5' } })
        .png()
        .toBuffer();
      await page.getByLabel('Picture', { exact: true }).setInputFiles({
        name: 'nuvola.png',
        mimeType: 'image/png',
        buffer: picture,
      });
      const preview = page.getByRole('img', { name: 'The chosen picture' });
      await preview.waitFor();
      // A blob address refers to data held by the browser, so the preview cannot have come from
      // the server.
      assert.match(String(await preview.getAttribute('src')), /^blob:/, 'the chosen file shows before it is sent');
      await screen.button('Add the product').click();
      await screen.statusMessage.filter({ hasText: 'Product added.' }).waitFor();
      assert.equal(await screen.products.count(), products.length + 1);

      // Reads the product back from the service to learn the stored picture's name, which the last
      // step looks for in the app.
      const added = (await service.products()).find((product) => product.name === 'Tovandi Nuvola');
      assert.ok(added?.image, 'the product is stored with its picture');
      const finger = await app.finger();
      // Set up before the gesture so that a quick reply is not missed. Comparing the path alone
      // leaves any query out of it.
      const reload = app.page.waitForResponse((response) => new URL(response.url()).pathname === selectPath);
      const start = { x: 200, y: 200 };
      await finger.down(start);
      await finger.pullDown(start, 200);
      // Keeps the finger down until the indicator shows, and lifts it only then.
      await app.screen.pullIndicator.waitFor();
      await finger.lift();
      await reload;
      await app.screen.testDriveButton('Tovandi Nuvola').waitFor();
      // `complete` is also true for a picture that failed to load, so a natural width above 0 is
      // needed to prove it was decoded. The name goes in as an argument because the function runs
      // inside the page and cannot see the test's variables.
      await until('the new picture has arrived in the app', () =>
        app.page.evaluate(
          (image) =>
            Array.from(document.images).some(
              (element) => element.src.endsWith(`/${image}`) && element.complete && element.naturalWidth > 0,
            ),
          added.image!,
        ),
      );
    },
  );

  it('refuses the catalogue editor to a staff account', { timeout: TEST_TIMEOUT_MS }, async () => {
    const tab = await consoleOn();
    await tab.signIn(STAFF);
    const { screen, page } = tab;
    assert.equal(await screen.section('Catalogue').count(), 0, 'the bar offers staff no catalogue');
    // Goes straight to the address, since hiding the link does not stop anyone from typing it. The
    // refusal has to come from the server, as a 403.
    const reply = await page.goto(`${tab.origin}/dealer/catalogue/new`);
    assert.equal(reply?.status(), 403);
    await screen.heading('Not for this account').waitFor();
    assert.equal(await page.getByLabel('Picture', { exact: true }).count(), 0);
  });
});
