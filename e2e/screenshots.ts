import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../server/projectRoot';
import { insertPath, selectPath } from '../src/backend/dealer_wire';

import { isShown } from './support/app_screen';
import { PHONE } from './support/chromium';
import type { DealerService } from './support/dealer_service';
import { ProductRun, type OpenApp } from './support/product_run';
import { until } from './support/waiting';

/**
 * npm run screenshots: pictures of the app on a phone-sized screen, taken
 * from the fixture catalogue, for the README.
 */

const OUTPUT_DIR = join(PROJECT_ROOT, 'docs', 'screenshots');
/** Long enough for every picture's placeholder to fade out and the picture to fade in. */
const PICTURE_FADE_MS = 1_100;
/** Long enough for the menu, a page slide or a dialog's entry to end. */
const MOTION_MS = 400;

async function picturesArrived(app: OpenApp): Promise<void> {
  await until('every picture has arrived', () =>
    app.page.evaluate(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0)),
  );
}

/** The catalogue with every picture in place, the clock paused with the carousel on its first product. */
async function openCatalogue(run: ProductRun, service: DealerService): Promise<OpenApp> {
  const app = await run.openApp(PHONE, service);
  const catalogue = await app.holdNext(selectPath);
  await app.loadAfterBlankPage();
  await catalogue.sent();
  await app.clock.pause();
  await catalogue.release();
  await app.catalogueShown();
  await picturesArrived(app);
  await app.clock.advance(PICTURE_FADE_MS);
  return app;
}

async function save(app: OpenApp, name: string): Promise<void> {
  const path = join(OUTPUT_DIR, `${name}.png`);
  await app.page.screenshot({ path });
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
  const service = await run.startService();

  const catalogue = await openCatalogue(run, service);
  await save(catalogue, 'catalogue');

  await catalogue.screen.menuButton.tap();
  await catalogue.clock.advance(MOTION_MS);
  await save(catalogue, 'menu');

  const exit = await openCatalogue(run, service);
  await exit.page.goBack({ waitUntil: 'commit' });
  await exit.screen.dialog.waitFor();
  await picturesArrived(exit);
  await exit.clock.advance(MOTION_MS);
  await save(exit, 'exit');

  const booking = await openFilledBooking(run, service, '6123456789');
  await booking.screen.submitButton.tap();
  await booking.screen.message('Enter Your Name').waitFor();
  await booking.screen.message('Mobile No is not valid').waitFor();
  await picturesArrived(booking);
  await save(booking, 'booking');

  const success = await openFilledBooking(run, service, '9876543210');
  await success.screen.nameField.fill('Asha Rao');
  const stored = success.page.waitForResponse((response) => new URL(response.url()).pathname === insertPath);
  await success.screen.submitButton.tap();
  await stored;
  await success.clock.advanceUntil('the success dialog', () => isShown(success.screen.dialog));
  await picturesArrived(success);
  await success.clock.advance(MOTION_MS);
  await save(success, 'success');
}

async function main(): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const run = await ProductRun.start();
  try {
    await takeScreenshots(run);
  } finally {
    await run.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
