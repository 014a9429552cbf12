import type { Browser, CDPSession, Page } from 'playwright-core';

/**
 * Time from navigation start to the first product card on screen, in
 * headless Chromium with a phone's viewport, and the page's JavaScript heap
 * once it has settled. A card counts as painted when the text of its button
 * has been painted: the observer marks that text for Element Timing as soon
 * as it enters the document, and Chromium reports when it was drawn. Every
 * such text is marked until one is reported, and the earliest report counts:
 * a card the page carries drawn may be taken away before Chromium reports
 * its paint, and the app's own card then stands for it.
 */

const PHONE = { viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true };
export const CARD_BUTTON_TEXT = 'TEST DRIVE';
// Long enough for the first batches of a virtualised grid and the pictures to arrive before the heap is read.
const SETTLE_MS = 1_500;
// Bounds a page that never shows a card; not a speed expectation.
export const PAINT_LIMIT_MS = 60_000;

/**
 * Marks for Element Timing every element whose text is `text` as it enters
 * the document, until one is reported; the earliest report is kept in
 * `window[property]`, in ms from the document's time origin.
 */
export const paintObserver = (text: string, property: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const property = ${JSON.stringify(property)};
  const unmarked = () => document.evaluate('//*[text()=' + JSON.stringify(text) + '][not(@elementtiming)]', document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
  let watcher;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.identifier !== property) continue;
      const painted = entry.renderTime || entry.loadTime;
      if (window[property] === undefined || painted < window[property]) window[property] = painted;
      watcher.disconnect();
    }
  }).observe({ type: 'element', buffered: true });
  watcher = new MutationObserver(() => {
    const found = unmarked();
    for (let i = 0; i < found.snapshotLength; i += 1) found.snapshotItem(i).setAttribute('elementtiming', property);
  });
  watcher.observe(document, { childList: true, subtree: true });
})();`;

const OBSERVER = paintObserver(CARD_BUTTON_TEXT, 'firstCardPainted');

export type Paint = { firstCardMs: number; heapBytes: number };

/**
 * A phone's slow link, through Chromium's network emulation: the throughput
 * each way, and a latency added to every request, so a round trip takes it.
 */
export type Conditions = { downloadBitsPerSecond?: number; latencyMs?: number; cpuSlowdown?: number };

/** 1.6 Mbit/s with 150 ms round trips: a weak mobile connection. */
export const SLOW_LINK: Conditions = { downloadBitsPerSecond: 1.6e6, latencyMs: 150 };

/** A fresh context and page, cold: nothing cached, nothing reachable but the page's own origin. */
export async function coldPage(browser: Browser, url: string, conditions: Conditions) {
  const origin = new URL(url).origin;
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.route(
    (address) => address.origin !== origin && address.protocol.startsWith('http'),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (conditions.downloadBitsPerSecond !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.latencyMs ?? 0,
      downloadThroughput: conditions.downloadBitsPerSecond / 8,
      uploadThroughput: conditions.downloadBitsPerSecond / 8,
    });
  }
  if (conditions.cpuSlowdown !== undefined)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
  return { context, page, cdp };
}

/** One cold load of the page in a fresh context: nothing cached, nothing reachable but its own origin. */
async function measurePaint(browser: Browser, url: string, conditions: Conditions): Promise<Paint> {
  const { context, page, cdp } = await coldPage(browser, url, conditions);
  try {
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
  conditions: Conditions = {},
): Promise<Record<Name, Paint[]>> {
  const names = Object.keys(urls) as Name[];
  for (const name of names) await measurePaint(browser, urls[name], conditions);
  const paints = Object.fromEntries(names.map((name) => [name, [] as Paint[]])) as Record<Name, Paint[]>;
  for (let run = 0; run < runs; run += 1) {
    for (const name of [...names.slice(run % names.length), ...names.slice(0, run % names.length)]) {
      paints[name].push(await measurePaint(browser, urls[name], conditions));
    }
  }
  return paints;
}

/** The page's gaps between animation frames while `during` runs, over at least `ms`; in ms. */
async function frameGaps(
  page: Page,
  ms: number,
  during: () => Promise<unknown> = async () => undefined,
): Promise<number[]> {
  // Written out as text: the page runs it as it is, without the helpers that compiling TypeScript would add.
  const recording = page.evaluate(`new Promise((done) => {
    const times = [];
    const tick = (time) => {
      times.push(time);
      if (time - times[0] < ${ms}) requestAnimationFrame(tick);
      else done(times.slice(1).map((at, index) => at - times[index]));
    };
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
  await during();
  return recording;
}

/**
 * Points of the screen, down the left column of cards below the carousel,
 * and how often they are looked at while the finger moves: at each look, a
 * screen on which none of them lies on a card is counted as blank. Two points
 * 20 apart, so that the 10-high gap between two rows of cards is not taken
 * for a blank screen.
 */
const COVER_POINTS = [
  { x: 100, y: 560 },
  { x: 100, y: 580 },
];
const COVER_LOOK_EVERY_MS = 100;

type Recorded = { gaps: number[]; looks: number; blankLooks: number };

/** The page's frame gaps, and how often its screen was blank, while `during` runs. */
async function framesWhile(page: Page, during: () => Promise<unknown>): Promise<Recorded> {
  await page.evaluate(`(() => {
    const onCard = (hit) => {
      for (let node = hit; node !== null && node !== document.body; node = node.parentElement) {
        if (node.getBoundingClientRect().height > window.innerHeight) return false;
        if (node.querySelector('[aria-label^="Test drive "]') !== null) return true;
      }
      return false;
    };
    const record = { times: [], looks: 0, blankLooks: 0, lookedAt: 0, stopped: false };
    window.benchFrames = record;
    const tick = (time) => {
      record.times.push(time);
      if (time - record.lookedAt >= ${COVER_LOOK_EVERY_MS}) {
        record.lookedAt = time;
        record.looks += 1;
        if (!${JSON.stringify(COVER_POINTS)}.some(({ x, y }) => onCard(document.elementFromPoint(x, y)))) record.blankLooks += 1;
      }
      if (!record.stopped) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await during();
  return (await page.evaluate(`(() => {
    const record = window.benchFrames;
    record.stopped = true;
    return { gaps: record.times.slice(1).map((at, index) => at - record.times[index]), looks: record.looks, blankLooks: record.blankLooks };
  })()`)) as Recorded;
}

/**
 * The page's scroll area with the most to scroll: the grid's list in the app,
 * the document in the minimal page. Found once for each page and kept on it:
 * finding it reads the style and size of every box, which in a page that has
 * just changed costs a layout of its own, 10 to 30 ms in the app, and the
 * finger looks where the page is before each stroke.
 */
const SCROLL_AREA = `(() => {
  if (window.benchScrollArea?.isConnected) return window.benchScrollArea;
  const candidates = [document.scrollingElement, ...document.querySelectorAll('div')].filter(
    (element) => element !== null && element.scrollHeight > element.clientHeight + 1 && (element === document.scrollingElement || /auto|scroll/.test(getComputedStyle(element).overflowY)),
  );
  window.benchScrollArea = candidates.sort((a, b) => b.scrollHeight - a.scrollHeight)[0] ?? document.scrollingElement;
  return window.benchScrollArea;
})()`;

/** How far the scroll area is scrolled, and how much further it could go. */
const scrollPosition = (page: Page) =>
  page.evaluate(
    `(() => { const area = ${SCROLL_AREA}; return { top: area.scrollTop, left: area.scrollHeight - area.clientHeight - area.scrollTop }; })()`,
  ) as Promise<{ top: number; left: number }>;

/** Where a stroke of the finger starts and ends on the 800-high phone screen, and how often it reports a move. */
const STROKE = { x: 200, fromY: 700, toY: 200 };
const MOVE_EVERY_MS = 8;

/**
 * A finger scrolling the page up at `speed` px/s, stroke after stroke, until
 * the page has moved `distance` or cannot move further, sent as touch events
 * through the browser's input layer; gives up after `limitMs`. Chromium's
 * synthesised touch scroll gesture does not move the page in headless mode,
 * so the strokes are sent one move at a time, placed by the time elapsed.
 */
async function fingerScroll(page: Page, cdp: CDPSession, distance: number, speed: number): Promise<void> {
  const began = Date.now();
  const from = await scrollPosition(page);
  const pause = () => new Promise((resolve) => setTimeout(resolve, MOVE_EVERY_MS));
  for (;;) {
    const now = await scrollPosition(page);
    if (now.top - from.top >= distance || now.left <= 1 || Date.now() - began > SCROLL_LIMIT_MS) return;
    const strokeBegan = Date.now();
    let y = STROKE.fromY;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: STROKE.x, y }] });
    while (y > STROKE.toY) {
      await pause();
      y = Math.max(STROKE.toY, STROKE.fromY - (speed * (Date.now() - strokeBegan)) / 1000);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: STROKE.x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

export type Frames = {
  carouselSlowShare: number;
  scrollSlowShare: number;
  /** How far the finger moved the page. */
  scrolledPx: number;
  /** How long it took: a list that cannot draw ahead fast enough holds the finger back. */
  scrollMs: number;
  /** Looks at the screen while the finger moved, and those that found no card where cards belong. */
  looks: number;
  blankLooks: number;
  heapAfterScrollBytes: number;
};

/** Each carousel advance comes 4 s after the last; 5 s of frames hold at least one whole 800 ms advance. */
const FRAME_WINDOW_MS = 5_000;
const SLOW_FRAME_MS = 20;
/** A brisk flick of a finger down a phone's list. */
export const SCROLL_SPEED_PX_S = 3_000;
/** How far the finger scrolls the grid: forty screens of this phone's cards. */
export const SCROLL_DISTANCE_PX = 9_600;
/** Bounds a page that the finger cannot move; at the finger's speed the distance takes under 5 s. */
const SCROLL_LIMIT_MS = 30_000;

const slowShare = (gaps: readonly number[]) => gaps.filter((gap) => gap > SLOW_FRAME_MS).length / gaps.length;

/**
 * Frame times and memory of one loaded page: the share of frames over 20 ms
 * in 5 s while the carousel advances on its own, and while a finger scrolls
 * the grid 9,600 px, with how often the screen was blank meanwhile; then the JS heap once the list has been scrolled to its
 * very end and garbage collected.
 */
async function measureFrames(browser: Browser, url: string, lastCardButton: string): Promise<Frames> {
  const { context, page, cdp } = await coldPage(browser, url, {});
  try {
    await page.goto(url);
    await page.getByText(CARD_BUTTON_TEXT, { exact: true }).first().waitFor({ timeout: PAINT_LIMIT_MS });
    await page.waitForTimeout(SETTLE_MS);
    const carouselSlowShare = slowShare(await frameGaps(page, FRAME_WINDOW_MS));
    const scrolledFrom = await scrollPosition(page);
    const scrollBegan = Date.now();
    const scrolling = await framesWhile(page, () => fingerScroll(page, cdp, SCROLL_DISTANCE_PX, SCROLL_SPEED_PX_S));
    const scrollMs = Date.now() - scrollBegan;
    const scrolledTo = await scrollPosition(page);
    // Frames of a page that stood still would say nothing about scrolling; a short page may end sooner.
    const scrolled = scrolledTo.top - scrolledFrom.top;
    if (scrolledTo.left > 1 && scrolled < SCROLL_DISTANCE_PX) {
      throw new Error(`${url}: the finger scrolled the page by ${scrolled} px only in ${scrollMs} ms`);
    }
    const last = page.getByLabel(lastCardButton, { exact: true });
    for (let step = 0; step < 400 && (await last.count()) === 0; step += 1) {
      await page.evaluate(`(() => { const area = ${SCROLL_AREA}; area.scrollTop = area.scrollHeight; })()`);
      await page.waitForTimeout(50);
    }
    if ((await last.count()) === 0) throw new Error(`${url}: the list did not reach its last card`);
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return {
      carouselSlowShare,
      scrollSlowShare: slowShare(scrolling.gaps),
      scrolledPx: scrolled,
      scrollMs,
      looks: scrolling.looks,
      blankLooks: scrolling.blankLooks,
      heapAfterScrollBytes: usedSize,
    };
  } finally {
    await context.close();
  }
}

/** Each page's frames once per run, the order rotating from run to run; `lastCards` names each page's last card button. */
export async function frameRuns<Name extends string>(
  browser: Browser,
  pages: Readonly<Record<Name, { url: string; lastCard: string }>>,
  runs: number,
): Promise<Record<Name, Frames[]>> {
  const names = Object.keys(pages) as Name[];
  const frames = Object.fromEntries(names.map((name) => [name, [] as Frames[]])) as Record<Name, Frames[]>;
  for (let run = 0; run < runs; run += 1) {
    for (const name of [...names.slice(run % names.length), ...names.slice(0, run % names.length)]) {
      frames[name].push(await measureFrames(browser, pages[name].url, pages[name].lastCard));
    }
  }
  return frames;
}
