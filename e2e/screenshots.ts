import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { PROJECT_ROOT } from '../server/files/projectRoot';
import { insertPath } from '../src/backend/dealer_wire';

import { isShown } from './testing/app_screen';
import { PHONE } from './testing/chromium';
import { DESKTOP, NARROW_PHONE } from './testing/console_screen';
import { ADMIN, STAFF } from './testing/console_team';
import { fixtureProductsInOrder, PAGE_WITHOUT_CATALOGUE, type DealerService } from './testing/dealer_service';
import type { OpenApp } from './testing/open_app';
import { ProductRun } from './testing/product_run';
import { picturesArrived } from './testing/waiting';

/**
 * npm run screenshots: pictures of the app on a phone-sized screen, taken
 * from the fixture catalogue, and of the dealer's console on a phone and a
 * desktop, for the README.
 */

const OUTPUT_DIR = join(PROJECT_ROOT, 'docs', 'screenshots');
/** Long enough for every picture's placeholder to fade out and the picture to fade in. */
const PICTURE_FADE_MS = 1_100;
/** Long enough for the menu, a page slide or a dialog's entry to end. */
const MOTION_MS = 400;

/** The catalogue with every picture in place, the clock paused with the carousel on its first product. */
async function openCatalogue(run: ProductRun, service: DealerService): Promise<OpenApp> {
  const app = await run.openApp(PHONE, service);
  await app.loadWithCarouselStarted({ afterBlankPage: true });
  await picturesArrived(app.page);
  await app.clock.advance(PICTURE_FADE_MS);
  return app;
}

async function save({ page }: { page: Page }, name: string, fullPage = false): Promise<void> {
  const path = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage });
  console.log(`wrote ${path}`);
}

async function openFilledBooking(run: ProductRun, service: DealerService, mobile: string): Promise<OpenApp> {
  const app = await openCatalogue(run, service);
  const { screen, clock } = app;
  await screen.testDriveButtons.nth(1).tap();
  await clock.advance(MOTION_MS);
  await screen.mobileField.fill(mobile);
  return app;
}

async function takeScreenshots(run: ProductRun): Promise<void> {
  const service = await run.startService(PAGE_WITHOUT_CATALOGUE);

  const catalogue = await openCatalogue(run, service);
  await save(catalogue, 'catalogue');

  await catalogue.screen.menuButton.tap();
  await catalogue.clock.advance(MOTION_MS);
  await save(catalogue, 'menu');

  const exit = await openCatalogue(run, service);
  await exit.backToExitQuestion();
  await picturesArrived(exit.page);
  await exit.clock.advance(MOTION_MS);
  await save(exit, 'exit');

  const booking = await openFilledBooking(run, service, '6123456789');
  await booking.screen.submitButton.tap();
  await booking.screen.message('Enter Your Name').waitFor();
  await booking.screen.message('Mobile No is not valid').waitFor();
  await picturesArrived(booking.page);
  await save(booking, 'booking');

  const success = await openFilledBooking(run, service, '9876543210');
  await success.screen.nameField.fill('Asha Rao');
  const stored = success.page.waitForResponse((response) => new URL(response.url()).pathname === insertPath);
  await success.screen.submitButton.tap();
  await stored;
  await success.clock.advanceUntil('the success dialog', () => isShown(success.screen.dialog));
  await picturesArrived(success.page);
  await success.clock.advance(MOTION_MS);
  await save(success, 'success');
}

