import type { Browser } from 'playwright-core';

/**
 * Time from navigation start to the first product card on screen, in
 * headless Chromium with a phone's viewport, and the page's JavaScript heap
 * once it has settled. A card counts as painted when the text of its button
 * has been painted: the observer marks that text for Element Timing as soon
 * as it enters the document, and Chromium reports when it was drawn.
 */

const PHONE = { viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true };
const CARD_BUTTON_TEXT = 'TEST DRIVE';
// Long enough for the first batches of a virtualised grid and the pictures to arrive before the heap is read.
const SETTLE_MS = 1_500;
// Bounds a page that never shows a card; not a speed expectation.
const PAINT_LIMIT_MS = 60_000;

const OBSERVER = `(() => {
  const text = ${JSON.stringify(CARD_BUTTON_TEXT)};
  const find = () => document.evaluate('//*[text()=' + JSON.stringify(text) + ']', document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.identifier === 'first-card' && window.firstCardPainted === undefined) window.firstCardPainted = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const watcher = new MutationObserver(() => {
    const element = find();
    if (element === null) return;
    watcher.disconnect();
    element.setAttribute('elementtiming', 'first-card');
  });
  watcher.observe(document, { childList: true, subtree: true });
})();`;

export type Paint = { firstCardMs: number; heapBytes: number };

/** One cold load of the page in a fresh context: nothing cached, nothing reachable but its own origin. */
async function measurePaint(browser: Browser, url: string): Promise<Paint> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.route(
      (address) => address.origin !== origin && address.protocol.startsWith('http'),
      (route) => route.abort(),
    );
    const page = await context.newPage();
    await page.addInitScript(OBSERVER);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as { firstCardPainted?: number }).firstCardPainted,
      undefined,
      {
        timeout: PAINT_LIMIT_MS,
      },
    );
    const firstCardMs = (await handle.jsonValue()) as number;
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { firstCardMs, heapBytes: usedSize };
  } finally {
    await context.close();
  }
}

/** Each page once per run, after one load of each to warm the browser and the services; the order rotates from run to run. */
export async function paintRuns<Name extends string>(
  browser: Browser,
  urls: Readonly<Record<Name, string>>,
  runs: number,
): Promise<Record<Name, Paint[]>> {
  const names = Object.keys(urls) as Name[];
  for (const name of names) await measurePaint(browser, urls[name]);
  const paints = Object.fromEntries(names.map((name) => [name, [] as Paint[]])) as Record<Name, Paint[]>;
  for (let run = 0; run < runs; run += 1) {
    for (const name of [...names.slice(run % names.length), ...names.slice(0, run % names.length)]) {
      paints[name].push(await measurePaint(browser, urls[name]));
    }
  }
  return paints;
}
