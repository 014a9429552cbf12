import type { Browser, CDPSession, Page } from 'playwright-core';

import { drawnFirstScreenId } from '../src/backend/dealer_wire';

import { CARD_BUTTON_TEXT, coldPage, PAINT_LIMIT_MS, paintObserver, type Conditions } from './app_paint';

/**
 * A customer who taps TEST DRIVE on the first card the moment it is painted,
 * and the time until the booking page is painted, from the start of the
 * navigation to the catalogue. The tap is lost when the page can answer (the
 * screen drawn by the service has given way to the app's own) and a second
 * has passed without a booking page: the customer then taps again, each
 * second, and every tap that opened no booking page counts as lost. The
 * booking page's title counts as painted when Chromium reports it (Element
 * Timing).
 */

const BOOKING_TITLE = 'Book Test Drive';
const RETAP_AFTER_MS = 1_000;
/** After the booking page is painted, time for taps still on their way to open pages of their own. */
const OPENED_SETTLE_MS = 1_500;
const POLL_MS = 10;

const OBSERVERS =
  paintObserver(CARD_BUTTON_TEXT, 'firstCardPainted') + paintObserver(BOOKING_TITLE, 'bookingTitlePainted');

export type BookingTap = {
  /** From the start of the navigation to the catalogue until the booking page's title is painted. */
  bookingMs: number;
  taps: number;
  /** Taps that opened no booking page. */
  lostTaps: number;
};

type PagePaints = { origin: number; firstCard?: number; booking?: number; drawnScreen: boolean };

/** The document's time origin and what it has painted, as times since the epoch, and whether the drawn screen stands. */
async function paints(page: Page): Promise<PagePaints | undefined> {
  try {
    return (await page.evaluate(`(() => ({
      origin: performance.timeOrigin,
      drawnScreen: document.getElementById(${JSON.stringify(drawnFirstScreenId)}) !== null,
      firstCard: window.firstCardPainted === undefined ? undefined : performance.timeOrigin + window.firstCardPainted,
      booking: window.bookingTitlePainted === undefined ? undefined : performance.timeOrigin + window.bookingTitlePainted,
    }))()`)) as PagePaints;
  } catch {
    // The document went while it was asked: the booking page of a framework-free site is on its way.
    return undefined;
  }
}

/** The centre of the first card button on screen, or undefined while there is none. */
async function firstButtonOnScreen(page: Page): Promise<{ x: number; y: number } | undefined> {
  try {
    return (await page.evaluate(`(() => {
      const found = document.evaluate('//*[text()=' + ${JSON.stringify(JSON.stringify(CARD_BUTTON_TEXT))} + ']', document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      for (let i = 0; i < found.snapshotLength; i += 1) {
        const box = found.snapshotItem(i).getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight)
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }
      return undefined;
    })()`)) as { x: number; y: number } | undefined;
  } catch {
    return undefined;
  }
}

async function tap(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The booking pages open in the document now: each pushed page carries its own title. */
const bookingPagesOpen = (page: Page) =>
  page.evaluate(
    `document.evaluate('count(//*[text()=' + ${JSON.stringify(JSON.stringify(BOOKING_TITLE))} + '])', document, null, XPathResult.NUMBER_TYPE, null).numberValue`,
  ) as Promise<number>;

async function measureTap(browser: Browser, url: string, conditions: Conditions): Promise<BookingTap> {
  const { context, page, cdp } = await coldPage(browser, url, conditions);
  try {
    await context.addInitScript(OBSERVERS);
    await page.goto(url, { waitUntil: 'commit' });
    const began = Date.now();
    let catalogue: PagePaints | undefined;
    while (catalogue?.firstCard === undefined) {
      if (Date.now() - began > PAINT_LIMIT_MS) throw new Error(`${url}: no card was painted`);
      await pause(POLL_MS);
      catalogue = await paints(page);
    }
    let taps = 0;
    let lastTap = 0;
    let answerableSince = catalogue.drawnScreen ? undefined : Date.now();
    let booking: number | undefined;
    while (booking === undefined) {
      if (Date.now() - began > PAINT_LIMIT_MS) throw new Error(`${url}: no booking page was painted`);
      const waited = answerableSince === undefined ? 0 : Date.now() - Math.max(lastTap, answerableSince);
      if (taps === 0 || waited >= RETAP_AFTER_MS) {
        const button = await firstButtonOnScreen(page);
        if (button !== undefined) {
          await tap(cdp, button);
          taps += 1;
          lastTap = Date.now();
        }
      }
      await pause(POLL_MS);
      const now = await paints(page);
      booking = now?.booking;
      if (answerableSince === undefined && now?.drawnScreen === false) answerableSince = Date.now();
    }
    await pause(OPENED_SETTLE_MS);
    const opened = await bookingPagesOpen(page);
    return { bookingMs: booking - catalogue.origin, taps, lostTaps: Math.max(0, taps - opened) };
  } finally {
    await context.close();
  }
}

/** Each page once per run, after one load of each to warm the browser and the services; the order rotates from run to run. */
export async function tapRuns<Name extends string>(
  browser: Browser,
  urls: Readonly<Record<Name, string>>,
  runs: number,
  conditions: Conditions = {},
): Promise<Record<Name, BookingTap[]>> {
  const names = Object.keys(urls) as Name[];
  for (const name of names) await measureTap(browser, urls[name], conditions);
  const results = Object.fromEntries(names.map((name) => [name, [] as BookingTap[]])) as Record<Name, BookingTap[]>;
  for (let run = 0; run < runs; run += 1) {
    for (const name of [...names.slice(run % names.length), ...names.slice(0, run % names.length)]) {
      results[name].push(await measureTap(browser, urls[name], conditions));
    }
  }
  return results;
}