/** Enquiries of one morning in the showroom, some already answered. */
async function showroomMorning(service: DealerService): Promise<void> {
  const products = fixtureProductsInOrder();
  const customers = ['Priya Raman', 'Rahul Mehta', "Joseph D'Souza", 'Meena Iyer', 'Arjun Nair', 'Kavya Reddy'];
  for (const [index, name] of customers.entries()) {
    // The phone's stamp and the time received, a few seconds apart, as the service's clock shows them.
    const receivedAt = new Date(Date.UTC(2024, 2, 21, 9, 10 + index * 23, 12));
    const hour = 9 + Math.floor((10 + index * 23) / 60);
    const minute = String((10 + index * 23) % 60).padStart(2, '0');
    const mydate = `21/03/2024 ${String(hour > 12 ? hour - 12 : hour).padStart(2, '0')}:${minute}:09 ${hour >= 12 ? 'PM' : 'AM'}`;
    const mobile = `98${String(76543210 + index * 1111).padStart(8, '0')}`;
    await service.addEnquiry({ name, mobile, mydate, v_id: products[index % 3].id! }, receivedAt);
  }
  const changedAt = new Date(Date.UTC(2024, 2, 21, 11, 30));
  await service.setEnquiryStatus({
    enquiryId: 1,
    status: 'test_drive_booked',
    note: 'Saturday 11:00',
    accountName: 'asha',
    changedAt,
  });
  await service.setEnquiryStatus({ enquiryId: 2, status: 'contacted', note: '', accountName: 'asha', changedAt });
  await service.setEnquiryStatus({
    enquiryId: 3,
    status: 'closed',
    note: 'Bought elsewhere',
    accountName: 'asha',
    changedAt,
  });
}

/** The console's inbox and product editor on a narrow phone and on a desktop. */
async function takeConsoleScreenshots(run: ProductRun): Promise<void> {
  const service = await run.startService({ accounts: [ADMIN] });
  await showroomMorning(service);
  for (const [size, options] of [
    ['phone', NARROW_PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    const tab = await run.openConsole(options, service);
    await tab.signIn(ADMIN);
    await tab.page.evaluate(() => document.fonts.ready);
    await save(tab, `console-inbox-${size}`);
    await tab.open('/dealer/catalogue/1');
    await picturesArrived(tab.page);
    // On the phone the picture lies below the fold; the whole page shows it.
    await save(tab, `console-editor-${size}`, size === 'phone');
  }
}

const MINUTE = 60_000;

/** An enquiry being answered, today's agenda and the dashboard, on a narrow phone, with times around now. */
async function takeHandlingScreenshots(run: ProductRun): Promise<void> {
  const service = await run.startService({ accounts: [ADMIN, STAFF] });
  const products = fixtureProductsInOrder();
  const now = Date.now();
  const ago = (minutes: number) => new Date(now - minutes * MINUTE);
  const customers = [
    ['Priya Raman', '98765 43210', 300],
    ['Rahul Mehta', '9876501111', 240],
    ["Joseph D'Souza", '9876502222', 200],
    ['Meena Iyer', '9876503333', 95],
    ['Arjun Nair', '9876504444', 40],
    ['Priya Raman', '+91 98765-43210', 12],
  ] as const;
  for (const [index, [name, mobile, minutes]] of customers.entries()) {
    await service.addEnquiry(
      { name, mobile, mydate: '21/03/2024 09:10:09 AM', v_id: products[index % 3].id! },
      ago(minutes),
    );
  }
  const status = { note: '', testDrive: null, closeReason: null } as const;
  await service.changeEnquiry(1, { kind: 'call', outcome: 'reached', note: 'Wants a diesel' }, 'asha', ago(290));
  const tomorrow = new Date(now + 24 * 60 * MINUTE);
  tomorrow.setUTCHours(5, 0, 0, 0);
  await service.changeEnquiry(
    1,
    { kind: 'status', ...status, status: 'test_drive_booked', testDrive: { at: tomorrow, place: 'Showroom, MG Road' } },
    'asha',
    ago(285),
  );
  await service.changeEnquiry(2, { kind: 'status', ...status, status: 'contacted' }, 'ravi', ago(230));
  await service.changeEnquiry(
    3,
    { kind: 'status', ...status, status: 'closed', closeReason: 'bought_elsewhere' },
    'asha',
    ago(150),
  );
  const tab = await run.openConsole(NARROW_PHONE, service);
  await tab.signIn(ADMIN);
  await tab.page.evaluate(() => document.fonts.ready);
  await save(tab, 'console-agenda-phone');
  await tab.open('/dealer/enquiries/6');
  await save(tab, 'console-enquiry-phone', true);
  await tab.open('/dealer/dashboard');
  await save(tab, 'console-dashboard-phone', true);
}

async function main(): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  // A system browser, where there is one, has the fonts that the npm build lacks.
  const run = await ProductRun.start('system');
  try {
    await takeScreenshots(run);
    await takeConsoleScreenshots(run);
    await takeHandlingScreenshots(run);
  } finally {
    await run.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
