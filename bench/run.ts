/*
 * Runs the chosen groups of measurements one after another and prints a single report at the end.
 * The console's growth comes first, then the service's reads and writes, then the browser's
 * figures; a flag that picks one group makes main skip the other blocks or return early. Services,
 * load generators, the browser and the PostgreSQL server are held in variables outside main's try
 * block, so its finally can release them after success, an early return or a failure. Rows hold
 * pairs of measurements for the table, lines hold absolute figures, and both wait in memory until
 * printResults.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import '../server/schema/featureSchemas';
import { launchChromium } from '../e2e/testing/chromium';
import { buildWebApp } from '../e2e/testing/web_build';
import { readDemoCatalogue } from '../server/catalogue/demoCatalogue';
import { PROJECT_ROOT } from '../server/files/projectRoot';
import { SqliteStore } from '../server/store/sqliteStore';
import { startEmbeddedPostgres, type EmbeddedPostgresServer } from '../server/testing/embeddedPostgres';
import { requestContentType, selectPath } from '../src/backend/dealer_wire';

import { frameRuns, paintRuns, type Frames, SCROLL_DISTANCE_PX, SCROLL_SPEED_PX_S, SLOW_LINK } from './app_paint';
import { tapRuns, type BookingTap } from './booking_tap';
import { bareServerByGenerator, CATALOGUE_BODY, catalogueRead, type CatalogueRead } from './catalogue_read';
import { repeatedCatalogue } from './catalogues';
import { consoleGrowth } from './console_growth';
import { enquiryWrites } from './enquiry_write';
import { LOAD_THREADS, loadGenerator, type LoadGenerator } from './load';
import { machineLines, postgresVersion } from './machine';
import { MINIMAL_CARDS_PAGE, MINIMAL_PAGE, writeMinimalPages } from './minimal_page';
import { startProcess, startService, type Running } from './processes';
import { median } from './stats';
import { kibibytes, mebibytes, milliseconds, perSecond, runLines, tableLines, type Row } from './table';
import { firstBundleSize, scriptSize } from './web_build';

/**
 * `npm run bench`: every figure against a baseline measured beside it in the
 * same run, on loopback, each the median of RUNS runs. Progress goes to
 * stderr, the table to stdout. `npm run bench -- --web` measures the web
 * app's figures alone, `npm run bench -- --writes` the enquiry writes alone,
 * `npm run bench -- --console` the console's growth to a million enquiries alone
 * (with `--sqlite` or `--postgresql`, on that store alone),
 * `npm run bench -- --frames` the frames and the heap of the long grid alone.
 */

const RUNS = 5;
const SMALL_CATALOGUE = 10;
const LARGE_CATALOGUE = 2_000;
const PICTURES = join(PROJECT_ROOT, 'server', 'pictures');
/**
 * Sets both the worker count of the service in the every-core read and the number named in its
 * row.
 */
const CORES = availableParallelism();
// With the service on every core, the load generator needs more threads to keep it busy; both sides get the same.
const ALL_CORES_LOAD_THREADS = 4;
/**
 * The length also tells the two read passes apart: the pass with this count skips the seeding and
 * adds the generator check and the every-core read.
 */
const DEMO_CATALOGUE = readDemoCatalogue().length;
const WRITE_P99_TARGET_MS = 15;

/**
 * Goes to stderr so that stdout can be redirected to a file holding the report alone.
 */
const progress = (text: string) => process.stderr.write(`${text}\n`);

const WEB_ONLY = process.argv.includes('--web');
const WRITES_ONLY = process.argv.includes('--writes');
const CONSOLE_ONLY = process.argv.includes('--console');
const FRAMES_ONLY = process.argv.includes('--frames');
// With --console, `--sqlite` or `--postgresql` measures that store's growth alone.
const CONSOLE_SQLITE = !process.argv.includes('--postgresql') || process.argv.includes('--sqlite');
/**
 * With neither store flag both constants are true, with one flag only that store's is, and with
 * both flags both are true again.
 */
const CONSOLE_POSTGRES = !process.argv.includes('--sqlite') || process.argv.includes('--postgresql');
/** Every figure in one run: the console's growth first, then the service's and the web app's. */
const EVERY_FIGURE = process.argv.includes('--all');
/** The first bundle's brotli size must stay under this, in bytes. */
const FIRST_BUNDLE_TARGET_BYTES = 150 * 1024;
/**
 * At most one frame in a hundred may take longer than 20 ms; on a busy
 * machine, at most one point more than the minimal page's share.
 */
const SLOW_FRAMES_TARGET = 0.01;
/**
 * A share, like the target above: if the minimal page has 3 % slow frames, the app may have 4 %.
 */
const SLOW_FRAMES_OVER_MINIMAL = 0.01;
const CPU_SLOWDOWN = 4;

/**
 * Takes a share from 0 to 1, so 0.0123 prints as 1.23 %.
 */
const percent = (share: number) => `${(share * 100).toFixed(2)} %`;
const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
/**
 * Adds the taps up over all runs instead of taking a median, so that a tap lost in a single run
 * still shows. The number of runs is read from the app's list and stated for both pages.
 */
const tapLine = (link: string, taps: Record<'app' | 'minimal', BookingTap[]>) =>
  `taps at first paint, ${link}: app ${sum(taps.app.map((run) => run.taps))} taps, ${sum(taps.app.map((run) => run.lostTaps))} lost; ` +
  `minimal page ${sum(taps.minimal.map((run) => run.taps))} taps, ${sum(taps.minimal.map((run) => run.lostTaps))} lost (${taps.app.length} runs each)`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * The early returns sit inside the try block, so they pass through the same clean-up as a full
 * run.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tovandi-bench-'));
  const running: Running[] = [];
  const generators: LoadGenerator[] = [];
  let browser: Browser | undefined;
  let postgres: EmbeddedPostgresServer | undefined;
  // Each long-lived process is started through this helper, which records it for the finally
  // block. Those stopped during the run stay in the list and are stopped again there, so stopping
  // has to be repeatable.
  const start = async (started: Promise<Running>) => {
    const service = await started;
    running.push(service);
    return service;
  };
  try {
    let growth: { rows: Row[]; lines: string[] } | undefined;
    if (CONSOLE_ONLY || EVERY_FIGURE) {
      // Kept in the outer variable so that the finally block stops it, and so that a run of every
      // figure can use the same server for the enquiry writes.
      if (CONSOLE_POSTGRES || EVERY_FIGURE) postgres = await startEmbeddedPostgres();
      // An undefined postgres leaves that store out of the growth measurement; a run of every
      // figure asks for both stores whatever the store flags say.
      growth = await consoleGrowth(work, { sqlite: CONSOLE_SQLITE || EVERY_FIGURE, postgres }, progress);
      if (CONSOLE_ONLY) {
        printResults(work, undefined, growth.rows, growth.lines);
        return;
      }
    }
    const webDir = join(work, 'web');
    // The enquiry writes need no web files, so a run of them alone is spared the build.
    if (!WRITES_ONLY) {
      progress('building the web app');
      await buildWebApp(webDir);
      // Has to follow the build, because the pages go into its folder and take the address of the
      // logo from it. The page with its cards in the HTML holds the small catalogue.
      writeMinimalPages(webDir, repeatedCatalogue(SMALL_CATALOGUE));
    }

    const serviceRows: Row[] = [];
    const serviceLines: string[] = [];
    if (!WEB_ONLY && !FRAMES_ONLY) {
      const load = loadGenerator();
      // Twice the default of 2 makes 4 threads. If the bare server answers many more requests with
      // 4 than with 2, the generator was the limit and not the server.
      const doubleLoad = loadGenerator(2 * LOAD_THREADS);
      const everyCoreLoad = loadGenerator(ALL_CORES_LOAD_THREADS);
      // Registered for closing, since a wrk generator owns a temporary folder of scripts that only
      // its close removes.
      generators.push(load, doubleLoad, everyCoreLoad);

      // The service on the demo catalogue (loaded at its first start) and on a large one, each against a bare
      // server answering the bytes the service answers.
      const reads: { products: number; read: CatalogueRead; control: CatalogueRead }[] = [];
      let generatorCheck: number[] = [];
      // Assigned only in the pass over the demo catalogue, which the row built from it further
      // down relies on.
      let readEveryCore: CatalogueRead | undefined;
      // The list is empty when only writes are measured, so no reader or bare server starts.
      for (const products of WRITES_ONLY ? [] : [DEMO_CATALOGUE, LARGE_CATALOGUE]) {
        progress(`catalogue read, ${products} products: the service against a bare server, ${RUNS} runs`);
        const file = join(work, `read-${products}.db`);
        // The large catalogue is written and its store closed before the service opens the file.
        // The demo pass leaves the file to the service.
        if (products !== DEMO_CATALOGUE) {
          const seeded = SqliteStore.open(file);
          await seeded.replaceCatalogue(repeatedCatalogue(products));
          await seeded.close();
        }
        const reader = await start(startService(file, PICTURES));
        // Asks the service once for the catalogue and saves the body as raw bytes, not as text, so
        // that no decoding can alter what the bare server will send.
        const catalogue = await fetch(reader.origin + selectPath, {
          method: 'POST',
          headers: { 'content-type': requestContentType },
          body: CATALOGUE_BODY,
        });
        const catalogueFile = join(work, `catalogue-${products}.json`);
        writeFileSync(catalogueFile, Buffer.from(await catalogue.arrayBuffer()));
        // Each call starts a fresh process with the same body and content type, which is what
        // makes the second one a true twin of the first.
        const bareServer = () =>
          start(
            startProcess(join(import.meta.dirname, 'bare_server.ts'), {
              BENCH_BODY_FILE: catalogueFile,
              BENCH_CONTENT_TYPE: catalogue.headers.get('content-type') ?? '',
            }),
          );
        const bare = await bareServer();
        if (products === DEMO_CATALOGUE) {
          progress(`load generator check: the bare server with ${load.threads} and ${doubleLoad.threads} threads`);
          // The results keep the order of the generators passed in: index 0 is the default thread
          // count and index 1 the doubled one. The report's lines count on this.
          generatorCheck = await bareServerByGenerator(bare.origin, [load, doubleLoad]);
        }
        const read = await catalogueRead(reader.origin, bare.origin, RUNS, load);
        // Stopped before the control, so the service takes no processor time from the two bare
        // servers.
        await reader.stop();
        // Two identical bare servers measured the same way show how far a ratio moves by chance alone.
        progress(`catalogue read, ${products} products: a second bare server against the first, ${RUNS} runs`);
        const twin = await bareServer();
        // The twin takes the service's place in the same measurement. If its ratio comes out at
        // 1.05, a difference of 5 % between service and bare server may be mere noise.
        reads.push({ products, read, control: await catalogueRead(twin.origin, bare.origin, RUNS, load) });
        await twin.stop();
        if (products === DEMO_CATALOGUE) {
          progress(`catalogue read: ${CORES} workers against a single bare server, ${RUNS} runs`);
          // Runs on the same database file as the reader, which has been stopped by now. The bare
          // server stays a single process, so the ratio shows what the extra workers gain.
          const everyCore = await start(startService(file, PICTURES, { DEALER_WORKERS: String(CORES) }));
          readEveryCore = await catalogueRead(everyCore.origin, bare.origin, RUNS, everyCoreLoad);
          await everyCore.stop();
        }
        // The first bare server is the baseline of every comparison in this pass, so it goes last.
        await bare.stop();
      }

      progress(`enquiry writes: the service against a bare loop, ${RUNS} runs`);
      const writer = await start(startService(join(work, 'write.db'), PICTURES));
      // Each side inserts into a file of its own, so neither waits for the other's locks, but both
      // files lie in one folder and share its disk.
      const writes = await enquiryWrites(writer.origin, { file: join(work, 'bare-write.db') }, RUNS, load);
      await writer.stop();

      progress(`enquiry writes on PostgreSQL: the service against a bare pg loop, ${RUNS} runs`);
      // Starts a server only when the console's growth hasn't already done so.
      postgres ??= await startEmbeddedPostgres();
      // The service and the bare loop each get a fresh database on the same server, so rows
      // written by one don't grow the other's table.
      const serviceDatabase = await postgres.freshDatabase();
      const postgresRelease = await postgresVersion(serviceDatabase);
      const pgWriter = await start(
        startService(join(work, 'unused.db'), PICTURES, { DEALER_DATABASE_URL: serviceDatabase }),
      );
      const pgWrites = await enquiryWrites(
        pgWriter.origin,
        { databaseUrl: await postgres.freshDatabase() },
        RUNS,
        load,
      );
      await pgWriter.stop();
      // A function rather than a list, because a run of writes alone has no every-core read:
      // building the rows then would fail on the undefined value.
      const readRows = (): Row[] => [
        ...reads.flatMap(({ products, read, control }): Row[] => [
          {
            figure: `catalogue read, ${products.toLocaleString('en-US')} products, requests/s`,
            pairs: read.perSecond,
            unit: perSecond,
            target: { atLeast: 0.8 },
          },
          {
            figure: `catalogue read, ${products.toLocaleString('en-US')} products, p99`,
            pairs: read.p99Ms,
            unit: milliseconds,
            target: { atMost: 1.3 },
          },
          {
            figure: `  bare vs bare, ${products.toLocaleString('en-US')} products, requests/s`,
            pairs: control.perSecond,
            unit: perSecond,
          },
          {
            figure: `  bare vs bare, ${products.toLocaleString('en-US')} products, p99`,
            pairs: control.p99Ms,
            unit: milliseconds,
          },
        ]),
        {
          figure: `catalogue read, ${CORES} workers vs 1 bare server`,
          pairs: readEveryCore!.perSecond,
          unit: perSecond,
          target: { atLeast: 1.5 },
        },
      ];
      serviceRows.push(
        ...(WRITES_ONLY ? [] : readRows()),
        {
          figure: 'durable enquiry writes/s, 32 connections',
          pairs: writes.perSecond,
          unit: perSecond,
          target: { atLeast: 2 },
        },
        {
          figure: 'durable enquiry writes/s on PostgreSQL',
          pairs: pgWrites.perSecond,
          unit: perSecond,
          target: { atLeast: 2 },
        },
      );
      const generatorLines = [
        `load generator: ${load.name}, its own processes, ${load.threads} threads; ${everyCoreLoad.threads} for the ${CORES}-worker read (both sides)`,
        `load generator check, bare server on the demo catalogue: ${perSecond(generatorCheck[0])} with ${load.threads} threads, ` +
          `${perSecond(generatorCheck[1])} with ${doubleLoad.threads} (${(generatorCheck[1] / generatorCheck[0]).toFixed(3)})`,
      ];
      // The latencies are the service's alone, as the bare loop has none to report. The target is
      // strict: a median of exactly 15 ms counts as missed.
      serviceLines.push(
        ...(WRITES_ONLY
          ? [`load generator: ${load.name}, its own processes, ${load.threads} threads`]
          : generatorLines),
        ...(
          [
            ['SQLite', writes],
            ['PostgreSQL', pgWrites],
          ] as const
        ).map(
          ([store, { p99Ms }]) =>
            `enquiry write p99 at 32 connections, ${store}: median ${milliseconds(median(p99Ms))} ` +
            `(runs ${p99Ms.map(milliseconds).join(', ')}), target < ${WRITE_P99_TARGET_MS} ms: ` +
            `${median(p99Ms) < WRITE_P99_TARGET_MS ? 'met' : 'MISSED'}`,
        ),
        `PostgreSQL ${postgresRelease}, embedded, default settings (synchronous_commit on); the service's pool 5 connections`,
      );
    }

    if (WRITES_ONLY) {
      printResults(work, undefined, serviceRows, serviceLines);
      return;
    }

    const scripts = scriptSize(webDir);
    progress(
      `first card painted: the app against the minimal page, ${SMALL_CATALOGUE} and ${LARGE_CATALOGUE} products, ${RUNS} runs`,
    );
    // One service serves the app and both minimal pages from the shared web folder, so they are
    // compared on the same origin. The count is passed as a string, as environment values must be.
    const appService = (file: string, products: number) =>
      start(
        startProcess(join(import.meta.dirname, 'app_service.ts'), {
          BENCH_DB: join(work, file),
          BENCH_WEB: webDir,
          BENCH_PRODUCTS: String(products),
        }),
      );
    const [small, large] = await Promise.all([
      appService('small.db', SMALL_CATALOGUE),
      appService('large.db', LARGE_CATALOGUE),
    ]);
    browser = await launchChromium();
    // Reuses the two services and the browser but skips the paints and taps, leaving one table row
    // and the frame lines.
    if (FRAMES_ONLY) {
      const frames = await gridFrames(browser, small.origin, large.origin);
      printResults(work, browser.version(), [heapAfterScrollRow(frames)], frameLines(frames));
      return;
    }
    // The names given here are the keys of the result, and the two helpers below accept only those
    // names.
    const paints = await paintRuns(
      browser,
      {
        app: `${small.origin}/`,
        minimal: `${small.origin}/${MINIMAL_PAGE}`,
        cards: `${small.origin}/${MINIMAL_CARDS_PAGE}`,
        appLarge: `${large.origin}/`,
      },
      RUNS,
    );
    const firstCard = (name: keyof typeof paints) => paints[name].map((paint) => paint.firstCardMs);
    const heap = (name: keyof typeof paints) => paints[name].map((paint) => paint.heapBytes);
    // Shared by the slow-link paints, both sets of taps and the run with a slower CPU, so that
    // these measure the same two addresses.
    const slowLinkPages = { app: `${small.origin}/`, minimal: `${small.origin}/${MINIMAL_PAGE}` };

    progress(`first card painted on a slow link (1.6 Mbit/s, 150 ms round trips), ${RUNS} runs`);
    const slowLink = await paintRuns(
      browser,
      { ...slowLinkPages, cards: `${small.origin}/${MINIMAL_CARDS_PAGE}` },
      RUNS,
      SLOW_LINK,
    );
    progress(`booking page after a tap at the first card's paint, on loopback and on the slow link, ${RUNS} runs`);
    const taps = await tapRuns(browser, slowLinkPages, RUNS);
    const slowLinkTaps = await tapRuns(browser, slowLinkPages, RUNS, SLOW_LINK);
    progress(`the same with the CPU ${CPU_SLOWDOWN} times slower, ${RUNS} runs`);
    // Adds the slower CPU to the link's settings, so both limits apply at once.
    const slowLinkAndCpu = await paintRuns(browser, slowLinkPages, RUNS, { ...SLOW_LINK, cpuSlowdown: CPU_SLOWDOWN });
    const frames = await gridFrames(browser, small.origin, large.origin);

    const bundle = firstBundleSize(webDir);

    // The order here is the order in the table. A run of the web figures alone has no service
    // rows, and growth rows appear only when every figure was asked for. The app's small catalogue
    // is the measured side in some rows and the baseline in those that compare catalogue sizes.
    const rows: Row[] = [
      ...serviceRows,
      {
        figure: `app first card painted, ${SMALL_CATALOGUE} products`,
        pairs: { ours: firstCard('app'), baseline: firstCard('minimal') },
        unit: milliseconds,
        target: { atMost: 2 },
      },
      {
        figure: 'app first card vs cards in the page',
        pairs: { ours: firstCard('app'), baseline: firstCard('cards') },
        unit: milliseconds,
      },
      {
        figure: `app first card, ${LARGE_CATALOGUE.toLocaleString('en-US')} vs ${SMALL_CATALOGUE} products`,
        pairs: { ours: firstCard('appLarge'), baseline: firstCard('app') },
        unit: milliseconds,
        target: { atMost: 1.5 },
      },
      {
        figure: `app JS heap, ${LARGE_CATALOGUE.toLocaleString('en-US')} vs ${SMALL_CATALOGUE} products`,
        pairs: { ours: heap('appLarge'), baseline: heap('app') },
        unit: mebibytes,
      },
      {
        figure: 'app first card, slow link',
        pairs: { ours: slowLink.app.map((p) => p.firstCardMs), baseline: slowLink.minimal.map((p) => p.firstCardMs) },
        unit: milliseconds,
        target: { atMost: 2.5 },
      },
      {
        figure: 'app first card vs cards in the page, slow link',
        pairs: { ours: slowLink.app.map((p) => p.firstCardMs), baseline: slowLink.cards.map((p) => p.firstCardMs) },
        unit: milliseconds,
        target: { atMost: 1.3 },
      },
      {
        figure: 'booking page after a tap at first paint',
        pairs: { ours: taps.app.map((run) => run.bookingMs), baseline: taps.minimal.map((run) => run.bookingMs) },
        unit: milliseconds,
        target: { atMost: 2 },
      },
      {
        figure: 'booking page after a tap, slow link',
        pairs: {
          ours: slowLinkTaps.app.map((run) => run.bookingMs),
          baseline: slowLinkTaps.minimal.map((run) => run.bookingMs),
        },
        unit: milliseconds,
        target: { atMost: 2.5 },
      },
      {
        figure: `app first card, slow link, CPU / ${CPU_SLOWDOWN}`,
        pairs: {
          ours: slowLinkAndCpu.app.map((p) => p.firstCardMs),
          baseline: slowLinkAndCpu.minimal.map((p) => p.firstCardMs),
        },
        unit: milliseconds,
        target: { atMost: 2.5 },
      },
      heapAfterScrollRow(frames),
      ...(growth?.rows ?? []),
    ];
    // The bundle has a fixed limit instead of a baseline: 150 × 1024 is 153,600 bytes, and a
    // bundle of just that size still meets it.
    const absoluteLines = [
      `first bundle as served: ${kibibytes(bundle.brotliBytes)} brotli (${kibibytes(bundle.rawBytes)} as built); ` +
        `target <= ${kibibytes(FIRST_BUNDLE_TARGET_BYTES)}: ${verdict(bundle.brotliBytes <= FIRST_BUNDLE_TARGET_BYTES)}`,
      ...frameLines(frames),
    ];
    printResults(work, browser.version(), rows, [
      ...absoluteLines,
      tapLine('loopback', taps),
      tapLine('slow link', slowLinkTaps),
      ...serviceLines,
      `web build JavaScript: ${scripts.files} file(s), ${kibibytes(scripts.rawBytes)} as served, ${kibibytes(scripts.gzipBytes)} gzip -6`,
      `JS heap after settling, median: app ${mebibytes(median(heap('app')))} (${SMALL_CATALOGUE} products), ` +
        `${mebibytes(median(heap('appLarge')))} (${LARGE_CATALOGUE.toLocaleString('en-US')}); minimal page ${mebibytes(median(heap('minimal')))}`,
      ...(growth?.lines ?? []),
    ]);
  } finally {
    // The order matters: the clients go first, then the services, then the PostgreSQL server that
    // a service may still be connected to, and last the folder with their databases. The optional
    // calls cover runs that ended before a browser or server was started.
    for (const generator of generators) generator.close();
    await browser?.close();
    await Promise.all(running.map((service) => service.stop()));
    await postgres?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The app is measured on both catalogues, which gives the heap its baseline; the minimal page is
 * measured on the large one only, to set beside the app's frames.
 */
type GridFrames = Record<'appLarge' | 'app' | 'minimalLarge', Frames[]>;

/** The frames while the carousel advances and a finger scrolls, and the heap scrolled to the end, RUNS runs. */
async function gridFrames(browser: Browser, smallOrigin: string, largeOrigin: string): Promise<GridFrames> {
  progress(`frames and memory: ${LARGE_CATALOGUE} products, the app against the minimal page, ${RUNS} runs`);
  // The last card is found by its button's label, so these names must match the last products that
  // the two services serve.
  const lastProduct = repeatedCatalogue(LARGE_CATALOGUE).at(-1)!.name;
  const lastSmall = repeatedCatalogue(SMALL_CATALOGUE).at(-1)!.name;
  return frameRuns(
    browser,
    {
      appLarge: { url: `${largeOrigin}/`, lastCard: `Test drive ${lastProduct}` },
      app: { url: `${smallOrigin}/`, lastCard: `Test drive ${lastSmall}` },
      minimalLarge: { url: `${largeOrigin}/${MINIMAL_PAGE}`, lastCard: `Test drive ${lastProduct}` },
    },
    RUNS,
  );
}

/**
 * Both a frames-only run and a full run print this row, so it is built in one place. It compares
 * the app with itself on two catalogue sizes.
 */
const heapAfterScrollRow = (frames: GridFrames): Row => ({
  figure: `app JS heap scrolled to the end, ${LARGE_CATALOGUE.toLocaleString('en-US')} vs ${SMALL_CATALOGUE}`,
  pairs: {
    ours: frames.appLarge.map((run) => run.heapAfterScrollBytes),
    baseline: frames.app.map((run) => run.heapAfterScrollBytes),
  },
  unit: mebibytes,
  target: { atMost: 1.5 },
});

/** The shares of slow frames against their targets, each run's, the finger's distance and the blank looks. */
function frameLines(frames: GridFrames): string[] {
  // Takes the median of the runs' shares, so one disturbed run can't decide the verdict: 0, 0.004,
  // 0.006, 0.02 and 0.3 give 0.006.
  const frameShare = (name: keyof GridFrames, figure: 'carouselSlowShare' | 'scrollSlowShare') =>
    median(frames[name].map((run) => run[figure]));
  const carousel = frameShare('appLarge', 'carouselSlowShare');
  const scroll = frameShare('appLarge', 'scrollSlowShare');
  const minimalScroll = frameShare('minimalLarge', 'scrollSlowShare');
  // Blank looks are added up over all runs, as a median would hide a screen that went blank in
  // only one of them.
  const blankLooks = (name: keyof GridFrames) =>
    `${sum(frames[name].map((run) => run.blankLooks))} of ${sum(frames[name].map((run) => run.looks))}`;
  // The carousel is held to the fixed target, while scrolling is also allowed the minimal page's
  // share plus a point. With the minimal page at 0.03 the limit is 0.04, so an app at 0.035 meets
  // it.
  return [
    `frames over 20 ms, median of runs, ${LARGE_CATALOGUE.toLocaleString('en-US')} products (target <= ${percent(SLOW_FRAMES_TARGET)}):`,
    `  carousel advancing: app ${percent(carousel)}, minimal page (no carousel, idle) ${percent(frameShare('minimalLarge', 'carouselSlowShare'))}: ${verdict(carousel <= SLOW_FRAMES_TARGET)}`,
    `  a finger scrolling the grid ${SCROLL_DISTANCE_PX.toLocaleString('en-US')} px at ${SCROLL_SPEED_PX_S} px/s: app ${percent(scroll)}, minimal page ${percent(minimalScroll)} ` +
      `(target <= ${percent(SLOW_FRAMES_TARGET)}, or the minimal page's + ${percent(SLOW_FRAMES_OVER_MINIMAL)}): ` +
      `${verdict(scroll <= Math.max(SLOW_FRAMES_TARGET, minimalScroll + SLOW_FRAMES_OVER_MINIMAL))}`,
    `  each run, app carousel / scroll: ${frames.appLarge.map((run) => `${percent(run.carouselSlowShare)} / ${percent(run.scrollSlowShare)}`).join(', ')}`,
    `  the finger moved the grid, median: app ${median(frames.appLarge.map((run) => run.scrolledPx)).toFixed(0)} px in ` +
      `${milliseconds(median(frames.appLarge.map((run) => run.scrollMs)))}, minimal page ` +
      `${median(frames.minimalLarge.map((run) => run.scrolledPx)).toFixed(0)} px in ${milliseconds(median(frames.minimalLarge.map((run) => run.scrollMs)))}`,
    `  screen blank while the finger moved (looks every 100 ms, all runs): app ${blankLooks('appLarge')}, minimal page ${blankLooks('minimalLarge')}`,
    `JS heap scrolled to the end, median: app ${mebibytes(median(frames.app.map((run) => run.heapAfterScrollBytes)))} (${SMALL_CATALOGUE}), ` +
      `${mebibytes(median(frames.appLarge.map((run) => run.heapAfterScrollBytes)))} (${LARGE_CATALOGUE.toLocaleString('en-US')}); ` +
      `minimal page ${mebibytes(median(frames.minimalLarge.map((run) => run.heapAfterScrollBytes)))} (${LARGE_CATALOGUE.toLocaleString('en-US')})`,
  ];
}

/** The machine, the table, the lines of absolute figures, and every run's ratio, to stdout. */
function printResults(
  work: string,
  chromiumVersion: string | undefined,
  rows: readonly Row[],
  figures: string[],
): void {
  // Must run while the work folder exists, because the machine's lines look up its file system.
  // The date is the UTC day.
  const lines = [
    `Tovandi Motors benchmarks, ${new Date().toISOString().slice(0, 10)}`,
    ...machineLines(work, chromiumVersion),
    '',
    ...tableLines(rows),
    '',
    ...figures,
    '',
    'ratio of each run:',
    ...runLines(rows).map((text) => `  ${text}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

// By now main's finally block has run. Setting the exit code instead of exiting at once lets the
// error text reach stderr. A missed target isn't an error here and only shows in the report.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
